// The common start of the report pipeline's small background works: the account session of the
// context, the work's owner checked, and the signed-in account's store and token.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { _workBelongsTo } from './ReportJobStore.ts';

/**
 * Runs a work inside the signed-in account's store with its session token. A work queued by another
 * account or epoch, or one with nobody signed in, is done at once (true) without running.
 */
export async function runSignedInWork(input: unknown, work: (prefs: Preferences, token: string) => Promise<boolean>): Promise<boolean> {
  await AccountSession.initialize();
  const prefs = await AccountPreferences.getInstance();
  if (!_workBelongsTo(prefs, input)) return true;
  return AccountPreferences.runWith(prefs, async () => {
    const token = prefs.getString('auth_token') ?? '';
    if (token === '') return true;
    return work(prefs, token);
  });
}
