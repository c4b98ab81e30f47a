// The painted pictures in Chromium: probes at points the drawings fix, and every gallery cell
// against its committed golden image. UPDATE_GOLDENS=1 rewrites the goldens.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { projectRoot, screenshotsDir, useServedFixtures } from './harness.ts';

const goldensDir = path.join(projectRoot, 'e2e', 'goldens', 'pictures');
const updating = process.env.UPDATE_GOLDENS === '1';
const RATIO = 2;
/** How far a pixel's channel may stray from its golden (of 255). */
const CHANNEL_NOISE = 2;

const fixtures = useServedFixtures();
const contexts: BrowserContext[] = [];
const pageErrors: Error[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** The gallery on a paused fake clock, so the tip wave's sweep runs only when told. */
async function openGallery(): Promise<Page> {
  const context = await fixtures.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: RATIO, locale: 'ko-KR' });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(`${fixtures.url}pictures.html`);
  await page.getByTestId('cell-sand').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Runs the tip wave card's first sweep to about halfway up (592 of its 1200 ms rise). The sweep
 * starts 7 s after the card appears and moves on animation frames, which the fake clock fires every
 * 16 ms on a grid whose phase it sets afresh for each page; so the clock is moved one 16 ms window
 * at a time, each holding exactly one frame: the first starts the sweep, 37 more move it on.
 */
async function halfwaySweep(page: Page): Promise<void> {
  await page.clock.runFor(7000);
  for (let frame = 0; frame < 38; frame++) await page.clock.runFor(16);
  await page.getByTestId('tip-wave-sweep').waitFor();
}

/** RGBA of a canvas at a point in its painter's units (grid units with `grid`, else CSS px; offset by the bleed). */
async function probe(page: Page, testId: string, x: number, y: number, grid?: number): Promise<number[]> {
  return page.getByTestId(testId).evaluate((el, [x, y, grid]) => {
    const canvas = (el instanceof HTMLCanvasElement ? el : el.querySelector('canvas'))!;
    const box = el.getBoundingClientRect();
    const bleed = (canvas.getBoundingClientRect().width - box.width) / 2;
    const unit = grid ? box.width / grid : 1;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const px = Math.floor((x * unit + bleed) * ratio);
    const py = Math.floor((y * unit + bleed) * ratio);
    return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data];
  }, [x, y, grid ?? 0] as const);
}

const hex = (color: string) => [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
const close = (seen: number[], color: string, tolerance = 3) => {
  const want = hex(color);
  return seen[3] === 255 && want.every((c, i) => Math.abs(c - seen[i]!) <= tolerance);
};

describe('painted pictures', () => {
  it('draws the medals, the broken heart, the rainbow and the mood sun where their numbers put them', async () => {
    const page = await openGallery();
    const medals: [string, string, string][] = [['medalGold', '#E8C55A', '#C3A036'], ['medalSilver', '#CDD2D8', '#A3AAB3'], ['medalBronze', '#D09A66', '#AB7644']];
    for (const [name, face, rim] of medals) {
      const id = `icon-${name}-100`;
      expect(close(await probe(page, id, 73, 66, 100), face), `${name} face`).toBe(true);
      expect(close(await probe(page, id, 77, 66, 100), rim), `${name} rim`).toBe(true);
      expect(close(await probe(page, id, 50, 66, 100), rim), `${name} star`).toBe(true);
      expect(close(await probe(page, id, 65, 10, 100), '#7699B2'), `${name} right strap`).toBe(true);
      // Where the straps cross, the lighter left strap lies on top.
      expect(close(await probe(page, id, 50, 30, 100), '#9CBFD6'), `${name} crossing`).toBe(true);
    }

    // The crack at y = 50 runs through x = 54; the halves stand 4 to either side, outlined.
    const heart = 'icon-heartBroken-100';
    for (const x of [52.5, 54, 55.5]) expect((await probe(page, heart, x, 50, 100))[3], `gap at ${x}`).toBe(0);
    expect(close(await probe(page, heart, 44, 50, 100), '#DE9BA2')).toBe(true);
    expect(close(await probe(page, heart, 64, 50, 100), '#DE9BA2')).toBe(true);
    expect(close(await probe(page, heart, 50, 50, 100), '#C2757E', 40)).toBe(true);

    // The innermost rainbow arc tops out at (50, 66), the outermost at (50, 38).
    expect(close(await probe(page, 'icon-rainbow-100', 50, 66, 100), '#97B6DA')).toBe(true);
    expect(close(await probe(page, 'icon-rainbow-100', 50, 38, 100), '#E99A96')).toBe(true);

    // Calendar dots at (29, 55) and (71, 74); the product mark's voice line flat at (20, 49.4).
    expect(close(await probe(page, 'icon-calendar-100', 29, 55, 100), '#A8C5AA')).toBe(true);
    expect(close(await probe(page, 'icon-calendar-100', 71, 74, 100), '#A8C5AA')).toBe(true);
    expect(close(await probe(page, 'icon-sayrune-100', 20, 49.4, 100), '#B8B0D8')).toBe(true);

    // The mood sun's right ray reaches past the element's edge (0.54 · 40 = 21.6 from the centre).
    expect((await probe(page, 'mood-sun-40', 40.8, 20))[3]).toBeGreaterThan(200);
    expect(close(await probe(page, 'mood-sun-40', 20, 20), '#FFC44D')).toBe(true);

    // Inside a paint-ratio scope a canvas paints at that ratio, whatever the screen's.
    expect(await page.getByTestId('icon-bell-ratio-3').evaluate((el: HTMLCanvasElement) => [el.width, el.clientWidth])).toEqual([72, 24]);
    expect(await page.getByTestId('icon-bell-100').evaluate((el: HTMLCanvasElement) => el.width)).toBe(200);
  });

  it('puts the sunrise sun on the horizon at progress 0 and 0.15 H above it at 1', async () => {
    const page = await openGallery();
    const horizon = 0.72 * 320;
    const sunAt = async (id: string, y: number) => probe(page, id, 90, y);
    // The ground fades towards the foot (to 85 %), so just below the horizon it is nearly opaque.
    const ground = (seen: number[], color: string) => seen[3]! > 240 && hex(color).every((c, i) => Math.abs(c - seen[i]!) <= 4);
    // Progress 0: the upper half of the disc shows above the ground, the ground covers the rest.
    const upper = await sunAt('scene-sunrise-0', horizon - 30);
    expect(hex('#FF6B35').every((c, i) => Math.abs(c - upper[i]!) <= 6)).toBe(true);
    expect(upper[3]).toBeGreaterThan(200);
    expect(ground(await sunAt('scene-sunrise-0', horizon + 6), '#0A0A1A')).toBe(true);
    expect((await sunAt('scene-sunrise-0', horizon - 52 - 30))[3]).toBeLessThan(40);
    // Progress 1: a pale sun of radius 60 centred 0.15 H = 48 px higher.
    const centre = horizon - 48;
    const high = await sunAt('scene-sunrise-3', centre - 55);
    expect(hex('#FFE066').every((c, i) => Math.abs(c - high[i]!) <= 6)).toBe(true);
    expect((await sunAt('scene-sunrise-3', centre - 66))[3]).toBeLessThan(60);
    const soil = await sunAt('scene-sunrise-3', horizon + 60);
    expect(hex('#3D2817').every((c, i) => Math.abs(c - soil[i]!) <= 10)).toBe(true);
  });

  it('matches every gallery cell to its golden image', async () => {
    const page = await openGallery();
    await halfwaySweep(page);
    mkdirSync(screenshotsDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotsDir, 'pictures.png'), fullPage: true });
    for (const section of await page.locator('[data-testid^="section-"]').all()) {
      const name = (await section.getAttribute('data-testid'))!.slice(8);
      await section.screenshot({ path: path.join(screenshotsDir, `pictures-${name}.png`), animations: 'allow' });
    }

    const ids = await page.locator('[data-testid^="cell-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
    expect(ids.length).toBe(2 * 41 + 8 + 2 * 10 + 12 + 2);
    if (updating) mkdirSync(goldensDir, { recursive: true });
    const failures: string[] = [];
    for (const id of ids) {
      const shot = await page.getByTestId(`cell-${id}`).screenshot({ animations: 'allow' });
      const file = path.join(goldensDir, `${id}.png`);
      if (updating) {
        writeFileSync(file, shot);
        continue;
      }
      if (!existsSync(file)) {
        failures.push(`${id}: no golden (run with UPDATE_GOLDENS=1)`);
        continue;
      }
      const diff = await comparePng(page, shot, readFileSync(file));
      if (diff) failures.push(`${id}: ${diff}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('tip wave card', () => {
  const sweep = (page: Page) => page.getByTestId('tip-wave-sweep').count();
  /** Alpha of the sweep layer at a height share of the card, in the middle of its width. */
  const sweepAlpha = (page: Page, share: number) => page.getByTestId('tip-wave-sweep').evaluate((el, share) => {
    const canvas = el.querySelector('canvas')!;
    return canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * 0.25), Math.floor(canvas.height * share), 1, 1).data[3]!;
  }, share);

  it('sweeps every 7 s: 1200 ms up, 1200 ms down, then the layer goes', async () => {
    const page = await openGallery();
    await page.clock.runFor(6990);
    expect(await sweep(page)).toBe(0);
    await page.clock.runFor(60);
    expect(await sweep(page)).toBe(1);
    expect(await sweepAlpha(page, 0.3)).toBe(0);
    await page.clock.runFor(1200);
    expect(await sweepAlpha(page, 0.3)).toBeGreaterThan(0);
    await page.clock.runFor(1100);
    expect(await sweep(page)).toBe(1);
    await page.clock.runFor(200);
    expect(await sweep(page)).toBe(0);
    // And again 7 s after the first.
    await page.clock.runFor(14_060 - 6990 - 60 - 1200 - 1100 - 200);
    expect(await sweep(page)).toBe(1);
  });

  it('stops its timer and animation without an error when removed mid-sweep', async () => {
    const page = await openGallery();
    const errors = pageErrors.length;
    await page.clock.runFor(7600);
    expect(await sweep(page)).toBe(1);
    await page.getByTestId('tip-toggle').click();
    await page.clock.runFor(20_000);
    expect(await page.getByTestId('tip-wave-card').count()).toBe(0);
    expect(pageErrors.slice(errors)).toEqual([]);
  });
});

/**
 * Null when the images match: same size, and no pixel off by more than CHANNEL_NOISE in a channel.
 * Chromium paints these pictures the same every time (renders in one browser and in two fresh
 * browsers, alone and beside other browser tests, agreed to the bit with each other and with the
 * goldens); the little left allows for rounding in the raster code chosen for another processor.
 */
async function comparePng(page: Page, actual: Buffer, golden: Buffer): Promise<string | null> {
  return page.evaluate(async ([a, b, noise]) => {
    const decode = async (base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [x, y] = await Promise.all([decode(a), decode(b)]);
    if (x.width !== y.width || x.height !== y.height) return `size ${x.width}x${x.height}, golden ${y.width}x${y.height}`;
    let off = 0;
    let worst = 0;
    let first = '';
    for (let i = 0; i < x.data.length; i += 4) {
      let most = 0;
      for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(x.data[i + c]! - y.data[i + c]!));
      if (most <= noise) continue;
      off++;
      if (most > worst) worst = most;
      first ||= `(${(i / 4) % x.width}, ${Math.floor(i / 4 / x.width)})`;
    }
    return off > 0 ? `${off} pixels differ, by up to ${worst}, the first at ${first}` : null;
  }, [actual.toString('base64'), golden.toString('base64'), CHANNEL_NOISE] as const);
}
