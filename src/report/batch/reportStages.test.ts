// The stages' own rules: shown memorable lines, striking-word contexts, emotion merging, diary items,
// hidden-quote answers, mood weather, and the personal-data guards of the tics and letter requests
// (read from the stand-in server's journal).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { dailyShownMemorables } from './dailyShownMemorables.ts';
import { vividContextFor } from './dayStages.ts';
import { _fillEmotionWordsWithLlm, _filterPersonalTics } from './filterStages.ts';
import { _attachMonthHiddenAndFun, _attachMonthLetter } from './monthStages.ts';
import { _monthKey, _monthWeather } from './monthNarrative.ts';
import { _writeReportFile } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';
import { _attachWeekHidden, weekDiaryItems } from './weekStages.ts';

const t = useReportDevice({ server: true });
// The spies replace methods on the shared LlmReportService; left in place, they would also answer
// in later tests that need real requests in the journal.
afterEach(() => vi.restoreAllMocks());

const journalOf = async (path: string) => ((await t.server.call('GET', `/dev/journal?path=${path}`)).body.entries as { body: any }[]).map((e) => e.body);
const clearJournal = async () => expect((await t.server.call('POST', '/dev/journal/clear', { body: {} })).status).toBe(200);
/**
 * Turns a rejection into a value and a success into null, so a stage that wrongly succeeds fails
 * the message check instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as Error);

describe('pure rules', () => {
  // The rows in order: lines are trimmed and capped at two; a fun line already shown is skipped in
  // favour of the next; a blank fun line adds nothing and only one kept line is taken; without
  // memorableLlm nothing is shown.
  it.each([
    [{ memorableLlm: true, memorableLines: [' a ', 'b', 'c'] }, ['a', 'b']],
    [{ memorableLlm: true, memorableLines: ['a'], memorableFun: ['a', 'f'], memorableKeep: ['k'] }, ['a', 'f', 'k']],
    [{ memorableLlm: true, memorableLines: [], memorableFun: [' '], memorableKeep: ['k', 'k2'] }, ['k']],
    [{ memorableLines: ['a'] }, []],
  ])('a day card shows %j → %j', (day, shown) => {
    expect(dailyShownMemorables(day)).toEqual(shown);
  });

  it('takes the earlier sentence for a striking word, and none for a word that starts no token', () => {
    // 산책 starts a token in the first two sentences (산책길 counts as well), and the 07:10 one wins.
    // 바다 starts none, so it gets no key at all rather than an empty list.
    const context = vividContextFor(['산책', '바다'], ['아침 산책 좋았다', '저녁 산책길도 좋았다', '집에 왔다'], ['07:10', '19:00', '']);
    expect(context).toEqual({ 산책: [{ t: '07:10', s: '아침 산책 좋았다' }] });
  });

  it('lists a topic only listened to with its amount from "size"', () => {
    // A lineCount of 0 marks the topic as listened to, so its amount is the size, 7. The entry
    // with an empty title and the bare string are dropped, and a topic without a summary keeps its
    // empty place between the separators.
    const day = finishedDay('2026-12-02', {
      topics: [{ title: ' 뉴스 ', summary: '들었다', lineCount: 0, size: 7 }, { title: '', lineCount: 3 }, 'x', { title: '점심', lineCount: 2 }],
    });
    expect(weekDiaryItems([['2026-12-01', null], ['2026-12-02', day]])).toEqual(['수요일 · 뉴스 [들음] · 들었다 · 말의 양 7', '수요일 · 점심 ·  · 말의 양 2']);
  });

  it.each([
    [3, 1, 0, 0, 0],
    [3, 2, 1, 0, 0],
    [2, 3, 0, 1, 0],
    [1, 4, 0, 0, 1],
  ])('a day with pos %i and neg %i counts sun %i, cloud %i, rain %i', (pos, neg, sun, cloud, rain) => {
    // The first row has only 4 counts in all and is left out, although 75% are positive. The
    // others total 5, with positive shares of 60%, 40% and 20% for sun, cloud and rain.
    expect(_monthWeather({ monthDays: [{ pos, neg }] })).toEqual({ sun, cloud, rain });
  });

  it('names a month by year and month', () => {
    expect(_monthKey('2024-12-01')).toBe('2024-12');
  });
});

describe('emotion words', () => {
  it('ignores bad items, merges "same" into its target and keeps the eight largest', async () => {
    const words = ['좋아', '좋아요', '싫어', '몰라', '기뻐', '신나', '행복', '웃겨', '감사', '고마워'];
    // Indexes start at 1, so 0 and 11 fall outside the ten words. The numeric polarity for 3 is
    // ignored without blocking the valid answer for 3 that follows, and 몰라 (4) gets neither
    // polarity. Item 2 names 1 as its "same" before 1 itself has been listed, so the merge must
    // not depend on the order of the answers.
    vi.spyOn(LlmReportService, 'polarity').mockResolvedValue({
      items: [
        { index: 0, polarity: '좋은말' }, { index: 11, polarity: '좋은말' }, { index: 3, polarity: 1 }, { index: 4, polarity: '아님' },
        { index: 2, polarity: '좋은말', same: 1 }, { index: 1, polarity: '좋은말' }, { index: 3, polarity: '안좋은말' },
        ...[5, 6, 7, 8, 9, 10].map((index) => ({ index, polarity: '좋은말' })),
      ],
    });
    // Candidate counts run from 10 to 19, so 좋아 and 좋아요 merge to 10 + 11 = 21. 기뻐 is both a
    // candidate with 14 and already listed with 100; it must appear once and keep 100. That makes
    // nine positive words, and 대박 with count 1 is the one cut.
    const report: Record<string, unknown> = {
      polarityCandidates: words.map((word, i) => ({ word, count: 10 + i })),
      topPositive: [{ word: '기뻐', count: 100 }, { word: '최고', count: 2 }, { word: '대박', count: 1 }],
    };
    await _fillEmotionWordsWithLlm(report);
    expect(report.emotionLlm).toBe(true);
    const positive = report.topPositive as { word: string; count: number }[];
    expect(positive).toHaveLength(8);
    expect(positive.slice(0, 2)).toEqual([{ word: '기뻐', count: 100 }, { word: '좋아', count: 21 }]);
    expect(positive.filter((e) => e.word === '기뻐')).toHaveLength(1);
    expect(positive.map((e) => e.word)).not.toContain('대박');
    expect(positive.map((e) => e.word)).not.toContain('좋아요');
    expect(report.topNegative).toEqual([{ word: '싫어', count: 12 }]);
  });
});

describe('hidden quotes', () => {
  const stockDays = async () => {
    await _writeReportFile(t.prefs, 'day', '2026-12-01', finishedDay('2026-12-01', {
      memorableLines: ['보인 말'], memorableKeep: ['기억1', '기억2', '기억3'], memorableFun: ['재미1', '재미2'], memorableVer: 8,
    }));
  };

  it('a week fails on a repeated index', async () => {
    await stockDays();
    // The week rejects the whole answer when an index repeats, whereas the month test below skips
    // the repeat and keeps the rest.
    vi.spyOn(LlmReportService, 'select').mockResolvedValue([{ index: 2, reason: 1 }, { index: 2 }]);
    const e = await failureOf(_attachWeekHidden(t.prefs, {}, '2026-11-30', '2026-12-06'));
    expect(e?.message).toBe('주간 놓칠 뻔한 한마디 응답');
  });

  it('a month skips indexes 0 and a repeated 2', async () => {
    await stockDays();
    // The answers are consumed in call order, so the fun request must come before the hidden one;
    // the check on the first arguments pins that order.
    const select = vi.spyOn(LlmReportService, 'select').mockResolvedValueOnce([{ index: 1 }]).mockResolvedValueOnce([{ index: 0 }, { index: 2, reason: 7 }, { index: 2 }]);
    const report: Record<string, unknown> = {};
    await _attachMonthHiddenAndFun(t.prefs, report, '2026-12-01', '2026-12-31');
    expect(select.mock.calls.map((c) => c[0])).toEqual(['monthly_fun', 'hidden']);
    expect(report.monthFunLines).toEqual(['재미2']);
    // Index 2 means 기억3 because 기억1 is already on the day card and is left out before numbering;
    // likewise fun index 1 means 재미2. The numeric reason 7 is stored as text.
    expect(report.monthHidden).toEqual({ line: '기억3', reason: '7', items: [{ line: '기억3', reason: '7' }] });
    expect(report.monthHiddenChecked).toBe(true);
  });
});

describe('personal data stays on the device', () => {
  it('the tics request leaves out a phrase with a phone number, and so does the report', async () => {
    await clearJournal();
    const report: Record<string, unknown> = { personalTics: [{ phrase: '내 번호 010-1234-5678', count: 5 }, { phrase: '진짜 대박', count: 9 }] };
    await _filterPersonalTics(report);
    expect((await journalOf('/llm/filter')).map((b) => b.items)).toEqual([['진짜 대박']]);
    expect(JSON.stringify(report.personalTics)).not.toContain('010');
    expect(report.ticsLlm).toBe(true);
  });

  it('the letter sends no daily candidate, phrase or profane line with personal data, and names the season', async () => {
    // Each source carries a line that must not leave the device or be quoted: a password remark,
    // profanity and a mail address. The walk sentence is both a memorable and a kept line, yet is
    // sent once.
    await _writeReportFile(t.prefs, 'day', '2026-12-03', finishedDay('2026-12-03', {
      memorableLines: ['우리 집 현관 비밀번호 바꿨다', '오늘 산책 정말 좋았다', '씨발 진짜 피곤하다'],
      memorableKeep: ['오늘 산책 정말 좋았다'], memorableFun: ['메일은 me@example.com 으로 줘'],
    }));
    await clearJournal();
    const report: Record<string, unknown> = {
      monthActiveDays: 1, totalWords: 40, personalTics: [{ phrase: '계좌번호 알려줘', count: 3 }, { phrase: '그니까', count: 6 }],
      mlSentiment: { ok: true, positiveRatio: 0.625, total: 8 },
    };
    await _attachMonthLetter(t.prefs, report, '2026-12-01', '2026-12-31');
    const [body] = await journalOf('/llm/letter');
    expect(body.data.dailyCandidates).toEqual([{ date: '2026-12-03', text: '오늘 산책 정말 좋았다', kind: '일상' }]);
    expect(body.data.recurringPhrases).toEqual([{ text: '그니까', count: 6 }]);
    expect(body.data).toMatchObject({ reportMonth: '2026-12', season: '겨울', coverage: { activeDays: 1, totalDays: 31, wordCount: 40 } });
    // 0.625 is 62.5%, rounded up to 63. The negative share is the remainder, 37, not 37.5 rounded
    // to 38, so the two add up to 100.
    expect(body.data.emotion).toEqual({ positivePercent: 63, negativePercent: 37, sampleCount: 8 });
    expect(report.monthLetterChecked).toBe(true);
  });
});
