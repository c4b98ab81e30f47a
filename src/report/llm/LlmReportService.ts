// Between the report stages and the server's language-model endpoints. Each operation reads the
// session token, sends one request through `ApiService`, checks the answer and maps its 1-based item
// numbers back to the caller's items; it answers null without a token or when the request fails.
// Inside a running report execution every request is bound to it by the client's interceptor.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { debugLog } from '../../platform/log.ts';
import { _piiPatterns, hasPii } from '../analysis/personalData.ts';
import { _punctuationPieces, _sentencePieces, buildCandidates, passesGate, tokensOf } from '../analysis/quoteCandidates.ts';
import { sampleTimeWeightedCandidates, type TimeWeightedCandidateSample } from '../analysis/sampleTimeWeightedCandidates.ts';
import type { JsonMap } from '../../platform/types.ts';


/** The day result: the three memorable kinds and "순위" (the kept lines in selection order). */
type MemorableKinds = Record<'일상' | '기억' | '재미' | '순위', string[]>;

const isIndexIn = (value: unknown, count: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= count;

export class LlmReportService {
  static readonly memorableKinds: readonly string[] = Object.freeze(['일상', '기억', '재미']);
  static readonly _piiPatterns = _piiPatterns;
  static readonly hasPii = hasPii;
  static readonly buildCandidates = buildCandidates;
  static readonly passesGate = passesGate;
  static readonly _sentencePieces = _sentencePieces;
  static readonly _punctuationPieces = _punctuationPieces;

  /** The current store's "auth_token", or "" when it is missing. */
  static async _token(): Promise<string> {
    const store = await AccountPreferences.getInstance();
    return store.getString('auth_token') ?? '';
  }

  static async select(task: string, items: readonly string[]): Promise<JsonMap[] | null> {
    if (items.length === 0) return null;
    const token = await LlmReportService._token();
    if (token === '') return null;
    return ApiService.llmSelect(token, task, [...items]);
  }

  /** The items at the answer's valid indexes, in answer order (a repeated index repeats its item). */
  static async pick(task: string, items: readonly string[]): Promise<string[] | null> {
    const answer = await LlmReportService.select(task, items);
    if (answer === null) return null;
    return answer.flatMap((e) => (isIndexIn(e.index, items.length) ? [items[e.index - 1]] : []));
  }

  /** One verdict per item; "kinds", when given, must name one memorable kind per item. */
  static async judge(items: readonly string[], kinds?: readonly string[]): Promise<boolean[] | null> {
    if (kinds !== undefined) {
      if (kinds.length !== items.length) return null;
      if (!kinds.every((k) => LlmReportService.memorableKinds.includes(k))) return null;
    }
    if (items.length === 0) return null;
    const token = await LlmReportService._token();
    if (token === '') return null;
    // The server refuses "kinds": null, so the key is left out when no kinds are given.
    const body: JsonMap = kinds !== undefined ? { items: [...items], kinds: [...kinds] } : { items: [...items] };
    return ApiService.llmVerdicts(token, '/llm/judge', body, items.length);
  }

  static async filter(task: string, items: readonly string[]): Promise<boolean[] | null> {
    if (items.length === 0) return null;
    const token = await LlmReportService._token();
    if (token === '') return null;
    return ApiService.llmVerdicts(token, '/llm/filter', { task, items: [...items] }, items.length);
  }

  /** The month's memorable lines: picked, then judged; the kept lines in pick order. */
  static async pickAndJudge(items: readonly string[]): Promise<string[] | null> {
    if (items.length === 0) return [];
    const picked = await LlmReportService.pick('monthly', items);
    if (picked === null) return null;
    if (picked.length === 0) return [];
    const verdicts = await LlmReportService.judge(picked);
    if (verdicts === null || verdicts.length !== picked.length) return null;
    return picked.filter((_, i) => verdicts[i]);
  }

  /** The day's memorable lines by kind: selected, trimmed, then judged with their kinds. */
  static async pickAndJudgeKinds(items: readonly string[]): Promise<MemorableKinds | null> {
    const answer = await LlmReportService.select('daily3', items);
    if (answer === null) return null;
    const lines: string[] = [];
    const kinds: string[] = [];
    for (const e of answer) {
      if (!isIndexIn(e.index, items.length)) continue;
      if (typeof e.kind !== 'string' || !LlmReportService.memorableKinds.includes(e.kind)) continue;
      lines.push(items[e.index - 1]);
      kinds.push(e.kind);
    }
    const result: MemorableKinds = { 일상: [], 기억: [], 재미: [], 순위: [] };
    if (lines.length === 0) return result;
    const trimmed = await LlmReportService.trimPicked(lines);
    if (trimmed === null) return null;
    const verdicts = await LlmReportService.judge(trimmed, kinds);
    if (verdicts === null || verdicts.length !== trimmed.length) return null;
    trimmed.forEach((line, p) => {
      if (!verdicts[p]) return;
      result[kinds[p] as '일상' | '기억' | '재미'].push(line);
      result.순위.push(line);
    });
    return result;
  }

  /** The lines with each valid cut the server answered put in place (same length as the input). */
  static async trimPicked(lines: readonly string[]): Promise<string[] | null> {
    if (lines.length === 0) return [...lines];
    const token = await LlmReportService._token();
    if (token === '') return null;
    const answer = await ApiService.llmTrim(token, [...lines]);
    if (answer === null) return null;
    const copy = [...lines];
    let replaced = 0;
    for (const e of answer) {
      if (!isIndexIn(e.index, lines.length) || typeof e.text !== 'string') continue;
      const original = lines[e.index - 1];
      const cut = LlmReportService.validateTrimmedQuote(original, e.text);
      if (cut !== null && cut !== original) {
        copy[e.index - 1] = cut;
        replaced++;
      }
    }
    if (replaced > 0) debugLog(`[LLM] 한마디 다듬기: ${lines.length}개 중 ${replaced}개 잘라냄`);
    return copy;
  }

  /** The trimmed candidate when it only cuts the line (a contiguous part of more than two tokens); else null. */
  static validateTrimmedQuote(line: string, candidate: string): string | null {
    const t = candidate.trim();
    if (t === '' || !line.includes(t) || tokensOf(t).length <= 2) return null;
    return t;
  }

  static async polarity(words: readonly string[]): Promise<{ items: JsonMap[] } | null> {
    if (words.length === 0) return null;
    const token = await LlmReportService._token();
    if (token === '') return null;
    return ApiService.llmPolarity(token, [...words]);
  }

  /** Striking words: each answered word once, at least 2 characters, the start of some token of the lines. */
  static async vividWords(lines: readonly string[]): Promise<string[] | null> {
    if (lines.length === 0) return [];
    const token = await LlmReportService._token();
    if (token === '') return null;
    const answer = await ApiService.llmVivid(token, [...lines]);
    if (answer === null) return null;
    const tokens = [...new Set(lines.flatMap(tokensOf))];
    const kept: string[] = [];
    for (const raw of answer) {
      const word = raw.trim();
      if (word.length < 2 || kept.includes(word)) continue;
      if (tokens.some((t) => t.startsWith(word))) kept.push(word);
    }
    return kept;
  }

  static async letter(data: JsonMap): Promise<string | null> {
    const token = await LlmReportService._token();
    if (token === '') return null;
    return ApiService.llmLetter(token, data);
  }

  /** The day's time-weighted candidate sample, over the quote candidates without an item limit. */
  static buildDailyCandidateSample(lines: readonly string[]): TimeWeightedCandidateSample {
    return sampleTimeWeightedCandidates(lines, (one) => buildCandidates(one, { itemLimit: null }));
  }
}
