// The morning report-arrival notice (id 42): which reports arrived, scheduled for 08:15 Korea time on
// the day after the report day, shown at once when they are ready later, or from 08:00 on a push.
// Every decision runs under the host's notification lock and reloads the store after taking it, so
// contexts never decide for one report day at the same time.
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { instantOf, KOREA_OFFSET_MINUTES, localTime, now, type LocalTime } from '../platform/clock.ts';
import { LocalNotifications, type PendingNotification } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { withReportNotificationLock } from '../report/batch/reportLocks.ts';
import { isReadableReport, readStoredReport, type StoredReport } from '../report/batch/storedReports.ts';
import {
  canScheduleExactAlarms, initNotifications, notificationState, REPORT_ARRIVAL_ID, reportArrivalDetails, reportDateKey,
} from './notificationCore.ts';

/**
 * SCHEDULED_FOR and SCHEDULED_KINDS describe a notice handed to the platform: its report day and
 * the signature of its kinds. SENT_FOR holds the report day that counts as announced, and both
 * entry points stop when it equals yesterday's key.
 */
const SCHEDULED_FOR = 'notif_harvest_scheduled_for';
const SCHEDULED_KINDS = 'notif_harvest_scheduled_kinds';
const SENT_FOR = 'notif_harvest_sent_for';
const OLD_SIG = 'notif_harvest_sched_sig';

const korea = (ms: number): LocalTime => localTime(ms, KOREA_OFFSET_MINUTES);
/**
 * Callers pass days outside the month, such as 0 or a negative number, so this relies on instantOf
 * rolling them into a real date, which is then read back as a Korea day and turned into a key.
 */
const dayKeyOf = (y: number, m: number, d: number) => reportDateKey(korea(instantOf({ year: y, month: m, day: d, hour: 12 }, KOREA_OFFSET_MINUTES)));

/**
 * A missing value and a read that throws both give the fallback, so an unreadable switch does not
 * stop the decision.
 */
function boolOr(prefs: Preferences, key: string, fallback: boolean): boolean {
  try {
    return prefs.getBool(key) ?? fallback;
  } catch {
    return fallback;
  }
}

function textOf(prefs: Preferences, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

/** The kinds of reports one notice announces. */
export class _ReportArrivalBundle {
  constructor(
    readonly day: boolean,
    readonly week: boolean,
    readonly month: boolean,
  ) {}

  get title(): string {
    const labels = [this.day && '일간', this.week && '주간', this.month && '월간'].filter((l): l is string => !!l);
    // One label stands alone, two are joined as "일간과 주간", and three become "일간·주간·월간".
    const joined = labels.length === 2 ? `${labels[0]}과 ${labels[1]}` : labels.join('·');
    return `${joined} 리포트가 도착했어요`;
  }

  /**
   * The order of the kinds is fixed, so a plain string comparison with SCHEDULED_KINDS shows
   * whether the scheduled notice still matches, for example "day" against "day,week".
   */
  get signature(): string {
    return [this.day && 'day', this.week && 'week', this.month && 'month'].filter(Boolean).join(',');
  }

  /**
   * The daily report decides the payload whenever it is in the bundle; a notice with just the
   * monthly report carries the weekly payload too.
   */
  get payload(): string {
    return this.day ? 'day_summary_yesterday' : 'weekly_report';
  }
}

/** Yesterday's report day in Korea time. */
function yesterdayKey(at: number): string {
  const t = korea(at);
  return dayKeyOf(t.year, t.month, t.day - 1);
}

/** 08:15 Korea time on the day after the key's date. */
export function _harvestAt(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return instantOf({ year: y, month: m, day: d + 1, hour: 8, minute: 15 }, KOREA_OFFSET_MINUTES);
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the optional time and 7 the optional offset. Fractions of a
 * second are matched but not captured, so a wall time loses them.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date-time; one without an offset is a wall time of the app's zone, Korea time. */
function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  if (m[7]) {
    const ms = Date.parse(text.trim());
    return Number.isNaN(ms) ? null : ms;
  }
  // Time parts that are absent become 0, so a bare date means midnight in Korea.
  const [y, mo, d, h, mi, se] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || se > 59) return null;
  return instantOf({ year: y, month: mo, day: d, hour: h, minute: mi, second: se }, KOREA_OFFSET_MINUTES);
}

/**
 * Both instants are compared as Korea dates: an analysis at 23:30 UTC on 2 March is 08:30 on 3
 * March in Korea and counts for the 3rd. A missing or unreadable time counts as not today.
 */
export function _wasAnalyzedToday(report: StoredReport, at: number): boolean {
  const ms = parseDateTime(typeof report.analyzedAt === 'string' ? report.analyzedAt : '');
  if (ms === null) return false;
  const a = korea(ms);
  const t = korea(at);
  return a.year === t.year && a.month === t.month && a.day === t.day;
}

/**
 * Gives null when the master switch is off or no kind qualifies, which callers treat as nothing to
 * announce. The weekly switch governs the monthly report as well.
 */
export async function _reportArrivalBundle(prefs: Preferences, at: number): Promise<_ReportArrivalBundle | null> {
  if (!boolOr(prefs, 'notif_master_enabled', true)) return null;
  const t = korea(at);
  const yesterday = dayKeyOf(t.year, t.month, t.day - 1);
  let day = false;
  if (boolOr(prefs, 'notif_daily_harvest_enabled', true)) {
    const r = await readStoredReport(prefs, 'day', yesterday);
    day = r !== null && isReadableReport(r, yesterday);
  }
  let week = false;
  let month = false;
  if (boolOr(prefs, 'notif_weekly_report_enabled', true)) {
    // Steps back to this week's Monday and then seven days more. On Wednesday 12 March 2025 that
    // is 12 - 2 - 7 = 3, so the week runs from 3 to 9 March. Early in a month the result can be
    // zero or negative, which dayKeyOf has to roll back.
    const monday = t.day - (t.weekday - 1) - 7;
    const weekKey = dayKeyOf(t.year, t.month, monday);
    const weekEnd = dayKeyOf(t.year, t.month, monday + 6);
    const w = await readStoredReport(prefs, 'week', weekKey);
    // Last week's key stays the same for seven days, so without the analysed-today test the same
    // weekly report would join the notice on each of them. The monthly report needs the test for
    // the same reason; the daily key changes by itself.
    week = w !== null && isReadableReport(w, weekEnd) && _wasAnalyzedToday(w, at);
    const py = t.month === 1 ? t.year - 1 : t.year;
    const pm = t.month === 1 ? 12 : t.month - 1;
    const monthKey = `${String(py).padStart(4, '0')}-${String(pm).padStart(2, '0')}`;
    // Day 0 of this month is the last day of the previous one, the end of the monthly report's
    // period.
    const lastDay = dayKeyOf(t.year, t.month, 0);
    const mr = await readStoredReport(prefs, 'month', monthKey);
    month = mr !== null && isReadableReport(mr, lastDay) && _wasAnalyzedToday(mr, at);
  }
  return day || week || month ? new _ReportArrivalBundle(day, week, month) : null;
}

async function show(bundle: _ReportArrivalBundle): Promise<void> {
  await LocalNotifications.show({ id: REPORT_ARRIVAL_ID, title: bundle.title, body: '', payload: bundle.payload, details: reportArrivalDetails });
}

async function removeAll(prefs: Preferences, keys: string[]): Promise<void> {
  for (const k of keys) if (prefs.containsKey(k)) await prefs.remove(k);
}

/**
 * The caller must already hold the notification lock, and must pass a pending list read before any
 * cancel, because the list is used to tell whether the notice has fired.
 */
export async function _cancelDailyHarvestLocked(prefs: Preferences, pending: PendingNotification[], at: number): Promise<void> {
  const stored = textOf(prefs, SCHEDULED_FOR);
  // A stored schedule that is no longer pending once its 08:15 has passed is taken as delivered.
  // Recording that before the schedule keys are removed keeps a later call from announcing the
  // same day again.
  if (stored !== null && !pending.some((p) => p.id === REPORT_ARRIVAL_ID) && at >= _harvestAt(stored)) {
    await prefs.setString(SENT_FOR, stored);
  }
  await LocalNotifications.cancel(REPORT_ARRIVAL_ID);
  await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS, OLD_SIG]);
}

/** Schedules or shows the notice when it is due; true when this call scheduled or showed it. */
export async function _ownednotifyHarvestIfReady(): Promise<boolean> {
  try {
    return await withReportNotificationLock(async () => {
      await initNotifications();
      if (!notificationState.initialized) return false;
      const at = now();
      const key = yesterdayKey(at);
      const prefs = await AccountPreferences.getInstance();
      await prefs.reload();
      const list = await LocalNotifications.pendingNotificationRequests();
      let pending = list.some((p) => p.id === REPORT_ARRIVAL_ID);
      const bundle = await _reportArrivalBundle(prefs, at);
      if (!bundle) {
        // With nothing pending and no schedule keys left there is nothing to undo, so the store
        // and the platform are left alone.
        if (!pending && ![SCHEDULED_FOR, SCHEDULED_KINDS, OLD_SIG].some((k) => prefs.containsKey(k))) return false;
        await _cancelDailyHarvestLocked(prefs, list, at);
        return false;
      }
      const scheduledFor = textOf(prefs, SCHEDULED_FOR);
      // A pending notice for another day, or one whose day was never recorded, would announce the
      // wrong thing or cannot be checked, so it is dropped and the decision starts afresh.
      if (pending && scheduledFor !== key) {
        await LocalNotifications.cancel(REPORT_ARRIVAL_ID);
        pending = false;
      }
      await removeAll(prefs, [OLD_SIG]);
      if (scheduledFor !== null && scheduledFor !== key) await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS]);
      if (textOf(prefs, SENT_FOR) === key) return false;
      const harvestAt = _harvestAt(key);
      if (scheduledFor === key) {
        const kinds = textOf(prefs, SCHEDULED_KINDS);
        if (pending && kinds === bundle.signature) return false;
        // A pending schedule without recorded kinds is taken as a daily one, so it is kept while
        // the daily report is still the whole bundle.
        if (pending && kinds === null && bundle.signature === 'day') return false;
        // The kinds changed while the notice was waiting, for example from "day" to "day,week", so
        // it is withdrawn and then scheduled or shown again with the new title.
        if (pending) {
          await LocalNotifications.cancel(REPORT_ARRIVAL_ID);
          await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS]);
        } else if (at >= harvestAt) {
          // Scheduled for this day, no longer pending and past 08:15 means it has fired, so the
          // day is marked as sent. If it vanished before 08:15, control falls through and
          // schedules it again.
          await prefs.setString(SENT_FOR, key);
          await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS]);
          return false;
        }
      }
      if (at < harvestAt) {
        const exact = await canScheduleExactAlarms();
        const content = { id: REPORT_ARRIVAL_ID, title: bundle.title, body: '', payload: bundle.payload, details: reportArrivalDetails, atMillis: harvestAt };
        try {
          await LocalNotifications.zonedSchedule({ ...content, mode: exact ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle' });
        } catch (e) {
          // Exact alarms can be refused even though the check just allowed them; that one error
          // leads to an inexact schedule, and other errors go to the outer catch.
          if (!(exact && e instanceof PlatformException && e.code === 'exact_alarms_not_permitted')) throw e;
          await LocalNotifications.zonedSchedule({ ...content, mode: 'inexactAllowWhileIdle' });
        }
        // Recorded after the platform accepted the schedule, so a failed attempt leaves no claim
        // behind. If the run stops before this write, the next one finds a pending notice without
        // a day and replaces it.
        await prefs.setString(SCHEDULED_FOR, key);
        await prefs.setString(SCHEDULED_KINDS, bundle.signature);
        debugLog(`=== 리포트 도착 네이티브 예약(${key}, ${bundle.signature}): ${new Date(harvestAt).toISOString()} ===`);
        return true;
      }
      await show(bundle);
      // Marked after showing, so a failed show leaves the day open for another attempt.
      await prefs.setString(SENT_FOR, key);
      await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS]);
      debugLog(`=== 리포트 도착 알림 발사(${key}, ${bundle.signature}) ===`);
      return true;
    });
  } catch (e) {
    if (isAccountStop(e)) throw e;
    debugLog(`=== 리포트 도착 알림 실패(다음 기회에 재시도): ${String(e)} ===`);
    return false;
  }
}

/** The notice for a "daily_harvest" push, from 08:00 Korea time; true when it was shown. */
export async function _ownedshowDailyHarvestFromFcm(reportKey: string): Promise<boolean> {
  try {
    return await withReportNotificationLock(async () => {
      await initNotifications();
      if (!notificationState.initialized) return false;
      const at = now();
      const key = yesterdayKey(at);
      // A push that arrives late or names another report day is ignored, since the bundle is
      // always built for yesterday.
      if (reportKey !== key) return false;
      const t = korea(at);
      if (at < instantOf({ year: t.year, month: t.month, day: t.day, hour: 8 }, KOREA_OFFSET_MINUTES)) return false;
      const prefs = await AccountPreferences.getInstance();
      await prefs.reload();
      if ((textOf(prefs, 'auth_token') ?? '') === '') return false;
      if (!boolOr(prefs, 'notif_master_enabled', true)) return false;
      if (textOf(prefs, SENT_FOR) === key) return false;
      const bundle = await _reportArrivalBundle(prefs, at);
      if (!bundle) return false;
      const list = await LocalNotifications.pendingNotificationRequests();
      // Between 08:00 and 08:15 the scheduled notice may still be waiting; cancelling it keeps it
      // from appearing a second time after this one.
      if (list.some((p) => p.id === REPORT_ARRIVAL_ID)) await LocalNotifications.cancel(REPORT_ARRIVAL_ID);
      await show(bundle);
      await prefs.setString(SENT_FOR, key);
      await removeAll(prefs, [SCHEDULED_FOR, SCHEDULED_KINDS, OLD_SIG]);
      debugLog(`=== 리포트 도착 FCM 표시(${key}, ${bundle.signature}) ===`);
      return true;
    });
  } catch (e) {
    if (isAccountStop(e)) throw e;
    debugLog(`=== 리포트 도착 FCM 처리 실패: ${String(e)} ===`);
    return false;
  }
}

/** An account change or a busy store is the wrapper's to answer (false), not a failure to log. */
function isAccountStop(e: unknown): boolean {
  return e instanceof AccountChanged || (e instanceof PlatformException && e.code === 'ACCOUNT_BUSY');
}
