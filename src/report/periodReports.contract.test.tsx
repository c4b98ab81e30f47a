// The week and month pages over reports the real pipeline built from the sample weeks, against the
// stand-in server: every card whose data the build wrote shows it rather than its too-little-data form.
import { describe, expect, it } from 'vitest';
import { seedRequest } from '../../host/seedRequest.ts';
import { attemptReport } from './batch/testing/attemptReport.ts';
import { ReportJob } from './batch/ReportJob.ts';
import { readSavedReport } from './batch/storedReports.ts';
import { useReportDevice } from './batch/testing/reportDevice.ts';
import { computeDaySummary } from './daySummary.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { _periodReportCards } from './periodReportCards.tsx';
import { mapOf } from './reportCardParts.tsx';
import { attributesOf, markupOf, textsOf } from './testing/renderText.tsx';

const t = useReportDevice({ server: true });

/** Per card title: whether it shows its too-little-data line. */
function scarceByTitle(report: Record<string, unknown>): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const card of _periodReportCards(report, mapOf(report.mlSentiment))) {
    const title = attributesOf(card, 'data-title')[0];
    if (title !== undefined) out[title] = markupOf(card).includes('report-sprout-line');
  }
  return out;
}

describe('pages over reports the pipeline built', () => {
  it('a day, two weeks and a month of the sample weeks: no card falls back where the build wrote its data', async () => {
    t.device.clock.freeze(Date.parse('2027-01-02T00:06:00+09:00'));
    const seeded = await seedRequest(t.device, { sample: true, endingOn: '2026-12-13' });
    const first = seeded[0].date;
    const jobs = [
      ...seeded.map((d) => ReportJob.day(d.date)),
      ReportJob.week(new Date(`${first}T00:00:00Z`)),
      ReportJob.week(new Date(Date.parse(`${first}T00:00:00Z`) + 7 * 86_400_000)),
      ReportJob.month(new Date('2026-12-01T00:00:00Z')),
    ];
    for (const job of jobs) expect(await attemptReport(t.prefs, t.voiceDir, job), job.id).toMatchObject({ outcome: 'built' });

    const day = await AccountPreferences.runWith(t.prefs, () => computeDaySummary(seeded[0].date));
    expect(day).not.toBeNull();

    const empty = (v: unknown) => !Array.isArray(v) || v.length === 0;
    const weeks = jobs.filter((j) => j.scope === 'week');
    for (const job of weeks) {
      const week = (await readSavedReport(t.prefs, 'week', job.key, job.end))!;
      expect(week, job.id).not.toBeNull();
      const scarce = scarceByTitle(week);
      // These have data in every sample week.
      expect(scarce, job.id).toMatchObject({ '요일별 말 리듬': false, '이번 주 마음': false, '이번 주 자주 말한 단어': false });
      expect(Object.keys(scarce), job.id).toEqual(expect.arrayContaining(['이번 주 한 줄 일기', '이번 주 가장 많이 한 이야기', '놓칠 뻔한 한마디']));
      // The rest fall back only when the build found nothing for them.
      expect(scarce['이번 주 단골 멘트'], job.id).toBe(empty(week.personalTics));
      expect(scarce['이번 주 떡상 단어'], job.id).toBe(empty(week.risingWords));
      expect(textsOf(_periodReportCards(week, null)[0]).join('')).toContain(`${week.totalWords}`.replace(/\B(?=(\d{3})+$)/g, ','));
    }
    const month = (await readSavedReport(t.prefs, 'month', '2026-12', '2026-12-31'))!;
    const scarce = scarceByTitle(month);
    expect(Object.values(scarce).some(Boolean)).toBe(false);
    // The total-words card and all eleven month cards.
    expect(_periodReportCards(month, null)).toHaveLength(12);
    const shown = textsOf(_periodReportCards(month, null));
    expect(shown.some((line) => /^밝음 \d+일 · 담담 \d+일 · 가라앉음 \d+일$/.test(line))).toBe(true);
    expect(shown.some((line) => /^12월 \d+일 — 가장 밝았던 날$/.test(line))).toBe(true);
  }, 180_000);
});
