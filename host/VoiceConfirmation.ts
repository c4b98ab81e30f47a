// The speaker engine's side of voice confirmation, and the host's night processing.
// - Candidates: while nobody is enrolled, the voices heard most on the newest day whose speech still
//   awaits its night transcript, with one to three clips each, cut as WAV files. A set keeps its
//   "foundAt" until the day's speech changes.
// - "voiceConfirm" enrols the chosen voice; a stale "foundAt" answers "candidates_changed". For a
//   past day the night transcript is written at once.
// - Night processing (on "nightCatchUp", at the host's night time, after a confirmation): for every
//   past day that awaits it (every day the collection heard speech), the enrolled voice's lines become
//   "<voiceDir>_night/<day>.txt" and their seconds "night_batch/<day>_summary.json", and other voices'
//   lines not yet set aside go to the day's quarantine. While nobody is enrolled it posts "당신인가요?".
// - "com.sayrune/voice_confirmation_notice": a tap on that notice holds a pending request ("takePending"
//   hands it over once) and asks an open page to open the confirmation ("openVoiceConfirmation").
import * as path from 'node:path';
import { KOREA_OFFSET_MINUTES } from '../src/platform/clock.ts';
import { files } from '../src/platform/node/files.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { AccountStorage } from './AccountStorage.ts';
import type { CollectionService, HostTime } from './CollectionService.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import { type LocalNotifications, shadeKey } from './LocalNotifications.ts';
import type { SpeakerEngine } from './SpeakerEngine.ts';
import { koreaDayHour } from './TranscriptStore.ts';
import { VOICES, type Voice } from './Voices.ts';
import { MAX_CLIP_MS, writeClip } from './VoiceClips.ts';

export const VOICE_CONFIRMATION_CHANNEL = 'com.sayrune/voice_confirmation_notice';
/** The host's "당신인가요?" notice in the shade. */
export const VOICE_CONFIRM_NOTICE_ID = 46;
/** The host's own notices carry this tag, so the app's client never cancels them by id. */
export const VOICE_CONFIRM_NOTICE_TAG = 'collection_control';
export const VOICE_CONFIRM_NOTICE = {
  title: '당신인가요?',
  body: '모은 말 속에서 자주 들린 목소리를 찾았어요. 들어 보고 내 목소리인지 알려 주세요.',
  payload: 'voice_confirmation',
} as const;
/** The host runs its night processing at this Korea hour. */
export const NIGHT_HOUR = 3;
const MAX_VOICES = 3;
const MAX_CLIPS = 3;
const DAY_MS = 86_400_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LINE_SECONDS = /^\[\d{2}:\d{2} (\d+(?:\.\d+)?)s c(\d+)\]/;

interface IndexEntry {
  at: number;
  speechMs: number;
  cluster: number;
  pitchHz: number;
  text: string;
}

export interface CandidateVoice {
  id: string;
  voice: Voice;
  clips: { path: string; text: string; ms: number }[];
}

export interface CandidateSet {
  day: string;
  foundAt: number;
  voices: CandidateVoice[];
}

interface Saved {
  day: string;
  signature: string;
  foundAt: number;
  putOff?: string;
  noticeFor?: string;
}

const setKey = (c: { day: string; foundAt: number }) => `${c.day}|${c.foundAt}`;

export class VoiceConfirmation {
  /** A tap on the notice waits here until the app takes it. */
  pending = false;
  /** Night runs so far, for tests and the panel. */
  readonly nightRuns: { at: number; reason: string; days: string[] }[] = [];
  /** While set, confirmations wait until a test calls `releaseConfirms` (to see the dialog saving). */
  holdConfirms = false;
  private readonly held = new Set<() => void>();
  private cancelNight: (() => void) | null = null;
  private nightAt = 0;
  private unwatchClock: (() => void) | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly host: DeviceHost,
    private readonly accounts: AccountStorage,
    private readonly collection: CollectionService,
    private readonly speaker: SpeakerEngine,
    private readonly notifications: LocalNotifications,
    private readonly time: HostTime,
  ) {}

  static register(host: DeviceHost, deps: {
    accounts: AccountStorage; collection: CollectionService; speaker: SpeakerEngine; notifications: LocalNotifications;
    time: HostTime & { onChange?(listener: () => void): () => void };
  }): VoiceConfirmation {
    const vc = new VoiceConfirmation(host, deps.accounts, deps.collection, deps.speaker, deps.notifications, deps.time);
    const c = deps.collection;
    c.addAudioMethod('voiceCandidates', () => vc.candidatesAnswer(vc.account()));
    c.addAudioMethod('voiceConfirm', (_m, args) => vc.confirm(vc.account(), args ?? {}));
    c.addAudioMethod('voicePutOff', () => vc.putOff(vc.account()));
    c.onNightCatchUp = () => vc.runNight('nightCatchUp');
    host.registerMethods(VOICE_CONFIRMATION_CHANNEL, (method) => {
      if (method !== 'takePending') return unknownMethod(VOICE_CONFIRMATION_CHANNEL, method);
      const was = vc.pending;
      vc.pending = false;
      return was;
    });
    deps.notifications.hostTaps.set(shadeKey(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG), () => vc.raiseRequest());
    vc.scheduleNight();
    // A clock set back (tests and the panel move it freely) finds its night again; a jump forward
    // reaches the timer by itself.
    vc.unwatchClock = deps.time.onChange?.(() => {
      if (vc.nightAt - deps.time.now() > DAY_MS) vc.scheduleNight();
    }) ?? null;
    return vc;
  }

  private account(): string {
    const id = this.accounts.activeAccountId;
    if (id === null) throw new PlatformException('NO_ACCOUNT', 'voice confirmation needs a signed-in account');
    return id;
  }

  /** One piece of work at a time, so discovery and night runs never write the same files together. */
  private queued<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }

  private savedFile(accountId: string): string {
    return path.join(this.collection.transcripts.voiceRoot(accountId), 'voice_candidates.json');
  }

  private async saved(accountId: string): Promise<Saved | null> {
    const text = await files.readTextOrNull(this.savedFile(accountId));
    try {
      const v = text === null ? null : (JSON.parse(text) as Saved);
      return v && typeof v.day === 'string' && typeof v.foundAt === 'number' ? v : null;
    } catch {
      return null;
    }
  }

  private save(accountId: string, s: Saved): Promise<void> {
    return files.replaceAtomically(this.savedFile(accountId), JSON.stringify(s));
  }

  private nightFile(accountId: string, day: string): string {
    return path.join(`${this.collection.transcripts.voiceDir(accountId)}_night`, `${day}.txt`);
  }

  summaryFile(accountId: string, day: string): string {
    return path.join(this.collection.transcripts.voiceRoot(accountId), 'night_batch', `${day}_summary.json`);
  }

  private today(): string {
    return koreaDayHour(this.time.now()).day;
  }

  /** Days with a speech index and no night transcript yet, oldest first. */
  private async awaitingDays(accountId: string): Promise<string[]> {
    const root = path.join(this.collection.transcripts.voiceRoot(accountId), 'voice_day_speech');
    const days: string[] = [];
    for (const day of await files.list(root)) {
      if (!DAY.test(day) || !(await files.exists(path.join(root, day, 'index.jsonl')))) continue;
      if (!(await files.exists(this.nightFile(accountId, day)))) days.push(day);
    }
    return days;
  }

  private async indexOf(accountId: string, day: string): Promise<IndexEntry[]> {
    const text = (await files.readTextOrNull(this.collection.transcripts.speechIndexFile(accountId, day))) ?? '';
    const entries: IndexEntry[] = [];
    for (const line of text.split('\n')) {
      try {
        const e = JSON.parse(line) as Partial<IndexEntry>;
        if (typeof e.at === 'number' && typeof e.speechMs === 'number' && typeof e.cluster === 'number') {
          entries.push({ at: e.at, speechMs: e.speechMs, cluster: e.cluster, pitchHz: typeof e.pitchHz === 'number' ? e.pitchHz : 0, text: String(e.text ?? '') });
        }
      } catch {
        // a line of another writer (a seeded day) names no voice
      }
    }
    return entries;
  }

  /** The current candidate set of an account, or null when there is none (or a voice is enrolled). */
  candidates(accountId: string): Promise<CandidateSet | null> {
    return this.queued(() => this.discover(accountId));
  }

  private async discover(accountId: string): Promise<CandidateSet | null> {
    if (this.speaker.profileOf(accountId) !== null) return null;
    const days = await this.awaitingDays(accountId);
    for (const day of days.reverse()) {
      const entries = await this.indexOf(accountId, day);
      const byCluster = new Map<number, IndexEntry[]>();
      for (const e of entries) byCluster.set(e.cluster, [...(byCluster.get(e.cluster) ?? []), e]);
      const total = (list: IndexEntry[]) => list.reduce((s, e) => s + e.speechMs, 0);
      const ranked = [...byCluster.entries()].sort((a, b) => total(b[1]) - total(a[1]) || a[0] - b[0]).slice(0, MAX_VOICES);
      if (ranked.length === 0) continue;
      const clipDir = path.join(this.collection.transcripts.voiceRoot(accountId), 'voice_clips', day);
      const voices: CandidateVoice[] = [];
      for (const [cluster, list] of ranked) {
        const voice = VOICES.find((v) => v.cluster === cluster) ?? { name: `c${cluster}`, pitchHz: list[0].pitchHz, cluster };
        const chosen = [...list].sort((a, b) => b.speechMs - a.speechMs || a.at - b.at).slice(0, MAX_CLIPS).sort((a, b) => a.at - b.at);
        const id = `c${String(cluster).padStart(2, '0')}`;
        const clips = [];
        for (const [i, e] of chosen.entries()) {
          const file = path.join(clipDir, `${id}-${i + 1}.wav`);
          const ms = Math.min(e.speechMs, MAX_CLIP_MS);
          await writeClip(file, voice.pitchHz || e.pitchHz, ms);
          clips.push({ path: file, text: e.text, ms });
        }
        voices.push({ id, voice, clips });
      }
      const signature = JSON.stringify(voices.map((v) => [v.id, v.clips.map((c) => [c.path, c.ms, c.text])]));
      const saved = await this.saved(accountId);
      let foundAt = saved?.foundAt ?? 0;
      if (!saved || saved.day !== day || saved.signature !== signature) {
        foundAt = this.time.now();
        await this.save(accountId, { ...saved, day, signature, foundAt });
      }
      return { day, foundAt, voices };
    }
    return null;
  }

  private async candidatesAnswer(accountId: string): Promise<Record<string, unknown>> {
    const set = await this.candidates(accountId);
    if (!set) return { day: '', voices: [] };
    return { day: set.day, foundAt: set.foundAt, voices: set.voices.map((v) => ({ id: v.id, clips: v.clips.map((c) => c.path) })) };
  }

  /** What a clip file holds, for the panel: the voice's number in its set and the words. */
  async describeClip(accountId: string, file: string): Promise<string | null> {
    const set = await this.candidates(accountId);
    for (const [i, v] of (set?.voices ?? []).entries()) {
      const clip = v.clips.find((c) => c.path === file);
      if (clip) return `목소리 ${i + 1} — '${clip.text}'`;
    }
    return null;
  }

  private async confirm(accountId: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (typeof args.id !== 'string' || args.id === '') invalidArgument('id must be a text');
    if (args.foundAt !== undefined && args.foundAt !== null && !Number.isSafeInteger(args.foundAt)) invalidArgument('foundAt must be an integer');
    if (this.holdConfirms) await new Promise<void>((resolve) => this.held.add(resolve));
    const set = await this.candidates(accountId);
    if (!set) return { ok: false, reason: 'no_candidates' };
    if (typeof args.foundAt === 'number' && args.foundAt !== set.foundAt) return { ok: false, reason: 'candidates_changed' };
    const chosen = set.voices.find((v) => v.id === args.id);
    if (!chosen) return { ok: false, reason: 'unknown_voice' };
    await this.speaker.setProfile(accountId, chosen.voice.name);
    this.notifications.remove(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG);
    if (set.day < this.today()) await this.queued(() => this.processNight(accountId, [set.day], 'confirmed'));
    return { ok: true, reason: '' };
  }

  releaseConfirms(): void {
    const held = [...this.held];
    this.held.clear();
    for (const go of held) go();
  }

  private putOff(accountId: string): Promise<null> {
    return this.queued(async () => {
      const set = await this.discover(accountId);
      const saved = await this.saved(accountId);
      if (set && saved) await this.save(accountId, { ...saved, putOff: setKey(set) });
      this.notifications.remove(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG);
      return null;
    });
  }

  /** The set the user last put off, or null. */
  async putOffSet(accountId: string): Promise<string | null> {
    return (await this.saved(accountId))?.putOff ?? null;
  }

  // ---- night processing

  /** Runs the night's work for the signed-in account now. */
  runNight(reason: string): Promise<void> {
    const accountId = this.accounts.activeAccountId;
    if (accountId === null) return Promise.resolve();
    // Each step runs only while the account is still the active one: a night that account left
    // stops there, shows its notice to nobody, and a deletion of the account waits for the step.
    return this.queued(async () => {
      const today = this.today();
      const days = await this.accounts.whileActive(accountId, async () => (await this.awaitingDays(accountId)).filter((d) => d < today));
      await this.processNight(accountId, days, reason);
      await this.accounts.whileActive(accountId, async () => {
        const set = await this.discover(accountId);
        const saved = await this.saved(accountId);
        if (set && saved && saved.putOff !== setKey(set) && saved.noticeFor !== setKey(set)) {
          this.notifications.post({ id: VOICE_CONFIRM_NOTICE_ID, tag: VOICE_CONFIRM_NOTICE_TAG, ...VOICE_CONFIRM_NOTICE, accountId });
          await this.save(accountId, { ...saved, noticeFor: setKey(set) });
        }
      });
    });
  }

  /** Writes the night transcript and summary of each day, from the enrolled voice's lines. */
  private async processNight(accountId: string, days: string[], reason: string): Promise<void> {
    const profile = this.speaker.profileOf(accountId);
    const voice = profile === null ? null : VOICES.find((v) => v.name === profile);
    const done: string[] = [];
    if (voice) {
      for (const day of days) {
        await this.accounts.whileActive(accountId, async () => {
          const live = (await files.readTextOrNull(this.collection.transcripts.dayFile(accountId, day))) ?? '';
          const own = live.split('\n').filter((line) => Number(LINE_SECONDS.exec(line)?.[2]) === voice.cluster);
          const seconds = own.reduce((sum, line) => sum + Number(LINE_SECONDS.exec(line)![1]), 0);
          const summary = { day, ownSeconds: Math.round(seconds * 10) / 10, ownLines: own.length, voice: voice.name, processedAt: this.time.now() };
          await this.setOthersAside(accountId, day, voice);
          await files.replaceAtomically(this.summaryFile(accountId, day), JSON.stringify(summary));
          await files.replaceAtomically(this.nightFile(accountId, day), own.map((l) => `${l}\n`).join(''));
        });
        done.push(day);
      }
    }
    this.nightRuns.push({ at: this.time.now(), reason, days: done });
  }

  /**
   * Sets aside the day's speech of other voices that the live collection kept (nobody was enrolled
   * then); what it set aside itself is there already.
   */
  private async setOthersAside(accountId: string, day: string, own: Voice): Promise<void> {
    const file = this.collection.transcripts.quarantineFile(accountId, day);
    const aside = new Set<string>();
    for (const line of ((await files.readTextOrNull(file)) ?? '').split('\n')) {
      try {
        const e = JSON.parse(line) as { ts?: unknown; cluster?: unknown };
        aside.add(`${String(e.ts)}|${String(e.cluster)}`);
      } catch {
        // not an entry
      }
    }
    for (const e of await this.indexOf(accountId, day)) {
      if (e.cluster === own.cluster || aside.has(`${e.at}|${e.cluster}`)) continue;
      const voice = VOICES.find((v) => v.cluster === e.cluster) ?? { name: `c${e.cluster}`, pitchHz: e.pitchHz, cluster: e.cluster };
      await this.collection.transcripts.quarantine(accountId, { voice, text: e.text, durationMs: e.speechMs, at: e.at }, { indexed: false });
    }
  }

  private scheduleNight(): void {
    this.cancelNight?.();
    const now = this.time.now();
    const offset = KOREA_OFFSET_MINUTES * 60_000;
    const midnight = now - ((now + offset) % DAY_MS);
    let at = midnight + NIGHT_HOUR * 3_600_000;
    if (at <= now) at += DAY_MS;
    this.nightAt = at;
    this.cancelNight = this.time.schedule(at, () => {
      this.scheduleNight();
      return this.runNight('night').catch(() => {});
    });
  }

  // ---- the notice

  /** The user taps "당신인가요?": the request waits for the app, and an open page is asked at once. */
  async tapNotice(): Promise<boolean> {
    if (!this.notifications.find(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG)) return false;
    await this.notifications.tap(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG);
    return true;
  }

  /** The "당신인가요?" notice in the shade, if it is there. */
  notice(): { title: string; body: string } | undefined {
    return this.notifications.find(VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG);
  }

  /** A request to open the confirmation: held for "takePending" and sent to every open page. */
  raiseRequest(): void {
    this.pending = true;
    for (const c of [...this.host.connectionsOf('ui'), ...this.host.connectionsOf('test')]) {
      c.endpoint.call(VOICE_CONFIRMATION_CHANNEL, 'openVoiceConfirmation', null).catch(() => {});
    }
  }

  close(): void {
    this.unwatchClock?.();
    this.cancelNight?.();
    this.cancelNight = null;
  }
}
