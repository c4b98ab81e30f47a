// What the job runner calls outside itself: the report build (set by the build's own module when the
// background entry or the app loads it) and the notification and collection checks of other areas,
// which answer "done" until those areas set theirs.
import type { Preferences } from '../../account/Preferences.ts';
import type { StoredReport } from './storedReports.ts';

/** Builds and saves one period's report inside the running execution; false when there was nothing to build. */
export type RunBatch = (prefs: Preferences, voiceDir: string, scope: string, start: string, end: string, key: string) => Promise<boolean>;
/** Builds a day report from the given lines without storing anything. */
export type BuildReport = (prefs: Preferences, voiceDir: string, scope: string, start: string, end: string, lines: string[]) => Promise<StoredReport>;

export interface ReportRunHooks {
  runBatch: RunBatch | null;
  buildReport: BuildReport | null;
  notifyHarvestIfReady: () => Promise<void>;
  ensureDailyHarvest: () => Promise<void>;
  handleCollectionStoppedMorningCheck: () => Promise<void>;
  collectionDeathWatch: () => Promise<void>;
}

export const reportRunHooks: ReportRunHooks = {
  runBatch: null,
  buildReport: null,
  notifyHarvestIfReady: async () => {},
  ensureDailyHarvest: async () => {},
  handleCollectionStoppedMorningCheck: async () => {},
  collectionDeathWatch: async () => {},
};

export function setReportRunHooks(hooks: Partial<ReportRunHooks>): void {
  Object.assign(reportRunHooks, hooks);
}

export function _runBatchHook(): RunBatch {
  if (!reportRunHooks.runBatch) throw new Error('no report build is loaded');
  return reportRunHooks.runBatch;
}
