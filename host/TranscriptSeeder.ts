// Writes past days of collection output, as the collection service would have left them, for tests
// and the device panel: the day's own transcript, the night transcript, others' speech, the day
// speech index, the night summary and the speech-second counters.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import type { AccountStorage } from './AccountStorage.ts';
import { zoneOffsetMinutes, type DeviceSettings } from './DeviceInfo.ts';
import { parseTranscriptScript, type ScriptDay } from './transcriptScript.ts';

export interface SeedDay {
  /** The day's own transcript lines, written as given (with their time prefix). */
  own?: string[];
  /** The night transcript; its file is written only when given. */
  night?: string[];
  /** Lines not attributed to the user. */
  quarantine?: { text: string; ts: number }[];
  /** The day speech index; its existence means a night transcript was expected. */
  speechIndex?: { at: number; samples: number }[];
  /** The night summary's "ownSeconds"; no summary is written without it. */
  nightOwnSeconds?: number;
  /** Collected speech seconds of the day ("voice_sec_" + date). */
  voiceSec?: number;
  /** 24 hour counters, hour 00 first ("voice_sec_h_" + date + "_" + hour). */
  hourSec?: number[];
}

export interface SeededDay {
  date: string;
  /** Every file written, relative to the account's directory. */
  files: string[];
}

const ACCOUNT_ID = /^[1-9][0-9]{0,18}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

function jsonl(values: unknown[]): string {
  return values.map((v) => JSON.stringify(v) + '\n').join('');
}

export class TranscriptSeeder {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly accounts: AccountStorage,
    private readonly settings: DeviceSettings,
    /** The device's current time; the seeder only uses it to place sample weeks before today. */
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's transcript directory: its "voice_dir_path" when set, else the default place. */
  async voiceDir(accountId: string): Promise<string> {
    this.checkAccount(accountId);
    const configured = (await this.accounts.valuesOf(accountId)).voice_dir_path;
    if (typeof configured === 'string' && configured !== '') return configured;
    return path.join(this.accounts.accountDir(accountId), 'voice', 'voice_analysis');
  }

  seedDay(accountId: string, date: string, day: SeedDay): Promise<SeededDay> {
    this.checkAccount(accountId);
    if (!isCalendarDate(date)) throw new RangeError(`"${date}" is no date (YYYY-MM-DD)`);
    if (day.hourSec !== undefined && (day.hourSec.length !== 24 || !day.hourSec.every((s) => Number.isInteger(s) && s >= 0))) {
      throw new RangeError('hourSec must hold 24 whole seconds');
    }
    return this.serialized(() => this.write(accountId, date, day));
  }

  /** Seeds every day of a transcript script; `endingOn` moves the days by whole weeks to end on or before it. */
  async seedScript(accountId: string, script: string, options: { endingOn?: string } = {}): Promise<SeededDay[]> {
    const days = parseTranscriptScript(script);
    if (days.length === 0) return [];
    const shift = options.endingOn === undefined ? 0 : weeksBefore(days[days.length - 1].date, options.endingOn);
    const seeded: SeededDay[] = [];
    for (const d of days) {
      const date = addDays(d.date, shift);
      seeded.push(await this.seedDay(accountId, date, this.dayOf(d, date)));
    }
    return seeded;
  }

  /** Yesterday in the device's zone: where sample weeks end by default. */
  yesterday(): string {
    const now = this.now();
    const local = new Date(now + zoneOffsetMinutes(this.settings.timeZone, now) * 60_000).toISOString().slice(0, 10);
    return addDays(local, -1);
  }

  /** The epoch milliseconds of a local time of day on a date, in the device's zone. */
  localInstant(date: string, secondOfDay: number): number {
    const guess = Date.parse(`${date}T00:00:00Z`) + secondOfDay * 1000;
    const first = guess - zoneOffsetMinutes(this.settings.timeZone, guess) * 60_000;
    return guess - zoneOffsetMinutes(this.settings.timeZone, first) * 60_000;
  }

  private dayOf(d: ScriptDay, date: string): SeedDay {
    const prefix = (l: { second: number; seconds: number }) => {
      const hh = String(Math.floor(l.second / 3600)).padStart(2, '0');
      const mm = String(Math.floor((l.second % 3600) / 60)).padStart(2, '0');
      return `[${hh}:${mm} ${l.seconds.toFixed(1)}s]`;
    };
    const live = d.lines.filter((l) => l.kind === 'own');
    const night = d.lines.filter((l) => l.kind === 'own' || l.kind === 'nightOnly');
    const others = d.lines.filter((l) => l.kind === 'other');
    const hourSpeech = new Array<number>(24).fill(0);
    for (const l of d.lines) hourSpeech[Math.floor(l.second / 3600)] += l.seconds;
    const speech = hourSpeech.reduce((a, b) => a + b, 0);
    const voiceSec = d.voiceSec ?? Math.round(speech);
    // The collected seconds are spread over the hours in which anything was said.
    const hourSec = hourSpeech.map((s) => (speech === 0 ? 0 : Math.round((voiceSec * s) / speech)));
    const day: SeedDay = {
      own: live.map((l) => `${prefix(l)} ${l.text}`),
      voiceSec,
      hourSec,
    };
    if (others.length > 0) day.quarantine = others.map((l) => ({ text: l.text, ts: this.localInstant(date, l.second) }));
    if (d.night) {
      day.night = night.map((l) => `${prefix(l)} ${l.text}`);
      day.speechIndex = d.lines.map((l) => ({ at: this.localInstant(date, l.second), samples: Math.round(l.seconds * 16_000) }));
      day.nightOwnSeconds = d.nightOwnSeconds ?? Math.round(voiceSec * 0.35);
    }
    return day;
  }

  private async write(accountId: string, date: string, day: SeedDay): Promise<SeededDay> {
    const accountDir = this.accounts.accountDir(accountId);
    const voiceDir = await this.voiceDir(accountId);
    const parent = path.dirname(voiceDir);
    const written: string[] = [];
    const put = async (file: string, text: string) => {
      await files.replaceAtomically(file, text);
      written.push(path.relative(accountDir, file));
    };
    if (day.own) await put(path.join(voiceDir, `${date}.txt`), day.own.map((l) => l + '\n').join(''));
    if (day.night) await put(path.join(`${voiceDir}_night`, `${date}.txt`), day.night.map((l) => l + '\n').join(''));
    if (day.quarantine) await put(path.join(`${voiceDir}_quarantine`, `${date}.jsonl`), jsonl(day.quarantine));
    if (day.speechIndex) await put(path.join(parent, 'voice_day_speech', date, 'index.jsonl'), jsonl(day.speechIndex));
    if (day.nightOwnSeconds !== undefined) {
      await put(path.join(parent, 'night_batch', `${date}_summary.json`), JSON.stringify({ date, ownSeconds: day.nightOwnSeconds }));
    }
    if (day.voiceSec !== undefined || day.hourSec !== undefined) {
      // Through the account store's queue, which reads a damaged counter file as none and sets it aside.
      await this.accounts.updateRuntime(accountId, (counters) => {
        if (day.voiceSec !== undefined) counters[`voice_sec_${date}`] = Math.round(day.voiceSec);
        day.hourSec?.forEach((s, h) => {
          const key = `voice_sec_h_${date}_${String(h).padStart(2, '0')}`;
          if (s > 0) counters[key] = s;
          else delete counters[key];
        });
      });
      written.push('runtime.json');
    }
    return { date, files: written };
  }

  private checkAccount(accountId: string): void {
    if (!ACCOUNT_ID.test(accountId)) throw new RangeError(`"${accountId}" is no account id`);
  }

  private serialized<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }
}

/** Whole weeks, in days, that move `last` to the latest date on or before `end` with the same weekday. */
function weeksBefore(last: string, end: string): number {
  if (!isCalendarDate(end)) throw new RangeError(`"${end}" is no date (YYYY-MM-DD)`);
  const diff = Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${last}T00:00:00Z`)) / DAY_MS);
  return Math.floor(diff / 7) * 7;
}

function stringList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new RangeError(`"${key}" must be a list of strings`);
  return value;
}

function integerField(o: Record<string, unknown>, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RangeError(`"${where}" entries need an integer "${key}"`);
  return v;
}

/** A seed day from JSON (a device panel or test request), checked field by field. */
export function seedDayFromJson(body: Record<string, unknown>): SeedDay {
  const day: SeedDay = {};
  if (body.own !== undefined) day.own = stringList(body.own, 'own');
  if (body.night !== undefined) day.night = stringList(body.night, 'night');
  if (body.quarantine !== undefined) {
    if (!Array.isArray(body.quarantine)) throw new RangeError('"quarantine" must be a list');
    day.quarantine = body.quarantine.map((q) => {
      if (typeof q?.text !== 'string') throw new RangeError('"quarantine" entries need a "text"');
      return { text: q.text, ts: integerField(q, 'ts', 'quarantine') };
    });
  }
  if (body.speechIndex !== undefined) {
    if (!Array.isArray(body.speechIndex)) throw new RangeError('"speechIndex" must be a list');
    day.speechIndex = body.speechIndex.map((e) => ({ at: integerField(e ?? {}, 'at', 'speechIndex'), samples: integerField(e ?? {}, 'samples', 'speechIndex') }));
  }
  for (const key of ['nightOwnSeconds', 'voiceSec'] as const) {
    const v = body[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new RangeError(`"${key}" must be a number of seconds`);
    day[key] = v;
  }
  if (body.hourSec !== undefined) {
    if (!Array.isArray(body.hourSec)) throw new RangeError('"hourSec" must be a list of 24 seconds');
    day.hourSec = body.hourSec as number[];
  }
  return day;
}

/** The two sample weeks shipped for people trying the app: believable days of one person's speech. */
export async function sampleScripts(): Promise<string[]> {
  const dir = path.resolve(import.meta.dirname, '..', 'scripts', 'sampleWeeks');
  const names = (await files.list(dir)).filter((n) => n.endsWith('.txt'));
  return Promise.all(names.map((n) => files.readText(path.join(dir, n))));
}
