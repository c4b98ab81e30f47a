// A small report build for the runner's tests, over the real execution, sentiment channel, server
// calls and save: a day runs "ml", "words", then "vivid" and "topics" at once; a week or a month runs
// "ml" over its lines and "diary" over its day reports. Each stage checkpoints like the real build.
import type { Preferences } from '../../../platform/Preferences.ts';
import { ApiService } from '../../../ApiService.ts';
import { now } from '../../../platform/clock.ts';
import { _fillMlAtCreation } from '../mlSentiment.ts';
import { _readRange } from '../periodInput.ts';
import { ReportExecution, ReportGenerationException } from '../ReportExecution.ts';
import { planReportJobs, ReportJob, reportDependencies, reportToday } from '../ReportJob.ts';
import { saveReport } from '../saveReport.ts';
import { prefsKeyFor, readStoredReport } from '../storedReports.ts';
import { isMap } from '../../../platform/types.ts';

type Report = Record<string, unknown>;

const need = <T>(value: T | null, stage: string): T => {
  if (value === null) throw new ReportGenerationException(stage);
  return value;
};

/** Runs both steps to their end, then fails with the first failure. */
async function both(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
}

export async function standInRunBatch(prefs: Preferences, voiceDir: string, scope: string, start: string, end: string, key: string): Promise<boolean> {
  const exec = ReportExecution.current();
  if (!exec) throw new Error('the build runs inside an execution');
  const token = prefs.getString('auth_token') ?? '';
  const lines = await _readRange(voiceDir, start, end);
  if (lines.length === 0) return false;
  const report: Report = isMap(exec.state.report) ? exec.state.report : { scope, start, end, lineCount: lines.length };
  const texts = lines.map((l) => l.replace(/^\[[^\]]*\]\s*/, ''));
  await exec.step('ml', report, () => _fillMlAtCreation(report, texts));
  if (scope === 'day') {
    await exec.step('words', report, async () => {
      const words = [...new Set(texts.flatMap((t) => t.split(/\s+/)).filter((w) => w.length > 1))].slice(0, 12);
      report.polarity = need(await ApiService.llmPolarity(token, words), 'words');
      report.wordsLlm = true;
      report.emotionLlm = true;
      report.memorableLlm = true;
    });
    await both(
      exec.step('vivid', report, async () => {
        report.vivid = need(await ApiService.llmVivid(token, texts), 'vivid');
        report.vividLlm = true;
      }),
      exec.step('topics', report, async () => {
        report.topics = need(await ApiService.llmTopics(token, texts), 'topics');
      }),
    );
  } else {
    await exec.step('diary', report, async () => {
      const items: string[] = [];
      for (const dep of reportDependencies(new ReportJob(scope, key, start, end), planReportJobs(reportToday()))) {
        const stored = await readStoredReport(prefs, dep.scope, dep.key);
        if (stored) items.push(`${dep.id}:${JSON.stringify(stored.vivid ?? stored.diary ?? null)}`);
      }
      report.diary = need(await ApiService.llmDiary(token, items.length > 0 ? items : texts.slice(0, 5)), 'diary');
      Object.assign(report, {
        wordsLlm: true, emotionLlm: true, ticsLlm: true, memorableLlm: true, risingLlm: true, weekHiddenChecked: true, weekDiaryLlm: true,
        weekTopTopicLlm: true, monthMoodMl: true, monthHiddenChecked: true, monthHotIssueLlm: true, monthLetterChecked: true,
      });
    });
  }
  exec.stage = 'save';
  // Made in Korea time, as the reports are: a report made just after midnight there is dated after its period.
  const analyzedAt = `${new Date(now() + 9 * 3_600_000).toISOString().slice(0, 23)}+09:00`;
  await saveReport(prefs, prefsKeyFor(scope, key), { ...report, analyzedAt, reportComplete: true });
  return true;
}
