// Finished reports go to the server once their period is over: a save only queues the period, a
// flush uploads. Receipts (the digest the server accepted) and refusals keep an unchanged report from
// being sent again (by the flush as by the repair), while a report changed after its upload is sent anew.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { ReportUploadRejected } from '../../api/reportEndpoints.ts';
import { ApiService } from '../../ApiService.ts';
import { parseDateKey, reportToday } from './ReportJob.ts';
import { sha256Hex } from './ReportExecution.ts';
import { _withReportLock } from './reportLocks.ts';
import { isReadableReport, readStoredReport, storedReportKeys, type StoredReport } from './storedReports.ts';
import { isMap } from '../../platform/types.ts';

export const UPLOAD_QUEUE_KEY = 'report_upload_queue';
export const UPLOAD_RECEIPTS_KEY = 'report_upload_receipts_v1';
const UPLOAD_REJECTED_KEY = 'report_upload_rejected_v1';
const UPLOAD_REPAIRED_KEY = 'reports_upload_queue_repaired_v3';
export const MAX_REPORT_PAYLOAD_BYTES = 307_200;

const QUEUE_LOCK_WAIT_MS = 120_000;

type ReportUploader = (
  scope: string,
  key: string,
  payload: StoredReport,
  analyzerVersion: string | null,
  schemaVersion: number,
) => Promise<boolean>;
type ReportLoader = (scope: string, key: string) => Promise<StoredReport | null>;

function shouldUploadPeriod(scope: string): boolean {
  return scope === 'day' || scope === 'week' || scope === 'month';
}

/**
 * The period's last day is before today. "Today" is the Korea report day in every context, so a
 * background context in another zone agrees with the stored reports' own notion of a finished period.
 */
export function isPeriodFinished(scope: string, key: string): boolean {
  const today = reportToday().getTime();
  const DAY = 86_400_000;
  if (scope === 'day' || scope === 'week') {
    const d = parseDateKey(key);
    if (!d) return false;
    return d.getTime() + (scope === 'week' ? 6 * DAY : 0) < today;
  }
  if (scope === 'month') {
    const m = /^(\d{4})-(\d{2})$/.exec(key);
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return false;
    return Date.UTC(Number(m[1]), Number(m[2]), 0) < today;
  }
  return false;
}

/** A plain string-keyed copy of the stored report: what is uploaded and digested. */
export function sanitizeReportForUpload(report: StoredReport): StoredReport {
  return JsonCodec.copy({ ...report });
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function reportPayloadBytes(report: StoredReport): number {
  return utf8Length(JsonCodec.encode(sanitizeReportForUpload(report)));
}

/** The map stored as JSON text under `key`; empty when absent or no object. */
export function _storedMap(prefs: Preferences, key: string): Record<string, unknown> {
  try {
    const text = prefs.getString(key);
    const value = text === null ? null : JsonCodec.decode(text);
    return isMap(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

/** Every read-modify-write of the queue: under "upload_queue.lock", on freshly reloaded preferences. */
function _withUploadQueueLock<T>(prefs: Preferences, body: () => Promise<T> | T): Promise<T> {
  return AccountPreferences.runWith(prefs, () =>
    _withReportLock(
      'upload_queue.lock',
      async () => {
        await prefs.reload();
        return body();
      },
      QUEUE_LOCK_WAIT_MS,
    ),
  );
}

const queueOf = (prefs: Preferences) => prefs.getStringList(UPLOAD_QUEUE_KEY) ?? [];

export async function enqueueReportUpload(prefs: Preferences, scope: string, key: string): Promise<void> {
  if (!shouldUploadPeriod(scope) || !isPeriodFinished(scope, key)) return;
  await _withUploadQueueLock(prefs, async () => {
    const queue = queueOf(prefs);
    const id = `${scope}|${key}`;
    if (!queue.includes(id)) await prefs.setStringList(UPLOAD_QUEUE_KEY, [...queue, id]);
  });
}

function versionsOf(report: StoredReport): { analyzer: string | null; schema: number } {
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  return {
    analyzer: text(report.analyzerVersion) ?? text(report.analyzer_version),
    schema: int(report.schemaVersion) ? (report.schemaVersion as number) : int(report.schema_version) ? (report.schema_version as number) : 1,
  };
}

function removeFirst(list: string[], id: string): void {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
}

export class ReportUploadQueue {
  constructor(
    readonly uploader: ReportUploader,
    readonly loader: ReportLoader,
  ) {}

  /** The queued periods that name a scope and a key. */
  static async _pending(prefs: Preferences): Promise<[string, string][]> {
    return _withUploadQueueLock(prefs, () =>
      queueOf(prefs)
        .map((id) => id.split('|'))
        .filter((parts): parts is [string, string] => parts.length === 2),
    );
  }

  async peek(prefs: Preferences): Promise<{ type: string; key: string }[]> {
    return (await ReportUploadQueue._pending(prefs)).map(([type, key]) => ({ type, key }));
  }

  /** Uploads the queued finished reports; answers how many the server accepted. */
  flush(prefs: Preferences): Promise<number> {
    return AccountPreferences.runWith(prefs, () => _withReportLock('upload_flush.lock', () => this.flushLocked(prefs), QUEUE_LOCK_WAIT_MS));
  }

  private async flushLocked(prefs: Preferences): Promise<number> {
    const pending = await ReportUploadQueue._pending(prefs);
    if (pending.length === 0) return 0;
    const unfinished: string[] = [];
    const missing: [string, string, string][] = [];
    const refused = new Map<string, { hash: string; reason: string; status: number }>();
    const uploaded = new Map<string, string>();
    // Queued again with the content the server already accepted (saved anew unchanged): not sent again.
    const accepted = _storedMap(prefs, UPLOAD_RECEIPTS_KEY);
    const unchanged = new Map<string, string>();
    for (const [scope, key] of pending) {
      const id = `${scope}|${key}`;
      if (!isPeriodFinished(scope, key)) {
        unfinished.push(id);
        continue;
      }
      const report = await this.loader(scope, key);
      if (!report) {
        missing.push([id, scope, key]);
        continue;
      }
      const payload = sanitizeReportForUpload(report);
      const text = JsonCodec.encode(payload);
      if (utf8Length(text) > MAX_REPORT_PAYLOAD_BYTES) {
        refused.set(id, { hash: sha256Hex(text), reason: 'payload_too_large', status: 413 });
        continue;
      }
      if (accepted[id] === sha256Hex(text)) {
        unchanged.set(id, text);
        continue;
      }
      const { analyzer, schema } = versionsOf(report);
      let taken: boolean;
      try {
        taken = await this.uploader(scope, key, payload, analyzer, schema);
      } catch (e) {
        if (!(e instanceof ReportUploadRejected)) throw e;
        refused.set(id, { hash: sha256Hex(text), reason: 'server_rejected', status: e.status });
        continue;
      }
      // A refused connection or an unexpected answer: this and every later entry wait for the next flush.
      if (!taken) break;
      uploaded.set(id, text);
    }
    await _withUploadQueueLock(prefs, async () => {
      const queue = queueOf(prefs);
      const receipts = _storedMap(prefs, UPLOAD_RECEIPTS_KEY);
      const rejections = _storedMap(prefs, UPLOAD_REJECTED_KEY);
      for (const [id, refusal] of refused) {
        rejections[id] = refusal;
        removeFirst(queue, id);
      }
      for (const id of unfinished) removeFirst(queue, id);
      for (const [id, scope, key] of missing) {
        if (id.split('|').length === 2 && (await this.loader(scope, key)) === null) removeFirst(queue, id);
      }
      for (const [id, text] of [...uploaded, ...unchanged]) {
        if (!queue.includes(id)) continue;
        const [scope, key] = id.split('|');
        const now = await this.loader(scope, key);
        // An edit made during the upload keeps the period queued for the next flush.
        if (!now || JsonCodec.encode(sanitizeReportForUpload(now)) !== text) continue;
        receipts[id] = sha256Hex(text);
        delete rejections[id];
        removeFirst(queue, id);
      }
      await prefs.setString(UPLOAD_RECEIPTS_KEY, JsonCodec.encode(receipts));
      await prefs.setString(UPLOAD_REJECTED_KEY, JsonCodec.encode(rejections));
      await prefs.setStringList(UPLOAD_QUEUE_KEY, queue);
    });
    return uploaded.size;
  }
}

function loadReportForUpload(prefs: Preferences, scope: string, key: string): Promise<StoredReport | null> {
  return readStoredReport(prefs, scope, key);
}

export function defaultReportUploadQueue(prefs: Preferences, authToken: string): ReportUploadQueue {
  return new ReportUploadQueue(
    (scope, key, payload, analyzerVersion, schemaVersion) => ApiService.putVoiceReport(authToken, scope, key, payload, analyzerVersion, schemaVersion),
    (scope, key) => loadReportForUpload(prefs, scope, key),
  );
}

/** Queues every readable stored report whose content the server has neither accepted nor refused. */
export async function repairReportUploadQueue(prefs: Preferences): Promise<number> {
  await prefs.reload();
  const receipts = _storedMap(prefs, UPLOAD_RECEIPTS_KEY);
  const rejections = _storedMap(prefs, UPLOAD_REJECTED_KEY);
  let queued = 0;
  for (const { scope, key } of await storedReportKeys(prefs)) {
    const report = await readStoredReport(prefs, scope, key);
    if (!report || typeof report.end !== 'string' || !isReadableReport(report, report.end)) continue;
    const id = `${scope}|${key}`;
    const digest = sha256Hex(JsonCodec.encode(sanitizeReportForUpload(report)));
    const refusal = rejections[id];
    if (receipts[id] === digest || (isMap(refusal) && refusal.hash === digest)) continue;
    await enqueueReportUpload(prefs, scope, key);
    queued++;
  }
  await prefs.setBool(UPLOAD_REPAIRED_KEY, true);
  return queued;
}
