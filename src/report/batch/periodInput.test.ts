/*
 * Checks which transcript a report reads and when it must wait for a better one, using files
 * written to a simulated device directory. Each case sets up live files, night files or speech
 * indexes and then asks for the source, the lines or the stamp. Current times are passed in as UTC
 * instants, while the deadlines follow Korea time, nine hours ahead. The last group shows that the
 * stamp follows the input and that publication follows the stored report.
 */
import { describe, expect, it } from 'vitest';
import { PlainPreferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { setClock } from '../../platform/clock.ts';
import {
  _awaitsNight, _jobPublished, _nightDeadline, _nightSource, _periodAwaitsNight, _periodNightDeadline, _readRange, _reportSourceStamp, _voiceTextDir,
} from './periodInput.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportExecution, ReportGenerationException } from './ReportExecution.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const at = (iso: string) => Date.parse(iso);

describe('transcript directory', () => {
  it('asks the host once and remembers the path', async () => {
    expect(t.voiceDir).toMatch(/\/1\/voice\/voice_analysis$/);
    expect(t.prefs.getString('voice_dir_path')).toBe(t.voiceDir);
    // Empty preferences hold no path to fall back on, and the answer is then an empty path instead
    // of an error.
    expect(await _voiceTextDir(new PlainPreferences({}))).toBe('');
  });
});

describe('night transcript', () => {
  it('prefers the night file, waits for an expected one until 07:30 Korea time, then takes the live one', async () => {
    // Three kinds of day: one with a night file, one with a speech index that announces a night
    // file, and one with neither.
    await t.writeDay('2025-03-04', ['[10:00] 낮'], { night: ['[10:00] 밤'] });
    await t.writeDay('2025-03-05', ['[10:00] 낮'], { speechIndex: true });
    await t.writeDay('2025-03-06', ['[10:00] 낮']);
    // 07:30 in Korea on the morning after the 5th is 22:30 UTC on the 5th itself.
    expect(_nightDeadline('2025-03-05')).toBe(at('2025-03-05T22:30:00Z'));
    // The two middle cases sit on either side of the deadline: one millisecond before it the day
    // still waits, and at the exact instant it goes live. The last day has no speech index, so it
    // does not wait even before its deadline.
    const cases: [string, string, string][] = [
      ['2025-03-04', '2025-03-05T00:00:00Z', 'night'],
      ['2025-03-05', '2025-03-05T22:29:59.999Z', 'waiting'],
      ['2025-03-05', '2025-03-05T22:30:00Z', 'live'],
      ['2025-03-06', '2025-03-06T20:00:00Z', 'live'],
    ];
    // The date and time stand on both sides so that a failed comparison names its case.
    for (const [date, now, expected] of cases) expect([date, now, await _nightSource(t.voiceDir, date, at(now))]).toEqual([date, now, expected]);
    expect(await _awaitsNight(t.voiceDir, ReportJob.day('2025-03-05'), at('2025-03-05T22:00:00Z'))).toBe(true);
    // A waiting day is read from its live file.
    expect(await _readRange(t.voiceDir, '2025-03-04', '2025-03-05')).toEqual(['[10:00] 밤', '[10:00] 낮']);
  });

  it('keeps a period waiting for a late night transcript until 21:00 Korea time after its end', async () => {
    await t.writeDay('2025-03-05', ['[10:00] 낮'], { speechIndex: true });
    // 21:00 in Korea on 10 March, the day after the period ends, is 12:00 UTC. That is later than
    // the single day's own deadline, so a period waits longer than a day report does.
    expect(_periodNightDeadline('2025-03-09')).toBe(at('2025-03-10T12:00:00Z'));
    expect(await _periodAwaitsNight(t.voiceDir, '2025-03-05', '2025-03-09', at('2025-03-10T11:59:59Z'))).toBe(true);
    expect(await _periodAwaitsNight(t.voiceDir, '2025-03-05', '2025-03-09', at('2025-03-10T12:00:00Z'))).toBe(false);
    // This range starts after the only day with a speech index, so nothing holds it back although
    // the deadline has not passed.
    expect(await _periodAwaitsNight(t.voiceDir, '2025-03-06', '2025-03-09', at('2025-03-10T00:00:00Z'))).toBe(false);
  });
});

describe('_readRange', () => {
  it('reads the dates of both directories in order, drops blank lines and keeps leading spaces', async () => {
    // Holds an empty line and one of spaces only, which both disappear, and an indented line that
    // must keep its two spaces.
    await t.writeVoiceFile('voice_analysis/2025-03-02.txt', '[09:00] 하나\n\n   \n  [09:01] 둘\n');
    // This date exists only in the night directory, so the dates must be gathered from both
    // directories.
    await t.writeVoiceFile('voice_analysis_night/2025-03-03.txt', '[22:00] 밤만\n');
    await t.writeVoiceFile('voice_analysis/2025-03-09.txt', '[09:00] 범위 밖\n');
    // A file whose name is not a date must not end up among the lines.
    await t.writeVoiceFile('voice_analysis/notes.txt', 'x\n');
    expect(await _readRange(t.voiceDir, '2025-03-01', '2025-03-08')).toEqual(['[09:00] 하나', '  [09:01] 둘', '[22:00] 밤만']);
  });

  it('fails with "원문 읽기" on a transcript that is no UTF-8', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so decoding has to fail rather than put
    // in replacement characters.
    await t.writeVoiceFile('voice_analysis/2025-03-02.txt', Buffer.from([0x5b, 0xff, 0xfe, 0x0a]));
    const failure = await _readRange(t.voiceDir, '2025-03-02', '2025-03-02').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect((failure as Error).message).toBe('원문 읽기');
  });

  it('answers from the input snapshot of the running attempt when it holds both ends, empty days included', async () => {
    // The file's text differs from the snapshot's for the same date, so the result shows which of
    // the two was read.
    await t.writeDay('2025-03-02', ['[09:00] 파일']);
    const exec = new ReportExecution('week_2025-03-03', 'a', {}, async () => {}, async () => {}, async () => {});
    exec.inputLines = { '2025-03-01': ['[09:00] 첫날'], '2025-03-02': ['[09:00] 스냅샷'], '2025-03-03': [] };
    exec.inputSnapshotTaken = true;
    const read = (start: string, end: string) => exec.run(() => _readRange(t.voiceDir, start, end));
    expect(await read('2025-03-01', '2025-03-03')).toEqual(['[09:00] 첫날', '[09:00] 스냅샷']);
    // A date with an empty list is still held by the snapshot. Taking it for missing would send
    // the read to the files.
    expect(await read('2025-03-03', '2025-03-03')).toEqual([]);
    // An end outside the snapshot reads the files.
    expect(await read('2025-03-02', '2025-03-04')).toEqual(['[09:00] 파일']);
  });
});

describe('source stamp', () => {
  it('changes with a transcript line, and for a week with a stored day report', async () => {
    // The clock stands after the week's end on 9 March and stays fixed, so differences between
    // stamps come from the input alone.
    setClock(() => at('2025-03-12T03:00:00Z'));
    const week = new ReportJob('week', '2025-03-03', '2025-03-03', '2025-03-09');
    await t.writeDay('2025-03-04', ['[09:00] 하나']);
    const first = await _reportSourceStamp(t.prefs, t.voiceDir, week);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The same input must give the same stamp, or an unchanged week would look changed.
    expect(await _reportSourceStamp(t.prefs, t.voiceDir, week)).toBe(first);
    // Rewrites the day with a single character more, the smallest edit the stamp has to notice.
    await t.writeDay('2025-03-04', ['[09:00] 하나!']);
    const edited = await _reportSourceStamp(t.prefs, t.voiceDir, week);
    expect(edited).not.toBe(first);
    const report = { scope: 'day', start: '2025-03-04', end: '2025-03-04', analyzedAt: '2025-03-05T00:10:00' };
    // The transcripts stay as they are here, so only the stored day report can change the week's
    // stamp.
    await t.prefs.setString('voice_report_day_2025-03-04', JsonCodec.encode(report));
    expect(await _reportSourceStamp(t.prefs, t.voiceDir, week)).not.toBe(edited);
    expect(await _reportSourceStamp(t.prefs, t.voiceDir, ReportJob.day('2025-03-04'))).toBe(
      await _reportSourceStamp(t.prefs, t.voiceDir, ReportJob.day('2025-03-04')),
    );
    // The day with a report in the preferences counts as published, and the next day, which has
    // none, does not.
    expect(await _jobPublished(t.prefs, ReportJob.day('2025-03-04'))).toBe(true);
    expect(await _jobPublished(t.prefs, ReportJob.day('2025-03-05'))).toBe(false);
  });
});
