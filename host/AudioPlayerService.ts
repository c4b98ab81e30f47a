// "sayrune.platform/audio_player": plays local audio files for the app. Playing is a countdown of the
// file's length on the device clock; it reports "playing", then the completion ("complete" and the
// state "completed", never "stopped"). The panel and tests can make it fail, interrupt it from
// outside (as another app taking the audio would) or finish it at once.
import { promises as fs } from 'node:fs';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { EventSink } from '../src/platform/Endpoint.ts';
import type { HostTime } from './CollectionService.ts';
import { confinePath } from './confinePath.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import { wavDurationMs } from './VoiceClips.ts';

export const AUDIO_PLAYER_CHANNEL = 'sayrune.platform/audio_player';
export const AUDIO_PLAYER_EVENTS = 'sayrune.platform/audio_player/events';

export type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed';

interface Player {
  id: string;
  state: PlayerState;
  path: string | null;
  durationMs: number;
  startedAt: number;
  sinks: Set<EventSink>;
  cancelTimer: (() => void) | null;
}

export class AudioPlayerService {
  private readonly players = new Map<string, Player>();
  /** The file that played last (or plays now), for the panel. */
  lastPlayed: { playerId: string; path: string; durationMs: number } | null = null;
  /** Files played, in order, for tests. */
  readonly played: string[] = [];

  private constructor(private readonly dataDir: string, private readonly time: HostTime) {}

  static register(host: DeviceHost, time: HostTime): AudioPlayerService {
    const service = new AudioPlayerService(host.dataDir, time);
    host.registerMethods(AUDIO_PLAYER_CHANNEL, (method, args) => service.handle(method, args ?? {}));
    host.registerStream(AUDIO_PLAYER_EVENTS, (args, sink) => {
      const player = service.player(args?.playerId);
      player.sinks.add(sink);
      return () => player.sinks.delete(sink);
    });
    return service;
  }

  private player(id: unknown): Player {
    if (typeof id !== 'string' || id === '' || id.length > 200) invalidArgument('playerId must be a text');
    let p = this.players.get(id);
    if (!p) this.players.set(id, (p = { id, state: 'idle', path: null, durationMs: 0, startedAt: 0, sinks: new Set(), cancelTimer: null }));
    return p;
  }

  private async handle(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'play':
        return this.play(this.player(args.playerId), args.path, args.withSound === true);
      case 'stop':
        this.stop(this.player(args.playerId), 'stopped');
        return null;
      case 'release': {
        const p = this.player(args.playerId);
        this.stop(p, 'stopped');
        for (const sink of p.sinks) sink.endOfStream();
        this.players.delete(p.id);
        return null;
      }
      default:
        return unknownMethod(AUDIO_PLAYER_CHANNEL, method);
    }
  }

  /** Starts the countdown; a page that has a loudspeaker gets the bytes to sound. */
  private async play(p: Player, file: unknown, withSound: boolean): Promise<{ durationMs: number; wav?: string }> {
    const real = await confinePath(this.dataDir, file, () => true);
    const bytes = await fs.readFile(real).catch(() => null);
    const durationMs = bytes === null ? null : wavDurationMs(bytes);
    if (durationMs === null) throw new PlatformException('PLAYBACK_FAILED', 'the file is missing or not a WAV file');
    this.stop(p, null);
    p.path = String(file);
    p.durationMs = durationMs;
    p.startedAt = this.time.now();
    this.lastPlayed = { playerId: p.id, path: p.path, durationMs };
    this.played.push(p.path);
    this.setState(p, 'playing');
    p.cancelTimer = this.time.schedule(p.startedAt + durationMs, () => this.complete(p));
    return withSound ? { durationMs, wav: bytes!.toString('base64') } : { durationMs };
  }

  private stop(p: Player, state: PlayerState | null): void {
    p.cancelTimer?.();
    p.cancelTimer = null;
    if (state !== null && (p.state === 'playing' || p.state === 'paused')) this.setState(p, state);
  }

  private complete(p: Player): void {
    if (p.state !== 'playing') return;
    p.cancelTimer = null;
    this.emit(p, { type: 'complete' });
    this.setState(p, 'completed');
  }

  private setState(p: Player, state: PlayerState): void {
    p.state = state;
    this.emit(p, { type: 'state', state });
  }

  private emit(p: Player, event: Record<string, unknown>): void {
    for (const sink of p.sinks) sink.success(event);
  }

  /** The player that plays now, if any. */
  playing(): { playerId: string; path: string; remainingMs: number } | null {
    for (const p of this.players.values()) {
      if (p.state === 'playing' && p.path !== null) {
        return { playerId: p.id, path: p.path, remainingMs: Math.max(0, p.startedAt + p.durationMs - this.time.now()) };
      }
    }
    return null;
  }

  private current(): Player | null {
    const now = this.playing();
    return now ? (this.players.get(now.playerId) ?? null) : null;
  }

  // ---- hooks of the panel and tests; each answers whether a clip was playing

  /** The clip plays to its end now. */
  finishNow(): boolean {
    const p = this.current();
    if (!p) return false;
    p.cancelTimer?.();
    this.complete(p);
    return true;
  }

  /** Playback breaks off with an error. */
  fail(message = 'the audio output failed'): boolean {
    const p = this.current();
    if (!p) return false;
    this.stop(p, null);
    p.state = 'stopped';
    for (const sink of p.sinks) sink.error('PLAYBACK_FAILED', message);
    return true;
  }

  /** Something outside the app pauses the clip. */
  interrupt(): boolean {
    const p = this.current();
    if (!p) return false;
    this.stop(p, 'paused');
    return true;
  }

  close(): void {
    for (const p of this.players.values()) this.stop(p, null);
  }
}
