// The day topics inside a report execution in Chromium, on a bundle built like the app's: the chunk
// requests run in parallel, each carries the execution's headers, and each answer is saved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { signUp, startTestServer, type TestServer } from '../devserver/testing.ts';
import { startHostServer, type HostServer } from '../host/HostServer.ts';
import { createSimulatedDevice } from '../host/SimulatedDevice.ts';
import { fixturesOut } from './buildFixtures.ts';
import { launchBrowser } from './harness.ts';

let browser: Browser;
let server: TestServer;
let host: HostServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
  dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-topics-'));
  const device = await createSimulatedDevice({ dataDir });
  host = await startHostServer({ device, distDir: fixturesOut, apiBaseUrl: server.url });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('sends every chunk request before any answer, with the execution headers, and saves each answer', async () => {
  const token = await signUp(server, 'topics@example.com');
  const page = await browser.newPage();
  // Every topic request is held until all four are in flight: sequential requests would never finish.
  const held: Route[] = [];
  const headers: Record<string, string>[] = [];
  await page.route(`${server.url}/llm/topics`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    headers.push(await route.request().allHeaders());
    held.push(route);
    if (held.length === 4) for (const r of held) await r.continue();
  });
  await page.goto(new URL(`dayTopics.html?api=${encodeURIComponent(server.url)}&token=${encodeURIComponent(token)}`, host.url).href);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('{'), null, { timeout: 30_000 });
  const { value, error } = JSON.parse((await page.textContent('#result'))!);
  expect(error).toBeUndefined();
  expect(headers).toHaveLength(4);
  for (const h of headers) expect([h['x-report-job'], h['x-report-attempt'], h['x-report-stage'], h['x-auth-token']]).toEqual(['job-7', 'attempt-2', 'topics', token]);
  expect(value.savedAnswers).toBe(4);
  expect(value.steps).toEqual(['topics']);
  // The stand-in's topics cover every line of each chunk, in chunk order.
  const topics = value.topics as { block: string; size: number }[];
  expect(topics.filter((t) => t.block === '10:00~10:00').reduce((sum, t) => sum + t.size, 0)).toBe(2500);
  expect(topics.map((t) => t.block)).toEqual([...topics.slice(0, -1).map(() => '10:00~10:00'), '14:00~14:01']);
  await page.close();
});
