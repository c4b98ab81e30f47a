// The stand-in's language-model routes under oversized requests and awkward texts: body and item
// limits, week descriptions cut as the app measures them, and topic titles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { polarity, weekTopicDescriptions } from '../llmAnswers.ts';
import { signUp, startTestServer, type TestServer } from '../testing.ts';
import { LLM_ITEM_LIMITS as L, LLM_MAX_BODY_BYTES } from './llm.ts';

/**
 * One server and one signed-in account serve the whole file, since the requests here only ask for
 * answers and compare nothing with rows left by an earlier test.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signUp(server, 'limits@example.com');
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: unknown) => server.call('POST', path, { token, body });
const many = (n: number, text = '바다 이야기') => Array.from({ length: n }, (_, i) => `${text} ${i}`);
/**
 * The day cycles through 1 to 7, so the date stays valid behind the fixed "0" however many rows
 * are asked for: i = 7 gives row 8 with 2025-03-01 again.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1} · 2025-03-0${(i % 7) + 1} · 회사 이야기 · 회의 · 내 말 3줄`);

describe('request limits', () => {
  // Each route with its largest list: the limit itself is answered, one more is refused.
  const cases: [string, (n: number) => unknown, number][] = [
    ['/llm/select', (n) => ({ task: 'monthly', items: many(n) }), L.select],
    ['/llm/judge', (n) => ({ items: many(n) }), L.verdicts],
    ['/llm/filter', (n) => ({ task: 'word', items: many(n) }), L.verdicts],
    ['/llm/trim', (n) => ({ items: many(n) }), L.trim],
    ['/llm/polarity', (n) => ({ items: Array.from({ length: n }, () => '좋아') }), L.polarity],
    ['/llm/vivid', (n) => ({ items: many(n) }), L.vivid],
    ['/llm/topics', (n) => ({ items: many(n, '[10:00] 나: 바다') }), L.topics],
    ['/llm/diary', (n) => ({ items: rows(n) }), L.weekRows],
    ['/llm/week-topic-groups', (n) => ({ items: rows(n) }), L.weekRows],
    ['/llm/week-topic-descriptions', (n) => ({ groups: Array.from({ length: n }, (_, i) => ({ id: i + 1, items: rows(2) })) }), L.descriptionGroups],
    ['/llm/hotissue', (n) => ({ items: rows(n), anchors: [1] }), L.monthRows],
    ['/llm/hotissue', (n) => ({ items: rows(20), anchors: Array.from({ length: n }, (_, i) => i + 1) }), L.anchors],
  ];

  // The hotissue route has two cases, each growing one list while the other stays small, so that a
  // refusal can come from one limit only. Even the longest list, 5,001 month rows of under 70
  // bytes each, stays far below 1 MiB; otherwise the answer would be 413 and not 422.
  it.each(cases)('%s answers %# at its limit and refuses one more with 422', async (path, body, limit) => {
    expect((await post(path, body(limit))).status).toBe(200);
    const refused = await post(path, body(limit + 1));
    expect(refused.status).toBe(422);
    expect(refused.body.detail).toContain(String(limit));
  });

  it('refuses a body above 1 MiB with 413, and still answers the next request', async () => {
    // "ㄱ" takes 3 bytes in UTF-8, so an item is 30,000 bytes. The count is ceil(1,048,576 /
    // 30,000) + 1 = 36, which makes 1,080,000 bytes: over the body limit, yet far under the 1,200
    // items the route takes.
    const item = 'ㄱ'.repeat(10_000);
    const body = { items: Array.from({ length: Math.ceil(LLM_MAX_BODY_BYTES / (3 * item.length)) + 1 }, () => item) };
    expect((await post('/llm/topics', body)).status).toBe(413);
    expect((await post('/llm/topics', { items: ['[10:00] 나: 바다에서 수영했어', '[10:01] 남: 바다 좋지'] })).status).toBe(200);
  });
});

describe('answers', () => {
  it('cuts week descriptions to 50 and 180 UTF-16 units without splitting a surrogate pair', () => {
    // Each emoji is two UTF-16 units, so the title has 83 units and the cake run 400, and both
    // have to be cut. Keeping 49 title units plus "…" would end inside the 25th emoji, which is
    // the split this test looks for.
    const title = `${'😀'.repeat(40)} 생일`;
    const item = `1 · 2025-03-03 · ${title} · ${'🎂'.repeat(200)} · 내 말 3줄`;
    const [d] = weekTopicDescriptions([{ id: 1, items: [item, item] }]).descriptions as { title: string; summary: string }[];
    expect(d.title.length).toBeLessThanOrEqual(50);
    expect(d.summary.length).toBeLessThanOrEqual(180);
    // Without the "u" flag the pattern sees single UTF-16 units, so a high surrogate right before
    // "…" means that a pair was split.
    for (const text of [d.title, d.summary]) expect(text.endsWith('…') && !/[\ud800-\udbff]…$/.test(text)).toBe(true);
  });

  it('gives "same" as the earliest shorter word of the same polarity that starts the word', () => {
    // The plain reading: the first earlier word of the polarity, of 2 or more characters, that starts it.
    const reference = (words: string[]) =>
      words.map((word, i) => {
        const label = (polarity([word]).items as { polarity: string }[])[0].polarity;
        // The first match in list order wins, not the longest. If the labels agree, the second
        // "행복해요" skips its equal at position 1 and gets 2, for "행복". "좋" is too short to be
        // referred to, so "좋아" gets nothing from it, while "좋아요" gets 9. Positions count from 1.
        const j = label === '아님' ? -1 : words.findIndex((w, k) => k < i && [...w].length >= 2 && word.startsWith(w) && w !== word && (polarity([w]).items as { polarity: string }[])[0].polarity === label);
        return j >= 0 ? j + 1 : undefined;
      });
    const words = ['행복해요', '행복', '행복해', '행복해요', '짜증', '짜증나', '짜증나요', '좋', '좋아', '좋아요', '책상', '책상위', '행', '안좋아', '안좋아요'];
    expect((polarity(words).items as { same?: number }[]).map((e) => e.same)).toEqual(reference(words));
  });

  it('titles topics by the words that set them apart, and names a stretch without content words 「알아듣기 어려움」', async () => {
    // 「회사」 comes up in most conversations; each also has a word of its own, said three times.
    const items = [
      '[09:00] 나: 회사 회의 너무 길었어', '[09:01] 남: 회의 또 했어', '[09:02] 나: 내일 회의 준비해야지',
      '[10:00] 나: 커피 샀어', '[10:01] 나: 커피 진짜 맛있다', '[10:02] 남: 회사 앞 커피 좋지',
      '[11:00] 나: 음 어', '[11:01] 남: 응 그래',
      '[12:00] 나: 회사 김치찌개 먹었다', '[12:01] 나: 김치찌개 완전 맛있었다', '[12:02] 남: 김치찌개 좋지',
    ];
    // This goes through the route because the answer needs the noun dictionary, which the server
    // hands to it.
    const answer = await post('/llm/topics', { items });
    expect(answer.body.topics.map((t: { title: string }) => t.title)).toEqual(['회의 이야기', '커피 이야기', '알아듣기 어려움', '김치찌개 이야기']);
  });
});
