// A diagnostic beside the pipeline: day reports built from a live and a night transcript placed in
// the comparison directory, each result written next to its input; nothing goes to the report store.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { files, parentOf } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { reportRunHooks } from './reportBuilder.ts';

let running = false;

/** Runs the requested comparison, if a request is there; a call while one runs returns at once. */
export async function runNightReportCompareIfRequested(): Promise<void> {
  if (running) return;
  running = true;
  try {
    const prefs = await AccountPreferences.getInstance();
    const voiceDir = prefs.getString('voice_dir_path') ?? '';
    if (voiceDir === '') return;
    const dir = `${parentOf(voiceDir)}/night_report_compare`;
    const request = `${dir}/request.txt`;
    const text = await files.readTextOrNull(request);
    if (text === null) return;
    const dates = text.split(/\r\n|\r|\n/).map((l) => l.trim()).filter((l) => /^\d{4}-\d{2}-\d{2}$/.test(l));
    // Gone before any build: a crash during the comparison does not repeat it at the next start.
    await files.remove(request);
    await AccountPreferences.runWith(prefs, async () => {
      for (const date of dates) {
        for (const variant of ['live', 'night']) {
          const input = await files.readTextOrNull(`${dir}/${date}_${variant}.txt`);
          if (input === null) continue;
          const lines = input.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
          let result: unknown;
          try {
            result = await reportRunHooks.buildReport(prefs, voiceDir, 'day', date, date, lines);
          } catch (e) {
            result = { error: String(e) };
          }
          await files.replaceAtomically(`${dir}/${date}_report_${variant}.json`, JsonCodec.encode(result));
          debugLog(`[NightCompare] ${date} ${variant} 끝`);
        }
      }
    });
  } catch (e) {
    debugLog(`[NightCompare] 실패: ${String(e)}`);
  } finally {
    running = false;
  }
}
