/*
 * Checks the language-model routes for answers that are well formed and repeatable. A table pairs
 * each request with a function that inspects the answer, and one test body runs them all: send,
 * inspect, send again, compare. Malformed requests and a request without a token are covered
 * separately. The server and the account are shared by all the tests, which suits requests that
 * are expected to give the same answer whenever they are sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signUp(server, 'llm@example.com');
});
afterAll(async () => {
  await server.close();
});

/**
 * Expectations below refer to these lines by position: the third holds two sentences and the sixth
 * is one long sentence without a full stop. Reordering them breaks the trim case.
 */
const lines = [
  '오늘 아침에 바다에서 수영을 하고 왔어',
  '점심으로 김밥을 먹었는데 정말 맛있더라',
  '친구랑 영화를 보면서 많이 웃었어. 그리고 집에 왔어',
  '내일은 도서관에 가서 책을 빌려야지',
  '하루 종일 비가 와서 조금 우울했어',
  '엄마가 만들어 준 된장찌개가 최고였어 다음에도 또 먹고 싶다 진짜로 정말 맛있었어 그치',
  '회사에서 회의가 길어져서 너무 피곤했어',
  '강아지랑 산책하면서 노을을 봤어',
];

/**
 * Rows 1 and 3 share a topic title on different days and row 2 stands apart, which is what the
 * grouping case expects to see.
 */
const weekRows = [
  '1 · 2025-03-03 · 바다 이야기 · 바다에 대해 이야기를 나눴어요. · 내 말 12줄',
  '2 · 2025-03-04 · 점심 이야기 · 김밥에 대해 이야기를 나눴어요. · 내 말 5줄',
  '3 · 2025-03-06 · 바다 이야기 · 수영에 대해 이야기를 나눴어요. · 내 말 7줄',
];

/**
 * Reads server and token when called, not when defined; both are still unset while the tests are
 * being collected.
 */
const post = (path: string, body: unknown) => server.call('POST', path, { token, body });

describe('language-model stand-ins', () => {
  // Each case: the request, and a check of what the app reads from the answer.
  const cases: [string, unknown, (answer: any) => void][] = [
    ['/llm/select', { task: 'daily3', items: lines }, (a) => {
      expect(a.top.length).toBeGreaterThan(0);
      expect(a.top.length).toBeLessThanOrEqual(6);
      // As many distinct indexes as entries means no line was picked twice.
      expect(new Set(a.top.map((e: any) => e.index)).size).toBe(a.top.length);
      for (const e of a.top) {
        // Indexes in the answers count from 1, so 8 is valid for these eight lines and 0 is not.
        expect(Number.isInteger(e.index) && e.index >= 1 && e.index <= lines.length).toBe(true);
        expect(['일상', '기억', '재미']).toContain(e.kind);
      }
      // All three kinds must appear among at most six picks, not just valid ones.
      expect(new Set(a.top.map((e: any) => e.kind)).size).toBe(3);
    }],
    ['/llm/select', { task: 'hidden_week', items: lines }, (a) => {
      expect(a.top.length).toBe(3);
      for (const e of a.top) expect(typeof e.reason).toBe('string');
    }],
    ['/llm/judge', { items: lines.slice(0, 3), kinds: ['일상', '기억', '재미'] }, (a) => {
      expect(a.verdicts.map((v: any) => v.index)).toEqual([1, 2, 3]);
      for (const v of a.verdicts) expect(typeof v.keep).toBe('boolean');
    }],
    ['/llm/filter', { task: 'word', items: ['바다', '김밥', '그', '도서관', '노을'] }, (a) => {
      expect(a.verdicts).toHaveLength(5);
      // The lone '그' is the one word here that must be dropped; its verdict stays in the list at
      // index 3, so the answer still has five entries.
      expect(a.verdicts[2]).toEqual({ index: 3, keep: false });
    }],
    ['/llm/trim', { items: lines }, (a) => {
      expect(a.items).toHaveLength(lines.length);
      for (const e of a.items) {
        // The index counts from 1 and the array from 0, hence the subtraction.
        const line = lines[e.index - 1];
        // A trimmed quote has to be an unbroken piece of the user's own line, not a rewording.
        expect(line.includes(e.text)).toBe(true);
        // More than two parts means at least three words, so a quote can't shrink to a fragment.
        expect(e.text.split(/\s+/).length).toBeGreaterThan(2);
      }
      // The line has two sentences and the quote keeps the first with its full stop, dropping '그리고
      // 집에 왔어'.
      expect(a.items[2].text).toBe('친구랑 영화를 보면서 많이 웃었어.');
      // One long sentence stays whole: a quote never stops mid-sentence.
      expect(a.items[5].text).toBe(lines[5]);
    }],
    ['/llm/polarity', { items: ['행복', '행복해', '짜증', '책상', '안좋아'] }, (a) => {
      // The answers follow the order of the words sent; '책상' is neither good nor bad, and '안좋아'
      // must count as bad although it contains '좋아'.
      expect(a.items.map((e: any) => e.polarity)).toEqual(['좋은말', '좋은말', '안좋은말', '아님', '안좋은말']);
      expect(a.items[1].same).toBe(1);
    }],
    ['/llm/vivid', { items: lines }, (a) => {
      const tokens = lines.flatMap((l) => l.split(/\s+/));
      expect(a.words.length).toBeGreaterThan(0);
      // A prefix is enough because a word may lose its ending: '바다' would match the token '바다에서'.
      for (const w of a.words) expect(tokens.some((t) => t.startsWith(w))).toBe(true);
    }],
    ['/llm/topics', { items: ['[10:00] 나: 바다에서 수영했어', '[10:04] 남: 바다 물이 차가웠지', '[10:09] 나: 바다는 역시 좋아', '[10:30] 나: 점심은 김밥이야', '[10:31] 남: 김밥 맛있겠다'] }, (a) => {
      expect(a.topics.map((t: any) => [t.from, t.to])).toEqual([[1, 3], [4, 5]]);
      expect(a.topics[0].title).toBe('바다 이야기');
      for (const t of a.topics) {
        expect(t.title.trim()).not.toBe('');
        expect(t.title).not.toContain('알아듣기 어려움');
        expect(typeof t.summary).toBe('string');
      }
    }],
    ['/llm/diary', { items: ['월요일 · 바다 이야기 · 바다에 대해 이야기를 나눴어요. · 말의 양 12', '화요일 · 점심 이야기 [들음] · 김밥 · 말의 양 3'] }, (a) => {
      expect(a.diary).toContain('바다 이야기');
      expect(a.diary).toContain('월요일');
      expect(a.keywords.length).toBeGreaterThan(0);
      for (const k of a.keywords) expect(typeof k).toBe('string');
    }],
    ['/llm/week-topic-groups', { items: weekRows }, (a) => {
      expect(a.version).toBe(1);
      // Members are the row numbers 1 and 3, joined although row 2 lies between them; a topic
      // without a partner still forms a group of its own.
      expect(a.groups).toEqual([{ members: [1, 3] }, { members: [2] }]);
    }],
    ['/llm/week-topic-descriptions', { groups: [{ id: 1, items: [weekRows[0], weekRows[2]] }] }, (a) => {
      expect(a.version).toBe(1);
      expect(a.descriptions).toHaveLength(1);
      const d = a.descriptions[0];
      expect(d.id).toBe(1);
      expect(d.title.length).toBeGreaterThan(0);
      // The title and summary limits are measured with length, which counts UTF-16 units.
      expect(d.title.length).toBeLessThanOrEqual(50);
      expect(d.summary.length).toBeGreaterThan(0);
      expect(d.summary.length).toBeLessThanOrEqual(180);
    }],
    ['/llm/hotissue', { items: ['1 · 3/3 · 바다 이야기 · 바다 · 내 말 12줄', '2 · 3/4 · 점심 이야기 [들음] · 김밥 · 내 말 0줄', '3 · 3/9 · 바다 이야기 [들음] · 수영 · 내 말 0줄'], anchors: [1] }, (a) => {
      // Item 3 matches the anchor by its topic although its title carries the [들음] mark and the
      // anchor's doesn't. Item 2 has another topic and is left out.
      expect(a.anchors).toEqual([{ anchor: 1, same: [3] }]);
    }],
    ['/llm/letter', { data: { reportMonth: '2025-03', season: '봄', coverage: { activeDays: 20, totalDays: 31, wordCount: 5400 }, topKeywords: [{ text: '바다', count: 12 }], dailyCandidates: [{ date: '2025-03-04', text: '바다는 역시 좋아', kind: '일상' }], monthTopics: [{ date: '2025-03-04', title: '바다 이야기', summary: '' }] } }, (a) => {
      // The month has to be worded in Korean from reportMonth, so '2025-03' yields '3월'.
      expect(a.letter).toContain('3월');
      expect(a.letter).toContain('바다');
      expect(a.letter.trim().length).toBeGreaterThan(0);
    }],
  ];

  it.each(cases)('%s answers the same request the same way, in the shape the app reads', async (path, body, check) => {
    const first = await post(path, body);
    expect(first.status).toBe(200);
    check(first.body);
    const second = await post(path, body);
    // Compares the raw text instead of the parsed body, so even a change in key order between the
    // two answers would fail.
    expect(second.text).toBe(first.text);
  });

  // Each row breaks one thing: text in place of a list, a missing task, a single kind, numbers as
  // items, a string as group id, a string as anchor, and text in place of the letter's data.
  it.each([
    ['/llm/select', { task: 'daily3', items: 'one line' }],
    ['/llm/select', { items: lines }],
    ['/llm/judge', { items: lines, kinds: ['일상'] }],
    ['/llm/topics', { items: [1, 2] }],
    ['/llm/week-topic-descriptions', { groups: [{ id: '1', items: [] }] }],
    ['/llm/hotissue', { items: weekRows, anchors: ['1'] }],
    ['/llm/letter', { data: 'letter' }],
  ])('%s refuses the malformed request %j', async (path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('answers 401 without a session token', async () => {
    // The items are a proper list, so the refusal has to come from the missing token and not from
    // their shape.
    const answer = await server.call('POST', '/llm/select', { body: { task: 'monthly', items: lines } });
    expect(answer.status).toBe(401);
  });
});
