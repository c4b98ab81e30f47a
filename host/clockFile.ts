// The device clock kept in the device's data folder (clock.json), as a phone keeps its time over an
// app restart: the offset from the real time or the instant it stands at, and the zone. Only the
// panel's "실제 시각으로" (or a new data folder) brings the device back to the real time.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { isValidTimeZone } from '../src/platform/clock.ts';
import type { ClockState } from '../src/platform/sharedClock.ts';
import { DeviceClock, isDeviceInstant } from './DeviceClock.ts';
import { isMap } from '../src/platform/types.ts';
import { readHostFile, Unusable, type HostFileReader } from './hostFiles.ts';

export const CLOCK_FILE = 'clock.json';

/** The saved state, or why it cannot be used. */
function checkState(v: unknown): ClockState | Unusable {
  if (!isMap(v)) return new Unusable('not an object');
  if (v.frozenAt !== null && !isDeviceInstant(v.frozenAt)) return new Unusable('"frozenAt" is not an instant the clock can stand at, or null');
  if (typeof v.offsetMs !== 'number' || !isDeviceInstant(Date.now() + v.offsetMs)) return new Unusable('"offsetMs" does not give an instant the clock can stand at');
  if (typeof v.timeZone !== 'string' || !isValidTimeZone(v.timeZone)) return new Unusable('"timeZone" is not a known zone');
  return { frozenAt: v.frozenAt as number | null, offsetMs: v.offsetMs, timeZone: v.timeZone };
}

/**
 * The device clock as the data folder left it (the zone given when it holds none), saved again at
 * every change. A file that cannot be used is set aside like every host file; the clock then starts
 * at the real time.
 */
export async function openDeviceClock(dataDir: string, timeZone: string, reader: HostFileReader, log: (line: string) => void = (line) => console.warn(line)): Promise<DeviceClock> {
  const file = path.join(dataDir, CLOCK_FILE);
  const saved = await readHostFile(reader, file, checkState);
  const clock = new DeviceClock(saved?.timeZone ?? timeZone);
  if (saved) clock.restore(saved);
  // Written at once (a few bytes), so the state a stop of the process finds on disk is the last one.
  const save = (state: ClockState) => {
    const tmp = `${file}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(state));
      renameSync(tmp, file);
    } catch (e) {
      log(`[Host] the device clock could not be saved: ${String(e)}`);
    }
  };
  mkdirSync(dataDir, { recursive: true });
  save(clock.state());
  clock.onChange((_change, state) => save(state));
  return clock;
}
