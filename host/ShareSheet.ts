// "sayrune.platform/share": the phone's share sheet. The simulated phone sends nothing anywhere; it
// keeps a copy of every shared file under <data>/shared/<n>/ (so a record outlives the app's own
// clean-up of its cache) and a record of what was shared, for tests and the device panel.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { confinePath } from './confinePath.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import type { AccountStorage } from './AccountStorage.ts';
import { activeAppFiles } from './FileService.ts';

export const SHARE_CHANNEL = 'sayrune.platform/share';

export interface SharedFile {
  name: string;
  bytes: number;
  sha256: string;
  /** The image size in pixels for a PNG, else null. */
  width: number | null;
  height: number | null;
}

export interface ShareRecord {
  n: number;
  at: number;
  text: string;
  files: SharedFile[];
}

/** "success" shares at once, "dismissed" answers as a closed sheet, "hold" waits for `resolve(n)`. */
export type ShareMode = 'success' | 'dismissed' | 'hold';

/** Width and height of a PNG from its header; null for anything else. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export class ShareSheet {
  readonly records: ShareRecord[] = [];
  mode: ShareMode = 'success';
  private readonly held = new Map<number, { record: ShareRecord; answer: (status: string) => void }>();
  private next = 1;

  /** The files a share may take: the app's own, of the account signed in now. */
  private readonly shareable: (segments: string[]) => boolean;

  private constructor(private readonly dataDir: string, accounts: AccountStorage) {
    this.shareable = activeAppFiles(accounts);
  }

  static register(host: DeviceHost, options: { now: () => number; accounts: AccountStorage }): ShareSheet {
    const sheet = new ShareSheet(host.dataDir, options.accounts);
    // A sheet still open when its account leaves closes unshared: the next user never sends it.
    options.accounts.onActiveAccountChange(() => {
      for (const n of sheet.pending) sheet.resolve(n, 'dismissed');
    });
    host.registerMethods(SHARE_CHANNEL, async (method, args) => {
      if (method !== 'shareFiles') return unknownMethod(SHARE_CHANNEL, method);
      return sheet.share(args, options.now());
    });
    return sheet;
  }

  /** The folder holding the copies of share n. */
  folderOf(n: number): string {
    return path.join(this.dataDir, 'shared', String(n));
  }

  /** Answers a held share: "success" keeps its record, anything else drops it. */
  resolve(n: number, status: 'success' | 'dismissed' = 'success'): boolean {
    const pending = this.held.get(n);
    if (!pending) return false;
    this.held.delete(n);
    if (status === 'success') {
      this.records.push(pending.record);
      pending.answer(status);
    } else {
      void this.dropCopies(n).then(() => pending.answer(status));
    }
    return true;
  }

  /** The number of a new share, whose folder it makes: one that exists (from before a restart) is skipped. */
  private async claimFolder(): Promise<number> {
    await fs.mkdir(path.join(this.dataDir, 'shared'), { recursive: true });
    for (;;) {
      const n = this.next++;
      try {
        await fs.mkdir(this.folderOf(n));
        return n;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
  }

  /** A share that was not sent keeps no copies. */
  private async dropCopies(n: number): Promise<void> {
    await fs.rm(this.folderOf(n), { recursive: true, force: true }).catch(() => {});
  }

  get pending(): number[] {
    return [...this.held.keys()];
  }

  private async share(args: any, at: number): Promise<{ status: string }> {
    const text = typeof args?.text === 'string' ? args.text : invalidArgument('text must be a text');
    const paths: unknown = args?.paths;
    if (!Array.isArray(paths) || paths.length === 0) invalidArgument('paths must be a list of files');
    const sources: string[] = [];
    for (const p of paths as unknown[]) {
      const real = await confinePath(this.dataDir, p, this.shareable);
      const info = await fs.stat(real).catch(() => null);
      if (!info?.isFile()) invalidArgument(`no such file: ${String(p)}`);
      sources.push(real);
    }
    const n = await this.claimFolder();
    const folder = this.folderOf(n);
    const shared: SharedFile[] = [];
    const names = new Set<string>();
    for (const source of sources) {
      const bytes = await fs.readFile(source);
      const name = unusedName(path.basename(source), names);
      names.add(name);
      await fs.writeFile(path.join(folder, name), bytes);
      const size = pngSize(bytes);
      shared.push({ name, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), width: size?.width ?? null, height: size?.height ?? null });
    }
    const record: ShareRecord = { n, at, text, files: shared };
    if (this.mode === 'dismissed') {
      await this.dropCopies(n);
      return { status: 'dismissed' };
    }
    if (this.mode === 'hold') {
      return new Promise((answer) => this.held.set(n, { record, answer: (status) => answer({ status }) }));
    }
    this.records.push(record);
    return { status: 'success' };
  }
}

/** A file's name in a share, told apart from the names before it as a receiving app does: "card (2).png". */
function unusedName(name: string, taken: Set<string>): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let k = 2; taken.has(candidate); k++) candidate = `${stem} (${k})${ext}`;
  return candidate;
}
