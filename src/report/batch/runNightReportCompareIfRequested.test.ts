/*
 * Checks the comparison run that builds reports from the live and the night lines of requested
 * dates. Each test writes a request and input files into a folder beside the voice directory,
 * replaces the report build through the run hooks, calls the function and reads the folder again.
 * The replaced build hands back the lines it was given, so a result file shows which input it came
 * from. The hook is shared state and is reset after each test. The last test holds a build open to
 * see what a second call does meanwhile.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setReportRunHooks } from './reportBuilder.ts';
import { runNightReportCompareIfRequested } from './runNightReportCompareIfRequested.ts';
import type { StoredReport } from './storedReports.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
afterEach(() => setReportRunHooks({ buildReport: null }));

/**
 * A sibling of the voice directory, and the same folder the tests reach through writeVoiceFile.
 */
const compareDir = () => path.join(path.dirname(t.voiceDir), 'night_report_compare');
const result = async (name: string) => JSON.parse(await readFile(path.join(compareDir(), name), 'utf8')) as unknown;
/**
 * Sorted because readdir promises no order.
 */
const listing = async () => (await readdir(compareDir())).sort();

/** A build that records what it was asked and answers the lines it got; `fail` names inputs that throw. */
function recordingBuild(fail: string[] = []) {
  // The call is recorded before the failure is thrown, so failed builds are in the list too. An
  // entry of fail must equal a whole line.
  const calls: unknown[][] = [];
  setReportRunHooks({
    buildReport: async (_prefs, voiceDir, scope, start, end, lines) => {
      calls.push([voiceDir, scope, start, end, lines]);
      if (fail.some((f) => lines.includes(f))) throw new Error(`build of ${start} failed`);
      return { scope, start, lines } as unknown as StoredReport;
    },
  });
  return calls;
}

describe('the night report comparison', () => {
  it('builds each requested date from its live, then its night lines, writes each result beside it and removes the request', async () => {
    const calls = recordingBuild();
    // Only two of the four rows count: the first date is trimmed, while the unpadded 2025-3-4 and
    // the text row are skipped without stopping the rest.
    await t.writeVoiceFile('night_report_compare/request.txt', '  2025-03-04  \n2025-3-4\nnot a date\r\n2025-03-05\n');
    await t.writeVoiceFile('night_report_compare/2025-03-04_live.txt', '[09:00] 아침\n\n   \n[10:00] 점심\n');
    await t.writeVoiceFile('night_report_compare/2025-03-04_night.txt', '[23:00] 밤\n');
    await t.writeVoiceFile('night_report_compare/2025-03-05_night.txt', '[23:10] 밤 둘\r\n');
    await runNightReportCompareIfRequested();

    // The order matters: date by date, live before night. Blank lines and the carriage return are
    // gone, start and end are the same date, and night lines are also built with the ordinary
    // voice directory.
    expect(calls).toEqual([
      [t.voiceDir, 'day', '2025-03-04', '2025-03-04', ['[09:00] 아침', '[10:00] 점심']],
      [t.voiceDir, 'day', '2025-03-04', '2025-03-04', ['[23:00] 밤']],
      [t.voiceDir, 'day', '2025-03-05', '2025-03-05', ['[23:10] 밤 둘']],
    ]);
    expect(await result('2025-03-04_report_live.json')).toEqual({ scope: 'day', start: '2025-03-04', lines: ['[09:00] 아침', '[10:00] 점심'] });
    expect(await result('2025-03-05_report_night.json')).toMatchObject({ lines: ['[23:10] 밤 둘'] });
    // A date with only a night input gets only the night result; the request is gone.
    expect(await listing()).toEqual([
      '2025-03-04_live.txt', '2025-03-04_night.txt', '2025-03-04_report_live.json', '2025-03-04_report_night.json',
      '2025-03-05_night.txt', '2025-03-05_report_night.json',
    ]);
    expect(t.log.filter((l) => l.startsWith('[NightCompare]'))).toEqual([
      '[NightCompare] 2025-03-04 live 끝', '[NightCompare] 2025-03-04 night 끝', '[NightCompare] 2025-03-05 night 끝',
    ]);
    // Nothing reaches the job files or the report store.
    const reports = t.prefs.getString('reports_dir_path');
    // Checked first because the listing below turns an error into an empty list and would also
    // pass with no path at all.
    expect(reports).toMatch(/reports$/);
    expect(await readdir(reports!, { recursive: true }).catch(() => [])).toEqual([]);
  });

  it('records a failed build in its result and goes on with the others', async () => {
    // Only the live input of the first date holds this line, so one build of three fails.
    recordingBuild(['[09:00] 망가진 줄']);
    await t.writeVoiceFile('night_report_compare/request.txt', '2025-03-04\n2025-03-05\n');
    await t.writeVoiceFile('night_report_compare/2025-03-04_live.txt', '[09:00] 망가진 줄\n');
    await t.writeVoiceFile('night_report_compare/2025-03-04_night.txt', '[23:00] 밤\n');
    await t.writeVoiceFile('night_report_compare/2025-03-05_live.txt', '[09:30] 다음 날\n');
    await runNightReportCompareIfRequested();
    // The error's text takes the place of the report, so a failed build still leaves a result
    // file.
    expect(await result('2025-03-04_report_live.json')).toEqual({ error: 'Error: build of 2025-03-04 failed' });
    expect(await result('2025-03-04_report_night.json')).toMatchObject({ lines: ['[23:00] 밤'] });
    expect(await result('2025-03-05_report_live.json')).toMatchObject({ lines: ['[09:30] 다음 날'] });
  });

  it('does nothing without a request, or without a stored voice directory, and keeps the request for later', async () => {
    const calls = recordingBuild();
    await t.writeVoiceFile('night_report_compare/2025-03-04_live.txt', '[09:00] 아침\n');
    await runNightReportCompareIfRequested();
    expect(await listing()).toEqual(['2025-03-04_live.txt']);

    await t.writeVoiceFile('night_report_compare/request.txt', '2025-03-04\n');
    // The folder and the request are still there; only the stored path is missing. The request
    // must then stay, so that a later call can serve it.
    await t.prefs.remove('voice_dir_path');
    await runNightReportCompareIfRequested();
    expect(await listing()).toEqual(['2025-03-04_live.txt', 'request.txt']);
    expect(calls).toEqual([]);
  });

  it('logs a failure outside the builds instead of passing it on', async () => {
    recordingBuild();
    // A request path that is a directory cannot be read as a file.
    await mkdir(path.join(compareDir(), 'request.txt'), { recursive: true });
    // The caller gets a normal return; the failure shows only as one log line.
    await expect(runNightReportCompareIfRequested()).resolves.toBeUndefined();
    expect(t.log.filter((l) => l.startsWith('[NightCompare] 실패: '))).toHaveLength(1);
  });

  it('returns at once when called while a comparison runs, and runs again once it has ended', async () => {
    // The promise runs its callback at once, so release is set before it is used. Builds wait
    // until it is called and pass straight through afterwards.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let builds = 0;
    setReportRunHooks({
      buildReport: async (_prefs, _dir, scope, start) => {
        builds++;
        await held;
        return { scope, start } as unknown as StoredReport;
      },
    });
    await t.writeVoiceFile('night_report_compare/request.txt', '2025-03-04\n');
    await t.writeVoiceFile('night_report_compare/2025-03-04_live.txt', '[09:00] 아침\n');
    const first = runNightReportCompareIfRequested();
    // Waits until the first run is inside its build; calling earlier would not test the overlap
    // reliably.
    await expect.poll(() => builds, { interval: 5 }).toBe(1);
    // A new request meanwhile: the second call leaves it for the next one.
    await t.writeVoiceFile('night_report_compare/request.txt', '2025-03-04\n');
    // This must return while the build is still held. If it waited for the first run, the test
    // would hang, since release comes later.
    await runNightReportCompareIfRequested();
    expect(builds).toBe(1);
    release();
    await first;
    // The second request outlived the first run, so a run has to remove its request before it
    // builds; removing it at the end would delete the new one and leave the count at 1.
    await runNightReportCompareIfRequested();
    expect(builds).toBe(2);
    expect(await listing()).toEqual(['2025-03-04_live.txt', '2025-03-04_report_live.json']);
  });
});
