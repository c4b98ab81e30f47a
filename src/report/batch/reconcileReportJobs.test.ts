/*
 * Exercises the full planner pass against a test device: each case writes transcripts, job records
 * or reports, runs `reconcileReportJobs` under a frozen clock, then checks the registered works
 * and the job files on disk. No case passes a finished job, so each pass looks at the whole
 * window. Expected delays are minutes from the frozen time, so a case that freezes another time
 * must do its own subtraction.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { _reportSourceStamp } from './periodInput.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { _jobWorkName } from './reportWork.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const MIN = 60_000;
// 03:00 Korea time on 2025-03-06: yesterday is 2025-03-05.
const AT = Date.UTC(2025, 2, 5, 18, 0);

/**
 * The account epoch is cut from the name, and `delayMin` counts from `AT`, so it only holds for
 * passes frozen there.
 */
const works = () => t.device.scheduler.list().filter((w) => w.task === 'sayrune.report.period_v1')
  .map((w) => ({ name: w.uniqueName.replace(/^report-v1-1-\d+-/, ''), delayMin: (w.runAt - AT) / MIN, expedited: w.expedited }));

/**
 * The clock must be frozen before the call, because the planner takes its `now` from it by
 * default.
 */
async function pass(trigger = 'native') {
  t.device.scheduler.manual = true;
  t.device.clock.freeze(AT);
  return reconcileReportJobs(trigger);
}

describe('the planner pass', () => {
  it('does nothing while signed out', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    await AccountPreferences.deactivate(t.prefs);
    expect(await pass()).toBe(true);
    expect(t.device.scheduler.list()).toEqual([]);
    // The signed-out check returns true before the pass starts, so not even the job directory is
    // created.
    const dir = `${t.prefs.getString('reports_dir_path')}/report_jobs_v1`;
    await expect(readdir(dir)).rejects.toThrow();
  });

  it('schedules the newest ready job of a scope and the newest delayed one, nothing more', async () => {
    for (const d of ['2025-03-02', '2025-03-03', '2025-03-04']) await t.writeDay(d, ['[09:00] 오늘은 바빴다']);
    const store = new ReportJobStore(t.prefs);
    const delayed = ReportJob.day('2025-03-01');
    await t.writeDay('2025-03-01', ['[09:00] 비가 왔다']);
    await store.write(delayed, { job: delayed.toJson(), state: 'retry', next_attempt_at: new Date(AT + 20 * MIN).toISOString() });
    expect(await pass()).toBe(true);
    // 2025-03-02 to 03-04 are all ready, but one ready work per scope is registered, for the
    // newest. 2025-03-01 has a `next_attempt_at` 20 minutes ahead, which puts it in the separate
    // delayed list.
    expect(works()).toEqual([
      { name: 'day_2025-03-04', delayMin: 0, expedited: true },
      { name: 'day_2025-03-01', delayMin: 20, expedited: false },
    ]);
    // Each unresolved day got a pending record of this pass's trigger; days without lines got none.
    expect(await store.read(ReportJob.day('2025-03-02'))).toMatchObject({ state: 'pending', attempt: 0, trigger: 'native', dependencies: [] });
    // The week of 2025-02-24 covers 03-01 and 03-02, so it has lines and gets a record. Those days
    // have no report yet, so the week gets no work.
    expect((await readdir(store.directory)).filter((n) => n.endsWith('.json')).sort()).toEqual([
      'day_2025-03-01.json', 'day_2025-03-02.json', 'day_2025-03-03.json', 'day_2025-03-04.json', 'week_2025-02-24.json',
    ]);
    // A second pass registers nothing new.
    await pass();
    expect(works()).toHaveLength(2);
  });

  it('waits for a night transcript: a day until 07:30, its week until 21:00 after the week', async () => {
    await t.writeDay('2025-03-05', ['[09:00] 산책'], { speechIndex: true });
    expect(await pass()).toBe(true);
    // From 18:00 UTC to the day's 22:30 UTC deadline is 4.5 hours, or 270 minutes.
    expect(works()).toEqual([{ name: 'day_2025-03-05', delayMin: 270, expedited: false }]);
  });

  it('lets a week wait until 21:00 after its end for a day whose night transcript may still come', async () => {
    // Monday 2025-03-03, 10:00 Korea time. The week of 2025-02-24 has a published Tuesday and a Sunday
    // with a speech index only: that day is resolved, but the week waits for its night transcript.
    const at = Date.UTC(2025, 2, 3, 1, 0);
    await t.writeDay('2025-02-25', ['[09:00] 화요일']);
    // The planner only asks whether this index exists. Sunday's own deadline, 22:30 UTC on 03-02,
    // has passed, so the day without lines counts as resolved.
    await t.writeVoiceFile('voice_day_speech/2025-03-02/index.jsonl', '');
    const reports = `${t.prefs.getString('reports_dir_path')}/reports`;
    await mkdir(reports, { recursive: true });
    // Without this report Tuesday would be unresolved, and the week would be skipped before its
    // night wait is considered.
    await writeFile(`${reports}/day_2025-02-25.json`, JSON.stringify({ scope: 'day', analyzedAt: '2025-02-26T00:00:00.000Z', reportComplete: true }));
    // `pass()` and `works()` are tied to `AT`, so this case sets its own time and subtracts it
    // below.
    t.device.scheduler.manual = true;
    t.device.clock.freeze(at);
    expect(await reconcileReportJobs('native')).toBe(true);
    const names = t.device.scheduler.list().filter((w) => w.task === 'sayrune.report.period_v1')
      .map((w) => [w.uniqueName.replace(/^report-v1-1-\d+-/, ''), (w.runAt - at) / MIN]);
    // The week ends on 03-02, and 36 hours after that date's 00:00 UTC is 12:00 UTC on 03-03: 11
    // hours from `at`, or 660 minutes. February's limit, 12:00 UTC on 03-01, is already past, so
    // the month is due at once.
    expect(names).toEqual([['week_2025-02-24-w', 660], ['month_2025-02', 0]]);
  });

  it('sets a corrupt job file aside and completes the pass', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    const store = new ReportJobStore(t.prefs);
    const job = ReportJob.day('2025-03-04');
    await store.write(job, { state: 'pending' });
    await writeFile(store.file(job), '{"state": "runn');
    expect(await pass()).toBe(true);
    const names = await readdir(store.directory);
    const aside = names.find((n) => n.startsWith('day_2025-03-04.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(`${store.directory}/${aside}`, 'utf8')).toBe('{"state": "runn');
    // The file still existed when the pass checked for a missing record, so its loop writes no new
    // one after the removal and goes on with what the store then reads.
    expect(await store.read(job)).toMatchObject({ state: 'pending' });
    expect(works().map((w) => w.name)).toEqual(['day_2025-03-04']);
    expect(t.log.some((l) => l.includes('읽을 수 없는 작업 파일'))).toBe(true);
  });

  it('keeps a blocked job unscheduled until its input changes', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    await pass();
    const store = new ReportJobStore(t.prefs);
    const job = ReportJob.day('2025-03-04');
    const record = await store.read(job);
    const stamp = await _reportSourceStamp(t.prefs, t.voiceDir, job);
    // The job is held only while protocol and stamp both match. The stage matters too: a day
    // blocked at "tics" would be taken up again despite an equal stamp.
    await store.write(job, { ...record, state: 'blocked', protocol: 'period-jobs-1', error_stage: 'words', source_stamp: stamp });
    // The first pass registered this work; left in place, it would hide whether the next pass
    // schedules the blocked job.
    await t.device.scheduler.cancel(`${_jobWorkName(t.prefs, job)}`);
    await pass();
    expect(works()).toEqual([]);
    // The stamp covers the day's lines, so one more line makes it differ and the job is ready
    // again.
    await t.writeDay('2025-03-04', ['[09:00] 안녕', '[10:00] 새 줄']);
    await pass();
    expect(works().map((w) => w.name)).toEqual(['day_2025-03-04']);
  });

  it('asks for outbox and telemetry works named by what there is to send: new event lines get new works, an unchanged pass none', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    const store = new ReportJobStore(t.prefs);
    const names = () => t.device.scheduler.list().map((w) => w.uniqueName).filter((n) => !n.startsWith('report-v1-')).sort();
    for (let i = 0; i < 3; i++) {
      await store.event(ReportJob.day('2025-03-04'), { event: 'started', attempt_id: `a-${i}` });
      await pass();
    }
    await pass();
    const epoch = t.prefs.scope.epoch;
    expect(names().map((n) => n.replace(/-[0-9a-f]{20}$/, ''))).toEqual([
      ...Array(3).fill(`report-outbox-1-${epoch}`), ...Array(3).fill(`report-telemetry-1-${epoch}`),
    ]);
    // Six works share three suffixes: the outbox and telemetry works of one round end in the same
    // 20 hex digits, and the fourth pass, with no new event, adds none.
    expect(new Set(names().map((n) => n.slice(-20))).size).toBe(3);
  });
});
