// "com.sayrune/server_request_diagnostics": an append-only JSON-lines log of request audit records.
// Bounded as a phone's storage needs: a record longer than RECORD_LIMIT_CHARS is refused, and once
// the log would pass LOG_LIMIT_BYTES its oldest records go, down to half of it, the newest kept.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { SerialQueue } from '../src/platform/SerialQueue.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const DIAGNOSTICS_CHANNEL = 'com.sayrune/server_request_diagnostics';
/** A record holds method, masked route, ids, time-outs, timing, status and failure kind: some hundred characters. */
export const RECORD_LIMIT_CHARS = 8_192;
export const LOG_LIMIT_BYTES = 2 * 1024 * 1024;

export class Diagnostics {
  /** Appends one at a time, so records never interleave in the log. */
  private readonly queue = new SerialQueue();
  /** The log's size in bytes, read on the first append (only this service writes it). */
  private size: number | null = null;

  private constructor(readonly file: string) {}

  static register(host: DeviceHost): Diagnostics {
    const diagnostics = new Diagnostics(path.join(host.dataDir, 'diagnostics', 'server_requests.jsonl'));
    host.registerMethods(DIAGNOSTICS_CHANNEL, (method, args) => {
      if (method !== 'append') return unknownMethod(DIAGNOSTICS_CHANNEL, method);
      if (args === null || typeof args !== 'object' || Array.isArray(args)) invalidArgument('append takes one record map');
      return diagnostics.append(args);
    });
    return diagnostics;
  }

  append(record: unknown): Promise<null> {
    const line = JSON.stringify(record) + '\n';
    if (line.length > RECORD_LIMIT_CHARS) invalidArgument(`a record is at most ${RECORD_LIMIT_CHARS} characters`);
    const bytes = Buffer.byteLength(line);
    return this.queue.run(async () => {
      this.size ??= (await files.stat(this.file))?.size ?? 0;
      if (this.size + bytes > LOG_LIMIT_BYTES) await this.dropOldest();
      await files.appendText(this.file, line);
      this.size += bytes;
      return null;
    });
  }

  async records(): Promise<unknown[]> {
    await this.queue.idle;
    const text = (await files.readTextOrNull(this.file)) ?? '';
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }

  /** Keeps the newest whole records that fit in half the limit (halving, so a trim comes rarely). */
  private async dropOldest(): Promise<void> {
    const lines = ((await files.readTextOrNull(this.file)) ?? '').split('\n').filter(Boolean);
    let kept = 0;
    let first = lines.length;
    while (first > 0 && kept + Buffer.byteLength(lines[first - 1]) + 1 <= LOG_LIMIT_BYTES / 2) kept += Buffer.byteLength(lines[--first]) + 1;
    await files.replaceAtomically(this.file, lines.slice(first).map((l) => `${l}\n`).join(''));
    this.size = kept;
  }
}
