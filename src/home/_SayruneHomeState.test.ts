/*
 * Runs the real home state against scripted endpoints and a device clock moved by hand. `serve`
 * decides what the endpoints answer, `home` builds a state whose services write their names into
 * `calls`, and the tests then compare `calls`, the requests in `api.server.seen` and the state's
 * fields. Tests about the day freeze the clock before `start()`, because starting reads the date
 * and arms the midnight timer. Loaders are not awaited by the state, so the tests wait for their
 * effects with `vi.waitFor`, `settle` or `idle` before counting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestApi } from '../api/testing/useTestApi.ts';
import { instantOf, pendingDelays } from '../platform/clock.ts';
import { homeNavRequest } from './homeNavRequest.ts';
import { _SayruneHomeState, type HomeServices, type HomeView } from './_SayruneHomeState.ts';

const api = useTestApi();
/**
 * Each state built by `home`, so that one left over by a failed test still gets its timer and
 * listener removed.
 */
const started: _SayruneHomeState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test does not meet them
  // again. A state the test has already disposed gets a second call and finds its timer null.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * A moment in May 2026 at 540 minutes, nine hours, ahead of UTC. `seoul(3, 12)` is noon on 3 May.
 */
const seoul = (d: number, h = 0, mi = 0, s = 0) => instantOf({ year: 2026, month: 5, day: d, hour: h, minute: mi, second: s }, 540);
const record = (cal: number, sec = 0, coins = 0, done = false) => ({ total_cal: cal, speak_sec: sec, today_vad_coins: coins, challenge_done: done });

/**
 * Read afresh on each request, so a test can change an answer between two loads. `record` is
 * `unknown` to let a test send a malformed one.
 */
interface Server {
  record: unknown;
  recordStatus: number;
  notices: unknown[][];
  upgrade: number;
}

/** Scripted answers of the endpoints the home calls; the rest answer {"status": "ok"}. */
function serve(initial: Partial<Server> = {}): Server {
  const s: Server = { record: record(0), recordStatus: 200, notices: [[{ title: '공지', content: '본문', created_at: '2026-05-01T00:00:00Z', pinned: true }]], upgrade: 200, ...initial };
  // Replaces the whole route: after a second `serve` call, the object returned by the first no
  // longer has any effect.
  api.server.route = (r) => {
    switch (r.path) {
      case '/records/today': return { status: s.recordStatus, body: s.record };
      case '/challenges/today': return { body: { sentence: '나는 할 수 있어', repeat_count: 1 } };
      // Batches are handed out in turn and the last one repeats, so `[[]]` answers empty on every
      // try.
      case '/notices': return { body: { notices: s.notices.length > 1 ? s.notices.shift() : s.notices[0] } };
      case '/attendance/upgrade': return { status: s.upgrade, body: { status: 'ok' } };
      case '/users/profile': return { body: { email: 'me@example.com', nickname: '하늘', weight: 58.5 } };
      default: return { body: { status: 'ok' } };
    }
  };
  return s;
}

function home(options: { topMost?: boolean } = {}) {
  const calls: string[] = [];
  const view: HomeView = {
    // Stays true for the whole test, which leaves `dispose()` as the one thing that makes the
    // state count as gone.
    isShown: () => true,
    // Reads `options` on each call, so a test that keeps the object can cover or uncover the
    // screen later.
    isTopMost: () => options.topMost ?? true,
    rebuild: () => {},
    // The next frame is a microtask here, so the callback still runs after the current code rather
    // than inside it.
    afterNextFrame: (cb) => void Promise.resolve().then(cb),
    showLogin: () => calls.push('login'),
    openChallenge: async () => '나는 할 수 있어',
  };
  const note = (name: string) => async () => void calls.push(name);
  const services: HomeServices = {
    notifications: {
      scheduleDailyReminder: note('scheduleDailyReminder'),
      cancelTodayAfternoonReminder: note('cancelTodayAfternoonReminder'),
      cancelTodayGratitudeReminder: note('cancelTodayGratitudeReminder'),
      cancelMorningChallenge: note('cancelMorningChallenge'),
      onAppReady: () => void calls.push('onAppReady'),
    },
    attachNotificationNavigator: () => void calls.push('navigator'),
    ensureYesterdayReportOnOpportunity: note('yesterday'),
    // Notes the call and then answers true, which keeps the alarm banner off.
    exactAlarmState: async () => (calls.push('exactAlarmState'), true),
    requestExactAlarm: async () => true,
    showNightStorageAlert: note('nightAlert'),
    signOut: note('signOut'),
  };
  const state = new _SayruneHomeState(view, services);
  started.push(state);
  return { state, calls };
}

const requests = (path: string) => api.server.seen.filter((r) => r.path === path);
/**
 * Waits for the first request and then 50 ms more. These `setTimeout` waits pass even while the
 * device clock is frozen.
 */
const settle = () => vi.waitFor(() => expect(api.server.seen.length).toBeGreaterThan(0)).then(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Ten short waits rather than one long one give requests that start only after an earlier answer
 * their turn.
 */
async function idle(): Promise<void> {
  // Lets the loaders' requests and their answers run.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the day cycle', () => {
  it('arms the timer 31 s ahead at 23:59:30 and runs one day change at 00:00:01', async () => {
    // 30 s before midnight plus the one second after it makes a delay of 31,000 ms, which the log
    // rounds down to 0 minutes.
    api.device.clock.freeze(seoul(3, 23, 59, 30));
    serve({ record: record(120, 7200, 1, true) });
    const { state, calls } = home();
    state.start();
    await settle();
    await vi.waitFor(() => expect(state.speakingSecondsToday).toBe(7200));
    expect(api.log).toContain('⏰ 자정 리셋 타이머: 0분 후');
    expect(state._shownDay).toBe('2026-05-03');

    // Clears the start-up requests so that the counts below belong to the day change alone.
    api.server.seen.length = 0;
    serve({ record: record(0), notices: [[]] });
    // The clock now reads 00:00:00.999 on 4 May, yet nothing has run: the change waits for the
    // timer's last millisecond.
    await api.device.clock.advance(30_999);
    await idle();
    expect(calls.filter((c) => c === 'yesterday')).toEqual([]);
    await api.device.clock.advance(1);
    // Attendance is sent only after the new day's record has loaded, so this request also shows
    // that the load went through.
    await vi.waitFor(() => expect(requests('/attendance/check')).toHaveLength(1));
    expect(calls.filter((c) => c === 'yesterday')).toHaveLength(1);
    expect(state._shownDay).toBe('2026-05-04');
    // The zeros need the reset before the merge; otherwise the 7200 seconds would have outlasted
    // the server's 0.
    expect([state.caloriesToday, state.speakingSecondsToday, state.coinsToday, state._challengeCompletedToday]).toEqual([0, 0, 0, false]);
    expect(requests('/records/today')).toHaveLength(1);
    expect(requests('/challenges/today')).toHaveLength(1);
    // At 00:00:01 the next run is exactly 24 hours away, 1440 minutes.
    await vi.waitFor(() => expect(api.log).toContain('⏰ 자정 리셋 타이머: 1440분 후'));
    await idle();
    state.dispose();
  });

  it('re-arms the timer when the record load of a day change fails', async () => {
    api.device.clock.freeze(seoul(3, 23, 59, 30));
    const server = serve();
    const { state, calls } = home();
    state.start();
    await settle();
    // A string in `total_cal` makes `readServerRecord` throw. The day change catches that, logs it
    // and arms the timer all the same.
    server.record = { total_cal: '많이', speak_sec: 0, today_vad_coins: 0, challenge_done: false };
    await api.device.clock.advance(31_000);
    await vi.waitFor(() => expect(api.log).toContain('⏰ 자정 리셋 타이머: 1440분 후'));
    expect(api.log.some((l) => l.startsWith('📊 오늘 기록: 실패'))).toBe(true);

    // The next midnight is still seen.
    server.record = record(0);
    // One full day, from 00:00:01 to 00:00:01, which is just when the re-armed timer is due.
    await api.device.clock.advance(86_400_000);
    await vi.waitFor(() => expect(state._shownDay).toBe('2026-05-05'));
    // One for each midnight, the failed load included, because the report is asked for before the
    // record is loaded.
    expect(calls.filter((c) => c === 'yesterday')).toHaveLength(2);
    await idle();
    state.dispose();
  });

  it('runs the same-day list on a same-day resume and one day change on a later date', async () => {
    api.device.clock.freeze(seoul(3, 12));
    serve();
    const { state, calls } = home();
    state.start();
    await settle();
    // Every start-up request has reached the server before the count starts again.
    const startUp = () => ['/attendance/check', '/records/today', '/challenges/today'].map((p) => requests(p).length);
    await vi.waitFor(() => expect(startUp()).toEqual([1, 1, 1]), { timeout: 10_000 });
    await idle();
    calls.length = 0;
    api.server.seen.length = 0;

    state.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(startUp()).toEqual([1, 1, 1]), { timeout: 10_000 });
    await idle();
    // No 'yesterday': the date matches `_shownDay`, so the resume only refreshes.
    expect(calls).toEqual(['exactAlarmState']);
    expect(['/records/today', '/challenges/today'].map((p) => requests(p).length)).toEqual([1, 1]);

    calls.length = 0;
    api.server.seen.length = 0;
    state.didChangeAppLifecycleState('paused');
    // Moves the date on by two days. The resume compares dates, not elapsed midnights, so a single
    // change covers both.
    api.device.clock.set(seoul(5, 9));
    state.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(startUp()).toEqual([1, 1, 1]), { timeout: 10_000 });
    await idle();
    expect(calls).toEqual(['yesterday']);
    expect(state._shownDay).toBe('2026-05-05');
    // Notices are loaded at the start only, hence the 0.
    expect(['/records/today', '/challenges/today', '/notices'].map((p) => requests(p).length)).toEqual([1, 1, 0]);
    await idle();
    state.dispose();
  });
});

describe('the daily record', () => {
  it('keeps the figures when the record cannot be loaded', async () => {
    api.device.clock.freeze(seoul(3, 12));
    // 320 kcal passes the 300 for the coins but not the 350 for the upgrade, so the 0 coins from
    // the server become 3 and no claim is sent.
    const server = serve({ record: record(320, 3600, 0, true) });
    const { state } = home();
    state.start();
    await vi.waitFor(() => expect(state.coinsToday).toBe(3));
    // The failed request gives no record, and the load ends before the merge.
    server.recordStatus = 500;
    state.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(requests('/records/today')).toHaveLength(2));
    await idle();
    expect([state.caloriesToday, state.speakingSecondsToday, state.coinsToday, state.coinsEarned, state._challengeCompletedToday]).toEqual([320, 3600, 3, true, true]);
    expect([state._profileNickname, state._profileWeight]).toEqual(['하늘', 58.5]);
    await idle();
    state.dispose();
  });

  it('claims the 350 kcal upgrade once a day, and again after a refusal', async () => {
    api.device.clock.freeze(seoul(3, 12));
    const server = serve({ record: record(350), upgrade: 500 });
    const { state } = home();
    state.start();
    await vi.waitFor(() => expect(requests('/attendance/upgrade')).toHaveLength(1));
    await idle();
    // The refusal gave the claim back and stored no key, so the resume below sends a second one.
    expect(state._calorieUpgradeDone).toBe(false);
    server.upgrade = 200;
    state.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(requests('/attendance/upgrade')).toHaveLength(2));
    await idle();
    // Two loads overlap here, and neither may send a third claim.
    state.didChangeAppLifecycleState('resumed');
    state.didChangeAppLifecycleState('resumed');
    await idle();
    expect(requests('/attendance/upgrade').map((r) => r.body)).toEqual([{ reason: 'calorie' }, { reason: 'calorie' }]);
    await idle();
    state.dispose();

    // A new screen the same day finds the stored key.
    const again = home().state;
    again.start();
    // The claim is checked right after the merge that sets 350; the `idle()` below leaves time for
    // a request that should not come.
    await vi.waitFor(() => expect(again.caloriesToday).toBe(350));
    await idle();
    expect(requests('/attendance/upgrade')).toHaveLength(2);
    await idle();
    again.dispose();
  });

  it('tries the notices three times, 2 s apart', async () => {
    api.device.clock.freeze(seoul(3, 12));
    serve({ notices: [[]] });
    const { state } = home();
    state.start();
    // The midnight timer is one wait; the pause between tries is the other.
    const pausing = () => vi.waitFor(() => expect(pendingDelays()).toBe(2));
    await vi.waitFor(() => expect(requests('/notices')).toHaveLength(1));
    // The pause has to be pending before the clock moves, or the advance would pass before the
    // wait exists.
    await pausing();
    await api.device.clock.advance(1999);
    await idle();
    expect(requests('/notices')).toHaveLength(1);
    await api.device.clock.advance(1);
    await vi.waitFor(() => expect(requests('/notices')).toHaveLength(2));
    await pausing();
    await api.device.clock.advance(2000);
    await vi.waitFor(() => expect(requests('/notices')).toHaveLength(3));
    // Far beyond another 2 s pause, to show that no fourth try follows.
    await api.device.clock.advance(10_000);
    await idle();
    expect([requests('/notices').length, state._noticeList]).toEqual([3, []]);
    await idle();
    state.dispose();
  });
});

describe('tabs and requests', () => {
  it('takes a request, writes -1 back, and sends the day data only when entering settings', async () => {
    serve();
    const { state } = home();
    state.start();
    await settle();
    state.selectTab(2);
    await vi.waitFor(() => expect(requests('/records/calorie-coin')).toHaveLength(1));
    // Setting the value runs the state's listener at once, so the next line can check without
    // waiting. The -1 written back is negative and therefore ignored by the handler.
    homeNavRequest.value = 1;
    expect([state._selectedTab, state._reportHubVersion, homeNavRequest.value]).toEqual([1, 1, -1]);
    // Choosing the report tab again raises the version although the tab does not change.
    state.selectTab(1);
    expect(state._reportHubVersion).toBe(2);
    state.selectTab(2);
    // Settings is already open, so this request is taken but sends nothing: two entries, two
    // sends.
    homeNavRequest.value = 2;
    await idle();
    expect([state._selectedTab, homeNavRequest.value, requests('/records/calorie-coin').length]).toEqual([2, -1, 2]);
    await idle();
    state.dispose();
    homeNavRequest.value = 0;
    expect([state._selectedTab, homeNavRequest.value]).toEqual([2, 0]);
    // The request value is shared by the tests of this module, so it is left with nothing pending.
    homeNavRequest.value = -1;
  });

  it('signals readiness after the notification start-up', async () => {
    serve();
    const { state, calls } = home();
    state.start();
    await vi.waitFor(() => expect(calls).toContain('onAppReady'));
    // The alarm and storage checks run alongside the notification start-up, so their place in the
    // list is not fixed.
    const order = calls.filter((c) => c !== 'exactAlarmState' && c !== 'nightAlert');
    expect(order).toEqual(['navigator', 'scheduleDailyReminder', 'cancelTodayAfternoonReminder', 'cancelMorningChallenge', 'onAppReady']);
    await idle();
    state.dispose();
  });
});

describe('the night storage warning', () => {
  it('warns once per day and size, again after an empty answer, and not while covered', async () => {
    serve();
    const covered = { topMost: false };
    const { state, calls } = home(covered as { topMost: boolean });
    const alerts = () => calls.filter((c) => c === 'nightAlert').length;
    api.device.collection.nightStorageWarning = { day: '2026-05-02', requiredBytes: 1000 };
    state.start();
    await idle();
    // A covered screen returns before the key is remembered, so the warning is still due once the
    // screen is on top.
    expect([alerts(), state._nightWarningShownFor]).toEqual([0, null]);
    covered.topMost = true;
    // The key is day and size: a repeat is silent, 2000 in place of 1000 warns again, and null
    // forgets the key, so the same 2000 warns a third time.
    for (const [warning, expected] of [
      [{ day: '2026-05-02', requiredBytes: 1000 }, 1],
      [{ day: '2026-05-02', requiredBytes: 1000 }, 1],
      [{ day: '2026-05-02', requiredBytes: 2000 }, 2],
      [null, 2],
      [{ day: '2026-05-02', requiredBytes: 2000 }, 3],
    ] as const) {
      api.device.collection.nightStorageWarning = warning;
      // Awaited each time, because a check that starts while another is running returns at once.
      await state._checkNightStorageWarning();
      expect(alerts()).toBe(expected);
    }
    await idle();
    state.dispose();
  });
});
