// The device's switches that every context feels at once: a full disk and the network. The flags
// live in memory shared with the workers, so a switch flips for all contexts without a round trip.
import {
  installDeviceSwitches, installFaultPlan, sharedSwitchesView, SWITCH_DISK_FULL, SWITCH_NETWORK_OFF, type FaultRule,
} from '../src/platform/node/faultPlan.ts';
import { invalidArgument, unknownMethod, type DeviceHost } from './DeviceHost.ts';

export class DeviceSwitches {
  readonly buffer = new SharedArrayBuffer(8);
  private readonly flags = new Int32Array(this.buffer);
  private readonly listeners = new Set<() => void>();

  constructor(readonly dataDir: string) {
    // The host's own writes (stores, reports, the scheduler's queue) feel a full disk too.
    installDeviceSwitches(sharedSwitchesView(this.buffer), dataDir);
  }

  get diskFull(): boolean {
    return Atomics.load(this.flags, SWITCH_DISK_FULL) === 1;
  }

  /** While set, every write under the data directory fails with ENOSPC. */
  set diskFull(on: boolean) {
    Atomics.store(this.flags, SWITCH_DISK_FULL, on ? 1 : 0);
    this.changed();
  }

  get networkOnline(): boolean {
    return Atomics.load(this.flags, SWITCH_NETWORK_OFF) === 0;
  }

  /** While off, background requests fail at once and work that needs the network waits. */
  set networkOnline(on: boolean) {
    Atomics.store(this.flags, SWITCH_NETWORK_OFF, on ? 0 : 1);
    this.changed();
  }

  /**
   * Rules for the host's own file writes (stores, reports, the scheduler's queue, the page's files):
   * fail, delay or hang; the host itself is never killed. An empty list clears them.
   */
  setHostFaults(rules: FaultRule[]): void {
    for (const r of rules) {
      if (r.action === 'kill-before' || r.action === 'kill-after' || (typeof r.action === 'object' && 'torn' in r.action)) {
        invalidArgument('the host\'s own writes can fail, be delayed or hang, not be killed');
      }
    }
    installFaultPlan(rules);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const NETWORK_CHANNEL = 'sayrune.platform/network';

/** "sayrune.platform/network": the page asks for the network state and is told of each change. */
export function registerNetworkChannel(host: DeviceHost, switches: DeviceSwitches): void {
  let online = switches.networkOnline;
  host.registerMethods(NETWORK_CHANNEL, (method) => (method === 'state' ? { online: switches.networkOnline } : unknownMethod(NETWORK_CHANNEL, method)));
  switches.onChange(() => {
    if (switches.networkOnline === online) return;
    online = switches.networkOnline;
    host.broadcast(NETWORK_CHANNEL, 'networkChanged', { online });
  });
}
