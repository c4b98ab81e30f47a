// What the account lifecycle announces to the areas that keep state for the signed-in account.
import { Emitter } from '../platform/Emitter.ts';

export interface AccountEvents extends Record<string, unknown> {
  /** The signed-out store became active: a sign-out, or the local deletion of the last account. */
  signedOut: { reason: 'signOut' | 'accountDeleted' };
  /** The server refused the active session token; the signed-out store is active and marked expired. */
  sessionExpired: { token: string };
  /** Another account's store became active through a sign-in. */
  accountChanged: { accountId: string };
}

export const accountEvents = new Emitter<AccountEvents>('Account');
