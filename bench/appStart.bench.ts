// Benchmark of the app's start in a browser, and the size of the JavaScript its first page loads.
//
//   npx tsx bench/appStart.bench.ts [runs]      (7 runs by default)
//
// Each run starts a fresh stand-in server and a fresh device whose host serves the production build
// (built first when it is older than its sources, as `npm start` does), and opens the app in a new
// phone-sized page of Debian's chromium (a fresh context: nothing cached). Times are measured in the
// page from the start of the navigation: to the first screen (the splash), to the sign-in screen it
// hands over to (after the splash's 2.2 s on the device clock, which runs here), and the first
// contentful paint. It prints the median and the range of the runs.
//
// The initial JavaScript is what dist/index.html loads before anything else: its module scripts
// and module preloads, raw and gzip-compressed (level 9), in kB of 1,000 bytes.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phonePage, projectRoot, startApp } from '../e2e/harness.ts';
import { buildIfStale } from '../scripts/buildIfStale.ts';
import { median } from './reportWorkBench.ts';

const RUNS = Number(process.argv[2] ?? 7);
const dist = path.join(projectRoot, 'dist');
await buildIfStale(projectRoot, dist);

// Records, in page time, when each screen is first in the document.
const WATCH = `
  window.__shown = {};
  new MutationObserver(() => {
    for (const id of ['splash-screen', 'login']) {
      if (window.__shown[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) window.__shown[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const browser = await launchBrowser();
const rows: Record<string, number[]> = { 'splash in the page': [], 'first contentful paint': [], 'sign-in screen': [] };
try {
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp();
    const { context, page } = await phonePage(browser);
    try {
      await page.addInitScript(WATCH);
      await page.goto(app.host.url);
      await page.getByTestId('login').waitFor();
      const shown = await page.evaluate(() => (window as unknown as { __shown: Record<string, number> }).__shown);
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
      rows['splash in the page'].push(shown['splash-screen']);
      rows['first contentful paint'].push(fcp);
      rows['sign-in screen'].push(shown.login);
    } finally {
      await context.close();
      await app.close();
    }
  }
} finally {
  await browser.close();
}

console.log(`app start in chromium, from the start of the navigation (median of ${RUNS} runs, [min–max])`);
for (const [name, values] of Object.entries(rows)) {
  console.log(`  ${name.padEnd(24)} ${median(values).toFixed(0).padStart(6)} ms  [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`);
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
let raw = 0;
let gzip = 0;
for (const src of new Set(initial)) {
  const bytes = readFileSync(path.join(dist, src.replace(/^\//, '')));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
console.log(`initial JavaScript (${initial.length} file${initial.length === 1 ? '' : 's'}): ${kB(raw)}, ${kB(gzip)} gzip`);
