// Lexicon-based mood: positive and negative stems with the negation rule, named emotions through
// the emotion stems, and the polarity candidates that the language model later judges.
import type { NounLookup } from './nounLookup.ts';
import { byCountDesc, mostFrequentKey } from './ranking.ts';
import type { WordCount } from './verbalHabits.ts';
import { FirstSeenTally } from './tallies.ts';
import type { TokenFacts } from './tokenFacts.ts';
import { emotionStems, negativeEmotions, negativeStems, positiveEmotions, positiveStems } from './wordTables.ts';

/** Counts per stem and, under each stem, per token as spoken. */
class StemWords {
  readonly counts = new Map<string, number>();
  readonly tokens = new Map<string, Map<string, number>>();

  add(stem: string, token: string, n: number): void {
    this.counts.set(stem, (this.counts.get(stem) ?? 0) + n);
    let m = this.tokens.get(stem);
    if (!m) this.tokens.set(stem, (m = new Map()));
    m.set(token, (m.get(token) ?? 0) + n);
  }

  /** The 8 stems counted most, each as its most frequent token (ties: the shorter, then the first seen). */
  top(): WordCount[] {
    return byCountDesc(this.counts)
      .slice(0, 8)
      .map(([stem, count]) => ({ word: mostFrequentKey(this.tokens.get(stem)!, 'shorter'), count }));
  }
}

/** The mood state of one analysis, counted per token id and gathered into stems and labels at the end. */
export class EmotionTally {
  positiveCount = 0;
  negativeCount = 0;
  /** Positive-map hits: key 2·id for a token's positive stem, 2·id + 1 for its negated negative stem. */
  private readonly positiveHits = new FirstSeenTally();
  private readonly negativeHits = new FirstSeenTally();
  private readonly labelHits = new FirstSeenTally();
  private readonly contentHits = new FirstSeenTally();

  constructor(private readonly facts: readonly TokenFacts[]) {}

  addContent(tokenId: number): void {
    this.contentHits.add(tokenId);
  }

  /** A token holding a positive stem: positive, or negative when negated. */
  positiveHit(tokenId: number, negated: boolean): void {
    if (negated) this.negativeCount++;
    else {
      this.positiveCount++;
      this.positiveHits.add(2 * tokenId);
    }
  }

  /** A token holding a negative stem: negative, or positive (under that negative stem) when negated. */
  negativeHit(tokenId: number, negated: boolean): void {
    if (negated) {
      this.positiveCount++;
      this.positiveHits.add(2 * tokenId + 1);
    } else {
      this.negativeCount++;
      this.negativeHits.add(tokenId);
    }
  }

  addLabel(tokenId: number): void {
    this.labelHits.add(tokenId);
  }

  /** The stem maps as the steps would have filled them, in first-seen order. */
  private stemWords(hits: FirstSeenTally, stemOf: (key: number) => string, tokenOf: (key: number) => string): StemWords {
    const words = new StemWords();
    for (const key of hits.order) words.add(stemOf(key), tokenOf(key), hits.count(key));
    return words;
  }

  topPositive(): WordCount[] {
    const f = this.facts;
    return this.stemWords(
      this.positiveHits,
      (key) => (key % 2 === 0 ? positiveStems[f[key >> 1].positive] : negativeStems[f[key >> 1].negative]),
      (key) => f[key >> 1].token,
    ).top();
  }

  topNegative(): WordCount[] {
    const f = this.facts;
    return this.stemWords(
      this.negativeHits,
      (id) => negativeStems[f[id].negative],
      (id) => f[id].token,
    ).top();
  }

  /** The content token counts in first-seen order. */
  contentCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const id of this.contentHits.order) counts.set(this.facts[id].token, this.contentHits.count(id));
    return counts;
  }

  private labelCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const id of this.labelHits.order) {
      const label = emotionStems[this.facts[id].emotion][1];
      counts.set(label, (counts.get(label) ?? 0) + this.labelHits.count(id));
    }
    return counts;
  }

  sentimentRatio(): number {
    const sum = this.positiveCount + this.negativeCount;
    return sum > 0 ? this.positiveCount / sum : 0.5;
  }

  emotionWords(): WordCount[] {
    return byCountDesc(this.labelCounts())
      .filter(([, count]) => count >= 2)
      .slice(0, 4)
      .map(([word, count]) => ({ word, count }));
  }

  emotionSums(): { positive: number; negative: number } {
    let positive = 0;
    let negative = 0;
    for (const [label, count] of this.labelCounts()) {
      if (positiveEmotions.has(label)) positive += count;
      if (negativeEmotions.has(label)) negative += count;
    }
    return { positive, negative };
  }
}

/** Content tokens grouped by noun (dictionary word, else the first two characters), best 100 first. */
export function buildPolarityCandidates(counts: ReadonlyMap<string, number>, nouns: NounLookup | null): WordCount[] {
  const holds = nouns;
  const groups = new Map<string, { total: number; tokens: Map<string, number> }>();
  for (const [token, count] of counts) {
    const key = token.length <= 2 ? token : holds !== null && holds(token) ? token : token.slice(0, 2);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { total: 0, tokens: new Map() }));
    g.total += count;
    g.tokens.set(token, count);
  }
  const entries: WordCount[] = [];
  for (const g of groups.values()) {
    if (g.total >= 2) entries.push({ word: mostFrequentKey(g.tokens, 'longer'), count: g.total });
  }
  return entries.sort((a, b) => b.count - a.count).slice(0, 100);
}
