// Kills at named points of a day, a platform stop, and other faults, each resumed until it settles.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../platform/node/faultPlan.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { ReportJob } from './ReportJob.ts';
import { invariantProblems } from './testing/killInvariants.ts';
import { type CaseOptions, type CaseResult, type Harness, logEvents, runCase, SCENARIOS, untilHeld } from './testing/killMatrix.ts';
import { useReferenceRun } from './testing/killMatrixSuite.ts';

const day = SCENARIOS.day;
const JOB = 'day_2025-03-04';
const base = useReferenceRun(day);

/**
 * Builds a rule for requests whose path matches the pattern; without a method the rule names none.
 */
const http = (path: string, action: FaultRule['action'], method?: string): FaultRule => ({ op: 'http', match: { path, method }, action });
/** Waits (in real time) until the running attempt's record shows the stage. */
async function untilStage(h: Harness, stage: string): Promise<void> {
  const file = new ReportJobStore(h.prefs).file(ReportJob.day('2025-03-04'));
  // Up to 1000 looks with 10 ms between them, so a stage that never comes fails the test after ten
  // seconds or a little more.
  for (let i = 0; i < 1000; i++) {
    // A read that fails, for instance because the record does not exist yet, counts as an empty
    // record and is tried again.
    if ((await readFile(file, 'utf8').catch(() => '')).includes(`"stage":"${stage}"`)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  // The message carries the start of the record, which shows the stage the attempt was really in.
  throw new Error(`the attempt never reached ${stage}: ${(await readFile(file, "utf8").catch(() => "")).slice(0, 600)}`);
}

const events = (got: CaseResult) => logEvents(got, JOB);

describe('a day killed at a named point', () => {
  it.each<[string, string, FaultRule]>([
    ['an answer arrived but not yet saved', JOB, http('^/llm/vivid$', 'kill-after')],
    ['a request about to go out', JOB, http('^/llm/vivid$', 'kill-before')],
    ['the first stage checkpointed', JOB, { op: 'replace', match: { path: `${JOB}\\.json$`, contentIncludes: '"steps":[' }, action: 'kill-after' }],
    ['between the report write and its read-back', JOB, { op: 'channel', match: { channel: 'com.sayrune/account_storage', method: 'writeReport' }, action: 'kill-after' }],
    ['after the save, before "completed"', JOB, { op: 'replace', match: { path: `${JOB}\\.json$`, contentIncludes: '"state":"completed"' }, action: 'kill-before' }],
    ['inside the outbox after an accepted upload', 'outbox', http('^/voice-reports/', 'kill-after', 'PUT')],
    ['inside telemetry after the events were accepted', 'telemetry', http('^/batch-events$', 'kill-after')],
  ])('resumes after %s', async (_name, work, rule) => {
    // The fault belongs to run 1 of the named work only, so the run that resumes it meets no
    // fault.
    const got = await runCase(base.server, day, { fault: { work, run: 1, rules: [rule] } });
    // Exactly one killed run shows that the rule did fire. A pattern that matched nothing would
    // give an undisturbed report and otherwise pass.
    expect(got.runs.filter((r) => r.outcome === 'killed')).toHaveLength(1);
    expect(invariantProblems(base.reference, got)).toEqual([]);
  }, 60_000);
});

describe('a day killed, then killed again in the resumed run', () => {
  // The resumed run logs the dead attempt's "interrupted" line and only then notes its own attempt in
  // the record: a kill between the two leaves the record at "running" for the run after it.
  it.each<[string, FaultRule]>([
    ['after its first event line', { op: 'append', match: { path: `${JOB}\\.events\\.jsonl$` }, action: 'kill-after' }],
    ['before its first record write', { op: 'replace', match: { path: `${JOB}\\.json$` }, action: 'kill-before' }],
  ])('logs the dead attempt as interrupted once when killed %s', async (_name, second) => {
    // The first kill leaves a dead attempt behind; the second rule then strikes the run that is
    // taking over from it.
    const got = await runCase(base.server, day, {
      faults: [{ work: JOB, run: 1, rules: [http('^/llm/vivid$', 'kill-before')] }, { work: JOB, run: 2, rules: [second] }],
    });
    expect(got.runs.filter((r) => r.outcome === 'killed')).toHaveLength(2);
    expect(invariantProblems(base.reference, got)).toEqual([]);
    // Three runs leave only four events. The last run must not log the first attempt's end again,
    // and the second run died before a "started" line of its own.
    expect(events(got).map((e) => e.event)).toEqual(['started', 'interrupted', 'started', 'completed']);
  }, 60_000);
});

describe('a day under other faults', () => {
  // Runs a case to its end and checks it against the reference run. With allowFailures, a problem
  // ending in "failures 1" is forgiven, while "failures 2" or any other problem still fails the
  // test.
  const settle = async (options: CaseOptions, allowFailures = false) => {
    const got = await runCase(base.server, day, options);
    const problems = invariantProblems(base.reference, got).filter((p) => !(allowFailures && p.endsWith('failures 1')));
    expect(problems).toEqual([]);
    return got;
  };

  it('a platform stop mid-stage ends the attempt as "retry", and the next run finishes it', async () => {
    const got = await settle({
      fault: { work: JOB, run: 1, rules: [http('^/llm/vivid$', { delay: 60_000 })] },
      // The delay on the vivid request keeps the attempt alive while the record moves on to
      // "topics"; only then does the stop come, so it lands in the middle of a stage.
      during: async (h, work, run, name) => {
        if (work !== JOB || run !== 1) return;
        await untilStage(h, 'topics');
        await h.device.scheduler.stop(name, 'timeout');
      },
    });
    // The scheduler's own reason is "timeout"; the job's event log records the same stop as
    // "os_timeout".
    expect(got.runs[0]).toMatchObject({ outcome: 'stopped', reason: 'timeout' });
    expect(events(got).find((e) => e.event === 'interrupted')).toMatchObject({ reason: 'os_timeout' });
  }, 60_000);

  it('a full disk at save is retried as a storage failure, then saved', async () => {
    // The failed save leaves one counted failure in the result, which is why this case passes true
    // to settle.
    const got = await settle({
      fault: { work: JOB, run: 1, rules: [{ op: 'channel', match: { channel: 'com.sayrune/account_storage', method: 'writeReport' }, action: { fail: 'ENOSPC' } }] },
    }, true);
    expect(events(got).find((e) => e.event === 'retry')).toMatchObject({ error_kind: 'transport', reason: 'file_access' });
  }, 60_000);

  it('a lock held elsewhere makes the work retry later, untouched', async () => {
    let release: (() => void) | null = null;
    const got = await settle({
      tickMs: 1_000,
      // Ticking is limited to the job's first run, the one that finds the lock taken.
      tickWhen: (w, r) => w === JOB && r === 1,
      beforeRun: (h, work, run) => {
        // The lock is taken just before run 1 and given back just before run 2. Released any
        // later, it would meet the second run as well.
        if (work === JOB && run === 1) release = h.device.locks.hold('1.state_execution_day.lock');
        if (work === JOB && run === 2) release?.();
      },
    });
    // Runs of other works are left out, because only this job's work has to show the retry.
    expect(got.runs.filter((r) => r.uniqueName.endsWith(JOB)).map((r) => r.outcome)).toEqual(['retry', 'success']);
  }, 60_000);

  it('a request hung at the server, then the context killed, resumes to the same report', async () => {
    const got = await settle({
      beforeRun: async (h, work, run) => {
        // The hang is set for a single request, so the resumed run gets its answer from the same
        // server.
        if (work === JOB && run === 1) await h.server.call('POST', '/dev/fault', { body: { path: '/llm/vivid', action: 'hang', times: 1 } });
      },
      during: async (h, work, run, name) => {
        if (work !== JOB || run !== 1) return;
        let hung = false;
        for (let i = 0; i < 1000 && !hung; i++) {
          // The server's journal tells when the request has arrived. Entries of other accounts are
          // passed over, so only this case's own hung request counts.
          const entries = (await h.server.call('GET', '/dev/journal?path=/llm/vivid')).body.entries as { accountId: number | null; outcome: string }[];
          hung = entries.some((e) => e.accountId === h.accountId && e.outcome === 'fault:hang');
          if (!hung) await new Promise((r) => setTimeout(r, 10));
        }
        // Without this check a kill that came too early would still give the outcome "killed", and
        // the test would pass without a hung request.
        if (!hung) throw new Error('the request never reached the server');
        await h.device.scheduler.contextOf(name)?.kill();
      },
    });
    expect(got.runs[0].outcome).toBe('killed');
  }, 60_000);

  it('a kill while the sentiment model is answering, resumed with the model well, gives the same report', async () => {
    const got = await settle({
      // The mode is a setting of the device and outlives the killed context, so it has to be put
      // back before run 2 or the model would hang again.
      beforeRun: (h, work, run) => {
        if (work === JOB && run === 1) h.device.sentiment.setMode('hang');
        if (work === JOB && run === 2) h.device.sentiment.setMode('normal');
      },
      during: async (h, work, run, name) => {
        if (work !== JOB || run !== 1) return;
        // Waits for the first call to the model, so that the kill falls while its answer is
        // outstanding.
        for (let i = 0; i < 1000 && h.device.sentiment.totalCalls === 0; i++) await new Promise((r) => setTimeout(r, 10));
        if (h.device.sentiment.totalCalls === 0) throw new Error('the sentiment model was never asked');
        await h.device.scheduler.contextOf(name)?.kill();
      },
    });
    expect(got.runs[0].outcome).toBe('killed');
  }, 60_000);

  it('the zone changed to UTC mid-run keeps the report day and its hours', async () => {
    // Held after the run's first record write, before its "started" line: the zone changes there.
    const started: FaultRule = { op: 'append', match: { path: `${JOB}\\.events\\.jsonl$` }, action: { delay: 60_000 } };
    // Noted before the change and checked at the end: the test proves something only if the run
    // began in a zone other than UTC.
    let zoneAtStart = '';
    const got = await settle({
      fault: { work: JOB, run: 1, rules: [started] },
      during: async (h, work, run) => {
        if (work !== JOB || run !== 1) return;
        zoneAtStart = h.device.clock.timeZone();
        await untilHeld(h);
        // The zone changes before the clock moves, so the held write goes on with UTC already in
        // force.
        h.device.clock.setTimeZone('UTC');
        await h.device.clock.advance(60_000);
      },
    });
    expect(zoneAtStart).toBe('Asia/Seoul');
    // The first run itself succeeds; the change of zone costs no retry.
    expect(got.runs[0]).toMatchObject({ outcome: 'success' });
    // 15:07 UTC once the held write goes on: 00:07 the next morning in Korea.
    expect(String(got.reports[JOB]?.analyzedAt)).toMatch(/^2025-03-05T00:07/);
  }, 60_000);
});
