// The day's quote candidates, sampled: a subset whose size grows with the square root of the good
// candidates, spread over the hours in proportion to where they were spoken, without near-duplicates.
// Scores are summed in integer hundredths, so that values equal as written compare equal.
import { isQuotableSentence } from './memorableLines.ts';
import { candidateKey } from './quoteCandidates.ts';

/** A map whose contents are fixed once built (keys keep their insertion order). */
class FixedMap<K, V> extends Map<K, V> {
  private fixed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.fixed = true;
  }
  override set(key: K, value: V): this {
    if (this.fixed) throw new TypeError('the map cannot be changed');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('the map cannot be changed');
  }
  override clear(): void {
    throw new TypeError('the map cannot be changed');
  }
}

export interface TimeWeightedCandidateSample {
  readonly total: number;
  readonly qualityPassed: number;
  readonly texts: readonly string[];
  /** Slot to passing candidates; keys in the order the slots first occur among them. */
  readonly population: ReadonlyMap<number, number>;
  /** Slot to selected sentences; keys in the order the slots first occur in `texts`. */
  readonly selected: ReadonlyMap<number, number>;
  readonly target: number;
}

interface _TimedQuoteCandidate {
  text: string;
  order: number;
  slot: number;
  /** In hundredths; -Infinity for a sentence without tokens. */
  quality: number;
  tokens: ReadonlySet<string>;
}

const _timePrefix = /^\[(\d{2}):(\d{2})/;
const _terminalEnding = /(다|요|죠|까|네|자|군|야|라|어|아|지|해|돼|했어|했어요|거야|거든|더라|잖아|습니다|습니까|세요)$/;
const _terminalPunctuation = /[.?!]$/;
const _numberLike = /^[-+]?\d+(?:[.,:]\d+)*[%원만억천kmcmkg초분시일월년]?$/;
const _hangul = /[가-힣]/g;
const _punctuation = /^[.,!?~…"']+|[.,!?~…"']+$/g;

const STRONG_CONNECTIVES = ['가지고', '갖고', '지고', '리고'];
const CONNECTIVES = [
  '가지고', '갖고', '지고', '리고', '아서', '어서', '여서', '라서', '해서', '니까', '으니까', '으니', '더니', '으면', '면서', '으면서',
  '지만', '는데', '은데', '던데', '도록', '거나', '든지', '든가', '길래', '느라', '느라고', '자마자', '아도', '어도', '라도', '으며',
  '고서', '으나', '다가', '려고', '으려고', '자고', '한', '던',
];
const BOUND_NOUNS = new Set(['수', '것', '거', '게', '줄', '데', '만큼', '척', '뻔', '채']);
const FILLERS = new Set(['아', '어', '음', '응', '뭐', '아니', '근데', '그니까', '그러니까', '그냥', '이거', '그거', '저거', '이게', '그게', '저게', '여기', '거기', '저기']);

const PASS = 100;
const SIMILAR = 0.82;

function sentenceTokens(s: string): string[] {
  return s.split(/\s+/).map((t) => t.replace(_punctuation, '')).filter((t) => t !== '');
}

/** The minute of a line's "[HH:MM" prefix, or null when there is none or it is out of range. */
function minuteOf(line: string): number | null {
  const m = _timePrefix.exec(line);
  if (!m) return null;
  const h = Number(m[1]);
  const mm = Number(m[2]);
  return h <= 23 && mm <= 59 ? h * 60 + mm : null;
}

/** The structural quality score of a sentence, in hundredths. */
export function _qualityHundredths(s: string): number {
  const tokens = sentenceTokens(s);
  const n = tokens.length;
  if (n === 0) return -Infinity;
  let q = 0;
  if (isQuotableSentence(s)) q += 160;
  if (n >= 5 && n <= 18) q += 110;
  else if (n === 4 || (n >= 19 && n <= 24)) q += 50;
  else q -= 35;
  const last = tokens[n - 1];
  if (STRONG_CONNECTIVES.some((e) => last.endsWith(e))) q -= 210;
  else if (CONNECTIVES.some((e) => last.endsWith(e))) q -= 160;
  else if (_terminalEnding.test(last)) q += 110;
  if (_terminalPunctuation.test(s.trimEnd())) q += 20;
  if (BOUND_NOUNS.has(tokens[0])) q -= 100;
  if (FILLERS.has(tokens[0])) q -= 15;
  if (new Set(tokens).size / n < 0.72) q -= 100;
  const numbers = tokens.filter((t) => _numberLike.test(t)).length;
  if (numbers / n > 0.25) q -= 80;
  const compact = s.replace(/\s+/g, '');
  const share = compact.length === 0 ? 0 : (compact.match(_hangul)?.length ?? 0) / compact.length;
  if (share < 0.55) q -= 80;
  const content = tokens.filter((t) => t.length > 1 && !FILLERS.has(t) && !_numberLike.test(t)).length;
  if (content > 1) q += 30;
  if (tokens.filter((t) => _terminalEnding.test(t)).length >= 3) q -= 130;
  return q;
}

/** 8·√p rounded half away from zero, never above p; p itself up to 64. */
export function _targetSize(passing: number): number {
  if (passing <= 64) return passing;
  return Math.min(passing, Math.floor(8 * Math.sqrt(passing) + 0.5));
}

/** The quota of each slot (ascending slot order) for the target. */
export function _allocate(populations: ReadonlyMap<number, number>, target: number): Map<number, number> {
  const slots = [...populations.keys()].sort((a, b) => a - b);
  const quota = new Map<number, number>(slots.map((s) => [s, 0]));
  if (target <= 0 || slots.length === 0) return quota;
  let budget = target;
  for (const s of slots) {
    if (budget === 0) return quota;
    quota.set(s, 1);
    budget--;
  }
  if (budget === 0) return quota;
  let total = 0;
  for (const s of slots) total += populations.get(s)!;
  const fractions: { fraction: number; slot: number }[] = [];
  for (const s of slots) {
    const pop = populations.get(s)!;
    const room = pop - quota.get(s)!;
    if (room <= 0) continue;
    const x = (budget * pop) / total;
    quota.set(s, quota.get(s)! + Math.min(Math.floor(x), room));
    fractions.push({ fraction: x - Math.floor(x), slot: s });
  }
  fractions.sort((a, b) => b.fraction - a.fraction || populations.get(b.slot)! - populations.get(a.slot)! || a.slot - b.slot);
  let sum = 0;
  for (const s of slots) sum += quota.get(s)!;
  while (sum < target) {
    let given = false;
    for (const { slot } of fractions) {
      if (sum >= target) break;
      if (quota.get(slot)! < populations.get(slot)!) {
        quota.set(slot, quota.get(slot)! + 1);
        sum++;
        given = true;
      }
    }
    if (!given) break;
  }
  return quota;
}

function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let inter = 0;
  for (const t of a) if (b.has(t)) inter++;
  return inter / (a.size + b.size - inter);
}

function selectFromSlots(bySlot: ReadonlyMap<number, _TimedQuoteCandidate[]>, quota: ReadonlyMap<number, number>): _TimedQuoteCandidate[] {
  const selected: _TimedQuoteCandidate[] = [];
  const chosen = new Set<_TimedQuoteCandidate>();
  const diverse = (c: _TimedQuoteCandidate) => selected.every((s) => jaccard(c.tokens, s.tokens) < SIMILAR);
  const add = (c: _TimedQuoteCandidate) => {
    selected.push(c);
    chosen.add(c);
  };
  for (const slot of [...quota.keys()].sort((a, b) => a - b)) {
    const q = quota.get(slot)!;
    if (q <= 0) continue;
    const members = bySlot.get(slot)!;
    const ranking = [...members].sort((a, b) => b.quality - a.quality || a.order - b.order);
    let added = 0;
    const best = Math.ceil(0.75 * q);
    const inBest = new Set<_TimedQuoteCandidate>();
    for (const c of ranking) {
      if (added >= best) break;
      if (!diverse(c)) continue;
      add(c);
      inBest.add(c);
      added++;
    }
    const rest = members.filter((c) => !inBest.has(c)).sort((a, b) => a.order - b.order);
    const L = rest.length;
    const m = Math.min(L, q - added);
    for (let k = 0; k < m; k++) {
      const c = rest[Math.min(L - 1, Math.floor(((k + 0.5) * L) / m))];
      if (!chosen.has(c) && diverse(c)) {
        add(c);
        added++;
      }
    }
    for (const c of ranking) {
      if (added >= q) break;
      if (chosen.has(c) || !diverse(c)) continue;
      add(c);
      added++;
    }
  }
  return selected;
}

/** The time-weighted sample of the day's lines; `sentencesOf` is asked for one line at a time. */
export function sampleTimeWeightedCandidates(
  lines: readonly string[],
  sentencesOf: (lines: string[]) => readonly string[],
): TimeWeightedCandidateSample {
  const n = lines.length;
  const candidates: _TimedQuoteCandidate[] = [];
  const seen = new Set<string>();
  lines.forEach((line, i) => {
    const minute = minuteOf(line);
    for (const text of sentencesOf([line])) {
      const key = candidateKey(text);
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      const slot = minute !== null ? Math.floor(minute / 60) : n <= 1 ? 0 : Math.min(7, Math.floor((8 * i) / n));
      candidates.push({ text, order: i, slot, quality: _qualityHundredths(text), tokens: new Set(sentenceTokens(text)) });
    }
  });
  const passing = candidates.filter((c) => c.quality >= PASS);
  const bySlot = new Map<number, _TimedQuoteCandidate[]>();
  for (const c of passing) {
    const list = bySlot.get(c.slot);
    if (list) list.push(c);
    else bySlot.set(c.slot, [c]);
  }
  const population = new Map([...bySlot].map(([slot, list]) => [slot, list.length] as const));
  const target = _targetSize(passing.length);
  const picked = selectFromSlots(bySlot, _allocate(population, target));
  // Sentences of one line keep the order the sentence source gave them.
  const position = new Map(candidates.map((c, i) => [c, i]));
  picked.sort((a, b) => a.order - b.order || position.get(a)! - position.get(b)!);
  const selected = new Map<number, number>();
  for (const c of picked) selected.set(c.slot, (selected.get(c.slot) ?? 0) + 1);
  return Object.freeze({
    total: candidates.length,
    qualityPassed: passing.length,
    texts: Object.freeze(picked.map((c) => c.text)),
    population: new FixedMap(population),
    selected: new FixedMap(selected),
    target,
  });
}
