import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, projectRoot } from './harness.ts';

let browser: Browser;
let child: ChildProcess;
let dataDir: string;
let appUrl: string;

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
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /앱 \(simulated phone\):\s+(http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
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

it.each([
  ['API_PORT', 'stand-in server'],
  ['PORT', 'app'],
])('npm start names the setting when the port in %s is taken, in one line', async (setting, what) => {
  const taken = createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const port = (taken.address() as AddressInfo).port;
  try {
    const ports = { PORT: '0', API_PORT: '0', [setting]: String(port) };
    const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: projectRoot,
      env: { ...process.env, ...ports, DEVICE_DATA_DIR: path.join(dataDir, `busy-${setting}`, 'device'), DEVSERVER_DATA_DIR: path.join(dataDir, `busy-${setting}`, 'server') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    started.stderr!.on('data', (d) => (stderr += String(d)));
    const code = await new Promise<number | null>((r) => started.on('exit', r));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `[Start] port ${port} for the ${what} is already in use: set ${setting} to a free port (for example ${setting}=${port + 1} npm start)`,
    ]);
  } finally {
    taken.close();
  }
});
