// The device's switches that every context feels at once: a full disk and the network. The flags
// live in memory shared with the workers, so a switch flips for all contexts without a round trip.
import { installDeviceSwitches, sharedSwitchesView, SWITCH_DISK_FULL, SWITCH_NETWORK_OFF } from '../src/platform/node/faultPlan.ts';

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

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
