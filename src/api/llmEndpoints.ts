// The server's language-model endpoints. Each gives null on failure after a "[LLM] " debug line.
import { debugLog } from '../platform/log.ts';
import { HttpFailure } from './HttpFailure.ts';
import { isInt, isMap, type JsonMap } from '../platform/types.ts';
import { llmFailure, mapEntries, send, tokenHeader } from './apiClient.ts';

const SECOND = 1_000;

/**
 * Sends one request and returns the answer's data unread. Failures are not caught here, so callers
 * run it inside guarded or their own try. Extra headers are spread after the token header and
 * would replace one of the same name. Without sendSeconds no send limit is passed.
 */
async function post(token: string, path: string, body: JsonMap, receiveSeconds: number, extra: { headers?: Record<string, string>; sendSeconds?: number } = {}): Promise<unknown> {
  const response = await send({
    method: 'POST',
    path,
    headers: { ...tokenHeader(token), ...(extra.headers ?? {}) },
    body,
    receiveTimeoutMs: receiveSeconds * SECOND,
    sendTimeoutMs: extra.sendSeconds !== undefined ? extra.sendSeconds * SECOND : undefined,
  });
  return response.data;
}

/** Runs a call and its reading; a failure of either is logged with its line's beginning. */
async function guarded<T>(lineStart: string, run: () => Promise<T | null>): Promise<T | null> {
  try {
    // The await keeps a rejection inside the try. Without it the error would reach the caller with
    // no log line.
    return await run();
  } catch (e) {
    debugLog(`${lineStart}${llmFailure(e)}`);
    return null;
  }
}

/**
 * Gives undefined for data that is no object, so a wrong answer shape and a missing key take the
 * same path in the readers below.
 */
const field = (data: unknown, key: string): unknown => (isMap(data) ? data[key] : undefined);

export function llmSelect(token: string, task: string, items: unknown[]): Promise<JsonMap[] | null> {
  const daily3 = task === 'daily3';
  return guarded(`[LLM] select(${task}) 실패: `, async () => {
    // For daily3 the header and the client's limit both say 75 seconds. Change them together: a
    // shorter client limit would give up while the server may still be working within the wait it
    // was told.
    const data = await post(token, '/llm/select', { task, items }, daily3 ? 75 : 30, daily3 ? { headers: { 'X-LLM-Wait': '75' } } : {});
    return mapEntries(field(data, 'top'));
  });
}

/** `count` keep flags by 1-based "index"; positions without a verdict are false. */
export function llmVerdicts(token: string, path: string, body: JsonMap, count: number): Promise<boolean[] | null> {
  return guarded(`[LLM] verdicts(${path}) 실패: `, async () => {
    const verdicts = field(await post(token, path, body, 30), 'verdicts');
    if (!Array.isArray(verdicts)) return null;
    // Keyed by the server's index, so the order of verdicts does not matter and a repeated index
    // keeps its last flag. Indexes outside 1 to count are stored but not read. With count 3 and
    // only index 2 set to true, the result is [false, true, false].
    const keep = new Map<number, boolean>();
    for (const v of verdicts) {
      if (isMap(v) && isInt(v.index) && typeof v.keep === 'boolean') keep.set(v.index, v.keep);
    }
    return Array.from({ length: count }, (_, i) => keep.get(i + 1) ?? false);
  });
}

export function llmTrim(token: string, items: unknown[]): Promise<JsonMap[] | null> {
  return guarded('[LLM] trim 실패: ', async () => mapEntries(field(await post(token, '/llm/trim', { items }, 30), 'items')));
}

export function llmPolarity(token: string, items: unknown[]): Promise<{ items: JsonMap[] } | null> {
  return guarded('[LLM] polarity 실패: ', async () => {
    const entries = mapEntries(field(await post(token, '/llm/polarity', { items }, 30), 'items'));
    // Wraps the entries in an object, unlike llmTrim, which returns the bare list from the same
    // key.
    return entries ? { items: entries } : null;
  });
}

export function llmVivid(token: string, items: unknown[]): Promise<string[] | null> {
  return guarded('[LLM] vivid 실패: ', async () => {
    const words = field(await post(token, '/llm/vivid', { items }, 30), 'words');
    // Entries that are not text are dropped one by one; the rest are kept untrimmed.
    return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : null;
  });
}

export function llmTopics(token: string, items: unknown[]): Promise<JsonMap[] | null> {
  return guarded('[LLM] topics 실패: ', async () => mapEntries(field(await post(token, '/llm/topics', { items }, 60), 'topics')));
}

export interface LlmDiary {
  diary: string;
  keywords: string[];
}

export function llmDiary(token: string, items: unknown[]): Promise<LlmDiary | null> {
  return guarded('[LLM] diary 실패: ', async () => {
    const data = await post(token, '/llm/diary', { items }, 60);
    const diary = field(data, 'diary');
    // The diary text is required, while keywords are optional: anything but a list gives an empty
    // one. A blank diary is still a result here, whereas llmLetter gives null for a blank letter.
    if (typeof diary !== 'string') return null;
    const keywords = field(data, 'keywords');
    // Trimming comes before the blank check, so that '  ' is dropped too: [' 산책 ', 3, '  ']
    // becomes ['산책'].
    const list = Array.isArray(keywords) ? keywords.filter((k): k is string => typeof k === 'string').map((k) => k.trim()).filter((k) => k !== '') : [];
    return { diary: diary.trim(), keywords: list };
  });
}

/** Anchor number to the numbers the server found to be the same issue. */
export function llmHotIssue(token: string, items: unknown[], anchors: number[]): Promise<Map<number, number[]> | null> {
  return guarded('[LLM] hotissue 실패: ', async () => {
    const list = field(await post(token, '/llm/hotissue', { items, anchors }, 60), 'anchors');
    if (!Array.isArray(list)) return null;
    const result = new Map<number, number[]>();
    for (const entry of list) {
      if (!isMap(entry) || !isInt(entry.anchor)) continue;
      const same = entry.same;
      // A bad anchor only skips its entry, but a "same" of the wrong type fails the whole call:
      // guarded catches this error, logs it and gives null.
      if (same !== undefined && same !== null && !Array.isArray(same)) throw new TypeError('"same" is not a list');
      // A repeated anchor replaces its earlier list; the two are not merged.
      result.set(entry.anchor, Array.isArray(same) ? same.filter(isInt) : []);
    }
    return result;
  });
}

export function llmLetter(token: string, data: JsonMap): Promise<string | null> {
  return guarded('[LLM] letter 실패: ', async () => {
    // The only call here that sets a send limit, 30 seconds, next to the 60 for receiving.
    const letter = field(await post(token, '/llm/letter', { data }, 60, { sendSeconds: 30 }), 'letter');
    return typeof letter === 'string' && letter.trim() !== '' ? letter.trim() : null;
  });
}

/** The week-topic calls: the list under the answer key, only from an answer of "version" 1. */
export async function _llmWeeklyTopics(token: string, path: string, body: JsonMap, answerKey: string): Promise<unknown[] | null> {
  try {
    const data = await post(token, path, body, 60);
    const list = field(data, answerKey);
    // The version must be the number 1. Another version gives null without a log line, since
    // nothing failed.
    return field(data, 'version') === 1 && Array.isArray(list) ? list : null;
  } catch (e) {
    // Takes the status if the server answered, else the failure's kind, else the error's name:
    // "503", "connectionError" or "TypeError". It has its own catch because guarded would log the
    // longer text of llmFailure.
    const tail = e instanceof HttpFailure ? String(e.response?.status ?? e.kind) : e instanceof Error ? e.name : typeof e;
    debugLog(`[LLM] ${answerKey} 실패: ${tail}`);
    return null;
  }
}

export function llmWeekTopicGroups(token: string, items: unknown[]): Promise<unknown[] | null> {
  return _llmWeeklyTopics(token, '/llm/week-topic-groups', { items }, 'groups');
}

export function llmWeekTopicDescriptions(token: string, groups: unknown[]): Promise<unknown[] | null> {
  return _llmWeeklyTopics(token, '/llm/week-topic-descriptions', { groups }, 'descriptions');
}
