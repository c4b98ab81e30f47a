// Background contexts: each run is a fresh worker thread that shares no memory with any other
// context and reaches the device only through the host, like the phone's background JS runtime.
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as path from 'node:path';
import type { DeviceClock } from './DeviceClock.ts';
import type { DeviceHost } from './DeviceHost.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROGRAM_BACKGROUND_ENTRY = path.resolve(here, '../src/background.ts');

// The program is TypeScript run straight from source here, so each worker registers the loader first.
const bootstrap = [
  `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};`,
  'register();',
  `await import(${JSON.stringify(pathToFileURL(path.join(here, 'backgroundWorker.ts')).href)});`,
].join('\n');

export class BackgroundRunner {
  constructor(
    private readonly host: DeviceHost,
    private readonly clock: DeviceClock,
  ) {}

  /** Runs one exported callback of a background entry module in a new context; answers its result. */
  run(name: string, input: unknown = null, modulePath: string = PROGRAM_BACKGROUND_ENTRY): Promise<unknown> {
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { modulePath, name, input, clock: { buffer: this.clock.buffer, state: this.clock.state() } },
    });
    const listeners: ((text: string) => void)[] = [];
    const connection = this.host.attach(
      { send: (text) => worker.postMessage(text), onMessage: (l) => listeners.push(l) },
      'background',
    );
    return new Promise((resolve, reject) => {
      let outcome: { result: unknown } | { error: string } | null = null;
      worker.on('message', (m) => {
        if (typeof m === 'string') for (const l of listeners) l(m);
        else if (m?.backgroundOutcome) {
          outcome = m.backgroundOutcome;
          void worker.terminate();
        }
      });
      worker.on('error', (e) => (outcome ??= { error: String(e) }));
      worker.on('exit', () => {
        this.host.detach(connection);
        if (outcome && 'result' in outcome) resolve(outcome.result);
        else reject(new Error(outcome?.error ?? 'background context ended without a result'));
      });
    });
  }
}
