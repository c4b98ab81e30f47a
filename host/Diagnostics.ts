// "com.sayrune/server_request_diagnostics": an append-only JSON-lines log of request audit records.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const DIAGNOSTICS_CHANNEL = 'com.sayrune/server_request_diagnostics';

export class Diagnostics {
  private tail: Promise<unknown> = Promise.resolve();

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
    const run = this.tail.then(() => files.appendText(this.file, line)).then(() => null);
    this.tail = run.catch(() => {});
    return run;
  }

  async records(): Promise<unknown[]> {
    await this.tail;
    const text = (await files.readTextOrNull(this.file)) ?? '';
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }
}
