// The account lifecycle queue of one execution context: sign-in, sign-out, session expiry, local
// deletion and push registration run one at a time. It imports only the platform, so the session
// and the server client's owner guard can both queue on it without depending on each other.
import { SerialQueue } from '../platform/SerialQueue.ts';
import { TaskLocal } from '../platform/TaskLocal.ts';

export const lifecycleQueue = new SerialQueue();

/** True inside a queued step and in all work the step starts. */
export const lifecycleZone = new TaskLocal<boolean>('AccountSession.lifecycle');

/** Runs the action after every earlier lifecycle step; a step queued from inside a step runs at once. */
export function serialize<T>(action: () => Promise<T> | T): Promise<T> {
  if (lifecycleZone.get() === true) {
    try {
      return Promise.resolve(action());
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return lifecycleQueue.run(() => lifecycleZone.run(true, action));
}
