// The collection service's files and counters of one account, in the layout the report pipeline
// reads: "<voice>/voice_analysis/<day>.txt" lines "[HH:MM 2.4s c01] text", "<voice>/voice_analysis_quarantine/
// <day>.jsonl", "<voice>/voice_day_speech/<day>/index.jsonl", and the runtime counters by Korea day and hour.
import * as path from 'node:path';
import { formatDay, KOREA_OFFSET_MINUTES, localTime } from '../src/platform/clock.ts';
import { isInteger } from '../src/platform/codec.ts';
import { files } from '../src/platform/node/files.ts';
import type { AccountStorage } from './AccountStorage.ts';
import type { Utterance } from './Voices.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The Korea day and hour of an instant, as the counters and file names use them. */
export function koreaDayHour(ms: number): { day: string; hour: string; minute: string } {
  const t = localTime(ms, KOREA_OFFSET_MINUTES);
  return { day: formatDay(t), hour: pad(t.hour), minute: pad(t.minute) };
}

/** The transcript line of an utterance. */
export function transcriptLine(u: Utterance): string {
  const { hour, minute } = koreaDayHour(u.at);
  return `[${hour}:${minute} ${(u.durationMs / 1000).toFixed(1)}s c${pad(u.voice.cluster)}] ${oneLine(u.text)}`;
}

export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export class TranscriptStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly accounts: AccountStorage) {}

  /** One write at a time, so lines of two utterances never interleave. */
  private queued<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }

  /** "<account>/voice": the voice directory the account store names. */
  voiceRoot(accountId: string): string {
    return path.join(this.accounts.accountDir(accountId), 'voice');
  }

  /** The transcript directory ("getVoiceTextDirPath"). */
  voiceDir(accountId: string): string {
    return path.join(this.voiceRoot(accountId), 'voice_analysis');
  }

  dayFile(accountId: string, day: string): string {
    return path.join(this.voiceDir(accountId), `${day}.txt`);
  }

  speechIndexFile(accountId: string, day: string): string {
    return path.join(this.voiceRoot(accountId), 'voice_day_speech', day, 'index.jsonl');
  }

  quarantineFile(accountId: string, day: string): string {
    return path.join(`${this.voiceDir(accountId)}_quarantine`, `${day}.jsonl`);
  }

  /** Kept speech: the day's line, and the seconds counted for its Korea day and hour. */
  async keep(accountId: string, u: Utterance, options: { awaitsNight: boolean }): Promise<string> {
    const line = await this.queued(async () => {
      const { day } = koreaDayHour(u.at);
      const text = transcriptLine(u);
      // Only into the active account's folder: a line is never written for an account that has left.
      await this.accounts.whileActive(accountId, async () => {
        await files.appendText(this.dayFile(accountId, day), `${text}\n`);
        if (options.awaitsNight) await this.index(accountId, u);
      });
      return text;
    });
    // Counted outside this queue, which must never wait for the account store's: a deletion waits
    // in that queue for the file work above.
    await this.countSpeech(accountId, u);
    return line;
  }

  /**
   * Speech of another voice than the enrolled one: set aside, not counted. With `indexed`, it is also
   * heard speech of the day's index (live collection); the night's own setting aside is not.
   */
  quarantine(accountId: string, u: Utterance, options: { indexed: boolean } = { indexed: true }): Promise<void> {
    return this.queued(async () => {
      const { day } = koreaDayHour(u.at);
      // The report's others' lines read "text" and "ts" of each entry.
      const entry = { text: oneLine(u.text), ts: u.at, speechMs: u.durationMs, cluster: u.voice.cluster };
      await this.accounts.whileActive(accountId, async () => {
        await files.appendText(this.quarantineFile(accountId, day), `${JSON.stringify(entry)}\n`);
        if (options.indexed) await this.index(accountId, u);
      });
    });
  }

  /**
   * The day speech index: every utterance heard, whoever spoke. Its day then awaits the night's
   * processing, and the report's hour rhythm counts its speech.
   */
  private async index(accountId: string, u: Utterance): Promise<void> {
    // A clip's 16 kHz samples are counted; the clip itself is not recorded here.
    const entry = { at: u.at, samples: u.durationMs * 16, speechMs: u.durationMs, cluster: u.voice.cluster, pitchHz: u.voice.pitchHz, text: oneLine(u.text) };
    await files.appendText(this.speechIndexFile(accountId, koreaDayHour(u.at).day), `${JSON.stringify(entry)}\n`);
  }

  /**
   * Adds the utterance's speech to "voice_sec_<day>" and "voice_sec_h_<day>_<HH>". Whole seconds are
   * derived from millisecond totals kept beside them, so many short utterances are not rounded away.
   */
  private countSpeech(accountId: string, u: Utterance): Promise<void> {
    const { day, hour } = koreaDayHour(u.at);
    return this.accounts.updateRuntime(accountId, (c) => {
      for (const key of [`voice_sec_${day}`, `voice_sec_h_${day}_${hour}`]) {
        const msKey = `${key}__ms`;
        const seconds = isInteger(c[key]) ? Number(c[key]) : 0;
        const ms = isInteger(c[msKey]) ? Number(c[msKey]) : 0;
        // A count written without its milliseconds (seeded days) starts from its whole seconds.
        const total = (Math.floor(ms / 1000) === seconds ? ms : seconds * 1000) + u.durationMs;
        c[msKey] = total;
        c[key] = Math.floor(total / 1000);
      }
    });
  }

  stampAlive(accountId: string, at: number): Promise<void> {
    return this.accounts.updateRuntime(accountId, (c) => void (c.pipe_alive_at = at));
  }

  /** Sets (or with 0 clears) "pipe_rest_since". */
  setRestSince(accountId: string, since: number): Promise<void> {
    return this.accounts.updateRuntime(accountId, (c) => {
      if (since > 0) c.pipe_rest_since = since;
      else delete c.pipe_rest_since;
    });
  }

  /** Deletes the day transcripts, quarantine files, night transcripts and speech indexes of days before `before`. */
  deleteBefore(accountId: string, before: string): Promise<number> {
    return this.queued(async () => {
      const voiceDir = this.voiceDir(accountId);
      const sets: [string, string][] = [
        [voiceDir, '.txt'],
        [`${voiceDir}_quarantine`, '.jsonl'],
        [`${voiceDir}_night`, '.txt'],
        [path.join(this.voiceRoot(accountId), 'voice_day_speech'), ''],
      ];
      let deleted = 0;
      for (const [dir, ending] of sets) {
        for (const name of await files.list(dir)) {
          if (!name.endsWith(ending)) continue;
          const day = name.slice(0, name.length - ending.length);
          if (!DAY.test(day) || day >= before) continue;
          await files.remove(path.join(dir, name));
          deleted++;
        }
      }
      return deleted;
    });
  }

  /** The last lines of a day's transcript, for the device panel. */
  async lastLines(accountId: string, day: string, count = 20): Promise<string[]> {
    const text = await files.readTextOrNull(this.dayFile(accountId, day));
    return text === null ? [] : text.split('\n').filter((l) => l !== '').slice(-count);
  }
}
