// The stand-in server's "now": it follows the device's clock, so a test or the device panel that
// freezes or moves the device's time moves the server's with it. The device host tells it every
// change (POST /dev/clock); a server started in the same process can be handed the clock instead.
// The device's zone comes along, so the server's own pages write times as the device shows them.
import { KOREA_TIME_ZONE } from '../src/platform/clock.ts';

export interface ClockReading {
  frozenAt: number | null;
  offsetMs: number;
  timeZone?: string;
}

export class ServerClock {
  private reading: ClockReading = { frozenAt: null, offsetMs: 0 };
  /** The device's zone, as the host last told it. */
  timeZone: string = KOREA_TIME_ZONE;

  constructor(private readonly source: (() => number) | null = null) {}

  now(): number {
    if (this.source) return this.source();
    return this.reading.frozenAt ?? Date.now() + this.reading.offsetMs;
  }

  follow(reading: ClockReading): void {
    this.reading = { frozenAt: reading.frozenAt, offsetMs: reading.offsetMs };
    if (reading.timeZone !== undefined) this.timeZone = reading.timeZone;
  }

  state(): ClockReading & { now: number } {
    return { ...this.reading, now: this.now() };
  }
}
