import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FileStat, Files } from '../FileApi.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function readTextOrNull(p: string): Promise<string | null> {
  try {
    return strictUtf8.decode(await fs.readFile(p));
  } catch (e: any) {
    if (e?.code === 'ENOENT') return null;
    throw e;
  }
}

export const files: Files = {
  async readText(p) {
    return strictUtf8.decode(await fs.readFile(p));
  },
  readTextOrNull,
  async writeText(p, text) {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, text, 'utf8');
  },
  async appendText(p, text) {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.appendFile(p, text, 'utf8');
  },
  async replaceAtomically(p, text) {
    await fs.mkdir(path.dirname(p), { recursive: true });
    const tmp = `${p}.${randomBytes(6).toString('hex')}.tmp`;
    let handle: fs.FileHandle | null = null;
    try {
      handle = await fs.open(tmp, 'w');
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      await handle.close();
      handle = null;
      await fs.rename(tmp, p);
    } catch (e) {
      await handle?.close().catch(() => {});
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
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
    await fs.rm(p, { recursive: true, force: true });
  },
  async makeDirectory(p) {
    await fs.mkdir(p, { recursive: true });
  },
};
