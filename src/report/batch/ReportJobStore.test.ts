/*
 * Runs `ReportJobStore` against real files, reading them back with `node:fs` so that the bytes on
 * disk are checked and not just the store's own answers. The cases follow a job's two files: the
 * record, which is replaced whole or left alone, and the event log, which only grows and must stay
 * readable after an append was cut short. The remaining cases cover pruning by period date and the
 * owner stamp that ties queued work to one account and epoch. The store works from the preferences
 * it was built with, so switching accounts makes an existing store refuse to write.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { PlainPreferences } from '../../platform/Preferences.ts';
import { setClock } from '../../platform/clock.ts';
import { ReportJob } from './ReportJob.ts';
import { _workBelongsTo, _workOwner, completeEventLines, ReportJobStore } from './ReportJobStore.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const job = ReportJob.day('2025-03-04');

describe('job records', () => {
  it('answers a fresh pending record without a file, and reads back what was written', async () => {
    const store = new ReportJobStore(t.prefs);
    expect(store.file(job)).toBe(`${t.prefs.getString('reports_dir_path')}/report_jobs_v1/day_2025-03-04.json`);
    // Reading a job without a file only builds the record in memory; the file first appears with
    // the write below.
    expect(await store.read(job)).toEqual({ job: job.toJson(), state: 'pending', attempt: 0 });
    await store.write(job, { job: job.toJson(), state: 'running', attempt: 1 });
    expect(await store.read(job)).toEqual({ job: job.toJson(), state: 'running', attempt: 1 });
  });

  it('keeps the previous file when a write fails, and leaves no temporary file behind', async () => {
    const store = new ReportJobStore(t.prefs);
    await store.write(job, { state: 'running' });
    // A function has no JSON form. The record is encoded before the replacement begins, so the
    // error comes while the old file is still untouched.
    await expect(store.write(job, { state: 'retry', bad: () => 1 })).rejects.toThrow(TypeError);
    // An account change before the write: nothing of the new record reaches the file.
    await AccountPreferences.activate('2', 'tok-2');
    // The store still holds the preferences of the account that was active before, so the check at
    // the start of `write` rejects with the shared `AccountChanged` instance.
    await expect(store.write(job, { state: 'completed' })).rejects.toBe(AccountChanged.instance);
    expect(JSON.parse(await readFile(store.file(job), 'utf8'))).toEqual({ state: 'running' });
    expect(await readdir(store.directory)).toEqual(['day_2025-03-04.json']);
  });

  it('fails to read a file that is no JSON object, and leaves it as it is', async () => {
    const store = new ReportJobStore(t.prefs);
    await store.write(job, { state: 'running' });
    // Valid JSON of the wrong shape and, below, JSON cut off midway both reject. Only a missing
    // file counts as pending; treating a damaged one the same way would reset the job's attempt
    // count unnoticed.
    await writeFile(store.file(job), '[1,2]');
    await expect(store.read(job)).rejects.toThrow();
    await writeFile(store.file(job), '{"state":');
    await expect(store.read(job)).rejects.toThrow();
    expect(await readFile(store.file(job), 'utf8')).toBe('{"state":');
  });

  it('needs the reports directory', () => {
    expect(() => new ReportJobStore(new PlainPreferences({}))).toThrow('report storage unavailable');
  });
});

describe('event log', () => {
  it('appends one JSON line per event, its own fields after job, protocol and time', async () => {
    setClock(() => Date.parse('2025-03-05T00:06:00Z'));
    const store = new ReportJobStore(t.prefs);
    await store.event(job, { event: 'started', attempt_id: 'a-1', trigger: 'native' });
    // The event's own fields are spread last, so a given `at` replaces the clock's time.
    await store.event(job, { event: 'completed', at: 'given' });
    const lines = (await readFile(store.eventLog(job), 'utf8')).split('\n');
    // The text after the final line break is empty and is kept as it is, since `JSON.parse` would
    // throw on it; its presence proves that the last line was closed.
    expect(lines.map((l) => (l ? JSON.parse(l) : l))).toEqual([
      { job_id: 'day_2025-03-04', protocol: 'period-jobs-1-retry-missing', at: '2025-03-05T00:06:00.000Z', event: 'started', attempt_id: 'a-1', trigger: 'native' },
      { job_id: 'day_2025-03-04', protocol: 'period-jobs-1-retry-missing', at: 'given', event: 'completed' },
      '',
    ]);
  });

  // The opening `{"reason":"` takes 11 bytes and the Korean character 3, so cutting at 13 leaves
  // two thirds of a character. That is invalid UTF-8, which `endsOpen` treats as an open line when
  // the read fails.
  it.each([
    ['an unfinished line', '{"job_id":"day_2025-03-04","ev'],
    ['a line torn inside a character', Buffer.from('{"reason":"잠', 'utf8').subarray(0, 13)],
  ])('starts a new line after %s', async (_name, tail) => {
    const store = new ReportJobStore(t.prefs);
    await store.event(job, { event: 'started' });
    await writeFile(store.eventLog(job), tail, { flag: 'a' });
    await store.event(job, { event: 'interrupted' });
    const lines = (await readFile(store.eventLog(job), 'utf8')).split('\n');
    // The four parts are the first event, the torn tail closed by the added break, the new event
    // and the empty end. Without that break the new event would be glued to the tail and lost with
    // it.
    expect(lines.length).toBe(4);
    expect([JSON.parse(lines[0]).event, JSON.parse(lines[2]).event, lines[3]]).toEqual(['started', 'interrupted', '']);
  });
});

describe('reading the event log', () => {
  // `consumed` ends just after the last line break: 7 characters plus the break make 8, and the
  // open tail is not counted. A broken line that has its break is still returned, so callers must
  // expect lines that do not parse. The blank line in the last case yields no event but still
  // counts towards the 9.
  it.each([
    ['', [], 0],
    ['{"a":1}\n{"b":', ['{"a":1}'], 8],
    ['{"a":1}\n{"b":\n{"c":3}\n', ['{"a":1}', '{"b":', '{"c":3}'], 22],
    ['{"a":1}\n\n', ['{"a":1}'], 9],
  ])('%j has the finished lines %j', (text, lines, consumed) => {
    expect(completeEventLines(text)).toEqual({ lines, consumed });
  });
});

describe('two writes of one job at once', () => {
  it('both complete, the file holds one of them whole and no temporary file is left', async () => {
    const store = new ReportJobStore(t.prefs);
    await Promise.all([store.write(job, { state: 'running', n: 1 }), store.write(job, { state: 'running', n: 2 })]);
    // Either write may land last, so only a whole record from one of them is required, not a
    // particular winner.
    expect([1, 2]).toContain(JSON.parse(await readFile(store.file(job), 'utf8')).n);
    expect(await readdir(store.directory)).toEqual(['day_2025-03-04.json']);
  });
});

describe('prune', () => {
  it('deletes the files of periods before the window and keeps every other name', async () => {
    const store = new ReportJobStore(t.prefs);
    // The first four names are before the limit, temporary file included, because the pattern only
    // looks at the name up to its first dot. `day_2024-12-04` lies exactly on the limit and stays.
    // The last five lack a period prefix, a proper date or the dot after it, so they are not the
    // store's to delete.
    const names = [
      'day_2024-12-03.json', 'day_2024-12-03.events.jsonl', 'day_2024-12-03.json.1a2b.tmp', 'month_2024-11.json',
      'day_2024-12-04.json', 'week_2024-12-09.json', 'month_2024-12.json', 'month_2025-01.json',
      'notes.json', '0-memo.json', 'day_x.json', 'day_2024-12-03', 'week_.json',
    ];
    // This write also creates the directory that the plain `writeFile` calls below need.
    await store.write(job, {});
    for (const n of names) await writeFile(`${store.directory}/${n}`, '{}');
    // The limit is 2024-12-04: a month counts from its first day, so 2024-12 goes too.
    await store.prune(new Date('2025-03-04T00:00:00Z'));
    expect((await readdir(store.directory)).sort()).toEqual(
      ['day_2024-12-04.json', 'day_2025-03-04.json', 'week_2024-12-09.json', 'month_2025-01.json', 'notes.json', '0-memo.json', 'day_x.json', 'day_2024-12-03', 'week_.json'].sort(),
    );
  });
});

describe('work owner', () => {
  it('names the account and epoch, and recognises only its own work', () => {
    const owner = _workOwner(t.prefs);
    expect(owner).toEqual({ owner: '1', epoch: t.prefs.scope.epoch });
    expect(_workBelongsTo(t.prefs, owner)).toBe(true);
    // The same account under an earlier epoch is refused, so matching the account alone is not
    // enough.
    expect(_workBelongsTo(t.prefs, { ...owner, epoch: owner.epoch! - 1 })).toBe(false);
    expect(_workBelongsTo(t.prefs, null)).toBe(false);
    // A plain store has no account: it stamps nothing on its work and accepts any input.
    expect([_workOwner(new PlainPreferences({})), _workBelongsTo(new PlainPreferences({}), {})]).toEqual([{}, true]);
  });
});
