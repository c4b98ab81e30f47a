import { parentPort } from 'node:worker_threads';
import type { Wire } from '../Endpoint.ts';

/** The link of a background context (a worker thread) to the host that started it. */
export function parentPortWire(): Wire {
  if (!parentPort) throw new Error('not running in a background worker');
  const port = parentPort;
  return {
    send: (text) => port.postMessage(text),
    onMessage: (listener) => port.on('message', (m) => typeof m === 'string' && listener(m)),
  };
}

/** Tells the host that the background run finished, with its result or its error. */
export function reportBackgroundResult(outcome: { result: unknown } | { error: string }): void {
  parentPort?.postMessage({ backgroundOutcome: outcome });
}
