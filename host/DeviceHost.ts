// The simulated device host: one process that owns the device's storage and answers every execution
// context's channel calls (the page over a WebSocket, background workers over their ports, tests in
// process). Services register their channels here.
import { Endpoint, type EventSink, type Wire } from '../src/platform/Endpoint.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { HostFileReader } from './hostFiles.ts';

export type HostMethod = (method: string, args: any, caller: HostConnection) => unknown;
export type HostStream = (args: any, sink: EventSink, caller: HostConnection) => (() => void) | void;

export interface HostConnection {
  readonly id: number;
  readonly kind: 'ui' | 'background' | 'test';
  readonly endpoint: Endpoint;
}

interface Fault {
  channel: string;
  method?: string;
  code: string;
  message?: string;
  times: number;
}

export class DeviceHost {
  private readonly methods = new Map<string, HostMethod>();
  private readonly streams = new Map<string, HostStream>();
  private readonly connections = new Set<HostConnection>();
  private readonly faults: Fault[] = [];
  private nextConnectionId = 1;
  private readonly detachListeners: ((connection: HostConnection) => void)[] = [];
  /** The latest calls the host answered, for tests that count host round trips; bounded, since
   *  polling callers (lock waits) would otherwise grow it for as long as the host runs. */
  readonly callLog: { channel: string; method: string; args: unknown; connection: number }[] = [];
  callLogLimit = 10_000;
  /** Calls received from contexts so far, and those still waiting for the host's answer (tests wait for a page to settle). */
  callsReceived = 0;
  callsUnderway = 0;
  /** Answers still being worked on, by channel, so a closing host can let its file writes finish. */
  private readonly underway = new Map<string, Set<Promise<unknown>>>();
  /** Calls received so far from background contexts (their work goes on through the host). */
  backgroundCallsReceived = 0;

  /** What the host found broken among its own files and set aside, in the order found. */
  readonly problems: string[] = [];

  constructor(readonly dataDir: string, private readonly log: (line: string) => void = (line) => console.warn(line)) {}

  /** How services read back their files under the data folder (see hostFiles.ts). */
  get hostFiles(): HostFileReader {
    return {
      base: this.dataDir,
      report: (problem) => {
        this.problems.push(problem);
        this.log(`[Host] ${problem}`);
      },
    };
  }

  registerMethods(channel: string, handler: HostMethod): void {
    this.methods.set(channel, handler);
    for (const c of this.connections) this.bindMethod(c, channel, handler);
  }

  /** The handler of a channel, so a test can wrap it to play a service that misbehaves. */
  methodHandler(channel: string): HostMethod | undefined {
    return this.methods.get(channel);
  }

  registerStream(channel: string, handler: HostStream): void {
    this.streams.set(channel, handler);
    for (const c of this.connections) this.bindStream(c, channel, handler);
  }

  /** Makes the next `times` calls of a channel (and method) fail with the given error code. */
  injectFault(fault: { channel: string; method?: string; code: string; message?: string; times?: number }): void {
    this.faults.push({ times: 1, ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  attach(wire: Wire, kind: HostConnection['kind']): HostConnection {
    const connection: HostConnection = { id: this.nextConnectionId++, kind, endpoint: new Endpoint(wire) };
    this.connections.add(connection);
    for (const [ch, h] of this.methods) this.bindMethod(connection, ch, h);
    for (const [ch, h] of this.streams) this.bindStream(connection, ch, h);
    return connection;
  }

  detach(connection: HostConnection): void {
    if (!this.connections.delete(connection)) return;
    connection.endpoint.close('context ended');
    for (const l of this.detachListeners) l(connection);
  }

  /** Called when a context ends (worker exit or terminate, page disconnect), to free what it held. */
  onDetach(listener: (connection: HostConnection) => void): void {
    this.detachListeners.push(listener);
  }

  /** Calls a method on every connected context that answers it; a context that does not is skipped. */
  broadcast(channel: string, method: string, args: unknown): void {
    for (const c of this.connections) c.endpoint.call(channel, method, args).catch(() => {});
  }

  /** The contexts of one kind, e.g. to call the page from the host. */
  connectionsOf(kind: HostConnection['kind']): HostConnection[] {
    return [...this.connections].filter((c) => c.kind === kind);
  }

  private bindMethod(c: HostConnection, channel: string, handler: HostMethod): void {
    c.endpoint.setMethodHandler(channel, (method, args) => {
      this.callsReceived++;
      if (c.kind === 'background') this.backgroundCallsReceived++;
      this.callLog.push({ channel, method, args, connection: c.id });
      if (this.callLog.length > this.callLogLimit) this.callLog.splice(0, this.callLog.length - this.callLogLimit);
      const fault = this.faults.find((f) => f.channel === channel && (f.method === undefined || f.method === method));
      if (fault) {
        if (--fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
        throw new PlatformException(fault.code, fault.message ?? `injected failure of ${channel} ${method}`);
      }
      const answer = handler(method, args, c);
      if (answer instanceof Promise) {
        this.callsUnderway++;
        let open = this.underway.get(channel);
        if (!open) this.underway.set(channel, (open = new Set()));
        open.add(answer);
        const answered = () => {
          this.callsUnderway--;
          open.delete(answer);
        };
        answer.then(answered, answered);
      }
      return answer;
    });
  }

  /** How many calls of these channels are still being answered. */
  callsUnderwayOn(channels: readonly string[]): number {
    return channels.reduce((n, ch) => n + (this.underway.get(ch)?.size ?? 0), 0);
  }

  /** Completes once the calls of these channels received so far have been answered. */
  async callsSettled(channels: readonly string[]): Promise<void> {
    await Promise.allSettled(channels.flatMap((ch) => [...(this.underway.get(ch) ?? [])]));
  }

  private bindStream(c: HostConnection, channel: string, handler: HostStream): void {
    c.endpoint.setStreamHandler(channel, (args, sink) => handler(args, sink, c));
  }
}

export function unknownMethod(channel: string, method: string): never {
  throw new PlatformException('MissingPluginException', `No implementation found for method ${method} on channel ${channel}`);
}

export function invalidArgument(message: string): never {
  throw new PlatformException('INVALID_ARGUMENT', message);
}
