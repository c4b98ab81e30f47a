import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { DEFAULT_PROVIDER_SECRET } from '../devserver/providerTokens.ts';
import { launchBrowser, phonePage, projectRoot } from './harness.ts';

let browser: Browser;
let child: ChildProcess;
let dataDir: string;
let appUrl: string;
let serverUrl: string;
let panelUrl: string;
/** Everything `npm start` printed to its terminal so far. */
let printed = '';

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-start-'));
  // What `npm start` runs, on free ports and in a temporary device and server folder.
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', API_PORT: '0', DEVICE_DATA_DIR: path.join(dataDir, 'device'), DEVSERVER_DATA_DIR: path.join(dataDir, 'server') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  appUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      // This listener stays on after startup, so the text keeps growing and a later test can check
      // what was not printed.
      printed += String(d);
      const out = printed;
      const m = /앱 \(simulated phone\):\s+(http:\/\/\S+)/.exec(out);
      const s = /stand-in server:\s+(http:\/\/\S+)/.exec(out);
      const p = /기기 패널 \(device panel\):\s+(http:\/\/\S+)/.exec(out);
      if (m && s && p) {
        // The other two addresses are stored before the promise resolves, so all three are known
        // when the hook ends.
        serverUrl = s[1];
        panelUrl = p[1];
        resolve(m[1]);
      }
    });
    // Reports an early exit together with the output, instead of leaving the hook to time out.
    // Once the addresses are known, this reject does nothing.
    child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${printed}`)));
  });
});
afterAll(async () => {
  await browser?.close();
  child?.kill();
  await rm(dataDir, { recursive: true, force: true });
});

it('npm start serves the app, which opens its first screen', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(appUrl);
  await page.getByTestId('login-screen').waitFor();
  expect(await page.title()).toBe('세이룬');
  await context.close();
});

it('prints the device panel, which opens beside the app and keeps the stand-in server on the device clock', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(panelUrl);
  // The panel shows the app in a frame, which a plain page lookup would not search.
  await page.frameLocator('[data-testid="panel-app"]').getByTestId('login-screen').waitFor();
  await page.getByTestId('panel-section-clock').getByRole('button', { name: '멈추기' }).click();
  await page.getByTestId('panel-clock-now').filter({ hasText: '멈춤' }).waitFor();
  // The panel can show the stop before the server has heard of it, so the server's clock is
  // polled.
  await expect.poll(async () => (await (await fetch(`${serverUrl}/dev/clock`)).json()).frozenAt).not.toBeNull();
  // The terminal keeps to what a person reads: the clock's pushes and the page's requests print no line.
  const frozenAt = (await (await fetch(`${serverUrl}/dev/clock`)).json()).frozenAt as number;
  await page.getByTestId('panel-advance-600000').click();
  // The button moves the clock by 600000 ms, ten minutes. The sum can be compared exactly only
  // because the clock was stopped first.
  await expect.poll(async () => (await (await fetch(`${serverUrl}/dev/clock`)).json()).frozenAt).toBe(frozenAt + 600_000);
  // Checked after the clock has been pushed twice, so such lines would have had occasion to
  // appear. Only successful GET and POST lines are ruled out; others may still print.
  expect(printed).not.toMatch(/\[DevServer\] (GET|POST) \S+ → 2\d\d/);
  await context.close();
});

/** `npm start` with these settings (free ports otherwise), which must end with exit code 1: its error lines. */
async function refusedStart(name: string, settings: Record<string, string>): Promise<string[]> {
  // The order inside env matters: the settings come after the free ports and so can override them,
  // while the folders come last and stay separate for each name.
  const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', API_PORT: '0', ...settings, DEVICE_DATA_DIR: path.join(dataDir, name, 'device'), DEVSERVER_DATA_DIR: path.join(dataDir, name, 'server') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  started.stderr!.on('data', (d) => (stderr += String(d)));
  // The code is null when a signal ended the process, which also fails the check for 1.
  const code = await new Promise<number | null>((r) => started.on('exit', r));
  expect(code).toBe(1);
  // Trimming removes the final newline, so a single error line gives an array of one and any
  // further line breaks the caller's comparison.
  return stderr.trim().split('\n');
}

it.each([
  ['API_PORT', 'stand-in server'],
  ['PORT', 'app'],
])('npm start names the setting when the port in %s is taken, in one line', async (setting, what) => {
  const taken = createServer();
  // The port number exists only once the server listens, and holding it open is what makes the
  // start fail.
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const port = (taken.address() as AddressInfo).port;
  try {
    expect(await refusedStart(`busy-${setting}`, { [setting]: String(port) })).toEqual([
      `[Start] port ${port} for the ${what} is already in use: set ${setting} to a free port (for example ${setting}=${port + 1} npm start)`,
    ]);
  } finally {
    taken.close();
  }
});

it('npm start names the zone setting when it names no zone, in one line', async () => {
  expect(await refusedStart('mars', { DEVICE_TIME_ZONE: 'Mars/Olympus' })).toEqual([
    '[Start] DEVICE_TIME_ZONE "Mars/Olympus" is no time zone: set it to an IANA zone name (for example DEVICE_TIME_ZONE=Asia/Seoul npm start)',
  ]);
});

it('hands the stand-in server\'s dev key to the host, and signs provider tokens with a secret of its own', async () => {
  const { url, devKey } = await (await fetch(new URL('device/dev-server', appUrl))).json();
  expect(url).toBe(serverUrl);
  const seed = (headers: Record<string, string>) => fetch(`${serverUrl}/dev/seed-legacy-uuid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ uuid: '0f8fad5b-d9cb-469f-a165-70867728950e', email: 'old@example.com' }),
  });
  // The same request is sent without and then with the key, so the key alone accounts for the
  // change from 403 to 200.
  expect((await seed({})).status).toBe(403);
  expect((await seed({ 'x-dev-key': devKey })).status).toBe(200);
  const secret = (await readFile(path.join(dataDir, 'server', 'provider-secret'), 'utf8')).trim();
  expect(secret).not.toBe(DEFAULT_PROVIDER_SECRET);
  expect(secret.length).toBeGreaterThanOrEqual(32);
});

it('runs the host and the stand-in server apart: neither a bad frame nor a stopped server ends the host', async () => {
  const origin = new URL(appUrl).origin;
  const socket = new WebSocket(appUrl.replace('http', 'ws') + 'channels', { origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Attached before the frames are sent, and settled by the first message to arrive. That message
  // must carry id 1, so the first frame, which is not JSON, gets no answer before it.
  const answered = new Promise<any>((resolve) => socket.on('message', (d) => resolve(JSON.parse(String(d)))));
  socket.send('x');
  socket.send('{"t":"call","id":1,"ch":"x","m":"y","a":{"$i":"zz"}}');
  expect(await answered).toMatchObject({ id: 1, t: 'failure' });
  expect((await fetch(`${serverUrl}/dev/outbox.json`)).status).toBe(200);

  // Limited to direct children of this start process, so a server from another run is not picked.
  // With no match pgrep exits with an error and the call throws; two matches would give NaN and
  // fail the next check.
  const serverPid = Number(execFileSync('pgrep', ['-P', String(child.pid), '-f', 'devserver/main.ts'], { encoding: 'utf8' }).trim());
  expect(serverPid).toBeGreaterThan(0);
  expect(serverPid).not.toBe(child.pid);
  process.kill(serverPid, 'SIGKILL');
  const alive = () => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; the call throws once
      // it has gone.
      process.kill(serverPid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // The host is checked only after the server has really ended, so its answer shows that it runs
  // without it.
  while (alive()) await new Promise((r) => setTimeout(r, 20));
  expect((await fetch(appUrl)).status).toBe(200);
  // exitCode stays null while the process is running.
  expect(child.exitCode).toBeNull();
  socket.close();
});
