/* eslint-disable no-restricted-globals -- a Node-only harness of the runner's tests */
// The kill-and-resume cases of one scenario, as vitest tests: the reference run, then for each write
// boundary a case killed before that write and one with that write torn; after each, cases that kill
// the resumed run once more at one of its own writes (killed before, killed after or torn) and let
// the run after it finish. CI runs every boundary of the day and a seeded sample of the others', and
// a seeded sample of each resumed run's writes, drawn anew each day (the seed is the day's number,
// printed; SAYRUNE_MATRIX_SEED=<seed> draws that sample again); SAYRUNE_MATRIX_FULL=1 runs every
// first boundary and a larger sample of second ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../devserver/testing.ts';
import type { FaultAction } from '../../../platform/node/faultPlan.ts';
import { invariantProblems, uncheckpointedAnswers, unmarkedAnswers } from './killInvariants.ts';
import {
  type CaseOptions, type CaseResult, faultFate, isWrite, type PlannedFault, ruleAt, runCase, SCENARIOS, type Scenario, seededSample, type TraceEntry, writeBoundaries,
} from './killMatrix.ts';

export const MATRIX_FULL = process.env.SAYRUNE_MATRIX_FULL === '1';
/** The sample's seed: the one asked for, else the number of the day (UTC), so each day draws another. */
export function matrixSeed(): number {
  const asked = process.env.SAYRUNE_MATRIX_SEED;
  if (asked !== undefined && asked !== '') {
    if (!/^\d+$/.test(asked)) throw new Error(`SAYRUNE_MATRIX_SEED must be a whole number, not "${asked}"`);
    return Number(asked);
  }
  return Math.floor(Date.now() / 86_400_000);
}

const ACTIONS: [string, FaultAction][] = [['killed before', 'kill-before'], ['torn at', { torn: 10 }]];
const SECOND_ACTIONS: [string, FaultAction][] = [...ACTIONS, ['killed after', 'kill-after']];
/** Second kills drawn for each first case: one in CI's run, two in the whole matrix. */
const SECOND_KILLS = MATRIX_FULL ? 2 : 1;

const where = (label: string, e: TraceEntry, work: string, run: number, index: number) =>
  `${label} ${e.op} ${(e.path ?? `${e.channel} ${e.method}`).split('/').slice(-1)[0]} (${work} run ${run}, op ${index})`;

/** The second kills of a first case: `count` writes of the resumed run, each with an action. */
function secondKills(first: PlannedFault, got: CaseResult, count: number, seed: number): { fault: PlannedFault; label: string }[] {
  const resumed = got.traces.find((t) => t.work === first.work && t.run === first.run + 1);
  if (!resumed) return [];
  const points = resumed.trace.flatMap((e, index) => (isWrite(e) ? SECOND_ACTIONS.map(([label, action]) => ({ e, index, label, action })) : []));
  return seededSample(points, count, seed).map((p) => ({
    fault: { work: resumed.work, run: resumed.run, rules: [ruleAt(resumed.trace, p.index, p.action)] },
    label: where(p.label, p.e, resumed.work, resumed.run, p.index),
  }));
}

/** A stand-in server and the scenario's reference run for a file's cases; fields are set once up. */
export function useReferenceRun(scenario: Scenario, options: CaseOptions = {}): { server: TestServer; reference: CaseResult } {
  const held = {} as { server: TestServer; reference: CaseResult };
  beforeAll(async () => {
    held.server = await startTestServer();
    held.reference = await runCase(held.server, scenario, options);
  }, 120_000);
  afterAll(() => held.server?.close());
  return held;
}

export function killMatrixSuite(
  name: Scenario['name'],
  options: { sample?: number; seed?: number; part?: [number, number]; ciParts?: number } = {},
): void {
  const scenario = SCENARIOS[name];
  // The sample of CI needs fewer parts than the whole matrix: the other parts run only in full.
  const part = options.part && !MATRIX_FULL && options.ciParts !== undefined ? [options.part[0], options.ciParts] as [number, number] : options.part;
  if (part && part[0] >= part[1]) {
    describe.skip(`the ${name} killed at each write and resumed: this share runs in the whole matrix (npm run test:faults)`, () => {
      it('runs in full only', () => {});
    });
    return;
  }
  const run = useReferenceRun(scenario);

  describe(`the ${name} killed at each write and resumed`, () => {
    it('settles every case with the reference reports and nothing lost, doubled or held', async () => {
      const { server, reference } = run;
      expect(invariantProblems(reference, reference)).toEqual([]);
      // Which answers a killed run had in hand is read from these marks.
      expect(unmarkedAnswers(reference)).toEqual([]);
      // A run must save each answer before it asks what waits for it, kill or no kill.
      expect(uncheckpointedAnswers(reference)).toEqual([]);
      let cases = writeBoundaries(reference).flatMap((b) => ACTIONS.map(([label, action]) => ({ ...b, label, action })));
      const seed = matrixSeed();
      const drawn = ` (sample seed ${seed}: SAYRUNE_MATRIX_SEED=${seed})`;
      if (!MATRIX_FULL && options.sample !== undefined) {
        console.log(`[matrix] ${name}: ${options.sample} of ${cases.length} cases, seed ${seed} (SAYRUNE_MATRIX_SEED=${seed} draws them again)`);
        cases = seededSample(cases, options.sample, (seed ^ Math.imul(options.seed ?? 1, 0x9e3779b1)) >>> 0);
      }
      if (part) cases = cases.filter((_, i) => i % part[1] === part[0]);
      const failures: string[] = [];
      let total = 0;
      let count = 0;
      const absent: string[] = [];
      const settle = async (faults: PlannedFault[], label: string) => {
        const got = await runCase(server, scenario, { faults });
        total += got.ms;
        count++;
        const problems = invariantProblems(reference, got);
        const fates = faults.map((f) => faultFate(got, f));
        if (fates.includes('missed')) problems.push(`${fates.indexOf('missed') === 0 ? 'the' : 'the second'} fault never fired`);
        if (fates.includes('absent')) absent.push(label);
        if (problems.length > 0) failures.push(`${label}: ${problems.join('; ')}`);
        return got;
      };
      for (const c of cases) {
        const first: PlannedFault = { work: c.work, run: c.run, rules: [ruleAt(c.trace, c.index, c.action)] };
        const label = where(c.label, c.entry, c.work, c.run, c.index);
        const got = await settle([first], label);
        // Each first case draws its own second kills, the same for the same seed.
        const drawSeed = (seed ^ Math.imul(c.index + 1, 0x85ebca6b) ^ Math.imul(c.run, 0xc2b2ae35) ^ (c.action === 'kill-before' ? 0 : 0x27d4eb2f)) >>> 0;
        for (const second of secondKills(first, got, SECOND_KILLS, drawSeed)) await settle([first, second.fault], `${label}, then ${second.label}`);
      }
      console.log(`[matrix] ${name}: ${count} cases (${cases.length} first kills, ${SECOND_KILLS} second kills each, seed ${seed}) in ${(total / 1000).toFixed(1)} s`);
      // A run whose writes were coalesced otherwise has no such boundary: the case tested nothing more.
      for (const label of absent) console.log(`[matrix] ${name}: no such write in that run, so no kill: ${label}`);
      expect(failures, `the ${name} matrix${drawn}`).toEqual([]);
    }, MATRIX_FULL ? 3_600_000 : 900_000);
  });
}
