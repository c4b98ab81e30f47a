// Builds the browser fixtures with the app's own build settings (the same lowering of async code).
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { build, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

export const fixturesDir = path.resolve(import.meta.dirname, 'fixtures');
export const fixturesOut = path.resolve(import.meta.dirname, '../dist-e2e');

export default async function setup(): Promise<void> {
  const input = Object.fromEntries(
    readdirSync(fixturesDir).filter((f) => f.endsWith('.html')).map((f) => [f.replace(/\.html$/, ''), path.join(fixturesDir, f)]),
  );
  await build(
    mergeConfig(appConfig, {
      root: fixturesDir,
      logLevel: 'warn',
      build: { outDir: fixturesOut, emptyOutDir: true, rollupOptions: { input } },
    }),
  );
}
