// `npm start` builds the app only when the build is older than what goes into it: the program and
// its assets, index.html, the Vite config, and the VITE_* settings (read at build time).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { build } from 'vite';

const INPUTS = ['src', 'assets', 'index.html', 'vite.config.ts', 'package.json'];
const SETTINGS_FILE = '.build-settings.json';

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(p)) latest = Math.max(latest, newest(path.join(p, entry)));
  return latest;
}

/** The VITE_* settings of this environment, as the build would see them. */
export function viteSettings(env: NodeJS.ProcessEnv): string {
  return JSON.stringify(Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')).sort(([a], [b]) => (a < b ? -1 : 1))));
}

export function buildIsStale(root: string, dist: string, env: NodeJS.ProcessEnv): string | null {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const builtAt = statSync(index).mtimeMs;
  const changed = INPUTS.find((input) => newest(path.join(root, input)) > builtAt);
  if (changed) return `${changed} changed`;
  // A build made by `npm run build` records nothing: it counts as made without VITE_* settings.
  let recorded = viteSettings({});
  try {
    recorded = readFileSync(path.join(dist, SETTINGS_FILE), 'utf8');
  } catch {}
  return recorded === viteSettings(env) ? null : 'the VITE_* settings changed';
}

export function recordBuild(dist: string, env: NodeJS.ProcessEnv): void {
  writeFileSync(path.join(dist, SETTINGS_FILE), viteSettings(env));
}

export async function buildIfStale(root: string, dist: string): Promise<void> {
  const reason = buildIsStale(root, dist, process.env);
  if (reason === null) return;
  console.log(`[Start] building the app (${reason}) …`);
  await build({ root, logLevel: 'warn' });
  recordBuild(dist, process.env);
}
