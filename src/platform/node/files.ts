/*
 * Implements the `Files` operations on node:fs. Text writes and removals first ask the fault plan
 * for a decision, then act, then pass it to `afterOperation`, which may end the context.
 * Replacements go through a flushed temporary file and a rename, so the target holds either its
 * old text or the new one. Listings, `stat` and `readTextOrNull` answer a missing path with an
 * empty result and throw other errors on.
 */
import { promises as nodeFs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirectoryEntry, FileStat, Files } from '../FileApi.ts';
import { trackOperation } from '../activity.ts';
import { afterOperation, faultPoint, type FaultDecision } from './faultPlan.ts';

/** The file system with every call counted as an operation under way. */
const fs = new Proxy(nodeFs, {
  get(target, property) {
    const value = Reflect.get(target, property) as unknown;
    if (typeof value !== 'function') return value;
    return (...args: unknown[]) => trackOperation((value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
  },
}) as typeof nodeFs;

/**
 * Fatal mode makes malformed UTF-8 throw, so a file cut inside a character is not read as text
 * with replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function readTextOrNull(p: string): Promise<string | null> {
  try {
    return strictUtf8.decode(await fs.readFile(p));
  } catch (e: any) {
    if (e?.code === 'ENOENT') return null;
    throw e;
  }
}

/** The bytes a write puts down: all of them, or the first n of a torn write. */
function torn(text: string, plan: FaultDecision): Buffer {
  // The cut counts bytes, not characters, and is clamped: for a 4-byte text, 10 keeps all 4 and -1
  // keeps none.
  const bytes = Buffer.from(text, 'utf8');
  return plan.kind === 'torn' ? bytes.subarray(0, Math.max(0, Math.min(plan.bytes, bytes.length))) : bytes;
}

/** Writes and flushes a temporary file beside `p` (its folder made when needed); answers its path. */
export async function writeTemporary(p: string, bytes: Uint8Array): Promise<string> {
  await fs.mkdir(path.dirname(p), { recursive: true });
  const tmp = temporaryPathOf(p);
  let handle: nodeFs.FileHandle | null = null;
  try {
    handle = await fs.open(tmp, 'w');
    // The proxy wraps only the functions of `fs` itself, so calls on the handle must be tracked
    // one by one.
    await trackOperation(handle.writeFile(bytes));
    await trackOperation(handle.sync());
    await trackOperation(handle.close());
    handle = null;
    return tmp;
  } catch (e) {
    // Clean-up failures are swallowed so that the caller gets the error that stopped the write.
    await handle?.close().catch(() => {});
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

const temporaryPathOf = (p: string) => `${p}.${randomBytes(6).toString('hex')}.tmp`;

/** Whether `tmp` is a temporary file `writeTemporary` made for `p`. */
export function isTemporaryOf(tmp: string, p: string): boolean {
  // Six random bytes give twelve hex digits: for "a.json", "a.json.0123456789ab.tmp" matches and
  // "a.json.tmp" does not. Both arguments must be of the same form, two full paths or two bare
  // names.
  return tmp.startsWith(`${p}.`) && /^\.[0-9a-f]{12}\.tmp$/.test(tmp.slice(p.length));
}

export const files: Files = {
  async readText(p) {
    return strictUtf8.decode(await fs.readFile(p));
  },
  readTextOrNull,
  async writeText(p, text) {
    const plan = await faultPoint({ op: 'write', path: p, content: text });
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, torn(text, plan));
    afterOperation(plan);
  },
  async writeBytes(p, bytes) {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, bytes);
  },
  async appendText(p, text) {
    const plan = await faultPoint({ op: 'append', path: p, content: text });
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.appendFile(p, torn(text, plan));
    afterOperation(plan);
  },
  async replaceAtomically(p, text, beforeRename) {
    const plan = await faultPoint({ op: 'replace', path: p, content: text });
    const tmp = await writeTemporary(p, torn(text, plan));
    try {
      // A torn write dies before the rename, as a process killed mid-write would.
      if (plan.kind === 'torn') afterOperation(plan);
      // If this callback throws, the rename is skipped, the temporary file is removed and `p`
      // keeps its old content.
      await beforeRename?.();
      await fs.rename(tmp, p);
      afterOperation(plan);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  },
  // Clears what a context killed before its rename left behind. It must not overlap a replacement
  // of the same path, whose temporary file it would delete.
  async removeUnfinishedReplacements(p) {
    const name = path.basename(p);
    let names: string[];
    try {
      names = await fs.readdir(path.dirname(p));
    } catch (e: any) {
      if (e?.code === 'ENOENT') return;
      throw e;
    }
    for (const other of names) {
      if (isTemporaryOf(other, name)) await this.remove(path.join(path.dirname(p), other));
    }
  },
  async list(dir) {
    try {
      return (await fs.readdir(dir)).sort();
    } catch (e: any) {
      if (e?.code === 'ENOENT') return [];
      throw e;
    }
  },
  async listEntries(dir): Promise<DirectoryEntry[]> {
    let names: string[];
    try {
      names = (await fs.readdir(dir)).sort();
    } catch (e: any) {
      if (e?.code === 'ENOENT') return [];
      throw e;
    }
    const entries: DirectoryEntry[] = [];
    for (const name of names) {
      let s;
      try {
        s = await fs.lstat(path.join(dir, name));
      } catch (e: any) {
        // `lstat` describes a link itself, so a link whose target is missing is still listed.
        if (e?.code === 'ENOENT') continue; // gone since the listing
        throw e;
      }
      const type = s.isSymbolicLink() ? 'link' : s.isDirectory() ? 'dir' : s.isFile() ? 'file' : 'other';
      entries.push({ name, type, modifiedMs: Math.floor(s.mtimeMs) });
    }
    return entries;
  },
  async stat(p): Promise<FileStat | null> {
    try {
      const s = await fs.stat(p);
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e: any) {
      if (e?.code === 'ENOENT') return null;
      throw e;
    }
  },
  async exists(p) {
    return (await this.stat(p)) !== null;
  },
  async remove(p) {
    const plan = await faultPoint({ op: 'remove', path: p });
    // With `force` a missing path is no error, and `recursive` takes a folder with its contents.
    await fs.rm(p, { recursive: true, force: true });
    afterOperation(plan);
  },
  async makeDirectory(p) {
    await fs.mkdir(p, { recursive: true });
  },
};
