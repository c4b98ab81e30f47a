// Benchmark of the share of a month report in Chromium: the real share preview of the report page
// over the real host, from the tap on its share button until the share sheet has the images.
//
//   npx tsx bench/monthShare.bench.ts [runs] [--hashes <file>]      (3 runs by default)
//
// The month is built by the report pipeline from the two sample weeks (as the report browser's
// browser test does), in the browser fixture "reports" (built first with the app's build settings).
// Each run opens the month's page afresh and shares all 12 pages, then one page alone; it prints
// min / median / max of the runs for both, and the cost of one more page ((12 pages − 1 page) / 11).
// `--hashes` writes the size and SHA-256 of each image of the last 12-page share there (JSON), to
// compare the pages between versions.
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import setupFixtures from '../e2e/buildFixtures.ts';
import { openFixturePage, signUpToken, startFixtureApp } from '../e2e/harness.ts';
import { seedRequest } from '../host/seedRequest.ts';
import { median, minMedianMax } from './figures.ts';

const args = process.argv.slice(2);
const hashesAt = args.indexOf('--hashes');
const hashes = hashesAt >= 0 ? path.resolve(args[hashesAt + 1]) : null;
const RUNS = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--hashes') ?? 3);

await setupFixtures();
const stack = await startFixtureApp();
const twelve: number[] = [];
const one: number[] = [];
try {
  stack.app.device.clock.freeze(Date.parse('2027-01-02T00:06:00+09:00'));
  const token = await signUpToken(stack.app, 'share-bench@example.com');
  const { page } = await openFixturePage(stack, 'reports', { token });
  await page.evaluate(() => window.__reports.ready.then(() => true));
  const seeded = await seedRequest(stack.app.device, { sample: true, endingOn: '2026-12-13' });
  const periods = [...seeded.map((d) => `day:${d.date}`), 'week:2026-11-30', 'week:2026-12-07', 'month:2026-12'];
  const outcomes = await page.evaluate((p) => window.__reports.build(p), periods);
  if (outcomes.some((o) => o !== 'built')) throw new Error(`reports not built: ${outcomes.join(', ')}`);
  const month = await page.evaluate(() => window.__reports.read('month', '2026-12'));

  /** Opens the month's page and its share preview; answers once the preview shows its pages. */
  const openPreview = async (p: Page) => {
    await p.evaluate((report) => window.__reports.note('12월 리포트', report!), month);
    const share = p.getByTestId('report-note-share');
    await p.waitForFunction(() => document.querySelector('[data-testid="report-note-share"]')?.getAttribute('data-enabled') === 'true');
    await share.click();
    await p.getByTestId('share-preview').waitFor();
    if ((await p.getByTestId('share-page').count()) !== 12) throw new Error('the month share does not have 12 pages');
  };
  const closePreview = async (p: Page) => {
    await p.getByTestId('share-close').click();
    await p.getByTestId('share-preview').waitFor({ state: 'detached' });
    await p.getByTestId('report-note-back').click();
    await p.getByTestId('report-note-sheet').waitFor({ state: 'detached' });
  };
  /** Taps share; answers the milliseconds until the share sheet has the images, and the record. */
  const timeShare = async (p: Page, pages: number) => {
    const before = stack.app.device.share.records.length;
    const started = performance.now();
    await p.getByTestId('share-button').click();
    while (stack.app.device.share.records.length === before) await new Promise((r) => setImmediate(r));
    const ms = performance.now() - started;
    const record = stack.app.device.share.records.at(-1)!;
    if (record.files.length !== pages) throw new Error(`shared ${record.files.length} images, not ${pages}`);
    await p.waitForFunction(() => !document.querySelector('[data-testid="share-button"]')?.hasAttribute('disabled'));
    return { ms, record };
  };

  for (let run = 0; run < RUNS; run++) {
    await openPreview(page);
    const all = await timeShare(page, 12);
    twelve.push(all.ms);
    if (hashes && run === RUNS - 1) {
      writeFileSync(hashes, JSON.stringify(all.record.files.map((f) => ({ width: f.width, height: f.height, sha256: f.sha256 })), null, 1));
    }
    await page.getByTestId('share-select-none').click();
    await page.getByTestId('share-page-toggle').first().click();
    one.push((await timeShare(page, 1)).ms);
    await closePreview(page);
  }
} finally {
  await stack.close();
}

const range = (values: number[]) => minMedianMax(values, 's', 2, 1000);
console.log(`month report share in chromium, tap to share sheet: min / median / max of ${RUNS} runs`);
console.log(`  12 pages   ${range(twelve)}`);
console.log(`  1 page     ${range(one)}`);
console.log(`  each page more (medians): ${((median(twelve) - median(one)) / 11).toFixed(0)} ms`);
console.log(`  target: 12 pages under 5 s: ${median(twelve) < 5000 ? 'met' : 'MISSED'}`);
