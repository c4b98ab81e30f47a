/*
 * Checks how Emitter delivers events: by type and in subscription order, with separate
 * subscriptions for a repeated function, and with one listener's failure or self-removal leaving
 * the others running. Each test builds its own emitter and collects what its listeners saw. The
 * log sink is shared module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from './Emitter.ts';
import { setLogSink } from './log.ts';

type Events = { changed: { id: string }; gone: { reason: string } };

afterEach(() => setLogSink(null));

describe('Emitter', () => {
  it('delivers each event to the listeners of its type, in subscription order, until disposed', () => {
    const emitter = new Emitter<Events>('Test');
    const seen: string[] = [];
    const first = emitter.on('changed', (e) => seen.push(`first ${e.id}`));
    emitter.on('changed', (e) => seen.push(`second ${e.id}`));
    emitter.on('gone', (e) => seen.push(`gone ${e.reason}`));
    emitter.emit('changed', { id: '1' });
    first.dispose();
    // Disposing twice must be harmless and must not remove the second listener.
    first.dispose();
    emitter.emit('changed', { id: '2' });
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
  });

  it('keeps two subscriptions of one function apart', () => {
    const emitter = new Emitter<Events>('Test');
    let count = 0;
    const listener = () => void count++;
    const a = emitter.on('gone', listener);
    emitter.on('gone', listener);
    // Both subscriptions share one function, so a count of 1 proves that disposing one left the
    // other in place.
    a.dispose();
    emitter.emit('gone', { reason: 'x' });
    expect(count).toBe(1);
  });

  it('logs a throwing listener and still runs the others', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const emitter = new Emitter<Events>('Test');
    const seen: string[] = [];
    emitter.on('gone', () => {
      throw new Error('boom');
    });
    emitter.on('gone', (e) => seen.push(e.reason));
    emitter.emit('gone', { reason: 'signOut' });
    expect(seen).toEqual(['signOut']);
    expect(lines).toEqual(['[Test] gone 처리 실패: Error: boom']);
  });

  it('lets a listener dispose itself while the event is delivered', () => {
    const emitter = new Emitter<Events>('Test');
    const seen: string[] = [];
    const self = emitter.on('changed', () => {
      seen.push('once');
      // The listener removes itself in mid-delivery; "other" must still hear the first event.
      self.dispose();
    });
    emitter.on('changed', () => seen.push('other'));
    emitter.emit('changed', { id: '1' });
    emitter.emit('changed', { id: '2' });
    expect(seen).toEqual(['once', 'other', 'other']);
  });
});
