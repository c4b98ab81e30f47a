// The pass that ends a period work looks closely only at the finished job and the jobs built on it;
// over a whole first-run catch-up it must leave every job record and every scheduled work exactly as
// the full pass would.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { startTestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { setLogSink } from '../../platform/log.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { _voiceTextDir } from './periodInput.ts';
import { _plannerForm, reconcileReportJobs } from './reconcileReportJobs.ts';
import { setReportRunHooks } from './reportBuilder.ts';
import { PERIOD_TASK } from './reportWork.ts';
import { standInRunBatch } from './testing/standInBuild.ts';

const DAY_MS = 86_400_000;
// 00:06 Korea time on 2025-04-01; the window is the 90 days before.
const AT = Date.UTC(2025, 2, 31, 15, 6);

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
const seededDays = () => Array.from({ length: 90 }, (_, i) => new Date(AT - (i + 1) * DAY_MS).toISOString().slice(0, 10))
  .filter((_, i) => i % 5 !== 3)
  .map((date, i) => ({ date, lines: [`[09:0${i % 10}] 오늘은 친구랑 산책을 했다`, `[2${i % 4}:15] 저녁에 운동하고 다행이다 싶었다`] }));

/** A first-run catch-up with the period works run one at a time in this process; every record and each work run. */
async function catchUp(form: 'incremental' | 'full') {
  _plannerForm.afterWork = form;
  const device = await startTestDevice();
  try {
    await AccountPreferences.initializeSignedOut({});
    const prefs = await AccountPreferences.activate('1', await signUp(server, `forms-${form}-${Date.now()}@example.com`));
    const voiceDir = await _voiceTextDir(prefs);
    for (const day of seededDays()) await writeFile(path.join(voiceDir, `${day.date}.txt`), `${day.lines.join('\n')}\n`);
    device.clock.freeze(AT);
    device.scheduler.manual = true;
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
      ran.push(`${due[0].uniqueName.replace(/^report-v1-[^-]+-\d+-/, '')} at ${now}`);
      expect(await executePeriodReportWork(due[0].input)).toBe(true);
    }
    const dir = `${prefs.getString('reports_dir_path')}/report_jobs_v1`;
    const records: Record<string, unknown> = {};
    for (const name of (await readdir(dir)).filter((n) => n.endsWith('.json')).sort()) {
      const record = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as Record<string, unknown>;
      // An attempt id carries a random mark of the context that made it.
      if (typeof record.attempt_id === 'string') record.attempt_id = record.attempt_id.replace(/^\w+-/, '');
      records[name] = record;
    }
    return { records, ran };
  } finally {
    await device.close();
  }
}

it('leaves every job record and runs every work as the full pass does over a 90-day catch-up', async () => {
  let t = performance.now();
  const full = await catchUp("full");
  console.log("full", performance.now() - t); t = performance.now();
  const incremental = await catchUp("incremental");
  console.log("inc", performance.now() - t, full.ran.length);
  // 72 days with speech, their weeks and months, each completed.
  expect(Object.values(full.records).filter((r) => (r as { state?: string }).state === 'completed').length).toBeGreaterThan(72);
  expect(incremental.ran).toEqual(full.ran);
  expect(incremental.records).toEqual(full.records);
}, 240_000);
