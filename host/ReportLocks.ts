// "com.sayrune/report_locks": named locks across every context of the device. A grant belongs to
// the connection that asked for it, and all of a context's grants go when the context ends, so a
// killed attempt never holds a lock for ever.
import { randomBytes } from 'node:crypto';
import { type DeviceHost, type HostConnection, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const REPORT_LOCKS_CHANNEL = 'com.sayrune/report_locks';

interface Grant {
  name: string;
  token: string;
  /** The holding connection; null for a lock held by a test or the device panel. */
  connection: number | null;
}

export interface LockEvent {
  op: 'acquire' | 'refuse' | 'release';
  name: string;
  connection: number | null;
  /** Why a grant ended other than by "release": the holder's context ended. */
  reason?: 'context_ended';
}

const HISTORY_LIMIT = 2_000;

export class ReportLocks {
  private readonly byName = new Map<string, Grant>();
  private readonly byToken = new Map<string, Grant>();
  /** Grants, refusals and releases in order (the newest 2,000), for tests and the device panel. */
  readonly history: LockEvent[] = [];

  static register(host: DeviceHost): ReportLocks {
    const locks = new ReportLocks();
    host.registerMethods(REPORT_LOCKS_CHANNEL, (method, args, caller) => locks.handle(method, args ?? {}, caller));
    host.onDetach((c) => locks.releaseAllOf(c.id));
    return locks;
  }

  private handle(method: string, args: Record<string, unknown>, caller: HostConnection): string | null {
    switch (method) {
      case 'acquire': {
        if (typeof args.name !== 'string' || args.name === '') invalidArgument('acquire needs a lock name');
        return this.acquire(args.name, caller.id);
      }
      case 'release':
        // An unknown or stale token (its grant already gone) is a no-op.
        if (typeof args.token === 'string') this.release(args.token);
        return null;
      default:
        return unknownMethod(REPORT_LOCKS_CHANNEL, method);
    }
  }

  private record(event: LockEvent): void {
    this.history.push(event);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
  }

  private acquire(name: string, connection: number | null): string | null {
    if (this.byName.has(name)) {
      this.record({ op: 'refuse', name, connection });
      return null;
    }
    const grant: Grant = { name, token: randomBytes(16).toString('hex'), connection };
    this.byName.set(name, grant);
    this.byToken.set(grant.token, grant);
    this.record({ op: 'acquire', name, connection });
    return grant.token;
  }

  private release(token: string, reason?: LockEvent['reason']): void {
    const grant = this.byToken.get(token);
    if (!grant) return;
    this.byToken.delete(token);
    this.byName.delete(grant.name);
    this.record({ op: 'release', name: grant.name, connection: grant.connection, ...(reason ? { reason } : {}) });
  }

  private releaseAllOf(connection: number): void {
    for (const g of [...this.byToken.values()]) if (g.connection === connection) this.release(g.token, 'context_ended');
  }

  /** Holds a lock from outside every context (tests, the panel); answers its release. */
  hold(name: string): () => void {
    const token = this.acquire(name, null);
    if (token === null) throw new Error(`lock ${name} is already held`);
    return () => this.release(token);
  }

  /** The locks held now, with their holders. */
  held(): { name: string; connection: number | null }[] {
    return [...this.byName.values()].map((g) => ({ name: g.name, connection: g.connection }));
  }
}
