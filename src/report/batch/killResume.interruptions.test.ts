// A day's attempt cut short by the device around it: the budget spent by a clock jump, the account
// switched, the phone rebooted. Each must end without a failure or a stray write and settle, when its
// account's next planner pass comes, with the reference report.
import { describe, expect, it } from 'vitest';
import { signUp } from '../../../devserver/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import type { FaultRule } from '../../platform/node/faultPlan.ts';
import { _setupBatchAlarm } from './reportBackgroundEntries.ts';
import { runCatchUpOnAppStart } from './reportCatchUp.ts';
import { ReportExecution } from './ReportExecution.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { invariantProblems } from './testing/killInvariants.ts';
import {
  accountFootprint, type CaseAccount, type CaseOptions, type CaseResult, footprintChanges, type Harness, logEvents, runCase, SCENARIOS, untilHeld,
} from './testing/killMatrix.ts';
import { useReferenceRun } from './testing/killMatrixSuite.ts';

const day = SCENARIOS.day;
const JOB = 'day_2025-03-04';
const base = useReferenceRun(day);

const http = (path: string, action: FaultRule['action']): FaultRule => ({ op: 'http', match: { path }, action });
const events = (got: CaseResult) => logEvents(got, JOB);
const firstRun = (work: string, run: number) => work === JOB && run === 1;
const callsTo = (got: CaseResult, path: string) => [...got.llmCalls].filter(([k]) => k.startsWith(`${path} `)).reduce((n, [, c]) => n + c, 0);

describe('a day whose budget runs out as the device clock jumps', () => {
  // Both day steps persist their start in one write: holding it holds them before any request.
  const beforeRequests: FaultRule = { op: 'replace', match: { path: `${JOB}\\.json$`, contentIncludes: '"stage":"topics"' }, action: { delay: 400_000 } };
  it.each<[string, FaultRule]>([
    ['before its requests go out', beforeRequests],
    ['while a request is on its way', http('^/llm/vivid$', { delay: 400_000 })],
  ])('is interrupted %s, not failed, and the next run finishes it', async (_name, rule) => {
    const got = await runCase(base.server, day, {
      fault: { work: JOB, run: 1, rules: [rule] },
      during: async (h, work, run) => {
        if (!firstRun(work, run)) return;
        await untilHeld(h);
        await h.device.clock.advance(400_000);
      },
    });
    expect(invariantProblems(base.reference, got)).toEqual([]);
    const stopped = events(got).find((e) => e.event === 'retry');
    expect(stopped).toMatchObject({ error_kind: 'interrupted' });
    expect(Number(stopped?.elapsed_ms)).toBeGreaterThanOrEqual(ReportExecution.budgetMs);
    expect(got.runs.filter((r) => r.uniqueName.endsWith(JOB)).map((r) => r.outcome)).toEqual(['retry', 'success']);
  }, 60_000);
});

describe('a day whose account is switched away mid-run', () => {
  interface SwitchPoint {
    /** The run's own fault, and the model's mode during it. */
    options: CaseOptions;
    sentiment: 'normal' | 'hang';
    reached: (h: Harness) => Promise<unknown>;
    /** Device time that lets the attempt go on after the switch: the held request, the model's limit. */
    thenMs: number;
  }
  const untilModelAsked = async (h: Harness) => {
    for (let i = 0; i < 1000 && h.device.sentiment.totalCalls === 0; i++) await new Promise((r) => setTimeout(r, 10));
    if (h.device.sentiment.totalCalls === 0) throw new Error('the sentiment model was never asked');
  };
  it.each<[string, SwitchPoint]>([
    ['while a request is on its way', {
      options: { fault: { work: JOB, run: 1, rules: [http('^/llm/vivid$', { delay: 60_000 })] } }, sentiment: 'normal', reached: untilHeld, thenMs: 60_000,
    }],
    ['while the sentiment model works', { options: {}, sentiment: 'hang', reached: untilModelAsked, thenMs: 120_000 }],
  ])('%s writes nothing for either account, and the job finishes when the account returns', async (_name, point) => {
    let accounts: CaseAccount[] = [];
    let atSwitch = new Map<string, string>();
    let changes: string[] | null = null;
    const got = await runCase(base.server, day, {
      ...point.options,
      beforeRun: (h, work, run) => {
        if (firstRun(work, run)) h.device.sentiment.setMode(point.sentiment);
      },
      during: async (h, work, run) => {
        if (!firstRun(work, run)) return;
        await point.reached(h);
        const other = await signUp(base.server, `switched-${process.pid}-${Date.now()}@example.com`);
        accounts = [{ local: '1', server: h.accountId }, { local: '2', server: Number((await ApiService.profileForSession(other)).account_id) }];
        await AccountPreferences.activate('2', other);
        atSwitch = await accountFootprint(h, accounts);
        await h.device.clock.advance(point.thenMs);
      },
      onIdle: async (h, round) => {
        if (round > 1) return false;
        changes = footprintChanges(atSwitch, await accountFootprint(h, accounts));
        h.device.sentiment.setMode('normal');
        h.prefs = await AccountPreferences.activate('1', h.token);
        await runCatchUpOnAppStart();
        return true;
      },
    });
    expect(changes).toEqual([]);
    expect(invariantProblems(base.reference, got)).toEqual([]);
    // The switched attempt answered done, so its work was not retried: the returning account re-planned it.
    expect(got.runs.find((r) => r.uniqueName.endsWith(JOB))?.outcome).toBe('success');
    expect(events(got).map((e) => e.event)).toEqual(['started', 'interrupted', 'started', 'completed']);
  }, 60_000);
});

describe('a day whose phone reboots mid-run', () => {
  it('keeps its checkpoints, which the work kept over the reboot resumes for the same account; the kept alarms stay armed', async () => {
    let armed: { name: string; keep: boolean }[] = [];
    let kept: string[] = [];
    let rearmed: string[] = [];
    let steps: unknown;
    const alarmNames = (h: Harness) => [
      ...h.device.alarms.plainAlarms().map((a) => ({ name: `alarm:${a.id}`, keep: a.rescheduleOnReboot })),
      ...h.device.alarms.reportAlarms().map((a) => ({ name: `report:${a.kind}`, keep: true })),
    ];
    const got = await runCase(base.server, day, {
      // Held after the first three steps are checkpointed.
      fault: { work: JOB, run: 1, rules: [http('^/llm/filter$', 'hang')] },
      beforeRun: async (h, work, run) => {
        if (!firstRun(work, run)) return;
        await _setupBatchAlarm();
        armed = alarmNames(h);
      },
      during: async (h, work, run) => {
        if (!firstRun(work, run)) return;
        await untilHeld(h);
        await h.reboot();
        kept = alarmNames(h).map((a) => a.name);
        steps = (await new ReportJobStore(h.prefs).read(ReportJob.day('2025-03-04'))).steps;
      },
      onIdle: async (h, round) => {
        if (round === 1) {
          await h.device.alarms.fireNow('report:morning');
          return true;
        }
        // The next start of the app arms what a reboot dropped.
        await _setupBatchAlarm();
        rearmed = alarmNames(h).map((a) => a.name);
        return false;
      },
    });
    expect(invariantProblems(base.reference, got)).toEqual([]);
    expect(armed.length).toBeGreaterThan(0);
    expect(kept.sort()).toEqual(armed.filter((a) => a.keep).map((a) => a.name).sort());
    expect(rearmed.sort()).toEqual(armed.map((a) => a.name).sort());
    expect(steps).toEqual(expect.arrayContaining(['vivid', 'topics', 'ml']));
    // The checkpointed steps' answers were not asked for again.
    for (const path of ['/llm/vivid', '/llm/topics']) expect(callsTo(got, path)).toBe(callsTo(base.reference, path));
    // A reboot signs nobody out: the work of before runs again and finishes the job.
    expect(events(got).filter((e) => e.event === 'started').map((e) => e.trigger)).toEqual(['native', 'native']);
  }, 60_000);
});
