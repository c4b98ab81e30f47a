// Whether the app is in front: the host's "sayrune.platform/lifecycle" stream, and what the page
// itself reports (src/platform/browser maps its visibility). Listeners hear "resumed" only after the
// device clock was read again, so the day and zone they see are current.
import { EventChannel } from './channels.ts';
import { refreshHostClock } from './hostClock.ts';
import { debugLog } from './log.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

type Listener = (state: AppLifecycleState) => void;

const channel = new EventChannel('sayrune.platform/lifecycle');
const listeners = new Set<Listener>();
let subscription: { cancel(): void } | null = null;
let last: AppLifecycleState = 'resumed';

async function deliver(state: AppLifecycleState): Promise<void> {
  if (state === last) return;
  last = state;
  if (state === 'resumed') {
    try {
      await refreshHostClock();
    } catch (e) {
      debugLog(`[AppLifecycle] 시계 다시 읽기 실패: ${String(e)}`);
    }
  }
  if (last !== state) return;
  for (const listener of [...listeners]) listener(state);
}

export const AppLifecycle = {
  get state(): AppLifecycleState {
    return last;
  },

  /** Listens to the app's lifecycle; answers the function that stops listening. */
  addListener(listener: Listener): () => void {
    listeners.add(listener);
    subscription ??= channel.listen((event) => {
      const state = event !== null && typeof event === 'object' ? (event as Record<string, unknown>).state : null;
      if (state === 'resumed' || state === 'paused' || state === 'inactive') void deliver(state);
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        subscription?.cancel();
        subscription = null;
      }
    };
  },

  /** The page reports its own state (hidden, shown). */
  report(state: AppLifecycleState): void {
    void deliver(state);
  },
};
