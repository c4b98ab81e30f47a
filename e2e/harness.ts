// The end-to-end harness: a real stand-in server, a real simulated device host serving the built
// app, and Debian's chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../host/SimulatedDevice.ts';
import { startHostServer, type HostServer } from '../host/HostServer.ts';
import type { HostConnection } from '../host/DeviceHost.ts';
import { CLOCK_CHANNEL } from '../src/platform/hostClock.ts';
import { fixturesOut } from './buildFixtures.ts';

export const projectRoot = path.resolve(import.meta.dirname, '..');
export const screenshotsDir = path.join(projectRoot, 'e2e', 'screenshots');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * Debian's chromium, headless. Headless hides scrollbars unless `scrollbars` is set; with it they take
 * their room as on a desktop, where the device panel is used. Every page it opens is watched for
 * uncaught errors.
 */
export async function launchBrowser(options: { scrollbars?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ignoreDefaultArgs: options.scrollbars ? ['--hide-scrollbars'] : undefined,
  });
  browser.on('context', watchContext);
  return browser;
}

// Uncaught errors fail the test that saw them. A page's own uncaught errors and unhandled rejections
// come from the browser; once the app has started, its handler takes them and sends them to the
// device's crash log as fatal, so those come from the crash log of each device a test started.
interface PageError {
  where: string;
  text: string;
}
const pageErrors: PageError[] = [];
let expectedErrors: RegExp[] = [];
const openPages = new Set<Page>();
const runningApps = new Set<RunningApp>();

function watchContext(context: BrowserContext): void {
  context.on('weberror', (e) => {
    const error = e.error();
    pageErrors.push({ where: `page ${e.page()?.url() ?? '(closed)'}`, text: error.stack || `${error.name}: ${error.message}` });
  });
  context.on('page', (page) => {
    openPages.add(page);
    page.on('close', () => openPages.delete(page));
  });
}

function watchCrashLog(app: RunningApp): () => void {
  return app.device.crashlytics.watch((entry) => {
    if (entry.fatal) pageErrors.push({ where: `crash log (${entry.context}${entry.reason ? `, ${entry.reason}` : ''})`, text: entry.stack || `${entry.type}: ${entry.message}` });
  });
}

/**
 * The test provokes uncaught errors on purpose: one matching each pattern must come (in a page or the
 * crash log), and they fail it no longer. Errors matching none still fail it.
 */
export function expectPageErrors(...patterns: RegExp[]): void {
  expectedErrors.push(...patterns);
}

const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([work.catch(() => undefined), new Promise<undefined>((r) => setTimeout(() => r(undefined), ms).unref())]);

/** What the pages did before now has reached the harness: their browser events and their host calls. */
async function pageErrorsCaughtUp(): Promise<void> {
  await Promise.all([...openPages].map((page) => within(2_000, page.evaluate(() => 0))));
  await Promise.all([...runningApps].map((app) => within(3_000, pagesCaughtUp(app))));
}

function describeErrors(errors: PageError[]): string {
  return errors.map((e) => `  in ${e.where}:\n    ${e.text.split('\n').slice(0, 6).join('\n    ')}`).join('\n');
}

afterEach(async () => {
  await pageErrorsCaughtUp();
  const errors = pageErrors.splice(0);
  const expected = expectedErrors;
  expectedErrors = [];
  const unexpected = errors.filter((e) => !expected.some((p) => p.test(e.text)));
  const missing = expected.filter((p) => !errors.some((e) => p.test(e.text)));
  const faults = [
    ...(unexpected.length ? [`uncaught errors:\n${describeErrors(unexpected)}`] : []),
    ...missing.map((p) => `the expected uncaught error ${p} never came`),
  ];
  if (faults.length) throw new Error(faults.join('\n'));
}, 10_000);

// Errors after a file's last test (its closing hooks) fail the file.
afterAll(() => {
  const errors = pageErrors.splice(0);
  if (errors.length) throw new Error(`uncaught errors after the last test:\n${describeErrors(errors)}`);
});

/** The device panel at a desktop size, with the app in its phone frame. */
export async function devicePanelPage(browser: Browser, app: RunningApp): Promise<{ context: BrowserContext; panel: Page; phone: FrameLocator }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR', timezoneId: 'America/New_York' });
  const panel = await context.newPage();
  await panel.goto(`${app.host.url}device/`);
  return { context, panel, phone: panel.frameLocator('[data-testid="panel-app"]') };
}

/** A phone-sized page. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ko-KR', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  trackRequests(page);
  return { context, page };
}

const requestCounts = new WeakMap<Page, { started: number; open: number }>();

/** Counts the page's requests as they start and end, so a test can wait until none is open. */
function trackRequests(page: Page): void {
  const counts = { started: 0, open: 0 };
  requestCounts.set(page, counts);
  page.on('request', () => {
    counts.started++;
    counts.open++;
  });
  const ended = () => void counts.open--;
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

export interface RunningApp {
  device: SimulatedDevice;
  host: HostServer;
  server: { url: string; devKey: string; close(): Promise<void>; outbox(): any[] };
  dataDir: string;
  close(): Promise<void>;
}

/** Starts a stand-in server and a fresh device whose host serves the built app. */
export async function startApp(options: {
  timeZone?: string;
  beforeServe?: (device: SimulatedDevice) => Promise<void> | void;
  /** The built pages the host serves; the app's build (dist/) unless given. */
  distDir?: string;
} = {}): Promise<RunningApp> {
  const distDir = options.distDir ?? path.join(projectRoot, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-e2e-'));
  const { startDevServer } = await import('../devserver/server.ts');
  const device = await createSimulatedDevice({ dataDir: path.join(dataDir, 'device'), timeZone: options.timeZone });
  const server = await startDevServer({ port: 0, dbPath: ':memory:', now: () => device.clock.now() });
  await options.beforeServe?.(device);
  const host = await startHostServer({ device, distDir, apiBaseUrl: server.url, devKey: server.devKey });
  const app: RunningApp = {
    device, host, server, dataDir,
    async close() {
      runningApps.delete(app);
      stopWatching();
      await host.close();
      await server.close();
      await host.device.close();
      device.clock.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  runningApps.add(app);
  const stopWatching = watchCrashLog(app);
  return app;
}

export interface AppPage {
  app: RunningApp;
  context: BrowserContext;
  page: Page;
  /** Requests the page sent to the stand-in server, in order. */
  sent: Request[];
}

/** A fresh device and server, and a phone-sized page showing the app's first screen. */
export async function openAppPage(browser: Browser, options: Parameters<typeof startApp>[0] = {}): Promise<AppPage> {
  const app = await startApp(options);
  const { context, page } = await phonePage(browser);
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(app.server.url)) sent.push(request);
  });
  await page.goto(app.host.url);
  await page.getByTestId('login').waitFor();
  return { app, context, page, sent };
}

/** The device instants the newest page's waits on the device clock are due at. */
export async function pageWaits(app: RunningApp): Promise<number[]> {
  const page = app.device.host.connectionsOf('ui').sort((a, b) => b.id - a.id)[0];
  return page ? askPendingDelays(page) : [];
}

function askPendingDelays(page: HostConnection): Promise<number[]> {
  // A page that has just gone (a reload) may never answer.
  const gone = new Promise<number[]>((_, reject) => setTimeout(() => reject(new Error('the page did not answer')), 2_000).unref());
  return Promise.race([page.endpoint.call(CLOCK_CHANNEL, 'pendingDelays', null) as Promise<number[]>, gone]);
}

/**
 * Waits until the page has begun a wait due at the device instant `at`, so a frozen clock can be
 * moved to just before it and then onto it.
 */
export async function untilPageWaitsFor(app: RunningApp, at: number, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const waits = await pageWaits(app).catch(() => [] as number[]);
    if (waits.includes(at)) return;
    if (Date.now() > end) throw new Error(`the page never waited for ${new Date(at).toISOString()} (it waits for ${waits.map((w) => new Date(w).toISOString()).join(', ') || 'nothing'})`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A round trip to every page on the host: each has taken what the host sent it before (a clock move, an event). */
export async function pagesCaughtUp(app: RunningApp): Promise<void> {
  await Promise.all(app.device.host.connectionsOf('ui').map((c) => askPendingDelays(c).catch(() => null)));
}

/** Moves the frozen device clock on; every page has taken the move when this answers. */
export async function advancePages(app: RunningApp, ms: number): Promise<void> {
  await app.device.clock.advance(ms);
  await pagesCaughtUp(app);
}

/**
 * Waits until the page has nothing under way: no call of it the host has yet to answer, no request of
 * it open, and two rounds of a host round trip and two frames start nothing new. With the device clock
 * frozen, what the page does next waits on the clock, so a check that something did not happen holds.
 */
export async function untilPageSettles(app: RunningApp, page: Page, timeoutMs = 15_000): Promise<void> {
  const requests = requestCounts.get(page);
  if (!requests) throw new Error('the page was not opened through phonePage');
  const host = app.device.host;
  const mark = () => `${host.callsReceived} ${requests.started}`;
  const busy = () => host.callsUnderway > 0 || requests.open > 0;
  const end = Date.now() + timeoutMs;
  let still = 0;
  while (still < 2) {
    if (Date.now() > end) throw new Error(`the page never settled (${host.callsUnderway} host calls and ${requests.open} requests open)`);
    const before = mark();
    await pagesCaughtUp(app);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (busy()) await new Promise((r) => setTimeout(r, 10));
    still = !busy() && mark() === before ? still + 1 : 0;
  }
}

/** Serves the built browser fixtures (dist-e2e) on a random port. */
export async function serveFixtures(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    const file = path.resolve(fixturesOut, rel);
    if (!file.startsWith(fixturesOut)) return void res.writeHead(403).end();
    try {
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'application/octet-stream';
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export interface FixtureApp {
  browser: Browser;
  app: RunningApp;
  /** The same device also serves the built fixtures, so a fixture page reaches it like the app does. */
  fixtureHost: HostServer;
  close(): Promise<void>;
}

/** A browser, a running app and a second host on the app's device serving the built fixtures. */
export async function startFixtureApp(options: Parameters<typeof startApp>[0] = {}): Promise<FixtureApp> {
  const browser = await launchBrowser();
  let app: RunningApp | undefined;
  let fixtureHost: HostServer;
  try {
    app = await startApp(options);
    fixtureHost = await startHostServer({ device: app.device, distDir: fixturesOut, apiBaseUrl: app.server.url });
  } catch (err) {
    // A half-started stack is closed here, since the caller never gets its handle.
    await browser.close();
    await app?.close();
    throw err;
  }
  return {
    browser,
    app,
    fixtureHost,
    async close() {
      await browser.close();
      await fixtureHost.close();
      await app.close();
    },
  };
}

/**
 * One fixture stack for a file's tests: started before them (hooks the file adds after this call run
 * once it is up) and closed after them. Its fields are set once it is up.
 */
export function useFixtureApp(options: Parameters<typeof startApp>[0] = {}, startTimeoutMs = 60_000): FixtureApp {
  const stack = {} as FixtureApp;
  beforeAll(async () => void Object.assign(stack, await startFixtureApp(options)), startTimeoutMs);
  afterAll(async () => {
    await stack.close?.();
  });
  return stack;
}

/** The address of a built fixture page, with the stand-in server's address and more in its query. */
export function fixtureUrl(stack: FixtureApp, name: string, query: Record<string, string> = {}): string {
  return `${stack.fixtureHost.url}${name}.html?${new URLSearchParams({ api: stack.app.server.url, ...query })}`;
}

/** A phone-sized page showing a built fixture page. */
export async function openFixturePage(stack: FixtureApp, name: string, query: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(stack.browser);
  await opened.page.goto(fixtureUrl(stack, name, query));
  return opened;
}

/** A call of the stand-in server with its dev key; answers the JSON body. */
export async function callServer(app: RunningApp, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<any> {
  const res = await fetch(app.server.url + route, {
    method,
    headers: { 'content-type': 'application/json', 'x-dev-key': app.server.devKey, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Signs up and verifies an e-mail account on the stand-in server; answers its session token. */
export async function signUpToken(app: RunningApp, email: string): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(app.server.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const registered = await post('/auth/register', { email, password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'consent-v2-20261004-a9dd00dfa312' });
  if (!registered.ok) throw new Error(`register ${registered.status}`);
  const mail = app.server.outbox().find((m) => m.to === email);
  if (!mail) throw new Error(`no mail to ${email}`);
  const verified = await post('/auth/verify', { email, code: mail.code });
  if (!verified.ok) throw new Error(`verify ${verified.status}`);
  return (await verified.json()).session_token;
}

/** Polls until the check holds (the page or host reacts in its own time); fails naming what it waited for. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  for (let waited = 0; waited < timeoutMs; waited += 25) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  if (!(await check())) throw new Error(`timed out waiting for ${what}`);
}

export interface SignedInFixture {
  context: BrowserContext;
  page: Page;
  token: string;
  accountId: string;
}

/**
 * A phone-sized page showing a fixture page whose `window[pageObject]` offers `ready` and
 * `signIn(token)`, signed in to a new e-mail account. `onPage` sees the page before it loads.
 */
export async function openSignedInFixture(
  stack: FixtureApp,
  name: string,
  pageObject: string,
  email: string,
  onPage?: (page: Page) => void,
): Promise<SignedInFixture> {
  const { context, page } = await phonePage(stack.browser);
  onPage?.(page);
  await page.goto(fixtureUrl(stack, name));
  await page.evaluate((o) => (window as any)[o].ready, pageObject);
  const token = await signUpToken(stack.app, email);
  await page.evaluate(([o, t]) => (window as any)[o].signIn(t), [pageObject, token]);
  return { context, page, token, accountId: stack.app.device.accounts.activeAccountId! };
}

/** Waits until the page's transitions, fades and entrances have ended (endless ones aside). */
export async function untilStill(page: Page): Promise<void> {
  // Two frames first, so that what the last step started is already running.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** A screenshot in e2e/screenshots once the page's transitions, fades and entrances have ended. */
export async function settledScreenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await untilStill(page);
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`), fullPage: options.fullPage });
}

/** A browser for a file's tests: launched before them, closed after them; `browser` is set once it is up. */
export function useBrowser(): { browser: Browser } {
  const held = {} as { browser: Browser };
  beforeAll(async () => {
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
  });
  return held;
}

/** A browser and the built fixtures served for a file's tests (no device); fields are set once up. */
export function useServedFixtures(): { browser: Browser; url: string } {
  const held = {} as { browser: Browser; url: string; close?: () => Promise<void> };
  beforeAll(async () => {
    held.browser = await launchBrowser();
    const served = await serveFixtures();
    held.url = served.url;
    held.close = served.close;
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.close?.();
  });
  return held;
}
