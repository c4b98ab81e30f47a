// The phone's one microphone. It has one owner at a time; whoever holds it hears what is spoken.
// Another app may take it from anyone, and the one it took it from gets it back on release.
import type { Utterance } from './Voices.ts';

export type MicOwner = 'none' | 'collection' | 'capture' | 'recognizer' | 'other_app';
export type MicPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

type Hearer = (utterance: Utterance) => Promise<void> | void;

export class Microphone {
  private current: MicOwner = 'none';
  permission: MicPermission = 'granted';
  private readonly hearers = new Map<MicOwner, Hearer>();
  /** Listeners that hear every utterance whoever holds the microphone (the speaker engine's test). */
  private readonly taps = new Map<string, Hearer>();
  private readonly changeListeners = new Set<(owner: MicOwner) => void>();

  get owner(): MicOwner {
    return this.current;
  }

  /** Takes the microphone when it is free (or already ours); answers whether we hold it. */
  acquire(who: Exclude<MicOwner, 'none'>): boolean {
    if (this.current !== 'none' && this.current !== who) return false;
    this.set(who);
    return true;
  }

  release(who: Exclude<MicOwner, 'none'>): void {
    if (this.current === who) this.set('none');
  }

  /** Another app starts recording: it takes the microphone whoever holds it. */
  takeByOtherApp(): void {
    this.set('other_app');
  }

  /** Who hears an utterance: the owner's listener, if it has one. */
  onHear(who: MicOwner, hearer: Hearer | null): void {
    if (hearer) this.hearers.set(who, hearer);
    else this.hearers.delete(who);
  }

  /** Hears every utterance beside the owner, without taking the microphone. */
  tap(name: string, hearer: Hearer | null): void {
    if (hearer) this.taps.set(name, hearer);
    else this.taps.delete(name);
  }

  /** Tells listeners of every change of owner (the collection takes the microphone back when it is free). */
  onChange(listener: (owner: MicOwner) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Delivers an utterance to the owner; answers who heard it, or null. */
  async hear(utterance: Utterance): Promise<MicOwner | null> {
    const owner = this.current;
    for (const tap of [...this.taps.values()]) await tap(utterance);
    const hearer = this.hearers.get(owner);
    if (!hearer) return null;
    await hearer(utterance);
    return owner;
  }

  private set(owner: MicOwner): void {
    if (owner === this.current) return;
    this.current = owner;
    for (const l of [...this.changeListeners]) l(owner);
  }
}
