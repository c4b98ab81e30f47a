// The report job planner: keeps the job files of the window in step with the transcripts and the
// stored reports, schedules at most one ready and one delayed work per scope (plus the works of jobs
// that wait for a night transcript), asks for the outbox and telemetry works and applies retention.
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { now as clockNow } from '../../platform/clock.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { _nightSource, _NightSource, _periodAwaitsNight, _readRange, _reportSourceStamp, _voiceTextDir } from './periodInput.ts';
import { pruneOldVoiceText } from './pruneOldVoiceText.ts';
import { clearRegenPending, regenPendingPeriods } from './regenPending.ts';
import { _enqueueReportOutbox } from './reportOutbox.ts';
import { planReportJobs, type ReportJob, reportDependencies, reportToday } from './ReportJob.ts';
import { type JobRecord, _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { withReportGenerationLock, withReportStateLock } from './reportLocks.ts';
import { _jobWorkName, _scheduleReportWork, PERIOD_TASK } from './reportWork.ts';
import { _reportFile, prefsKeyFor, readSavedReport } from './storedReports.ts';

export const JOB_PROTOCOL = 'period-jobs-1';
const HOUR_MS = 3_600_000;
const SCOPES = ['day', 'week', 'month'] as const;

/** Which form the pass after a period work takes; tests set it to "full" to compare both. */
export const _plannerForm: { afterWork: 'incremental' | 'full' } = { afterWork: 'incremental' };

/**
 * Plans the signed-in account's jobs. True when a pass ran or nobody is signed in; false without a
 * voice directory. `finished` is the job a period work just attempted: the pass then looks closely
 * only at it and the jobs built on it (see `plannerPass`).
 */
export async function reconcileReportJobs(trigger: string, now: number = clockNow(), finished?: ReportJob): Promise<boolean> {
  await AccountSession.initialize();
  const prefs = await AccountPreferences.getInstance();
  if ((prefs.getString('auth_token') ?? '') === '') return true;
  const focus = finished && _plannerForm.afterWork === 'incremental' ? finished : null;
  return AccountPreferences.runWith(prefs, () => withReportStateLock('planner', () => plannerPass(prefs, trigger, now, focus)));
}

const parseTime = (v: unknown): number | null => {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

/**
 * The job's record. A file that does not decode is set aside as "<file>.corrupt-<ms>" under the job's
 * generation lock and the job starts again from no record, so one bad file cannot halt every pass.
 */
async function readJobRecordOrSetAside(store: ReportJobStore, job: ReportJob): Promise<JobRecord> {
  try {
    return await store.read(job);
  } catch (first) {
    if (first instanceof AccountChanged) throw first;
    return withReportGenerationLock(job.scope, job.key, async () => {
      try {
        return await store.read(job);
      } catch (e) {
        if (e instanceof AccountChanged) throw e;
        const file = store.file(job);
        const aside = `${file}.corrupt-${clockNow()}`;
        let text: string | null = null;
        try {
          text = await files.readTextOrNull(file);
        } catch {
          // Bytes that are no UTF-8 text cannot be copied through the file service; they only go.
        }
        if (text !== null) await files.writeText(aside, text);
        await files.remove(file);
        debugLog(`[ReportJob] 읽을 수 없는 작업 파일 치움: ${file}${text !== null ? ` → ${aside}` : ''} (${String(e)})`);
        return await store.read(job);
      }
    });
  }
}

interface PassCache {
  lines: Map<string, Promise<string[]>>;
}

/** The job and every job built on it, directly or through another (a day's week and month). */
function jobAndDependents(job: ReportJob, jobs: ReportJob[]): Set<string> {
  const ids = new Set([job.id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const j of jobs) {
      if (ids.has(j.id) || !reportDependencies(j, jobs).some((d) => ids.has(d.id))) continue;
      ids.add(j.id);
      grew = true;
    }
  }
  return ids;
}

/**
 * The job's report file is still the one it was completed with: it exists, was not modified after
 * the job record was last written, and no legacy entry stands beside it. A "completed" record is
 * only ever written while a readable report exists, so such a report is published still.
 */
async function reportKeptSinceCompletion(prefs: Preferences, store: ReportJobStore, job: ReportJob): Promise<boolean> {
  const reportFile = _reportFile(prefs, job.scope, job.key);
  if (reportFile === null || prefs.containsKey(prefsKeyFor(job.scope, job.key))) return false;
  const [report, record] = await Promise.all([files.stat(reportFile), files.stat(store.file(job))]);
  return report !== null && record !== null && !report.isDirectory && report.modifiedMs <= record.modifiedMs;
}

/** The record's state as it stands, read without the job's lock; null when it cannot be read. */
async function recordState(store: ReportJobStore, job: ReportJob): Promise<unknown> {
  try {
    return (await store.read(job)).state;
  } catch (e) {
    if (e instanceof AccountChanged) throw e;
    return null;
  }
}

/**
 * One pass over the window's jobs. With a `finished` job (the pass that ends a period work), a job
 * that is neither that one nor built on it, whose record is "completed" and whose report file is
 * still the one it was completed with, is passed over without its lock and its report read: the
 * full pass would find it published and leave it alone. A report deleted, replaced or damaged since
 * (or one only in the legacy entry) gets the full look, so both forms schedule the same works.
 */
async function plannerPass(prefs: Preferences, trigger: string, now: number, finished: ReportJob | null): Promise<boolean> {
  await prefs.reload();
  const voiceDir = await _voiceTextDir(prefs);
  if (voiceDir === '' || !(await files.stat(voiceDir))?.isDirectory) return false;
  const store = new ReportJobStore(prefs);
  const today = reportToday(now);
  const jobs = planReportJobs(today);
  const ready: ReportJob[] = [];
  const delayed: ReportJob[] = [];
  // Each period's lines are read once per pass: in the page every read crosses to the host.
  const cache: PassCache = { lines: new Map() };
  const linesOf = (start: string, end: string) => {
    const key = `${start}|${end}`;
    let hit = cache.lines.get(key);
    if (!hit) {
      hit = _readRange(voiceDir, start, end);
      cache.lines.set(key, hit);
    }
    return hit;
  };
  const published = new Map<string, Promise<boolean>>();
  const isPublished = (job: ReportJob) => {
    let hit = published.get(job.id);
    if (!hit) {
      hit = readSavedReport(prefs, job.scope, job.key, job.end).then((r) => r !== null);
      published.set(job.id, hit);
    }
    return hit;
  };
  const waitsNight = async (job: ReportJob) => job.scope === 'day' && (await _nightSource(voiceDir, job.start, now)) === _NightSource.waiting;
  const resolved = async (job: ReportJob) =>
    (await isPublished(job)) || ((await linesOf(job.start, job.end)).length === 0 && !(await waitsNight(job)));

  const schedule = (job: ReportJob, name: string, delayMs: number) =>
    _scheduleReportWork(name, PERIOD_TASK, { ..._workOwner(prefs), ...job.toJson(), trigger }, delayMs, true);

  const focus = finished ? jobAndDependents(finished, jobs) : null;
  // The files of the jobs outside the finished one's reach are looked at all at once.
  const passedOver = new Set<string>();
  if (focus) {
    await Promise.all(jobs.filter((job) => !focus.has(job.id)).map(async (job) => {
      if ((await recordState(store, job)) === 'completed' && (await reportKeptSinceCompletion(prefs, store, job))) passedOver.add(job.id);
    }));
  }
  for (const job of jobs) {
    const file = store.file(job);
    if (passedOver.has(job.id)) continue;
    if (await resolved(job)) {
      // Only a record that is not completed yet needs the lock to be marked.
      if ((await files.exists(file)) && (await isPublished(job)) && (await recordState(store, job)) !== 'completed') {
        await withReportGenerationLock(job.scope, job.key, async () => {
          const record = await readJobRecordOrSetAside(store, job);
          if (record.state === 'completed') return;
          record.state = 'completed';
          record.completion_source = 'existing_file';
          for (const k of ['report', 'calls', 'steps', 'next_attempt_at']) delete record[k];
          await store.write(job, record);
        });
      }
      continue;
    }
    if (!(await files.exists(file))) {
      await withReportGenerationLock(job.scope, job.key, async () => {
        if (await files.exists(file)) return;
        await store.write(job, {
          job: job.toJson(), state: 'pending', attempt: 0, created_at: new Date(now).toISOString(), trigger,
          dependencies: reportDependencies(job, jobs).map((d) => d.id),
        });
      });
    }
    const record = await readJobRecordOrSetAside(store, job);
    // The stamp (a hash of the whole input) only matters for a blocked job.
    if (record.state === 'blocked' && record.protocol === JOB_PROTOCOL && record.source_stamp === (await _reportSourceStamp(prefs, voiceDir, job))) {
      const retaken = (job.scope === 'day' && record.error_stage === 'tics') || (job.scope === 'month' && record.error_stage === 'emotion');
      if (!retaken) continue;
    }
    const deps = reportDependencies(job, jobs);
    let depsResolved = true;
    for (const dep of deps) if (!(await resolved(dep))) depsResolved = false;
    if (!depsResolved) continue;
    if (job.scope !== 'day') {
      let awaits = false;
      for (const dep of deps) {
        if (dep.scope !== 'day' || (await isPublished(dep))) continue;
        if (await _periodAwaitsNight(voiceDir, dep.start, job.end, now)) awaits = true;
      }
      if (awaits) {
        await schedule(job, `${_jobWorkName(prefs, job)}-w`, Date.parse(`${job.end}T00:00:00Z`) + 36 * HOUR_MS - now);
        continue;
      }
    } else if (await waitsNight(job)) {
      await schedule(job, _jobWorkName(prefs, job), Date.parse(`${job.start}T00:00:00Z`) + 22.5 * HOUR_MS - now);
      continue;
    }
    const next = parseTime(record.next_attempt_at);
    (next !== null && next > now ? delayed : ready).push(job);
  }

  for (const scope of SCOPES) {
    for (const list of [ready, delayed]) {
      const job = list.find((j) => j.scope === scope);
      if (!job) continue;
      const record = await readJobRecordOrSetAside(store, job);
      const next = parseTime(record.next_attempt_at);
      const delayMs = next !== null && next > now ? next - now : 0;
      const night = job.scope === 'day' && (await _nightSource(voiceDir, job.start, now)) === _NightSource.night;
      await schedule(job, `${_jobWorkName(prefs, job)}${night ? '-n' : ''}`, delayMs);
    }
  }

  // A period cleared for a rebuild keeps its mark only while the device can still build it.
  for (const period of regenPendingPeriods(prefs)) {
    const job = jobs.find((j) => j.scope === period.scope && j.key === period.key);
    if (job && !(await resolved(job))) continue;
    await withReportGenerationLock(period.scope, period.key, async () => {
      await prefs.reload();
      await clearRegenPending(prefs, period.scope, period.key);
    });
  }

  await _enqueueReportOutbox(prefs);
  await store.prune(today);
  await pruneOldVoiceText(voiceDir, today);
  return true;
}
