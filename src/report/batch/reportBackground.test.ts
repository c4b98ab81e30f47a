// The background dispatch, the report alarms and the entries of earlier versions, over the real
// scheduler, alarm service and locks of a simulated device.
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { localTime } from '../../platform/clock.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { nextMorningRecoveryAt, scheduleNextBatchAlarm } from './reportAlarms.ts';
import { _setupBatchAlarm } from './reportBackgroundEntries.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { _scheduleReportWork, enqueueScheduledBatchWork, scheduledBatchWorkName } from './reportWork.ts';
import { executeScheduledBatchWork } from './scheduledBatchWork.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });
const MIN = 60_000;
// Local (Korea) wall times of 2025-03-06.
const kst = (h: number, m: number) => Date.UTC(2025, 2, 6, h - 9, m);

describe('the dispatcher', () => {
  it('does nothing for work of another account or an earlier epoch', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    const job = ReportJob.day('2025-03-04');
    // Each case differs in one field only: another account with the current epoch, then the right
    // account with an epoch one too low. Either mismatch alone has to stop the work.
    for (const owner of [{ owner: '2', epoch: t.prefs.scope.epoch }, { owner: '1', epoch: t.prefs.scope.epoch - 1 }]) {
      // True means done, so the scheduler does not try foreign work again.
      expect(await executeScheduledBatchWork('sayrune.report.period_v1', { ...owner, ...job.toJson() })).toBe(true);
    }
    // The job directory does not even exist, which shows that the dispatcher stopped before
    // anything was written.
    await expect(readdir(new ReportJobStore(t.prefs).directory)).rejects.toThrow();
  });

  it('plans with "native" for a reconcile without input, and passes over an unknown task', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // In manual mode registered work stays queued, so the record read below is the one the planner
    // left.
    t.device.scheduler.manual = true;
    t.device.clock.freeze(kst(1, 0));
    expect(await executeScheduledBatchWork('sayrune.report.reconcile_v1', null)).toBe(true);
    expect(await new ReportJobStore(t.prefs).read(ReportJob.day('2025-03-04'))).toMatchObject({ trigger: 'native' });
    // An unknown task is also answered as done, since trying it again could not help; only the log
    // line shows that it was passed over.
    expect(await executeScheduledBatchWork('sayrune.report.nothing', {})).toBe(true);
    expect(t.log).toContain('[BatchWorker] 알 수 없는 작업 건너뜀: sayrune.report.nothing');
  });

  it('answers retry when the planner lock stays held past its wait', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    t.device.clock.freeze(kst(1, 0));
    // The leading "1." is the signed-in account's prefix, so this is the very lock the planner
    // asks for.
    const release = t.device.locks.hold('1.state_planner.lock');
    const answer = executeScheduledBatchWork('sayrune.report.reconcile_v1', {});
    let settled = false;
    void answer.finally(() => (settled = true));
    // The wait is measured on the simulated clock, which has to be moved by hand. Each round adds
    // 500 ms of it and a short real pause in which pending calls can finish. The bound of 400
    // rounds, 200 simulated seconds, keeps the loop from running on if the answer never settles.
    for (let i = 0; i < 400 && !settled; i++) {
      await t.device.clock.advance(500);
      await new Promise((r) => setTimeout(r, 5));
    }
    // False asks the scheduler for another try, unlike the true given for work that is passed
    // over.
    expect(await answer).toBe(false);
    expect(t.log).toContain('[BatchWorker] retry after ReportLockTimeout');
    // Released only after the answer, so the planner cannot get the lock halfway through its wait.
    release();
  });

  it('expedites only ready work that needs the network; one scheduled batch per local date', async () => {
    t.device.scheduler.manual = true;
    t.device.clock.freeze(kst(1, 0));
    // The last two arguments are the delay and the need for the network. Only "a" has no delay and
    // needs the network; "b" waits five minutes and "c" works offline, so each lacks one of the
    // two conditions.
    await _scheduleReportWork('a', 'sayrune.report.period_v1', {}, 0, true);
    await _scheduleReportWork('b', 'sayrune.report.period_v1', {}, 5 * MIN, true);
    await _scheduleReportWork('c', 'sayrune.collection.morning_v1', {}, 0, false);
    await enqueueScheduledBatchWork('alarm', { alarmMode: 'exact' });
    await t.device.clock.advance(MIN);
    // One minute later but on the same local date, so this request falls on the same unique work
    // name as the one before.
    await enqueueScheduledBatchWork('charging');
    const works = Object.fromEntries(t.device.scheduler.list().map((w) => [w.uniqueName, w]));
    expect(['a', 'b', 'c', 'sayrune-report-batch-2025-03-06'].map((n) => works[n]?.expedited)).toEqual([true, false, false, false]);
    // The trigger "alarm" and the times of 01:00 rather than 01:01 show that the first request was
    // kept and the second changed nothing.
    expect(works[scheduledBatchWorkName(kst(1, 0))].input).toEqual({
      trigger: 'alarm', enqueued_at: kst(1, 0), work_enqueued_at: kst(1, 0), alarm_mode: 'exact',
    });
    // Four equal entries of 15 minutes, which also proves that the second batch request added no
    // fifth work.
    expect(Object.values(works).map((w) => w.backoffDelayMs)).toEqual([900_000, 900_000, 900_000, 900_000]);
  });
});

describe('the report alarms', () => {
  it.each([
    [kst(0, 4), kst(0, 5)],
    [kst(0, 5), kst(0, 5) + 24 * 60 * MIN],
  ])('arms the batch alarm at the next 00:05', async (at, expected) => {
    t.device.clock.freeze(at);
    await scheduleNextBatchAlarm();
    expect(t.device.alarms.reportAlarms()).toEqual([{ kind: 'batch', atMillis: expected, exact: true }]);
    expect([t.prefs.getString('batch_alarm_mode'), t.prefs.getInt('batch_alarm_next'), t.prefs.getInt('batch_alarm_set_at')]).toEqual(['exact', expected, at]);
  });

  it('arms the morning check at the next 03:30', () => {
    // The offset of 540 minutes reads the result as Korean time. At 03:30 sharp the check moves to
    // the 7th, while at 03:29 it is still due on the 6th.
    expect(localTime(nextMorningRecoveryAt(kst(3, 30)), 540)).toMatchObject({ day: 7, hour: 3, minute: 30 });
    expect(localTime(nextMorningRecoveryAt(kst(3, 29)), 540)).toMatchObject({ day: 6, hour: 3, minute: 30 });
  });

  it('stores "failed" when the host answers without a mode', async () => {
    // An empty object passes the shape check in schedule, so nothing throws here; the "failed"
    // comes from fromMap's default for a missing mode.
    t.device.host.registerMethods('com.sayrune/native_batch_alarm', () => ({}));
    await scheduleNextBatchAlarm();
    await t.prefs.reload();
    expect(t.prefs.getString('batch_alarm_mode')).toBe('failed');
  });

  it('arms both report alarms when the scheduler and the legacy cancels fail', async () => {
    t.device.clock.freeze(kst(12, 0));
    t.device.host.injectFault({ channel: 'sayrune.platform/work_scheduler', code: 'EIO', times: 5 });
    // Three faults are used up by the alarm manager's initialization and the first legacy cancels,
    // so the later cancels go through.
    t.device.host.injectFault({ channel: 'sayrune.platform/alarm_manager', code: 'EIO', times: 3 });
    await _setupBatchAlarm({ armDeathWatch: async () => { throw new Error('getVoiceTextDirPath'); } });
    // From noon, 00:05 is 725 minutes away and 03:30 is 930.
    expect(t.device.alarms.reportAlarms().map((a) => [a.kind, (a.atMillis - kst(12, 0)) / MIN])).toEqual([['batch', 12 * 60 + 5], ['morning', 15 * 60 + 30]]);
    // The three failed steps are the scheduler, the alarm manager and the death watch. Failed
    // legacy cancels do not count, because cancelAlarm logs them under another text and does not
    // pass them on.
    expect(t.log.filter((l) => l.startsWith('[AlarmBatch] 설정 단계 실패'))).toHaveLength(3);
  });
});

describe('the alarms of earlier versions', () => {
  it('hands an old nightly alarm to the scheduled batch and cancels its partner', async () => {
    t.device.scheduler.manual = true;
    t.device.clock.freeze(kst(0, 5));
    // Both alarms are seeded for 23:00, so the partner is still waiting when the first one is
    // fired by hand.
    await t.device.alarms.seedLegacyAlarms(kst(23, 0), [20260529, 20260827]);
    await t.device.alarms.fireNow('alarm:20260529');
    expect(t.device.alarms.plainAlarms().map((a) => a.id)).toEqual([]);
    const work = t.device.scheduler.get(scheduledBatchWorkName(kst(0, 5)));
    expect(work).toMatchObject({ task: 'sayrune.report.scheduled_batch', input: { trigger: 'alarm', alarm_received_at: kst(0, 5) } });
  });

  it('runs the planner in the alarm itself when the hand-off cannot register ("alarm_direct")', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    t.device.scheduler.manual = true;
    t.device.clock.freeze(kst(0, 5));
    await t.device.alarms.seedLegacyAlarms(kst(23, 0), [20260827]);
    // One fault is enough to break the hand-off's own registration; the planner's registrations
    // that follow succeed.
    t.device.host.injectFault({ channel: 'sayrune.platform/work_scheduler', method: 'registerOneOff', code: 'EIO', times: 1 });
    await t.device.alarms.fireNow('alarm:20260827');
    expect(await new ReportJobStore(t.prefs).read(ReportJob.day('2025-03-04'))).toMatchObject({ trigger: 'alarm_direct' });
  });

  it('leaves the old morning fallback alone while signed out', async () => {
    t.device.clock.freeze(kst(3, 30));
    await t.device.alarms.seedLegacyAlarms(kst(4, 0), [20260825]);
    await t.device.alarms.seedLegacyAlarms(kst(4, 0), [20260826]);
    const { AccountPreferences } = await import('../../account/AccountPreferences.ts');
    await AccountPreferences.deactivate(t.prefs);
    await t.device.alarms.fireNow('alarm:20260826');
    // The partner's cancel sits inside the account task, which does not run without a signed-in
    // account, so 20260825 is still armed.
    expect(t.device.alarms.plainAlarms().map((a) => a.id)).toContain(20260825);
    expect(t.device.scheduler.list()).toEqual([]);
  });
});

describe('a period work', () => {
  it('is answered done without a job when it is no longer planned', async () => {
    t.device.clock.freeze(kst(1, 0));
    const old = ReportJob.day('2024-01-01');
    // Owner and epoch match, so it is not the account check that ends this work. The day lies more
    // than a year before the frozen clock, and true keeps the scheduler from trying it again.
    expect(await executePeriodReportWork({ owner: '1', epoch: t.prefs.scope.epoch, ...old.toJson() })).toBe(true);
  });
});
