// The panel's report button over a real host, its work scheduler and the stand-in server: one action
// fills the sample weeks and starts the night's run, whose planner and period works, each in a
// background context of its own, build their day, week and month reports.
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { AccountPreferences } from '../../src/account/AccountPreferences.ts';
import { WorkScheduler } from '../../src/platform/WorkScheduler.ts';
import { WORK_DISPATCHER_ENTRY } from '../../src/report/batch/reportWork.ts';
import { startHostServer, type HostServer } from '../HostServer.ts';
import { ownPageHeaders, startTestDevice, type TestDevice } from '../testing.ts';
import { storedReportFiles } from './reportsSection.ts';
import { dueWorks } from '../../src/report/batch/testing/workOrder.ts';

let standIn: TestServer;
let device: TestDevice;
let host: HostServer;

beforeEach(async () => {
  standIn = await startTestServer();
  device = await startTestDevice();
  device.clock.freeze(Date.parse('2026-12-26T00:06:00+09:00'));
  await AccountPreferences.initializeSignedOut({});
  await AccountPreferences.activate('1', await signUp(standIn, 'panel-reports@example.com'));
  // What the app's start does: the scheduler runs works through the program's dispatcher.
  await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
  host = await startHostServer({ device, distDir: device.dataDir, apiBaseUrl: standIn.url });
});
afterEach(async () => {
  await host.close();
  await device.close();
  await standIn.close();
});

const worksDue = () => dueWorks(device.scheduler.list(), device.clock.now());

async function reportsControls() {
  const view = await (await fetch(`${host.url}device/panel/view`)).json();
  return view.sections.find((s: { id: string }) => s.id === 'reports').controls as { testId?: string; value?: string; rows?: string[][] }[];
}
const runFact = async () => (await reportsControls()).find((c) => c.testId === 'panel-reports-run')?.value;

describe('the reports section', () => {
  it('fills the sample weeks and builds their reports through the planner and the period works, leaving what the pipeline leaves', async () => {
    // The works start one at a time here, so no two contexts wait for each other's locks on the
    // frozen clock; each still runs through the scheduler in a background context of its own.
    device.scheduler.manual = true;
    const res = await fetch(`${host.url}device/reports/sample`, { method: 'POST', headers: ownPageHeaders(host), body: '{}' });
    expect(res.status).toBe(200);
    expect(await runFact()).toBe('만드는 중… (작업 1개)');
    for (let due = worksDue(); due.length > 0; due = worksDue()) await device.scheduler.runNow(due[0].uniqueName);
    // The reconcile work of the batch alarm ran first; every period ran as its own period work.
    const [reconcile, ...others] = device.scheduler.history.filter((r) => r.task === 'sayrune.report.reconcile_v1');
    expect([reconcile?.outcome, others]).toEqual(['success', []]);
    const periodRuns = device.scheduler.history.filter((r) => r.task === 'sayrune.report.period_v1');
    expect(periodRuns.map((r) => r.outcome)).toEqual(Array(17).fill('success'));
    expect(periodRuns.every((r) => r.startedAt >= reconcile.startedAt)).toBe(true);
    // Each job record and event log is the executor's: its protocol, one attempt started and completed.
    const jobsDir = path.join(device.accounts.accountDir('1'), 'reports', 'report_jobs_v1');
    const records = (await readdir(jobsDir)).filter((n) => /^(day|week|month)_[\d-]+\.json$/.test(n));
    expect(records).toHaveLength(17);
    for (const name of records) {
      const record = JSON.parse(await readFile(path.join(jobsDir, name), 'utf8'));
      expect(record, name).toMatchObject({ state: 'completed', protocol: 'period-jobs-1', attempt: 1, trigger: 'native' });
      expect(Object.keys(record).filter((k) => !['job', 'state', 'attempt', 'created_at', 'trigger', 'dependencies', 'attempt_id', 'protocol', 'started_at', 'source_stamp', 'failures', 'stage', 'fingerprint', 'waiting_for'].includes(k)), name).toEqual([]);
      const events = (await readFile(path.join(jobsDir, name.replace(/\.json$/, '.events.jsonl')), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
      expect(events.map((e) => e.event), name).toEqual(['started', 'completed']);
      expect(events.every((e) => e.attempt_id === record.attempt_id), name).toBe(true);
    }
    const names = (await storedReportFiles(device, '1')).map((f) => f.name);
    expect(names).toEqual(expect.arrayContaining(['day_2026-11-16', 'day_2026-11-29', 'week_2026-11-16', 'week_2026-11-23', 'month_2026-11']));
    expect(names).toHaveLength(17);
    const month = JSON.parse(await readFile((await storedReportFiles(device, '1')).find((f) => f.name === 'month_2026-11')!.file, 'utf8'));
    expect(month).toMatchObject({ scope: 'month', reportComplete: true, monthLetterChecked: true });
    expect(await runFact()).toBe('완료 17');
    // Each row shows when the report says it was made, on the device clock, and its file inside the data folder.
    const table = (await reportsControls()).find((c) => c.testId === 'panel-reports')!;
    expect(table.rows!.find((r) => r[0] === 'month_2026-11')).toEqual([
      'month_2026-11', month.analyzedAt.replace('T', ' '), 'accounts/1/reports/reports/month_2026-11.json',
    ]);
    expect(month.analyzedAt.slice(0, 10)).toBe('2026-12-26');
  }, 120_000);
});
