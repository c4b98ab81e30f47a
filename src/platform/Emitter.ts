// A small typed announcer: the area that changes something emits, the areas that react subscribe.
// Listeners run synchronously in subscription order; one that throws is logged and the rest still run.
import { debugLog } from './log.ts';

interface Disposable {
  dispose(): void;
}

export class Emitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<(event: never) => void>>();

  constructor(private readonly name: string) {}

  /** Subscribes until the answer is disposed. */
  on<K extends keyof Events>(type: K, listener: (event: Events[K]) => void): Disposable {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    // A wrapper, so that subscribing one function twice gives two independent subscriptions.
    const entry = (event: never) => listener(event);
    set.add(entry);
    return { dispose: () => void set.delete(entry) };
  }

  emit<K extends keyof Events>(type: K, event: Events[K]): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      try {
        (listener as (event: Events[K]) => void)(event);
      } catch (e) {
        debugLog(`[${this.name}] ${String(type)} 처리 실패: ${String(e)}`);
      }
    }
  }
}
