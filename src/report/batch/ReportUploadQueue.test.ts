import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { ApiService } from '../../ApiService.ts';
import { deviceZoneOffsetMinutes, setDeviceZoneOffsetMinutes } from '../../platform/clock.ts';
import {
  _storedMap, defaultReportUploadQueue, enqueueReportUpload, isPeriodFinished, MAX_REPORT_PAYLOAD_BYTES, repairReportUploadQueue, reportPayloadBytes,
  ReportUploadQueue,
} from './ReportUploadQueue.ts';
import { sha256Hex } from './ReportExecution.ts';
import { _writeReportFile, readStoredReport } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });
const queue = async () => {
  // Reloads first, since another context may have written the list and this one keeps its own
  // copy. A missing list reads as empty.
  await t.prefs.reload();
  return t.prefs.getStringList('report_upload_queue') ?? [];
};
/** A /dev/ route of the stand-in server, which must take it. */
async function dev(method: string, path: string, body?: unknown) {
  const answer = await t.server.call(method, path, { headers: t.server.devHeaders(), body: body ?? (method === 'POST' ? {} : undefined) });
  expect(answer.status).toBe(200);
  return answer;
}
const serverCopy = async (scope: string, key: string) => (await t.server.call('GET', `/voice-reports/${scope}/${key}`, { token: t.token })).body?.payload;

/** A finished day report whose upload JSON is exactly `bytes` long. */
function dayOfBytes(date: string, bytes: number) {
  const report = finishedDay(date, { pad: '' });
  // The report is measured with an empty pad, so the field's name and quotes are already counted.
  // Each "x" then adds exactly one byte: a base of 500 bytes would need 306,700 of them to reach
  // 307,200.
  report.pad = 'x'.repeat(bytes - reportPayloadBytes(report));
  expect(reportPayloadBytes(report)).toBe(bytes);
  return report;
}

async function stored(date: string, report: Record<string, unknown>) {
  // Writes the file and then queues it. The enqueue ignores a period that is not over, so the
  // clock must be frozen after that day first.
  await _writeReportFile(t.prefs, 'day', date, report);
  await enqueueReportUpload(t.prefs, 'day', date);
}

describe('finished periods', () => {
  // Midnight in Korea is 15:00 UTC, so each period ends at that minute of its last day: 4 March
  // for the day, Sunday 9 March for the week of the 3rd, 28 February for the month. An impossible
  // month or unknown scope counts as not finished instead of throwing.
  it.each([
    ['day', '2025-03-04', '2025-03-05T14:59:00Z', true],
    ['day', '2025-03-04', '2025-03-04T14:59:00Z', false],
    ['day', '2025-03-04', '2025-03-04T15:00:00Z', true],
    ['week', '2025-03-03', '2025-03-09T15:00:00Z', true],
    ['week', '2025-03-03', '2025-03-09T14:59:00Z', false],
    ['month', '2025-02', '2025-02-28T15:00:00Z', true],
    ['month', '2025-02', '2025-02-28T14:59:00Z', false],
    ['month', '2025-13', '2026-01-01T00:00:00Z', false],
    ['note', '2025-03-04', '2026-01-01T00:00:00Z', false],
  ])('%s %s at %s: %s', (scope, key, at, finished) => {
    t.device.clock.freeze(Date.parse(at));
    expect(isPeriodFinished(scope, key)).toBe(finished);
  });

  it('counts days in Korea time in a context of another zone too', () => {
    // Restored in finally, so a failed expectation does not leave the later tests in another zone.
    const offset = deviceZoneOffsetMinutes();
    setDeviceZoneOffsetMinutes(-5 * 60);
    try {
      // 2025-03-05 00:30 in Korea, still 2025-03-04 10:30 in New York.
      t.device.clock.freeze(Date.parse('2025-03-04T15:30:00Z'));
      expect(isPeriodFinished('day', '2025-03-04')).toBe(true);
    } finally {
      setDeviceZoneOffsetMinutes(offset);
    }
  });

  it('keeps the entry another context queued meanwhile', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    const probe = fileURLToPath(new URL('./testing/pipelineProbe.ts', import.meta.url));
    // The background context queues a period; this context's copy of the store has not seen it.
    expect(await t.device.background.run('enqueueUpload', { scope: 'day', key: '2025-03-04' }, probe)).toBe('queued');
    // Proves the stale copy the test depends on. An enqueue that built on it without reloading
    // would write a list holding just the week and lose the day.
    expect(t.prefs.getStringList('report_upload_queue')).toBeNull();
    await enqueueReportUpload(t.prefs, 'week', '2025-02-24');
    expect(await queue()).toEqual(['day|2025-03-04', 'week|2025-02-24']);
  });

  it('queues a period once, and only when it is over', async () => {
    t.device.clock.freeze(Date.parse('2025-03-05T03:00:00Z'));
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    // At noon on 5 March in Korea this day is still running, so it is not queued; "note" is no
    // known scope and is left out as well.
    await enqueueReportUpload(t.prefs, 'day', '2025-03-05');
    await enqueueReportUpload(t.prefs, 'note', '2025-03-01');
    expect(await queue()).toEqual(['day|2025-03-04']);
  });
});

describe('flush', () => {
  it('uploads 307,200 bytes and refuses 307,201 bytes, with receipts and refusals by digest', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    const fits = dayOfBytes('2025-03-04', MAX_REPORT_PAYLOAD_BYTES);
    const tooLarge = dayOfBytes('2025-03-05', MAX_REPORT_PAYLOAD_BYTES + 1);
    await stored('2025-03-04', fits);
    await stored('2025-03-05', tooLarge);
    const uploads = defaultReportUploadQueue(t.prefs, t.token);
    // Counts accepted uploads only. The report one byte too large also leaves the queue, but as a
    // refusal.
    expect(await uploads.flush(t.prefs)).toBe(1);
    expect(await serverCopy('day', '2025-03-04')).toEqual(fits);
    expect(await queue()).toEqual([]);
    expect(_storedMap(t.prefs, 'report_upload_receipts_v1')).toEqual({ 'day|2025-03-04': sha256Hex(JsonCodec.encode(fits)) });
    expect(_storedMap(t.prefs, 'report_upload_rejected_v1')).toEqual({
      'day|2025-03-05': { hash: sha256Hex(JsonCodec.encode(tooLarge)), reason: 'payload_too_large', status: 413 },
    });
    // Neither is offered again while unchanged.
    expect(await repairReportUploadQueue(t.prefs)).toBe(0);
    const puts = (await dev('GET', '/dev/put-counts')).body.counts;
    // The server counted uploads for a single report, so the 413 of the larger one was recorded on
    // the device without sending it.
    expect(puts.length).toBe(1);
  });

  it('sends a report saved again unchanged no more, and sends it anew once it changed', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    // Empties the server's journal so that the counts below start from zero.
    await dev('POST', '/dev/journal/clear');
    const received = async () => ((await dev('GET', '/dev/journal')).body.entries as { method: string; path: string }[])
      .filter((e) => e.method === 'PUT' && e.path === '/voice-reports/day/2025-03-04').length;
    // The night's build, a later work that saves the same report again, and the sync at the next start.
    for (let save = 0; save < 3; save++) {
      await stored('2025-03-04', finishedDay('2025-03-04'));
      await defaultReportUploadQueue(t.prefs, t.token).flush(t.prefs);
      expect(await queue()).toEqual([]);
    }
    // Three saves and three flushes lead to one PUT: the receipt's digest matches the unchanged
    // report, and the queue still ends empty each time.
    expect(await received()).toBe(1);
    const edited = finishedDay('2025-03-04', { topicsEdited: true });
    await stored('2025-03-04', edited);
    expect(await defaultReportUploadQueue(t.prefs, t.token).flush(t.prefs)).toBe(1);
    expect([await received(), await serverCopy('day', '2025-03-04')]).toEqual([2, edited]);
    expect(_storedMap(t.prefs, 'report_upload_receipts_v1')).toEqual({ 'day|2025-03-04': sha256Hex(JsonCodec.encode(edited)) });
  });

  it('records a server refusal and offers the report again only once it changed', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await stored('2025-03-04', finishedDay('2025-03-04'));
    await dev('POST', '/dev/fault', { path: '/voice-reports/day/2025-03-04', method: 'PUT', action: 'status', status: 422 });
    // A 422 is final for this content: nothing is counted as uploaded, yet the entry leaves the
    // queue and is not tried again.
    expect(await defaultReportUploadQueue(t.prefs, t.token).flush(t.prefs)).toBe(0);
    expect(await queue()).toEqual([]);
    expect(_storedMap(t.prefs, 'report_upload_rejected_v1')['day|2025-03-04']).toMatchObject({ reason: 'server_rejected', status: 422 });
    expect(await repairReportUploadQueue(t.prefs)).toBe(0);
    // Writes the file without queueing it, so the entry found afterwards can come only from the
    // repair, which sees a digest other than the refused one.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04', { topicsEdited: true }));
    expect(await repairReportUploadQueue(t.prefs)).toBe(1);
    expect(await queue()).toEqual(['day|2025-03-04']);
  });

  it('keeps a period queued when its report was edited during the upload', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await stored('2025-03-04', finishedDay('2025-03-04'));
    const uploads = new ReportUploadQueue(
      async (scope, key, payload, analyzer, schema) => {
        const accepted = await ApiService.putVoiceReport(t.token, scope, key, payload, analyzer, schema);
        // The edit lands after the server has accepted the old report but before the flush settles
        // the entry, the moment at which the stored report and the sent one differ.
        await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04', { topicsEdited: true }));
        return accepted;
      },
      (scope, key) => readStoredReport(t.prefs, scope, key),
    );
    expect(await uploads.flush(t.prefs)).toBe(1);
    // The upload counts as 1, but the entry stays and no receipt is written. Dropping it here
    // would leave the server with the report as it was before the edit.
    expect(await queue()).toEqual(['day|2025-03-04']);
    expect(_storedMap(t.prefs, 'report_upload_receipts_v1')).toEqual({});
    // The next flush sends the edited report.
    expect(await defaultReportUploadQueue(t.prefs, t.token).flush(t.prefs)).toBe(1);
    expect(await serverCopy('day', '2025-03-04')).toMatchObject({ topicsEdited: true });
    expect(await queue()).toEqual([]);
  });

  it('stops at an answer it cannot use and keeps that entry and the later ones; an entry without "|" stays', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    // Placed ahead of the valid entries, to show that an entry it cannot split does not hold up
    // those behind it.
    await t.prefs.setStringList('report_upload_queue', ['broken']);
    await stored('2025-03-04', finishedDay('2025-03-04'));
    await stored('2025-03-05', finishedDay('2025-03-05'));
    await dev('POST', '/dev/fault', { path: '/voice-reports/day/2025-03-04', method: 'PUT', action: 'status', status: 503 });
    const uploads = defaultReportUploadQueue(t.prefs, t.token);
    expect(await uploads.flush(t.prefs)).toBe(0);
    // Unlike a 422, a 503 says nothing about the report, so the flush stops there with the order
    // intact; 5 March is not tried even though its upload was not set to fail.
    expect(await queue()).toEqual(['broken', 'day|2025-03-04', 'day|2025-03-05']);
    // peek leaves out the entry without a separator, though it remains in the stored list.
    expect(await uploads.peek(t.prefs)).toEqual([{ type: 'day', key: '2025-03-04' }, { type: 'day', key: '2025-03-05' }]);
    expect(await uploads.flush(t.prefs)).toBe(2);
    expect(await queue()).toEqual(['broken']);
  });

  it('drops a queued period whose report is gone', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    // Queued without a file. The flush finds nothing to read and removes the entry, which could
    // otherwise never be completed.
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    expect(await defaultReportUploadQueue(t.prefs, t.token).flush(t.prefs)).toBe(0);
    expect(await queue()).toEqual([]);
  });
});
