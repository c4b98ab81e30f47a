/*
 * Pins how stored hidden quotes are cleaned into at most three lines, and in what order the day
 * reports' unused lines are offered. The cases call the functions directly on literal maps, so no
 * analysis runs first.
 */
import { describe, expect, it } from 'vitest';
import { _hiddenLines, monthHiddenLines, unseenStockByRank, weekHiddenLines } from './hiddenQuotes.ts';

describe('hidden lines', () => {
  it('reads a single quote map and an "items" list', () => {
    expect(weekHiddenLines({ weekHidden: { line: '  그 말 참 좋았어  ', reason: 'x' } })).toEqual(['그 말 참 좋았어']);
    // The blank, the repeat that trims to 「하나」, the bare string and the numeric line are skipped
    // without using up a place, so 「셋」 is the third line and 「넷」 is cut.
    const items = [{ line: '하나' }, { line: ' ' }, { line: '하나 ' }, 'x', { line: 3 }, { line: '둘' }, { line: '셋' }, { line: '넷' }];
    expect(monthHiddenLines({ monthHidden: { items } })).toEqual(['하나', '둘', '셋']);
  });

  // Each row's outer array is its argument list, so the first case passes the array ['a'] and the
  // second the string 'a'. In the last, "items" is no list, so the map itself is read as the quote
  // and fails on its numeric line.
  it.each([[['a']], ['a'], [undefined], [null], [{ items: 'x', line: 7 }]])('gives nothing for %j', (value) => {
    expect(_hiddenLines(value)).toEqual([]);
  });
});

describe('quote stock', () => {
  // 「다시 나온 말」 has rank 2 on the first day and 0 on the third, so it sorts with the rank 0 lines;
  // the null day still takes up an index.
  const days = [
    { memorableLines: ['월 첫째', '월 둘째', '다시 나온 말'], memorableFun: ['월 재미'] },
    null,
    { memorableLines: ['다시 나온 말', '수 둘째'], memorableKeep: ['수 간직'], memorableFun: 'not a list' },
  ];

  it('gives each unseen line once at its best rank, by day then kind', () => {
    expect(unseenStockByRank(days, new Set())).toEqual(['월 첫째', '월 재미', '다시 나온 말', '수 간직', '월 둘째', '수 둘째']);
  });

  it('never gives a shown line, and reads only the kinds asked for', () => {
    expect(unseenStockByRank(days, new Set(['월 첫째', '다시 나온 말']))).toEqual(['월 재미', '수 간직', '월 둘째', '수 둘째']);
    expect(unseenStockByRank(days, new Set(), ['memorableFun'])).toEqual(['월 재미']);
  });

  it('never gives a line with personal data, even the best-ranked one of the period', () => {
    const quiet = { memorableLines: ['[09:01] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야', '우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어', '바다 보러 가서 좋았어'] };
    expect(unseenStockByRank([quiet], new Set())).toEqual(['바다 보러 가서 좋았어']);
  });
});
