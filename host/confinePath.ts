// Resolves a path the app gave against an allowed area of the device's storage. Links are resolved
// to their real targets first, so a link planted inside the area cannot lead out of it.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { invalidArgument } from './DeviceHost.ts';

/** What Linux takes: a whole path of at most 4,095 bytes, each name in it at most 255. */
const PATH_MAX_BYTES = 4_095;
const NAME_MAX_BYTES = 255;

/** The real path of `p`: its deepest existing ancestor resolved through every link, then the rest. */
export async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    try {
      return path.join(await fs.realpath(at), ...rest.reverse());
    } catch (e: any) {
      if (e?.code !== 'ENOENT' && e?.code !== 'ENOTDIR') throw e;
      const parent = path.dirname(at);
      if (parent === at) throw e;
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/**
 * The real path of `p` (relative paths are taken from `root`) when it lies inside `root` and its
 * path below `root`, split in segments, passes `allowed`; otherwise an INVALID_ARGUMENT failure.
 * With `keepLastLink`, a link named by `p` itself is answered as the link, not its target.
 */
export async function confinePath(
  root: string,
  p: unknown,
  allowed: (segments: string[]) => boolean,
  options: { keepLastLink?: boolean } = {},
): Promise<string> {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) invalidArgument('path must be a text');
  const realRoot = await realPathOf(root);
  const check = (candidate: string, base: string) => {
    const rel = path.relative(base, candidate);
    if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return false;
    return allowed(rel.split(path.sep));
  };
  const lexical = path.resolve(root, p);
  // Refused before any resolving: the system refuses such a path anyway, and walking up a very deep
  // one resolves its whole prefix at every step.
  if (Buffer.byteLength(lexical) > PATH_MAX_BYTES || lexical.split(path.sep).some((s) => Buffer.byteLength(s) > NAME_MAX_BYTES)) {
    invalidArgument('path is too long');
  }
  if (!check(lexical, path.resolve(root))) invalidArgument('path is outside the app\'s files');
  // Removing a link removes the link itself, so only the folders above it need resolving.
  const real = options.keepLastLink
    ? path.join(await realPathOf(path.dirname(lexical)), path.basename(lexical))
    : await realPathOf(lexical);
  if (!check(real, realRoot)) invalidArgument('path is outside the app\'s files');
  return real;
}
