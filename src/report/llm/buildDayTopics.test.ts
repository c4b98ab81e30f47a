// Day topics against a scripted local server: parsing, blocks, chunks, the concurrent chunk
// requests and the mapping of answered topics back onto their lines.
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { useTestApi } from '../../api/testing/useTestApi.ts';
import { attachTopicLines, buildDayTopics, parseTopicLines, splitForCall, topicBlocks, type DayTopicLine } from './buildDayTopics.ts';

/**
 * Tests the day-topic steps one at a time as plain functions, then `buildDayTopics` as a whole
 * against the server. `line` makes already parsed records for the block, chunk and mapping
 * functions, while `at` makes the raw prefixed text that parsing expects. The whole-run tests rely
 * on `api.server.seen` to show how many chunks were sent and in what order.
 */
const api = useTestApi();
const line = (minute: number, text = '말', mine = true): DayTopicLine => ({ minute, text, mine });
/**
 * `at(841, '대답')` gives `[14:01] 대답`.
 */
const at = (minute: number, text: string) => `[${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}] ${text}`;

describe('parsing, blocks and chunks', () => {
  it('parses own then others, drops personal data, unprefixed and empty lines, and sorts stably', () => {
    // Anything between the time and the closing bracket is ignored. Hours are not range-checked,
    // so `[25:10]` becomes 25 × 60 + 10 = 1510 and sorts last.
    const own = ['[10:05 3.1s] 두번째 말', '그냥 말', '[10:00] 첫 말', '[10:05]   ', '[10:06] 내 번호 010-1234-5678', '[25:10] 늦은 말'];
    const others = ['  [10:05 c02] 남의 말  ', '[10:07] 메일은 a@b.com', '[10:08] 서울시 강남구 역삼동', '[10:09] 비밀번호 알려줘'];
    // Two lines share minute 605; the own line comes first because own lines are parsed first and
    // ties keep parse order.
    expect(parseTopicLines(own, others)).toEqual([
      { minute: 600, text: '첫 말', mine: true },
      { minute: 605, text: '두번째 말', mine: true },
      { minute: 605, text: '남의 말', mine: false },
      { minute: 1510, text: '늦은 말', mine: true },
    ]);
  });

  // The span is measured before the new line joins. In the third case 749 joins because 719 − 600
  // is 119, then 779 finds a span of 149 and starts a block. In the fourth, 721 joins a span of
  // exactly 120 with a gap of 1, and 723 has a gap of 2.
  it.each([
    ['30 minutes apart share a block', [600, 630], [2]],
    ['31 minutes apart do not', [600, 631], [1, 1]],
    ['a block of 119 minutes takes a line 30 minutes later', [600, 629, 659, 689, 719, 749, 779], [6, 1]],
    ['a block spanning 120 minutes takes only a line within a minute', [600, 630, 660, 690, 720, 721, 723], [6, 1]],
  ])('%s', (_name, minutes, sizes) => {
    expect(topicBlocks(minutes.map((m) => line(m))).map((b) => b.length)).toEqual(sizes);
  });

  it('splits a block into equal chunks by lines and by weight', () => {
    // 2500 lines over 1,200 need 3 chunks of ceil(2500 / 3) = 834, and the last takes the
    // remaining 832.
    expect(splitForCall(Array.from({ length: 2500 }, () => line(600))).map((c) => c.length)).toEqual([834, 834, 832]);
    // 488 characters and 12 a line: 300 lines weigh exactly 150,000.
    expect(splitForCall(Array.from({ length: 301 }, () => line(600, 'ㄱ'.repeat(488)))).map((c) => c.length)).toEqual([151, 150]);
    expect(splitForCall(Array.from({ length: 300 }, () => line(600, 'ㄱ'.repeat(488)))).map((c) => c.length)).toEqual([300]);
  });
});

describe('attachTopicLines', () => {
  // Odd-numbered lines are own and even-numbered ones are others', at minutes 600 to 609.
  const chunk = Array.from({ length: 10 }, (_, i) => line(600 + i, `말${i + 1}`, i % 2 === 0));

  // Bounds are clamped to the chunk and then ordered, so 0 to 99 covers all ten lines and 7 to 3
  // is read as 3 to 7. The latter has size 5 and three own lines.
  it.each([
    [{ from: 0, to: 99 }, 1, 10],
    [{ from: 7, to: 3 }, 3, 7],
  ])('covers %j as lines %i to %i', (range, first, last) => {
    const entry = attachTopicLines(chunk, { title: ' 산책 ', summary: ' 공원 ', ...range })!;
    expect(entry).toEqual({
      start: `10:${String(first - 1).padStart(2, '0')}`, end: `10:${String(last - 1).padStart(2, '0')}`, title: '산책', summary: '공원',
      lines: chunk.slice(first - 1, last).filter((l) => l.mine).map((l) => l.text),
      lineCount: chunk.slice(first - 1, last).filter((l) => l.mine).length, size: last - first + 1,
    });
  });

  it('drops untitled, unintelligible and unbounded topics; fails on a title that is not text', () => {
    expect(attachTopicLines(chunk, { title: '잡음 (알아듣기 어려움)', from: 1, to: 2 })).toBeNull();
    expect(attachTopicLines(chunk, { title: '  ', from: 1, to: 2 })).toBeNull();
    expect(attachTopicLines(chunk, { title: '산책', from: 1.5, to: 2 })).toBeNull();
    expect(attachTopicLines(chunk, { title: '산책', to: 2 })).toBeNull();
    // An empty chunk has no first or last line to take times from, so it must be dropped before
    // the range is cut.
    expect(attachTopicLines([], { title: '산책', from: 1, to: 2 })).toBeNull();
    expect(attachTopicLines(chunk, { title: '산책', from: 1, to: 2 })!.summary).toBe('');
    // A missing text field counts as '', but one of another type throws, and this is checked
    // before the range.
    expect(() => attachTopicLines(chunk, { title: 3, from: 1, to: 2 })).toThrow(TypeError);
    expect(() => attachTopicLines(chunk, { title: '산책', summary: [], from: 1, to: 2 })).toThrow(TypeError);
  });

  it('keeps the first 20 own texts and counts them all', () => {
    const many = Array.from({ length: 30 }, (_, i) => line(600, `말${i}`, i < 25));
    const entry = attachTopicLines(many, { title: '회의', from: 1, to: 30 })!;
    expect([entry.lineCount, entry.lines.length, entry.size, entry.lines[19]]).toEqual([25, 20, 30, '말19']);
  });
});

describe('buildDayTopics', () => {
  it('gives [] without usable lines before the token, and null without a token', async () => {
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    // Neither line survives parsing, so the result is [] even though the token is gone.
    expect(await buildDayTopics(['없는 접두어', '[10:00] 010-1234-5678'], [])).toEqual([]);
    expect(await buildDayTopics([at(600, '말'), at(601, '말')], [])).toBeNull();
    expect(api.server.seen).toEqual([]);
  });

  it('sends all chunks before any answer, marks speakers, and keeps chunk order whatever order answers come in', async () => {
    // The 2500 morning lines make three chunks and the 14:00 pair a fourth. The line at 15:00 is
    // 59 minutes after the reply, so it forms a block of one, which is not sent.
    const own = [...Array.from({ length: 2500 }, (_, i) => at(600, `오전 ${i}`)), at(840, '오후 말'), at(900, '혼자 한 말')];
    const others = [at(841, '대답')];
    let release!: () => void;
    const allSeen = new Promise<void>((r) => (release = r));
    api.server.route = async (r) => {
      const items = (r.body as { items: string[] }).items;
      // No handler answers until the fourth request has arrived. A client that awaited each chunk
      // before sending the next would hang here.
      if (api.server.seen.length === 4) release();
      await allSeen;
      const index = api.server.seen.indexOf(r);
      // The delays run 120, 90, 60, 30 ms, so the last chunk answers first. The string entry and
      // the unintelligible title yield no topic.
      return { delayMs: (4 - index) * 30, body: { topics: [{ title: `주제 ${items[0]}`, from: 1, to: items.length }, 'x', { title: '알아듣기 어려움', from: 1, to: 1 }] } };
    };
    const topics = (await buildDayTopics(own, others))!;
    expect(api.server.seen).toHaveLength(4);
    expect(api.server.seen.map((r) => (r.body as { items: string[] }).items.length)).toEqual([834, 834, 832, 2]);
    expect((api.server.seen[3].body as { items: string[] }).items).toEqual(['[14:00] 나: 오후 말', '[14:01] 남: 대답']);
    expect(topics.map((t) => [t.title, t.block, t.size, t.lineCount, t.start, t.end])).toEqual([
      ['주제 [10:00] 나: 오전 0', '10:00~10:00', 834, 834, '10:00', '10:00'],
      ['주제 [10:00] 나: 오전 834', '10:00~10:00', 834, 834, '10:00', '10:00'],
      ['주제 [10:00] 나: 오전 1668', '10:00~10:00', 832, 832, '10:00', '10:00'],
      ['주제 [14:00] 나: 오후 말', '14:00~14:01', 2, 1, '14:00', '14:01'],
    ]);
    expect(topics[3].lines).toEqual(['오후 말']);
  });

  it('gives null on an answer without a topic list, and fails on a title that is not text', async () => {
    // Two lines are needed, since a block of one sends no request and the result would be [].
    const lines = [at(600, '오전'), at(601, '오전 둘')];
    api.server.route = () => ({ body: { topics: 'none' } });
    expect(await buildDayTopics(lines, [])).toBeNull();
    api.server.route = () => ({ body: { topics: [{ title: ['x'], from: 1, to: 2 }] } });
    await expect(buildDayTopics(lines, [])).rejects.toThrow(TypeError);
  });

  it('gives null when any chunk request fails', async () => {
    // The morning chunk succeeds with an empty list, yet the afternoon failure makes the whole
    // result null rather than a partial one.
    api.server.route = (r) => ((r.body as { items: string[] }).items[0].includes('오후') ? { status: 500 } : { body: { topics: [] } });
    expect(await buildDayTopics([at(600, '오전'), at(601, '오전 둘'), at(840, '오후'), at(841, '오후 둘')], [])).toBeNull();
    expect(api.server.seen).toHaveLength(2);
  });
});
