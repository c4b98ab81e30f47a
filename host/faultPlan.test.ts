/*
 * Starts a background context that works through a fixed row of steps and checks what is left
 * behind when fault rules kill, fail, delay or hang one of them. The steps go replace, append,
 * write, remove, two channel calls and one request, so a kill must keep the earlier effects and
 * allow none of the later ones. Effects show in the work folder, in `marks` (channel calls) and in
 * `requests` (what the server saw), all renewed before each test. Further tests use the device's
 * disk and network switches, or step a frozen clock through the grace period of a stop.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import type { FaultRule } from '../src/platform/node/faultPlan.ts';
import { CLOCK_CHANNEL } from '../src/platform/hostClock.ts';
import type { BackgroundContext } from './BackgroundRunner.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const fixture = fileURLToPath(new URL('./fixtures/faultSteps.ts', import.meta.url));
const entries = fileURLToPath(new URL('./fixtures/backgroundEntries.ts', import.meta.url));
let device: TestDevice;
let dir: string;
let marks: number[];
/**
 * The server outlives the tests, so its handler goes through this variable at each request and
 * writes to the list of the test that is running.
 */
let requests: string[];
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url} ${req.headers['x-report-stage']}`);
    res.end('ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/reports/day`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  marks = [];
  requests = [];
  device = await startTestDevice();
  device.host.registerMethods('test/steps', (_m, args) => void marks.push(args.n));
  dir = path.join(device.dataDir, 'work');
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'a.json'), '{"v":1}');
  await writeFile(path.join(dir, 'log.jsonl'), '{"line":1}\n');
  await writeFile(path.join(dir, 'c.txt'), 'c');
});
afterEach(async () => {
  // Cleared before the close, so a rule left by a failed test cannot strike while the device shuts
  // down.
  device.switches.setHostFaults([]);
  await device.close();
});

/**
 * A file that cannot be read counts as null, which is how a missing one shows. Leftover `.tmp`
 * files are listed by content, since a torn replace leaves its partial text there.
 */
async function disk() {
  const read = (f: string) => readFile(path.join(dir, f), 'utf8').catch(() => null);
  const names = await readdir(dir);
  return {
    a: await read('a.json'), log: await read('log.jsonl'), b: await read('b.txt'), c: await read('c.txt'),
    temps: await Promise.all(names.filter((n) => n.endsWith('.tmp')).map(read)),
  };
}

function start(faults: FaultRule[]) {
  return device.background.start('steps', { dir, url }, { modulePath: fixture, faults });
}

interface Disk {
  a: string | null;
  log: string | null;
  b: string | null;
  c: string | null;
  temps: (string | null)[];
}
const untouched: Disk = { a: '{"v":1}', log: '{"line":1}\n', b: null, c: 'c', temps: [] };
const allDone: Disk = { a: '{"v":2}', log: '{"line":1}\n{"line":2}\n', b: 'hello', c: null, temps: [] };

describe('a context killed by its fault plan', () => {
  // Each row gives the changes over `untouched`, the channel marks and the number of requests. A
  // torn action lets that many characters through before the kill: `torn: 4` on the append of
  // `{"line":2}` leaves `{"li` after the first line, while `torn: 3` on the replace leaves `{"v`
  // in a temp file and `a.json` as it was. With `nth: 2`, mark 1 arrives and the context ends
  // ahead of mark 2.
  it.each<[string, FaultRule, Partial<Disk>, number[], number]>([
    ['before a replace', { op: 'replace', match: { path: 'a\\.json$' }, action: 'kill-before' }, untouched, [], 0],
    ['after a replace', { op: 'replace', action: 'kill-after' }, { a: '{"v":2}' }, [], 0],
    ['with a torn replace: the target stays whole', { op: 'replace', action: { torn: 3 } }, { temps: ['{"v'] }, [], 0],
    ['with a torn append', { op: 'append', match: { contentIncludes: 'line' }, action: { torn: 4 } }, { a: '{"v":2}', log: '{"line":1}\n{"li' }, [], 0],
    ['before a remove', { op: 'remove', action: 'kill-before' }, { ...allDone, c: 'c' }, [], 0],
    ['before the second call of a channel', { op: 'channel', match: { channel: 'test/steps', nth: 2 }, action: 'kill-before' }, allDone, [1], 0],
    ['after a request reached the server', { op: 'http', match: { method: 'PUT', path: '^/reports/', stage: 'topics' }, action: 'kill-after' }, allDone, [1, 2], 1],
  ])('%s', async (_name, rule, state, expectedMarks, expectedRequests) => {
    const context = start([rule]);
    expect(await context.ended).toMatchObject({ how: 'exited' });
    expect(await disk()).toEqual({ ...untouched, ...state });
    expect(marks).toEqual(expectedMarks);
    expect(requests).toHaveLength(expectedRequests);
  });
});

describe('failed and slowed operations', () => {
  it('fails exactly the matching operation with ENOSPC or EIO and lets the others run', async () => {
    const result = await start([
      { op: 'write', match: { path: 'b\\.txt$' }, action: { fail: 'ENOSPC' } },
      { op: 'append', action: { fail: 'EIO' } },
    ]).result;
    expect(result).toEqual([
      ['replace', 'ok'], ['append', 'EIO'], ['write', 'ENOSPC'], ['remove', 'ok'], ['channel 1', 'ok'], ['channel 2', 'ok'], ['http', 'ok'],
    ]);
    expect(await disk()).toEqual({ ...allDone, log: '{"line":1}\n', b: null });
  });

  it('delays an operation on the device clock, and a hang holds until the context is killed', async () => {
    const T = Date.parse('2026-06-01T00:00:00Z');
    device.clock.freeze(T);
    const trace = path.join(device.dataDir, 'trace.jsonl');
    const context = tracing(trace, () => start([
      { op: 'channel', match: { nth: 1 }, action: { delay: 60_000 } },
      { op: 'http', action: 'hang' },
    ]));
    // The first mark is held, and the context waits on the device clock for the minute to pass.
    await until(() => held(trace, 'channel', 'delay'));
    // The delay shows as an instant the context waits for, counted from T because the clock was
    // frozen before the start.
    expect(await device.clock.untilQuiet()).toContain(T + 60_000);
    expect(marks).toEqual([]);
    await device.clock.advance(59_999);
    expect(marks).toEqual([]);
    await device.clock.advance(1);
    // Only the first call matches the delay, so the second follows without a further advance.
    expect(marks).toEqual([1, 2]);
    // The request is held before it goes out, and stays held however far the clock moves.
    await until(() => held(trace, 'http', 'hang'));
    await device.clock.advance(24 * 60 * 60_000);
    expect([requests, context.running]).toEqual([[], true]);
    await context.kill();
    // `killed` is an end the host asked for; a kill by the fault plan shows as `exited`.
    expect(await context.ended).toEqual({ how: 'killed' });
  });

  it('fails every write under the data directory while the disk is full, the host\'s own included', async () => {
    const store = await AccountPreferences.activate('5', 't5');
    device.switches.diskFull = true;
    const result = (await start([]).result) as [string, string][];
    expect(result.slice(0, 4)).toEqual([['replace', 'ENOSPC'], ['append', 'ENOSPC'], ['write', 'ENOSPC'], ['remove', 'ok']]);
    await expect(AccountPreferences.writeReport(store, 'day', '2026-06-01', '{}')).rejects.toThrow('ENOSPC');
    device.switches.diskFull = false;
    await AccountPreferences.writeReport(store, 'day', '2026-06-01', '{}');
  });

  it('fails the host\'s own write by a host-side rule, once', async () => {
    const store = await AccountPreferences.activate('6', 't6');
    device.switches.setHostFaults([{ op: 'replace', match: { path: 'store\\.json$' }, action: { fail: 'EIO' } }]);
    await expect(store.setString('nickname', '별')).rejects.toThrow('EIO');
    // The rule is still set, yet this write passes: the first failure has used it up.
    await store.setString('nickname', '달');
    // The host runs in the test's own process, which a kill would end; such a rule is turned down
    // as soon as it is set.
    expect(() => device.switches.setHostFaults([{ op: 'write', action: 'kill-before' }])).toThrow('not be killed');
    device.switches.setHostFaults([]);
  });

  it('fails a background request at once while the network is off', async () => {
    device.switches.networkOnline = false;
    const result = (await start([]).result) as [string, string][];
    expect(result.at(-1)).toEqual(['http', 'ENETUNREACH']);
    expect(requests).toEqual([]);
  });
});

describe('stopping a context', () => {
  it('tells the stop callback the reason, and ends the context after the grace period when it does not return', async () => {
    const reasons: string[] = [];
    device.host.registerMethods('test/entries', (method, args) => {
      if (method === 'stopped') {
        reasons.push(args.reason);
        // Never settles, so the context's stop callback hangs and the grace period has to end it.
        return new Promise(() => {});
      }
      return null;
    });
    const context = device.background.start('testDispatcher', null, { modulePath: entries, keepAlive: true });
    await until(() => device.host.callLog.some((c) => c.method === 'handlerReady' && c.connection === context.connection.id));
    // Frozen only now, so the start runs on a moving clock, while the 20 ms of grace pass by the
    // advances below alone: 19, then 1.
    device.clock.freeze();
    const stopping = context.stop('preempt', { graceMs: 20 });
    await until(() => reasons.length > 0);
    await device.clock.advance(19);
    // Still there: an ended context answers no call.
    expect(await answers(context)).toBe(true);
    await device.clock.advance(1);
    await stopping;
    expect(await context.ended).toEqual({ how: 'stopped', reason: 'preempt' });
    expect(reasons).toEqual(['preempt']);
  });
});

/** Starts a context whose fault plan writes its trace to `trace`. */
function tracing<T>(trace: string, begin: () => T): T {
  // The variable holds only while `begin` runs, so the context has to be started synchronously
  // within it; an async `begin` would find the old value back after its first await.
  const before = process.env.SAYRUNE_FAULT_TRACE;
  process.env.SAYRUNE_FAULT_TRACE = trace;
  try {
    return begin();
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset comes
    // back as an empty one.
    process.env.SAYRUNE_FAULT_TRACE = before ?? '';
  }
}

/** Whether the trace marks an operation of the kind as held there by the plan. */
async function held(trace: string, op: string, how: 'delay' | 'hang'): Promise<boolean> {
  // The trace may not exist yet when polling begins; that counts as no lines, not as a failure.
  const lines = (await readFile(trace, 'utf8').catch(() => '')).split('\n').filter(Boolean);
  return lines.some((line) => {
    const entry = JSON.parse(line);
    return entry.op === op && entry.held === how;
  });
}

/** Whether the context answers a call of the host (one that ends first answers none). */
function answers(context: BackgroundContext): Promise<boolean> {
  const call = context.connection.endpoint.call(CLOCK_CHANNEL, 'activity', null).then(() => true, () => false);
  // The context's end also decides the race, so the answer does not hang on a call that might
  // never settle.
  return Promise.race([call, context.ended.then(() => false)]);
}

/**
 * Polls on real timers, so it works while the device clock is frozen. It has no limit of its own:
 * a condition that never holds runs into the test's timeout.
 */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await condition())) await new Promise((r) => setTimeout(r, 5));
}
