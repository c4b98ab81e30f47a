// The first code of every background context: install the test hooks the host asked for, connect to
// the host, follow its clock, load the program's background entry and run the requested callback.
import { workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { trackOperation } from '../src/platform/activity.ts';
import { connectPlatform } from '../src/platform/channels.ts';
import { Endpoint } from '../src/platform/Endpoint.ts';
import { followHostClock } from '../src/platform/hostClock.ts';
import {
  afterOperation, faultingFetch, faultPoint, installDeviceSwitches, installFaultPlan, sharedSwitchesView, traceAnswered, type FaultRule,
} from '../src/platform/node/faultPlan.ts';
import type { ClockState } from '../src/platform/sharedClock.ts';
import { parentPortWire, reportBackgroundResult } from '../src/platform/node/workerWire.ts';

const { modulePath, name, input, clock, faults, switches, dataDir, apiBaseUrl } = workerData as {
  modulePath: string;
  name: string;
  input: unknown;
  clock: { buffer: SharedArrayBuffer; state: ClockState };
  faults: FaultRule[];
  switches: SharedArrayBuffer;
  dataDir: string;
  apiBaseUrl: string | null;
};

// A kill ends this thread alone and at once, as the system ends a process: no finally runs.
// A test may ask for a record of every operation (the write boundaries of its kill matrix).
installFaultPlan(faults, () => process.exit(137), process.env.SAYRUNE_FAULT_TRACE);
installDeviceSwitches(sharedSwitchesView(switches), dataDir);
globalThis.fetch = faultingFetch(globalThis.fetch);

const endpoint = new Endpoint(parentPortWire());
const call = endpoint.call.bind(endpoint);
endpoint.call = async (channel, method, args) => {
  const plan = await faultPoint({ op: 'channel', channel, method });
  const answer = await call(channel, method, args);
  traceAnswered({ op: 'channel', channel, method });
  afterOperation(plan);
  return answer;
};
connectPlatform(endpoint);
await followHostClock(clock);
// The same run-time settings the page finds in its config script.
if (apiBaseUrl) (globalThis as { sayruneDeviceConfig?: unknown }).sayruneDeviceConfig = { apiBaseUrl };
try {
  // Loading the program is work under way: the host holds the clock until it has loaded.
  const entry = await trackOperation(import(pathToFileURL(modulePath).href));
  let result: unknown;
  if (typeof entry.dispatchBackground === 'function') result = await entry.dispatchBackground(name, input);
  else if (typeof entry[name] === 'function') result = await entry[name](input);
  else throw new Error(`background entry ${name} is missing`);
  reportBackgroundResult({ result: result ?? null });
} catch (e) {
  reportBackgroundResult({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
}
