// Two accounts on one device: what each host service that works for an account does when that
// account stops being the active one. (Live collection and the file channel have their own files.)
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { SayruneCollectionControl } from '../src/collection_control/SayruneCollectionControl.ts';
import { accountEffect, plainDetails, reportArrivalDetails, REPORT_ARRIVAL_ID } from '../src/notifications/notificationCore.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { LocalNotifications as Client } from '../src/platform/LocalNotifications.ts';
import { shareFiles } from '../src/platform/ShareSheet.ts';
import { SpeechRecognizer } from '../src/platform/SpeechRecognizer.ts';
import { AUDIO_METHOD_CHANNEL } from './CollectionService.ts';
import { startTestDevice, type TestDevice } from './testing.ts';
import { voiceNamed } from './Voices.ts';

let device: TestDevice;
/** 2026-06-02 09:30 in Korea. */
const T0 = Date.parse('2026-06-02T00:30:00Z');
const DAY_MS = 86_400_000;

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  await AccountPreferences.activate('1', 'token-1');
});
afterEach(() => device.close());

const audio = new MethodChannel(AUDIO_METHOD_CHANNEL);
/** Lets the channel's messages through before the test moves on. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Leaves no account active at all, unlike activating '2', which switches straight to another one.
 */
const signOut = async () => AccountPreferences.deactivate(await AccountPreferences.getInstance());
/**
 * Turns a promise into 'done' or its error code. It also attaches the rejection handler at once,
 * so a call that fails while the test awaits something else does not surface as an unhandled
 * rejection.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'done', (e) => e.code ?? String(e));

describe('the speaker engine', () => {
  it('ends the leaving account\'s capture at once, frees the microphone and forgets its samples', async () => {
    device.speaker.captureMs = 100;
    for (let i = 0; i < 2; i++) {
      // The capture is not awaited here: it ends on the frozen device clock, so awaiting it before
      // the advance would hang. Settling first lets the request reach the host before time moves.
      const capture = audio.invokeMethod('speakerEnrollCapture', {});
      await settle();
      await device.clock.advance(600);
      expect(await capture).toMatchObject({ ok: true, valid: true, count: i + 1 });
    }
    device.speaker.captureMs = null;
    // The clock is not advanced after this call, so the 8000 ms cannot run out and the capture is
    // still open when the account changes.
    const third = failure(audio.invokeMethod('speakerEnrollCapture', { durationMs: 8000 }));
    await settle();
    expect(device.microphone.owner).toBe('capture');

    await AccountPreferences.activate('2', 'token-2');
    expect(await third).toBe('ACCOUNT_CHANGED');
    expect(device.microphone.owner).toBe('none');
    // The two samples already accepted are dropped along with the open capture.
    expect(device.speaker.sampleCount('1')).toBe(0);

    // The second account enrols from its own first sample, and its voice is its own.
    device.speaker.captureMs = 100;
    device.speaker.input = 'other';
    expect(await audio.invokeMethod('speakerEnrollStatus')).toMatchObject({ enrolled: false });
    // The count starts again at 1, which shows that nothing of the first account's samples is
    // carried over.
    for (let i = 0; i < 3; i++) {
      const capture = audio.invokeMethod('speakerEnrollCapture', {});
      await settle();
      await device.clock.advance(600);
      expect(await capture).toMatchObject({ ok: true, valid: true, count: i + 1 });
    }
    expect(await audio.invokeMethod('speakerEnrollFinalize')).toMatchObject({ ok: true });
    // Account 1 never finalised, so it has no profile, while account 2 is enrolled as the voice
    // that the 'other' input stands for.
    expect([device.speaker.profileOf('1'), device.speaker.profileOf('2')]).toEqual([null, '친구 A']);

    await AccountPreferences.activate('1', 'token-1');
    // Coming back does not restore the earlier samples, so finalising is refused.
    expect(await audio.invokeMethod('speakerEnrollFinalize')).toMatchObject({ ok: false, reason: 'not_enough_samples' });
  });

  it('ends a voice test of the leaving account without an answer of its voice', async () => {
    await device.speaker.setProfile('1', '나');
    // Keeps the test recording open, so the sign-out falls in the middle of it.
    device.speaker.holdCaptures = true;
    const verify = failure(audio.invokeMethod('speakerVerifyOnce', { durationMs: 3000 }));
    await settle();
    await signOut();
    expect(await verify).toBe('ACCOUNT_CHANGED');
    expect(device.speaker.recording).toBe(0);
  });
});

describe('the night processing', () => {
  const voiceRoot = (id: string) => device.collection.transcripts.voiceRoot(id);
  /** Days of heard speech before today that await the night, each with one line of the enrolled voice. */
  async function awaitingDays(accountId: string, count: number): Promise<string[]> {
    const days: string[] = [];
    // Counts down so that the days come out oldest first.
    for (let i = count; i >= 1; i--) {
      // Shifting by Korea's nine hours before taking the UTC date gives the Korean day. T0 becomes
      // 09:30 on 2 June, so with a count of 2 the days are 2026-05-31 and 2026-06-01.
      const day = new Date(T0 + 9 * 3_600_000 - i * DAY_MS).toISOString().slice(0, 10);
      days.push(day);
      await mkdir(path.join(voiceRoot(accountId), 'voice_day_speech', day), { recursive: true });
      // An empty index is enough: a day awaits the night when this file exists and its night
      // transcript does not. With no entries in it there is no other voice to set aside.
      await writeFile(path.join(voiceRoot(accountId), 'voice_day_speech', day, 'index.jsonl'), '');
      await mkdir(path.join(voiceRoot(accountId), 'voice_analysis'), { recursive: true });
      // The c01 mark is the cluster of '나', the voice both accounts enrol below, so the night
      // copies this line unchanged. The account id in the text shows whose line ended up in a
      // file.
      await writeFile(path.join(voiceRoot(accountId), 'voice_analysis', `${day}.txt`), `[10:00 3.0s c01] ${accountId}의 말\n`);
    }
    return days;
  }
  // A folder that does not exist yet counts as no days, which the waiting loop below relies on.
  const nightDays = (id: string) => readdir(path.join(voiceRoot(id), 'voice_analysis_night')).catch(() => []);

  it("takes the day of the account signed in when it runs, and stops once that account leaves", async () => {
    await device.speaker.setProfile('1', '나');
    await device.speaker.setProfile('2', '나');
    // Sixty days keep the run going long enough for the deletion to land between its first day and
    // its last.
    const daysOf1 = await awaitingDays('1', 60);
    await AccountPreferences.activate('2', 'token-2');
    const daysOf2 = await awaitingDays('2', 2);
    await AccountPreferences.activate('1', 'token-1');

    // Not awaited, because the account has to leave while the run is under way. The run takes its
    // account from the moment of this call.
    const night = device.voiceConfirmation.runNight('test');
    // The account is deleted once the night has begun its days.
    while ((await nightDays('1')).length === 0) await settle();
    await AccountPreferences.deleteAccount(await AccountPreferences.getInstance());
    // The interrupted run may reject, and either outcome is accepted. Waiting for it matters,
    // since the folder check below would prove little while days could still be written.
    await night.catch(() => {});
    // The deletion waited for the day under way, and no later day made the folder again.
    expect(await readdir(path.join(device.dataDir, 'accounts'))).not.toContain('1');
    expect(daysOf1).toHaveLength(60);

    await AccountPreferences.activate('2', 'token-2');
    await device.voiceConfirmation.runNight('login');
    // Both seeded days lie before today, so one run writes the two of them.
    expect(await nightDays('2')).toEqual(daysOf2.map((d) => `${d}.txt`));
    expect(await readFile(path.join(voiceRoot('2'), 'voice_analysis_night', `${daysOf2[0]}.txt`), 'utf8')).toBe('[10:00 3.0s c01] 2의 말\n');
    expect(await readdir(path.join(device.dataDir, 'accounts'))).not.toContain('1');
  });
});

describe('notices', () => {
  const n = { title: '리포트가 도착했어요', body: '', payload: 'daily_report', details: reportArrivalDetails };

  it("of the leaving account go from the shade and the schedule; another account's and the device's own stay", async () => {
    await accountEffect(async () => {
      await Client.zonedSchedule({ ...n, id: REPORT_ARRIVAL_ID, atMillis: T0 + 3_600_000, mode: 'inexactAllowWhileIdle' });
      await Client.show({ id: 43, title: '에이에게 온 알림', body: '', payload: null, details: plainDetails });
      // The host's own collection-stopped notice, asked for by the account's watch.
      await SayruneCollectionControl.showStopped(false);
    });
    // Posted directly on the device and without an account id, so it belongs to no account and has
    // to outlive the change.
    device.notifications.post({ id: 7, tag: 'device', title: '기기 알림', body: '' });
    // The notices shown at once are not pending; the one scheduled an hour ahead is.
    expect(device.notifications.pending().map((p) => p.id)).toEqual([REPORT_ARRIVAL_ID]);

    await signOut();
    await AccountPreferences.activate('2', 'token-2');
    await accountEffect(() => Client.show({ id: 45, title: '비의 첫 리포트', body: '', payload: null, details: plainDetails }));
    // Two hours pass the scheduled time of T0 plus one hour, so an entry left in the schedule
    // would have fired by now.
    await device.clock.advance(2 * 3_600_000);
    expect(device.notifications.pending()).toEqual([]);
    expect(device.notifications.deliveries()).toEqual([]);
    expect(device.notifications.list().map((s) => s.title)).toEqual(['기기 알림', '비의 첫 리포트']);
  });

  it('scheduled by an account stay across a restart of the host, and still end with that account', async () => {
    await accountEffect(() => Client.zonedSchedule({ ...n, id: REPORT_ARRIVAL_ID, atMillis: T0 + 3_600_000, mode: 'inexactAllowWhileIdle' }));
    // The variable is replaced so that the checks below and the closing hook use the restarted
    // device.
    device = await device.restart();
    expect(device.notifications.pending().map((p) => p.id)).toEqual([REPORT_ARRIVAL_ID]);
    await AccountPreferences.activate('2', 'token-2');
    // The entry can go with account 1 only if its owner was kept across the restart together with
    // the notice itself.
    expect(device.notifications.pending()).toEqual([]);
  });
});

describe('the share sheet', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The file is placed under the account's own folder, and that location is what ties it to the
  // account when it is shared.
  async function cacheFile(id: string): Promise<string> {
    const dir = path.join(device.dataDir, 'accounts', id, 'cache');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'page.png'), png);
    return path.join(dir, 'page.png');
  }

  it('closes a sheet left open by the leaving account unshared, and shares only the active account\'s files', async () => {
    const ofOne = await cacheFile('1');
    device.share.mode = 'hold';
    const open = shareFiles('에이의 리포트', [ofOne]);
    // Waits until the sheet is really open; otherwise the account could change before there was a
    // sheet to close.
    await expect.poll(() => device.share.pending.length).toBe(1);
    await AccountPreferences.activate('2', 'token-2');
    // The caller gets the ordinary 'dismissed' result and not an error, as if the user had closed
    // the sheet.
    expect(await open).toBe('dismissed');
    expect(device.share.records).toEqual([]);

    device.share.mode = 'success';
    // Account 2 is active now, so a file from account 1's folder is refused even though sharing
    // would succeed.
    expect(await failure(shareFiles('에이의 리포트', [ofOne]))).toBe('INVALID_ARGUMENT');
    expect(await shareFiles('비의 리포트', [await cacheFile('2')])).toBe('success');
    expect(device.share.records.map((r) => r.text)).toEqual(['비의 리포트']);
  });
});

describe('the speech recogniser', () => {
  it('ends a listen of the leaving account without a result and frees the microphone', async () => {
    const recognizer = new SpeechRecognizer();
    const statuses: string[] = [];
    const results: unknown[] = [];
    expect(await recognizer.initialize({ onError: () => {}, onStatus: (s) => statuses.push(s) })).toBe(true);
    await recognizer.listen({ pauseForMs: 3000, listenForMs: 30_000, onResult: (r) => results.push(r) });
    expect(device.microphone.owner).toBe('recognizer');
    await signOut();
    await settle();
    expect(device.microphone.owner).toBe('none');
    expect(statuses.at(-1)).toBe('notListening');
    // Speech and 5000 ms of clock time follow the sign-out. That is longer than the 3000 ms pause,
    // so a listen that was still alive would have had both words and a silence to end on.
    await device.collection.speak(voiceNamed('나')!, '떠난 뒤의 말');
    await device.clock.advance(5000);
    await settle();
    expect(results).toEqual([]);
  });
});
