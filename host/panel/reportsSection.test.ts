// The panel's report button over a real host, a background context and the stand-in server: one
// action fills the sample weeks and builds their day, week and month reports.
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { AccountPreferences } from '../../src/account/AccountPreferences.ts';
import { startHostServer, type HostServer } from '../HostServer.ts';
import { ownPageHeaders, startTestDevice, type TestDevice } from '../testing.ts';
import { storedReportFiles } from './reportsSection.ts';

let standIn: TestServer;
let device: TestDevice;
let host: HostServer;

beforeEach(async () => {
  standIn = await startTestServer();
  device = await startTestDevice();
  device.clock.freeze(Date.parse('2026-12-26T00:06:00+09:00'));
  await AccountPreferences.initializeSignedOut({});
  await AccountPreferences.activate('1', await signUp(standIn, 'panel-reports@example.com'));
  host = await startHostServer({ device, distDir: device.dataDir, apiBaseUrl: standIn.url });
});
afterEach(async () => {
  await host.close();
  await device.close();
  await standIn.close();
});

describe('the reports section', () => {
  it('fills the sample weeks and builds their day, week and month reports', async () => {
    const res = await fetch(`${host.url}device/reports/sample`, { method: 'POST', headers: ownPageHeaders(host), body: '{}' });
    expect(res.status).toBe(200);
    const [context] = device.background.running;
    const outcomes = (await context.result) as { job: string; outcome: string; error?: string }[];
    expect(outcomes.filter((o) => o.outcome !== 'built')).toEqual([]);
    const names = (await storedReportFiles(device, '1')).map((f) => f.name);
    expect(names).toEqual(expect.arrayContaining(['day_2026-11-16', 'day_2026-11-29', 'week_2026-11-16', 'week_2026-11-23', 'month_2026-11']));
    expect(names).toHaveLength(17);
    const month = JSON.parse(await readFile((await storedReportFiles(device, '1')).find((f) => f.name === 'month_2026-11')!.file, 'utf8'));
    expect(month).toMatchObject({ scope: 'month', reportComplete: true, monthLetterChecked: true });
    const view = await (await fetch(`${host.url}device/panel/view`)).json();
    const section = view.sections.find((s: { id: string }) => s.id === 'reports');
    expect(section.controls.find((c: { testId?: string }) => c.testId === 'panel-reports-run').value).toBe('만듦 17 · 건너뜀 0 · 실패 0');
    // Each row shows when the report says it was made, on the device clock, and its file inside the data folder.
    const table = section.controls.find((c: { testId?: string }) => c.testId === 'panel-reports');
    expect(table.rows.find((r: string[]) => r[0] === 'month_2026-11')).toEqual([
      'month_2026-11', month.analyzedAt.replace('T', ' '), 'accounts/1/reports/reports/month_2026-11.json',
    ]);
    expect(month.analyzedAt.slice(0, 10)).toBe('2026-12-26');
  }, 120_000);
});
