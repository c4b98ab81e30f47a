/*
 * Tests the sending of job event logs and the deletion of old transcripts on a simulated device.
 * The telemetry tests write logs with a known number of lines, flush them, and compare the batch
 * sizes in the server's journal with the offset stored per log. The journal is cleared before each
 * of these tests, so batch sizes add up over the flushes within one test only.
 */
import { appendFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { executeReportTelemetry, _flushJobEvents } from './reportTelemetry.ts';
import { _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { pruneOldVoiceText } from './pruneOldVoiceText.ts';
import { parseDateKey } from './ReportJob.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });

const line = (i: number, day = '2025-03-04') => JSON.stringify({ job_id: `day_${day}`, event: 'started', attempt_id: `a-${i}` });
/**
 * Every entry of lines is closed with a newline, while tail is written without one and so stands
 * for a line cut off in mid-write.
 */
async function writeLog(day: string, lines: string[], tail = '') {
  const dir = new ReportJobStore(t.prefs).directory;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, `day_${day}.events.jsonl`), lines.map((l) => `${l}\n`).join('') + tail);
}
const sentBatches = async () =>
  ((await t.server.call('GET', '/dev/journal?path=/batch-events')).body.entries as { body: { events: unknown[] } }[]).map((e) => e.body.events.length);
const offset = (day: string) => t.prefs.getInt(`report_event_offset_day_${day}.events.jsonl`);

describe('event telemetry', () => {
  beforeEach(async () => {
    expect((await t.server.call('POST', '/dev/journal/clear', { body: {} })).status).toBe(200);
  });

  it('sends 95 lines as 40, 40 and 15, then nothing more', async () => {
    await writeLog('2025-03-04', Array.from({ length: 95 }, (_, i) => line(i)));
    expect(await executeReportTelemetry(_workOwner(t.prefs))).toBe(true);
    expect([await sentBatches(), offset('2025-03-04')]).toEqual([[40, 40, 15], 95]);
    expect(await executeReportTelemetry(_workOwner(t.prefs))).toBe(true);
    expect(await sentBatches()).toEqual([40, 40, 15]);
    expect(await executeReportTelemetry({ owner: '2', epoch: 0 })).toBe(true);
  });

  it('stops after 30 requests and answers retry', async () => {
    await writeLog('2025-03-04', Array.from({ length: 31 * 40 }, (_, i) => line(i)));
    // 1,240 lines need 31 batches. The 31st is refused before it is sent, so the offset stops at
    // 30 × 40 = 1200 and false asks for another run.
    expect(await _flushJobEvents(t.prefs, t.token)).toBe(false);
    expect([(await sentBatches()).length, offset('2025-03-04')]).toEqual([30, 1200]);
  });

  it('keeps the offset of a log the server did not take and still sends the later logs', async () => {
    await writeLog('2025-03-03', [line(1, '2025-03-03')]);
    await writeLog('2025-03-04', [line(2)]);
    // The single fault hits the first request, which is for the log of 3 March; its offset stays
    // unset so that its line is sent again.
    await t.server.call('POST', '/dev/fault', { body: { path: '/batch-events', action: 'status', status: 500, times: 1 } });
    expect(await _flushJobEvents(t.prefs, t.token)).toBe(false);
    expect([offset('2025-03-03'), offset('2025-03-04')]).toEqual([null, 1]);
  });

  it('waits for a torn tail and passes over a finished line that does not decode', async () => {
    await writeLog('2025-03-03', [line(1, '2025-03-03'), '{"job_id": "da', line(2, '2025-03-03')], '{"event":"comp');
    await writeLog('2025-03-04', [line(3)]);
    expect(await _flushJobEvents(t.prefs, t.token)).toBe(true);
    // The undecodable middle line is finished, so it counts towards the offset (3) but not the
    // batch (2). The open tail counts in neither.
    expect([offset('2025-03-03'), offset('2025-03-04'), await sentBatches()]).toEqual([3, 1, [2, 1]]);
    // The next event closes the torn tail on its own line: the fragment is passed over, the event sent.
    const dir = new ReportJobStore(t.prefs).directory;
    await appendFile(path.join(dir, 'day_2025-03-03.events.jsonl'), `\n${line(4, '2025-03-03')}\n`);
    expect(await _flushJobEvents(t.prefs, t.token)).toBe(true);
    expect([offset('2025-03-03'), await sentBatches()]).toEqual([5, [2, 1, 1]]);
  });
});

describe('transcript retention', () => {
  it('deletes dated files before the window and leaves every other name', async () => {
    const names = ['2025-03-02.txt', '2025-03-03.txt', '2025-01-01.txt.bak', '0-memo.txt', '(copy).txt', '.txt', '1.txt'];
    for (const n of names) await t.writeVoiceFile(`voice_analysis/${n}`, 'x\n');
    await t.writeVoiceFile('voice_analysis_quarantine/2025-03-02.jsonl', '{}\n');
    await t.writeVoiceFile('voice_analysis_night/2025-03-02.txt', 'x\n');
    await t.writeVoiceFile('voice_analysis_night/2025-03-03.txt', 'x\n');
    // 90 days before 1 June is 3 March, and that day itself is kept. One file dated 2 March goes
    // from each of the three folders, which gives the 3 in the log line; the old .txt.bak stays
    // because its name is not exactly a date plus extension.
    await pruneOldVoiceText(t.voiceDir, parseDateKey('2025-06-01')!);
    expect((await readdir(t.voiceDir)).sort()).toEqual(['(copy).txt', '.txt', '0-memo.txt', '1.txt', '2025-01-01.txt.bak', '2025-03-03.txt']);
    expect(await readdir(`${t.voiceDir}_quarantine`)).toEqual([]);
    expect(await readdir(`${t.voiceDir}_night`)).toEqual(['2025-03-03.txt']);
    expect(t.log).toContain('[AlarmBatch] 보관기간(90일) 정리: 3개 삭제 (< 2025-03-03)');
  });
});
