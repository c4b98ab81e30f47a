// Corrections of a day's conversation topics: whether the day is still open to them (no readable
// week or month report covers it yet), and one edit written straight into the published day report,
// under the lock week and month jobs take before they read day topics.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { now } from '../../platform/clock.ts';
import { FileSystemException } from './FileSystemException.ts';
import { _fmt } from '../analysis/reportDates.ts';
import { addDays, parseDateKey } from './ReportJob.ts';
import { withReportGenerationLock, withReportTopicSourceLock } from './reportLocks.ts';
import { enqueueReportUpload, MAX_REPORT_PAYLOAD_BYTES, reportPayloadBytes, sanitizeReportForUpload } from './ReportUploadQueue.ts';
import { _readReportFile, _writeReportFile, isReadableReport, readStoredReport } from './storedReports.ts';
import { isMap, type JsonMap } from '../../platform/types.ts';

export enum DayTopicEditStatus {
  editable,
  weekClosed,
  monthClosed,
  unavailable,
}

export function dayTopicEditStatusText(status: DayTopicEditStatus): string {
  return `DayTopicEditStatus.${DayTopicEditStatus[status]}`;
}

export const TOPIC_EDIT_CLOSED = '주간 또는 월간 리포트가 만들어져 수정이 마감됐어요.';
export const TOPIC_TITLE_REQUIRED = '주제 제목을 입력해 주세요.';
export const TOPIC_CHANGED = '주제 내용이 바뀌었어요. 다시 열어 수정해 주세요.';
export const TOPIC_TOO_LONG = '내용이 너무 길어 저장할 수 없어요. 조금 줄여 주세요.';

/** An edit refused for the state of the stored reports; its message is shown to the user as it is. */
export class DayTopicStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

async function readableReport(prefs: Preferences, scope: string, key: string, endKey: string): Promise<boolean> {
  const report = await readStoredReport(prefs, scope, key);
  return report !== null && isReadableReport(report, endKey);
}

/** Whether the topics of a day may still be edited; only canonical YYYY-MM-DD keys are days. */
export async function dayTopicEditStatus(prefs: Preferences, day: string): Promise<DayTopicEditStatus> {
  const date = parseDateKey(day);
  if (!date) return DayTopicEditStatus.unavailable;
  if (!(await readableReport(prefs, 'day', day, day))) return DayTopicEditStatus.unavailable;
  const monday = addDays(date, -((date.getUTCDay() || 7) - 1));
  if (await readableReport(prefs, 'week', _fmt(monday), _fmt(addDays(monday, 6)))) return DayTopicEditStatus.weekClosed;
  const monthEnd = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0));
  if (await readableReport(prefs, 'month', day.slice(0, 7), _fmt(monthEnd))) return DayTopicEditStatus.monthClosed;
  return DayTopicEditStatus.editable;
}

/**
 * Replaces the title and summary of the topic at `index` of the day report, which must still be the
 * entry `shown`. Fails at once with ReportLockTimeout while a week or month job reads day topics.
 */
export function saveDayTopicEdit(store: Preferences, day: string, index: number, shown: unknown, title: string, summary: string): Promise<void> {
  return AccountPreferences.runWith(store, () =>
    withReportTopicSourceLock(
      () => withReportGenerationLock('day', day, async () => {
        await store.reload();
        await AccountPreferences.assertCurrent(store);
        if ((await dayTopicEditStatus(store, day)) !== DayTopicEditStatus.editable) throw new DayTopicStateError(TOPIC_EDIT_CLOSED);
        const newTitle = title.trim();
        const newSummary = summary.trim();
        if (newTitle === '') throw new DayTopicStateError(TOPIC_TITLE_REQUIRED);
        const stored = await readStoredReport(store, 'day', day);
        const report = JsonCodec.decode(JsonCodec.encode(stored)) as JsonMap;
        const topics = report.topics;
        if (!Array.isArray(topics) || !Number.isInteger(index) || index < 0 || index >= topics.length) throw new DayTopicStateError(TOPIC_CHANGED);
        const entry = topics[index];
        if (!isMap(entry) || JsonCodec.encode(entry) !== JsonCodec.encode(shown)) throw new DayTopicStateError(TOPIC_CHANGED);
        if (entry.title === newTitle && entry.summary === newSummary) return;
        const edited: JsonMap = { ...entry };
        if (!('originalTitle' in edited)) edited.originalTitle = entry.title;
        if (!('originalSummary' in edited)) edited.originalSummary = entry.summary;
        edited.title = newTitle;
        edited.summary = newSummary;
        edited.editedAt = new Date(now()).toISOString();
        topics[index] = edited;
        if (reportPayloadBytes(sanitizeReportForUpload(report)) > MAX_REPORT_PAYLOAD_BYTES) throw new DayTopicStateError(TOPIC_TOO_LONG);
        await _writeReportFile(store, 'day', day, report);
        const back = await _readReportFile(store, 'day', day);
        if (!back || JsonCodec.encode(back) !== JsonCodec.encode(report)) throw new FileSystemException('수정 저장 검증 실패');
        await enqueueReportUpload(store, 'day', day).catch(() => {});
      }),
      0,
    ),
  );
}
