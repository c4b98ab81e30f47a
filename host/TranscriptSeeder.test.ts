/*
 * Checks that past days seeded into a test device land in the files and counters that are later
 * read back. Most tests post JSON to the host's seed route, then read the result from disk or
 * through AccountPreferences; one calls the device's seeder directly, and one only parses a
 * script. Requests without an accountId depend on an earlier AccountPreferences.activate. Device
 * and server are created for each test, so no counters or files carry over.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import type { HostServer } from './HostServer.ts';
import { startTestDevice, startTestHost, type TestDevice } from './testing.ts';
import { parseTranscriptScript } from './transcriptScript.ts';

let device: TestDevice;
let server: HostServer;

beforeEach(async () => {
  device = await startTestDevice();
  server = await startTestHost(device);
});
// The server was started on the device, so it is closed first.
afterEach(async () => {
  await server.close();
  await device.close();
});

async function seed(body: unknown): Promise<{ status: number; body: any }> {
  // The path is appended straight to server.url, which therefore has to end in a slash; an origin
  // has none, so it is stripped for the header.
  const res = await fetch(`${server.url}device/seed`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') }, body: JSON.stringify(body) });
  // The body is parsed whatever the status, because refusals also answer with JSON, whose "error"
  // is checked below.
  return { status: res.status, body: await res.json() };
}

const read = (file: string) => readFile(file, 'utf8');
/**
 * Each entry ends in a newline, so without trimEnd the split would leave a last empty string and
 * JSON.parse would throw on it.
 */
const jsonLines = async (file: string) => (await read(file)).trimEnd().split('\n').map((l) => JSON.parse(l));

describe('seeding a day', () => {
  it('over a damaged counter file sets that file aside and writes the counters anew', async () => {
    const store = await AccountPreferences.activate('78', 'tok');
    const accountDir = device.accounts.accountDir('78');
    await mkdir(accountDir, { recursive: true });
    // The closing brace is missing, so the file can't be parsed as JSON.
    await writeFile(path.join(accountDir, 'runtime.json'), '{"voice_sec_2026-11-30": 12');
    expect((await seed({ date: '2026-12-01', own: ['[09:10 2.1s] 안녕'], voiceSec: 900 })).status).toBe(200);
    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_2026-12-01')).toBe(900);
    expect((await readdir(accountDir)).filter((n) => n.startsWith('runtime.json.corrupt-'))).toHaveLength(1);
  });

  it('writes every file where the transcript readers look, and the speech counters', async () => {
    const store = await AccountPreferences.activate('77', 'tok');
    // The two spoken hours add up to the 900 of voiceSec. The other 22 are zero, and the seeder
    // deletes a zero hour's key instead of storing 0, which is why hour 10 reads as null below.
    const hourSec = Array.from({ length: 24 }, (_, h) => (h === 9 ? 600 : h === 13 ? 300 : 0));
    const answer = await seed({
      date: '2026-12-01',
      own: ['[09:10 2.1s] 오늘 아침은 좀 피곤하네', '[13:05] 점심 맛있었다'],
      night: ['[09:10 2.1s] 오늘 아침은 좀 피곤하네'],
      quarantine: [{ text: '밥 먹었어?', ts: 1796090700000 }],
      speechIndex: [{ at: 1796087400000, samples: 33600 }],
      nightOwnSeconds: 412.4,
      voiceSec: 900,
      hourSec,
    });
    expect(answer.status).toBe(200);

    const voice = (await AccountPreferences.voiceDirectory(store))!;
    const transcripts = path.join(voice, 'voice_analysis');
    // Paths are relative to the account's directory. Sorting makes the comparison independent of
    // the order in which the seeder writes.
    expect(answer.body.days[0].files.sort()).toEqual([
      'runtime.json', 'voice/night_batch/2026-12-01_summary.json', 'voice/voice_analysis/2026-12-01.txt',
      'voice/voice_analysis_night/2026-12-01.txt', 'voice/voice_analysis_quarantine/2026-12-01.jsonl', 'voice/voice_day_speech/2026-12-01/index.jsonl',
    ]);
    expect(await read(path.join(transcripts, '2026-12-01.txt'))).toBe('[09:10 2.1s] 오늘 아침은 좀 피곤하네\n[13:05] 점심 맛있었다\n');
    // The night and quarantine folders are siblings of the transcript folder, named by adding a
    // suffix to its path.
    expect(await read(path.join(`${transcripts}_night`, '2026-12-01.txt'))).toBe('[09:10 2.1s] 오늘 아침은 좀 피곤하네\n');
    expect(await jsonLines(path.join(`${transcripts}_quarantine`, '2026-12-01.jsonl'))).toEqual([{ text: '밥 먹었어?', ts: 1796090700000 }]);
    expect(await jsonLines(path.join(voice, 'voice_day_speech', '2026-12-01', 'index.jsonl'))).toEqual([{ at: 1796087400000, samples: 33600 }]);
    // ownSeconds keeps its fraction, whereas the seeder rounds voiceSec to a whole number before
    // storing it.
    expect(JSON.parse(await read(path.join(voice, 'night_batch', '2026-12-01_summary.json'))).ownSeconds).toBe(412.4);

    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_2026-12-01')).toBe(900);
    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_h_2026-12-01_09')).toBe(600);
    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_h_2026-12-01_13')).toBe(300);
    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_h_2026-12-01_10')).toBeNull();
  });

  it('writes only the files it is given, and keeps the counters of other days', async () => {
    await device.seeder.seedDay('77', '2026-12-01', { voiceSec: 100 });
    const { files } = await device.seeder.seedDay('77', '2026-12-02', { own: ['[08:00] 안녕'], voiceSec: 50 });
    expect(files.sort()).toEqual(['runtime.json', 'voice/voice_analysis/2026-12-02.txt']);
    const counters = JSON.parse(await read(path.join(device.accounts.accountDir('77'), 'runtime.json')));
    // Both days share one runtime.json, and the second seeding only sets its own keys. No hour
    // keys appear, since hourSec was not given.
    expect(counters).toEqual({ 'voice_sec_2026-12-01': 100, 'voice_sec_2026-12-02': 50 });
  });

  // Each case fails at a different check. 2026-02-30 has the shape of a date but is no calendar
  // day; "../77" must be refused before it becomes part of a path; the two-entry hourSec passes
  // the JSON check, which only wants a list, and fails in seedDay, which wants 24. The case
  // without an accountId relies on nobody having signed in on the new device.
  it.each([
    [{ accountId: '77', date: '2026-02-30', own: [] }, 'no date'],
    [{ accountId: '../77', date: '2026-12-01', own: [] }, 'no account id'],
    [{ accountId: '77', date: '2026-12-01', own: [1] }, '"own"'],
    [{ accountId: '77', date: '2026-12-01', hourSec: [1, 2] }, 'hourSec'],
    [{ accountId: '77', date: '2026-12-01', quarantine: [{ text: 'x', ts: '1' }] }, '"ts"'],
    [{ date: '2026-12-01', own: [] }, 'no account is signed in'],
    [{ accountId: '77', script: '09:00 먼저 온 줄' }, 'line 1'],
  ])('refuses %j', async (body, message) => {
    const answer = await seed(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
  });
});

describe('transcript scripts', () => {
  const script = [
    '# 월요일',
    '## 2026-11-30',
    '@voice 600',
    '@night-own 240',
    '09:00 오늘 월요일이라 그런지 너무 피곤하다',
    '09:00 커피 한 잔 마셔야지',
    '09:05 > 회의 열 시에 시작해요',
    '22:40 + 오늘 하루 고생했다',
    '08:59 늦게 적어 둔 아침 말',
    '',
    '## 2026-12-01',
    '10:00 비 온다',
  ].join('\n');

  // Seconds count from midnight: 08:59 is 8 × 3600 + 59 × 60 = 32340. That line stands last in
  // Monday's script yet comes first here. The second 09:00 line gets 32409, nine seconds after the
  // first, so lines of the same minute keep their order and have distinct times.
  it('reads own, others\' and night-only lines with their times, in time order', () => {
    const [monday, tuesday] = parseTranscriptScript(script);
    expect(monday).toMatchObject({ date: '2026-11-30', voiceSec: 600, night: true, nightOwnSeconds: 240 });
    expect(monday.lines.map((l) => [l.kind, l.second, l.text])).toEqual([
      ['own', 32340, '늦게 적어 둔 아침 말'],
      ['own', 32400, '오늘 월요일이라 그런지 너무 피곤하다'],
      ['own', 32409, '커피 한 잔 마셔야지'],
      ['other', 32700, '회의 열 시에 시작해요'],
      ['nightOnly', 81600, '오늘 하루 고생했다'],
    ]);
    expect(tuesday).toMatchObject({ date: '2026-12-01', night: false, lines: [{ kind: 'own', text: '비 온다' }] });
  });

  it('seeds a script moved by whole weeks to end on or before a date', async () => {
    // The script ends on 2026-12-01, 19 days before endingOn. Only whole weeks are moved, so the
    // shift is 14 days and each day keeps its weekday.
    const answer = await seed({ accountId: '77', script, endingOn: '2026-12-20' });
    expect(answer.body.days.map((d: any) => d.date)).toEqual(['2026-12-14', '2026-12-15']);
    const transcripts = path.join(device.accounts.accountDir('77'), 'voice', 'voice_analysis');
    const own = (await read(path.join(transcripts, '2026-12-14.txt'))).split('\n');
    expect(own[0]).toMatch(/^\[08:59 \d+\.\ds\] 늦게 적어 둔 아침 말$/);
    expect(own[1]).toMatch(/^\[09:00 \d+\.\ds\] 오늘 월요일이라 그런지 너무 피곤하다$/);
    // Three own lines plus the empty string after the final newline. The ">" and "+" lines don't
    // belong in this transcript.
    expect(own).toHaveLength(4);
    const night = await read(path.join(`${transcripts}_night`, '2026-12-14.txt'));
    expect(night).toContain('] 오늘 하루 고생했다');
    // Others' speech and the speech index carry instants of the device's zone (Asia/Seoul).
    const [other] = await jsonLines(path.join(`${transcripts}_quarantine`, '2026-12-14.jsonl'));
    expect(other).toEqual({ text: '회의 열 시에 시작해요', ts: Date.parse('2026-12-14T09:05:00+09:00') });
    const index = await jsonLines(path.join(device.accounts.accountDir('77'), 'voice', 'voice_day_speech', '2026-12-14', 'index.jsonl'));
    // The index holds all five lines, others' and night-only speech included, at their exact
    // seconds and not just the minute shown in the transcript.
    expect(index.map((e) => e.at)).toEqual(['08:59:00', '09:00:00', '09:00:09', '09:05:00', '22:40:00'].map((t) => Date.parse(`2026-12-14T${t}+09:00`)));
    const counters = JSON.parse(await read(path.join(device.accounts.accountDir('77'), 'runtime.json')));
    expect(counters['voice_sec_2026-12-14']).toBe(600);
    const hours = ['08', '09', '22'].map((h) => counters[`voice_sec_h_2026-12-14_${h}`]);
    expect(hours.every((s) => s > 0)).toBe(true);
    // The 600 seconds are shared out by each hour's part of the speech and rounded per hour. Three
    // roundings of at most half a second can shift the sum by 1.5, and as it is a whole number, by
    // no more than 1.
    expect(Math.abs(hours.reduce((a, b) => a + b) - 600)).toBeLessThanOrEqual(1);
    // No night transcript on Tuesday, so no index either.
    expect(answer.body.days[1].files.sort()).toEqual(['runtime.json', 'voice/voice_analysis/2026-12-15.txt']);
  });

  it('seeds the two sample weeks, Monday to Sunday, ending before the given day', async () => {
    // 2026-12-23 is a Wednesday, so the weeks, which end on a Sunday, stop at the 20th and not on
    // the given day.
    const answer = await seed({ accountId: '77', sample: true, endingOn: '2026-12-23' });
    expect(answer.status).toBe(200);
    const dates = answer.body.days.map((d: any) => d.date);
    expect(dates).toHaveLength(14);
    expect(dates[0]).toBe('2026-12-07');
    expect(dates[13]).toBe('2026-12-20');
    const transcripts = path.join(device.accounts.accountDir('77'), 'voice', 'voice_analysis');
    for (const date of dates) {
      const lines = (await read(path.join(transcripts, `${date}.txt`))).trimEnd().split('\n');
      expect(lines.length).toBeGreaterThan(5);
    }
  });

  // Counting in UTC would make yesterday Saturday the 19th, and moving by whole weeks would then
  // end the sample on the 13th. The clock has to be frozen before the request, as the end date is
  // worked out while it is handled.
  it('ends the sample weeks by yesterday in the device\'s zone, on the device clock', async () => {
    // Monday 00:30 in Seoul is Sunday afternoon in UTC; in Seoul, yesterday is that Sunday.
    device.clock.freeze(Date.parse('2026-12-21T00:30:00+09:00'));
    const answer = await seed({ accountId: '77', sample: true });
    expect(answer.body.days.at(-1).date).toBe('2026-12-20');
  });
});
