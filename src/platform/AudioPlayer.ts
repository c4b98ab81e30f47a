// The phone's audio player for local files (the host's "sayrune.platform/audio_player"). Each player
// plays one file at a time; its events come from the host: the completion (or an error) and the
// state changes "playing", "paused", "stopped" and "completed".
import { audioOutput } from '#audio-output';
import { EventChannel, MethodChannel, type Subscription } from './channels.ts';
import type { PlatformException } from './PlatformException.ts';

const channel = new MethodChannel('sayrune.platform/audio_player');
const events = new EventChannel('sayrune.platform/audio_player/events');

export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

/** A listener's end of a player's events; cancelling stops its calls. */
export interface PlayerSubscription {
  cancel(): Promise<void>;
}

let created = 0;
const base = Math.random().toString(36).slice(2, 10);

export class AudioPlayer {
  readonly playerId = `${base}-${++created}`;
  private stream: Subscription | null = null;
  private readonly completions = new Set<{ done: () => void; error: (e: PlatformException) => void }>();
  private readonly states = new Set<(state: AudioPlayerState) => void>();

  private listen(): void {
    if (this.stream) return;
    this.stream = events.listen(
      (event) => {
        const e = event as { type?: unknown; state?: unknown };
        if (e.type === 'complete') for (const l of [...this.completions]) l.done();
        else if (e.type === 'state' && typeof e.state === 'string') for (const l of [...this.states]) l(e.state as AudioPlayerState);
      },
      {
        args: { playerId: this.playerId },
        onError: (error) => {
          for (const l of [...this.completions]) l.error(error);
        },
      },
    );
  }

  /** The clip played to its end (`onDone`), or playback failed (`onError`). */
  onPlayerComplete(onDone: () => void, onError: (e: PlatformException) => void): PlayerSubscription {
    const entry = { done: onDone, error: onError };
    this.completions.add(entry);
    this.listen();
    return { cancel: async () => void this.completions.delete(entry) };
  }

  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): PlayerSubscription {
    this.states.add(listener);
    this.listen();
    return { cancel: async () => void this.states.delete(listener) };
  }

  /** Plays a local file from its start; fails when it cannot be played. */
  async play(path: string): Promise<void> {
    this.listen();
    const answer = await channel.invokeMethod<{ wav?: unknown } | null>('play', { playerId: this.playerId, path, withSound: audioOutput.available });
    if (typeof answer?.wav === 'string') audioOutput.sound(answer.wav);
  }

  async stop(): Promise<void> {
    audioOutput.silence();
    await channel.invokeMethod('stop', { playerId: this.playerId });
  }

  /** Stops and frees the player; its events end. */
  async release(): Promise<void> {
    audioOutput.silence();
    this.completions.clear();
    this.states.clear();
    this.stream?.cancel();
    this.stream = null;
    await channel.invokeMethod('release', { playerId: this.playerId });
  }
}
