// What the job runner calls outside itself: the report build (a test may put a smaller build in its
// place) and the notification checks.
import { collectionStoppedMorningCheck } from '../../notifications/collectionStoppedMorningCheck.ts';
import { NotificationService } from '../../notifications/NotificationService.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { _buildReport, _runBatch } from './runBatch.ts';
import type { StoredReport } from './storedReports.ts';

/** Builds and saves one period's report inside the running execution; false when there was nothing to build. */
type RunBatch = (prefs: Preferences, voiceDir: string, scope: string, start: string, end: string, key: string) => Promise<boolean>;
/** Builds a day report from the given lines without storing anything. */
type BuildReport = (prefs: Preferences, voiceDir: string, scope: string, start: string, end: string, lines: string[]) => Promise<StoredReport>;

interface ReportRunHooks {
  runBatch: RunBatch;
  buildReport: BuildReport;
  notifyHarvestIfReady: () => Promise<void>;
  ensureDailyHarvest: () => Promise<void>;
  handleCollectionStoppedMorningCheck: () => Promise<void>;
}

export const reportRunHooks: ReportRunHooks = {
  runBatch: (prefs, voiceDir, scope, start, end, key) => _runBatch(prefs, voiceDir, scope as 'day' | 'week' | 'month', start, end, key),
  buildReport: (prefs, voiceDir, scope, start, end, lines) => _buildReport(prefs, voiceDir, scope as 'day' | 'week' | 'month', start, end, lines),
  notifyHarvestIfReady: async () => {
    await NotificationService.notifyHarvestIfReady();
  },
  ensureDailyHarvest: () => NotificationService.ensureDailyHarvest(),
  // Under the signed-in account: the work's context opens the account session first.
  handleCollectionStoppedMorningCheck: () => collectionStoppedMorningCheck(),
};

const defaults = { ...reportRunHooks };

/** Replaces some hooks; an absent or null value restores the default. */
export function setReportRunHooks(hooks: { [K in keyof ReportRunHooks]?: ReportRunHooks[K] | null }): void {
  for (const [k, v] of Object.entries(hooks)) (reportRunHooks as unknown as Record<string, unknown>)[k] = v ?? (defaults as unknown as Record<string, unknown>)[k];
}
