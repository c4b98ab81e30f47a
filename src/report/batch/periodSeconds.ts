// Speech seconds the collection counted: per date (the attempt's snapshot first) and per hour of a day.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { ReportExecution } from './ReportExecution.ts';
import { voiceSecondsOf } from './snapshotReportInput.ts';

/** The date's collected seconds: the running attempt's snapshot when it has the date, else the counter. */
export async function dateSeconds(prefs: Preferences, date: string): Promise<number> {
  const snapshot = ReportExecution.current()?.inputVoiceSeconds;
  if (snapshot && Object.prototype.hasOwnProperty.call(snapshot, date)) return snapshot[date];
  return voiceSecondsOf(prefs, date);
}

/** The day's 24 hour counters ("voice_sec_h_" + date + "_" + hour), hour 00 first, 0 when absent. */
export async function voiceHourSecondsOf(prefs: Preferences, date: string): Promise<number[]> {
  const hours: number[] = [];
  for (let h = 0; h < 24; h++) hours.push((await AccountPreferences.runtimeInt(prefs, `voice_sec_h_${date}_${String(h).padStart(2, '0')}`)) ?? 0);
  return hours;
}
