// The speaker engine inside the collection service: one voice profile per account, built from three
// samples of one voice, and the similarity of a fresh utterance with it. A capture takes the
// microphone for its window and hears what is spoken then; when nobody speaks, the input the panel
// chose stands in (by default the user reading clearly), so the app works without the panel.
// Once an account has a profile, the collection service keeps only that voice's lines.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { seededRandom } from '../src/ui/seededRandom.ts';
import type { AccountStorage } from './AccountStorage.ts';
import type { CollectionService, HostTime } from './CollectionService.ts';
import { type DeviceHost, invalidArgument } from './DeviceHost.ts';
import type { Microphone } from './Microphone.ts';
import { type Utterance, VOICES, voiceNamed } from './Voices.ts';
import { isMap } from '../src/platform/types.ts';
import { isName, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';

/** What reaches the microphone during a capture when nobody speaks near the phone. */
export const SPEAKER_INPUTS = {
  clear: '내 목소리, 또렷함',
  similar: '비슷한 목소리',
  other: '다른 목소리 (친구 A)',
  multiple: '다른 목소리가 함께 들림',
  short: '짧게 읽음 (2초 미만)',
  silence: '말 없음',
  quiet: '소리가 작음',
  busy: '앞 녹음 처리 중',
} as const;
export type SpeakerInput = keyof typeof SPEAKER_INPUTS;

export const DEFAULT_CAPTURE_MS = 8000;
export const PROCESSING_MS = 400;
const SAMPLES_NEEDED = 3;
/** The pitch of the "similar" voice sits this far above the enrolled one. */
const SIMILAR_PITCH_OFFSET_HZ = 12;
const SIMILAR = '비슷한 목소리';

interface Sample {
  voice: string;
}

interface Enrollment {
  samples: Sample[];
  drafts: Map<number, Sample>;
}

type Heard = { ok: true; voice: string } | { ok: false; reason: string };

/** The saved voices by account; an entry whose voice is no name is left out. */
function checkProfiles(v: unknown): Record<string, string> | Trimmed<Record<string, string>> | Unusable {
  if (!isMap(v)) return new Unusable('not a map of voice names');
  const entries = Object.entries(v);
  const left = entries.filter(([, voice]) => !isName(voice)).map(([id]) => `"${id}" (not a voice name)`);
  return keptOf(Object.fromEntries(entries.filter(([, voice]) => isName(voice))) as Record<string, string>, left);
}

export class SpeakerEngine {
  private profiles: Record<string, string> = {};
  private readonly enrollments = new Map<string, Enrollment>();
  private nextDraftId = 1;
  private processing = false;
  private random: () => number;

  // ---- settings of the simulation (tests and the device panel)
  /** The input when nobody speaks during a capture. */
  input: SpeakerInput = 'clear';
  /** Inputs for the next captures or tests, one each, before `input` applies again. */
  readonly queued: SpeakerInput[] = [];
  /** Overrides the recording window the app asks for (tests set it short). */
  captureMs: number | null = null;
  processingMs = PROCESSING_MS;
  /** While set, recordings end only when a test calls `releaseCaptures`. */
  holdCaptures = false;
  private readonly held = new Set<() => void>();
  /** The end of each recording under way, by the account it records for. */
  private readonly recordings = new Map<() => void, string>();
  /** Recordings under way, for tests and the panel. */
  recording = 0;

  private constructor(
    private readonly file: string,
    private readonly accounts: AccountStorage,
    private readonly microphone: Microphone,
    private readonly time: HostTime,
    seed: number,
  ) {
    this.random = seededRandom(seed);
  }

  static async open(
    host: DeviceHost,
    deps: { accounts: AccountStorage; collection: CollectionService; time: HostTime; seed?: number },
  ): Promise<SpeakerEngine> {
    const engine = new SpeakerEngine(path.join(host.dataDir, 'speaker', 'profiles.json'), deps.accounts, deps.collection.microphone, deps.time, deps.seed ?? 20260811);
    const saved = await readHostFile(host.hostFiles, engine.file, checkProfiles);
    if (saved) engine.profiles = { ...saved };
    // A deleted account's voice goes with it: an account restored later enrols anew.
    deps.accounts.onAccountDeleted((accountId) => engine.deleteProfile(accountId));
    deps.accounts.onActiveAccountChange((previous) => engine.accountLeft(previous));
    deps.collection.enrolledVoice = (accountId) => {
      const name = engine.profiles[accountId];
      return name === undefined ? null : (voiceNamed(name) ?? { name, pitchHz: 0, cluster: 0 });
    };
    const methods: Record<string, (args: Record<string, unknown>) => Promise<unknown> | unknown> = {
      speakerEnrollStatus: () => engine.status(engine.account()),
      speakerEnrollCapture: (a) => engine.capture(engine.account(), a, false),
      speakerEnrollCaptureDraft: (a) => engine.capture(engine.account(), a, true),
      speakerEnrollSaveDraft: (a) => engine.saveDraft(engine.account(), a),
      speakerEnrollFinalize: () => engine.finalize(engine.account()),
      speakerEnrollReset: () => engine.reset(engine.account()),
      speakerEnrollDelete: () => engine.deleteProfile(engine.account()),
      speakerVerifyOnce: (a) => engine.verifyOnce(engine.account(), a),
    };
    for (const [name, handler] of Object.entries(methods)) deps.collection.addAudioMethod(name, (_m, args) => handler(args ?? {}));
    return engine;
  }

  /**
   * An enrolment belongs to the account that made it: when that account leaves, its samples and
   * drafts go and its recordings end at once, freeing the microphone.
   */
  private accountLeft(previous: string | null): void {
    if (previous === null) return;
    this.enrollments.delete(previous);
    for (const [end, accountId] of [...this.recordings]) if (accountId === previous) end();
  }

  /** Fails with "ACCOUNT_CHANGED" once the account a call works for is no longer the active one. */
  private stillActive(accountId: string): void {
    if (this.accounts.activeAccountId !== accountId) throw new PlatformException('ACCOUNT_CHANGED', 'the active account changed');
  }

  private account(): string {
    const id = this.accounts.activeAccountId;
    if (id === null) throw new PlatformException('NO_ACCOUNT', 'the speaker engine needs a signed-in account');
    return id;
  }

  /** The voice an account enrolled, or null. */
  profileOf(accountId: string): string | null {
    return this.profiles[accountId] ?? null;
  }

  /** Sets (or with null removes) an account's profile directly, for tests and demos. */
  async setProfile(accountId: string, voice: string | null): Promise<void> {
    if (voice === null) delete this.profiles[accountId];
    else this.profiles[accountId] = voice;
    await files.replaceAtomically(this.file, JSON.stringify(this.profiles));
  }

  /** Samples held for an account's enrolment in progress. */
  sampleCount(accountId: string): number {
    return this.enrollments.get(accountId)?.samples.length ?? 0;
  }

  /** Ends every held recording now. */
  releaseCaptures(): void {
    const held = [...this.held];
    this.held.clear();
    for (const end of held) end();
  }

  private enrollment(accountId: string): Enrollment {
    let e = this.enrollments.get(accountId);
    if (!e) this.enrollments.set(accountId, (e = { samples: [], drafts: new Map() }));
    return e;
  }

  private status(accountId: string): { enrolled: boolean; shortReady: boolean } {
    const enrolled = this.profiles[accountId] !== undefined;
    return { enrolled, shortReady: enrolled };
  }

  private nextInput(): SpeakerInput {
    return this.queued.shift() ?? this.input;
  }

  /** Waits out a recording window on the device clock (or until released), hearing what is said. */
  private async listen(accountId: string, args: Record<string, unknown>, hold: (hear: ((u: Utterance) => void) | null) => void): Promise<Utterance[]> {
    const asked = args.durationMs ?? DEFAULT_CAPTURE_MS;
    if (typeof asked !== 'number' || !Number.isFinite(asked) || asked <= 0 || asked > 60_000) invalidArgument('durationMs must be between 1 and 60000');
    const heard: Utterance[] = [];
    hold((u) => void heard.push(u));
    this.recording++;
    let end = () => {};
    try {
      await new Promise<void>((resolve) => {
        const cancel = this.holdCaptures ? null : this.time.schedule(this.time.now() + (this.captureMs ?? asked), resolve);
        end = () => {
          cancel?.();
          resolve();
        };
        if (this.holdCaptures) this.held.add(end);
        this.recordings.set(end, accountId);
      });
    } finally {
      this.recordings.delete(end);
      this.held.delete(end);
      this.recording--;
      hold(null);
    }
    this.stillActive(accountId);
    return heard;
  }

  private judge(heard: Utterance[], input: SpeakerInput): Heard {
    if (heard.length > 0) {
      const voices = new Set(heard.map((u) => u.voice.name));
      if (voices.size > 1) return { ok: false, reason: 'registration_multiple_voices' };
      const speechMs = heard.reduce((sum, u) => sum + u.durationMs, 0);
      if (speechMs < 2000) return { ok: false, reason: 'registration_needs_two_seconds_clear_speech' };
      return { ok: true, voice: heard[0].voice.name };
    }
    switch (input) {
      case 'clear':
      case 'busy':
        return { ok: true, voice: VOICES[0].name };
      case 'similar':
        return { ok: true, voice: SIMILAR };
      case 'other':
        return { ok: true, voice: VOICES[1].name };
      case 'multiple':
        return { ok: false, reason: 'registration_multiple_voices' };
      case 'short':
        return { ok: false, reason: 'registration_needs_two_seconds_clear_speech' };
      case 'silence':
        return { ok: false, reason: 'registration_no_speech' };
      case 'quiet':
        return { ok: false, reason: 'registration_too_quiet' };
    }
  }

  private async capture(accountId: string, args: Record<string, unknown>, draft: boolean): Promise<Record<string, unknown>> {
    const e = this.enrollment(accountId);
    const input = this.nextInput();
    if (this.processing || input === 'busy') return { ok: false, valid: false, count: e.samples.length, reason: 'busy' };
    if (!this.microphone.acquire('capture')) return { ok: false, valid: false, count: e.samples.length, reason: 'microphone_busy' };
    let heard: Utterance[];
    try {
      heard = await this.listen(accountId, args, (hear) => this.microphone.onHear('capture', hear));
    } finally {
      this.microphone.release('capture');
    }
    this.processing = true;
    try {
      await new Promise<void>((resolve) => this.time.schedule(this.time.now() + this.processingMs, resolve));
    } finally {
      this.processing = false;
    }
    this.stillActive(accountId);
    const result = this.judge(heard, input);
    const count = e.samples.length;
    if (!result.ok) return { ok: true, valid: false, count, reason: result.reason };
    if (draft) {
      const draftId = this.nextDraftId++;
      e.drafts.set(draftId, { voice: result.voice });
      return { ok: true, valid: true, count, draftId, reason: '' };
    }
    if (count < SAMPLES_NEEDED) e.samples.push({ voice: result.voice });
    return { ok: true, valid: true, count: e.samples.length, reason: '' };
  }

  private saveDraft(accountId: string, args: Record<string, unknown>): Record<string, unknown> {
    const id = args.draftId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) invalidArgument('draftId must be an integer');
    const e = this.enrollment(accountId);
    const draft = e.drafts.get(id);
    if (!draft) return { ok: false, count: e.samples.length, reason: 'no_such_draft' };
    if (e.samples.length >= SAMPLES_NEEDED) return { ok: false, count: e.samples.length, reason: 'enough_samples' };
    e.drafts.delete(id);
    e.samples.push(draft);
    return { ok: true, count: e.samples.length, reason: '' };
  }

  private async finalize(accountId: string): Promise<Record<string, unknown>> {
    const e = this.enrollment(accountId);
    const existed = this.profiles[accountId] !== undefined;
    if (e.samples.length < SAMPLES_NEEDED) return { ok: false, reason: 'not_enough_samples', preservedExisting: existed };
    const voices = new Set(e.samples.map((s) => s.voice));
    this.enrollments.delete(accountId);
    if (voices.size > 1) return { ok: false, reason: 'inconsistent_samples', preservedExisting: existed };
    await this.setProfile(accountId, e.samples[0].voice);
    return { ok: true, reason: '', preservedExisting: false };
  }

  private reset(accountId: string): null {
    this.enrollments.delete(accountId);
    return null;
  }

  /** Deletes an account's profile and any enrolment in progress; answers whether there was a profile. */
  async deleteProfile(accountId: string): Promise<boolean> {
    this.enrollments.delete(accountId);
    if (this.profiles[accountId] === undefined) return false;
    await this.setProfile(accountId, null);
    return true;
  }

  /** Hears a fresh utterance (without taking the microphone) and compares it with the profile. */
  private async verifyOnce(accountId: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const profile = this.profiles[accountId];
    const input = this.nextInput();
    const heard = await this.listen(accountId, args, (hear) => this.microphone.tap('speaker-verify', hear));
    if (profile === undefined) return { ok: false, reason: 'not_enrolled' };
    const result = this.judge(heard, input === 'busy' ? 'clear' : input);
    if (!result.ok) return { ok: false, reason: result.reason };
    const jitter = (spread: number) => (this.random() * 2 - 1) * spread;
    const enrolledPitch = voiceNamed(profile)?.pitchHz ?? 0;
    if (result.voice === profile) return { ok: true, cosine: 0.82 + jitter(0.03), f0: enrolledPitch };
    if (result.voice === SIMILAR) return { ok: true, cosine: 0.62 + jitter(0.03), f0: enrolledPitch + SIMILAR_PITCH_OFFSET_HZ };
    return { ok: true, cosine: 0.3 + jitter(0.08), f0: voiceNamed(result.voice)?.pitchHz ?? 0 };
  }
}
