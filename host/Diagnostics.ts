// "com.sayrune/server_request_diagnostics": an append-only JSON-lines log of request audit records.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { SerialQueue } from '../src/platform/SerialQueue.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const DIAGNOSTICS_CHANNEL = 'com.sayrune/server_request_diagnostics';

export class Diagnostics {
  /** Appends one at a time, so records never interleave in the log. */
  private readonly queue = new SerialQueue();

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
    return this.queue.run(async () => {
      await files.appendText(this.file, line);
      return null;
    });
  }

  async records(): Promise<unknown[]> {
    await this.queue.idle;
    const text = (await files.readTextOrNull(this.file)) ?? '';
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }
}
