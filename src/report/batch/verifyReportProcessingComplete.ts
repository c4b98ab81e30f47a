// The completion check of a finished report: every stage flag its scope requires is exactly true.
import { ReportGenerationException } from './ReportExecution.ts';

type Report = Record<string, unknown>;

function requiredFlags(report: Report): string[] {
  const topics = report.topicsRequired === true ? ['topicsLlm'] : [];
  switch (report.scope) {
    case 'day':
      return report.quietDay === true ? [] : ['wordsLlm', 'emotionLlm', 'memorableLlm', 'vividLlm', ...topics];
    case 'week':
      return ['wordsLlm', 'emotionLlm', 'ticsLlm', 'memorableLlm', ...topics, 'risingLlm', 'weekHiddenChecked', 'weekDiaryLlm', 'weekTopTopicLlm'];
    case 'month':
      return ['wordsLlm', 'ticsLlm', 'memorableLlm', ...topics, 'monthMoodMl', 'monthHiddenChecked', 'monthHotIssueLlm', 'monthLetterChecked'];
    default:
      throw new ReportGenerationException('기간 종류');
  }
}

/** Throws `ReportGenerationException` naming the first missing flag (or "마음 분석" / "기간 종류"). */
export function verifyReportProcessingComplete(report: Report): void {
  for (const flag of requiredFlags(report)) if (report[flag] !== true) throw new ReportGenerationException(flag);
  if (report.scope === 'day') return;
  const ml = report.mlSentiment;
  if (ml === null || typeof ml !== 'object' || Array.isArray(ml) || (ml as Report).ok !== true) throw new ReportGenerationException('마음 분석');
}
