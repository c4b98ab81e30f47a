// A page running yesterday's job is closed in the middle of a stage; a background work then finishes
// the job from the page's checkpoints, with the same report.
import { readFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { expect, it } from 'vitest';
import { RUNNER_ENTRY } from '../src/report/batch/testing/killMatrix.ts';
import { callServer, openFixturePage, signUpToken, useFixtureApp } from './harness.ts';

/**
 * One day report job goes through two executions here. A fixture page starts it and is closed
 * while a delayed model answer holds it, then a scheduler work run by hand takes the same job
 * record to completion. Both sides meet in files under the device's data folder, which the test
 * reads directly: the job record, its event log and the finished report. The delay has to be set
 * before the page opens, and the page closed before the work runs. A later run from emptied files
 * gives the reference that the first report must equal.
 */
const stack = useFixtureApp();

const LINES = [
  '[09:05] 오늘 아침은 정말 재밌었다 친구랑 산책', '[10:15] 회의가 길어서 조금 피곤해', '[12:35] 점심으로 먹은 국수가 맛있었다',
  '[15:00] 일이 많아서 걱정이 된다', '[18:20] 저녁에는 운동을 하고 다행이다 싶었다', '[21:45] 내일은 일찍 자야지 고마운 하루',
];

it('a background work finishes the job of a page closed mid-stage, from its checkpoints', async () => {
  // 00:06 Korea time on 2025-03-05: yesterday is 2025-03-04.
  stack.app.device.clock.freeze(Date.UTC(2025, 2, 4, 15, 6));
  stack.app.device.scheduler.manual = true;
  const token = await signUpToken(stack.app, 'pagejob@example.com');
  // The first language-model answer of the vivid step is held back, so the page is inside that stage.
  await callServer(stack.app, 'POST', '/dev/fault', { path: '/llm/vivid', action: 'delay', delayMs: 60_000, times: 1 });
  // The lines travel as one string joined with '|', so no entry of LINES may contain that
  // character.
  const { page, context } = await openFixturePage(stack, 'pageJob', { token, day: '2025-03-04', lines: LINES.join('|') });
  const jobFile = path.join(stack.app.device.host.dataDir, 'accounts', '1', 'reports', 'report_jobs_v1', 'day_2025-03-04.json');
  let record: Record<string, any> = {};
  // Polls for about 15 s (300 tries, 50 ms apart) until the record lists a step. A file that does
  // not exist yet, or is empty, reads as {} and the loop goes on.
  for (let i = 0; i < 300; i++) {
    record = JSON.parse((await readFile(jobFile, 'utf8').catch(() => '{}')) || '{}');
    if (Array.isArray(record.steps) && record.steps.length > 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(record).toMatchObject({ state: 'running', attempt: 1 });
  // Has to be read while the page is still open; the background request below carries this same
  // owner and epoch.
  const owner = JSON.parse((await page.textContent('#result'))!).started as { owner: string; epoch: number };
  const checkpoint = record.report as Record<string, unknown>;
  await context.close();

  // The next planner pass's work: a fresh background context takes the job up again.
  process.env.SAYRUNE_TEST_API_URL = stack.app.server.url;
  stack.app.device.scheduler.entryModule = RUNNER_ENTRY;
  const name = 'report-v1-1-page-day_2025-03-04';
  // Only the name varies, so both runs get the same input and a difference between the reports
  // cannot come from the request.
  const request = (uniqueName: string) => ({
    uniqueName, task: 'sayrune.report.period_v1', input: { ...owner, scope: 'day', key: '2025-03-04', start: '2025-03-04', end: '2025-03-04' },
    initialDelayMs: 0, requiresNetwork: true, existingPolicy: 'keep' as const, backoffDelayMs: 900_000, expedited: true,
  });
  await stack.app.device.scheduler.register(request(name));
  expect(await stack.app.device.scheduler.runNow(name)).toMatchObject({ outcome: 'success' });

  const reportsDir = path.join(stack.app.device.host.dataDir, 'accounts', '1', 'reports');
  const finalRecord = JSON.parse(await readFile(jobFile, 'utf8'));
  expect(finalRecord).toMatchObject({ state: 'completed', attempt: 2 });
  const report = JSON.parse(await readFile(path.join(reportsDir, 'reports', 'day_2025-03-04.json'), 'utf8'));
  expect(report).toMatchObject({ scope: 'day', reportComplete: true, vividLlm: true });
  expect(Object.keys(checkpoint).length).toBeGreaterThan(0);
  const events = (await readFile(path.join(reportsDir, 'report_jobs_v1', 'day_2025-03-04.events.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
  expect(events.map((e) => [e.event, e.reason ?? e.trigger ?? null])).toEqual([
    ['started', 'daily_foreground'], ['interrupted', 'previous_execution_disappeared'], ['started', 'recovery'], ['completed', null],
  ]);

  // The same job built again without any interruption gives the same report.
  await rm(path.join(reportsDir, 'reports', 'day_2025-03-04.json'));
  // With the job folder gone too, the second run finds neither checkpoints nor a completed record
  // to build on.
  await rm(path.join(reportsDir, 'report_jobs_v1'), { recursive: true });
  const again = `${name}-again`;
  await stack.app.device.scheduler.register(request(again));
  expect(await stack.app.device.scheduler.runNow(again)).toMatchObject({ outcome: 'success' });
  const reference = JSON.parse(await readFile(path.join(reportsDir, 'reports', 'day_2025-03-04.json'), 'utf8'));
  expect(canonical({ ...report, analyzedAt: null })).toEqual(canonical({ ...reference, analyzedAt: null }));
});

/**
 * Sorts object keys at every depth and keeps arrays in order: {b: 1, a: [{d: 2, c: 3}]} becomes
 * {a: [{c: 3, d: 2}], b: 1}. Null needs its own check because typeof null is 'object'.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
}
