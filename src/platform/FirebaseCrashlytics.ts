// Crash reports to Firebase Crashlytics, which the host keeps in its crash log.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/crashlytics');

/** The kind, message and stack trace of anything thrown. */
function describeError(error: unknown, stack?: string | null): { type: string; message: string; stack: string } {
  if (error instanceof Error) {
    return { type: error.name || error.constructor?.name || 'Error', message: error.message, stack: stack ?? error.stack ?? '' };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    message = String(error);
  }
  return { type: error === null ? 'null' : typeof error, message, stack: stack ?? '' };
}

export const FirebaseCrashlytics = {
  /** Sends one report; `fatal` marks an error that the app did not handle. */
  recordError: async (error: unknown, stack: string | null, options: { fatal?: boolean; reason?: string } = {}): Promise<void> => {
    const e = describeError(error, stack);
    await channel.invokeMethod('recordError', { ...e, fatal: options.fatal ?? false, reason: options.reason ?? null });
  },
};
