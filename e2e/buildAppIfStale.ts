// Before the browser tests: the app's build (dist/) is made anew when it is older than the program,
// as `npm start` does. So every test loads the program as it stands, and the `npm start` test, which
// runs beside the others, finds nothing to rebuild under their pages.
import * as path from 'node:path';
import { buildIfStale } from '../scripts/buildIfStale.ts';

export default async function setup(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  await buildIfStale(root, path.join(root, 'dist'));
}
