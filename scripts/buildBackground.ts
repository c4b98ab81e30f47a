// The ahead-of-time build of the background program for Node: the context's first module, the
// program's background entry and the entries tests and benchmarks start contexts with, bundled with
// their dependencies ("imports" resolved to their "node" files), sharing one copy of every module.
// The build records the content of every file it took in; a changed, added or removed entry, a
// changed source, package.json or VITE_* setting makes it stale.
//
//   npx tsx scripts/buildBackground.ts      (builds when stale; vitest runs it as a global setup)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BACKGROUND_BUILD_DIR, BACKGROUND_MANIFEST, PROJECT_ROOT, WORKER_BOOTSTRAP } from '../host/backgroundBuild.ts';
import { viteSettings } from './buildIfStale.ts';

/** Files that are always inputs besides the modules the bundle took in. */
const FIXED_INPUTS = ['package.json', path.relative(PROJECT_ROOT, fileURLToPath(import.meta.url))];

/** Test and benchmark entries: a context can be started with any of these. */
const TEST_ENTRY = [
  { dir: 'host/fixtures', name: /\.ts$/ },
  { dir: 'src', name: /^(runnerEntry|\w+Probe)\.ts$/, under: 'testing' },
  { dir: 'bench', name: /Entry\.ts$/ },
];

function filesUnder(dir: string): string[] {
  const abs = path.join(PROJECT_ROOT, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(rel) : [rel];
  });
}

/** The entry modules by source path (relative to the project). */
export function backgroundEntries(): string[] {
  const found = TEST_ENTRY.flatMap(({ dir, name, under }) =>
    filesUnder(dir).filter((f) => name.test(path.basename(f)) && (!under || path.basename(path.dirname(f)) === under) && !f.endsWith('.test.ts')));
  return [WORKER_BOOTSTRAP, 'src/background.ts', ...found.sort()];
}

interface Manifest {
  entries: string[];
  settings: string;
  /** Every input file (relative to the project) and the hash of its content. */
  inputs: Record<string, string>;
}

const hashOf = (file: string) => {
  try {
    return createHash('sha1').update(readFileSync(path.join(PROJECT_ROOT, file))).digest('hex');
  } catch {
    return 'missing';
  }
};

/** Why the build must be made again, or null when it is current. */
export function backgroundBuildIsStale(env: NodeJS.ProcessEnv, dir = BACKGROUND_BUILD_DIR): string | null {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, BACKGROUND_MANIFEST), 'utf8')) as Manifest;
  } catch {
    return 'no build yet';
  }
  if (JSON.stringify(manifest.entries) !== JSON.stringify(backgroundEntries())) return 'the background entries changed';
  if (manifest.settings !== viteSettings(env)) return 'the VITE_* settings changed';
  for (const [file, hash] of Object.entries(manifest.inputs)) if (hashOf(file) !== hash) return `${file} changed`;
  return null;
}

/**
 * The program's modules (and their dependencies) go into one file: a context reads and compiles one
 * file instead of forty, which is much of what loading the program costs. Entries and the modules
 * only tests and benchmarks use keep files of their own, so their top-level code runs only where
 * they are imported.
 */
function programChunk(entries: string[]): (id: string) => string | undefined {
  const entryIds = new Set(entries.map((e) => path.join(PROJECT_ROOT, e)));
  return (id) => {
    if (entryIds.has(id) || !path.isAbsolute(id)) return undefined;
    const file = path.relative(PROJECT_ROOT, id);
    if (/(^|\/)(testing|fixtures)\//.test(file) || file.startsWith('bench/') || file.startsWith('host/')) return undefined;
    return 'program';
  };
}

export async function buildBackground(env: NodeJS.ProcessEnv, dir = BACKGROUND_BUILD_DIR): Promise<void> {
  const entries = backgroundEntries();
  const staging = `${dir}.new-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const output = await build({
    root: PROJECT_ROOT,
    configFile: false,
    logLevel: 'warn',
    // Only the VITE_* settings of this environment, as the app's build sees them.
    envPrefix: 'VITE_',
    ssr: { noExternal: true, target: 'node', resolve: { conditions: ['node'], externalConditions: ['node'] } },
    build: {
      ssr: true,
      target: 'node20',
      outDir: staging,
      emptyOutDir: true,
      minify: false,
      reportCompressedSize: false,
      copyPublicDir: false,
      rollupOptions: {
        input: Object.fromEntries(entries.map((e) => [e.slice(0, -3), path.join(PROJECT_ROOT, e)])),
        // A module imported both ways lands in the program's one file, which is what is wanted here.
        onwarn: (warning, warn) => {
          if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
        },
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js', manualChunks: programChunk(entries) },
      },
    },
  });
  const inputs: Record<string, string> = {};
  for (const file of FIXED_INPUTS) inputs[file] = hashOf(file);
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds) {
        if (!path.isAbsolute(id) || !existsSync(id)) continue;
        const file = path.relative(PROJECT_ROOT, id);
        inputs[file] ??= hashOf(file);
      }
    }
  }
  const manifest: Manifest = { entries, settings: viteSettings(env), inputs };
  writeFileSync(path.join(staging, BACKGROUND_MANIFEST), JSON.stringify(manifest, null, 1));
  // Swapped in whole, so a context never sees half of one build and half of another.
  const old = `${dir}.old-${process.pid}`;
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(staging, dir);
  rmSync(old, { recursive: true, force: true });
}

export async function buildBackgroundIfStale(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.log): Promise<void> {
  const reason = backgroundBuildIsStale(env);
  if (reason === null) return;
  log(`[Start] building the background program (${reason}) …`);
  await buildBackground(env);
}

/** As a vitest global setup: the tests' contexts run the current build. */
export default async function setup(): Promise<void> {
  await buildBackgroundIfStale(process.env, () => {});
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildBackgroundIfStale();
