/*
 * Pins down the home screen's helpers with fixed inputs: the local day and its midnight delay, the
 * merge of server records into the day's counters, the nudge, notice bodies and dates, and the tab
 * request holder. Except for that holder, the helpers under test return values that follow from
 * their arguments and, for the day, from the device zone. That zone and the clock are module state
 * shared by the tests, so they are handed back after each one. The merge cases run from raw server
 * fields through the reader into the merge, so both are exercised together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instantOf, setClock, setDeviceZoneOffsetMinutes } from '../platform/clock.ts';
import { ReportIconKind } from '../report/icons/ReportIconKind.ts';
import { emptyCounters, mergeDailyRecord, readServerRecord, type DailyCounters } from './dailyRecord.ts';
import { _todayString, midnightResetDelayMs } from './homeDay.ts';
import { noticeBodyPieces, noticeDate } from './noticeBody.ts';
import { _nudgeMessage, nudgeEmoji } from './nudgeMessage.ts';

// The zone test sets an offset of 0; left in place, it would shift the local dates of later tests.
afterEach(() => {
  setClock(null);
  setDeviceZoneOffsetMinutes(null);
});

/**
 * Builds an instant from wall time nine hours ahead of UTC, so noon on 7 March is 03:00 UTC. The
 * cases that set no device zone expect these same dates back, so they rely on the default zone
 * having this offset too.
 */
const seoul = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => instantOf({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, 540);

describe('the home day', () => {
  it.each([
    [seoul(2026, 3, 7, 12), '2026-03-07'],
    [seoul(2026, 12, 31, 23, 59, 59), '2026-12-31'],
    [seoul(987, 1, 2), '987-01-02'],
  ])('names %i as %s', (ms, day) => {
    expect(_todayString(ms)).toBe(day);
  });

  // At 23:59:30 there are 30 s left, and the extra second makes 31,000 ms. On 29 February 2028 day
  // + 1 is 30, which rolls to 1 March, twelve hours after noon. At 00:00:01 the remaining 86,399 s
  // plus one make exactly a full day.
  it.each([
    ['half a minute before midnight', seoul(2026, 5, 3, 23, 59, 30), 31_000],
    ['the last second of a year', seoul(2026, 12, 31, 23, 59, 59), 2000],
    ['the end of February', seoul(2028, 2, 29, 12), 12 * 3_600_000 + 1000],
    ['just after midnight', seoul(2026, 5, 4, 0, 0, 1), 86_400_000],
  ])('arms the midnight timer %s', (_case, ms, delay) => {
    expect(midnightResetDelayMs(ms)).toBe(delay);
  });

  it('follows the device zone', () => {
    setDeviceZoneOffsetMinutes(0);
    // Date.UTC counts months from 0, so 4 is May. At offset 0 this is an hour before midnight; in
    // Seoul it would already be 08:00 on 4 May, so ignoring the zone fails both expectations.
    const ms = Date.UTC(2026, 4, 3, 23, 0, 0);
    expect([_todayString(ms), midnightResetDelayMs(ms)]).toEqual(['2026-05-03', 3_601_000]);
  });
});

describe('merging the daily record', () => {
  const record = (cal: number, coins: number, sec = 0, done = false) => readServerRecord({ total_cal: cal, speak_sec: sec, today_vad_coins: coins, challenge_done: done });

  it('earns three coins at 300 kcal and only raises the figures afterwards', () => {
    let c: DailyCounters = mergeDailyRecord(emptyCounters, record(320, 0, 100));
    expect(c).toEqual({ caloriesToday: 320, speakingSecondsToday: 100, coinsToday: 3, coinsEarned: true, challengeCompletedToday: false });
    // The server's 2 coins are below the 3 already held, and the seconds default to 0; neither may
    // pull a figure down.
    c = mergeDailyRecord(c, record(320, 2));
    expect([c.coinsToday, c.coinsEarned]).toEqual([3, true]);
    // 310 kcal and 50 s are lower than what is held and change nothing, while 5 coins and the
    // finished challenge are taken over.
    c = mergeDailyRecord(c, record(310, 5, 50, true));
    expect(c).toEqual({ caloriesToday: 320, speakingSecondsToday: 100, coinsToday: 5, coinsEarned: true, challengeCompletedToday: true });
  });

  // Coins count as earned by either route: the server already reports some, or the calories reach
  // 300. 299.9 kcal with no server coins satisfies neither.
  it('marks coins earned from the server without the calories', () => {
    expect(mergeDailyRecord(emptyCounters, record(10, 1))).toMatchObject({ coinsToday: 1, coinsEarned: true });
    expect(mergeDailyRecord(emptyCounters, record(299.9, 0))).toMatchObject({ coinsToday: 0, coinsEarned: false });
    // The threshold itself earns them.
    expect(mergeDailyRecord(emptyCounters, record(300, 0))).toMatchObject({ coinsToday: 3, coinsEarned: true });
  });

  // A numeric string, a fractional coin count and a missing flag must each throw instead of being
  // converted or defaulted.
  it.each([
    [{ total_cal: '320', speak_sec: 0, today_vad_coins: 0, challenge_done: false }],
    [{ total_cal: 320, speak_sec: 0, today_vad_coins: 1.5, challenge_done: false }],
    [{ total_cal: 320, speak_sec: 0, today_vad_coins: 0 }],
  ])('fails on a record of other types %j', (r) => {
    expect(() => readServerRecord(r)).toThrow(TypeError);
  });
});

describe('the nudge', () => {
  // The rows sit on the band edges: 1440 / 14,400 is 0.1 and already leaves the lowest band, and
  // 7200 is 0.5. With one second to go the minutes round down to 0, yet the goal text waits for
  // the full 14,400.
  it.each([
    [0, '😶', '목이 좀 심심하겠어요.\n오늘 말 한번 해볼까요?'],
    [1440, '😊', '좋은 출발이에요!\n계속 이야기해봐요.'],
    [7200, '🔥', '꽤 활발하시네요! 🔥\n목표까지 120분 남았어요.'],
    [14_399, '🔥', '꽤 활발하시네요! 🔥\n목표까지 0분 남았어요.'],
    [14_400, '🎉', '오늘 목표 달성! 🎉\n정말 수다스러운 하루네요.'],
  ])('at %i s shows %s', (sec, emoji, message) => {
    expect([nudgeEmoji(sec), _nudgeMessage(sec)]).toEqual([emoji, message]);
  });
});

describe('notice bodies', () => {
  it('draws known tokens and leaves the rest verbatim', () => {
    expect(noticeBodyPieces('[[mic]]를 누르고 [[xyz]] 말해요 [[voice]]')).toEqual([
      { painted: ReportIconKind.micHand }, { text: '를 누르고 [[xyz]] 말해요 ' }, { symbol: 'voice' },
    ]);
    // Tokens match lower-case letters only, so this one stays text.
    expect(noticeBodyPieces('그냥 글 [[Mic]]')).toEqual([{ text: '그냥 글 [[Mic]]' }]);
    expect(noticeBodyPieces('[[report]][[bell]]')).toEqual([{ painted: ReportIconKind.barChart }, { painted: ReportIconKind.bell }]);
    // A name every object inherits must not pass for an icon; the lookup accepts own keys only.
    expect(noticeBodyPieces('[[constructor]]')).toEqual([{ text: '[[constructor]]' }]);
  });

  it.each([
    ['2026-05-03T01:02:03.000Z', '2026-05-03'],
    ['2026-05', ''],
    [undefined, ''],
  ])('dates %s as %s', (createdAt, date) => {
    expect(noticeDate({ created_at: createdAt })).toBe(date);
  });
});

describe('tab requests', () => {
  it('keeps a request nobody takes and tells listeners only of changes', async () => {
    const { homeNavRequest } = await import('./homeNavRequest.ts');
    homeNavRequest.value = 1;
    expect(homeNavRequest.value).toBe(1);
    const heard: number[] = [];
    const listener = () => heard.push(homeNavRequest.value);
    homeNavRequest.addListener(listener);
    // Repeating 1 is silent, 2 is heard, and -1 comes after the listener has left, which leaves
    // one entry.
    homeNavRequest.value = 1;
    homeNavRequest.value = 2;
    homeNavRequest.removeListener(listener);
    homeNavRequest.value = -1;
    expect(heard).toEqual([2]);
  });
});
