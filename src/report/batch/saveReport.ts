// The one save of a finished report: checked complete and readable, never over a readable report
// of other content, read back after writing, then queued for upload.
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { parseDateKey } from './ReportJob.ts';
import { ReportExecution, ReportGenerationException, ReportInterrupted } from './ReportExecution.ts';
import { clearRegenPending } from './regenPending.ts';
import { enqueueReportUpload } from './ReportUploadQueue.ts';
import { _readReportFile, _writeReportFile, isReadableReport, parseReportPrefsKey, readStoredReport, type StoredReport } from './storedReports.ts';
import { verifyReportProcessingComplete } from './verifyReportProcessingComplete.ts';

/** A save that would replace a published report with other content. */
class ReportOverwriteRefused extends Error {
  constructor() {
    super('공개된 리포트는 덮어쓸 수 없습니다');
    this.name = 'StateError';
  }
}

/** Saves a finished report under its legacy name ("voice_report_" + scope + "_" + key). */
export async function saveReport(prefs: Preferences, name: string, report: StoredReport): Promise<void> {
  verifyReportProcessingComplete(report);
  if (report.reportComplete !== true) throw new ReportGenerationException('완료 표시 없음');
  const parsed = parseReportPrefsKey(name);
  const end = report.end;
  if (!parsed || parsed.scope !== report.scope || typeof end !== 'string' || !parseDateKey(end) || !isReadableReport(report, end)) {
    throw new ReportGenerationException('저장 기간/완료 시각');
  }
  const { scope, key } = parsed;
  const text = JsonCodec.encode(report);
  const stored = await readStoredReport(prefs, scope, key);
  if (stored && isReadableReport(stored, end)) {
    if (JsonCodec.encode(stored) !== text) throw new ReportOverwriteRefused();
    await enqueueReportUpload(prefs, scope, key);
    return;
  }
  try {
    ReportExecution.current()?.check();
    await AccountPreferences.assertCurrent(prefs);
    await _writeReportFile(prefs, scope, key, report);
    const back = await _readReportFile(prefs, scope, key);
    if (!back || JsonCodec.encode(back) !== text) throw new ReportGenerationException('파일 저장 검증 실패');
    if (prefs.containsKey(name)) await prefs.remove(name);
    await clearRegenPending(prefs, scope, key);
  } catch (e) {
    // A stop, the budget and an account change keep their own kind; a storage failure keeps its cause
    // and is marked as one, so the attempt is retried rather than counted against the report.
    if (e instanceof ReportGenerationException || e instanceof ReportInterrupted || e instanceof AccountChanged) throw e;
    throw new ReportGenerationException('로컬 파일 저장 실패', { cause: e, errorReason: 'file_access' });
  }
  await enqueueReportUpload(prefs, scope, key).catch(() => {});
}
