/*
 * Pins down tie-breaking, ordering and rounding where plain JavaScript defaults would give other
 * answers. The count helpers depend on Map insertion order, so the order of entries in each test
 * map is part of its input.
 */
import { describe, expect, it } from 'vitest';
import { byCountDesc, compareCodeUnits, mostFrequentKey, roundHalfAwayFromZero } from './ranking.ts';

describe('ranking helpers', () => {
  // 0.49999999999999994 must give 0; adding 0.5 and flooring would reach 1 through floating-point
  // rounding.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [-1.5, -2],
    [0.49999999999999994, 0],
    [-0.2, 0],
    [7, 7],
  ])('rounds %d half away from zero to %d', (x, n) => {
    expect(roundHalfAwayFromZero(x)).toBe(n);
    // -0.2 becomes -Math.round(0.2), which is -0, until the helper turns it into plain 0.
    expect(Object.is(roundHalfAwayFromZero(x), -0)).toBe(false);
  });

  it('differs from Math.round on negative halves', () => {
    expect(Math.round(-2.5)).toBe(-2);
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
  });

  it('compares by UTF-16 code units, not by locale', () => {
    const keys = ['가', 'a', 'B', '\u0001', 'Z', 'ㄱ', '𝒜'];
    // 𝒜 comes last because its first code unit, U+D835, is above 가 at U+AC00.
    expect([...keys].sort(compareCodeUnits)).toEqual(['\u0001', 'B', 'Z', 'a', 'ㄱ', '가', '𝒜']);
    expect('a'.localeCompare('B')).toBeLessThan(0);
    expect(compareCodeUnits('a', 'B')).toBeGreaterThan(0);
    // A surrogate pair (U+D835…) sorts before U+FF21 by code unit, though its code point is larger.
    expect(compareCodeUnits('𝒜', '\uff21')).toBeLessThan(0);
  });

  it('sorts counts stably, highest first', () => {
    expect(byCountDesc(new Map([['a', 1], ['b', 2], ['c', 1], ['d', 2]]))).toEqual([['b', 2], ['d', 2], ['a', 1], ['c', 1]]);
  });

  it('picks the most frequent key with the named tie rule, then the first seen', () => {
    // All counts are equal, so only the lengths 3, 1 and 2 decide.
    const m = new Map([['긴단어', 2], ['짧', 2], ['중간', 2]]);
    expect(mostFrequentKey(m, 'shorter')).toBe('짧');
    expect(mostFrequentKey(m, 'longer')).toBe('긴단어');
    expect(mostFrequentKey(new Map([['ab', 1], ['cd', 1]]), 'longer')).toBe('ab');
  });
});
