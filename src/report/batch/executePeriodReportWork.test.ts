/*
 * Runs single attempts of one day job against a test device and server, and checks what they leave
 * behind. `run` installs a build, freezes the clock and calls the handler; the tests then read the
 * job record, the event log and the upload queue. Many tests write a job record first, to stand
 * for the attempts that came before. The handler's answer is checked as well: true ends the work,
 * false asks for a retry, and a blocked job also answers true.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { executePeriodReportWork, retryDelayMs } from './executePeriodReportWork.ts';
import { setReportRunHooks } from './reportBuilder.ts';
import { ReportExecution, ReportGenerationException } from './ReportExecution.ts';
import { ReportJob } from './ReportJob.ts';
import { _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { UPLOAD_QUEUE_KEY } from './ReportUploadQueue.ts';
import { onScheduledWorkStopped } from './scheduledBatchWork.ts';
import { useReportDevice } from './testing/reportDevice.ts';
import { standInRunBatch } from './testing/standInBuild.ts';
import { _writeReportFile } from './storedReports.ts';

const t = useReportDevice({ server: true });
const MIN = 60_000;
/**
 * Months count from 0 here, so this is 2025-03-05 18:00 UTC, the day after the job's date. The job
 * has to be in the plan for today, or the handler would answer true without doing anything.
 */
const AT = Date.UTC(2025, 2, 5, 18, 0);
const job = ReportJob.day('2025-03-04');
/**
 * Built anew per call from the current test's preferences. The owner fields matter: input that
 * does not belong to the signed-in account is dropped before any record is touched.
 */
const input = () => ({ ..._workOwner(t.prefs), ...job.toJson(), trigger: 'native' });

// The hook is set outside the test device, so a build installed by one test is taken out again
// here.
afterEach(() => setReportRunHooks({ runBatch: null }));

async function run(build: typeof standInRunBatch = standInRunBatch) {
  setReportRunHooks({ runBatch: build });
  t.device.scheduler.manual = true;
  // With the clock frozen, retry times can be compared as exact sums on `AT`.
  t.device.clock.freeze(AT);
  return executePeriodReportWork(input());
}

const store = () => new ReportJobStore(t.prefs);
/**
 * The log holds one JSON object per line, in the order the events were written.
 */
const events = async () => (await readFile(store().eventLog(job), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);

/** A build that fails at one step with a processing failure. */
const failingAt = (stage: string) => async () => {
  // Not null here, because the handler calls the build inside `execution.run`.
  const exec = ReportExecution.current()!;
  await exec.step(stage, {}, () => {
    throw new ReportGenerationException(stage);
  });
  return true;
};

const fault = (body: Record<string, unknown>) => t.server.call('POST', '/dev/fault', { body });

describe('one attempt of a job', () => {
  it('builds, saves and completes the job, with one "started" and one outcome line', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 오늘 정말 재밌었다', '[10:00] 조금 피곤해']);
    expect(await run()).toBe(true);
    const record = await store().read(job);
    expect(record).toMatchObject({ state: 'completed', attempt: 1, protocol: 'period-jobs-1' });
    // Completion deletes `calls` from the record.
    expect(record).not.toHaveProperty('calls');
    expect((await events()).map((e) => e.event)).toEqual(['started', 'completed']);
    expect(t.prefs.getStringList(UPLOAD_QUEUE_KEY)).toEqual(['day|2025-03-04']);
  });

  it('marks a published report completed without counting an attempt', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // Puts a finished report in place without a build, so the attempt finds the job already
    // published.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', { scope: 'day', analyzedAt: '2025-03-05T00:00:00.000Z', reportComplete: true });
    await store().write(job, { state: 'retry', attempt: 2, calls: { x: 1 } });
    expect(await run()).toBe(true);
    // An exact comparison: `attempt` stays 2 and `calls` is gone.
    expect(await store().read(job)).toEqual({ state: 'completed', attempt: 2 });
    // The log file must not exist at all, since the published case returns before a start or an
    // outcome is logged.
    await expect(readFile(store().eventLog(job), 'utf8')).rejects.toThrow();
    expect(t.prefs.getStringList(UPLOAD_QUEUE_KEY)).toEqual(['day|2025-03-04']);
  });

  it('writes nothing before its retry time and answers retry', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // Due 10 minutes after the frozen time. The attempt stops before it marks a start, so the
    // record stays equal to this one, attempt number included.
    const record = { state: 'retry', attempt: 1, next_attempt_at: new Date(AT + 10 * MIN).toISOString() };
    await store().write(job, record);
    expect(await run()).toBe(false);
    expect(await store().read(job)).toEqual(record);
  });

  it('logs the attempt that died while running before its own start', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // A record still at "running" when a new attempt begins means the earlier one never wrote its
    // outcome.
    await store().write(job, { state: 'running', attempt: 1, attempt_id: 'dead-1' });
    expect(await run()).toBe(true);
    const [first, second] = await events();
    expect(first).toMatchObject({ event: 'interrupted', attempt_id: 'dead-1', reason: 'previous_execution_disappeared' });
    expect(second).toMatchObject({ event: 'started', trigger: 'native' });
  });

  it('blocks after three processing failures in a row at one stage; another stage in between starts the count again', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // Moves the retry time to the frozen now. Without this, the 15 minutes or more set by a
    // failure would make the next run answer false without building.
    const due = async () => {
      const r = await store().read(job);
      await store().write(job, { ...r, next_attempt_at: new Date(AT).toISOString() });
    };
    const outcomes: unknown[] = [];
    // The count runs words 1, vivid 1, words 1, 2, 3. The first "words" failure is lost to the
    // "vivid" one, so the job blocks on the fifth run and not on the fourth.
    for (const stage of ['words', 'vivid', 'words', 'words', 'words']) {
      const answer = await run(failingAt(stage));
      const r = await store().read(job);
      outcomes.push([stage, answer, r.state, r.processing_failures]);
      await due();
    }
    expect(outcomes).toEqual([
      ['words', false, 'retry', 1],
      ['vivid', false, 'retry', 1],
      ['words', false, 'retry', 1],
      ['words', false, 'retry', 2],
      ['words', true, 'blocked', 3],
    ]);
    // `failures` counts all five attempts whatever their stage, unlike `processing_failures`,
    // which starts again when the stage changes.
    expect(await store().read(job)).toMatchObject({ error_kind: 'processing', error_stage: 'words', failures: 5 });
  });

  // The last column is the handler's answer. Rejected input and refused sign-in both end the work
  // with true; only the rate limit asks for another run.
  it.each([
    [422, 'blocked', 'input', true],
    [429, 'retry', 'rate_limit', false],
    [403, 'waiting_auth', 'auth', true],
  ])('maps a %i answer to "%s" (%s), with a retry time', async (status, state, kind, done) => {
    await t.writeDay('2025-03-04', ['[09:00] 오늘 정말 재밌었다']);
    await fault({ path: '/llm/polarity', action: 'status', status });
    expect(await run()).toBe(done);
    const r = await store().read(job);
    expect(r).toMatchObject({ state, error_kind: kind, error_stage: 'words', http_status: status, failures: 1 });
    // The retry time is written for blocked and waiting jobs as well, here 15 minutes for a first
    // failure.
    expect(r.next_attempt_at).toBe(new Date(AT + 15 * MIN).toISOString());
    const last = (await events()).at(-1);
    expect(last).toMatchObject({ event: state, error_kind: kind, http_status: status, stage: 'words' });
  });

  it('waits 15 minutes doubling up to 300; an interruption keeps the count', async () => {
    // The sixth step would be 15 × 32 = 480 minutes and is cut to 300. A count of 0 is treated as
    // 1.
    expect([1, 2, 3, 4, 5, 6, 7, 0].map((n) => retryDelayMs(n) / MIN)).toEqual([15, 30, 60, 120, 240, 300, 300, 15]);
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    // There is no retry time in this record, so the attempt may run at once.
    await store().write(job, { state: 'retry', attempt: 6, failures: 6 });
    const stopped = async () => {
      const exec = ReportExecution.current()!;
      exec.stop('budget');
      exec.check();
      return true;
    };
    expect(await run(stopped)).toBe(false);
    const r = await store().read(job);
    // Six earlier failures stay six, and the wait is still worked out from them: 300 minutes.
    expect(r).toMatchObject({ state: 'retry', error_kind: 'interrupted', failures: 6, next_attempt_at: new Date(AT + 300 * MIN).toISOString() });
  });

  it('ends a running attempt that the platform stops as due at once, with an "os_" interruption', async () => {
    await t.writeDay('2025-03-04', ['[09:00] 안녕']);
    let reached!: () => void;
    let release!: () => void;
    // Two gates order the test: `inside` opens once the build is in its step, and `released` keeps
    // it there until the stop has been recorded.
    const inside = new Promise<void>((r) => (reached = r));
    const released = new Promise<void>((r) => (release = r));
    const hanging = async () => {
      const exec = ReportExecution.current()!;
      await exec.step('words', {}, async () => {
        reached();
        await released;
      });
      return true;
    };
    // Not awaited yet, because the build cannot finish until `release` is called below.
    const attempt = run(hanging);
    await inside;
    await onScheduledWorkStopped('timeout');
    const afterStop = await store().read(job);
    // The stop sets the retry time to now, so no delay applies to work the platform cut short.
    expect(afterStop).toMatchObject({ state: 'retry', error_kind: 'interrupted', stop_reason: 'timeout', next_attempt_at: new Date(AT).toISOString() });
    // The context lives on: the attempt fails at its next check and writes its own outcome on top.
    release();
    expect(await attempt).toBe(false);
    const lines = await events();
    // The stop and the attempt's own end both leave a line, and only the line from the stop has a
    // reason.
    expect(lines.map((e) => [e.event, e.reason ?? null])).toEqual([['started', null], ['interrupted', 'os_timeout'], ['retry', null]]);
    expect(lines[1]).toMatchObject({ stage: 'words' });
    // Zero failures: an interruption adds nothing to the count.
    expect(await store().read(job)).toMatchObject({ state: 'retry', error_kind: 'interrupted', failures: 0 });
  });
});
