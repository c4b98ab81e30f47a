/* eslint-disable no-restricted-globals -- a Node-only harness of the runner's tests */
// The kill-and-resume cases of one scenario, as vitest tests: the reference run, then for each write
// boundary a case killed before that write and one with that write torn. CI runs every boundary of
// the day and a seeded sample of the week's and the month's, drawn anew each day (the seed is the
// day's number, printed; SAYRUNE_MATRIX_SEED=<seed> draws that sample again); SAYRUNE_MATRIX_FULL=1
// runs them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../devserver/testing.ts';
import type { FaultAction } from '../../../platform/node/faultPlan.ts';
import { type CaseOptions, type CaseResult, invariantProblems, ruleAt, runCase, SCENARIOS, type Scenario, seededSample, uncheckpointedAnswers, unmarkedAnswers, writeBoundaries } from './killMatrix.ts';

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
    describe.skip(`the ${name} killed at each write and resumed (part ${part[0] + 1}, with SAYRUNE_MATRIX_FULL=1)`, () => {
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
      let drawn = '';
      if (!MATRIX_FULL && options.sample !== undefined) {
        const seed = matrixSeed();
        drawn = ` (sample seed ${seed}: SAYRUNE_MATRIX_SEED=${seed})`;
        console.log(`[matrix] ${name}: ${options.sample} of ${cases.length} cases, seed ${seed} (SAYRUNE_MATRIX_SEED=${seed} draws them again)`);
        cases = seededSample(cases, options.sample, (seed ^ Math.imul(options.seed ?? 1, 0x9e3779b1)) >>> 0);
      }
      if (part) cases = cases.filter((_, i) => i % part[1] === part[0]);
      const failures: string[] = [];
      let total = 0;
      for (const c of cases) {
        const got = await runCase(server, scenario, { fault: { work: c.work, run: c.run, rules: [ruleAt(c.trace, c.index, c.action)] } });
        total += got.ms;
        const problems = invariantProblems(reference, got);
        if (!got.runs.some((r) => r.outcome === 'killed')) problems.push('the fault never fired');
        const where = `${c.label} ${c.entry.op} ${(c.entry.path ?? `${c.entry.channel} ${c.entry.method}`).split('/').slice(-1)[0]} (${c.work} run ${c.run}, op ${c.index})`;
        if (problems.length > 0) failures.push(`${where}: ${problems.join('; ')}`);
      }
      console.log(`[matrix] ${name}: ${cases.length} cases in ${(total / 1000).toFixed(1)} s`);
      expect(failures, `the ${name} matrix${drawn}`).toEqual([]);
    }, 900_000);
  });
}
