// The pass that ends a period work looks closely only at the finished job and the jobs built on it;
// it must leave every job record and schedule every work (period, outbox and telemetry) exactly as the
// full pass would: over a whole first-run catch-up, and then in the states a settled window can come
// to (a report deleted or no longer readable, a regeneration, a new epoch, a report edited after it
// was made).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { setLogSink } from '../../platform/log.ts';
import { applyAdminRegenRequests } from './applyAdminRegenRequests.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { _voiceTextDir } from './periodInput.ts';
import { _plannerForm, reconcileReportJobs } from './reconcileReportJobs.ts';
import { setReportRunHooks } from './reportBuilder.ts';
import { ReportJob } from './ReportJob.ts';
import { _workOwner } from './ReportJobStore.ts';
import { PERIOD_TASK } from './reportWork.ts';
import { _writeReportFile, readStoredReport } from './storedReports.ts';
import { standInRunBatch } from './testing/standInBuild.ts';

const DAY_MS = 86_400_000;
// 00:06 Korea time on 2025-04-01; the window is the 90 days before.
const AT = Date.UTC(2025, 2, 31, 15, 6);
const dayBefore = (n: number) => new Date(AT + 9 * 3_600_000 - n * DAY_MS).toISOString().slice(0, 10);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  ApiService.baseUrl = server.url;
  setLogSink(() => {});
  setReportRunHooks({ runBatch: standInRunBatch });
});
afterAll(async () => {
  setReportRunHooks({ runBatch: null });
  _plannerForm.afterWork = 'incremental';
  await server.close();
});

/** Seeded speech on most days of the window (every fifth day silent), varied by the date. */
const seededDays = () => Array.from({ length: 90 }, (_, i) => dayBefore(i + 1))
  .filter((_, i) => i % 5 !== 3)
  .map((date, i) => ({ date, lines: [`[09:0${i % 10}] 오늘은 친구랑 산책을 했다`, `[2${i % 4}:15] 저녁에 운동하고 다행이다 싶었다`] }));

interface Account {
  device: TestDevice;
  email: string;
}

/** Every job record of the account; the attempt id's random mark of its context left out. */
async function jobRecords(): Promise<Record<string, unknown>> {
  const prefs = await AccountPreferences.getInstance();
  const dir = `${prefs.getString('reports_dir_path')}/report_jobs_v1`;
  const records: Record<string, unknown> = {};
  for (const name of (await readdir(dir)).filter((n) => n.endsWith('.json')).sort()) {
    const record = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as Record<string, unknown>;
    if (typeof record.attempt_id === 'string') record.attempt_id = record.attempt_id.replace(/^\w+-/, '');
    records[name] = record;
  }
  return records;
}

/**
 * The works `step` registers: name, task, delay and input. The outbox fingerprint in a name is left
 * out, since event lines carry the time an attempt took.
 */
async function registeredBy(device: TestDevice, step: () => Promise<unknown>): Promise<string[]> {
  const before = new Set(device.scheduler.list().map((w) => w.uniqueName));
  await step();
  const now = device.clock.now();
  return device.scheduler.list().filter((w) => !before.has(w.uniqueName))
    .map((w) => `${w.uniqueName.replace(/-[0-9a-f]{20}$/, '-<fp>')} ${w.task} +${w.runAt - now}ms ${JSON.stringify(w.input)}`).sort();
}

/** A first-run catch-up with the period works run one at a time in this process: each work run and what it registered. */
async function catchUp(account: Account): Promise<string[]> {
  const { device } = account;
  await reconcileReportJobs('app_start');
  const ran: string[] = [];
  for (let i = 0; i < 400; i++) {
    const works = device.scheduler.list().filter((w) => w.task === PERIOD_TASK);
    if (works.length === 0) break;
    const now = device.clock.now();
    const due = works.filter((w) => w.state === 'enqueued' && w.runAt <= now).sort((a, b) => (a.uniqueName < b.uniqueName ? 1 : -1));
    if (due.length === 0) {
      await device.clock.advance(Math.max(1, Math.min(...works.map((w) => w.runAt)) - now));
      continue;
    }
    await device.scheduler.cancel(due[0].uniqueName);
    const registered = await registeredBy(device, async () => expect(await executePeriodReportWork(due[0].input)).toBe(true));
    ran.push(`${due[0].uniqueName.replace(/^report-v1-[^-]+-\d+-/, '')} at ${now}: ${registered.join(' | ')}`);
  }
  return ran;
}

/** The period work of a finished day, as the planner would have queued it. */
async function runDayWork(device: TestDevice, date: string): Promise<string[]> {
  for (const w of device.scheduler.list()) await device.scheduler.cancel(w.uniqueName);
  const prefs = await AccountPreferences.getInstance();
  return registeredBy(device, async () => expect(await executePeriodReportWork({ ..._workOwner(prefs), ...ReportJob.day(date).toJson(), trigger: 'native' })).toBe(true));
}

const reportFile = async (scope: string, key: string) =>
  path.join((await AccountPreferences.getInstance()).getString('reports_dir_path')!, 'reports', `${scope}_${key}.json`);

/** The states after the catch-up, in turn; each ends with the period work of a finished day. */
const states: [string, (account: Account) => Promise<void>][] = [
  ['a completed day whose report was deleted', async () => {
    await rm(await reportFile('day', dayBefore(1)));
  }],
  ['completed periods whose reports no longer read', async () => {
    await writeFile(await reportFile('day', dayBefore(11)), '{"scope": "day", ');
    const week = ReportJob.week(new Date('2025-03-17T00:00:00Z'));
    const prefs = await AccountPreferences.getInstance();
    await _writeReportFile(prefs, 'week', week.key, { ...(await readStoredReport(prefs, 'week', week.key)), reportComplete: false });
  }],
  ['a month cleared by a regeneration request', async ({ email }) => {
    await server.call('POST', '/dev/regen-request', { body: { email, period_type: 'month', period_key: '2025-02', only_missing: false } });
    await applyAdminRegenRequests();
  }],
  ['a new epoch after a reboot', async (account) => {
    account.device = await account.device.restart({ reboot: true });
    account.device.scheduler.manual = true;
  }],
  ['a day report edited after it was made', async () => {
    const prefs = await AccountPreferences.getInstance();
    const date = dayBefore(3);
    await _writeReportFile(prefs, 'day', date, { ...(await readStoredReport(prefs, 'day', date)), topics: [{ title: '고친 주제' }] });
  }],
];

/** The catch-up, then each state and the period work after it; what was registered and every record, step by step. */
async function walk(form: 'incremental' | 'full') {
  _plannerForm.afterWork = form;
  const account: Account = { device: await startTestDevice(), email: `forms-${form}-${Date.now()}@example.com` };
  try {
    await AccountPreferences.initializeSignedOut({});
    const prefs = await AccountPreferences.activate('1', await signUp(server, account.email));
    const voiceDir = await _voiceTextDir(prefs);
    for (const day of seededDays()) await writeFile(path.join(voiceDir, `${day.date}.txt`), `${day.lines.join('\n')}\n`);
    account.device.clock.freeze(AT);
    account.device.scheduler.manual = true;
    const ran = await catchUp(account);
    const settled = await jobRecords();
    const steps: { state: string; registered: string[]; records: Record<string, unknown> }[] = [];
    for (const [state, apply] of states) {
      await apply(account);
      steps.push({ state, registered: await runDayWork(account.device, dayBefore(2)), records: await jobRecords() });
    }
    return { ran, settled, steps };
  } finally {
    await account.device.close();
  }
}

it('leaves every job record and registers every work as the full pass does, over a 90-day catch-up and the states after it', async () => {
  const full = await walk('full');
  const incremental = await walk('incremental');
  // 72 days with speech, their weeks and months, each completed.
  expect(Object.values(full.settled).filter((r) => (r as { state?: string }).state === 'completed').length).toBeGreaterThan(72);
  expect(incremental.ran).toEqual(full.ran);
  expect(incremental.settled).toEqual(full.settled);
  // The full pass takes the deleted day up again: the states are no empty test.
  expect(full.steps[0].registered.some((w) => w.startsWith('report-v1-1-') && w.includes(`-day_${dayBefore(1)}`))).toBe(true);
  for (const [i, step] of full.steps.entries()) expect(incremental.steps[i], step.state).toEqual(step);
}, 400_000);
