/*
 * Exercises the quote gate, the sentence cutter and the candidate builder, first apart and then
 * together. The builder strips the time prefix, refuses lines with personal data, cuts long lines
 * and gates each piece before looking up its key. That order decides the results below: one
 * private detail removes a whole line, and a repeated sentence never uses up the item limit.
 */
import { describe, expect, it } from 'vitest';
import { _punctuationPieces, _sentencePieces, buildCandidates, passesGate } from './quoteCandidates.ts';

/**
 * Numbered words are all distinct, so a row built from them tests the token count without tripping
 * the rule against three repeats.
 */
const words = (n: number, prefix = '말') => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(' ');

describe('passesGate', () => {
  // Both ratios have sharp edges. Two weak words in ten give 0.2, which still passes, while two in
  // five give 0.4. Three jamo beside seven syllables give 0.3, above the 0.1 allowed.
  it.each([
    ['three tokens', '오늘 정말 좋았어', true],
    ['thirty tokens', words(30), true],
    ['thirty-one tokens', words(31), false],
    ['two tokens', '정말 좋았어', false],
    ['a time prefix is not a token', '[09:10] 오늘 정말 좋았어', true],
    ['quotation marks are stripped before counting', '"오늘" \'정말\' "" 좋았어', true],
    ['a two-character token three times', '진짜 진짜 진짜 좋았어 오늘', false],
    ['a one-character token three times', '또 또 또 좋았어 오늘', true],
    ['jamo share 0.3', 'ㅋㅋㅋ 진짜 웃겼어 오늘', false],
    ['fillers 2 of 10', '아 그거 오늘 친구랑 공원 가서 산책 했는데 정말 좋았어', true],
    ['fillers 2 of 5', '아 그거 진짜 좋았어 오늘', false],
    ['empty after the prefix', '[09:10]   ', false],
  ])('%s', (_name, line, expected) => {
    expect(passesGate(line)).toBe(expected);
  });
});

describe('sentence pieces', () => {
  it('cuts a line of more than 30 tokens after . ! ? followed by white space or the end', () => {
    // 12 + 12 + 10 = 34 tokens, over the 30 that may stay whole.
    const line = `${words(12)}. ${words(12, '글')}! ${words(10, '낱')}?`;
    expect(_sentencePieces(line)).toEqual([`${words(12)}.`, `${words(12, '글')}!`, `${words(10, '낱')}?`]);
    expect(_sentencePieces(words(30))).toEqual([words(30)]);
  });

  it('keeps the whole line when fewer than two pieces result', () => {
    // The dot in 3.5 is followed by a digit, so nothing is cut there.
    expect(_punctuationPieces('3.5 점 받았어')).toEqual(['3.5 점 받았어']);
    // A single piece returns the original line, trailing blanks included, not the trimmed piece.
    expect(_punctuationPieces('좋았어.  ')).toEqual(['좋았어.  ']);
  });
});

describe('buildCandidates', () => {
  it('strips the prefix, drops lines with personal data and duplicates by punctuation and spacing', () => {
    // The first four lines share one key once punctuation and extra blanks are gone; the first
    // wins and keeps its own exclamation mark.
    const lines = [
      '[09:01] 오늘 공원에서 산책 정말 좋았어!',
      '[09:02] 오늘  공원에서 산책 정말 좋았어 ',
      '오늘 공원에서 산책 정말 좋았어 !',
      '오늘 공원에서, 산책 정말 좋았어…',
      '[09:03] 내 번호 010-1234-5678 로 연락 줘 정말 좋아',
      '[09:04] 우리 집 비밀번호 바꿨는데 엄마가 좋아했어',
      '[09:05]   ',
      '친구랑 저녁 먹고 영화 봤어',
    ];
    expect(buildCandidates(lines)).toEqual(['오늘 공원에서 산책 정말 좋았어!', '친구랑 저녁 먹고 영화 봤어']);
  });

  it('drops a long line with personal data whole, not only its sentence', () => {
    // At 15 + 15 + 6 = 36 tokens the line is cut, and each of its three sentences passes the gate
    // alone.
    const clean = `${words(14)} 좋았어. ${words(14, '글')} 보내줘. ${words(5, '낱')} 끝!`;
    expect(buildCandidates([clean], { itemLimit: null })).toHaveLength(3);
    expect(buildCandidates([clean.replace('보내줘', 'a@b.co 로 보내줘')], { itemLimit: null })).toEqual([]);
  });

  it('stops at the item limit', () => {
    const lines = ['하나 둘 셋 넷', '다섯 여섯 일곱', '여덟 아홉 열'];
    expect(buildCandidates(lines, { itemLimit: 2 })).toEqual(['하나 둘 셋 넷', '다섯 여섯 일곱']);
    expect(buildCandidates(lines, { itemLimit: null })).toHaveLength(3);
  });
});
