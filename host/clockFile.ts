// The device clock kept in the device's data folder (clock.json), as a phone keeps its time over an
// app restart: the offset from the real time or the instant it stands at, and the zone. Only the
// panel's "실제 시각으로" (or a new data folder) brings the device back to the real time.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { isValidTimeZone } from '../src/platform/clock.ts';
import type { ClockState } from '../src/platform/sharedClock.ts';
import { DeviceClock } from './DeviceClock.ts';

export const CLOCK_FILE = 'clock.json';

/** The saved state, or why it cannot be used. */
function checkState(text: string): ClockState | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return 'not an object';
  const s = v as Record<string, unknown>;
  if (s.frozenAt !== null && !(typeof s.frozenAt === 'number' && Number.isFinite(s.frozenAt))) return '"frozenAt" is not an instant or null';
  if (typeof s.offsetMs !== 'number' || !Number.isFinite(s.offsetMs)) return '"offsetMs" is not a number';
  if (typeof s.timeZone !== 'string' || !isValidTimeZone(s.timeZone)) return '"timeZone" is not a known zone';
  return { frozenAt: s.frozenAt as number | null, offsetMs: s.offsetMs, timeZone: s.timeZone };
}

/**
 * The device clock as the data folder left it (the zone given when it holds none), saved again at
 * every change. A file that cannot be used is moved aside with one log line; the clock then starts
 * at the real time.
 */
export function openDeviceClock(dataDir: string, timeZone: string, log: (line: string) => void = (line) => console.warn(line)): DeviceClock {
  const file = path.join(dataDir, CLOCK_FILE);
  let saved: ClockState | null = null;
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    const checked = checkState(text);
    if (typeof checked === 'string') {
      const aside = `${file}.corrupt-${Date.now()}`;
      renameSync(file, aside);
      log(`[Host] ${CLOCK_FILE} could not be used (${checked}); moved to ${path.basename(aside)}`);
    } else {
      saved = checked;
    }
  }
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
