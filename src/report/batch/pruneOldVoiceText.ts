// Retention of the transcripts: the live, quarantine and night files of days before the 90-day window.
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { _fmt } from '../analysis/reportDates.ts';
import { addDays, REPORT_WINDOW_DAYS } from './ReportJob.ts';

const RETENTION_SETS: [suffix: string, ending: string][] = [
  ['', '.txt'],
  ['_quarantine', '.jsonl'],
  ['_night', '.txt'],
];

// Only a file named by a date is a day's file: "0-memo.txt" or "(copy).txt" sort before any date
// and would otherwise go.
const DATED = /^\d{4}-\d{2}-\d{2}$/;

/** Deletes the day files older than the window; never fails its caller. */
export async function pruneOldVoiceText(voiceDir: string, today: Date): Promise<void> {
  const limit = _fmt(addDays(today, -REPORT_WINDOW_DAYS));
  let count = 0;
  try {
    for (const [suffix, ending] of RETENTION_SETS) {
      const dir = voiceDir + suffix;
      const info = await files.stat(dir);
      if (!info?.isDirectory) continue;
      for (const name of await files.list(dir)) {
        if (!name.endsWith(ending)) continue;
        const date = name.slice(0, -ending.length);
        if (!DATED.test(date) || date >= limit) continue;
        const path = `${dir}/${name}`;
        try {
          const file = await files.stat(path);
          if (!file || file.isDirectory) continue;
          await files.remove(path);
          count++;
        } catch {
          // A file that cannot be deleted stays for the next pass.
        }
      }
    }
  } catch (e) {
    debugLog(`[AlarmBatch] 보관기간 정리 에러: ${String(e)}`);
    return;
  }
  if (count > 0) debugLog(`[AlarmBatch] 보관기간(${REPORT_WINDOW_DAYS}일) 정리: ${count}개 삭제 (< ${limit})`);
}
