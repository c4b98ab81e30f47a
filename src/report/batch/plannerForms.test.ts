// The pass that ends a period work looks closely only at the finished job and the jobs built on it;
// over a whole first-run catch-up it must leave every job record and register every work (period,
// outbox and telemetry) exactly as the full pass would. plannerForms.states.test.ts compares the
// two in the states a settled window can come to.
import { expect, it } from 'vitest';
import { _plannerForm } from './reconcileReportJobs.ts';
import { catchUp, jobRecords, startFormAccount, useFormsServer } from './testing/plannerWalk.ts';

const testServer = useFormsServer();

/** The 90-day catch-up in one form: each work run with what it registered, and every record after. */
async function walk(form: 'incremental' | 'full') {
  const { device } = await startFormAccount(testServer(), form, 90);
  try {
    return { ran: await catchUp(device), records: await jobRecords() };
  } finally {
    await device.close();
  }
}

it('leaves every job record and registers every work as the full pass does over a 90-day catch-up', async () => {
  const full = await walk('full');
  const incremental = await walk('incremental');
  // 72 days with speech, their weeks and months, each completed.
  expect(Object.values(full.records).filter((r) => r.state === 'completed').length).toBeGreaterThan(72);
  expect(incremental.ran).toEqual(full.ran);
  expect(incremental.records).toEqual(full.records);
}, 240_000);
