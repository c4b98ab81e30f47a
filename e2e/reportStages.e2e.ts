// Two steps of one report attempt run side by side in the built page; every request the server gets
// carries the stage of the step that made it.
import { expect, it } from 'vitest';
import { callServer, openFixturePage, signUpToken, useFixtureApp } from './harness.ts';

const stack = useFixtureApp();

it('each of two parallel steps in the page sends its own "X-Report-Stage"', async () => {
  const token = await signUpToken(stack.app, 'stages@example.com');
  const { page, context } = await openFixturePage(stack, 'reportStages', { token });
  await page.waitForFunction(() => document.getElementById('result')?.textContent !== 'running', null, { timeout: 15_000 });
  const outcome = JSON.parse((await page.textContent('#result'))!);
  expect(outcome).toMatchObject({ outcomes: ['fulfilled', 'fulfilled'], stageAfter: 'topics' });
  expect([...outcome.steps].sort()).toEqual(['topics', 'vivid']);

  const entries = (await callServer(stack.app, 'GET', '/dev/journal?path=/llm/*')).entries as { path: string; headers: Record<string, string> }[];
  expect(entries.map((e) => [e.path, e.headers['x-report-stage'], e.headers['x-report-job'], e.headers['x-report-attempt']]).sort()).toEqual([
    ['/llm/topics', 'topics', 'day_2026-05-31', 'attempt-page'],
    ['/llm/topics', 'topics', 'day_2026-05-31', 'attempt-page'],
    ['/llm/vivid', 'vivid', 'day_2026-05-31', 'attempt-page'],
    ['/llm/vivid', 'vivid', 'day_2026-05-31', 'attempt-page'],
  ]);
  await context.close();
});
