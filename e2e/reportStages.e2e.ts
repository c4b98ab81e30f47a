// Two steps of one report attempt run side by side in the built page; every request the server gets
// carries the stage of the step that made it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostServer } from '../host/HostServer.ts';
import { phonePage, startFixtureApp, type FixtureApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
let fixtureHost: HostServer;

let stack: FixtureApp | undefined;

beforeAll(async () => {
  stack = await startFixtureApp();
  ({ browser, app, fixtureHost } = stack);
});
afterAll(async () => {
  await stack?.close();
});

async function call(method: string, path: string, body?: unknown): Promise<any> {
  const headers = { 'content-type': 'application/json', 'x-dev-key': app.server.devKey };
  const res = await fetch(app.server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

async function sessionToken(email: string): Promise<string> {
  await call('POST', '/auth/register', { email, password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'consent-v2-20261004-a9dd00dfa312' });
  const mail = ((await call('GET', '/dev/outbox.json')).mails as { to: string; code: string }[]).find((m) => m.to === email)!;
  return (await call('POST', '/auth/verify', { email, code: mail.code })).session_token;
}

it('each of two parallel steps in the page sends its own "X-Report-Stage"', async () => {
  const token = await sessionToken('stages@example.com');
  const { page, context } = await phonePage(browser);
  const query = new URLSearchParams({ token, api: app.server.url });
  await page.goto(`${fixtureHost.url}reportStages.html?${query}`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent !== 'running', null, { timeout: 15_000 });
  const outcome = JSON.parse((await page.textContent('#result'))!);
  expect(outcome).toMatchObject({ outcomes: ['fulfilled', 'fulfilled'], stageAfter: 'topics' });
  expect([...outcome.steps].sort()).toEqual(['topics', 'vivid']);

  const entries = (await call('GET', '/dev/journal?path=/llm/*')).entries as { path: string; headers: Record<string, string> }[];
  expect(entries.map((e) => [e.path, e.headers['x-report-stage'], e.headers['x-report-job'], e.headers['x-report-attempt']]).sort()).toEqual([
    ['/llm/topics', 'topics', 'day_2026-05-31', 'attempt-page'],
    ['/llm/topics', 'topics', 'day_2026-05-31', 'attempt-page'],
    ['/llm/vivid', 'vivid', 'day_2026-05-31', 'attempt-page'],
    ['/llm/vivid', 'vivid', 'day_2026-05-31', 'attempt-page'],
  ]);
  await context.close();
});
