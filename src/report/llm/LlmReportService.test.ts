// The report service against a scripted local server: what each operation sends, and how it reads
// good, failing and malformed answers.
import { describe, expect, it, vi } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import type { Answer } from '../../api/testing/startLocalServer.ts';
import { useTestApi } from '../../api/testing/useTestApi.ts';
import { LlmReportService as L } from './LlmReportService.ts';

/**
 * Drives the report service's static operations through handlers installed on one shared `api`
 * object. `script` replaces the route, and `sent` reduces the recorded requests to path and body
 * pairs. Tests compare the returned value with what reached `api.server.seen` and `api.log`, which
 * is how a null before sending is told from a null after a failed request. Changing the script
 * halfway through a test does not clear the record, so later positions and lengths count earlier
 * calls too.
 */
const api = useTestApi();
/** Answers by path; a path without an answer gets a 500. */
const script = (answers: Record<string, unknown | Answer>) =>
  (api.server.route = (r) => {
    const a = answers[r.path];
    // A key that is absent and one mapped to undefined end up here alike, so a test can fail one
    // endpoint by deleting its key.
    if (a === undefined) return { status: 500, body: { detail: 'boom' } };
    // An object with a `status` or `delayMs` key is the whole answer; any other value becomes the
    // body. `{ verdicts: 3 }` is therefore sent as a body, and a bare array works too.
    return typeof a === 'object' && a !== null && ('status' in a || 'delayMs' in a) ? (a as Answer) : { body: a };
  });
const sent = () => api.server.seen.map((r) => [r.path, r.body]);

const ITEMS = ['첫째 줄 이야기 하나', '둘째 줄 이야기 둘', '셋째 줄 이야기 셋'];

// Each operation with a non-empty input, as a call.
const calls: [string, () => Promise<unknown>][] = [
  ['select', () => L.select('monthly', ITEMS)],
  ['pick', () => L.pick('monthly', ITEMS)],
  ['judge', () => L.judge(ITEMS)],
  ['filter', () => L.filter('word', ITEMS)],
  ['pickAndJudge', () => L.pickAndJudge(ITEMS)],
  ['pickAndJudgeKinds', () => L.pickAndJudgeKinds(ITEMS)],
  ['trimPicked', () => L.trimPicked(ITEMS)],
  ['polarity', () => L.polarity(['좋다'])],
  ['vividWords', () => L.vividWords(ITEMS)],
  ['letter', () => L.letter({ reportMonth: '2025-03' })],
];

describe('inputs, token and failures', () => {
  it('answers empty inputs without a request or the token', async () => {
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    // `pickAndJudgeKinds` has no empty check of its own and passes on the null from `select`,
    // unlike `pickAndJudge` below.
    expect(await Promise.all([L.select('monthly', []), L.filter('word', []), L.judge([]), L.judge([], []), L.polarity([]), L.pickAndJudgeKinds([])])).toEqual([null, null, null, null, null, null]);
    // With the token gone, reading it before the empty check would turn the three `[]` results
    // into null, so these pin the order of the two checks.
    expect(await Promise.all([L.vividWords([]), L.trimPicked([]), L.pickAndJudge([]), L.pick('monthly', [])])).toEqual([[], [], [], null]);
    expect(api.server.seen).toEqual([]);
  });

  // The inputs get past the empty checks, so null comes from the token check here; the composite
  // operations receive it from their first stage.
  it.each(calls)('%s gives null without a token and sends nothing', async (_name, call) => {
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    expect(await call()).toBeNull();
    expect(api.server.seen).toEqual([]);
  });

  it.each(calls)('%s gives null when the server fails', async (_name, call) => {
    script({});
    expect(await call()).toBeNull();
    // At least one request separates this null from the missing-token null, which sends none.
    expect(api.server.seen.length).toBeGreaterThan(0);
    expect(api.log.some((l) => l.startsWith('[LLM] '))).toBe(true);
  });

  it.each(calls)('%s gives null on a malformed answer', async (_name, call) => {
    // Each body has the wrong shape: a string, number or object where a list belongs, a missing
    // field, a bare array, or a number as the letter. The composite operations already stop at
    // `/llm/select`.
    script({ '/llm/select': { top: 'x' }, '/llm/judge': { verdicts: 3 }, '/llm/filter': {}, '/llm/trim': { items: {} }, '/llm/polarity': [], '/llm/vivid': { words: 'x' }, '/llm/letter': { letter: 7 } });
    expect(await call()).toBeNull();
  });

  it('sends the letter data with the session token', async () => {
    // The service's `letter` returns the client's value unchanged, so the padding is removed below
    // it.
    script({ '/llm/letter': { letter: ' 3월의 당신에게 ' } });
    expect(await L.letter({ reportMonth: '2025-03' })).toBe('3월의 당신에게');
    expect(api.server.seen[0].headers['x-auth-token']).toBe('tok-1');
    expect(sent()).toEqual([['/llm/letter', { data: { reportMonth: '2025-03' } }]]);
  });
});

describe('selection and verdicts', () => {
  it('pick maps valid 1-based indexes in answer order, repeats kept', async () => {
    // With three items, 0 and 4 are out of range, 1.5 is no integer and '2' is a string. That
    // leaves 3, 1, 3, which become ITEMS[2], ITEMS[0], ITEMS[2].
    script({ '/llm/select': { top: [{ index: 3 }, { index: 0 }, { index: 4 }, { index: 1.5 }, { index: '2' }, { index: 1 }, { index: 3 }] } });
    expect(await L.pick('hidden', ITEMS)).toEqual([ITEMS[2], ITEMS[0], ITEMS[2]]);
    expect(sent()).toEqual([['/llm/select', { task: 'hidden', items: ITEMS }]]);
  });

  it('judge sends "kinds" only when given, and refuses kinds that do not fit', async () => {
    // Only item 2 gets a verdict; items the answer leaves out count as not kept.
    script({ '/llm/judge': { verdicts: [{ index: 2, keep: true }] } });
    expect(await L.judge(ITEMS)).toEqual([false, true, false]);
    expect(await L.judge(ITEMS, ['일상', '기억', '재미'])).toEqual([false, true, false]);
    expect(sent()).toEqual([['/llm/judge', { items: ITEMS }], ['/llm/judge', { items: ITEMS, kinds: ['일상', '기억', '재미'] }]]);
    expect(await L.judge(ITEMS, ['일상', '기억'])).toBeNull();
    expect(await L.judge(ITEMS, ['일상', '기억', '슬픔'])).toBeNull();
    // Both refusals, two kinds for three lines and a kind outside `memorableKinds`, return before
    // a request is made, so the count stays at 2.
    expect(api.server.seen).toHaveLength(2);
  });

  it('pickAndJudge keeps the judged lines in pick order; a verdict list of another length gives null', async () => {
    script({ '/llm/select': { top: [{ index: 3 }, { index: 1 }] }, '/llm/judge': { verdicts: [{ index: 2, keep: true }, { index: 1, keep: false }] } });
    expect(await L.pickAndJudge(ITEMS)).toEqual([ITEMS[0]]);
    expect(sent()[1]).toEqual(['/llm/judge', { items: [ITEMS[2], ITEMS[0]] }]);
    // A short scripted answer is filled up to the item count, so only a spy can produce a list of
    // the wrong length.
    const verdicts = vi.spyOn(ApiService, 'llmVerdicts').mockResolvedValue([true]);
    try {
      expect(await L.pickAndJudge(ITEMS)).toBeNull();
      // The entries need valid kinds now: without them they would be skipped and the result would
      // be four empty lists instead of null.
      script({ '/llm/select': { top: [{ index: 1, kind: '일상' }, { index: 2, kind: '기억' }] }, '/llm/trim': { items: [] } });
      expect(await L.pickAndJudgeKinds(ITEMS)).toBeNull();
    } finally {
      // Restoring in `finally` keeps the mocked verdicts out of later tests even when an assertion
      // fails.
      verdicts.mockRestore();
    }
    // An empty pick is a valid result, and it has to return before `judge`, which answers null for
    // an empty list.
    script({ '/llm/select': { top: [] } });
    expect(await L.pickAndJudge(ITEMS)).toEqual([]);
  });
});

describe('pickAndJudgeKinds', () => {
  const long = ['오늘 아침에 바다에서 수영을 했어. 그리고 집에 왔어', '점심으로 김밥을 먹었는데 정말 맛있더라', '친구랑 영화를 보면서 많이 웃었어'];

  it('selects with the long wait, trims, judges with the kinds and files the kept lines by kind', async () => {
    script({
      '/llm/select': { top: [{ index: 1, kind: '재미' }, { index: 9, kind: '일상' }, { index: 2, kind: '슬픔' }, { index: 3, kind: '일상' }, { index: 2, kind: '기억' }] },
      '/llm/trim': { items: [{ index: 1, text: ' 오늘 아침에 바다에서 수영을 했어. ' }, { index: 2, text: '영화를 보면서' }] },
      '/llm/judge': { verdicts: [{ index: 1, keep: true }, { index: 2, keep: true }, { index: 3, keep: false }] },
    });
    expect(await L.pickAndJudgeKinds(long)).toEqual({ 일상: [long[2]], 기억: [], 재미: ['오늘 아침에 바다에서 수영을 했어.'], 순위: ['오늘 아침에 바다에서 수영을 했어.', long[2]] });
    expect(api.server.seen[0].headers['x-llm-wait']).toBe('75');
    // Trim receives the original lines and judge the trimmed ones, both in selection order, so
    // each kind stays at its line's position.
    expect(sent().slice(1)).toEqual([
      ['/llm/trim', { items: [long[0], long[2], long[1]] }],
      ['/llm/judge', { items: ['오늘 아침에 바다에서 수영을 했어.', long[2], long[1]], kinds: ['재미', '일상', '기억'] }],
    ]);
    expect(api.log).toContain('[LLM] 한마디 다듬기: 3개 중 1개 잘라냄');
  });

  it('with no valid entry gives four empty lists without trim or judge', async () => {
    script({ '/llm/select': { top: [{ index: 1, kind: '슬픔' }, { index: 0, kind: '일상' }, { index: 2 }] } });
    expect(await L.pickAndJudgeKinds(long)).toEqual({ 일상: [], 기억: [], 재미: [], 순위: [] });
    expect(sent().map(([p]) => p)).toEqual(['/llm/select']);
  });

  it.each([['/llm/trim'], ['/llm/judge']])('gives null when %s fails', async (failing) => {
    // Empty `items` and `verdicts` lists are valid answers, so null can come only from the deleted
    // path. A failed trim does not fall back to the untrimmed lines.
    const answers: Record<string, unknown> = { '/llm/select': { top: [{ index: 1, kind: '일상' }] }, '/llm/trim': { items: [] }, '/llm/judge': { verdicts: [] } };
    delete answers[failing];
    script(answers);
    expect(await L.pickAndJudgeKinds(long)).toBeNull();
  });
});

describe('trim and striking words', () => {
  // The two-token case is a real part of the line and fails on length alone; the reordered one has
  // enough tokens but is not contiguous.
  it.each([
    ['a contiguous part of more than two tokens', '오늘 정말 바다가 좋았어 진짜로', ' 오늘 정말 바다가 좋았어 ', '오늘 정말 바다가 좋았어'],
    ['two tokens', '오늘 정말 바다가 좋았어', '바다가 좋았어', null],
    ['not a part of the line', '오늘 정말 바다가 좋았어', '오늘 바다가 정말 좋았어', null],
    ['blank', '오늘 정말 바다가 좋았어', '  ', null],
  ])('validateTrimmedQuote: %s', (_name, line, candidate, expected) => {
    expect(L.validateTrimmedQuote(line, candidate)).toBe(expected);
  });

  it('trimPicked keeps a line unless the cut is valid and differs, and writes no line without a cut', async () => {
    // Nothing is replaced: text 1 equals its line, text 2 has two tokens, index 7 is out of range
    // and text 3 is a number.
    script({ '/llm/trim': { items: [{ index: 1, text: ITEMS[0] }, { index: 2, text: '둘째 줄' }, { index: 7, text: 'x' }, { index: 3, text: 5 }] } });
    expect(await L.trimPicked(ITEMS)).toEqual(ITEMS);
    script({ '/llm/trim': { items: [] } });
    expect(await L.trimPicked(ITEMS)).toEqual(ITEMS);
    expect(api.log.filter((l) => l.includes('다듬기'))).toEqual([]);
  });

  it('vividWords keeps each trimmed word of two or more characters that starts a token, once', async () => {
    // '바' is too short, the second '바다' is a repeat and '하늘' starts no token. '수영' matches the
    // start of '수영을', and '김밥' comes from the second line.
    script({ '/llm/vivid': { words: [' 바다 ', '바', '바다', '하늘', '수영', '김밥'] } });
    expect(await L.vividWords(['바다에서 수영을 했어', '김밥 먹고'])).toEqual(['바다', '수영', '김밥']);
    script({ '/llm/vivid': { words: [] } });
    expect(await L.vividWords(['바다'])).toEqual([]);
  });
});
