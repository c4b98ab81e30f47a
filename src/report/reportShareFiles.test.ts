/*
 * Runs the clean-up of old share images against a real temporary folder with a frozen clock and a
 * captured log. Each test gets its own folder, fills it with files of a chosen age, and then
 * checks the returned count, what is left on disk and what was logged.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setClock } from '../platform/clock.ts';
import { setLogSink } from '../platform/log.ts';
import { cleanupStaleReportShareImages } from './reportShareFiles.ts';

/**
 * File ages are set relative to this instant, so the age limit can be hit exactly.
 */
const NOW = Date.parse('2026-03-06T03:00:00Z');
const HOUR = 3_600_000;
let dir: string;
let log: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sayrune-share-'));
  setClock(() => NOW);
  log = [];
  setLogSink((line) => log.push(line));
});
afterEach(async () => {
  setClock(null);
  setLogSink(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * `utimes` takes seconds, hence the division. A name may contain a subfolder, which must exist
 * already.
 */
async function file(name: string, ageMs: number): Promise<void> {
  const p = path.join(dir, name);
  await writeFile(p, 'png');
  await utimes(p, (NOW - ageMs) / 1000, (NOW - ageMs) / 1000);
}

it('deletes only plain share images at least a day old', async () => {
  await file('sayrune_voice_card_1_0.png', 25 * HOUR);
  // Exactly at the limit: its time equals the cutoff, and only later times are kept, so it goes.
  await file('sayrune_voice_card_2_3.png', 24 * HOUR);
  await file('sayrune_voice_card_3_0.png', 1 * HOUR);
  // Old enough, but the pattern is anchored at both ends, case-sensitive and wants digits, so this
  // name and the next two stay.
  await file('sayrune_voice_card_1_0.png.bak', 25 * HOUR);
  await file('Sayrune_voice_card_1_0.png', 25 * HOUR);
  await file('sayrune_voice_card_x_0.png', 25 * HOUR);
  const target = path.join(dir, 'elsewhere');
  await mkdir(target);
  await file('elsewhere/keep.png', 25 * HOUR);
  await symlink(path.join(target, 'keep.png'), path.join(dir, 'sayrune_voice_card_4_0.png'));
  // Matching name and old enough, so only the entry type keeps this folder.
  await mkdir(path.join(dir, 'sayrune_voice_card_5_0.png'));
  await utimes(path.join(dir, 'sayrune_voice_card_5_0.png'), (NOW - 25 * HOUR) / 1000, (NOW - 25 * HOUR) / 1000);

  expect(await cleanupStaleReportShareImages(dir)).toBe(2);
  expect((await readdir(dir)).sort()).toEqual([
    'Sayrune_voice_card_1_0.png', 'elsewhere', 'sayrune_voice_card_1_0.png.bak', 'sayrune_voice_card_3_0.png',
    'sayrune_voice_card_4_0.png', 'sayrune_voice_card_5_0.png', 'sayrune_voice_card_x_0.png',
  ]);
  // The link's target is untouched as well.
  expect(await readdir(target)).toEqual(['keep.png']);
  expect(log).toEqual([]);
});

// Listing a plain file as a folder fails; the clean-up then answers 0 and does not throw.
it('logs a listing that fails and answers what it deleted', async () => {
  await file('not-a-folder', 0);
  expect(await cleanupStaleReportShareImages(path.join(dir, 'not-a-folder'))).toBe(0);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^\[ReportShare\] 임시 PNG 목록 정리 실패: /);
});
