// Benchmark of the stand-in server's language-model answers on the oversized requests that once
// stalled it (one request blocks every other while it is answered), on the largest topic and
// striking-word requests the app sends (read against the noun dictionary), and the same requests
// over HTTP.
//
//   npx tsx bench/llmStandIn.bench.ts
//
// Direct: the answer functions of devserver/llmAnswers.ts on each input, in milliseconds. Over HTTP:
// the status and time of the real route on the same body (refused when above the request limits)
// and on the largest body the app itself sends.
import * as answers from '../devserver/llmAnswers.ts';
import { loadNouns } from '../devserver/koreanWords.ts';
import { signUp, startTestServer } from '../devserver/testing.ts';

const row = (i: number, title: string) => `${i + 1} · 2025-03-${String((i % 28) + 1).padStart(2, '0')} · ${title} · ${title}에 대해 이야기를 나눴어요. · 내 말 ${(i % 9) + 1}줄`;
const weekRow = (i: number, title: string) => `${i + 1} · 2025-03-0${(i % 7) + 1} · ${title} · ${title}에 대해 이야기를 나눴어요. · 내 말 ${(i % 9) + 1}줄`;

const cases: { name: string; path: string; body: unknown; direct: () => unknown }[] = [];
function add(name: string, path: string, body: Record<string, unknown>, direct: () => unknown) {
  cases.push({ name, path, body, direct });
}

const polarityWords = Array.from({ length: 16_000 }, () => '좋아');
add('polarity, 16,000 copies of a word', '/llm/polarity', { items: polarityWords }, () => answers.polarity(polarityWords));
// One subject throughout: every anchor's answer names every other row.
const hotRows = Array.from({ length: 16_000 }, (_, i) => row(i, '회사 이야기'));
const tenAnchors = Array.from({ length: 10 }, (_, i) => i + 1);
const allAnchors = Array.from({ length: 16_000 }, (_, i) => i + 1);
add('hotissue, 16,000 rows, 10 anchors', '/llm/hotissue', { items: hotRows, anchors: tenAnchors }, () => answers.hotIssue(hotRows, tenAnchors));
// The answer to every row as an anchor holds 16,000² numbers, so only the route is timed.
add('hotissue, 16,000 rows, every row an anchor', '/llm/hotissue', { items: hotRows, anchors: allAnchors }, () => null);
const weekRows = Array.from({ length: 80_000 }, (_, i) => weekRow(i, '회사 이야기'));
add('week-topic-groups, 80,000 rows', '/llm/week-topic-groups', { items: weekRows }, () => answers.weekTopicGroups(weekRows));

// The largest topic chunk and striking-word request the app sends, read against the noun dictionary.
const nouns = loadNouns();
const spokenLine = (i: number) => `오늘 ${['점심', '회의', '지하철', '고양이', '발표'][i % 5]}${i}에 대해 이야기했는데 생각보다 길어져서 조금 피곤했어`;
const topicLines = Array.from({ length: 1200 }, (_, i) => `[${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}] 나: ${spokenLine(i)}`);
add('topics, 1,200 lines', '/llm/topics', { items: topicLines }, () => answers.topics(topicLines, nouns));
const vividLines = Array.from({ length: 800 }, (_, i) => spokenLine(i));
add('vivid, 800 lines', '/llm/vivid', { items: vividLines }, () => answers.vivid(vividLines, nouns));

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const server = await startTestServer();
const token = await signUp(server, 'bench@example.com');
const skipDirect = process.argv.includes('--http-only');
for (const c of cases) {
  const direct = skipDirect || c.name.includes('every row') ? '-' : `${time(c.direct).toFixed(0)} ms`;
  const started = performance.now();
  const res = await server.call('POST', c.path, { token, body: c.body });
  console.log(`${c.name.padEnd(44)} direct ${direct.padStart(9)}   HTTP ${res.status} in ${(performance.now() - started).toFixed(0)} ms`);
}
await server.close();
