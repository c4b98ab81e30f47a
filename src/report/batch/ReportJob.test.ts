/*
 * Checks the period arithmetic that decides which reports exist and what each is built from, with
 * fixed dates so that no case depends on the real clock. Instants go through `reportToday`, while
 * the planning cases start from `day`, which gives the same midnight UTC form. The planned list
 * then feeds `reportDependencies`, which only filters the list it is given, so a period outside
 * the window cannot turn up as a dependency.
 */
import { describe, expect, it } from 'vitest';
import { _fmt } from '../analysis/reportDates.ts';
import { planReportJobs, ReportJob, reportDate, reportDependencies, reportToday } from './ReportJob.ts';

const day = (text: string) => new Date(`${text}T00:00:00Z`);
const ids = (jobs: ReportJob[]) => jobs.map((j) => j.id);

describe('report day', () => {
  // Korea runs nine hours ahead of UTC, so its day turns at 15:00Z: 14:59:59.999Z is still
  // 23:59:59.999 on the 3rd there.
  it.each([
    ['2025-03-03T14:59:59.999Z', '2025-03-03'],
    ['2025-03-03T15:00:00.000Z', '2025-03-04'],
    ['2025-03-03T23:30:00.000Z', '2025-03-04'],
    ['2024-12-31T15:00:00.000Z', '2025-01-01'],
  ])('%s is the Korea day %s', (at, expected) => {
    const today = reportToday(Date.parse(at));
    expect([reportDate(today), _fmt(today), today.toISOString().slice(11)]).toEqual([expected, expected, '00:00:00.000Z']);
  });
});

describe('planReportJobs', () => {
  it('plans 90 days newest first, then the complete weeks and the finished months in the window', () => {
    const jobs = planReportJobs(day('2025-03-10')); // a Monday
    const days = jobs.filter((j) => j.scope === 'day');
    // Today itself is not planned, as its day is unfinished: the offsets run from 1 to 90, and 90
    // days before 2025-03-10 is 2024-12-10.
    expect([days.length, days[0].key, days[89].key]).toEqual([90, '2025-03-09', '2024-12-10']);
    const weeks = jobs.filter((j) => j.scope === 'week');
    expect(weeks[0]).toEqual(new ReportJob('week', '2025-03-03', '2025-03-03', '2025-03-09'));
    // Keys in YYYY-MM-DD form sort as text in date order. The window opens on a Tuesday, so the
    // oldest planned week starts on Monday 2024-12-16.
    expect(weeks.at(-1)!.key >= '2024-12-10').toBe(true);
    // December 2024 starts before the window (2024-12-10) and is not planned.
    expect(ids(jobs.filter((j) => j.scope === 'month'))).toEqual(['month_2025-02', 'month_2025-01']);
    expect(jobs.map((j) => j.scope).join(',')).toMatch(/^(day,)+(week,)+month,month$/);
  });

  // The first Monday is today minus (weekday - 1) minus 7 days: a Sunday counts as 7 and goes back
  // 13 days, a Monday counts as 1 and goes back 7.
  it.each([
    ['2025-03-09', '2025-02-24'], // Sunday: the week before the current one
    ['2025-03-10', '2025-03-03'], // Monday: the week that ended yesterday
  ])('today %s plans the week of %s first', (today, monday) => {
    expect(planReportJobs(day(today)).find((j) => j.scope === 'week')!.key).toBe(monday);
  });

  // Month ends come from day 0 of the following month, which gives the leap day in 2024. In
  // January the month index is -1, which has to land in December of the year before.
  it.each([
    ['2025-03-01', 'month_2025-02', '2025-02-28'],
    ['2024-03-01', 'month_2024-02', '2024-02-29'],
    ['2025-01-15', 'month_2024-12', '2024-12-31'],
  ])('on %s the newest month is %s ending %s', (today, id, end) => {
    const month = planReportJobs(day(today)).find((j) => j.scope === 'month')!;
    expect([month.id, month.end]).toEqual([id, end]);
  });
});

describe('reportDependencies', () => {
  // The window opens on 2025-01-20, so February and March are planned with all their days, but
  // January is not.
  const jobs = planReportJobs(day('2025-04-20'));

  it('builds a week on its seven days and a month on its days, its inner weeks and the month before', () => {
    const week = jobs.find((j) => j.id === 'week_2025-03-03')!;
    expect(ids(reportDependencies(week, jobs))).toEqual(
      ['09', '08', '07', '06', '05', '04', '03'].map((d) => `day_2025-03-${d}`),
    );
    const march = jobs.find((j) => j.id === 'month_2025-03')!;
    const deps = reportDependencies(march, jobs);
    expect(deps.filter((j) => j.scope === 'day').length).toBe(31);
    // 2025-03-31 is a Monday: that week reaches into April and belongs to neither month.
    expect(ids(deps.filter((j) => j.scope !== 'day'))).toEqual([
      'week_2025-03-24', 'week_2025-03-17', 'week_2025-03-10', 'week_2025-03-03', 'month_2025-02',
    ]);
    // The week of 2025-01-27 is in the plan but ends on 2025-02-02; it is left out because it
    // starts before February, not because it is missing from the list.
    const february = jobs.find((j) => j.id === 'month_2025-02')!;
    expect(ids(reportDependencies(february, jobs)).filter((id) => id.startsWith('week'))).not.toContain('week_2025-01-27');
    expect(reportDependencies(ReportJob.day('2025-03-03'), jobs)).toEqual([]);
  });
});

describe('ReportJob JSON', () => {
  it('round-trips and refuses a record without four texts', () => {
    const job = ReportJob.day('2025-03-04');
    expect([job.id, ReportJob.fromJson(job.toJson())]).toEqual(['day_2025-03-04', job]);
    expect(() => ReportJob.fromJson({ scope: 'day', key: '2025-03-04', start: '2025-03-04' })).toThrow(TypeError);
    expect(() => ReportJob.fromJson(null)).toThrow(TypeError);
  });
});
