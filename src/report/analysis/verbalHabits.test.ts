/*
 * Checks tic, laughter and profanity counting at two levels: the single-token and text functions,
 * and the analyzer's result for whole lines. Both have to agree on folding to canonical forms,
 * while ranking, the cut to five and the exception for 꺼져 show only in the analyzer's result. The
 * laughter scan is compared with a regular expression built from the exported pattern, so scan and
 * pattern have to change together.
 */
import { describe, expect, it } from 'vitest';
import { countLaughter, laughterAndSyllables, laughterPattern, profaneCanonOf, ticCanonOf } from './verbalHabits.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

const analyze = (...lines: string[]) => VoiceTextAnalyzer.analyze(lines);

describe('verbal tics', () => {
  it('folds variants to one canonical form', () => {
    const r = analyze('그러니까 근까 그니까');
    expect(r.verbalTicCount).toBe(3);
    expect(r.allVerbalTics).toEqual({ 그니까: 3 });
    expect(r.topVerbalTics).toEqual([{ word: '그니까', count: 3 }]);
  });

  it.each([
    ['음', '음'],
    ['어', '어'],
    ['음음', '음'],
    ['어어어', '어'],
    ['하여튼', '아무튼'],
    ['리얼', '레알'],
    ['대박', '대박'],
    ['학교', null],
  ])('ticCanonOf(%j) is %j', (token, canon) => {
    expect(ticCanonOf(token)).toBe(canon);
  });

  it('lists every canonical tic, most frequent first, and the top 5', () => {
    const r = analyze('음 음 음 어 어 진짜 진짜 진짜 진짜 막 좀 그냥 헐');
    // Entries are compared as an array because toEqual ignores key order in objects. The four tics
    // with count 1 stay in first-seen order, which decides that 그냥 and 헐 miss the top 5.
    expect(Object.entries(r.allVerbalTics)).toEqual([
      ['진짜', 4],
      ['음', 3],
      ['어', 2],
      ['막', 1],
      ['좀', 1],
      ['그냥', 1],
      ['헐', 1],
    ]);
    expect(r.topVerbalTics.map((e) => e.word)).toEqual(['진짜', '음', '어', '막', '좀']);
  });
});

describe('laughter', () => {
  const re = new RegExp(laughterPattern, 'g');
  // A run ends where the character changes: ㅋㅋㅎㅎ is two laughs, 하하하하 is one, and ㅎㅋㅎㅋ is none
  // because no character repeats directly.
  it.each([
    ['ㅋㅋㅋ 하하하', 2],
    ['ㅋ', 0],
    ['ㅋㅋㅎㅎ', 2],
    ['하하하하', 1],
    ['하하호호히히', 3],
    ['크크크 허허', 2],
    ['ㅎㅋㅎㅋ', 0],
    ['ㅋㅋ.ㅋㅋ', 2],
  ])('counts 「%s」 as %i', (text, n) => {
    expect(countLaughter(text)).toBe(n);
    // match with a global pattern starts at index 0 each time, so the cases can share one RegExp;
    // it returns null for no match, hence the fallback.
    expect((text.match(re) ?? []).length).toBe(n);
    expect(analyze(`[10:00] ${text}`).laughterCount).toBe(n);
  });

  it('scans exactly as the pattern does', () => {
    const chars = [...'ㅋㅎ크허하히호가 .'];
    let x = 99;
    for (let n = 0; n < 5000; n++) {
      let s = '';
      for (let i = 0; i < 12; i++) {
        // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
        // them. The shift by 0 makes the result non-negative, so the remainder is a valid index.
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        s += chars[x % chars.length];
      }
      expect(countLaughter(s), s).toBe((s.match(re) ?? []).length);
      const rest = s.replace(re, '');
      const counts = laughterAndSyllables(s);
      expect(counts.hangul).toBe([...rest].filter((c) => c >= '가' && c <= '힣').length);
      expect(counts.jamo).toBe([...rest].filter((c) => c >= '\u3131' && c <= '\u3163').length);
    }
  });

  it('uses a global pattern without carrying lastIndex between calls', () => {
    expect(countLaughter('ㅋㅋㅋ')).toBe(1);
    // The repeat matters: exec or test on a shared global RegExp would resume at lastIndex 3 and
    // miss this run.
    expect(countLaughter('ㅋㅋㅋ')).toBe(1);
    expect(analyze('ㅋㅋ ㅎㅎ').laughterCount).toBe(2);
    expect(analyze('ㅋㅋ ㅎㅎ').laughterCount).toBe(2);
  });
});

describe('profanity', () => {
  // The exact table is asked before the prefixes. 꺼져 is known only as a whole token, so 꺼져요 gives
  // null, while 씨발놈아 is caught by its prefix.
  it.each([
    ['씨발놈아', '씨발'],
    ['개새끼야', '개새끼'],
    ['꺼져', '꺼져'],
    ['꺼져요', null],
    ['졸라게', '졸라'],
    ['새꺄', '새끼야'],
    ['개병신이', '병신'],
    ['지랄염병', '지랄염병'],
    ['개호로새끼야', '호로새끼'],
    ['시발시발', '씨발'],
    ['개판이네', '개판'],
    ['개구리', null],
    ['', null],
  ])('profaneCanonOf(%j) is %j', (token, canon) => {
    expect(profaneCanonOf(token)).toBe(canon);
  });

  it('does not count 「꺼져」 followed by a token starting with 있', () => {
    // 꺼져 있어 says that something is switched off. profaneCanonOf sees one token and cannot tell, so
    // the exception needs the following token.
    expect(analyze('전원이 꺼져 있어').profanityCount).toBe(0);
    expect(analyze('꺼져 진짜').profanityCount).toBe(1);
    expect(analyze('꺼져').profanityCount).toBe(1);
    expect(analyze('꺼져라 있어').profanityCount).toBe(1); // only the exact token 「꺼져」
  });

  it('shows each canonical form as its most frequent spoken form', () => {
    // Counting goes by canonical form, display by spoken form: 시발시발 twice and 씨발 once make 3,
    // shown under the form heard most.
    const r = analyze('시발시발 시발시발 씨발 존나 존나');
    expect(r.profanityCount).toBe(5);
    expect(r.topProfanity).toEqual([
      { word: '시발시발', count: 3 },
      { word: '존나', count: 2 },
    ]);
    expect(analyze('씨발아 시발').topProfanity).toEqual([{ word: '시발', count: 2 }]); // tie: the shorter
  });

  it('keeps the top 5 canonical forms', () => {
    const r = analyze('씨발 존나 병신 지랄 젠장 제길 제길');
    expect(r.topProfanity).toHaveLength(5);
    // 제길 is the last word to appear but leads with 2, so ranking has to come before the cut.
    expect(r.topProfanity[0]).toEqual({ word: '제길', count: 2 });
  });

  it.each([
    ['', false],
    ['그거 개판이네', true],
    ['"씨발!"', true],
    ['전원이 꺼져 있어', true], // hasProfanity has no exception
    ['좋은 하루', false],
  ])('hasProfanity(%j) is %s', (text, yes) => {
    // Each token loses its punctuation before the lookup, so a quoted 씨발! still matches; empty
    // text has no token to match.
    expect(VoiceTextAnalyzer.hasProfanity(text)).toBe(yes);
  });

  it('gives zeros and empty lists without tic, laughter or profanity', () => {
    const r = analyze('학교 갔다');
    expect([r.verbalTicCount, r.laughterCount, r.profanityCount]).toEqual([0, 0, 0]);
    expect(r.topVerbalTics).toEqual([]);
    expect(r.topProfanity).toEqual([]);
    expect(r.allVerbalTics).toEqual({});
  });
});
