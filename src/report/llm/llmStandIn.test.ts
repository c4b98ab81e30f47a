// The report service, day topics, week top topic and month hot issue against the real stand-in
// server, through a recording proxy that keeps every request body the app sent.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { startLocalServer, type LocalServer } from '../../api/testing/startLocalServer.ts';
import { buildHotIssue, hotIssueAnchors, hotIssueItems, monthTopicRows } from '../analysis/monthHotIssue.ts';
import {
  describeWeekTopics,
  pickWeekTopTopic,
  weekTopicDescriptionGroups,
  weekTopicItems,
  weekTopicMatches,
  weekTopicRows,
} from '../analysis/weekTopTopic.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { buildDayTopics } from './buildDayTopics.ts';
import { LlmReportService } from './LlmReportService.ts';

/**
 * The server, proxy and signed-up account serve all tests here, while each test gets a device of
 * its own.
 */
let standIn: TestServer;
let proxy: LocalServer;
let token: string;
let device: TestDevice;

beforeAll(async () => {
  standIn = await startTestServer();
  token = await signUp(standIn, 'report@example.com');
  // Passes on the method, path, content type and token, and hands back the status and body
  // unchanged. Other headers, such as x-llm-wait, are not forwarded but can still be read in
  // proxy.seen. An empty body becomes undefined because fetch refuses a GET request that has a
  // body, even an empty string.
  proxy = await startLocalServer(async (r) => {
    const res = await fetch(standIn.url + r.path, { method: r.method, headers: { 'content-type': 'application/json', 'x-auth-token': String(r.headers['x-auth-token'] ?? '') }, body: r.text || undefined });
    return { status: res.status, body: await res.text() };
  });
});
afterAll(async () => {
  await proxy.close();
  await standIn.close();
});
// The base URL must point at the proxy before a test sends anything, or its requests would go
// unrecorded. The record is emptied last, so whatever the setup itself may have sent does not
// count in a test's list of paths.
beforeEach(async () => {
  ApiService.baseUrl = proxy.url;
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
  await AccountPreferences.activate('1', token);
  proxy.seen.length = 0;
});
afterEach(() => device.close());

const bodies = () => proxy.seen.map((r) => r.text).join('\n');

describe('against the stand-in', () => {
  it('picks the day memorable lines by kind from the time-weighted sample', async () => {
    // Twelve lines an hour apart, from 08:10 to 19:10; the number in each makes them all
    // different.
    const lines = Array.from({ length: 12 }, (_, i) => `[${String(8 + i).padStart(2, '0')}:10] 오늘 친구${i}랑 공원${i}에서 오래 걸었는데 정말 좋았다.`);
    const sample = LlmReportService.buildDailyCandidateSample(lines);
    expect(sample.texts).toHaveLength(12);
    const kinds = (await LlmReportService.pickAndJudgeKinds(sample.texts))!;
    expect(Object.keys(kinds)).toEqual(['일상', '기억', '재미', '순위']);
    expect(kinds.순위.length).toBeGreaterThan(0);
    // A ranked line may be a shortened piece of its source, as a trim request lies between select
    // and judge. It therefore has to be contained in a sample text, not equal to one.
    for (const line of kinds.순위) expect(sample.texts.some((t) => t.includes(line))).toBe(true);
    // The exact list also shows that each step is asked once and in this order.
    expect(proxy.seen.map((r) => r.path)).toEqual(['/llm/select', '/llm/trim', '/llm/judge']);
    expect(proxy.seen[0].headers['x-llm-wait']).toBe('75');
  });

  it('builds day topics from own and others\' lines and maps them back with their times', async () => {
    // The 18:00 line has no other line near it in time and ends up in no topic.
    const own = ['[09:00] 바다에서 수영했어', '[09:04] 바다는 역시 좋아', '[12:30] 김밥 먹었어', '[18:00] 혼자 한 말'];
    const others = ['[09:02] 바다 물이 차가웠지', '[12:31] 김밥 맛있겠다'];
    const topics = (await buildDayTopics(own, others))!;
    // lineCount and lines cover the user's own lines, while size adds the others': 2 and 3 for the
    // sea, 1 and 2 for the gimbap. The end time may come from another speaker, as 12:31 does.
    expect(topics).toEqual([
      { start: '09:00', end: '09:04', title: '바다 이야기', summary: expect.any(String), lines: ['바다에서 수영했어', '바다는 역시 좋아'], lineCount: 2, size: 3, block: '09:00~09:04' },
      { start: '12:30', end: '12:31', title: '김밥 이야기', summary: expect.any(String), lines: ['김밥 먹었어'], lineCount: 1, size: 2, block: '12:30~12:31' },
    ]);
    // Both speakers' lines are merged by time and marked 나 or 남. The first request holds the
    // morning's three lines and none of the midday ones.
    expect((proxy.seen[0].body as { items: string[] }).items).toEqual(['[09:00] 나: 바다에서 수영했어', '[09:02] 남: 바다 물이 차가웠지', '[09:04] 나: 바다는 역시 좋아']);
  });

  const day = (topics: unknown[]) => ({ topics });
  // Each entry is a date with its stored day report; null stands for a day that has none and adds
  // no row.
  const week: [string, Record<string, unknown> | null][] = [
    ['2025-03-03', day([{ title: '출근길 이야기', summary: '지하철', lineCount: 6, block: '08:00~08:40', start: '08:00' }, { title: '점심 이야기', summary: '김밥', lineCount: 2, block: '12:00~12:20' }])],
    ['2025-03-04', day([{ title: '출근길 이야기', summary: '버스', lineCount: 5, block: '08:10~08:30', start: '08:10' }])],
    ['2025-03-05', null],
    ['2025-03-06', day([{ title: '저녁 이야기', summary: '요리', lineCount: 9, block: '19:00~20:00' }])],
  ];

  it('finds the week top topic on stored day reports, with a described group', async () => {
    const rows = weekTopicRows(week);
    expect(rows.map((r) => r.title)).toEqual(['출근길 이야기', '점심 이야기', '출근길 이야기', '저녁 이야기']);
    const groups = await ApiService.llmWeekTopicGroups(await LlmReportService._token(), weekTopicItems(rows));
    const top = pickWeekTopTopic(rows, weekTopicMatches(groups!, rows.length))!;
    // The two commute rows count as one topic, 6 + 5 = 11 lines on two days. Taken singly, the
    // evening's 9 lines would have beaten both.
    expect(top).toMatchObject({ version: 2, tiedCount: 1, items: [{ title: '출근길 이야기', lineCount: 11, encounterCount: 2 }] });
    const requests = weekTopicDescriptionGroups(top, rows);
    const descriptions = await ApiService.llmWeekTopicDescriptions(await LlmReportService._token(), requests);
    // Adding the descriptions raises the version from 2 to 3 and leaves the line count as it was.
    const described = describeWeekTopics(top, requests, descriptions!);
    expect(described).toMatchObject({ version: 3, items: [{ lineCount: 11, descriptionSource: 'groupSummary' }] });
    expect(((described.items as { summary: string }[])[0]).summary).toContain('2일에 걸쳐');
  });

  it('needs no request for a week of one row', () => {
    const rows = weekTopicRows([week[3]]);
    // Row numbers start at 1, so the map says that row 1 matches no other row. The empty
    // description list is enough because a single row is described from its own day topic.
    const top = pickWeekTopTopic(rows, new Map([[1, []]]))!;
    expect(describeWeekTopics(top, weekTopicDescriptionGroups(top, rows), [])).toMatchObject({ version: 3, tiedCount: 1, items: [{ title: '저녁 이야기', descriptionSource: 'singleDailyTopic' }] });
  });

  it('finds the month hot issue on stored day reports', async () => {
    const month: [string, Record<string, unknown> | null][] = [
      ['2025-03-02', day([{ title: '이사 이야기', summary: '짐', lineCount: 14 }, { title: '라디오 이야기', lineCount: 0 }])],
      ['2025-03-09', day([{ title: '운동 이야기', summary: '헬스', lineCount: 4 }])],
      ['2025-03-15', day([{ title: '이사 이야기', summary: '청소', lineCount: 3 }, { title: '운동 이야기', lineCount: 2 }])],
      ['2025-03-21', day([{ title: '운동 이야기', summary: '달리기', lineCount: 1 }])],
    ];
    const rows = monthTopicRows(month);
    const anchors = hotIssueAnchors(rows);
    // Rows are numbered from 1 through the whole month. Row 2, the radio topic with 0 lines, is no
    // anchor, yet the later rows keep their numbers.
    expect(anchors).toEqual([1, 3, 4, 5, 6]);
    const same = await ApiService.llmHotIssue(await LlmReportService._token(), hotIssueItems(rows), anchors);
    // The move has 14 + 3 = 17 lines on two days and the exercise 4 + 2 + 1 = 7 on three, so the
    // two titles go to different topics. In both, date is the first of dates.
    expect(buildHotIssue(rows, anchors, same!)).toEqual({
      longest: { title: '이사 이야기', date: '2025-03-02', dates: ['2025-03-02', '2025-03-15'] },
      frequent: { title: '운동 이야기', date: '2025-03-09', dates: ['2025-03-09', '2025-03-15', '2025-03-21'] },
    });
  });
});

describe('personal data', () => {
  // One line each with a phone number, a mail address, a home address and a door password, mixed
  // with ordinary words.
  const personal = [
    '[09:01] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야',
    '[09:03] 메일은 jisu.kim@example.com 으로 보내줘 정말 고마워',
    '[09:05] 이번에 서울시 강남구 역삼동 으로 이사해서 정말 좋아',
    '[09:07] 우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어',
  ];
  // The lines' own words: separate words such as 「강남구」 may still be counted as words.
  const markers = ['010-1234', 'jisu', 'example', '서울시 강남구', '비밀번호 바꿨', '현관 비밀번호'];
  const clean = Array.from({ length: 8 }, (_, i) => `[09:${String(10 + i)}] 오늘 친구${i}랑 공원${i}에서 오래 걸었는데 정말 좋았다.`);
  // Twelve personal lines, each of the four three times, come before eight harmless ones, so a
  // sample of these lines has something left to send.
  const lines = [...personal, ...personal, ...personal, ...clean];

  it('appears in no request body and no base-map field', async () => {
    const report = VoiceTextAnalyzer.analyze(lines);
    await LlmReportService.pickAndJudgeKinds(LlmReportService.buildDailyCandidateSample(lines).texts);
    await LlmReportService.pickAndJudge(LlmReportService.buildCandidates(lines));
    // The personal lines also go in as the other speakers' lines, so that input is covered as
    // well.
    await buildDayTopics(lines, personal);
    await LlmReportService.pick('hidden', report.memCandidateLines);
    await LlmReportService.filter('catchphrase', report.personalTics.map((t) => t.phrase));
    await LlmReportService.filter('word', report.signatureCandidates.map((s) => s.line));
    // The kinds call makes three requests, the plain judge call two, and the other four steps one
    // each. Without this list, a step that sent nothing would pass the marker checks unnoticed.
    expect(proxy.seen.map((r) => r.path)).toEqual(['/llm/select', '/llm/trim', '/llm/judge', '/llm/select', '/llm/judge', '/llm/topics', '/llm/select', '/llm/filter', '/llm/filter']);
    // Shows that harmless text did get through and that Korean stands unescaped in the bodies, so
    // a marker would be found if it were there.
    expect(bodies()).toContain('공원0에서');
    const sent = bodies();
    // Serialising the whole analysis covers nested fields and lists too. JSON.stringify leaves
    // Hangul as it is, so the markers can be searched for directly.
    const stored = JSON.stringify(report);
    for (const marker of markers) {
      expect(sent).not.toContain(marker);
      expect(stored).not.toContain(marker);
    }
  });
});
