/*
 * Feeds small hand-made report objects to the week cards and checks what they show. Most tests
 * render a card to static markup and compare its texts in document order; a few look at style or
 * data attributes, or at the weekday model behind the bars. A card with nothing to say either
 * shows a fixed sentence or is null, and the tests pin down which.
 */
import { describe, expect, it } from 'vitest';
import { attributesOf, textsOf } from './testing/renderText.tsx';
import {
  _kMemorable, _kMlBody, _kMoodMind, _kProfanity, _kRising, _kSignature, _kTopWords, _kWeekDiary, _kWeekTopTopic, _kWeekday,
  _weekdayFromMonthDays, _wHiddenCard, weekdayModel,
} from './weekCards.tsx';

/**
 * Builds the seven rows from Monday to Sunday; the position in `words` decides the day.
 */
const days = (words: number[]) => ['월', '화', '수', '목', '금', '토', '일'].map((day, i) => ({ day, words: words[i] }));

describe('the weekday card', () => {
  // In the tie, Tuesday and Wednesday both have 40 words and Tuesday is named.
  it.each([
    ['all zeros', { weekdayWords: days([0, 0, 0, 0, 0, 0, 0]) }, ['요일별 말 리듬', '요일별로 나눌 만큼 기록이 없어요']],
    ['no rows', { weekdayWords: [] }, ['요일별로 나눌 만큼 기록이 없어요']],
    ['a tie names the earlier day', { weekdayWords: days([10, 40, 40, 0, 5, 0, 0]) }, ['화요일에 가장 많이 말했어요']],
  ])('%s', (_name, report, texts) => {
    const shown = textsOf(_kWeekday(report));
    for (const t of texts) expect(shown).toContain(t);
  });

  it('bars run from 8 to 58 px, moods follow the weather rule, and a day without an entry has no icon', () => {
    const model = weekdayModel({
      weekdayWords: days([100, 50, 0, 25, 0, 0, 1]),
      weekdayMood: [{ day: '월', pos: 3, neg: 1 }, { day: '화', pos: 3, neg: 2 }, { day: '수', pos: 2, neg: 3 }, { day: '목', mood: '' }, { day: '금', mood: '🌧' }],
    })!;
    // Heights scale with the busiest day, here 100 words: 8 + 50 * 50 / 100 = 33 and 8 + 50 * 1 /
    // 100 = 8.5. A day without words gets 0, not the minimum of 8.
    expect(model.columns.map((c) => c.height)).toEqual([58, 33, 0, 20.5, 0, 0, 8.5]);
    // Monday's 3 to 1 is only four words and gives fog, while 3 to 2 and 2 to 3 make five and are
    // told apart. Friday's stored icon is taken as it is, and the weekend has no entry, hence
    // null.
    expect(model.columns.map((c) => c.mood)).toEqual(['🌫', '☀️', '🌤', '🌫', '🌧', null, null]);
    expect(model.topDay).toBe('월');
    expect(textsOf(_kWeekday({ weekdayWords: days([1, 0, 0, 0, 0, 0, 0]), weekdayMood: [{ day: '월', pos: 9, neg: 0 }] }))).toContain('가라앉음');
  });

  // Unlike Thursday above, whose empty mood turns to fog beside days with counts, these entries
  // leave the whole week without moods.
  it('entries without counts or mood show no icons and no legend', () => {
    const report = { weekdayWords: days([5, 0, 0, 0, 0, 0, 0]), weekdayMood: [{ day: '월' }, { day: '화', mood: '' }] };
    expect(weekdayModel(report)!.moods).toBe(false);
    expect(textsOf(_kWeekday(report))).not.toContain('밝음');
    // Monday is the only day with words, so its 5 words already reach the full height.
    expect(attributesOf(_kWeekday(report), 'data-height')[0]).toBe('58');
  });

  it('older reports average the month days per weekday, halves away from zero', () => {
    // 2025-03-03 and 2025-03-10 are Mondays, 2025-03-04 a Tuesday.
    const rows = _weekdayFromMonthDays({ monthDays: [{ date: '2025-03-03', words: 10 }, { date: '2025-03-10', words: 15 }, { date: '2025-03-04', words: 7 }, { date: 'bad-date-xx', words: 99 }, { date: '2025-03' }] });
    // Monday is (10 + 15) / 2 = 12.5, rounded to 13. The unreadable and the incomplete date are
    // skipped, so the 99 words appear nowhere.
    expect(rows.map((r) => r.words)).toEqual([13, 7, 0, 0, 0, 0, 0]);
    expect(textsOf(_kWeekday({ monthDays: [{ date: '2025-03-04', words: 7 }] }))).toContain('화요일에 가장 많이 말했어요');
  });
});

describe('the other week cards', () => {
  it('the diary shows trimmed text and is left out when blank', () => {
    expect(_kWeekDiary({ weekDiary: '  ' })).toBeNull();
    expect(textsOf(_kWeekDiary({ weekDiary: ' 산책한 주. ' }))).toEqual(['이번 주 한 줄 일기', '산책한 주.']);
  });

  // The blank title is dropped although its 9 lines are the most; A and B fill the two places and
  // C falls away. Two titles are set smaller than a single one.
  it.each([
    ['one map without items', { title: '이사 준비', lineCount: 3, summary: '짐 싸기' }, ['이번 주 가장 많이 한 이야기', '이사 준비', '짐 싸기'], ['25px']],
    ['three items keep two', { items: [{ title: 'A', lineCount: 4 }, { title: ' ', lineCount: 9 }, { title: 'B', lineCount: 2 }, { title: 'C', lineCount: 1 }] }, ['이번 주 가장 많이 한 이야기', '공동 1위', 'A', 'B'], ['23px', '23px']],
  ])('top topic: %s', (_n, weekTopTopic, texts, sizes) => {
    const card = _kWeekTopTopic({ weekTopTopic });
    expect(textsOf(card)).toEqual(texts);
    // Picks the bold texts of 20 to 29 px, which are the topic titles here, and reads their sizes.
    expect(attributesOf(card, 'style').filter((s) => s.includes('font-weight:700') && /font-size:2\dpx/.test(s)).map((s) => /font-size:(\d+px)/.exec(s)![1])).toEqual(sizes);
  });

  it('no topic with lines is no card', () => {
    expect(_kWeekTopTopic({ weekTopTopic: { items: [{ title: 'A', lineCount: 0 }] } })).toBeNull();
    expect(_kWeekTopTopic({})).toBeNull();
  });

  // 0.625 is 62.5 %, shown as 63, and the other side is the rest, 37; rounding both would give 63
  // and 38. `ok: false` wins over a sufficient total.
  it.each([
    [{ ok: true, total: 2 }, '아직 모은 말이 부족해요'],
    [{ ok: true, total: 10, positiveRatio: 0.625 }, '좋은 말 63%   vs   안 좋은 말 37%'],
    [{ ok: false, total: 10, positiveRatio: 0.9 }, '아직 모은 말이 부족해요'],
  ])('the sentiment part of %j', (ml, text) => expect(textsOf(_kMlBody(ml)).join('')).toBe(text));

  // A null sentiment result leaves its part out, while `ok: false` shows the sentence about too
  // few words. The chips need no sentiment result.
  it('the mood card: scarce without anything, ratio and chips otherwise', () => {
    expect(textsOf(_kMoodMind({}, null))).toEqual(['이번 주 마음', '마음을 읽을 만한 말이 없었어요']);
    expect(textsOf(_kMoodMind({}, { ok: false }))).toEqual(['이번 주 마음', '아직 모은 말이 부족해요']);
    expect(textsOf(_kMoodMind({ topPositive: [{ word: '고마워' }], topNegative: [{ word: '피곤' }] }, null)))
      .toEqual(['이번 주 마음', '자주 쓴 감정 낱말', '고마워', '피곤']);
  });

  it('twelve top words: five in the sentence, ten chips sorted by count; month title and keywords', () => {
    // Counts fall from 20 to 9, except w3, which gets 99 and must move to the front. w10 and w11
    // have the lowest counts and miss the ten chips.
    const words = Array.from({ length: 12 }, (_, i) => ({ word: `w${i}`, count: i === 3 ? 99 : 20 - i }));
    // The number and the blank among the keywords must be dropped.
    const shown = textsOf(_kTopWords({ topWords: words, weekKeywords: ['산책', 3, ' ', '이사'] }));
    expect(shown[0]).toBe('이번 주 자주 말한 단어');
    expect(shown[1]).toBe('요즘 w3 · w0 · w1 · w2 · w4 이야기를 많이 했어요');
    expect(shown.filter((t) => /^w\d+ \d+$/.test(t))).toHaveLength(10);
    expect(shown.slice(-2)).toEqual(['이번 주를 표현하는 단어', '산책 · 이사']);
    // An empty `topWordsForCard` is taken at its word: the card does not fall back to the filled
    // `topWords`.
    expect(textsOf(_kTopWords({ scope: 'month', topWordsForCard: [], topWords: words }))).toEqual(['이번 달을 만든 단어', '여러 번 나온 낱말이 없었어요']);
  });

  it('signature phrases in straight quotes with counts', () => {
    expect(textsOf(_kSignature({ personalTics: [{ phrase: '진짜', count: 7 }, { phrase: '아 맞다', count: 3 }] })))
      .toEqual(['이번 주 단골 멘트', '"진짜"', '7번 했어요', '"아 맞다"', '3번 했어요']);
    expect(textsOf(_kSignature({ scope: 'month' }))).toEqual(['이 달의 단골 멘트', '여러 번 반복한 말이 없었어요']);
  });

  // Index 1 is the line below the title. An empty and an absent reason read the same: the
  // comparison was made and found nothing.
  it.each([
    ['none', '지난주 기록이 없어서 다음 주부터 보여드릴게요'],
    ['thisweek', '이번 주는 기록이 적어 비교하지 않았어요'],
    ['thin', '지난주 기록이 부족해 이번 주는 비교하지 않았어요'],
    ['', '지난주보다 부쩍 늘어난 말이 없었어요'],
    [undefined, '지난주보다 부쩍 늘어난 말이 없었어요'],
  ])('rising words skipped as %s', (risingSkip, line) => expect(textsOf(_kRising({ risingSkip }))[1]).toBe(line));

  // Without `prev` the word counts as new, and only this week's number is shown.
  it('rising rows name last week or a new word', () => {
    expect(textsOf(_kRising({ risingWords: [{ word: '여행', count: 6, prev: 2 }, { word: '캠핑', count: 4 }] })))
      .toEqual(['이번 주 떡상 단어', '#여행', '지난주 2번 → 이번 주 6번', '#캠핑', '새로 등장 · 4번']);
  });

  // An empty profanity list still gives a card, whereas the hidden card is null for an empty
  // report. Of four memorable lines the first three are kept, in curly quotes unlike the signature
  // phrases.
  it('profanity, memorable and hidden lines', () => {
    expect(textsOf(_kProfanity([]))).toEqual(['자주 쓴 비속어', '없음 (착하시네요)']);
    expect(textsOf(_kProfanity([{ word: 'a', count: 3 }, { word: 'b', count: 1 }]))[1]).toBe('a 3   ·   b 1');
    expect(textsOf(_kMemorable(['하나', '둘', '셋', '넷']))).toEqual(['세이룬이 기억한 한마디', '\u201C하나\u201D', '\u201C둘\u201D', '\u201C셋\u201D']);
    expect(_wHiddenCard({})).toBeNull();
  });
});
