/*
 * Runs the platform start-up steps against a simulated device and checks what reaches its crash
 * reports, system bars and foreground-task port. Each test gets a new device and an empty `log`
 * fed by the log sink. Since the steps turn failures into log lines instead of exceptions, the
 * tests read `log` to tell a success from a swallowed failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { ForegroundTask } from '../platform/ForegroundTask.ts';
import { SystemChrome } from '../platform/SystemChrome.ts';
import { setLogSink } from '../platform/log.ts';
import { appSystemUiOverlayStyle, initForegroundTaskPort, initializeFirebase, recordFatalError, setSystemBarStyle } from './platformStartup.ts';

let device: TestDevice;
let log: string[];

beforeEach(async () => {
  device = await startTestDevice();
  log = [];
  setLogSink((line) => log.push(line));
});
afterEach(async () => {
  setLogSink(null);
  await device.close();
});

describe('crash reporting at start', () => {
  it('records an uncaught error as fatal with its stack, and answers it handled without waiting', async () => {
    await initializeFirebase();
    const error = new RangeError('index 3 out of range');
    expect(recordFatalError(error, 'at _routeAfterSplash (MyApp.tsx:80:5)')).toBe(true);
    // Nothing has arrived yet when the call returns, which shows that the answer does not wait for
    // the report; the poll below does.
    expect(device.crashlytics.entries).toEqual([]);
    await expect.poll(() => device.crashlytics.entries).toMatchObject([
      { fatal: true, type: 'RangeError', message: 'index 3 out of range', stack: 'at _routeAfterSplash (MyApp.tsx:80:5)', context: 'test' },
    ]);
    await device.crashlytics.idle;
    // Gives a late rejection one more turn of the event loop to write its line, so that the empty
    // log means something.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual([]);
  });

  it('a report that cannot be sent is only logged', async () => {
    // Firebase is not initialized in this test, so sending fails with no-app. The answer is true
    // all the same, because it does not depend on the outcome.
    expect(recordFatalError(new Error('before Firebase'), null)).toBe(true);
    await expect.poll(() => log.some((l) => l.startsWith('[main] 오류 보고 실패: ') && l.includes('no-app'))).toBe(true);
  });
});

describe('the system bars', () => {
  it('are set edge to edge, transparent with dark icons and no forced contrast', async () => {
    await setSystemBarStyle();
    expect([device.chrome.mode, device.chrome.style]).toEqual(['edgeToEdge', appSystemUiOverlayStyle]);
    expect(device.chrome.describe()).toBe('edgeToEdge | 상태 바 투명 · 아이콘 어둡게 | 내비게이션 바 투명 · 아이콘 어둡게 · 대비 강제 끔');
  });

  it('a later style changes only what it names; a bad one is refused and changes nothing', async () => {
    await setSystemBarStyle();
    await SystemChrome.setSystemUIOverlayStyle({ statusBarIconBrightness: 'light' });
    expect(device.chrome.style).toEqual({ ...appSystemUiOverlayStyle, statusBarIconBrightness: 'light' });
    await expect(SystemChrome.setSystemUIOverlayStyle({ statusBarColor: -1 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(SystemChrome.setEnabledSystemUIMode('fullscreen' as never)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // Still the values from before the two refused calls; 0 is the transparent status bar colour.
    expect([device.chrome.mode, device.chrome.style.statusBarColor]).toEqual(['edgeToEdge', 0]);
  });

  it('a failing host only costs a log line', async () => {
    device.host.injectFault({ channel: 'sayrune.platform/system_chrome', code: 'UNAVAILABLE' });
    // Both host calls of this step run inside one logIfFails, so a failure of the first skips the
    // second and leaves a single line. The await itself must not throw.
    await setSystemBarStyle();
    expect(log.filter((l) => l.startsWith('[main] 시스템 바 설정 실패: '))).toHaveLength(1);
  });
});

describe('the foreground-task port', () => {
  it('is recorded by the host once opened, and carries the service\'s data to the callbacks', async () => {
    const got: unknown[] = [];
    ForegroundTask.addTaskDataCallback((d) => got.push(d));
    // Registering a callback is not enough: without an open port the data reaches nobody, and it
    // is not delivered later either, as `got` ends up holding only tick 1.
    expect(await device.foregroundTask.sendDataToMain({ tick: 0 })).toBe(0);
    await initForegroundTaskPort();
    expect([device.foregroundTask.ports.size, device.foregroundTask.portInitializations]).toEqual([1, 1]);
    expect(await device.foregroundTask.sendDataToMain({ tick: 1 })).toBe(1);
    expect(got).toEqual([{ tick: 1 }]);
  });
});
