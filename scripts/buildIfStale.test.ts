/*
 * Checks when an app build counts as out of date, using a throwaway project folder whose file
 * times are set by hand, so the outcome never depends on the clock. Before each test the tree is
 * made afresh with a build newer than its inputs. The tests then change one thing at a time, an
 * input's time, the built page or the settings, and compare the reason that comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildIsStale, recordBuild } from './buildIfStale.ts';

let root: string;
let dist: string;
const at = (file: string, seconds: number) => utimesSync(path.join(root, file), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'sayrune-build-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(root, 'src'));
  mkdirSync(path.join(root, 'assets'));
  mkdirSync(dist);
  for (const file of ['src/main.tsx', 'assets/a.bin', 'index.html', 'vite.config.ts', 'package.json', 'dist/index.html']) writeFileSync(path.join(root, file), '');
  // Writing the files stamped them with the current time, so inputs and build need fixed times
  // with the build later.
  for (const file of ['src/main.tsx', 'assets/a.bin', 'index.html', 'vite.config.ts', 'package.json']) at(file, 1_000);
  at('dist/index.html', 2_000);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('builds when there is no build, or when any input is newer than it', () => {
  expect(buildIsStale(root, dist, {})).toBeNull();
  for (const input of ['index.html', 'vite.config.ts', 'src/main.tsx', 'assets/a.bin']) {
    at(input, 3_000);
    expect(buildIsStale(root, dist, {})).toBe(`${input.split('/')[0]} changed`);
    // Without this reset index.html would still be newer and be reported in place of
    // vite.config.ts, as only the first changed input is named.
    at(input, 1_000);
  }
  rmSync(path.join(dist, 'index.html'));
  expect(buildIsStale(root, dist, {})).toBe('no build yet');
});

it('builds when the VITE_* settings differ from the ones the build was made with', () => {
  expect(buildIsStale(root, dist, { VITE_API_BASE_URL: 'https://api.example.com' })).toBe('the VITE_* settings changed');
  recordBuild(dist, { VITE_API_BASE_URL: 'https://api.example.com', PORT: '1' });
  expect(buildIsStale(root, dist, { VITE_API_BASE_URL: 'https://api.example.com', PORT: '2' })).toBeNull();
  expect(buildIsStale(root, dist, { VITE_API_BASE_URL: 'https://other.example.com' })).toBe('the VITE_* settings changed');
  expect(buildIsStale(root, dist, {})).toBe('the VITE_* settings changed');
});
