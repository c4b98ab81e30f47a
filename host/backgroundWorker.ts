// The first code of every background context: connect to the host, load the program's background
// entry and run the requested callback with its input.
import { workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { connectPlatform } from '../src/platform/channels.ts';
import { followHostClock } from '../src/platform/hostClock.ts';
import type { ClockState } from '../src/platform/sharedClock.ts';
import { parentPortWire, reportBackgroundResult } from '../src/platform/node/workerWire.ts';

const { modulePath, name, input, clock } = workerData as {
  modulePath: string;
  name: string;
  input: unknown;
  clock: { buffer: SharedArrayBuffer; state: ClockState };
};

connectPlatform(parentPortWire());
await followHostClock(clock);
try {
  const entry = await import(pathToFileURL(modulePath).href);
  const callback = entry[name];
  if (typeof callback !== 'function') throw new Error(`background entry ${name} is missing`);
  reportBackgroundResult({ result: (await callback(input)) ?? null });
} catch (e) {
  reportBackgroundResult({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
}
