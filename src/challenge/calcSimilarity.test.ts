/*
 * Checks the reading score with worked sentences, comparing by tolerance since the answers are
 * fractions. Either score alone can decide the result, so the notes beside the rows give both
 * fractions and the larger one is the answer. The longest common subsequence is also checked on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { _calcSimilarity, _lcsLength } from './calcSimilarity.ts';

describe('reading similarity', () => {
  it.each([
    // spoken, target, answer
    ['오늘도 행복한 하루!', '오늘도 행복한 하루!', 1],
    ['오늘도행복한하루', '오늘도, 행복한 하루?!', 1],
    ['오늘 행복한 하루', '오늘도 행복한 하루!', 1], // characters 7/8, words 3/3
    ['행복한 하루', '오늘도 행복한 하루!', 2 / 3], // characters 5/8, words 2/3
    ['나는 할 수 있다', '나는 오늘도 할 수 있다!', 0.8], // characters 6/9, words 4/5
    ['음 그러니까 오늘도 행복한 하루 였어요', '오늘도 행복한 하루!', 1],
    ['HELLO world', 'hello World', 1], // case counts only in the word score
    ['안녕', '!?., ', 0],
    ['', '오늘도', 0],
    ['오늘도', '', 0],
    ['오늘도~', '"오늘도"', 3 / 5], // other punctuation stays and counts
  ])('%j against %j answers %d', (spoken, target, answer) => {
    expect(_calcSimilarity(spoken, target)).toBeCloseTo(answer, 10);
  });

  it('accepts at 0.85 or more: the examples fall on their sides', () => {
    // Characters give only 7/8, but 오늘 lies inside 오늘도, so words give 3/3.
    expect(_calcSimilarity('오늘 행복한 하루', '오늘도 행복한 하루!') >= 0.85).toBe(true);
    expect(_calcSimilarity('행복한 하루', '오늘도 행복한 하루!') >= 0.85).toBe(false);
    expect(_calcSimilarity('나는 할 수 있다', '나는 오늘도 할 수 있다!') >= 0.85).toBe(false);
  });

  // HELLO HI becomes hellohi for the character score and shares hello with hihello, hence 5/7.
  it('scores words by containment either way, without lower-casing', () => {
    expect(_calcSimilarity('오늘도요 행복', '오늘도 행복한')).toBe(1); // characters 5/6
    expect(_calcSimilarity('HELLO HI', 'Hi hello')).toBeCloseTo(5 / 7); // words 0/2 as written
  });

  // Order matters to a subsequence: 가나다 reversed shares just one character.
  it.each([
    ['', '', 0], ['abc', '', 0], ['abcbdab', 'bdcaba', 4], ['하루하루', '하루', 2], ['가나다', '다나가', 1],
  ])('longest common subsequence of %j and %j is %i', (a, b, n) => {
    expect(_lcsLength(a, b)).toBe(n);
  });
});
