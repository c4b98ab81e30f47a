// Owner of the app's local notifications. The tap or launch payload waits here until the home screen
// is ready; sign-out, local account deletion and a session expiry drop it.

export class NotificationService {
  /** The notification tap or launch payload kept until the home screen is ready. */
  static _pendingPayload: string | null = null;
}
