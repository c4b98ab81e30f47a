/*
 * Checks the month cards at two levels: the model functions are compared as plain data, and the
 * card functions are reduced by `textsOf` and `attributesOf` to their visible texts and data
 * attributes. The reports passed in are partial maps with just the fields a case needs, so the
 * fallbacks for missing fields are exercised along the way. A card with too little data either
 * shows a fallback sentence or is `null`, and the cases pin down which of the two applies. No
 * state is carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { attributesOf, textsOf } from './testing/renderText.tsx';
import {
  _mDelta, _mFunLines, _mHiddenCard, _mHotIssue, _mLetter, _mMemorable, _mMoments, _mMoodCalendar, _mProfanityTop3,
  _monthWeatherSummary, monthCalendarModel, monthDeltaModel,
} from './monthCards.tsx';

/**
 * The summary compares moods with `===`, so these must match the constants of `moodWeather.ts`
 * character for character.
 */
const S = '☀️';
const M = '🌤';
const L = '🌧';
/**
 * Fog fills the days left over: `moods(10, 10, 3)` ends in 8 foggy days. The three counts may not
 * exceed `days`, since `Array` throws on a negative length.
 */
const moods = (b: number, m: number, l: number, days = 31) => [...Array(b).fill(S), ...Array(m).fill(M), ...Array(l).fill(L), ...Array(days - b - m - l).fill('🌫')];

describe('the mood calendar', () => {
  // Weeks start on Monday, so Saturday is weekday 6 and leaves 6 - 1 = 5 blanks.
  it('March 2025 starts on a Saturday: five blanks and 31 days; an empty month is all fog without a summary', () => {
    const report = { scope: 'month', start: '2025-03-01', monthDays: [] };
    expect(monthCalendarModel(report)).toMatchObject({ month: 3, daysInMonth: 31, lead: 5 });
    expect(attributesOf(_mMoodCalendar(report), 'data-testid').filter((t) => t === 'report-calendar-blank')).toHaveLength(5);
    expect(new Set(attributesOf(_mMoodCalendar(report), 'data-mood'))).toEqual(new Set(['🌫']));
    expect(textsOf(_mMoodCalendar(report)).join('|')).not.toContain('밝음 0일');
  });

  // 3 February has 9 positive against 1 negative and comes out sunny although rain is stored; 4
  // February appears twice and keeps the second mood.
  it('counts win over the stored mood, a later item replaces an earlier one, and February has 28 days', () => {
    const model = monthCalendarModel({ start: '2026-02-01', monthDays: [{ date: '2026-02-03', pos: 9, neg: 1, mood: L }, { date: '2026-02-04', mood: M }, { date: '2026-02-04', mood: L }] })!;
    expect(model.daysInMonth).toBe(28);
    // Index 0 is day 1, so this slice holds the 3rd and 4th.
    expect(model.moods.slice(2, 4)).toEqual([S, L]);
    // A start without a day has 7 characters, fewer than the 10 needed, and gives the
    // unreadable-month card.
    expect(textsOf(_mMoodCalendar({ start: '2026-02' }))).toContain('이 달의 기록을 읽지 못했어요');
  });

  // A mood wins only by beating both others, so 10/10/3 and 6/2/6 both get the mixed text. July
  // has no bright day and therefore no sentence about bright days.
  it.each([
    ['May tie', moods(10, 10, 3), 5, '5월에는 여러 마음이 함께했네요. 밝은 날도 10일 있었어요. 다음 달에도 당신의 이야기를 함께 모아갈게요.'],
    ['low equal to bright, both the most', moods(6, 2, 6), 3, '3월에는 여러 마음이 함께했네요. 밝은 날도 6일 있었어요. 다음 달에도 당신의 이야기를 함께 모아갈게요.'],
    ['July low', moods(0, 2, 5), 7, '7월은 흐린 날이 많았네요. 다음 달에는 조금 더 편안한 날들을 만나길 바라요.'],
    ['bright', moods(9, 2, 1), 4, '4월은 밝은 날이 많았네요. 다음 달에도 이런 날들을 많이 만나길 바라요.'],
    ['mild', moods(1, 6, 2), 8, '8월은 담담한 날이 많았네요. 그 사이 밝은 날도 1일 있었어요. 다음 달에도 편안한 날들을 만나길 바라요.'],
  ])('summary: %s', (_n, m, month, sentences) => expect(_monthWeatherSummary(m, 31, month)?.sentences).toBe(sentences));

  // The 8 foggy days are left out of the counts.
  it('the count line', () => expect(_monthWeatherSummary(moods(10, 10, 3), 31, 5)?.counts).toBe('밝음 10일 · 담담 10일 · 가라앉음 3일'));
});

describe('the comparison with last month', () => {
  // Reduces a model to its fallback text or to one triple per row; where a row has no detail
  // colour, the third value is its text colour.
  const rows = (report: Record<string, unknown>) => {
    const m = monthDeltaModel(report);
    return 'scarce' in m ? m.scarce : m.rows.map((r) => [r.text, r.detail ?? null, r.detailColor ?? r.textColor]);
  };
  // Each case fills the fields of one comparison, so the others add no row. A missing previous
  // profanity count is read as 0, and 0 against 0 gives no row, which leads to the fallback text.
  it.each([
    ['words up', { wordsNow: 1200, wordsPrev: 1000 }, [['하루 평균 모은 말이 지난달보다 늘었어요', '1,000어절 → 1,200어절', '#2E2A22']]],
    ['words down', { wordsNow: 900, wordsPrev: 1000 }, [['하루 평균 모은 말이 지난달보다 줄었어요', '1,000어절 → 900어절', '#8C8B85']]],
    ['vocabulary without a previous value', { uniqPerDay: 40, uniqPerDayPrev: 0 }, [['하루에 40개의 단어를 썼어요', null, '#2E2A22']]],
    ['vocabulary up', { uniqPerDay: 40, uniqPerDayPrev: 30 }, [['하루에 쓰는 단어가 더 다양해졌어요', '30개 → 40개', '#5C7A4A']]],
    ['sunny days the same', { sunNow: 4, sunPrev: 4 }, [['밝은 날이 지난달과 비슷했어요', '4일 → 4일', '#8C8B85']]],
    ['no profanity now', { prof: { cur: 0, prev: 2 } }, [['이번 달엔 욕이 안 나왔어요', null, '#5C7A4A']]],
    ['new profanity', { prof: { cur: 3 } }, [['지난달엔 없던 욕이 이번 달엔 나왔어요', null, '#B05A4A']]],
    ['more profanity', { prof: { cur: 5, prev: 2 } }, [['지난달보다 욕이 늘었어요', '2번 → 5번', '#B05A4A']]],
    ['less profanity', { prof: { cur: 1, prev: 2 } }, [['지난달보다 욕이 줄었어요', '2번 → 1번', '#5C7A4A']]],
    ['no row', { prof: { cur: 0, prev: 0 } }, '지난달 기록이 없어서 아직 비교할 수 없어요'],
  ])('%s', (_n, monthDelta, expected) => expect(rows({ monthDelta })).toEqual(expected));

  // An empty comparison in a first month and a missing one in a later month have different texts.
  it('first month and missing comparisons', () => {
    expect(rows({ monthNoPrevArchive: true, monthDelta: {} })).toBe('첫 달이라 비교하긴 일러요');
    expect(rows({})).toBe('아직 비교할 수 없어요');
    // A first month states plain values, and a profanity count of 0 still earns a row.
    const first = _mDelta({ monthNoPrevArchive: true, monthDelta: { wordsNow: 1500, uniqPerDay: 40, sunNow: 3, prof: { cur: 0 } } });
    expect(textsOf(first)).toEqual([
      '이번 달', '말량', '하루 평균 1,500어절을 모았어요', '말이 기록된 날 기준', '어휘', '하루에 40개의 단어를 썼어요', '마음', '밝은 날이 3일이었어요', '욕', '이번 달엔 욕이 안 나왔어요',
    ]);
  });
});

describe('the other month cards', () => {
  it('moments: a dated row with its topic, words, or nothing to show', () => {
    expect(textsOf(_mMoments({ monthMoments: { bestDate: '2025-03-07', bestTopic: { title: '생일 파티', line: ' 고마워 ' }, worstWords: [] } }))).toEqual([
      '이달의 마음', '3월 7일 — 가장 밝았던 날', '생일 파티', '\u201C고마워\u201D', '가장 무거웠던 날', '힘듦이 뚜렷했던 날이 없었어요',
    ]);
    // `slice(2)` skips the card title and the heading of the brightest day. The heaviest day has a
    // date but neither topic nor words.
    expect(textsOf(_mMoments({ monthMoments: { bestDate: '2025-03-07', bestWords: ['고마워', '행복해'], worstDate: '2025-03-12' } })).slice(2))
      .toEqual(['그날의 밝은 말 · 고마워 · 행복해', '3월 12일 — 가장 무거웠던 날', '표시할 감정 낱말이 없었어요']);
    expect(textsOf(_mMoments({}))).toEqual(['이달의 마음', '감정이 뚜렷했던 날이 없었어요']);
  });

  // A blank title counts as missing, and two missing titles mean no card.
  it('hot issue rows, or no card', () => {
    expect(_mHotIssue({ monthHotIssue: { longest: { title: ' ' } } })).toBeNull();
    expect(textsOf(_mHotIssue({ monthHotIssue: { longest: { title: '이사' }, frequent: { title: '회사' } } })))
      .toEqual(['이달의 핫이슈', '가장 길게 나눈 이야기', '이사', '가장 자주 나온 이야기', '회사']);
  });

  // The fourth word gets no medal but is part of the total: 5 + 3 + 2 + 1 = 11.
  it('profanity: three medals, the total over all items', () => {
    const shown = textsOf(_mProfanityTop3({ topProfanity: [{ word: 'a', count: 5 }, { word: 'b', count: 3 }, { word: 'c', count: 2 }, { word: 'd', count: 1 }] }));
    expect(shown).toEqual(['이달의 욕 TOP3', 'a', '5번', 'b', '3번', 'c', '2번', '이번 달 총 11번 뱉었어요']);
    expect(textsOf(_mProfanityTop3({}))).toEqual(['이달의 욕 TOP3', '없음 (착하시네요)']);
  });

  // The one-character line is dropped before numbering, so the remaining one is number 1. Among
  // the fun lines the number 3 is turned into text and is enough for a card.
  it('memorable lines of six characters or more; fun, hidden and letter cards only with text', () => {
    expect(textsOf(_mMemorable({ memorableLines: ['응', '고마워요 정말'] }))).toEqual(['이달의 세이룬이 기억한 한마디', '1', '\u201C고마워요 정말\u201D']);
    expect(textsOf(_mMemorable({}))).toEqual(['이달의 세이룬이 기억한 한마디', '기억할 만한 한마디를 못 골랐어요']);
    expect(_mFunLines({ monthFunLines: [' ', 3] })).not.toBeNull();
    expect(_mFunLines({ monthFunLines: [' '] })).toBeNull();
    expect(_mHiddenCard({})).toBeNull();
    expect(_mLetter({ monthLetter: '  ' })).toBeNull();
    expect(textsOf(_mLetter({ monthLetter: ' 한 달 고마웠어요 ' }))).toEqual(['세이룬이 전하는 말', '한 달 고마웠어요']);
  });
});
