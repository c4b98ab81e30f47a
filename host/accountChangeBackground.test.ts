// Two accounts on one device, with the work the first one left behind: its report works and its
// collection death watch run in background contexts after the second signed in, and do nothing as it.
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signUp } from '../devserver/testing.ts';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { DEATH_WATCH_ALARM_ID, scheduleDeathWatchAlarm } from '../src/collect/health/collectionDeathWatch.ts';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { reconcileReportJobs } from '../src/report/batch/reconcileReportJobs.ts';
import { WORK_DISPATCHER_ENTRY } from '../src/report/batch/reportWork.ts';
import { useReportDevice } from '../src/report/batch/testing/reportDevice.ts';

const t = useReportDevice({ server: true });
// 03:00 Korea time on 2025-03-06: yesterday is 2025-03-05.
const AT = Date.UTC(2025, 2, 5, 18, 0);
const A_LINES = ['[09:00] 오늘은 사과를 먹고 수영을 했다', '[12:00] 사과가 정말 달았다'];

/** The second account signs in on the device after the first signed out. */
async function secondAccountSignsIn(): Promise<string> {
  await AccountPreferences.deactivate(t.prefs);
  const token = await signUp(t.server, `second-${Date.now()}@example.com`);
  await AccountPreferences.activate('2', token);
  return token;
}

const reportsOf = (id: string) => readdir(path.join(t.device.accounts.accountDir(id), 'reports', 'reports')).catch(() => []);

describe('work the leaving account scheduled', () => {
  it('its report works run under the next account as done, building nothing and sending nothing', async () => {
    const { device } = t;
    device.background.apiBaseUrl = t.server.url;
    device.clock.freeze(AT);
    device.scheduler.manual = true;
    await t.writeDay('2025-03-05', A_LINES);
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    expect(await reconcileReportJobs('native')).toBe(true);
    const queued = device.scheduler.list().filter((w) => w.task === 'sayrune.report.period_v1').map((w) => w.uniqueName);
    expect(queued).toEqual([expect.stringMatching(/^report-v1-1-\d+-day_2025-03-05$/)]);

    await secondAccountSignsIn();
    const runs = await device.scheduler.runDue();
    expect(runs.filter((r) => queued.includes(r.uniqueName)).map((r) => r.outcome)).toEqual(queued.map(() => 'success'));
    expect([await reportsOf('1'), await reportsOf('2')]).toEqual([[], []]);
    const { body } = await t.server.call('GET', '/dev/journal');
    expect(JSON.stringify(body.entries)).not.toContain('사과');
  }, 60_000);

  it('its death watch finds no wish to collect in the next account and shows it no notice', async () => {
    const { device } = t;
    device.background.apiBaseUrl = t.server.url;
    device.clock.freeze(AT);
    // The first account collected, and the service's last sign of life is an hour old.
    await device.collection.start('1');
    await device.clock.advance(60_000);
    device.collection.silentDeath();
    await device.clock.advance(3_600_000);
    await scheduleDeathWatchAlarm();
    expect(device.alarms.plainAlarms().map((a) => a.id)).toContain(DEATH_WATCH_ALARM_ID);

    await secondAccountSignsIn();
    await device.clock.advance(2 * 900_000);
    expect(device.alarms.history.filter((a) => a.alarm === `alarm:${DEATH_WATCH_ALARM_ID}`).length).toBeGreaterThan(0);
    expect(device.notifications.list()).toEqual([]);
    expect(device.collection.stoppedNotice).toBeNull();
    const { body } = await t.server.call('GET', '/dev/journal?path=/collection-death');
    expect(body.entries).toEqual([]);
  }, 60_000);
});
