// A whole night passed with one advance of the device clock, as the panel's "+1일" does: the
// report alarms, their works in background contexts and the morning notice, each at its own time.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioMethodChannel } from '../src/account/AccountMethodChannel.ts';
import { ApiService } from '../src/ApiService.ts';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { ReportJob } from '../src/report/batch/ReportJob.ts';
import { ReportJobStore } from '../src/report/batch/ReportJobStore.ts';
import { readStoredReport } from '../src/report/batch/storedReports.ts';
import { _setupBatchAlarm } from '../src/report/batch/reportBackgroundEntries.ts';
import { WORK_DISPATCHER_ENTRY } from '../src/report/batch/reportWork.ts';
import { useReportDevice } from '../src/report/batch/testing/reportDevice.ts';
import { keepServerOnDeviceClock } from './serverClockLink.ts';
import { voiceNamed } from './Voices.ts';

const t = useReportDevice({ server: true });
// Korea wall time of June 2026: the 1st is a Monday, the 7th a Sunday.
const kst = (day: number, hour: number, minute: number) => Date.UTC(2026, 5, day, hour - 9, minute);
const speech = (day: number) => [
  `[09:0${day}] 오늘 아침은 정말 재밌었다 친구랑 산책`,
  '[12:30] 점심으로 먹은 국수가 맛있었다',
  '[15:00] 일이 많아서 걱정이 된다',
  `[21:4${day}] 내일은 일찍 자야지 고마운 하루`,
];

describe('a night on the device clock', () => {
  it('from Sunday 20:51, a day runs the batch at 00:05, the morning check at 03:30 and posts the notice at 08:15', async () => {
    const { device } = t;
    device.background.apiBaseUrl = t.server.url;
    const link = keepServerOnDeviceClock(device.clock, t.server.url, t.server.devKey);
    for (let day = 1; day <= 7; day++) await t.writeDay(`2026-06-0${day}`, speech(day));
    device.clock.freeze(kst(7, 20, 51));
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    // Without the collection's death watch, whose alarm chain starts a context every 15 minutes.
    await _setupBatchAlarm({ armDeathWatch: async () => {} });

    await device.clock.advance(24 * 60 * 60_000);
    expect(device.clock.now()).toBe(kst(8, 20, 51));
    // No work was stopped at its limit or retried (a lock wait that timed out answers a retry).
    expect(device.scheduler.history.filter((r) => r.outcome !== 'success')).toEqual([]);
    link.stop();

    const fired = (alarm: string) => device.alarms.history.filter((a) => a.alarm === alarm).map((a) => a.at);
    expect([fired('report:batch'), fired('report:morning')]).toEqual([[kst(8, 0, 5)], [kst(8, 3, 30)]]);
    const started = (task: string) => device.scheduler.history.filter((r) => r.task === task).map((r) => [r.startedAt, r.outcome]);
    expect(started('sayrune.report.reconcile_v1')).toEqual([[kst(8, 0, 5), 'success']]);
    expect(started('sayrune.report.morning_recovery')).toEqual([[kst(8, 3, 30), 'success']]);
    // The night's works read the night's time: the day report was made at 00:05, the week's that
    // night too (at once, or after waiting for the day's generation lock), before the notice.
    await t.prefs.reload();
    const record = await new ReportJobStore(t.prefs).read(ReportJob.day('2026-06-07'));
    expect([record.created_at, record.state]).toEqual(['2026-06-07T15:05:00.000Z', 'completed']);
    const day = await readStoredReport(t.prefs, 'day', '2026-06-07');
    const week = await readStoredReport(t.prefs, 'week', '2026-06-01');
    expect(day?.analyzedAt).toMatch(/^2026-06-08T00:05/);
    const weekAt = String(week?.analyzedAt);
    expect([weekAt >= '2026-06-08T00:05', weekAt < '2026-06-08T08:15']).toEqual([true, true]);
    expect(device.notifications.find(42)).toMatchObject({ title: '일간과 주간 리포트가 도착했어요', at: kst(8, 8, 15) });
  }, 240_000);
});

describe('nights on the device clock', () => {
  it('go on night after night with no page open: three nights give three day reports and three notices', async () => {
    const { device } = t;
    device.background.apiBaseUrl = t.server.url;
    const link = keepServerOnDeviceClock(device.clock, t.server.url, t.server.devKey);
    for (let day = 1; day <= 9; day++) await t.writeDay(`2026-06-0${day}`, speech(day));
    device.clock.freeze(kst(7, 20, 51));
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    // Armed once, as the app does when it starts; no page is open afterwards.
    await _setupBatchAlarm({ armDeathWatch: async () => {} });

    await device.clock.advance(3 * 24 * 60 * 60_000);
    expect(device.clock.now()).toBe(kst(10, 20, 51));
    // Each work ran to its end within its night: none was stopped at its limit or retried (a lock
    // wait that timed out is answered with a retry).
    expect(device.scheduler.history.filter((r) => r.outcome !== 'success')).toEqual([]);
    link.stop();

    const fired = (alarm: string) => device.alarms.history.filter((a) => a.alarm === alarm).map((a) => a.at);
    expect(fired('report:batch')).toEqual([kst(8, 0, 5), kst(9, 0, 5), kst(10, 0, 5)]);
    expect(fired('report:morning')).toEqual([kst(8, 3, 30), kst(9, 3, 30), kst(10, 3, 30)]);
    await t.prefs.reload();
    const made = await Promise.all(['2026-06-07', '2026-06-08', '2026-06-09'].map(async (d) => (await readStoredReport(t.prefs, 'day', d))?.analyzedAt));
    expect(made.map((at) => String(at).slice(0, 16))).toEqual(['2026-06-08T00:05', '2026-06-09T00:05', '2026-06-10T00:05']);
    // Each morning's notice of the night's reports (one id, so each replaces the one before).
    expect(device.notifications.deliveries().filter((d) => d.id === 42).map((d) => d.at)).toEqual([kst(8, 8, 15), kst(9, 8, 15), kst(10, 8, 15)]);
  }, 240_000);
});

describe('the night processing of a spoken day', () => {
  it('gives a day spoken with an enrolled voice its night transcript, quarantine, summary and report seconds by hour', async () => {
    const { device } = t;
    device.background.apiBaseUrl = t.server.url;
    const link = keepServerOnDeviceClock(device.clock, t.server.url, t.server.devKey);
    device.clock.freeze(kst(7, 9, 10));
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    await _setupBatchAlarm({ armDeathWatch: async () => {} });
    await device.speaker.setProfile('1', '나');
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    const say = (voice: string, text: string, ms: number) => device.collection.speak(voiceNamed(voice)!, text, ms);
    await say('나', '오늘 아침은 정말 재밌었다 친구랑 산책', 2_400);
    await say('나', '점심은 국수로 먹자', 3_000);
    await device.clock.advance(kst(7, 14, 20) - device.clock.now());
    await say('친구 A', '그러게 산책 갈까', 1_800);
    await say('나', '일이 많아서 조금 걱정이 된다', 4_600);
    await device.clock.advance(kst(7, 20, 51) - device.clock.now());

    await device.clock.advance(24 * 60 * 60_000);
    // Each report goes up once: the day's, made from the night transcript at 03:30, is not sent again
    // by the 07:30 work that finds it unchanged.
    const account = (await ApiService.profileForSession(t.token)).account_id;
    const journal = (await t.server.call('GET', '/dev/journal')).body.entries as { method: string; path: string; accountId: unknown }[];
    const uploads = journal.filter((e) => e.method === 'PUT' && Number(e.accountId) === Number(account)).map((e) => e.path);
    expect(uploads.sort()).toEqual(['/voice-reports/day/2026-06-07', '/voice-reports/week/2026-06-01']);
    link.stop();

    expect(device.voiceConfirmation.nightRuns.filter((r) => r.reason === 'night')).toEqual([{ at: kst(8, 3, 0), reason: 'night', days: ['2026-06-07'] }]);
    const voiceRoot = device.collection.transcripts.voiceRoot('1');
    const night = await readFile(path.join(`${t.voiceDir}_night`, '2026-06-07.txt'), 'utf8');
    expect(night.split('\n').filter(Boolean).map((l) => l.slice(0, 17))).toEqual(['[09:10 2.4s c01] ', '[09:10 3.0s c01] ', '[14:20 4.6s c01] ']);
    expect(JSON.parse(await readFile(path.join(voiceRoot, 'night_batch', '2026-06-07_summary.json'), 'utf8'))).toMatchObject({ ownSeconds: 10, ownLines: 3 });
    const aside = (await readFile(device.collection.transcripts.quarantineFile('1', '2026-06-07'), 'utf8')).split('\n').filter(Boolean);
    expect(aside.map((l) => JSON.parse(l).text)).toEqual(['그러게 산책 갈까']);

    await t.prefs.reload();
    const report = await readStoredReport(t.prefs, 'day', '2026-06-07');
    expect(report?.ownSpeechSec).toBe(10);
    const hours = report?.hourVoiceSec as number[];
    // Heard speech by hour: mine at 09 and 14, the friend's beside mine at 14.
    expect(Object.fromEntries(hours.map((s, h) => [h, s]).filter(([, s]) => s > 0))).toEqual({ 9: 5, 14: 6 });
  }, 240_000);
});
