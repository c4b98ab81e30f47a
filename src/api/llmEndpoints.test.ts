/*
 * Runs the language-model calls of ApiService against a local test server and checks how they read
 * well-formed, partly wrong and failed answers. `answer` scripts the next answers, the call is
 * made, and the test compares its result, the request seen by the server and the debug lines in
 * `api.log`. The log matters because null alone does not tell a failure from an answer without
 * usable content: only the former writes a line.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../ApiService.ts';
import { closedPort } from './testing/startLocalServer.ts';
import { useTestApi } from './testing/useTestApi.ts';

const api = useTestApi();
const answer = (body: unknown, status = 200) => (api.server.route = () => ({ status, body }));
/**
 * The receive timeout never reaches the server, so it is read from the client's own diagnostic
 * records, where the entries of phase "start" hold it.
 */
const starts = async () => ((await api.device.diagnostics.records()) as Record<string, unknown>[]).filter((r) => r.phase === 'start');

describe('select', () => {
  // Only daily3 sends the wait header, and its 75 seconds match the client's limit of 75000 ms.
  // The other task has no header and 30000 ms.
  it.each([
    { task: 'daily3', wait: '75', receive: 75000 },
    { task: 'monthly', wait: undefined, receive: 30000 },
  ])('$task waits $receive ms', async ({ task, wait, receive }) => {
    answer({ top: [{ i: 1 }, 'x', { i: 2 }] });
    expect(await ApiService.llmSelect('tok-1', task, ['a'])).toEqual([{ i: 1 }, { i: 2 }]);
    expect(api.server.seen[0].headers['x-llm-wait']).toBe(wait);
    expect(api.server.seen[0].text).toBe(`{"task":"${task}","items":["a"]}`);
    expect((await starts())[0].receive_timeout_ms).toBe(receive);
  });
});

describe('answer rules', () => {
  it('verdicts take keep flags by 1-based index, false where none', async () => {
    // Only the first entry counts. Index 9 lies beyond the count of 3, '1' is text and 'yes' is no
    // boolean, so positions 1 and 3 stay false.
    answer({ verdicts: [{ index: 2, keep: true }, { index: 9, keep: true }, { index: '1', keep: true }, { index: 3, keep: 'yes' }] });
    expect(await ApiService.llmVerdicts('tok-1', '/llm/judge', { items: ['a', 'b', 'c'] }, 3)).toEqual([false, true, false]);
    // With two verdicts for one index the later one wins.
    answer({ verdicts: [{ index: 1, keep: true }, { index: 1, keep: false }] });
    expect(await ApiService.llmVerdicts('tok-1', '/llm/filter', {}, 1)).toEqual([false]);
    answer({});
    expect(await ApiService.llmVerdicts('tok-1', '/llm/filter', {}, 1)).toBeNull();
  });

  it('hot-issue anchors map to their integer "same" entries; a "same" that is no list fails the call', async () => {
    // Anchor 1 first gets [2, 5], as '3' and 4.5 are no integers, and is then replaced by [7].
    // Anchor 'x' is skipped, and 6 has no "same" and gets an empty list.
    answer({ anchors: [{ anchor: 1, same: [2, '3', 4.5, 5] }, { anchor: 'x', same: [1] }, { anchor: 6 }, { anchor: 1, same: [7] }] });
    expect(await ApiService.llmHotIssue('tok-1', ['a'], [1, 6])).toEqual(new Map([[1, [7]], [6, []]]));
    expect(api.server.seen[0].text).toBe('{"items":["a"],"anchors":[1,6]}');
    answer({ anchors: [{ anchor: 1, same: 'two' }] });
    expect(await ApiService.llmHotIssue('tok-1', ['a'], [1])).toBeNull();
    expect(api.log.at(-1)).toMatch(/^\[LLM\] hotissue 실패: TypeError/);
  });

  it('diary, letter, vivid and polarity read their fields', async () => {
    // One answer carries the fields of several endpoints, so each call below picks out its own.
    answer({ diary: '  산책한 날  ', keywords: [' 산책 ', '', 3, '  ', '바람'], letter: '  ', words: ['반짝', 1, '쨍'], items: [{ w: '좋다' }, 'x'] });
    expect(await ApiService.llmDiary('tok-1', ['a'])).toEqual({ diary: '산책한 날', keywords: ['산책', '바람'] });
    expect(await ApiService.llmLetter('tok-1', {})).toBeNull();
    expect(await ApiService.llmVivid('tok-1', ['a'])).toEqual(['반짝', '쨍']);
    expect(await ApiService.llmPolarity('tok-1', ['a'])).toEqual({ items: [{ w: '좋다' }] });
    expect(await ApiService.llmTrim('tok-1', ['a'])).toEqual([{ w: '좋다' }]);
    answer({ diary: 3, keywords: 'x', letter: ' 안녕 ' });
    expect(await ApiService.llmDiary('tok-1', ['a'])).toBeNull();
    expect(await ApiService.llmLetter('tok-1', { k: 1 })).toBe('안녕');
    expect(await ApiService.llmTopics('tok-1', ['a'])).toBeNull();
    // The nulls above come from fields of the wrong type or missing ones. Nothing was thrown, so
    // nothing is logged.
    expect(api.log).toEqual([]);
  });

  it('week topics take the list only from version 1', async () => {
    answer({ version: 1, groups: [['a']], descriptions: [{ d: 1 }] });
    expect(await ApiService.llmWeekTopicGroups('tok-1', ['a'])).toEqual([['a']]);
    expect(await ApiService.llmWeekTopicDescriptions('tok-1', [['a']])).toEqual([{ d: 1 }]);
    expect(api.server.seen.map((r) => [r.path, r.text])).toEqual([
      ['/llm/week-topic-groups', '{"items":["a"]}'],
      ['/llm/week-topic-descriptions', '{"groups":[["a"]]}'],
    ]);
    answer({ version: 2, groups: [['a']] });
    expect(await ApiService.llmWeekTopicGroups('tok-1', ['a'])).toBeNull();
  });
});

describe('failure lines', () => {
  it('name the status, else the kind and cause', async () => {
    answer({ detail: 'busy' }, 503);
    await ApiService.llmSelect('tok-1', 'daily', []);
    await ApiService.llmWeekTopicGroups('tok-1', []);
    await ApiService.llmVerdicts('tok-1', '/llm/judge', {}, 1);
    ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    expect(await ApiService.llmTrim('tok-1', ['a'])).toBeNull();
    expect(await ApiService.llmWeekTopicDescriptions('tok-1', [])).toBeNull();
    // The last two lines come from the same closed port but differ: trim names the cause as well,
    // while the week-topic calls log only the kind.
    expect(api.log).toEqual([
      '[LLM] select(daily) 실패: 503',
      '[LLM] groups 실패: 503',
      '[LLM] verdicts(/llm/judge) 실패: 503',
      '[LLM] trim 실패: connectionError Error(ECONNREFUSED)',
      '[LLM] descriptions 실패: connectionError',
    ]);
  });
});
