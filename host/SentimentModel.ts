// "com.sayrune/ml": the phone's on-device sentiment model, played by deterministic word-list scoring.
// The list is the Korean AFINN-style lexicon shipped in @nlpjs/lang-ko (see NOTICE), plus a short
// table of everyday spoken stems it lacks. Crude on purpose: sarcasm and most negations slip by.
import afinnKo from '@nlpjs/lang-ko/src/sentiment/afinn_ko.json' with { type: 'json' };
import { double } from '../src/platform/codec.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const ML_CHANNEL = 'com.sayrune/ml';
export const SENTIMENT_MODEL_NAME = 'sim-afinn-ko-1';

/** How the model answers: normally, with {"ok": false}, with a channel error, or never. */
export const SENTIMENT_MODES = ['normal', 'notOk', 'error', 'hang'] as const;
export type SentimentMode = (typeof SENTIMENT_MODES)[number];

const TOP_LINES = 3;
const CANDIDATE_LINES = 20;

// Spoken stems the word list misses (it was translated from written English). Ours win over the
// list where both have an entry.
const EVERYDAY_STEMS: Record<string, number> = {
  재밌: 3, 재미있: 3, 웃기: 2, 웃겨: 2, 신나: 3, 신났: 3, 맛있: 3, 고마: 3, 고맙: 3, 감사: 3, 다행: 2, 뿌듯: 3,
  좋아: 2, 좋았: 2, 좋다: 2, 좋네: 2, 좋은: 2, 좋겠: 2, 좋더: 2, 좋지: 2, 좋고: 2, 행복: 3, 기쁘: 3, 기뻐: 3, 기뻤: 3, 즐거: 3, 즐겁: 3,
  설레: 2, 편하: 2, 편안: 2, 괜찮: 1, 최고: 3, 예쁘: 2, 예뻐: 2, 귀엽: 2, 귀여: 2, 멋있: 2, 멋지: 2, 잘됐: 2, 든든: 2,
  힘들: -2, 힘드: -2, 피곤: -2, 짜증: -3, 속상: -2, 우울: -3, 아프: -2, 아파: -2, 아팠: -2, 걱정: -2, 귀찮: -2, 서운: -2,
  재미없: -2, 맛없: -2, 싫어: -2, 싫다: -2, 싫은: -2, 슬프: -2, 슬퍼: -2, 화나: -3, 화났: -3, 답답: -2, 지치: -2, 지쳤: -2,
  외롭: -2, 외로: -2, 불안: -2, 무섭: -2, 무서: -2, 스트레스: -2, 망했: -3, 최악: -3, 졸려: -1, 졸리: -1, 억울: -2,
  후회: -2, 아쉽: -1, 아쉬: -1, 미치겠: -2, 민망: -1, 서럽: -2,
};

const PUNCTUATION = /[\p{P}\p{S}]/gu;
const NEGATE_BEFORE = new Set(['안', '못']);
const NEGATE_AFTER = ['않', '없'];

interface Lexicon {
  /** Single-word entries of at least two characters. */
  words: Map<string, number>;
  longestWord: number;
  /** Entries of several words, by their first word, longest first. */
  phrases: Map<string, { words: string[]; score: number }[]>;
}

function buildLexicon(): Lexicon {
  const words = new Map<string, number>();
  const phrases = new Map<string, { words: string[]; score: number }[]>();
  const entries = [...Object.entries(afinnKo as Record<string, number>), ...Object.entries(EVERYDAY_STEMS)];
  for (const [entry, score] of entries) {
    const parts = entry.split(/\s+/).map((w) => w.replace(PUNCTUATION, '')).filter((w) => w !== '');
    if (parts.length === 1 && [...parts[0]].length >= 2) words.set(parts[0], score);
    else if (parts.length > 1) {
      const list = phrases.get(parts[0]) ?? [];
      list.push({ words: parts, score });
      phrases.set(parts[0], list);
    }
  }
  for (const list of phrases.values()) list.sort((a, b) => b.words.length - a.words.length);
  return { words, longestWord: Math.max(...[...words.keys()].map((w) => w.length)), phrases };
}

let lexicon: Lexicon | null = null;

/** Short words must be the whole token; longer ones may carry endings and particles. */
function wordMatches(word: string, token: string): boolean {
  return word.length < 2 ? token === word : token.startsWith(word);
}

function longestPrefix(lex: Lexicon, token: string): { length: number; score: number } | null {
  for (let n = Math.min(token.length, lex.longestWord); n >= 2; n--) {
    const score = lex.words.get(token.slice(0, n));
    if (score !== undefined) return { length: n, score };
  }
  return null;
}

/** The line's score: matched entries summed, each sign flipped by 안/못 before it or 않/없 after it. */
export function scoreLine(line: string): number {
  const lex = (lexicon ??= buildLexicon());
  const tokens = line.split(/\s+/).map((t) => t.replace(PUNCTUATION, '')).filter((t) => t !== '');
  let total = 0;
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i];
    let span = 1;
    let score: number | null = null;
    let rest = '';
    const phrase = phraseAt(lex, tokens, i);
    if (phrase) {
      span = phrase.words.length;
      score = phrase.score;
    } else {
      let match = longestPrefix(lex, token);
      let negated = false;
      if (!match && token.length > 2 && NEGATE_BEFORE.has(token[0])) {
        // Written together: 안좋아, 못먹겠어.
        const inner = longestPrefix(lex, token.slice(1));
        if (inner) {
          match = { length: inner.length + 1, score: -inner.score };
          negated = true;
        }
      }
      if (match) {
        score = match.score;
        rest = token.slice(match.length);
        if (negated) rest = '';
      }
    }
    if (score !== null) {
      const before = tokens[i - 1];
      const after = tokens[i + span];
      let flips = 0;
      if (before !== undefined && NEGATE_BEFORE.has(before)) flips++;
      if (NEGATE_AFTER.some((n) => rest.includes(n)) || (after !== undefined && NEGATE_AFTER.some((n) => after.startsWith(n)))) flips++;
      total += flips % 2 === 1 ? -score : score;
    }
    i += span;
  }
  return total;
}

function phraseAt(lex: Lexicon, tokens: string[], i: number): { words: string[]; score: number } | null {
  const token = tokens[i];
  for (let n = token.length; n >= 1; n--) {
    for (const p of lex.phrases.get(token.slice(0, n)) ?? []) {
      if (i + p.words.length <= tokens.length && p.words.every((w, k) => wordMatches(w, tokens[i + k]))) return p;
    }
  }
  return null;
}

function ranked(scored: { line: string; score: number; index: number }[], sign: 1 | -1): string[] {
  const lines = scored
    .filter((s) => s.score * sign > 0)
    .sort((a, b) => b.score * sign - a.score * sign || a.index - b.index)
    .map((s) => s.line.trim());
  return [...new Set(lines)].slice(0, TOP_LINES + CANDIDATE_LINES);
}

/** The model's answer for a set of lines (already without time prefixes). */
export function analyzeSentiment(lines: string[]): Record<string, unknown> {
  const scored = lines.filter((l) => l.trim() !== '').map((line, index) => ({ line, score: scoreLine(line), index }));
  const positive = scored.filter((s) => s.score > 0).length;
  const negative = scored.filter((s) => s.score < 0).length;
  const pos = ranked(scored, 1);
  const neg = ranked(scored, -1);
  return {
    ok: true,
    model: SENTIMENT_MODEL_NAME,
    positive,
    negative,
    neutral: scored.length - positive - negative,
    total: scored.length,
    // A double on the channel even when it is 0 or 1.
    positiveRatio: double(positive + negative === 0 ? 0.5 : positive / (positive + negative)),
    topPositiveLines: pos.slice(0, TOP_LINES),
    topNegativeLines: neg.slice(0, TOP_LINES),
    positiveCandidateLines: pos.slice(TOP_LINES),
    negativeCandidateLines: neg.slice(TOP_LINES),
  };
}

export class SentimentModel {
  mode: SentimentMode = 'normal';
  /** Calls per line set (the JSON text of the lines), whatever the mode answered. */
  readonly calls = new Map<string, number>();

  static register(host: DeviceHost, model: SentimentModel = new SentimentModel()): SentimentModel {
    host.registerMethods(ML_CHANNEL, (method, args) => {
      if (method !== 'analyzeSentiment') return unknownMethod(ML_CHANNEL, method);
      const lines = args?.lines;
      if (!Array.isArray(lines) || !lines.every((l) => typeof l === 'string')) return invalidArgument('"lines" must be a list of strings');
      return model.answer(lines);
    });
    return model;
  }

  setMode(mode: string): void {
    if (!(SENTIMENT_MODES as readonly string[]).includes(mode)) throw new RangeError(`unknown sentiment mode "${mode}"`);
    this.mode = mode as SentimentMode;
  }

  callsFor(lines: string[]): number {
    return this.calls.get(JSON.stringify(lines)) ?? 0;
  }

  get totalCalls(): number {
    let n = 0;
    for (const c of this.calls.values()) n += c;
    return n;
  }

  private answer(lines: string[]): unknown {
    const key = JSON.stringify(lines);
    this.calls.set(key, (this.calls.get(key) ?? 0) + 1);
    switch (this.mode) {
      case 'notOk':
        return { ok: false, model: SENTIMENT_MODEL_NAME, error: 'model_unavailable' };
      case 'error':
        throw new PlatformException('ML_ERROR', 'the sentiment model failed');
      case 'hang':
        return new Promise(() => {});
      default:
        return analyzeSentiment(lines);
    }
  }
}
