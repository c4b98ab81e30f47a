// The start-of-session report sync of a freshly signed-in account. For now it only binds the work to
// the account; moving stored reports, the upload queue and the restore from the server come later,
// and each of them will swallow its own failures.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';

/** Fails only when the store is no longer the current account (`AccountChanged`). */
export async function syncReportsOnStart(store: Preferences, _token: string): Promise<void> {
  await AccountPreferences.runWith(store, async () => {});
}
