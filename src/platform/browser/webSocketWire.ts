/*
 * Opens a WebSocket and wraps it as a wire once it is open. Incoming messages and the close event
 * fan out to listener lists that callers add to afterwards.
 */
import type { Wire } from '../Endpoint.ts';

/** The page's link to the simulated device host: one WebSocket for every channel. */
export function connectWebSocketWire(url: string): Promise<Wire & { onClose(listener: () => void): void }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const listeners: ((text: string) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    socket.onmessage = (e) => {
      for (const l of listeners) l(String(e.data));
    };
    socket.onclose = () => closeListeners.forEach((l) => l());
    // Matters only before the socket opened: once the promise has resolved, this reject has no
    // effect.
    socket.onerror = () => reject(new Error(`cannot reach the device host at ${url}`));
    socket.onopen = () =>
      resolve({
        send: (text) => socket.send(text),
        onMessage: (l) => listeners.push(l),
        onClose: (l) => closeListeners.push(l),
        close: () => socket.close(),
      });
  });
}
