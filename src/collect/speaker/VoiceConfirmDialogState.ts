// The candidate dialog's state and steps, apart from its drawing: the clip player (each stop and
// start raises the attempt, so an older player's events change nothing), the answers and the
// stages. The screen binds it to its route and navigator and redraws on `rebuild`.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { AudioPlayerState, PlayerSubscription } from '../../platform/AudioPlayer.ts';
import { localDay, now } from '../../platform/clock.ts';
import { SpeakerService, type EngineAnswer } from './SpeakerService.ts';

export const _Stage = { asking: 'asking', rejected: 'rejected', saving: 'saving', done: 'done', failed: 'failed' } as const;
export type _Stage = (typeof _Stage)[keyof typeof _Stage];

export const PLAY_FAILED = '음성을 재생하지 못했어요. 다시 눌러 들어 주세요.';

/** What the dialog needs of a player (the platform's `AudioPlayer`). */
export interface ClipPlayer {
  onPlayerComplete(onDone: () => void, onError: (e: unknown) => void): PlayerSubscription;
  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): PlayerSubscription;
  play(path: string): Promise<void>;
  release(): Promise<void>;
}

/** The dialog's ties to its screen. */
export interface DialogBindings {
  /** The dialog's route is still on the stack. */
  isShown(): boolean;
  /** Shown and top-most. */
  isActive(): boolean;
  rebuild(): void;
  /** Pops the dialog; closing it in `asking` or `rejected` puts the set off. */
  close(): void;
  /** The enrolment page on the dialog's navigator, until it is closed. */
  openEnrollScreen(): Promise<void>;
  /** Closes the dialog and offers the engine's new candidates in a fresh one. */
  reopenWithFreshCandidates(): void;
  /** Shows that registration is needed. */
  showRegistrationNotice(): Promise<void>;
  /** Records that registration was put off. */
  deferRegistration(): Promise<void>;
  newPlayer(): ClipPlayer;
}

type VoiceMap = Record<string, unknown>;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of a "day" text, or null when it is not a calendar date. */
function parseDay(day: string): { y: number; m: number; d: number } | null {
  const match = DATE.exec(day);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? { y, m, d } : null;
}

function dayBefore(day: string): string {
  const p = parseDay(day)!;
  return new Date(Date.UTC(p.y, p.m - 1, p.d - 1)).toISOString().slice(0, 10);
}

export class _VoiceConfirmDialogState {
  _player: ClipPlayer | null = null;
  _completionSubscription: PlayerSubscription | null = null;
  _stateSubscription: PlayerSubscription | null = null;
  readonly _voices: VoiceMap[];
  _playAttempt = 0;
  _voiceIndex = 0;
  _clipIndex = 0;
  _playing = false;
  _switching = false;
  _heardToEnd = false;
  _playMessage: string | null = null;
  _stage: _Stage = _Stage.asking;

  constructor(readonly candidates: Record<string, unknown>, private readonly bindings: DialogBindings) {
    const voices = Array.isArray(candidates.voices) ? candidates.voices : [];
    this._voices = voices.map((v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as VoiceMap) } : {}));
  }

  private set(patch: Partial<Pick<_VoiceConfirmDialogState,
    '_voiceIndex' | '_clipIndex' | '_playing' | '_switching' | '_heardToEnd' | '_playMessage' | '_stage'>>): void {
    Object.assign(this, patch);
    this.bindings.rebuild();
  }

  private get active(): boolean {
    return this.bindings.isActive();
  }

  /** A step that finds the dialog covered after its stop leaves the controls usable for its return. */
  private unstick(): void {
    if (this.bindings.isShown()) this.set({ _switching: false });
  }

  // ---- derived values

  get _clips(): string[] {
    const voice = this._voices[this._voiceIndex] ?? {};
    if (Array.isArray(voice.clips)) return voice.clips.filter((c): c is string => typeof c === 'string' && c !== '');
    return typeof voice.clip === 'string' && voice.clip !== '' ? [voice.clip] : [];
  }

  private get day(): string {
    return typeof this.candidates.day === 'string' ? this.candidates.day : '';
  }

  get _isToday(): boolean {
    return parseDay(this.day) !== null && this.day === localDay(now());
  }

  get _dayLabel(): string {
    const parsed = parseDay(this.day);
    if (parsed === null) return '어제';
    const today = localDay(now());
    if (this.day === today) return '오늘';
    if (this.day === dayBefore(today)) return '어제';
    return `${parsed.m}월 ${parsed.d}일`;
  }

  get _canAnswer(): boolean {
    return this.active && this._stage === _Stage.asking && this._heardToEnd && !this._playing && !this._switching;
  }

  get heading(): string {
    return this._voiceIndex === 0 ? `${this._dayLabel} 가장 많이 들린\n목소리예요` : `${this._dayLabel} 들린\n다른 목소리예요`;
  }

  // ---- playback

  async _togglePlay(): Promise<void> {
    if (!this.active || this._stage !== _Stage.asking || this._switching) return;
    if (!this._playing) return this._playClip();
    this.set({ _playing: false, _heardToEnd: false, _switching: true });
    await this._stop();
    this.unstick();
  }

  async _playClip(): Promise<void> {
    this.set({ _switching: true });
    await this._stop();
    if (!this.active || this._stage !== _Stage.asking) return this.unstick();
    const attempt = ++this._playAttempt;
    this.set({ _switching: false, _playing: true, _heardToEnd: false, _playMessage: null });
    try {
      await this._start(this._clips[this._clipIndex], attempt);
    } catch {
      this._playFailed(attempt);
    }
  }

  async _start(path: string | undefined, attempt: number): Promise<void> {
    const player = this.bindings.newPlayer();
    this._player = player;
    // Once the clip played through, nothing the player says afterwards un-hears it.
    let finished = false;
    let started = false;
    this._completionSubscription = player.onPlayerComplete(
      () => {
        finished = true;
        this._completed(attempt);
      },
      () => this._playFailed(attempt),
    );
    this._stateSubscription = player.onPlayerStateChanged((state) => {
      if (finished) return;
      if (state === 'playing') started = true;
      else if (started && (state === 'paused' || state === 'stopped')) this._playFailed(attempt);
    });
    if (path === undefined) throw new Error('the voice has no clip');
    await player.play(path);
  }

  _completed(attempt: number): void {
    if (!this.active || attempt !== this._playAttempt || !this._playing || this._stage !== _Stage.asking) return;
    this.set({ _playing: false, _heardToEnd: true });
  }

  _playFailed(attempt: number): void {
    if (!this.active || attempt !== this._playAttempt || this._stage !== _Stage.asking) return;
    this.set({ _playing: false, _heardToEnd: false, _playMessage: PLAY_FAILED });
    void this._stop();
  }

  async _stop(): Promise<void> {
    this._playAttempt++;
    const completion = this._completionSubscription;
    const state = this._stateSubscription;
    const player = this._player;
    this._completionSubscription = null;
    this._stateSubscription = null;
    this._player = null;
    try {
      await completion?.cancel();
      await state?.cancel();
      await player?.release();
    } catch {
      // a player that cannot be released is gone with its events anyway
    }
  }

  async _changeClip(delta: number): Promise<void> {
    const next = this._clipIndex + delta;
    if (!this.active || this._stage !== _Stage.asking || this._switching || next < 0 || next >= this._clips.length) return;
    this.set({ _switching: true, _playing: false, _heardToEnd: false, _playMessage: null });
    await this._stop();
    if (this.active) this.set({ _clipIndex: next, _switching: false });
    else this.unstick();
  }

  // ---- answers

  async _no(): Promise<void> {
    if (!this._canAnswer) return;
    this.set({ _switching: true });
    await this._stop();
    if (!this.active) return this.unstick();
    const cleared = { _switching: false, _playing: false, _heardToEnd: false, _playMessage: null };
    if (this._voiceIndex + 1 < this._voices.length) this.set({ ...cleared, _voiceIndex: this._voiceIndex + 1, _clipIndex: 0 });
    else this.set({ ...cleared, _stage: _Stage.rejected });
  }

  async _yes(): Promise<void> {
    if (!this._canAnswer) return;
    this.set({ _playing: false, _stage: _Stage.saving });
    await this._stop();
    if (!this.bindings.isShown()) return;
    if (!this.active) {
      // Another page lies over the dialog: nothing is sent, and the clip must be heard again.
      this.set({ _stage: _Stage.asking, _playing: false, _heardToEnd: false, _switching: false });
      return;
    }
    const foundAt = Number.isSafeInteger(this.candidates.foundAt) ? (this.candidates.foundAt as number) : null;
    const id = String(this._voices[this._voiceIndex]?.id);
    const answer: EngineAnswer = await SpeakerService.confirmVoice(id, foundAt);
    if (answer.reason === 'candidates_changed') {
      if (this.bindings.isShown()) this.bindings.reopenWithFreshCandidates();
      return;
    }
    const ok = answer.ok === true;
    const reason = answer.reason === undefined || answer.reason === null || answer.reason === '' ? 'unknown' : String(answer.reason);
    void SpeakerService.reportEnrollResult(ok ? null : `confirm_${reason}`, ok);
    if (ok) {
      try {
        await (await AccountPreferences.getInstance()).setBool('voice_confirm_first_report', true);
      } catch {
        // the first report is then announced as an ordinary one
      }
    }
    if (this.bindings.isShown()) this.set({ _stage: ok ? _Stage.done : _Stage.failed });
  }

  async _enroll(): Promise<void> {
    await this._stop();
    if (!this.bindings.isShown()) return;
    this.bindings.close();
    await this.bindings.openEnrollScreen();
  }

  async _later(): Promise<void> {
    await this._stop();
    if (!this.active) return;
    await this.bindings.deferRegistration();
    if (!this.active) return;
    this.bindings.close();
    await this.bindings.showRegistrationNotice();
  }

  /** The dialog left the screen. */
  dispose(): void {
    void this._stop();
  }
}
