// Where the ahead-of-time build of the background program lives, and which built file stands for an
// entry module. A phone runs compiled code in its background contexts; the host runs this build,
// made by scripts/buildBackground.ts (`npm start` and the test runs build it first when it is stale).
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BACKGROUND_BUILD_DIR = path.join(PROJECT_ROOT, 'dist-background');
export const BACKGROUND_MANIFEST = 'manifest.json';

/** The first module of every context (installs the test hooks, connects to the host, runs the entry). */
export const WORKER_BOOTSTRAP = 'host/backgroundWorker.ts';

/** The built file of an entry module given by its source path (the build keeps the source layout). */
export function builtModule(sourcePath: string, buildDir = BACKGROUND_BUILD_DIR): string {
  const relative = path.relative(PROJECT_ROOT, path.resolve(sourcePath));
  if (relative.startsWith('..') || !relative.endsWith('.ts')) {
    throw new Error(`${sourcePath} is no background entry of this project`);
  }
  const built = path.join(buildDir, `${relative.slice(0, -3)}.js`);
  if (!existsSync(path.join(buildDir, BACKGROUND_MANIFEST))) {
    throw new Error(`no background build in ${buildDir}: run \`npm run build:background\` (npm start and npm test build it themselves)`);
  }
  if (!existsSync(built)) {
    throw new Error(`${relative} is not in the background build: background entries are listed in scripts/buildBackground.ts`);
  }
  return built;
}
