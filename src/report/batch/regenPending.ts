// The marks of regeneration requests: the ids already handled (answered again, never cleared again)
// and the periods cleared for a rebuild, which the start-up restore must not fill from the server's
// old copy. A save of the period removes its pending mark; so does the planner once the period can
// no longer be built on the device (outside the window, or no transcript left), and the restore may
// then bring the server's copy back.
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { now } from '../../platform/clock.ts';
import { _storedMap } from './ReportUploadQueue.ts';

export const REGEN_HANDLED_KEY = 'report_regen_handled_v1';
const REGEN_PENDING_KEY = 'report_regen_pending_v1';
const KEEP_MS = 90 * 86_400_000;

interface HandledRegen {
  period: string;
  outcome: string;
  at: number;
}

export function handledRegen(prefs: Preferences, id: number): HandledRegen | null {
  const entry = _storedMap(prefs, REGEN_HANDLED_KEY)[String(id)];
  if (entry === null || typeof entry !== 'object' || typeof (entry as HandledRegen).outcome !== 'string') return null;
  return entry as HandledRegen;
}

/** Records a handled id; entries older than 90 days go. */
export async function recordHandledRegen(prefs: Preferences, id: number, period: string, outcome: string): Promise<void> {
  const map = _storedMap(prefs, REGEN_HANDLED_KEY);
  const at = now();
  for (const [k, v] of Object.entries(map)) {
    const t = v !== null && typeof v === 'object' ? (v as HandledRegen).at : undefined;
    if (typeof t !== 'number' || at - t > KEEP_MS) delete map[k];
  }
  map[String(id)] = { period, outcome, at };
  await prefs.setString(REGEN_HANDLED_KEY, JsonCodec.encode(map));
}

const periodName = (scope: string, key: string) => `${scope}_${key}`;

export function isRegenPending(prefs: Preferences, scope: string, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(_storedMap(prefs, REGEN_PENDING_KEY), periodName(scope, key));
}

/** The periods marked pending, as scope and key. */
export function regenPendingPeriods(prefs: Preferences): { scope: string; key: string }[] {
  return Object.keys(_storedMap(prefs, REGEN_PENDING_KEY)).flatMap((name) => {
    const cut = name.indexOf('_');
    return cut > 0 ? [{ scope: name.slice(0, cut), key: name.slice(cut + 1) }] : [];
  });
}

export async function markRegenPending(prefs: Preferences, scope: string, key: string): Promise<void> {
  const map = _storedMap(prefs, REGEN_PENDING_KEY);
  map[periodName(scope, key)] = now();
  await prefs.setString(REGEN_PENDING_KEY, JsonCodec.encode(map));
}

export async function clearRegenPending(prefs: Preferences, scope: string, key: string): Promise<void> {
  const map = _storedMap(prefs, REGEN_PENDING_KEY);
  if (!Object.prototype.hasOwnProperty.call(map, periodName(scope, key))) return;
  delete map[periodName(scope, key)];
  await prefs.setString(REGEN_PENDING_KEY, JsonCodec.encode(map));
}
