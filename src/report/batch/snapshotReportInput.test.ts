/*
 * Checks how an attempt's input is frozen and when its saved progress survives. Each test pins the
 * clock, puts transcripts, counters or reports on the shared test device, and sends a job and a
 * state through the local helper, which hands back the execution to inspect. Saved progress
 * outlives a snapshot only while the stored fingerprint equals the one computed from the present
 * input, so the tests feed the fingerprint of one run into the state of the next.
 */
import { describe, expect, it } from 'vitest';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { setClock } from '../../platform/clock.ts';
import { _readRange } from './periodInput.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportExecution, reportFingerprint } from './ReportExecution.ts';
import { _snapshotReportInput } from './snapshotReportInput.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
/**
 * Monday to Sunday; a week job also reads the seven days before, so its input starts on
 * 2025-02-24.
 */
const week = new ReportJob('week', '2025-03-03', '2025-03-03', '2025-03-09');
/**
 * A changed fingerprint deletes report, steps and calls, while state is no checkpoint and has to
 * stay. Callers replace the 'old' fingerprint with a real one.
 */
const checkpoints = () => ({ fingerprint: 'old', report: { a: 1 }, steps: ['words'], calls: { k: 1 }, state: 'running' });

async function snapshot(job: ReportJob, state: Record<string, unknown>) {
  const exec = new ReportExecution(job.id, 'a-1', state, async () => {}, async () => {}, async () => {});
  await _snapshotReportInput(exec, t.prefs, t.voiceDir, job);
  return exec;
}

describe('input snapshot', () => {
  it('holds every date from the week before, empty ones too, with the speech seconds', async () => {
    // Dependencies are planned from today's report day, so the clock is part of the input; 03:00
    // UTC is noon in Korea on the same date.
    setClock(() => Date.parse('2025-03-12T03:00:00Z'));
    await t.writeDay('2025-02-24', ['[09:00] 지난주']);
    await t.writeDay('2025-03-09', ['[21:00] 일요일']);
    await t.writeCounters({ 'voice_sec_2025-03-09': 200 });
    const exec = await snapshot(week, {});
    expect(Object.keys(exec.inputLines)).toEqual(Object.keys(exec.inputVoiceSeconds));
    // 24 to 28 February are five dates and 1 to 9 March nine more, 14 in all.
    expect(Object.keys(exec.inputLines).length).toBe(14);
    // 5 March has neither a transcript nor a counter, yet it answers [] and 0 instead of
    // undefined.
    expect([exec.inputLines['2025-02-24'], exec.inputLines['2025-03-05'], exec.inputVoiceSeconds['2025-03-09'], exec.inputVoiceSeconds['2025-03-05']]).toEqual([
      ['[09:00] 지난주'], [], 200, 0,
    ]);
    // The snapshot answers the reader now, even after the file changes.
    await t.writeDay('2025-03-09', ['[21:00] 나중에 바뀜']);
    expect(await exec.run(() => _readRange(t.voiceDir, '2025-03-03', '2025-03-09'))).toEqual(['[21:00] 일요일']);
    // Its JSON form carries the input (a Map would encode as {}).
    expect(JsonCodec.encode(exec.inputLines)).toContain('일요일');
  });

  it('keeps the checkpoints of the same input and drops them when a line, a counter or a dependency report changes', async () => {
    setClock(() => Date.parse('2025-03-12T03:00:00Z'));
    await t.writeDay('2025-03-04', ['[09:00] 하나']);
    const first = await snapshot(week, {});
    const fingerprint = first.state.fingerprint as string;
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // Nothing on the device changed in between, so the fingerprints match and the progress is
    // kept.
    const same = await snapshot(week, { ...checkpoints(), fingerprint });
    expect(same.state).toMatchObject({ report: { a: 1 }, steps: ['words'], calls: { k: 1 } });

    // Each change reaches another part of the fingerprint. The counter lies on 1 March, in the
    // week before the job, and the day report is found through its legacy entry.
    const changes: [string, () => Promise<unknown>][] = [
      ['a line', () => t.writeDay('2025-03-04', ['[09:00] 하나', '[09:01] 둘'])],
      ['a counter', () => t.writeCounters({ 'voice_sec_2025-03-01': 5 })],
      ['a dependency report', () => t.prefs.setString('voice_report_day_2025-03-05', JsonCodec.encode({ scope: 'day', topics: ['x'] }))],
    ];
    // The changes pile up, so each one is compared with the input just before it, not with the
    // first.
    let previous = fingerprint;
    for (const [what, change] of changes) {
      await change();
      const exec = await snapshot(week, { ...checkpoints(), fingerprint: previous });
      expect([what, exec.state.fingerprint !== previous, 'report' in exec.state, 'steps' in exec.state, 'calls' in exec.state, exec.state.state]).toEqual([
        what, true, false, false, false, 'running',
      ]);
      previous = exec.state.fingerprint as string;
    }
  });

  it('drops the checkpoints saved under the analyser version 69, whose negation rule counted otherwise', async () => {
    setClock(() => Date.parse('2025-03-12T03:00:00Z'));
    const day = new ReportJob('day', '2025-03-04', '2025-03-04', '2025-03-04');
    await t.writeDay('2025-03-04', ['[09:00] 딱히 라면 좋아하는 편은 아니야']);
    const fresh = await snapshot(day, {});
    // A day depends on no other report: the old fingerprint is the same list with the old version.
    const saved = reportFingerprint(['period-jobs-1', 69, fresh.inputLines, fresh.inputVoiceSeconds, []]);
    // Lines, seconds and the empty dependency list are those of the fresh run, so only the version
    // number can make the fingerprints differ.
    const exec = await snapshot(day, { ...checkpoints(), fingerprint: saved });
    expect([exec.state.fingerprint !== saved, 'report' in exec.state, 'steps' in exec.state, 'calls' in exec.state]).toEqual([true, false, false, false]);
  });
});
