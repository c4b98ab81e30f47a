/*
 * Checks the queue that runs account steps one at a time, and the exact writes that each sign-in
 * flow leaves in a store. The queue tests record start and end marks around short sleeps, so an
 * overlap or a wrong order shows up in the log. The write tests need no device: a recording store
 * notes each write in order and then passes it on to a plain in-memory one.
 */
import { describe, expect, it } from 'vitest';
import { PlainPreferences } from '../platform/Preferences.ts';
import { AccountSession } from './AccountSession.ts';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('the account lifecycle queue', () => {
  it('runs steps one after the other in call order, also after a failure', async () => {
    const log: string[] = [];
    // A failing step throws after its end mark, so its two log entries are complete like those of
    // the others.
    const step = (name: string, ms: number, fail = false) =>
      AccountSession.serialize(async () => {
        log.push(`start ${name}`);
        await sleep(ms);
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // The slowest step comes first: if the steps overlapped, b with 1 ms would end before a with
    // 10 ms. allSettled is needed because a rejects and the other results still matter.
    const results = await Promise.allSettled([step('a', 10, true), step('b', 1), step('c', 5)]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(results[0].status).toBe('rejected');
  });

  it('runs a step queued from inside a step at once, also from work the step did not await', async () => {
    const log: string[] = [];
    let detached!: Promise<void>;
    await AccountSession.serialize(async () => {
      log.push('outer');
      // The outer step waits for this one. Were it queued behind the outer step, neither could
      // ever finish.
      await AccountSession.serialize(async () => log.push('inner'));
      // Started but not awaited, so the outer step ends while this work still sleeps. It keeps
      // counting as work of that step.
      detached = (async () => {
        await sleep(5);
        await AccountSession.serialize(async () => log.push('detached'));
      })();
    });
    // A long step queued behind: work the first step started must not wait for it.
    const blocker = AccountSession.serialize(async () => {
      log.push('blocker start');
      // Much longer than the 5 ms of the detached work, so its entry has to fall between the two
      // blocker marks; a queued step would log after the end mark.
      await sleep(40);
      log.push('blocker end');
    });
    await Promise.all([detached, blocker]);
    expect(log).toEqual(['outer', 'inner', 'blocker start', 'detached', 'blocker end']);
  });

  it('starts an inline step synchronously and passes its error to its own caller only', async () => {
    let started = false;
    const failing = await AccountSession.serialize(async () => {
      // The action throws synchronously, yet the caller must receive a rejected promise and not an
      // exception from the call itself.
      const inner = AccountSession.serialize(() => { started = true; throw new Error('inner'); });
      // No await lies between the call and this check, so the action must have run during the
      // call.
      expect(started).toBe(true);
      // The error is handled here, so the outer step itself succeeds, with the text inner as its
      // value.
      return inner.then(() => 'no', (e: Error) => e.message);
    });
    expect(failing).toBe('inner');
    expect(await AccountSession.serialize(async () => 'next')).toBe('next');
  });
});

describe('what a finished sign-in keeps', () => {
  /** A plain store that records each write as "key=value" or "-key". */
  class RecordingStore extends PlainPreferences {
    readonly writes: string[] = [];
    /**
     * Each override notes the write before passing it on, so the list shows the order of the
     * calls.
     */
    override setString(key: string, value: string) { this.writes.push(`${key}=${value}`); return super.setString(key, value); }
    override setBool(key: string, value: boolean) { this.writes.push(`${key}=${value}`); return super.setBool(key, value); }
    /**
     * Integers and doubles carry a mark, since 60 would otherwise look the same for both.
     */
    override setInt(key: string, value: number) { this.writes.push(`${key}=int ${value}`); return super.setInt(key, value); }
    override setDouble(key: string, value: number) { this.writes.push(`${key}=double ${value}`); return super.setDouble(key, value); }
    override remove(key: string) { this.writes.push(`-${key}`); return super.remove(key); }
  }
  // The fraction shows that coins are cut and not rounded: 3.7 is stored as 3.
  const full = { email: 'a@b.co', nickname: '달', weight: 61.5, coinCount: 3.7 };
  // Null fields cause no write at all, but the empty e-mail is still written, as the entry
  // "email=" shows.
  const bare = { email: '', nickname: null, weight: null, coinCount: null };

  // The order is part of the expectation: the e-mail flow writes weight before nickname, the
  // social flow the other way round.
  it.each([
    ['e-mail sign-in, remembered', (s: RecordingStore) => AccountSession.storeEmailSignInProfile(s, full, true),
      ['email=a@b.co', 'weight=double 61.5', 'nickname=달', 'coin_count=int 3', 'remember_email=true', 'saved_login_email=a@b.co']],
    ['e-mail sign-in, not remembered, nothing else in the answer', (s: RecordingStore) => AccountSession.storeEmailSignInProfile(s, { ...bare, email: 'a@b.co' }, false),
      ['email=a@b.co', 'remember_email=false', '-saved_login_email']],
    ['social sign-in of a new user', (s: RecordingStore) => AccountSession.storeSocialSignInProfile(s, full, true),
      ['email=a@b.co', 'nickname=달', 'weight=double 61.5', 'coin_count=int 3', '-why_sayrune_seen', '-voice_intro_seen']],
    ['social sign-in of a known user with an empty nickname', (s: RecordingStore) => AccountSession.storeSocialSignInProfile(s, { ...bare, nickname: '' }, false),
      ['email=']],
    ['sign-up', (s: RecordingStore) => AccountSession.storeSignUpProfile(s, 'a@b.co', '달'),
      ['email=a@b.co', 'weight=double 60', 'nickname=달', '-why_sayrune_seen', '-voice_intro_seen', 'saved_login_email=a@b.co', 'remember_email=true']],
    ['sign-up without a nickname', (s: RecordingStore) => AccountSession.storeSignUpProfile(s, 'a@b.co', ''),
      ['email=a@b.co', 'weight=double 60', '-why_sayrune_seen', '-voice_intro_seen', 'saved_login_email=a@b.co', 'remember_email=true']],
  ])('%s writes its keys in order', async (_case, finish, writes) => {
    const store = new RecordingStore();
    await finish(store);
    expect(store.writes).toEqual(writes);
  });
});
