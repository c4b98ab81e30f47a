// The account lifecycle of one execution context. Sign-in, sign-out, expiry and local deletion run
// one at a time through `serialize`.
import { TaskLocal } from '../platform/TaskLocal.ts';

export class AccountSession {
  /** The tail of the lifecycle queue; it never completes with an error. */
  static _lifecycle: Promise<void> = Promise.resolve();
  /** True inside a queued step and in all work the step starts. */
  static readonly _lifecycleZone = new TaskLocal<boolean>('AccountSession.lifecycle');

  /** Runs the action after every earlier lifecycle step; a step queued from inside a step runs at once. */
  static serialize<T>(action: () => Promise<T> | T): Promise<T> {
    if (AccountSession._lifecycleZone.get() === true) {
      try {
        return Promise.resolve(action());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const run = AccountSession._lifecycle.then(() => AccountSession._lifecycleZone.run(true, action));
    AccountSession._lifecycle = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
