/* eslint-disable no-restricted-imports -- a Node-only helper of the planner's tests */
// What the tests of the planner's two forms share: an account on a fresh device with seeded days,
// a first-run catch-up whose period works run one at a time in this process, and the records and
// works each step leaves.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../../devserver/testing.ts';
import { startTestDevice, type TestDevice } from '../../../../host/testing.ts';
import { AccountPreferences } from '../../../account/AccountPreferences.ts';
import { ApiService } from '../../../ApiService.ts';
import { setLogSink } from '../../../platform/log.ts';
import { executePeriodReportWork } from '../executePeriodReportWork.ts';
import { _voiceTextDir } from '../periodInput.ts';
import { _plannerForm, reconcileReportJobs } from '../reconcileReportJobs.ts';
import { ReportJob } from '../ReportJob.ts';
import { _workOwner } from '../ReportJobStore.ts';
import { setReportRunHooks } from '../reportBuilder.ts';
import { PERIOD_TASK } from '../reportWork.ts';
import { standInRunBatch } from './standInBuild.ts';

const DAY_MS = 86_400_000;
// 00:06 Korea time on 2025-04-01.
export const AT = Date.UTC(2025, 2, 31, 15, 6);
/** The Korea date `n` days before AT's. */
export const dayBefore = (n: number) => new Date(AT + 9 * 3_600_000 - n * DAY_MS).toISOString().slice(0, 10);

/** The stand-in server of the file's tests, with the stand-in build; the planner's form is reset after. */
export function useFormsServer(): () => TestServer {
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
  return () => server;
}

export interface FormAccount {
  device: TestDevice;
  email: string;
  token: string;
}

/**
 * A signed-in account on a fresh device in the given form, with speech on the `days` days before AT
 * (every fifth day silent, the lines varied by the date), the clock frozen at AT, the scheduler run by hand.
 */
export async function startFormAccount(server: TestServer, form: 'incremental' | 'full', days: number): Promise<FormAccount> {
  _plannerForm.afterWork = form;
  const email = `forms-${form}-${days}-${Date.now()}@example.com`;
  const account: FormAccount = { device: await startTestDevice(), email, token: '' };
  await AccountPreferences.initializeSignedOut({});
  account.token = await signUp(server, email);
  const prefs = await AccountPreferences.activate('1', account.token);
  const voiceDir = await _voiceTextDir(prefs);
  for (let i = 0; i < days; i++) {
    if (i % 5 === 3) continue;
    const lines = [`[09:0${i % 10}] 오늘은 친구랑 산책을 했다`, `[2${i % 4}:15] 저녁에 운동하고 다행이다 싶었다`];
    await writeFile(path.join(voiceDir, `${dayBefore(i + 1)}.txt`), `${lines.join('\n')}\n`);
  }
  account.device.clock.freeze(AT);
  account.device.scheduler.manual = true;
  return account;
}

/** Every job record of the account; the attempt id's random mark of its context left out. */
export async function jobRecords(): Promise<Record<string, Record<string, unknown>>> {
  const prefs = await AccountPreferences.getInstance();
  const dir = `${prefs.getString('reports_dir_path')}/report_jobs_v1`;
  const records: Record<string, Record<string, unknown>> = {};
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

/** A first-run catch-up with the period works run one at a time, newest first: each work run and what it registered. */
export async function catchUp(device: TestDevice): Promise<string[]> {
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

/** The period work of a finished day as the planner queues it, after every work is cancelled: what it registered. */
export async function runDayWork(device: TestDevice, date: string): Promise<string[]> {
  for (const w of device.scheduler.list()) await device.scheduler.cancel(w.uniqueName);
  const prefs = await AccountPreferences.getInstance();
  return registeredBy(device, async () => expect(await executePeriodReportWork({ ..._workOwner(prefs), ...ReportJob.day(date).toJson(), trigger: 'native' })).toBe(true));
}
