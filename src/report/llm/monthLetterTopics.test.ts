// Month letter topics and mood topics, with the device's sentiment model; and what of a quiet day's
// personal lines reaches the stand-in server's hidden-quote and letter requests.
import { describe, expect, it } from 'vitest';
import { unseenStockByRank } from '../analysis/hiddenQuotes.ts';
import { monthTopicRows, type MonthTopicRow } from '../analysis/monthHotIssue.ts';
import { _writeReportFile, readSavedReport } from '../batch/storedReports.ts';
import { finishedDay } from '../batch/testing/reports.ts';
import { useReportDevice } from '../batch/testing/reportDevice.ts';
import { ReportGenerationException } from '../batch/ReportExecution.ts';
import { LlmReportService } from './LlmReportService.ts';
import { _squash, monthLetterTopics, pickMoodTopic } from './monthLetterTopics.ts';

/**
 * The sentiment model, the prefs and the server that the tests use come from this one device;
 * `server: true` matters for the last block, which reads the server's journal of requests.
 */
const t = useReportDevice({ server: true });

/**
 * The default summary is built from the title, so each expected summary below can be read off its
 * row.
 */
const row = (date: string, title: string, lineCount: number, summary = `${title} 요약`): MonthTopicRow => ({ date, title, summary, lineCount });
/**
 * `extra` is spread last, which lets a case add `size`, the value that otherwise falls back to the
 * number of lines.
 */
const topic = (title: string, lines: string[], extra: Record<string, unknown> = {}) => ({ title, lines, ...extra });

describe('letter topics', () => {
  // 9 March has counts 9, 7, 3, 7, 1 and 0: the zero is dropped before sorting, and 9, 7, 7 fill
  // the three places, the two sevens in row order because the sort is stable. 5 March has just a
  // zero row, so the date is missing altogether. 2 March comes later in the input but first in the
  // result.
  it('gives per date, ascending, the three topics with the most own lines', () => {
    const rows = [
      row('2025-03-09', '아홉', 9), row('2025-03-09', '일곱 하나', 7), row('2025-03-09', '셋', 3), row('2025-03-09', '일곱 둘', 7),
      row('2025-03-09', '하나', 1), row('2025-03-09', '들음', 0), row('2025-03-02', '이른 날', 2), row('2025-03-05', '들은 날', 0),
    ];
    expect(monthLetterTopics(rows)).toEqual([
      { date: '2025-03-02', title: '이른 날', summary: '이른 날 요약' },
      { date: '2025-03-09', title: '아홉', summary: '아홉 요약' },
      { date: '2025-03-09', title: '일곱 하나', summary: '일곱 하나 요약' },
      { date: '2025-03-09', title: '일곱 둘', summary: '일곱 둘 요약' },
    ]);
  });
});

describe('mood topic', () => {
  const happy = ['오늘 정말 행복해', '커피 맛있어'];
  const fun = ['친구 만나서 좋았어', '고양이 귀여워'];

  // Only the first topic reaches the model; the others drop out earlier for an empty title, for
  // not being a map and for blank lines. That is why a single call is counted.
  it('never picks a topic without positive lines', async () => {
    expect(await pickMoodTopic([topic('회사', ['회사 갔어']), topic('', happy), 'x', topic('빈 줄', ['  '])], true, [])).toBeNull();
    expect(t.device.sentiment.totalCalls).toBe(1);
  });

  // The first two calls together show that both topics score 2 alike: an explicit size of 5 beats
  // 2 lines, while at equal size the strict comparison keeps the earlier topic. The quoted line
  // follows the order of the model's list, so it need not be the topic's first line.
  it('decides equal counts by size, then by the earlier topic', async () => {
    expect(await pickMoodTopic([topic('커피', happy), topic('친구', fun, { size: 5 })], true, [])).toEqual({ title: '친구', line: '고양이 귀여워' });
    expect(await pickMoodTopic([topic('커피', happy), topic('친구', fun)], true, [])).toEqual({ title: '커피', line: '오늘 정말 행복해' });
    expect(await pickMoodTopic([topic('피곤', ['너무 피곤해', '커피 맛있어'])], false, [])).toEqual({ title: '피곤', line: '너무 피곤해' });
  });

  it('passes over sentences shown already (spaces ignored, either containing the other) and ones with personal data', async () => {
    const lines = ['오늘 정말 행복해', '친구 만나서 좋았어', '내 번호 010-1234-5678 로 연락 줘 정말 좋아', '바다 보러 가서 좋았어'];
    expect(_squash(' 오늘  정말\t행복해 ')).toBe('오늘정말행복해');
    // The first shown line equals a sentence once squashed, the second contains one, and the phone
    // number is ruled out as personal data, which leaves the sea.
    expect(await pickMoodTopic([topic('하루', lines)], true, ['오늘정말 행복해', '친구 만나서 좋았어 정말로'])).toEqual({ title: '하루', line: '바다 보러 가서 좋았어' });
    // Here short shown fragments lie inside the sentences. With no sentence left the topic is
    // still returned, just without `line`.
    expect(await pickMoodTopic([topic('하루', lines)], true, ['행복해', '친구', '바다 보러'])).toEqual({ title: '하루' });
  });

  it('fails with "마음 분석" when the model gives no result', async () => {
    t.device.sentiment.setMode('notOk');
    // Turning the rejection into a value lets both class and message be checked; a call that
    // wrongly succeeded would fail the instance check.
    const failure = await pickMoodTopic([topic('커피', happy)], true, []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect((failure as Error).message).toBe('마음 분석');
  });
});

describe('a quiet day\'s personal lines', () => {
  // The time stamp with its space is 8 characters long, which is what `slice(8)` below cuts off
  // for the topic's copy of the line.
  const phone = '[09:01] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야';
  const door = '우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어';

  it('reach neither the hidden-quote request nor the letter', async () => {
    // A quiet day keeps the analyser's memorable lines; an older day's topic lines were never filtered.
    await _writeReportFile(t.prefs, 'day', '2025-03-03', finishedDay('2025-03-03', { memorableLines: [phone, door, '바다 보러 가서 좋았어'] }));
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04', {
      memorableLines: ['고양이랑 놀아서 재밌었어'],
      topics: [{ title: '연락', summary: '친구와 연락', lineCount: 3, lines: [phone.slice(8), door, '친구 만나서 좋았어'] }],
    }));
    const dates = ['2025-03-03', '2025-03-04'];
    const days = await Promise.all(dates.map((d) => readSavedReport(t.prefs, 'day', d, d)));

    const stock = unseenStockByRank(days, new Set());
    expect(stock).toEqual(['고양이랑 놀아서 재밌었어', '바다 보러 가서 좋았어']);
    // The request has to be answered, or the search for secrets further down would have nothing to
    // look through.
    expect(await LlmReportService.select('hidden_week', stock)).not.toBeNull();

    // `days[1]` is 4 March, whose topic lists both personal lines ahead of the one that may be
    // quoted.
    const best = await pickMoodTopic((days[1] as Record<string, unknown>).topics, true, []);
    expect(best).toEqual({ title: '연락', line: '친구 만나서 좋았어' });
    const monthTopics = monthLetterTopics(monthTopicRows(dates.map((d, i) => [d, days[i]] as const)));
    expect(await LlmReportService.letter({ reportMonth: '2025-03', monthTopics, monthMoments: { bestDate: dates[1], bestTopic: best } })).not.toBeNull();

    // All request bodies are searched as one text. The two positive checks prove that the quote
    // request and the letter's line are in it, so the absence checks cannot pass on an empty
    // journal.
    const sent = JSON.stringify(t.server.controls.journal({ path: '/llm/*' }).map((e) => e.body));
    expect(sent).toContain('hidden_week');
    expect(sent).toContain('친구 만나서 좋았어');
    for (const secret of ['010-1234-5678', '비밀번호']) expect(sent).not.toContain(secret);
  });
});
