/*
 * Follows the sampler from its parts to the whole: scoring a sentence, choosing the sample size,
 * dividing it among time slots, then selecting. Candidates scoring 100 or more form the
 * population, and the quotas are computed from that. Selection may still fall short of the target,
 * because near-duplicates are refused across all slots. The chosen sentences are finally put back
 * in line order.
 */
import { describe, expect, it } from 'vitest';
import { _allocate, _qualityHundredths, _targetSize, sampleTimeWeightedCandidates } from './sampleTimeWeightedCandidates.ts';

// One sentence per line, the prefix removed (the service's candidate builder does more).
const wholeLine = (lines: string[]) => [lines[0].replace(/^\[[^\]]*\]\s*/, '')];
/**
 * Padding matters because the time pattern wants two digits on each side. The hour is not checked,
 * so a test can pass 24 to get an invalid time.
 */
const at = (hour: number, text: string, minute = 0) => `[${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}] ${text}`;
// Distinct good sentences: each has its own tokens, so none is a near-duplicate of another.
const good = (i: number) => `친구${i}랑 공원${i}에서 오래${i} 걸었다`;

describe('quality score', () => {
  // The first row adds 160 for a quotable sentence, 110 for five tokens, 110 for the ending and 30
  // for content words, making 410. With a connective ending the 110 turns into -160, leaving 140.
  it.each([
    ['a finished sentence', '오늘 친구랑 공원에서 오래 걸었다', 410],
    ['a connective ending', '오늘 친구랑 공원에서 오래 걸었는데', 140],
    ['an ending in 지고', '오늘 친구랑 공원에서 오래 걸어지고', 90],
    ['a full stop', '오늘 친구랑 공원에서 오래 걸었다.', 430],
    ['a bound noun first', '수 친구랑 공원에서 오래 걸었다', 310],
    ['a filler first', '그냥 친구랑 공원에서 오래 걸었다', 395],
    ['run-on speech', '먹었다 잤다 놀았다 걸었다 좋았다', 120],
    ['numbers above a quarter', '3시 20분 5개 친구랑 놀았다', 330],
    ['little Hangul', 'abc def ghi 친구랑 놀았다', 170],
    ['four of five tokens distinct', '오늘 오늘 친구랑 공원에서 걸었다', 410],
    ['no tokens', '""', -Infinity],
  ])('%s', (_name, sentence, hundredths) => {
    expect(_qualityHundredths(sentence)).toBe(hundredths);
  });
});

describe('target and allocation', () => {
  // Above 64 the target is 8·√p rounded: 65 gives 64.498 and so 64, while 66 gives 64.99 and so
  // 65.
  it.each([[0, 0], [64, 64], [65, 64], [66, 65], [100, 80], [400, 160], [1000, 253]])('%i passing give a target of %i', (p, t) => {
    expect(_targetSize(p)).toBe(t);
  });

  // In the first row each slot gets 1, leaving 5 to share over 16 candidates. Slot 3 is due 3.125
  // and slot 9 is due 1.5625, so the floors bring them to 4 and 2; slot 15 is full. The last unit
  // goes to the larger fraction, slot 9.
  it.each([
    ['floor, share and remainder', [[3, 10], [9, 5], [15, 1]], 8, { 3: 4, 9: 3, 15: 1 }],
    ['equal fractions go to the lower slot', [[2, 3], [1, 3]], 3, { 1: 2, 2: 1 }],
    ['a target below the number of slots', [[5, 2], [1, 2], [9, 2]], 2, { 1: 1, 5: 1, 9: 0 }],
    ['never above a population', [[1, 1], [2, 1]], 5, { 1: 1, 2: 1 }],
  ] as const)('%s', (_name, populations, target, quota) => {
    const result = _allocate(new Map(populations.map(([s, p]) => [s, p])), target);
    expect(Object.fromEntries(result)).toEqual(quota);
  });
});

describe('sampleTimeWeightedCandidates', () => {
  it('gives an empty sample without lines or passing sentences', () => {
    for (const lines of [[], ['[09:00] 아', '[09:01] ...']]) {
      const s = sampleTimeWeightedCandidates(lines, wholeLine);
      expect([s.qualityPassed, s.target, s.texts, [...s.population], [...s.selected]]).toEqual([0, 0, [], [], []]);
    }
    // The key drops . ! ? but not quotation marks, so the first line has an empty key and is
    // skipped, while the second counts yet scores -Infinity.
    expect(sampleTimeWeightedCandidates(['...!?', '""'], wholeLine).total).toBe(1); // only the quotation marks count
  });

  it('takes every passing, non-duplicate sentence up to 64, in line order, keys in first-occurrence order', () => {
    // The last sentence ends in 지고 and scores at most 160 + 50 - 210 + 30 = 30, so it counts in
    // the total but does not pass.
    const lines = [at(15, good(1)), at(9, good(2)), at(15, good(3)), at(3, good(4)), at(9, '오늘 친구랑 공원에서 걸어지고')];
    const s = sampleTimeWeightedCandidates(lines, wholeLine);
    expect(s.total).toBe(5);
    expect(s.qualityPassed).toBe(4);
    expect(s.target).toBe(4);
    expect(s.texts).toEqual([good(1), good(2), good(3), good(4)]);
    expect([...s.population]).toEqual([[15, 2], [9, 1], [3, 1]]);
    expect([...s.selected]).toEqual([[15, 2], [9, 1], [3, 1]]);
    // Object.freeze does not protect a Map's entries, so the map itself must refuse the change.
    expect(() => (s.population as Map<number, number>).set(1, 1)).toThrow(TypeError);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('keeps out near-duplicates across slots and the later of key-equal sentences', () => {
    // The second line has the same token set as the first, a similarity of 1, and is refused only
    // at selection. The third has the first one's key and is dropped before counting, hence a
    // total of 3.
    const lines = [at(8, '친구랑 공원에서 오래 걸었다'), at(20, '공원에서 친구랑 오래 걸었다'), at(21, '친구랑, 공원에서 오래 걸었다!'), at(22, good(7))];
    const s = sampleTimeWeightedCandidates(lines, wholeLine);
    expect(s.total).toBe(3);
    expect(s.texts).toEqual(['친구랑 공원에서 오래 걸었다', good(7)]);
  });

  it('puts lines without a valid time into positional slots', () => {
    // Hour 24 and minute 60 are out of range, so all eight lines fall back to floor(8·i/8), one
    // slot each.
    const lines = [at(24, good(1)), `[12:60] ${good(2)}`, good(3), good(4), good(5), good(6), good(7), good(8)];
    const s = sampleTimeWeightedCandidates(lines, (ls) => [ls[0].replace(/^\[\d\d:\d\d\]\s*/, '')]);
    expect([...s.population.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([...sampleTimeWeightedCandidates([good(1)], wholeLine).population]).toEqual([[0, 1]]);
  });

  it('spreads a large day over its hours in proportion, at the adaptive target', () => {
    const lines: string[] = [];
    for (let i = 0; i < 300; i++) lines.push(at(10, good(i), i % 60));
    for (let i = 300; i < 400; i++) lines.push(at(18, good(i), i % 60));
    const s = sampleTimeWeightedCandidates(lines, wholeLine);
    expect(s.qualityPassed).toBe(400);
    expect(s.target).toBe(160);
    // After one each, 158 remain: 118.5 for hour 10 and 39.5 for hour 18. The floors make 119 and
    // 40, and the last unit goes to the larger population because the fractions tie.
    expect([...s.selected]).toEqual([[10, 120], [18, 40]]);
    expect(new Set(s.texts).size).toBe(160);
  });
});
