// How closely a recognised reading matches today's sentence: the better of a character score
// (longest common subsequence over the cleaned texts) and a word score (target words found).
// Texts are compared in UTF-16 units as stored, without normalisation.

const IGNORED = /[!?.,\s]/g;
const PUNCTUATION = /[!?.,]/g;

export function _calcSimilarity(spoken: string, target: string): number {
  if (spoken.length === 0 || target.length === 0) return 0;

  const cleanSpoken = spoken.replace(IGNORED, '').toLowerCase();
  const cleanTarget = target.replace(IGNORED, '').toLowerCase();
  const characterScore = _lcsLength(cleanSpoken, cleanTarget) / clamp(cleanTarget.length, 1, 9999);

  const words = (text: string) => text.replace(PUNCTUATION, '').split(/\s+/).filter((w) => w.length > 0);
  const spokenWords = words(spoken);
  const targetWords = words(target);
  const matched = targetWords.filter((t) => spokenWords.some((s) => s === t || s.includes(t) || t.includes(s))).length;
  const wordScore = matched / clamp(targetWords.length, 1, 999);

  return Math.max(characterScore, wordScore);
}

/** Length of the longest common subsequence, in two rows of the table. */
export function _lcsLength(a: string, b: string): number {
  const m = b.length;
  let previous = new Array<number>(m + 1).fill(0);
  let current = new Array<number>(m + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= m; j++) {
      current[j] = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    }
    [previous, current] = [current, previous];
    current.fill(0);
  }
  return previous[m]!;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
