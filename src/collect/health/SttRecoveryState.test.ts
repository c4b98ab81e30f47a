/*
 * Table tests for two pure mappings: a recovery word of the service to a shown state, and a health
 * answer to alive or not alive. Both functions are called directly, with no test device.
 */
import { describe, expect, it } from 'vitest';
import { double } from '../../platform/codec.ts';
import { collectionServiceAliveFrom } from './collectionServiceAlive.ts';
import { SttRecoveryState } from './SttRecoveryState.ts';

describe('SttRecoveryState', () => {
  // "recovered" and "listening" both give none by different routes: the first is in the word
  // table, the second is unknown and falls through to the default.
  it.each([
    ['recovered', 'none'], ['stalled', 'retrying'], ['retrying', 'retrying'], ['fallback', 'retrying'], ['failed', 'failed'],
    ['preparing', 'preparing'], ['model_download_required', 'downloadRequired'], ['unsupported', 'unsupported'],
    ['microphone_blocked', 'microphoneBlocked'], ['engine_down', 'engineDown'], ['listening', 'none'],
  ])('%s gives %s', (word, name) => {
    expect(SttRecoveryState.fromNative(word).name).toBe(name);
  });

  // An unknown or null word keeps the current state here, where fromNative would give none. toBe
  // compares identity, which works because each state is one shared instance.
  it('applies a word to the current state', () => {
    expect(SttRecoveryState.applyNative(SttRecoveryState.failed, 'something_else')).toBe(SttRecoveryState.failed);
    expect(SttRecoveryState.applyNative(SttRecoveryState.failed, 'recovered')).toBe(SttRecoveryState.none);
    expect(SttRecoveryState.applyNative(SttRecoveryState.none, 'fallback')).toBe(SttRecoveryState.retrying);
    expect(SttRecoveryState.applyNative(SttRecoveryState.engineDown, null)).toBe(SttRecoveryState.engineDown);
  });

  it('has a message for every state but none, and its text form', () => {
    expect(SttRecoveryState.values.map(String)).toContain('SttRecoveryState.downloadRequired');
    expect(SttRecoveryState.none.message).toBeNull();
    expect(SttRecoveryState.values.filter((s) => s.message === null)).toEqual([SttRecoveryState.none]);
    expect(SttRecoveryState.unsupported.message).toBe('이 기기에서는 말 모으기 음성 인식을 사용할 수 없어요.');
  });
});

describe('collectionServiceAliveFrom', () => {
  // The awake stamp must lie from 0 to 299,999 once its fraction is cut: 299,999.9 becomes 299,999
  // and passes, 300,000 fails. Strings are not converted, so 'true' and '100' fail, and a missing
  // stamp counts as -1.
  it.each([
    [null, false],
    [{}, false],
    [{ alive: false, awakeSinceStampMs: 10 }, false],
    [{ alive: 'true', awakeSinceStampMs: 10 }, false],
    [{ alive: true }, false],
    [{ alive: true, awakeSinceStampMs: -1 }, false],
    [{ alive: true, awakeSinceStampMs: 0 }, true],
    [{ alive: true, awakeSinceStampMs: 299_999 }, true],
    [{ alive: true, awakeSinceStampMs: 299_999.9 }, true],
    [{ alive: true, awakeSinceStampMs: double(1500) }, true],
    [{ alive: true, awakeSinceStampMs: 300_000 }, false],
    [{ alive: true, awakeSinceStampMs: '100' }, false],
  ])('%j → %s', (health, alive) => {
    expect(collectionServiceAliveFrom(health as Record<string, unknown> | null)).toBe(alive);
  });
});
