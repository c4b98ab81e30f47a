/*
 * Drives two panel sections over HTTP, against a host server on a test device with a frozen clock.
 * The device and server are made anew before each test and shared with the helpers through module
 * variables. Actions are posted with the helper below, and their effect is then checked in the
 * rendered view, on the device object or in its data folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { AccountPreferences } from '../../src/account/AccountPreferences.ts';
import type { HostServer } from '../HostServer.ts';
import { startTestDevice, startTestHost, type TestDevice } from '../testing.ts';

let device: TestDevice;
let server: HostServer;

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(Date.parse('2026-12-23T10:00:00+09:00')); // a Wednesday in Seoul
  server = await startTestHost(device);
});
// The server goes first, so no request can arrive for a device that is already closed.
afterEach(async () => {
  await server.close();
  await device.close();
});

async function post(route: string, body: unknown = {}) {
  // An origin carries no trailing slash, so the one that ends the server's url is cut off.
  const headers = { 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') };
  const res = await fetch(`${server.url}device/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/**
 * Fetches the whole view anew on each call, so a check made after an action sees its result and
 * not an earlier rendering.
 */
async function section(id: string): Promise<any[]> {
  const { sections } = await (await fetch(`${server.url}device/panel/view`)).json();
  return sections.find((s: any) => s.id === id).controls;
}

const fact = (controls: any[], testId: string) => controls.find((c) => c.testId === testId)?.value;

describe('panel sections for the sentiment model and seeding', () => {
  it('shows and switches how the sentiment model answers', async () => {
    expect(fact(await section('sentiment'), 'panel-sentiment-mode')).toBe('정상 응답');
    expect((await post('sentiment/mode', { mode: 'hang' })).status).toBe(200);
    expect(device.sentiment.mode).toBe('hang');
    expect(fact(await section('sentiment'), 'panel-sentiment-mode')).toBe('응답 없음');
    // A refused mode answers 400 with the section's own message, which quotes the value that was
    // sent.
    expect(await post('sentiment/mode', { mode: 'loud' })).toEqual({ status: 400, body: { error: '알 수 없는 응답 방식이에요: loud' } });
  });

  it('seeds the sample weeks up to the Sunday before yesterday for the signed-in account', async () => {
    // Nobody is signed in yet, so the section's first control is the note that asks for an
    // account.
    expect((await section('seed'))[0].kind).toBe('note');
    await AccountPreferences.activate('77', 'tok');
    expect(fact(await section('seed'), 'panel-seed-account')).toBe('77');
    const answer = await post('seed/sample', { endingOn: '' });
    // Yesterday is Tuesday 2026-12-22, but the sample runs in whole weeks from Monday to Sunday,
    // so it ends on 2026-12-20 and begins 14 days inclusive earlier, on 2026-12-07.
    expect(answer).toEqual({ status: 200, body: { ok: true, result: { first: '2026-12-07', last: '2026-12-20', days: 14 } } });
    const days = await readdir(path.join(device.accounts.accountDir('77'), 'voice', 'voice_analysis'));
    // One entry per seeded day is on disk under the account's own folder.
    expect(days).toHaveLength(14);
    expect((await post('seed/sample', { endingOn: 'tomorrow' })).status).toBe(400);
  });
});
