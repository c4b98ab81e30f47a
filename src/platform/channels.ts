// The program's only door to the host: method channels, event channels and host-to-app handlers,
// all over the one endpoint that the execution context connected at start-up.
import { Endpoint, type MethodHandler, type Wire } from './Endpoint.ts';
import { PlatformException } from './PlatformException.ts';
import { captureContext } from './TaskLocal.ts';

let endpoint: Endpoint | null = null;
const handlers = new Map<string, MethodHandler>();

/** Connects this execution context to its host; earlier handlers move to the new link. */
export function connectPlatform(wire: Wire | Endpoint): Endpoint {
  endpoint?.close('reconnected');
  endpoint = wire instanceof Endpoint ? wire : new Endpoint(wire);
  for (const [name, h] of handlers) endpoint.setMethodHandler(name, h);
  return endpoint;
}

export function disconnectPlatform(): void {
  endpoint?.close('disconnected');
  endpoint = null;
}

function link(): Endpoint {
  if (!endpoint) throw new PlatformException('channel-error', 'no host is connected to this execution context');
  return endpoint;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await link().call(this.name, method, args ?? null)) as T;
  }

  async invokeMapMethod<T = Record<string, unknown>>(method: string, args?: unknown): Promise<T | null> {
    const v = await this.invokeMethod<unknown>(method, args);
    if (v !== null && (typeof v !== 'object' || Array.isArray(v))) throw new TypeError(`${this.name}.${method} answered no map`);
    return v as T | null;
  }

  async invokeListMethod<T = unknown>(method: string, args?: unknown): Promise<T[] | null> {
    const v = await this.invokeMethod<unknown>(method, args);
    if (v !== null && !Array.isArray(v)) throw new TypeError(`${this.name}.${method} answered no list`);
    return v as T[] | null;
  }

  /** Answers the host's calls on this channel; the handler runs with the task-local values of its registration. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => unknown) | null): void {
    if (!handler) {
      handlers.delete(this.name);
      endpoint?.setMethodHandler(this.name, null);
      return;
    }
    const inContext = captureContext();
    const bound: MethodHandler = (method, args) => inContext(() => handler(method, args));
    handlers.set(this.name, bound);
    endpoint?.setMethodHandler(this.name, bound);
  }
}

export interface Subscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Listens to the host's stream; callbacks run with the task-local values of the listener. */
  listen(
    onEvent: (event: unknown) => void,
    options: { args?: unknown; onError?: (e: PlatformException) => void; onDone?: () => void } = {},
  ): Subscription {
    const inContext = captureContext();
    const stop = link().listen(this.name, options.args ?? null, {
      onEvent: (e) => inContext(() => onEvent(e)),
      onError: (e) => inContext(() => options.onError?.(e)),
      onDone: () => inContext(() => options.onDone?.()),
    });
    return { cancel: stop };
  }
}
