/*
 * Runs the real background build once into a temporary directory, then checks what its manifest
 * records, where the entries' modules land and which changes make the build stale. The tests share
 * that one directory, so the one that alters the manifest has to put it back. Staleness is
 * provoked by editing the recorded manifest rather than the project's sources, which leaves the
 * working tree untouched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_MANIFEST, builtModule, PROJECT_ROOT } from '../host/backgroundBuild.ts';
import { backgroundBuildIsStale, backgroundEntries, buildBackground } from './buildBackground.ts';
import { viteSettings } from './buildIfStale.ts';

let dir: string;
/**
 * Reads the file anew on each call, so it sees what `rewrite` or a restore has just written.
 */
const manifest = () => JSON.parse(readFileSync(path.join(dir, BACKGROUND_MANIFEST), 'utf8')) as { entries: string[]; settings: string; inputs: Record<string, string> };
const rewrite = (change: (m: ReturnType<typeof manifest>) => void) => {
  const m = manifest();
  change(m);
  writeFileSync(path.join(dir, BACKGROUND_MANIFEST), JSON.stringify(m));
};

beforeAll(async () => {
  // The build goes in a subfolder because `buildBackground` stages and swaps through sibling
  // directories named after `dir`. They stay inside the temporary parent, which is what the
  // cleanup removes.
  dir = path.join(mkdtempSync(path.join(tmpdir(), 'sayrune-background-')), 'build');
  await buildBackground({ VITE_API_BASE_URL: 'https://api.example.com' }, dir);
}, 60_000);
afterAll(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('the background build', () => {
  it('records every source it took in, with the Node side of the package imports', () => {
    const inputs = Object.keys(manifest().inputs);
    // Only a subset is required, so new sources can join the build without breaking this test.
    expect(inputs).toEqual(expect.arrayContaining([
      'package.json', 'host/backgroundWorker.ts', 'src/background.ts', 'src/report/batch/reconcileReportJobs.ts',
      'src/platform/node/taskLocal.ts', 'src/platform/node/files.ts', 'src/platform/node/httpFetch.ts', 'src/report/batch/testing/runnerEntry.ts',
    ]));
    // The build resolves package imports with the "node" condition; a browser file here would mean
    // that the condition was lost.
    expect(inputs.filter((f) => f.includes('platform/browser/'))).toEqual([]);
    expect(backgroundBuildIsStale({ VITE_API_BASE_URL: 'https://api.example.com' }, dir)).toBeNull();
  });

  it('keeps the source layout for every entry, and names an entry it lacks', () => {
    for (const entry of backgroundEntries()) expect(existsSync(builtModule(path.join(PROJECT_ROOT, entry), dir))).toBe(true);
    expect(() => builtModule(path.join(PROJECT_ROOT, 'src/main.tsx'), dir)).toThrow('no background entry');
    expect(() => builtModule(path.join(PROJECT_ROOT, 'src/ApiService.ts'), dir)).toThrow('not in the background build');
  });

  it('is stale when a source, the entries or the VITE_* settings differ from what it was made of', () => {
    const env = { VITE_API_BASE_URL: 'https://api.example.com' };
    // The raw text is kept and restored between cases, so each one differs from the good build in
    // a single respect.
    const saved = readFileSync(path.join(dir, BACKGROUND_MANIFEST), 'utf8');
    try {
      // The staleness check hashes the real file, and this text can't equal a hex digest.
      rewrite((m) => (m.inputs['src/report/batch/reconcileReportJobs.ts'] = 'a source as it was before'));
      expect(backgroundBuildIsStale(env, dir)).toBe('src/report/batch/reconcileReportJobs.ts changed');
      writeFileSync(path.join(dir, BACKGROUND_MANIFEST), saved);
      rewrite((m) => (m.inputs['src/removed.ts'] = 'a source since removed'));
      expect(backgroundBuildIsStale(env, dir)).toBe('src/removed.ts changed');
      writeFileSync(path.join(dir, BACKGROUND_MANIFEST), saved);
      // Entries are compared before settings and inputs, so a shortened list gives this reason
      // first.
      rewrite((m) => m.entries.pop());
      expect(backgroundBuildIsStale(env, dir)).toBe('the background entries changed');
      writeFileSync(path.join(dir, BACKGROUND_MANIFEST), saved);
      expect(backgroundBuildIsStale({}, dir)).toBe('the VITE_* settings changed');
      expect(manifest().settings).toBe(viteSettings(env));
      // Without a manifest the read throws, which the check reports as no build at all.
      rmSync(path.join(dir, BACKGROUND_MANIFEST));
      expect(backgroundBuildIsStale(env, dir)).toBe('no build yet');
    } finally {
      // Runs even when an expectation fails, so the directory has its manifest again.
      writeFileSync(path.join(dir, BACKGROUND_MANIFEST), saved);
    }
  });
});
