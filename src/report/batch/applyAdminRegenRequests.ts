// Regeneration requests from the server: each requested period still in the plan is cleared (stored
// report and job file) so the planner builds it anew, and each request is answered with its outcome.
// The period is marked pending before anything is deleted, so the start-up restore leaves it alone;
// the id is recorded as handled only once the report and the job file are gone, so a clearing that
// fails half-way leaves the request open and the next run clears again. A handled request that
// comes back (its answer lost) is only answered again.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { ApiService } from '../../ApiService.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';
import { handledRegen, markRegenPending, recordHandledRegen } from './regenPending.ts';
import { planReportJobs, type ReportJob, reportToday } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { withReportGenerationLock } from './reportLocks.ts';
import { prefsKeyFor, readSavedReport } from './storedReports.ts';

export class RegenRequest {
  constructor(
    readonly id: number,
    readonly periodType: string,
    readonly periodKey: string,
    readonly onlyMissing: boolean,
  ) {}

  static fromJson(json: unknown): RegenRequest | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const m = json as Record<string, unknown>;
    if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
    if (typeof m.period_type !== 'string' || typeof m.period_key !== 'string') return null;
    return new RegenRequest(m.id, m.period_type, m.period_key, m.only_missing === true);
  }
}

interface RegenTarget {
  request: RegenRequest;
  job: ReportJob | null;
}

function planRegenTargets(requests: readonly RegenRequest[], jobs: readonly ReportJob[]): RegenTarget[] {
  return requests.map((request) => ({ request, job: jobs.find((j) => j.scope === request.periodType && j.key === request.periodKey) ?? null }));
}

/** Removes a period's stored report file and its legacy preferences entry. */
async function deleteStoredReport(prefs: Preferences, scope: string, key: string): Promise<void> {
  const dir = prefs.getString('reports_dir_path') ?? '';
  if (dir !== '') {
    const file = `${dir}/reports/${scope}_${key}.json`;
    if (await files.exists(file)) await files.remove(file);
  }
  const legacy = prefsKeyFor(scope, key);
  if (prefs.containsKey(legacy)) await prefs.remove(legacy);
}

export async function applyAdminRegenRequests(): Promise<void> {
  await AccountSession.initialize();
  const prefs = await AccountPreferences.getInstance();
  const token = prefs.getString('auth_token') ?? '';
  if (token === '') return;
  const list = await ApiService.listRegenRequests(token);
  if (!list || list.length === 0) return;
  const requests = list.map((entry) => RegenRequest.fromJson(entry)).filter((r): r is RegenRequest => r !== null);
  const targets = planRegenTargets(requests, planReportJobs(reportToday()));
  let cleared = 0;
  await AccountPreferences.runWith(prefs, async () => {
    for (const { request, job } of targets) {
      const period = `${request.periodType}_${request.periodKey}`;
      let outcome = job ? 'cleared' : 'out_of_retention';
      const handled = handledRegen(prefs, request.id);
      if (handled) {
        outcome = handled.outcome;
      } else if (job) {
        try {
          outcome = await withReportGenerationLock(job.scope, job.key, async () => {
            await prefs.reload();
            if (request.onlyMissing && (await readSavedReport(prefs, job.scope, job.key, job.end)) !== null) {
              await recordHandledRegen(prefs, request.id, period, 'already_completed');
              return 'already_completed';
            }
            await markRegenPending(prefs, job.scope, job.key);
            await deleteStoredReport(prefs, job.scope, job.key);
            const store = new ReportJobStore(prefs);
            if (await files.exists(store.file(job))) await files.remove(store.file(job));
            await recordHandledRegen(prefs, request.id, period, 'cleared');
            cleared++;
            return 'cleared';
          });
        } catch (e) {
          debugLog(`[AdminRegen] #${request.id} 지우기 실패: ${e instanceof Error ? e.name : typeof e}`);
          continue;
        }
      } else {
        await recordHandledRegen(prefs, request.id, period, outcome);
      }
      await ApiService.finishRegenRequest(token, request.id, outcome);
      debugLog(`[AdminRegen] #${request.id} ${request.periodType} ${request.periodKey} → ${outcome}`);
    }
  });
  if (cleared > 0) await reconcileReportJobs('admin_regen');
}
