// The habit counters of one analysis pass over its token facts: tics and profanity.
import { byCountDesc, mostFrequentKey } from './ranking.ts';
import { FirstSeenTally } from './tallies.ts';
import type { TokenFacts } from './tokenFacts.ts';
import type { WordCount } from './verbalHabits.ts';

/** The habit counters of one analysis (tics per token id, gathered into canonical forms at the end). */
export class HabitTally {
  ticCount = 0;
  private readonly ticHits = new FirstSeenTally();
  laughterCount = 0;
  profanityCount = 0;
  readonly profanityCounts = new Map<string, number>();
  readonly profanityForms = new Map<string, Map<string, number>>();

  constructor(private readonly facts: readonly TokenFacts[]) {}

  addTic(tokenId: number): void {
    this.ticHits.add(tokenId);
    this.ticCount++;
  }

  /** Tic counts by canonical form, in first-seen order. */
  ticCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const id of this.ticHits.order) {
      const canonical = this.facts[id].tic!;
      counts.set(canonical, (counts.get(canonical) ?? 0) + this.ticHits.count(id));
    }
    return counts;
  }

  addProfanity(canonical: string, token: string): void {
    this.profanityCounts.set(canonical, (this.profanityCounts.get(canonical) ?? 0) + 1);
    let forms = this.profanityForms.get(canonical);
    if (!forms) this.profanityForms.set(canonical, (forms = new Map()));
    forms.set(token, (forms.get(token) ?? 0) + 1);
    this.profanityCount++;
  }

  /** "topVerbalTics" and "allVerbalTics" (a plain object: canonical tics are Hangul, never integer-like keys). */
  ticResults(): { topVerbalTics: WordCount[]; allVerbalTics: Record<string, number> } {
    const sorted = byCountDesc(this.ticCounts());
    const allVerbalTics: Record<string, number> = {};
    for (const [word, count] of sorted) allVerbalTics[word] = count;
    return { topVerbalTics: sorted.slice(0, 5).map(([word, count]) => ({ word, count })), allVerbalTics };
  }

  topProfanity(): WordCount[] {
    return byCountDesc(this.profanityCounts)
      .slice(0, 5)
      .map(([canonical, count]) => ({ word: mostFrequentKey(this.profanityForms.get(canonical)!, 'shorter'), count }));
  }
}
