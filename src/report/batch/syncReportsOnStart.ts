// The start-of-session report sync: reports still held as legacy preference entries move into report
// files, the upload queue is repaired, reports the server has and the device lacks are downloaded,
// and the upload queue is flushed. It never fails outward.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { FileSystemException } from './FileSystemException.ts';
import { isRegenPending } from './regenPending.ts';
import { withReportGenerationLock } from './reportLocks.ts';
import { defaultReportUploadQueue, enqueueReportUpload, repairReportUploadQueue } from './ReportUploadQueue.ts';
import {
  _readReportFile, _reportFile, _writeReportFile, parseReportPrefsKey, prefsKeyFor, readStoredReport, type StoredReport,
} from './storedReports.ts';
import { isMap } from '../../platform/types.ts';

export const MIGRATED_KEY = 'reports_file_store_migrated_v2';

/** A valid date "YYYY-MM-DD" (day and week keys) or "YYYY-MM" (month keys). */
function isReportPeriod(scope: string, key: string): boolean {
  if (scope === 'month') {
    const m = /^(\d{4})-(\d{2})$/.exec(key);
    return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
  }
  if (scope !== 'day' && scope !== 'week') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() + 1 === Number(m[2]) && d.getUTCDate() === Number(m[3]);
}

export async function syncReportsOnStart(prefs: Preferences, sessionToken: string): Promise<void> {
  try {
    await AccountPreferences.runWith(prefs, async () => {
      await migrateReportsToFiles(prefs);
      await repairReportUploadQueue(prefs);
      if (sessionToken === '') return;
      await restoreReportsFromServer(prefs, sessionToken);
      await defaultReportUploadQueue(prefs, sessionToken).flush(prefs);
    });
  } catch (e) {
    debugLog(`[ReportSync] 시작 동기화 중단: ${String(e)}`);
  }
}

/** Writes a report file and reads it back; a missing or different copy is a storage failure. */
async function writeVerified(prefs: Preferences, scope: string, key: string, report: StoredReport, failure: string): Promise<void> {
  await AccountPreferences.assertCurrent(prefs);
  await _writeReportFile(prefs, scope, key, report);
  const back = await _readReportFile(prefs, scope, key);
  if (back === null || JsonCodec.encode(back) !== JsonCodec.encode(report)) throw new FileSystemException(failure, _reportFile(prefs, scope, key) ?? '');
}

/**
 * Moves legacy report entries into files, each period under its generation lock. A period whose
 * file is already readable keeps that file (it is newer than any legacy copy) and the entry goes.
 * Names that are no report period are left alone and do not hold the marker back.
 */
export async function migrateReportsToFiles(prefs: Preferences): Promise<number> {
  if (prefs.getBool(MIGRATED_KEY) === true) return 0;
  let allMoved = true;
  let moved = 0;
  for (const name of [...prefs.getKeys()]) {
    const period = parseReportPrefsKey(name);
    if (period === null || !isReportPeriod(period.scope, period.key)) continue;
    const { scope, key } = period;
    const removed = await withReportGenerationLock(scope, key, async () => {
      const text = prefs.getString(name);
      if (text === null) return null;
      if ((await _readReportFile(prefs, scope, key)) !== null) return prefs.remove(name);
      try {
        const value = JsonCodec.decode(text);
        if (!isMap(value)) throw new TypeError('리포트 Map 아님');
        await writeVerified(prefs, scope, key, value, '리포트 파일 검증 실패');
        await enqueueReportUpload(prefs, scope, key);
        return prefs.remove(name);
      } catch (e) {
        debugLog(`[ReportSync] ${name} 옮기기 실패: ${String(e)}`);
        if ((await _readReportFile(prefs, scope, key)) !== null) return prefs.remove(name);
        return false;
      }
    });
    if (removed === true) moved++;
    else if (removed === false && prefs.getString(name) !== null) allMoved = false;
  }
  if (allMoved) await prefs.setBool(MIGRATED_KEY, true);
  return moved;
}

/** Downloads the server's reports of periods the device has no copy of (readable or not). */
export async function restoreReportsFromServer(prefs: Preferences, sessionToken: string): Promise<number> {
  return AccountPreferences.runWith(prefs, async () => {
    if (sessionToken === '') return 0;
    const list = await ApiService.listVoiceReports(sessionToken);
    if (list === null) return 0;
    let restored = 0;
    for (const entry of list) {
      const scope = typeof entry.period_type === 'string' ? entry.period_type : '';
      const key = typeof entry.period_key === 'string' ? entry.period_key : '';
      if (!isReportPeriod(scope, key)) continue;
      if (await withReportGenerationLock(scope, key, () => restoreOne(prefs, sessionToken, scope, key))) restored++;
    }
    return restored;
  });
}

async function hasLocalCopy(prefs: Preferences, scope: string, key: string): Promise<boolean> {
  if ((await readStoredReport(prefs, scope, key)) !== null) return true;
  if (prefs.getString(prefsKeyFor(scope, key)) !== null) return true;
  const file = _reportFile(prefs, scope, key);
  return file !== null && (await files.exists(file).catch(() => true));
}

async function restoreOne(prefs: Preferences, token: string, scope: string, key: string): Promise<boolean> {
  await prefs.reload();
  // A period cleared for a rebuild waits for the planner; the server's copy is the one to replace.
  if (isRegenPending(prefs, scope, key) || (await hasLocalCopy(prefs, scope, key))) return false;
  const report = await ApiService.getVoiceReport(token, scope, key);
  if (report === null) return false;
  try {
    await writeVerified(prefs, scope, key, report, '서버 리포트 파일 검증 실패');
    if (prefs.getString(prefsKeyFor(scope, key)) !== null) await prefs.remove(prefsKeyFor(scope, key));
    return true;
  } catch (e) {
    debugLog(`[ReportSync] ${scope} ${key} 파일 저장 실패, 설정에 보관: ${String(e)}`);
    return prefs.setString(prefsKeyFor(scope, key), JsonCodec.encode(report));
  }
}
