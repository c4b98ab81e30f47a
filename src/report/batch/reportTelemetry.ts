// Sends the finished lines of every job event log to the server in batches of 40, at most 30 requests
// a run, and remembers per log how many lines the server took.
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { ApiService } from '../../ApiService.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { completeEventLines, ReportJobStore } from './ReportJobStore.ts';
import { runSignedInWork } from './runSignedInWork.ts';
import { withReportStateLock } from './reportLocks.ts';
import { isMap, type JsonMap } from '../../platform/types.ts';

const BATCH = 40;
const MAX_REQUESTS = 30;

export function executeReportTelemetry(input: unknown): Promise<boolean> {
  return runSignedInWork(input, (prefs, token) => withReportStateLock('event_upload', () => _flushJobEvents(prefs, token)));
}

/**
 * The offset counts finished lines, so a tail cut short by a kill waits until it is closed; a
 * finished line that is no JSON object is passed over (and logged), so one bad line cannot hold up
 * its log and every log after it.
 */
export async function _flushJobEvents(prefs: Preferences, token: string): Promise<boolean> {
  const store = new ReportJobStore(prefs);
  if (!(await files.exists(store.directory))) return true;
  let requests = 0;
  let result = true;
  for (const name of await files.list(store.directory)) {
    if (!name.endsWith('.events.jsonl')) continue;
    const offsetKey = `report_event_offset_${name}`;
    let text: string;
    try {
      text = await files.readText(`${store.directory}/${name}`);
    } catch {
      // A line torn inside a character: the whole log waits for a readable state.
      result = false;
      continue;
    }
    const lines = completeEventLines(text.replace(/\r\n?/g, '\n')).lines;
    let offset = prefs.getInt(offsetKey) ?? 0;
    while (offset < lines.length) {
      requests++;
      if (requests > MAX_REQUESTS) return false;
      const batch: JsonMap[] = [];
      let taken = 0;
      for (const line of lines.slice(offset, offset + BATCH)) {
        taken++;
        let value: unknown;
        try {
          value = JsonCodec.decode(line);
        } catch {
          value = null;
        }
        if (isMap(value)) batch.push(value);
        else debugLog(`[ReportJob] 읽을 수 없는 작업 기록 한 줄 건너뜀: ${name}`);
      }
      if (batch.length > 0 && !(await ApiService.reportJobEvents(token, batch))) {
        result = false;
        break;
      }
      offset += taken;
      await prefs.setInt(offsetKey, offset);
    }
  }
  return result;
}
