// The program's background entry point. Every background context (an alarm's callback, the work
// scheduler's dispatcher) starts here and is dispatched by the entry name it was started with.
// Areas add their entries to the table below.
import { ApiService } from './ApiService.ts';
import { collectionStoppedMorningCheck } from './notifications/collectionStoppedMorningCheck.ts';
import { PUSH_BACKGROUND_ENTRY, sayruneFirebaseMessagingBackgroundHandler } from './notifications/pushRouting.ts';
import { reportBackgroundEntries } from './report/batch/reportBackgroundEntries.ts';

// The host names the server's address at run time, to the page in its config script and to a
// background context here; without it the build's address stands.
const hostConfig = (globalThis as { sayruneDeviceConfig?: { apiBaseUrl?: unknown } }).sayruneDeviceConfig;
if (typeof hostConfig?.apiBaseUrl === 'string' && hostConfig.apiBaseUrl !== '') ApiService.baseUrl = hostConfig.apiBaseUrl;

/** A background entry: receives what the host started the context with. */
type BackgroundEntry = (input: any) => unknown;

export const backgroundEntries: Record<string, BackgroundEntry> = {
  ...reportBackgroundEntries,
  collectionStoppedMorningCheck: () => collectionStoppedMorningCheck(),
  [PUSH_BACKGROUND_ENTRY]: (input) => sayruneFirebaseMessagingBackgroundHandler(input),
};

/** Runs the named entry; an unknown name fails the context, so the host records the miss. */
export async function dispatchBackground(name: string, input: unknown): Promise<unknown> {
  const entry = Object.hasOwn(backgroundEntries, name) ? backgroundEntries[name] : undefined;
  if (!entry) throw new Error(`background entry ${name} is missing`);
  return entry(input);
}
