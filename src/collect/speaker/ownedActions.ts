// Screen actions bound to the account store that was current when the screen opened: each waits
// for that store and runs under it, so an action never touches another account's data.
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences, type _OwnedPreferences } from '../../account/AccountPreferences.ts';
import { delay } from '../../platform/clock.ts';

export interface OwnedActions {
  /** Runs the action bound to the owner store; answers undefined after an account change. */
  run<T>(action: () => Promise<T> | T): Promise<T | undefined>;
  /** Like `run`, but an account change passes on as AccountChanged. */
  runOrChanged<T>(action: () => Promise<T> | T): Promise<T>;
}

export function ownedActions(): OwnedActions {
  const owner: Promise<_OwnedPreferences> = AccountPreferences.getInstance();
  owner.catch(() => {});
  const runOrChanged = async <T>(action: () => Promise<T> | T): Promise<T> => AccountPreferences.runWith(await owner, action);
  return {
    runOrChanged,
    async run(action) {
      try {
        return await runOrChanged(action);
      } catch (e) {
        if (e instanceof AccountChanged) return undefined;
        throw e;
      }
    },
  };
}

/** A device-clock timer that can be cancelled; it calls `fire` once after `ms` unless cancelled. */
export function startTimer(ms: number, fire: () => void): () => void {
  let listener: ((reason: unknown) => void) | null = null;
  let cancelled = false;
  const token = {
    get isCancelled() {
      return cancelled;
    },
    onCancel(l: (reason: unknown) => void) {
      listener = l;
      return () => (listener = null);
    },
  };
  void delay(ms, token).then((passed) => passed && !cancelled && fire());
  return () => {
    if (cancelled) return;
    cancelled = true;
    listener?.('cancelled');
  };
}
