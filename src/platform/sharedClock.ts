// The device clock as every background context reads it: one small shared buffer that the host
// writes and workers read synchronously, so all contexts see the same instant without a round trip.
// A sequence number around each write lets a reader retry a read that overlapped a write.

interface ClockReading {
  /** The instant the clock stands at, or null while it runs. */
  frozenAt: number | null;
  /** While running: device time minus the runtime's own time. */
  offsetMs: number;
}

export interface ClockState extends ClockReading {
  timeZone: string;
}

const BYTES = 32;

export function createSharedClockBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(BYTES);
}

export function writeSharedClock(buffer: SharedArrayBuffer, reading: ClockReading): void {
  const seq = new Int32Array(buffer, 0, 1);
  const values = new Float64Array(buffer, 8, 3);
  Atomics.add(seq, 0, 1);
  values[0] = reading.frozenAt === null ? 0 : 1;
  values[1] = reading.frozenAt ?? 0;
  values[2] = reading.offsetMs;
  Atomics.add(seq, 0, 1);
}

export function readSharedClock(buffer: SharedArrayBuffer): ClockReading {
  const seq = new Int32Array(buffer, 0, 1);
  const values = new Float64Array(buffer, 8, 3);
  for (;;) {
    const before = Atomics.load(seq, 0);
    if (before % 2 !== 0) continue;
    const frozen = values[0] === 1;
    const at = values[1];
    const offset = values[2];
    if (Atomics.load(seq, 0) === before) return { frozenAt: frozen ? at : null, offsetMs: offset };
  }
}

/** The device time of a reading at the runtime's time `realNow`. */
export function readingNow(reading: ClockReading, realNow: number): number {
  return reading.frozenAt ?? realNow + reading.offsetMs;
}
