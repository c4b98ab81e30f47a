/*
 * Checks the Korean helpers with real words: tokens go through noun extraction, particle choice,
 * list joining and mood lookup, and each result is compared exactly. The noun cases and the joins
 * share one lookup, while mood needs none.
 */
import { describe, expect, it } from 'vitest';
import { contentNoun, joinList, loadNouns, moodOf, withParticle, type ParticlePair } from './koreanWords.ts';

/**
 * Reads the dictionary from disk while the module loads, so an unreadable file fails the whole
 * suite.
 */
const nouns = loadNouns();

describe('Korean for the stand-in', () => {
  it.each([
    // token as spoken, the content noun it carries (null: none)
    ['나비가', '나비'],
    ['지하철에서', '지하철'],
    ['김치찌개', '김치찌개'],
    ['운동했어', '운동'],
    ['고양이랑', '고양이'],
    ['회사에는', '회사'],
    ['와서', null],
    ['가면', null],
    ['어때요', null],
    ['괜찮은데요', null],
    ['어제보다', null],
    ['올리면', null],
    ['열두', null],
    ['일은', null],
    ['너무', null],
  ] as const)('「%s」 carries the noun %s', (token, noun) => {
    expect(contentNoun(token, nouns)).toBe(noun);
  });

  // 철 has final ㄹ (0xCCA0 - 0xAC00 = 8352, and 8352 % 28 = 8), hence 지하철로 beside 약국으로; closing
  // quotes are skipped to find the last sound.
  it.each([
    ['바다', '은/는', '바다는'],
    ['지하철', '은/는', '지하철은'],
    ['나비', '이/가', '나비가'],
    ['회사', '을/를', '회사를'],
    ['고기', '과/와', '고기와'],
    ['김밥', '과/와', '김밥과'],
    ['지하철', '으로/로', '지하철로'],
    ['버스', '으로/로', '버스로'],
    ['약국', '으로/로', '약국으로'],
    ['목요일', '이었어요/였어요', '목요일이었어요'],
    ['「바다 이야기」', '이었어요/였어요', '「바다 이야기」였어요'],
    ['「점심」', '이야/야', '「점심」이야'],
    ['회의 3', '은/는', '회의 3은'],
    ['집에', '을/를', '집에'],
    ['오빠한테', '과/와', '오빠한테'],
  ] as const)('%s + %s = %s', (word, pair, joined) => {
    expect(withParticle(word, pair as ParticlePair, nouns)).toBe(joined);
  });

  it('joins a list with 과 or 와 before its last item', () => {
    expect(joinList(['바다'], nouns)).toBe('바다');
    expect(joinList(['바다', '김밥'], nouns)).toBe('바다와 김밥');
    expect(joinList(['라면', '김밥', '바다'], nouns)).toBe('라면, 김밥과 바다');
  });

  // 안좋아 flips the positive 좋아; 못참아 stays null because 참아 has no mood to flip.
  it.each([
    ['짜증나', 'negative'],
    ['힘들어', 'negative'],
    ['우울해', 'negative'],
    ['피곤하다', 'negative'],
    ['안좋아', 'negative'],
    ['좋아', 'positive'],
    ['행복해', 'positive'],
    ['고마워요', 'positive'],
    ['못참아', null],
    ['책상', null],
  ] as const)('「%s」 is %s', (word, mood) => {
    expect(moodOf(word)).toBe(mood);
  });
});
