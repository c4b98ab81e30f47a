// Small ranking helpers shared by the sections. Sorts are stable, so full ties keep first-seen order.

/** The entries of a count map sorted by count, highest first (ties keep first-seen order). */
export function byCountDesc(counts: ReadonlyMap<string, number>): [string, number][] {
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/**
 * The key with the highest count; among equal counts the shorter (or the longer) key, and among
 * equal lengths the first seen.
 */
export function mostFrequentKey(counts: ReadonlyMap<string, number>, prefer: 'shorter' | 'longer'): string {
  let best = '';
  let bestCount = -1;
  for (const [key, count] of counts) {
    if (
      count > bestCount ||
      (count === bestCount && (prefer === 'shorter' ? key.length < best.length : key.length > best.length))
    ) {
      best = key;
      bestCount = count;
    }
  }
  return best;
}

/** Ascending order by UTF-16 code units (never locale order). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A real value rounded to the nearest integer, halves away from zero (Math.round rounds −2.5 to −2). */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r; // no −0
}
