// Benchmark of the app's start in a browser, and the size of the JavaScript its first page loads.
//
//   npx tsx bench/appStart.bench.ts [runs] [--against <project folder>]      (7 runs by default)
//
// Each run starts a fresh stand-in server and a fresh device whose host serves the production build
// (built first when it is older than its sources, as `npm start` does), and opens the app in a new
// phone-sized page of Debian's chromium (a fresh context: nothing cached). Times are measured in the
// page from the start of the navigation: to the first screen (the splash), to the sign-in screen it
// hands over to (after the splash's 2.2 s on the device clock, which runs here), and the first
// contentful paint. The same host also serves a tiny page (one line of text, no script) in each run,
// whose first contentful paint is the floor the app's is compared with. `--against` adds the build
// in another checkout's dist/ (an older version, say), run in turn with this one. Each figure is
// printed as min / median / max of the runs.
//
// The initial JavaScript is what dist/index.html loads before anything else: its module scripts
// and module preloads, raw and gzip-compressed (level 9), in kB of 1,000 bytes. Also printed: the
// JavaScript the page had fetched by the time the sign-in screen showed (the parts loaded later).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phonePage, projectRoot, startApp } from '../e2e/harness.ts';
import { buildIfStale } from '../scripts/buildIfStale.ts';
import { median, minMedianMax } from './figures.ts';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? path.resolve(args[againstAt + 1]) : null;
const RUNS = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--against') ?? 7);
const dist = path.join(projectRoot, 'dist');
await buildIfStale(projectRoot, dist);

const tinyDir = mkdtempSync(path.join(tmpdir(), 'sayrune-tiny-'));
writeFileSync(path.join(tinyDir, 'index.html'), '<!doctype html><html lang="ko"><head><meta charset="UTF-8"><title>t</title></head><body><p>말이 쌓이면 내가 보입니다</p></body></html>');

// Records, in page time, when each screen is first in the document.
const WATCH = `
  window.__shown = {};
  new MutationObserver(() => {
    for (const id of ['splash-screen', 'login']) {
      if (window.__shown[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) window.__shown[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Build {
  name: string;
  dist: string;
  rows: Record<string, number[]>;
  /** The script files fetched by the time the sign-in screen showed, per run. */
  fetched: string[][];
}
const builds: Build[] = [{ name: 'this build', dist, rows: {}, fetched: [] }];
if (against) builds.push({ name: `build in ${against}`, dist: path.join(against, 'dist'), rows: {}, fetched: [] });
const tiny: number[] = [];
const push = (b: Build, name: string, value: number) => void (b.rows[name] ??= []).push(value);
const fcpOf = (page: import('playwright-core').Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);

const browser = await launchBrowser();
try {
  for (let i = 0; i < RUNS; i++) {
    {
      const app = await startApp({ distDir: tinyDir });
      const { context, page } = await phonePage(browser);
      try {
        await page.goto(app.host.url);
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
        tiny.push(await fcpOf(page));
      } finally {
        await context.close();
        await app.close();
      }
    }
    for (const b of builds) {
      const app = await startApp({ distDir: b.dist });
      const { context, page } = await phonePage(browser);
      try {
        await page.addInitScript(WATCH);
        await page.goto(app.host.url);
        await page.getByTestId('login').waitFor();
        const shown = await page.evaluate(() => (window as unknown as { __shown: Record<string, number> }).__shown);
        push(b, 'splash in the page', shown['splash-screen']);
        push(b, 'first contentful paint', await fcpOf(page));
        push(b, 'sign-in screen', shown.login);
        b.fetched.push(
          await page.evaluate(() =>
            performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
          ),
        );
      } finally {
        await context.close();
        await app.close();
      }
    }
  }
} finally {
  await browser.close();
  rmSync(tinyDir, { recursive: true, force: true });
}

const range = (values: number[], unit = 'ms') => minMedianMax(values, unit);
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
function sizes(distDir: string, files: Iterable<string>): { raw: number; gzip: number; count: number } {
  let raw = 0;
  let gzip = 0;
  let count = 0;
  for (const src of new Set(files)) {
    const bytes = readFileSync(path.join(distDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    count++;
  }
  return { raw, gzip, count };
}

console.log(`app start in chromium, from the start of the navigation: min / median / max of ${RUNS} runs`);
console.log(`  tiny page on the same host, first contentful paint   ${range(tiny)}`);
for (const b of builds) {
  console.log(`${b.name}`);
  for (const [name, values] of Object.entries(b.rows)) console.log(`  ${name.padEnd(24)} ${range(values)}`);
  const fcp = b.rows['first contentful paint'];
  const ratios = fcp.map((v, i) => v / tiny[i]);
  console.log(`  first contentful paint against the tiny page (same run): ${minMedianMax(ratios, 'x', 2)}; medians ${(median(fcp) / median(tiny)).toFixed(2)}x`);
  const html = readFileSync(path.join(b.dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const first = sizes(b.dist, initial);
  console.log(`  initial JavaScript (${first.count} file${first.count === 1 ? '' : 's'}): ${kB(first.raw)}, ${kB(first.gzip)} gzip`);
  const loaded = b.fetched.map((files) => sizes(b.dist, files));
  const loadedGzip = loaded.map((l) => l.gzip / 1000);
  console.log(`  JavaScript fetched by the sign-in screen: ${range(loadedGzip, 'kB gzip')} (${loaded[0].count} files in the first run)`);
}
