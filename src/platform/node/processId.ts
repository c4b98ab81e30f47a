import { isMainThread, threadId } from 'node:worker_threads';

/**
 * process.pid; in a worker thread (a background context) the thread id is appended as three
 * decimal digits, so two contexts of one process differ and the id stays one decimal number.
 */
export function processId(): number {
  return isMainThread ? process.pid : process.pid * 1000 + (threadId % 1000);
}
