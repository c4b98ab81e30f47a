/*
 * Pins down the text helpers that the analysis builds on, from reading a line's time prefix to
 * splitting, stripping and finding noun stems and names. Hand-written scanners are compared with
 * the regular expressions they stand for, over generated lines or the whole range of code units.
 * The word rules are checked by example, mostly with no dictionary loaded; tests that need one
 * install it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  extractName,
  firstRelationWord,
  hadaStem,
  isAllHangul,
  isWhiteSpace,
  lineMinute,
  looksLikePredicate,
  normalizeKorean,
  relationMatch,
  resolveNounStem,
  splitTokens,
  stripPiece,
  stripPunctuation,
  stripTimePrefix,
  timePrefixLength,
  timePrefixRe,
} from './tokens.ts';
import { installNouns, loadedNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

// The tests that expect a null lookup depend on this reset after those that install words.
afterEach(uninstallNouns);

describe('time prefix', () => {
  // The prefix must start at the first character and have the exact digit counts, but its range is
  // not checked: 「[24:10]」 is still removed. In 「[09:15 3.s]」 the point lacks a digit after it, so
  // nothing is removed.
  it.each([
    ['[09:15 3.2s c07] 안녕하세요', '안녕하세요'],
    ['[09:15]안녕', '안녕'],
    ['  그냥 말  ', '그냥 말'],
    ['[09:15 3s] 말', '말'],
    ['[09:15 c07] 말', '말'],
    ['[09:15 3.s] 말', '[09:15 3.s] 말'],
    ['[09:15 c7] 말', '[09:15 c7] 말'],
    ['[9:15] 말', '[9:15] 말'],
    [' [09:15] 말', '[09:15] 말'],
    ['[24:10] 말', '말'],
    ['[09:15]', ''],
  ])('stripTimePrefix(%j) is %j', (line, text) => {
    expect(stripTimePrefix(line)).toBe(text);
    expect(VoiceTextAnalyzer.stripTimePrefix(line)).toBe(text);
  });

  // Only the opening clock is read, so 「[12:30 잡음]」 gives 12 × 60 + 30 = 750 though it is no valid
  // prefix. Here the range does count, and 24:10 gives −1.
  it.each([
    ['[24:10] 말', -1],
    ['[12:60] 말', -1],
    ['[00:00]', 0],
    ['[23:59]', 1439],
    ['[09:15 3.2s c07] 안녕', 555],
    ['[12:30 잡음] 말', 750],
    ['안녕', -1],
  ])('lineMinute(%j) is %i', (line, minute) => {
    expect(lineMinute(line)).toBe(minute);
  });

  it('reads exactly the pattern by hand', () => {
    const parts = ['[', '0', '9', ':', '1', '5', ' ', '3', '.', '2', 's', 'c', '0', '7', ']', ' ', '\t', 'x', '말', '\u3000'];
    // A fixed seed makes the generated lines the same on every run, so a failure can be repeated.
    let x = 12345;
    for (let n = 0; n < 20000; n++) {
      // Every third line starts with a complete clock, so that the optional seconds, the `c` part
      // and the closing bracket are reached often.
      let line = n % 3 === 0 ? '[09:15' : '[';
      const len = x % 12;
      for (let i = 0; i < len; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        line += parts[x % parts.length];
      }
      // Advances the generator even when `len` is 0; otherwise `x` would stay put and each later
      // round would also get length 0.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const m = timePrefixRe.exec(line);
      expect(timePrefixLength(line), line).toBe(m === null ? 0 : m[0].length);
    }
  });
});

describe('tokens', () => {
  it('treats as white space exactly what \\s matches', () => {
    for (let c = 0; c < 0x10000; c++) expect(isWhiteSpace(c), c.toString(16)).toBe(/\s/.test(String.fromCharCode(c)));
  });

  it.each([
    'a b  c',
    '  앞 뒤  ',
    '탭\t줄\n바꿈\r\n',
    '전각\u3000공백\u00a0NBSP\u2028',
    '',
    '   ',
  ])('splits %j as \\s+ does, empty pieces dropped', (text) => {
    // `split` leaves empty strings at the edges and for an empty text, which `splitTokens` never
    // produces, hence the filter.
    expect(splitTokens(text)).toEqual(text.split(/\s+/).filter((p) => p.length > 0));
  });

  it.each([
    ['“좋아!”', '좋아'],
    ['...', ''],
    ['(진짜?)', '진짜'],
    ['<a>[b]{c};:', 'abc'],
    ['‘말’,', '말'],
    [' 좋.아 ', '좋아'],
  ])('stripPunctuation(%j) is %j', (token, stripped) => {
    expect(stripPunctuation(token)).toBe(stripped);
    // `stripPiece` does not trim, so the two agree only on tokens without white space; 「 좋.아 」 is
    // left out.
    if (!/\s/.test(token)) expect(stripPiece(token)).toBe(stripped);
  });

  it('isAllHangul is true for the empty text and Hangul syllables only', () => {
    expect(isAllHangul('')).toBe(true);
    expect(isAllHangul('한글')).toBe(true);
    expect(isAllHangul('한글a')).toBe(false);
    expect(isAllHangul('ㅋㅋ')).toBe(false);
  });
});

describe('token operations', () => {
  // One particle is removed and at least two characters must remain, so 「집에」 stays whole. 「회사에서는」
  // loses 「에서는」 as a single entry.
  it.each([
    ['노래는', '노래'],
    ['학교에', '학교'],
    ['집에', '집에'],
    ['회사에서는', '회사'],
    ['엄마한테', '엄마'],
    ['노래', '노래'],
    ['판다', '판다'],
    ['사람들에게서', '사람들'],
  ])('normalizeKorean(%j) is %j', (word, out) => {
    expect(normalizeKorean(word)).toBe(out);
  });

  // Words of two characters pass only through the word list, as 「너무」 and 「좋다」 do; the bare ending
  // 「어요」 does not.
  it.each([
    ['어요', false],
    ['먹어요', true],
    ['을지로', false],
    ['너무', true],
    ['좋다', true],
    ['학교', false],
    ['갔었다', true],
    ['빨래', false],
  ])('looksLikePredicate(%j) is %s', (word, yes) => {
    expect(looksLikePredicate(word)).toBe(yes);
  });

  // The stem needs at least two characters before the 하다 syllable, which 「하다」 itself lacks.
  it.each([
    ['공부했어요', '공부'],
    ['운동하고', '운동'],
    ['하다', null],
    ['청소', null],
  ])('hadaStem(%j) is %j', (word, stem) => {
    expect(hadaStem(word)).toBe(stem);
  });

  it('relationMatch takes the word itself or the word and one allowed ending', () => {
    expect(relationMatch('엄마랑', '엄마')).toBe(true);
    expect(relationMatch('팀장님', '팀장')).toBe(true);
    expect(relationMatch('엄마', '엄마')).toBe(true);
    expect(relationMatch('엄마께서', '엄마')).toBe(false);
    expect(firstRelationWord('엄마가')).toBe('엄마'); // 「엄마」 comes before 「엄마가」 in the list
    expect(firstRelationWord('선생님이')).toBe('선생님');
    expect(firstRelationWord('사과')).toBe(null);
  });

  // 「아」 must follow a final consonant and 「야」 must not. 「준」 is U+C900, and (0xC900 − 0xAC00) % 28
  // = 4, so it has one: 「민준아」 passes and 「민준야」 fails. 「좋아야」 is refused earlier, by its ending.
  it.each([
    ['민준아', '민준'],
    ['민준야', null],
    ['지수야', '지수'],
    ['엄마야', null],
    ['민준이가', '민준'],
    ['서연이는', '서연'],
    ['좋아야', null],
    ['행복아', null],
    ['어야', null],
  ])('extractName(%j) is %j', (token, name) => {
    expect(extractName(token, loadedNouns())).toBe(name);
  });

  it('extractName refuses a vocative form that the dictionary holds whole', () => {
    installNouns(['민준아']);
    expect(extractName('민준아', loadedNouns())).toBe(null);
  });

  it('resolveNounStem returns every word unchanged without a dictionary', () => {
    expect(VoiceTextAnalyzer.nounLookup).toBe(null);
    for (const w of ['친구들', '공부했어요', '사과이다', '학교']) expect(resolveNounStem(w, loadedNouns())).toBe(w);
  });

  // The whole word is tried first, then the 하다 stem, then the listed suffixes, and a shortened
  // form counts only if the dictionary holds it. 「바나나」 is not installed, so 「바나나들」 comes back
  // unchanged.
  it('resolveNounStem confirms stems with the dictionary', () => {
    installNouns(['친구', '공부', '학교', '사과']);
    expect(resolveNounStem('학교', loadedNouns())).toBe('학교');
    expect(resolveNounStem('친구들', loadedNouns())).toBe('친구');
    expect(resolveNounStem('공부했어요', loadedNouns())).toBe('공부');
    expect(resolveNounStem('사과이다', loadedNouns())).toBe('사과');
    expect(resolveNounStem('바나나들', loadedNouns())).toBe('바나나들');
  });
});
