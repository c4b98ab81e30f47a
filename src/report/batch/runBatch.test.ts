// The report build over the real host (transcripts, counters, sentiment model) and the stand-in
// server, whose journal shows every language-model request the build made.
import { appendFile, access } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedRequest } from '../../../host/seedRequest.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { NounDict } from '../analysis/NounDict.ts';
import { hasPii } from '../analysis/personalData.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { attemptReport } from './testing/attemptReport.ts';
import { _filterTopWords } from './filterStages.ts';
import { _attachMonthHotIssue, _attachMonthLetter } from './monthStages.ts';
import { _attachMonthNarrative } from './monthNarrative.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportExecution } from './ReportExecution.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { _runBatch } from './runBatch.ts';
import { _snapshotReportInput } from './snapshotReportInput.ts';
import { _readReportFile, _writeReportFile, readStoredReport } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';
import { attachWeekTopTopic } from './weekStages.ts';

const t = useReportDevice({ server: true });

/** 00:06 Korea time of a date. */
const kst = (date: string) => Date.parse(`${date}T00:06:00+09:00`);

/**
 * The body's shape depends on the path, so it stays unknown and a test casts it where it reads a
 * field.
 */
interface Entry {
  path: string;
  body: unknown;
}

/**
 * Entries of other paths, such as the dev calls, are dropped. The order is kept, which lets the
 * whole-build test slice off the entries of one job by the length before it.
 */
async function journal(): Promise<Entry[]> {
  const res = await t.server.call('GET', '/dev/journal');
  return (res.body.entries as Entry[]).filter((e) => e.path.startsWith('/llm/'));
}
const llmPaths = async () => (await journal()).map((e) => e.path);
/**
 * The status is checked here because a clear that failed would leave earlier requests in the
 * journal and spoil the exact path checks that follow.
 */
const clearJournal = async () => expect((await t.server.call('POST', '/dev/journal/clear', { body: {} })).status).toBe(200);
/**
 * Turns a rejection into a value. A promise that succeeds gives null, whose text "null" then fails
 * the message check of the caller.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as Error);

const DAY_LINES = Array.from({ length: 14 }, (_, i) => {
  const hh = String(8 + i).padStart(2, '0');
  return `[${hh}:10 4.0s] 오늘 친구${i}랑 공원${i}에서 오래 걸었는데 정말 좋았다 다음에도 또 가자`;
});

/**
 * Seeds a day with a night summary. ownSeconds alone decides whether the build finds the day
 * quiet; the transcript is the same either way. The 600 s in hour 9 make the build write the hour
 * keys, and the 64,000 samples at 09:00 become 4 s of speech at 16,000 samples a second.
 */
async function seedDay(date: string, ownSeconds: number): Promise<void> {
  await t.device.seeder.seedDay('1', date, {
    own: DAY_LINES,
    night: DAY_LINES,
    speechIndex: [{ at: Date.parse(`${date}T09:00:00+09:00`), samples: 64_000 }],
    nightOwnSeconds: ownSeconds,
    voiceSec: 600,
    hourSec: Array.from({ length: 24 }, (_, h) => (h === 9 ? 600 : 0)),
    quarantine: [{ text: '그래 나도 좋았어', ts: Date.parse(`${date}T10:11:00+09:00`) }],
  });
}

const day = (date: string) => readStoredReport(t.prefs, 'day', date);

describe('the quiet-day rule', () => {
  // The seconds are rounded before they are compared with 180: 179.6 becomes 180, which is not
  // below the limit, while 179.4 becomes 179 and makes the day quiet.
  it.each([
    [179.6, false],
    [179.4, true],
  ])('own speech of %s s: quiet %s', async (ownSeconds, quiet) => {
    t.device.clock.freeze(kst('2026-12-03'));
    await seedDay('2026-12-01', ownSeconds);
    await clearJournal();
    // The counter runs on across builds, so only the difference tells what this build asked.
    const before = t.device.sentiment.totalCalls;
    expect(await _runBatch(t.prefs, t.voiceDir, 'day', '2026-12-01', '2026-12-01', '2026-12-01')).toBe(true);
    const report = (await day('2026-12-01'))!;
    expect(report).toMatchObject({ quietDay: quiet, ownSpeechSec: quiet ? 179 : 180, reportComplete: true, sessionSec: 600 });
    expect(report.hourOnSec).toHaveLength(24);
    expect((report.hourVoiceSec as number[])[9]).toBe(4);
    // The "ml" step has no quiet condition in the build: the on-device model runs once on a quiet
    // day too.
    expect(t.device.sentiment.totalCalls - before).toBe(1);
    if (quiet) {
      // A quiet day skips the vivid, topics, words, emotion and memorable steps. Their keys are
      // then missing altogether, not set to false, and topicsRequired is set only in the branch
      // that runs the topics step.
      expect(await llmPaths()).toEqual([]);
      expect(report).not.toHaveProperty('wordsLlm');
      expect(report).not.toHaveProperty('topicsRequired');
    } else {
      // Compared as sets, because a path may be asked more than once and the vivid and topics
      // steps run side by side, so neither count nor order is fixed.
      expect(new Set(await llmPaths())).toEqual(new Set(['/llm/vivid', '/llm/topics', '/llm/filter', '/llm/polarity', '/llm/select', '/llm/trim', '/llm/judge']));
      expect(report).toMatchObject({ wordsLlm: true, emotionLlm: true, memorableLlm: true, vividLlm: true, topicsLlm: true, topicsVersion: 4 });
    }
  });

  it('a day without a night summary is never quiet, and all-zero hours leave the hour keys out', async () => {
    t.device.clock.freeze(kst('2026-12-03'));
    // Only three lines and 20 s of voice, yet not quiet: without a summary the own seconds are
    // null, and the build neither sets ownSpeechSec nor applies the limit.
    await t.device.seeder.seedDay('1', '2026-12-01', { own: DAY_LINES.slice(0, 3), voiceSec: 20 });
    expect(await _runBatch(t.prefs, t.voiceDir, 'day', '2026-12-01', '2026-12-01', '2026-12-01')).toBe(true);
    const report = (await day('2026-12-01'))!;
    expect(report.quietDay).toBe(false);
    expect(report).not.toHaveProperty('hourOnSec');
    expect(report).not.toHaveProperty('hourVoiceSec');
    expect(report).not.toHaveProperty('ownSpeechSec');
  });
});

describe('attempts', () => {
  it('a day resumed with "vivid" and "ml" done runs only the rest', async () => {
    t.device.clock.freeze(kst('2026-12-03'));
    await seedDay('2026-12-01', 900);
    const job = ReportJob.day('2026-12-01');
    // The store and the plain state object below stand in for an attempt that was cut off: the
    // test fills the state by hand, writes it, and lets a second attempt pick it up.
    const store = new ReportJobStore(t.prefs);
    const state: Record<string, unknown> = { job: job.toJson(), state: 'running' };
    // The three callbacks do nothing, so what this execution puts into the state reaches the store
    // only through the write below.
    const scratch = new ReportExecution(job.id, 'a1', state, async () => {}, async () => {}, async () => {});
    await _snapshotReportInput(scratch, t.prefs, t.voiceDir, job);
    // These must be the names the build passes to its step runner; a name that differs would make
    // the step run again.
    state.steps = ['vivid', 'ml'];
    // The analyzer is called directly here, so the dictionary has to be loaded first, as the build
    // does for itself.
    await NounDict.load();
    // The build copies a checkpointed report instead of analyzing the lines again. The marker key
    // exists only in this checkpoint, so finding it in the published report shows that the "ml"
    // result was carried over and not computed anew.
    state.report = { ...JsonCodec.copy(VoiceTextAnalyzer.analyze(DAY_LINES)), vividLlm: true, vividWords: ['공원'], mlSentiment: { ok: true, total: 3, positiveRatio: 1, marker: 'checkpoint' } };
    await store.write(job, state);
    await clearJournal();
    const before = t.device.sentiment.totalCalls;
    expect(await attemptReport(t.prefs, t.voiceDir, job, 'a2')).toEqual({ job: job.id, outcome: 'built' });
    const paths = await llmPaths();
    expect(paths).not.toContain('/llm/vivid');
    expect(paths).toEqual(expect.arrayContaining(['/llm/topics', '/llm/filter', '/llm/polarity', '/llm/select']));
    // The total is unchanged: the finished "ml" step made no model call in the resumed attempt.
    expect(t.device.sentiment.totalCalls).toBe(before);
    const report = (await day('2026-12-01'))!;
    expect(report.mlSentiment).toMatchObject({ marker: 'checkpoint' });
    expect(report.vividWords).toEqual(['공원']);
    expect((await store.read(job)).state).toBe('completed');
  });

  it('a failed striking-words call waits for the topics step before the build fails', async () => {
    t.device.clock.freeze(kst('2026-12-03'));
    await seedDay('2026-12-01', 900);
    // The striking-words call fails at once while the topics answer takes 400 ms. A build that
    // gave up on the first failure would end before the topics step could be recorded.
    await t.server.call('POST', '/dev/fault', { body: { path: '/llm/vivid', action: 'status', status: 500 } });
    await t.server.call('POST', '/dev/fault', { body: { path: '/llm/topics', action: 'delay', delayMs: 400 } });
    const job = ReportJob.day('2026-12-01');
    const outcome = await attemptReport(t.prefs, t.voiceDir, job, 'a1');
    expect(outcome.outcome).toBe('failed');
    expect(outcome.error).toContain('눈에 띄는 단어');
    // The topics answer arrived and was checkpointed before the failure was handed on.
    const state = await new ReportJobStore(t.prefs).read(job);
    // Only "topics" is listed: "vivid" failed, and "ml" comes after the pair, so the rethrown
    // failure ended the build before it.
    expect(state.steps).toEqual(['topics']);
    expect((state.report as Record<string, unknown>).topicsLlm).toBe(true);
    // Saving comes after the whole build, so a failed attempt publishes nothing even though its
    // checkpoint is kept.
    expect(await day('2026-12-01')).toBeNull();
  });

  it('a torn line in the others\' speech is skipped and counted', async () => {
    t.device.clock.freeze(kst('2026-12-03'));
    await seedDay('2026-12-01', 900);
    const ts = Date.parse('2026-12-01T10:12:00+09:00');
    await clearJournal();
    // Four rows: a blank text, a time that is a string, a usable one, and one cut off inside its
    // JSON. The count of 1 in the log means that the first two, which do parse, are not counted as
    // unreadable.
    await t.writeVoiceFile('voice_analysis_quarantine/2026-12-01.jsonl', `{"text":"  ","ts":1}\n{"text":"응 맞아","ts":"x"}\n{"text":"나도 거기 가봤어","ts":${ts}}\n{"text":"끊긴`);
    expect(await _runBatch(t.prefs, t.voiceDir, 'day', '2026-12-01', '2026-12-01', '2026-12-01')).toBe(true);
    expect(t.log.some((l) => l.includes('읽지 못한 줄 1개'))).toBe(true);
    const topics = (await journal()).find((e) => e.path === '/llm/topics')!;
    expect(JSON.stringify(topics.body)).toContain('나도 거기 가봤어');
  });

  it('the first-report notice comes once, also when the report was published before', async () => {
    t.device.clock.freeze(kst('2026-12-03'));
    // With a report already published, the run returns false before it reads any lines. The notice
    // must come on this path as well, since an earlier run may have ended between the save and the
    // notice.
    await _writeReportFile(t.prefs, 'day', '2026-12-01', finishedDay('2026-12-01'));
    await t.device.seeder.seedDay('1', '2026-12-01', { own: DAY_LINES });
    await t.prefs.setBool('voice_confirm_first_report', true);
    expect(await _runBatch(t.prefs, t.voiceDir, 'day', '2026-12-01', '2026-12-01', '2026-12-01')).toBe(false);
    expect(t.device.notifications.find(45)?.title).toBe('첫 리포트가 나왔어요');
    // The flag is gone once the notice was shown, which is what keeps the next day's run silent.
    expect(t.prefs.getBool('voice_confirm_first_report')).toBeNull();
    // Emptied so that the size check below sees only what the second run shows.
    t.device.notifications.shown.clear();
    // 100 s of own speech make this a quiet day; it is still built and saved, so it passes the
    // place where the notice would come.
    await seedDay('2026-12-02', 100);
    expect(await _runBatch(t.prefs, t.voiceDir, 'day', '2026-12-02', '2026-12-02', '2026-12-02')).toBe(true);
    expect(t.device.notifications.shown.size).toBe(0);
  });
});

describe('week and month stages', () => {
  it('a week fails at its first day with speech that has no readable day report', async () => {
    t.device.clock.freeze(kst('2026-12-15'));
    await seedRequest(t.device, { sample: true, endingOn: '2026-12-13' });
    // Six of the seven days get a report; 2026-12-09 is left out. The check walks the dates in
    // order and throws at the first gap, before any stage of the week runs.
    for (const date of ['2026-12-07', '2026-12-08', '2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13']) {
      await _writeReportFile(t.prefs, 'day', date, finishedDay(date));
    }
    const e = await failureOf(_runBatch(t.prefs, t.voiceDir, 'week', '2026-12-07', '2026-12-13', '2026-12-07'));
    expect(String(e)).toContain('일간 2026-12-09 미완성');
  });

  it('twelve accepted words keep ten', async () => {
    const probe = Array.from({ length: 60 }, (_, i) => `낱말${i}`);
    const { LlmReportService } = await import('../llm/LlmReportService.ts');
    const verdicts = (await LlmReportService.filter('word', probe))!;
    const accepted = probe.filter((_, i) => verdicts[i]).slice(0, 12);
    // Guards the setup: with ten or fewer accepted words the cut to ten would not be tested.
    expect(accepted).toHaveLength(12);
    // Counts fall from 20 to 9, so the ten kept words are those with counts 20 to 11.
    const report: Record<string, unknown> = { topWordsCandidates: accepted.map((word, i) => ({ word, count: 20 - i })) };
    await _filterTopWords(report);
    expect((report.topWordsWithPeople as { word: string }[]).map((e) => e.word)).toEqual(accepted.slice(0, 10));
    expect(report.topWordsForCard).toEqual(report.topWordsWithPeople);
    expect(report.wordsLlm).toBe(true);
  });

  it('one topic row makes no grouping or hot-issue call', async () => {
    t.device.clock.freeze(kst('2027-01-02'));
    const topic = { start: '10:00', end: '10:30', title: '공원 산책', summary: '친구와 공원을 걸었다', lines: ['공원 좋다'], lineCount: 3, size: 3 };
    // 2026-12-02 lies both in the week from 2026-11-30 and in December, so one stored day feeds
    // both stages with a single topic.
    await _writeReportFile(t.prefs, 'day', '2026-12-02', finishedDay('2026-12-02', { topics: [topic] }));
    await clearJournal();
    const week: Record<string, unknown> = {};
    await attachWeekTopTopic(t.prefs, week, '2026-11-30', '2026-12-06');
    const month: Record<string, unknown> = {};
    await _attachMonthHotIssue(t.prefs, month, '2026-12-01', '2026-12-31');
    expect(await llmPaths()).toEqual([]);
    // The flag is set although no call was made: it marks the stage as finished, not that a model
    // answered.
    expect(week.weekTopTopicLlm).toBe(true);
    expect((week.weekTopTopic as { items: unknown[] }).items).toHaveLength(1);
    expect(month.monthHotIssueLlm).toBe(true);
    expect(month.monthHotIssue).toMatchObject({ longest: { title: '공원 산책' } });
  });

  it('January compares with the previous December; an unreadable December is no archive', async () => {
    t.device.clock.freeze(kst('2027-02-02'));
    // Analyzed after the month had ended, which makes it usable for the comparison.
    const december = {
      scope: 'month', start: '2026-12-01', end: '2026-12-31', analyzedAt: '2027-01-01T00:20:00', reportComplete: true,
      totalWords: 900, monthActiveDays: 3, sessionSec: 5400, monthDays: [{ date: '2026-12-05', pos: 6, neg: 1 }],
    };
    await _writeReportFile(t.prefs, 'month', '2026-12', december);
    // Starts from a fresh report each time, so nothing from the first comparison can show up in
    // the second.
    const compare = async () => {
      const report: Record<string, unknown> = { scope: 'month', totalWords: 0 };
      await _attachMonthNarrative(t.prefs, t.voiceDir, report, '2027-01-01', '2027-01-31');
      return report;
    };
    const withPrev = await compare();
    expect(withPrev.monthMoodMl).toBe(true);
    expect(withPrev).not.toHaveProperty('monthNoPrevArchive');
    // December's figures are per active day: 5400 s are 90 min, over 3 days 30 min, and 900 words
    // over 3 days are 300. Its single mood day, 6 positive to 1 negative, gives sunPrev 1.
    expect(withPrev.monthDelta).toMatchObject({ minNow: 0, minPrev: 30, wordsPrev: 300, sunPrev: 1, sunNow: 0 });
    expect(withPrev.monthDelta).not.toHaveProperty('wordsNow');
    // The same content, but analyzed an hour before December ended, so it is treated as if there
    // were no archive.
    await _writeReportFile(t.prefs, 'month', '2026-12', { ...december, analyzedAt: '2026-12-31T23:00:00' });
    const without = await compare();
    expect(without.monthNoPrevArchive).toBe(true);
    expect(without.monthDelta).not.toHaveProperty('wordsPrev');
  });

  it('an existing letter makes no call', async () => {
    await clearJournal();
    const report: Record<string, unknown> = { monthLetter: '이번 달도 고마웠어요' };
    await _attachMonthLetter(t.prefs, report, '2026-12-01', '2026-12-31');
    expect(report).toMatchObject({ monthLetter: '이번 달도 고마웠어요', monthLetterChecked: true });
    expect(await llmPaths()).toEqual([]);
  });
});

/** The app's own dates (item labels, the letter's candidate keys) are no speech. */
const DATES = /\d{4}-\d{2}(-\d{2})?/g;

/** Every text inside a JSON value. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  // Only the values are walked; the keys of an object are not checked. Numbers, booleans and null
  // give no text.
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsIn);
  return [];
}

describe('a whole day, week and month build of the sample weeks', () => {
  it('builds every report, sends no personal data, and a week asks for no memorable lines', async () => {
    t.device.clock.freeze(kst('2027-01-02'));
    const seeded = await seedRequest(t.device, { sample: true, endingOn: '2026-12-13' });
    const first = seeded[0].date;
    // A line with a phone number and one with a door code among the user's own lines.
    const pii = ['[12:40 3.0s] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야', '[12:41 3.0s] 우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어'];
    for (const date of ['2026-12-01', '2026-12-09']) {
      // The lines go into the day and the night transcript, so they reach the build whichever
      // source it reads.
      for (const dir of [t.voiceDir, `${t.voiceDir}_night`]) {
        const file = path.join(dir, `${date}.txt`);
        // Appends only to a file that exists. Creating one would give the day a transcript it did
        // not have.
        if (await access(file).then(() => true, () => false)) await appendFile(file, pii.join('\n') + '\n');
      }
    }
    // Days come first because a week or month build throws when a day with speech has no finished
    // report.
    const jobs = [
      ...seeded.map((d) => ReportJob.day(d.date)),
      ReportJob.week(new Date(`${first}T00:00:00Z`)),
      ReportJob.week(new Date(Date.parse(`${first}T00:00:00Z`) + 7 * 86_400_000)),
      ReportJob.month(new Date('2026-12-01T00:00:00Z')),
    ];
    await clearJournal();
    let weekPaths: string[] = [];
    for (const job of jobs) {
      const before = (await journal()).length;
      const outcome = await attemptReport(t.prefs, t.voiceDir, job);
      expect(outcome, job.id).toMatchObject({ outcome: 'built' });
      const sent = (await journal()).slice(before);
      if (job.scope === 'week') {
        weekPaths = weekPaths.concat(sent.map((e) => e.path));
        // A week may use the select path for its hidden quote only; another task would mean that
        // the memorable lines were asked for.
        for (const e of sent.filter((x) => x.path === '/llm/select')) expect((e.body as { task: string }).task).toBe('hidden_week');
      }
    }
    // A week's requests: word, tic and rising-word verdicts, emotion words, its hidden quote, diary and top topic; no memorable lines.
    expect(weekPaths).not.toContain('/llm/trim');
    expect(weekPaths).not.toContain('/llm/judge');
    expect(weekPaths).toContain('/llm/filter');
    for (const job of jobs) expect(await _readReportFile(t.prefs, job.scope, job.key), job.id).toMatchObject({ reportComplete: true });
    // The day jobs fill the first seeded.length places, so this index is the first week.
    const week = (await _readReportFile(t.prefs, 'week', jobs[seeded.length].key))!;
    expect(week).toMatchObject({ memorableLines: [], memorableEmpty: true, weekHiddenChecked: true, weekDiaryLlm: true, weekTopTopicLlm: true });
    const month = (await _readReportFile(t.prefs, 'month', '2026-12'))!;
    expect(typeof month.monthLetter).toBe('string');
    // Dates are cut out before the check because their digits could be taken for a personal
    // number. Each hit keeps its path and text, so a failure shows what was sent and where.
    const leaks = (await journal()).flatMap((e) => textsIn(e.body).filter((text) => hasPii(text.replace(DATES, ''))).map((text) => `${e.path}: ${text}`));
    expect(leaks).toEqual([]);
  }, 120_000);
});
