// The two forms of the pass that ends a period work, in the states a settled window can come to: a
// report deleted or no longer readable, a regeneration, a reboot, records of an earlier epoch, a report edited after
// it was made. After each, the period work of a finished day must leave every job record and
// register every work exactly as the full pass would.
import { rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { applyAdminRegenRequests } from './applyAdminRegenRequests.ts';
import { _plannerForm } from './reconcileReportJobs.ts';
import { ReportJob } from './ReportJob.ts';
import { _writeReportFile, readStoredReport } from './storedReports.ts';
import { catchUp, dayBefore, type FormAccount, jobRecords, runDayWork, startFormAccount, useFormsServer } from './testing/plannerWalk.ts';

const testServer = useFormsServer();

const reportFile = async (scope: string, key: string) =>
  path.join((await AccountPreferences.getInstance()).getString('reports_dir_path')!, 'reports', `${scope}_${key}.json`);

/** The states after the catch-up of the 24 days before 2025-04-01, in turn. */
const states: [string, (account: FormAccount) => Promise<void>][] = [
  ['a completed day whose report was deleted', async () => {
    await rm(await reportFile('day', dayBefore(1)));
  }],
  ['completed periods whose reports no longer read', async () => {
    await writeFile(await reportFile('day', dayBefore(11)), '{"scope": "day", ');
    const week = ReportJob.week(new Date('2025-03-10T00:00:00Z'));
    const prefs = await AccountPreferences.getInstance();
    await _writeReportFile(prefs, 'week', week.key, { ...(await readStoredReport(prefs, 'week', week.key)), reportComplete: false });
  }],
  ['a month cleared by a regeneration request', async ({ email }) => {
    await testServer().call('POST', '/dev/regen-request', { body: { email, period_type: 'month', period_key: '2025-03', only_missing: false } });
    await applyAdminRegenRequests();
  }],
  ['a reboot, which keeps the epoch', async (account) => {
    account.device = await account.device.restart({ reboot: true });
    account.device.scheduler.manual = true;
  }],
  ['records of an earlier epoch, after the account signed out and in again', async (account) => {
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    await AccountPreferences.activate('1', account.token);
  }],
  ['a day report edited after it was made', async () => {
    const prefs = await AccountPreferences.getInstance();
    const date = dayBefore(3);
    await _writeReportFile(prefs, 'day', date, { ...(await readStoredReport(prefs, 'day', date)), topics: [{ title: '고친 주제' }] });
  }],
];

/** The catch-up, then each state and the period work after it: what was registered and every record, step by step. */
async function walk(form: 'incremental' | 'full') {
  const account = await startFormAccount(testServer(), form, 24);
  try {
    await catchUp(account.device);
    const steps: { state: string; registered: string[]; records: Record<string, unknown> }[] = [];
    for (const [state, apply] of states) {
      await apply(account);
      steps.push({ state, registered: await runDayWork(account.device, dayBefore(2)), records: await jobRecords() });
    }
    return steps;
  } finally {
    await account.device.close();
  }
}

it('leaves every job record and registers every work as the full pass does in each state', async () => {
  const full = await walk('full');
  const incremental = await walk('incremental');
  // The full pass takes the deleted day up again, and the week that no longer reads: the states are no empty test.
  const periodWorks = (step: { registered: string[] }) => step.registered.filter((w) => w.startsWith('report-v1-1-')).map((w) => w.split(' ')[0].replace(/^report-v1-1-\d+-/, ''));
  expect(periodWorks(full[0])).toContain(`day_${dayBefore(1)}`);
  expect(periodWorks(full[1])).toContain('week_2025-03-10');
  for (const [i, step] of full.entries()) expect(incremental[i], step.state).toEqual(step);
}, 240_000);
