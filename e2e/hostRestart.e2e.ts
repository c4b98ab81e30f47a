// `npm start` stopped in the middle of a night (killed, or Ctrl-C) and started again over the same
// folders: a restart signs nobody out, so the works the night had queued run and build its reports,
// with no page open.
import { afterEach, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { ApiService } from '../src/ApiService.ts';
import { connectPlatform, disconnectPlatform } from '../src/platform/channels.ts';
import type { Wire } from '../src/platform/Endpoint.ts';
import { followHostClock } from '../src/platform/hostClock.ts';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { _setupBatchAlarm } from '../src/report/batch/reportBackgroundEntries.ts';
import { _voiceTextDir } from '../src/report/batch/periodInput.ts';
import { WORK_DISPATCHER_ENTRY } from '../src/report/batch/reportWork.ts';
import { projectRoot } from './harness.ts';

/**
 * Addresses as the child printed them. The app's keeps its trailing slash, since 'channels' is
 * appended to it; the server's loses it, since routes such as '/auth/register' bring their own.
 */
interface Started {
  child: ChildProcess;
  appUrl: string;
  serverUrl: string;
}

/**
 * The process now up. moveClockTo reads the server address from here, so this must be set before
 * the clock is moved, again after a restart.
 */
let running: Started | null = null;
let dataDir = '';

afterEach(async () => {
  // Still set only when a test ended without stopping its last process. The kill comes before the
  // folder is removed, because the process writes there.
  running?.child.kill('SIGKILL');
  running = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** What `npm start` runs, on free ports, over this test's device and server folders. */
function npmStart(): Promise<Started> {
  // Port 0 lets the system choose, so the real ports are known only from the printed lines and can
  // differ after a restart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', API_PORT: '0', DEVICE_DATA_DIR: path.join(dataDir, 'device'), DEVSERVER_DATA_DIR: path.join(dataDir, 'server') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Both addresses are searched for in everything printed so far, since they may arrive in
    // separate chunks.
    let text = '';
    const take = (d: Buffer) => {
      text += String(d);
      const app = /앱 \(simulated phone\):\s+(http:\/\/\S+)/.exec(text);
      const server = /stand-in server:\s+(http:\/\/\S+)/.exec(text);
      if (app && server) resolve({ child, appUrl: app[1], serverUrl: server[1].replace(/\/$/, '') });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // Ends the wait at once, with the output as the reason, when the process dies before printing
    // both addresses. After the promise has resolved this reject has no effect, so a later stop is
    // not reported as a failure.
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${text}`)));
  });
}

async function stop(started: Started, signal: 'SIGKILL' | 'SIGINT'): Promise<void> {
  // The listener is attached before the signal goes out, so a quick exit is not missed. Waiting
  // for it keeps the old process and its successor from using the same folders together.
  const exited = new Promise((r) => started.child.once('exit', r));
  started.child.kill(signal);
  await exited;
  running = null;
}

/** This test process as the app's page: one socket to the host, as the browser has. */
async function connectAsPage(appUrl: string): Promise<() => void> {
  // Replacing 'http' also turns https into wss. The origin is given explicitly because a Node
  // client, unlike a browser, sends none by itself.
  const socket = new WebSocket(appUrl.replace('http', 'ws') + 'channels', { origin: new URL(appUrl).origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const wire: Wire = {
    send: (text) => socket.send(text),
    onMessage: (listener) => socket.on('message', (d) => listener(String(d))),
    close: () => socket.close(),
  };
  connectPlatform(wire);
  await followHostClock();
  // The caller must run this to end the connection, as closing the page would.
  return () => {
    disconnectPlatform();
    socket.close();
  };
}

async function panel(appUrl: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(`device/${route}`, appUrl), {
    method: 'POST', headers: { origin: new URL(appUrl).origin, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  // The response text becomes the failure message, so a refused panel command shows its reason.
  expect(res.status, await res.clone().text()).toBe(200);
}

/** Moves the device clock to a Korea wall time, through what falls due on the way, and waits until it stands there. */
async function moveClockTo(appUrl: string, wall: string): Promise<void> {
  await panel(appUrl, 'clock/set', { at: wall });
  // For 2027-06-07T20:51 the panel has to show "2027-06-07 20:51:00". The seconds are part of the
  // match, so it holds only for a clock standing on that minute.
  const shown = `${wall.replace('T', ' ')}:00`;
  // While the control is absent the value reads as "undefined", which does not contain the time,
  // so polling goes on. The long limit leaves room for what falls due on the way.
  await expect.poll(async () => String(panelControl(await panelView(appUrl), 'clock', 'panel-clock-now')?.value), { timeout: 120_000, interval: 200 }).toContain(shown);
  // The stand-in server follows the device clock over its own request; a code it mails before that
  // arrives would be dated at the old time.
  const at = Date.parse(`${wall}:00+09:00`);
  // Compared in epoch milliseconds with a fixed +09:00 offset: 20:51 in Korea is 11:51 UTC,
  // whatever zone this process runs in.
  await expect.poll(async () => ((await (await fetch(`${running!.serverUrl}/dev/clock`)).json()) as { frozenAt: number | null }).frozenAt, { timeout: 10_000, interval: 50 }).toBe(at);
}

type PanelView = { id: string; controls: { testId?: string; value?: string; rows?: string[][] }[] }[];

async function panelView(appUrl: string): Promise<PanelView> {
  return ((await (await fetch(new URL('device/panel/view', appUrl))).json()) as { sections: PanelView }).sections;
}

/**
 * Gives undefined when the section or the control is missing; callers supply their own fallback.
 */
function panelControl(view: PanelView, section: string, testId: string) {
  return view.find((s) => s.id === section)?.controls.find((c) => c.testId === testId);
}

/**
 * Searches the whole tree and returns full paths. The same name can turn up in several folders, so
 * callers filter by folder.
 */
async function filesNamed(dir: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

/**
 * Registers, reads the mailed code from the server's development outbox and verifies with it,
 * giving the session token. The address must be new to this server, because the first mail to it
 * is the one used.
 */
async function signUp(serverUrl: string, email: string): Promise<string> {
  const call = async (route: string, body: unknown) => {
    const res = await fetch(serverUrl + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  await call('/auth/register', { email, password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'consent-v2-20261004-a9dd00dfa312' });
  const { mails } = (await (await fetch(`${serverUrl}/dev/outbox.json`)).json()) as { mails: { to: string; code: string }[] };
  return String((await call('/auth/verify', { email, code: mails.find((m) => m.to === email)!.code })).session_token);
}

const DAY = '2027-06-07';
const lines = ['[09:05] 오늘 아침은 정말 재밌었다 친구랑 산책', '[12:30] 점심으로 먹은 국수가 맛있었다', '[15:00] 일이 많아서 걱정이 된다', '[21:40] 내일은 일찍 자야지 고마운 하루'];

// SIGINT lets a process run its own handlers before it ends and SIGKILL does not, so the second
// start can rely only on what was already on disk.
it.each(['SIGKILL', 'SIGINT'] as const)('a host stopped by %s in the night runs the works the night queued once it starts again', async (signal) => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-restart-'));
  running = await npmStart();
  const { appUrl, serverUrl } = running;
  await panel(appUrl, 'clock/freeze', {});
  await moveClockTo(appUrl, `${DAY}T20:51`);

  // The app's start, signed in, with the day's transcript; then the page closes.
  const leave = await connectAsPage(appUrl);
  // From here to leave(), the app's own modules run in this process and reach the device over the
  // socket opened above, so the connection has to come first.
  ApiService.baseUrl = serverUrl;
  const token = await signUp(serverUrl, `restart-${signal.toLowerCase()}@example.com`);
  const accountId = String((await ApiService.profileForSession(token)).account_id);
  await AccountPreferences.initializeSignedOut({});
  const prefs = await AccountPreferences.activate(accountId, token);
  const voiceDir = await _voiceTextDir(prefs);
  // The transcript goes into voice_analysis, a sibling of the voice text folder, under the day's
  // name: 2027-06-07.txt.
  await mkdir(path.join(path.dirname(voiceDir), 'voice_analysis'), { recursive: true });
  await writeFile(path.join(path.dirname(voiceDir), 'voice_analysis', `${DAY}.txt`), lines.join('\n') + '\n');
  await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
  await _setupBatchAlarm({ armDeathWatch: async () => {} });
  leave();
  // These instances live in this process, which runs the test once per signal; clearing them keeps
  // one run's account out of the next.
  AccountPreferences._instances.clear();

  // Offline through the night: the 00:05 batch and the 03:30 check queue the day's works, which wait for the network.
  await panel(appUrl, 'network/online', { on: false });
  // The network is already off when the clock moves. Otherwise the works could finish before the
  // stop and leave nothing for the restart to prove.
  await moveClockTo(appUrl, '2027-06-08T03:31');
  const deviceDir = path.join(dataDir, 'device');
  // Read from disk rather than asked of the host, because the file is what the next process will
  // find.
  const queued = JSON.parse(await readFile(path.join(deviceDir, 'work_scheduler.json'), 'utf8')) as { works: { uniqueName: string }[] };
  expect(queued.works.map((w) => w.uniqueName)).toContain(`report-v1-${accountId}-${prefs.scope.epoch}-day_${DAY}`);
  // No report may exist yet, or the one found at the end could have been built before the stop.
  expect(await filesNamed(deviceDir, `day_${DAY}.json`).then((f) => f.filter((p) => p.includes(`${path.sep}reports${path.sep}reports${path.sep}`)))).toEqual([]);

  await stop(running, signal);
  // The new process may have other ports, so both its addresses replace the old ones before the
  // clock is moved again.
  running = await npmStart();
  const restarted = running.appUrl;
  await moveClockTo(restarted, '2027-06-08T08:20');

  // The kept works built the day's report in the night, and the morning's notice came.
  await expect.poll(async () => {
    // The job record and the finished report share the file name day_2027-06-07.json and are told
    // apart by folder. Until exactly one job record exists the state reads 'none', which keeps the
    // poll going.
    const jobs = (await filesNamed(deviceDir, `day_${DAY}.json`)).filter((p) => p.includes('report_jobs_v1'));
    return jobs.length === 1 ? (JSON.parse(await readFile(jobs[0], 'utf8')) as { state: string }).state : 'none';
  }, { timeout: 60_000, interval: 200 }).toBe('completed');
  const report = (await filesNamed(deviceDir, `day_${DAY}.json`)).filter((p) => p.includes(`${path.sep}reports${path.sep}reports${path.sep}`));
  expect(report).toHaveLength(1);
  // The first cell of each row is the notification's id as text, hence '42' and not a number.
  const shade = panelControl(await panelView(restarted), 'notifications', 'panel-notifications')?.rows ?? [];
  expect(shade.map((row) => row[0])).toContain('42');
}, 300_000);
