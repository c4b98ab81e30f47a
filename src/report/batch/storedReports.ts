// Stored reports: one JSON document per period in the account's reports directory (a legacy
// preferences entry of older versions as fallback), and the readers the rest of the app sees them by.
import { _OwnedPreferences, AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { files } from '../../platform/files.ts';
import { FileSystemException } from './FileSystemException.ts';
import { reportDate, reportToday } from './ReportJob.ts';
import { isMap } from '../../platform/types.ts';

export type StoredReport = Record<string, unknown>;

const REPORT_SCOPES = new Set(['day', 'week', 'month']);
const PREFS_PREFIX = 'voice_report_';

export function prefsKeyFor(scope: string, key: string): string {
  return `${PREFS_PREFIX}${scope}_${key}`;
}

/** (scope, key) of a legacy entry name; the scope ends at the first "_", the key may hold more. */
export function parseReportPrefsKey(text: string): { scope: string; key: string } | null {
  if (!text.startsWith(PREFS_PREFIX)) return null;
  const rest = text.slice(PREFS_PREFIX.length);
  const cut = rest.indexOf('_');
  if (cut <= 0 || cut === rest.length - 1) return null;
  return { scope: rest.slice(0, cut), key: rest.slice(cut + 1) };
}

function _reportsDir(prefs: Preferences): string | null {
  const dir = prefs.getString('reports_dir_path') ?? '';
  return dir === '' ? null : `${dir}/reports`;
}

export function _reportFile(prefs: Preferences, scope: string, key: string): string | null {
  const dir = _reportsDir(prefs);
  return dir === null ? null : `${dir}/${scope}_${key}.json`;
}

/** The report file only: null when it is missing, unreadable or no JSON object. */
export async function _readReportFile(prefs: Preferences, scope: string, key: string): Promise<StoredReport | null> {
  const file = _reportFile(prefs, scope, key);
  if (file === null) return null;
  try {
    const text = await files.readTextOrNull(file);
    if (text === null) return null;
    const value = JsonCodec.decode(text);
    return isMap(value) ? { ...value } : null;
  } catch {
    return null;
  }
}

/** The raw stored report (finished or not): the file, else the legacy entry; every failure is none. */
export async function readStoredReport(prefs: Preferences, scope: string, key: string): Promise<StoredReport | null> {
  const fromFile = await _readReportFile(prefs, scope, key);
  if (fromFile) return fromFile;
  try {
    const text = prefs.getString(prefsKeyFor(scope, key));
    if (text === null) return null;
    const value = JsonCodec.decode(text);
    return isMap(value) ? { ...value } : null;
  } catch {
    return null;
  }
}

/** Made after its period ended, and not marked unfinished. */
export function isReadableReport(report: StoredReport, endKey: string): boolean {
  const at = report.analyzedAt;
  if (typeof at !== 'string' || at.length < 10 || !(at.slice(0, 10) > endKey)) return false;
  return !('reportComplete' in report) || report.reportComplete === true;
}

/** The period ended before today's report day (Korea time). */
export function _isPeriodOver(endKey: string): boolean {
  try {
    return endKey < reportDate(reportToday());
  } catch {
    return false;
  }
}

/** A published report: its period is over and the stored document is readable. */
export async function readSavedReport(prefs: Preferences, scope: string, key: string, endKey: string): Promise<StoredReport | null> {
  if (!_isPeriodOver(endKey)) return null;
  const report = await readStoredReport(prefs, scope, key);
  return report && isReadableReport(report, endKey) ? report : null;
}

/** Every stored period: report files first, then legacy entries; day, week and month only. */
export async function storedReportKeys(prefs: Preferences): Promise<{ scope: string; key: string }[]> {
  const seen = new Map<string, { scope: string; key: string }>();
  const add = (parsed: { scope: string; key: string } | null) => {
    if (parsed && REPORT_SCOPES.has(parsed.scope)) seen.set(`${parsed.scope}|${parsed.key}`, parsed);
  };
  const dir = _reportsDir(prefs);
  if (dir !== null) {
    for (const name of await files.list(dir)) {
      if (!name.endsWith('.json')) continue;
      const info = await files.stat(`${dir}/${name}`);
      if (!info || info.isDirectory) continue;
      add(parseReportPrefsKey(PREFS_PREFIX + name.slice(0, -5)));
    }
  }
  for (const k of prefs.getKeys()) add(parseReportPrefsKey(k));
  return [...seen.values()];
}

/** Writes a report document: through the host for an account store, else by temporary file and rename. */
export async function _writeReportFile(prefs: Preferences, scope: string, key: string, report: StoredReport): Promise<void> {
  const json = JsonCodec.encode(report);
  if (prefs instanceof _OwnedPreferences) {
    await AccountPreferences.writeReport(prefs, scope, key, json);
    return;
  }
  const dir = _reportsDir(prefs);
  if (dir === null) throw new FileSystemException('리포트 디렉터리 경로 없음');
  await files.makeDirectory(dir);
  await files.replaceAtomically(`${dir}/${scope}_${key}.json`, json);
}
