/*
 * Checks push messages against a simulated device: the data router called directly, the foreground
 * handler, delivery to a listening page or a background context, and token registration with a
 * test server that keeps its own SQLite file. The cases work on the device held by ctx and read
 * the results back from its notification list, topics and call log. In the delivery cases the
 * answer of deliver ('page', 'background' or 'dropped') tells which path took the message, and the
 * notices are checked after it.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ApiService } from '../ApiService.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { PushMessaging } from '../platform/PushMessaging.ts';
import { _writeReportFile } from '../report/batch/storedReports.ts';
import { finishedDay } from '../report/batch/testing/reports.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { notificationState } from './notificationCore.ts';
import { _resetFcmTokenRefreshSync, handleForegroundMessage, listenForForegroundPush, PUSH_BACKGROUND_ENTRY, routeSayruneFcmData, startFcmTokenRefreshSync } from './pushRouting.ts';
import { registerFcmForAuth } from './registerFcmForAuth.ts';

const ctx = useReportDevice();
/**
 * Days are in March 2026 on the Korean clock, so at(9, 8, 1) is 08:01 on the 9th in Korea,
 * whatever zone the tests run in.
 */
const at = (day: number, hour: number, minute = 0) => instantOf({ year: 2026, month: 3, day, hour, minute }, KOREA_OFFSET_MINUTES);
const shown = () => ctx.device.notifications.list().map((n) => ({ id: n.id, tag: n.tag, title: n.title, body: n.body }));

beforeEach(() => {
  // The state object belongs to the module, so flags set in one case would carry over into the
  // next. Only these four fields are reset; the tap handler in onTap stays as it is.
  Object.assign(notificationState, { initialized: false, appReady: false, pendingPayload: null, navigatorKey: null });
});

describe('routing a data message', () => {
  it('daily_harvest asks for the night catch-up, then the arrival notice', async () => {
    // On the morning of the 9th the finished report of the 8th is yesterday's, the one an arrival
    // notice may announce.
    ctx.device.clock.freeze(at(9, 8, 1));
    await _writeReportFile(ctx.prefs, 'day', '2026-03-08', finishedDay('2026-03-08'));
    // Without a report_key the router still asks for the catch-up, skips the notice and answers
    // true.
    expect(await routeSayruneFcmData({ type: 'daily_harvest' })).toBe(true);
    expect([ctx.device.collection.nightCatchUps.length, shown()]).toEqual([1, []]);
    // The router catches a failing catch-up by itself, so the notice must still appear when the
    // key is present.
    ctx.device.host.injectFault({ channel: 'com.sayrune/collection_control', method: 'nightCatchUp', code: 'UNAVAILABLE' });
    expect(await routeSayruneFcmData({ type: 'daily_harvest', report_key: '2026-03-08' })).toBe(true);
    expect(shown()).toEqual([{ id: 42, tag: null, title: '일간 리포트가 도착했어요', body: '' }]);
  });

  // 'soon' fails the digits pattern and becomes 0, while '0' passes it but is not above 0. Both
  // skip the notice yet answer true, because the type is a routed one. The last two rows reach the
  // default branch and answer false.
  it.each([
    ['a non-number last_alive_at', { type: 'collection_stopped', last_alive_at: 'soon' }, true],
    ['a zero last_alive_at', { type: 'collection_stopped', last_alive_at: '0' }, true],
    ['another type', { type: 'promo', title: 'x' }, false],
    ['no type', { title: 'x' }, false],
  ])('%s', async (_case, data, answer) => {
    expect(await routeSayruneFcmData(data)).toBe(answer);
    expect([ctx.device.collection.stoppedNotice, shown()]).toEqual([null, []]);
  });
});

describe('messages while the app is open', () => {
  // The notification part comes before the data fields, a missing title falls back to the app's
  // name, and two empty texts show nothing. A routed type returns before its title and body are
  // even read.
  it.each([
    ['title and body of the notification part', { data: { type: 'promo' }, notification: { title: '공지', body: '새 기능' } }, [['공지', '새 기능']]],
    ['only a data body', { data: { body: '안녕하세요' }, notification: null }, [['세이룬', '안녕하세요']]],
    ['an empty title and body', { data: { title: '', body: '' }, notification: null }, []],
    ['a routed type', { data: { type: 'report_regen' }, notification: { title: 'x', body: 'y' } }, []],
  ])('%s', async (_case, message, expected) => {
    await handleForegroundMessage(message);
    expect(shown().map((n) => [n.title, n.body])).toEqual(expected);
    // Rows that expect nothing have no notice 43 to look up. Its payload 'remote_push' has no
    // screen of its own, so a tap only opens the app.
    if (expected.length) expect(ctx.device.notifications.find(43)).toMatchObject({ payload: 'remote_push', groupKey: null, onlyAlertOnce: false });
  });

  it('a listening context gets token and subscribed topic messages; other topics do not reach it', async () => {
    const sub = listenForForegroundPush();
    await PushMessaging.subscribeToTopic('daily_harvest_v1');
    expect(await ctx.device.push.deliver({ to: 'topic:other', data: {}, notification: { title: 'a', body: 'b' } })).toBe('dropped');
    expect(await ctx.device.push.deliver({ to: 'token', data: {}, notification: { title: '공지', body: '본문' } })).toBe('page');
    // The listener starts the handler without waiting for it, so 'page' can come back before the
    // notice is posted; hence the poll.
    await expect.poll(() => ctx.device.notifications.find(43)?.title).toBe('공지');
    sub.cancel();
  });
});

describe('messages with no page listening', () => {
  it('run the registered handler in a fresh background context; a notification part is shown by the system', async () => {
    ctx.device.clock.freeze(at(9, 8, 1));
    await _writeReportFile(ctx.prefs, 'day', '2026-03-08', finishedDay('2026-03-08'));
    await PushMessaging.registerBackgroundHandler(PUSH_BACKGROUND_ENTRY);
    await PushMessaging.subscribeToTopic('daily_harvest_v1');
    const message = { to: 'topic:daily_harvest_v1', data: { type: 'daily_harvest', report_key: '2026-03-08' }, notification: { title: '리포트', body: '도착' } };
    expect(await ctx.device.push.deliver(message)).toBe('background');
    // The last context is the one this delivery started. Waiting for its result means the routing
    // has ended before the list is read.
    expect(await ctx.device.push.contexts.at(-1)!.result).toBe(true);
    // Notice 1 is the notification part, shown by the system; notice 42 comes from the handler,
    // which found the stored report of the 8th.
    expect(shown()).toEqual([
      { id: 1, tag: 'fcm', title: '리포트', body: '도착' },
      { id: 42, tag: null, title: '일간 리포트가 도착했어요', body: '' },
    ]);
  }, 30_000);

  it('while the listening app is in the background, the handler runs instead, with its own Firebase app', async () => {
    await PushMessaging.registerBackgroundHandler(PUSH_BACKGROUND_ENTRY);
    const sub = listenForForegroundPush();
    const message = { to: 'token', data: { type: 'promo' }, notification: { title: '공지', body: '본문' } };
    // The listener stays registered; leaving the foreground is enough to send the message to the
    // background handler.
    ctx.device.lifecycle.goHome();
    expect(await ctx.device.push.deliver(message)).toBe('background');
    expect(await ctx.device.push.contexts.at(-1)!.result).toBe(false);
    expect(shown()).toEqual([{ id: 1, tag: 'fcm', title: '공지', body: '본문' }]);
    const worker = ctx.device.push.contexts.at(-1)!.connection.id;
    // The call log holds calls of several connections, so it is narrowed to the one of this
    // background context before the order is compared.
    const calls = ctx.device.host.callLog.filter((c) => c.connection === worker).map((c) => `${c.channel} ${c.method}`);
    // The app first, then the account session.
    expect(calls.slice(0, 2)).toEqual(['sayrune.platform/firebase_core initializeApp', 'com.sayrune/account_storage registry']);
    // Back in the foreground, the same subscription receives messages again without a new listen
    // call.
    ctx.device.lifecycle.openApp();
    expect(await ctx.device.push.deliver(message)).toBe('page');
    await expect.poll(() => ctx.device.notifications.find(43)?.title).toBe('공지');
    sub.cancel();
  }, 30_000);

  it('of another type: the handler shows nothing of its own', async () => {
    await PushMessaging.registerBackgroundHandler(PUSH_BACKGROUND_ENTRY);
    // With no notification part the system has nothing to show, and the fallback to notice 43
    // exists only in the foreground handler, so the data body 'x' is not displayed.
    expect(await ctx.device.push.deliver({ to: 'token', data: { type: 'promo', body: 'x' } })).toBe('background');
    expect(await ctx.device.push.contexts.at(-1)!.result).toBe(false);
    expect(shown()).toEqual([]);
  }, 30_000);
});

describe('registration follows the signed-in account', () => {
  let server: TestServer;
  let dir: string;
  // Reads the server's database file directly, so the cases see what was really stored. The sorted
  // order makes the lists comparable.
  const tokensOf = () => new Database(path.join(dir, 'db.sqlite'), { readonly: true }).prepare('SELECT fcm_token FROM fcm_tokens ORDER BY fcm_token').all().map((r: any) => r.fcm_token);

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'sayrune-push-'));
    server = await startTestServer({ dbPath: path.join(dir, 'db.sqlite') });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('a sign-in registers the token; a refresh registers the new one; a stale session registers nothing', async () => {
    ApiService.baseUrl = server.url;
    const token = await signUp(server, `push-${Date.now()}@example.com`);
    await AccountPreferences.activate('2', token);
    // The stored auth_token is the one just activated, so this other token returns before a push
    // token is requested.
    await registerFcmForAuth('stale-token');
    expect(tokensOf()).toEqual([]);
    await registerFcmForAuth(token);
    expect(tokensOf()).toEqual([ctx.device.push.token]);
    expect(ctx.device.push.topics.has('daily_harvest_v1')).toBe(true);

    // The refresh listener is held in module state; if one were left over, the start below would
    // return at once and not listen on this device.
    _resetFcmTokenRefreshSync();
    startFcmTokenRefreshSync();
    // The second start finds the listener in place and does nothing.
    startFcmTokenRefreshSync();
    const first = ctx.device.push.token;
    const next = await ctx.device.push.rotateToken();
    // The refresh is registered in a serialized account task after the rotation, hence the poll.
    // The earlier token stays in the table beside the new one.
    await expect.poll(tokensOf).toEqual([first, next].sort());
    _resetFcmTokenRefreshSync();
  });

  it('without a push token the topic is still synced', async () => {
    ApiService.baseUrl = server.url;
    const token = await signUp(server, `push2-${Date.now()}@example.com`);
    await AccountPreferences.activate('3', token);
    // Only the registration call depends on a push token; the topic sync after it runs either way.
    ctx.device.push.token = null;
    await registerFcmForAuth(token);
    expect(ctx.device.push.topics.has('daily_harvest_v1')).toBe(true);
  });
});
