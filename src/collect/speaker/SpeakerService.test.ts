/*
 * Runs SpeakerService against a test server and a simulated device, and checks three things: what
 * its methods answer, what they leave in the account's preferences, and how many status pushes
 * reach the server. Each test gets a new device and a newly signed-up user, whereas the server,
 * its log and the service's static notifier live on through the whole file. Pushes and notifier
 * values are therefore compared with a reading taken earlier, not with fixed totals. Odd engine
 * answers are produced by replacing a channel method or injecting a fault before the service is
 * called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { AUDIO_METHOD_CHANNEL } from '../../../host/CollectionService.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { answerNumber, SpeakerService } from './SpeakerService.ts';

let server: TestServer;
let device: TestDevice;
/**
 * Together with the time it makes each sign-up address unique, so no test collides with a user
 * already on the shared server.
 */
let n = 0;
let token: string;
/**
 * Number of push lines in the server log when the current test began.
 */
let pushesBefore = 0;

beforeAll(async () => {
  server = await startTestServer();
  ApiService.baseUrl = server.url;
});
afterAll(() => server.close());
// The order matters: the device must be running before an account is activated on it, and the push
// baseline is read last so that nothing from the setup counts as a push of the test.
beforeEach(async () => {
  device = await startTestDevice();
  // Captures are set to 10 ms here, although the service asks for 8000 ms, so that tests with
  // several samples stay quick.
  device.speaker.captureMs = 10;
  device.speaker.processingMs = 0;
  token = await signUp(server, `speaker${++n}-${Date.now()}@example.com`);
  // The local account id is "1" in every test, whichever user was signed up; the later
  // profileOf('1') and setProfile('1', …) calls depend on it.
  await AccountPreferences.activate('1', token);
  pushesBefore = countPushes();
});
afterEach(() => device.close());

const countPushes = () => server.lines.filter((l) => l.includes('/users/speaker-status')).length;
/**
 * With 3 push lines in the log at the start and 5 now, this gives 2.
 */
const pushes = () => countPushes() - pushesBefore;
/**
 * Fetched anew at each use, so it gives the store of the account that is current at that moment.
 */
const store = () => AccountPreferences.getInstance();
/** Makes the next status call fail, or answer something odd. */
function statusAnswers(answer: 'fail' | unknown) {
  // One table case makes four status calls, so the fault has to last for more than one; 10 leaves
  // room.
  if (answer === 'fail') device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'speakerEnrollStatus', code: 'ENGINE_DOWN', times: 10 });
  else device.collection.addAudioMethod('speakerEnrollStatus', () => answer);
}

describe('the status fall-backs', () => {
  // Columns: case name, engine answer, tolerant status, isEnrolled, isNotEnrolled, and the strict
  // error or null. In the first three rows both booleans are false, because an unreadable state is
  // neither enrolled nor not enrolled. The third answer is still a map, so the tolerant status
  // passes it on unchanged while the strict one rejects it.
  it.each([
    ['a failed call', 'fail', { enrolled: false, shortReady: false }, false, false, 'injected failure'],
    ['no map', [1, 2], { enrolled: false, shortReady: false }, false, false, '등록 정보를 확인하지 못했어요'],
    ['no "enrolled"', { shortReady: true }, { shortReady: true }, false, false, '등록 정보를 확인하지 못했어요'],
    ['"enrolled" false', { enrolled: false, shortReady: false }, { enrolled: false, shortReady: false }, false, true, null],
    ['"enrolled" true', { enrolled: true, shortReady: true }, { enrolled: true, shortReady: true }, true, false, null],
  ])('%s', async (_case, answer, status, enrolled, notEnrolled, strictError) => {
    statusAnswers(answer);
    expect(await SpeakerService.enrollmentStatus()).toEqual(status);
    expect(await SpeakerService.isEnrolled()).toBe(enrolled);
    expect(await SpeakerService.isNotEnrolled()).toBe(notEnrolled);
    if (strictError === null) expect(await SpeakerService.enrollmentStatusStrict()).toEqual(status);
    else await expect(SpeakerService.enrollmentStatusStrict()).rejects.toThrow(strictError);
  });
});

describe('enrolment through the engine', () => {
  it('three samples of one voice enrol, clear the registration flags and raise the notifier', async () => {
    const s = await store();
    // The three flags are set first so that their removal after finalizing can be seen.
    await s.setBool('voice_registration_required', true);
    await s.setBool('voice_registration_deferred', true);
    await s.setInt('voice_registration_deferred_at', 5);
    expect((await SpeakerService.capture()).count).toBe(1);
    // A draft doesn't count until it is saved: the count stays at 1 here, becomes 2 with saveDraft
    // and 3 with the next capture.
    const draft = await SpeakerService.captureDraft();
    expect(draft).toMatchObject({ ok: true, valid: true, count: 1 });
    expect(await SpeakerService.saveDraft(draft.draftId as number)).toMatchObject({ ok: true, count: 2 });
    expect((await SpeakerService.capture()).count).toBe(3);
    const before = SpeakerService.enrollmentChanges.value;
    expect(await SpeakerService.finalizeEnroll()).toMatchObject({ ok: true });
    expect(SpeakerService.enrollmentChanges.value).toBe(before + 1);
    // Checks for the keys themselves, since a flag merely set to false would still be present.
    expect(['voice_registration_required', 'voice_registration_deferred', 'voice_registration_deferred_at'].filter((k) => s.containsKey(k))).toEqual([]);
    expect(await SpeakerService.isEnrolled()).toBe(true);
    expect(device.speaker.profileOf('1')).toBe('나');
  });

  it('mixed voices do not enrol and say whether the earlier profile stayed', async () => {
    // Queued voices are used up by the captures in order, so the second of the three samples is
    // the one that doesn't match.
    device.speaker.queued.push('clear', 'other', 'clear');
    for (let i = 0; i < 3; i++) await SpeakerService.capture();
    expect(await SpeakerService.finalizeEnroll()).toMatchObject({ ok: false, reason: 'inconsistent_samples', preservedExisting: false });
    // Now a profile exists before the failing attempt, which is what turns preservedExisting from
    // false to true.
    await device.speaker.setProfile('1', '나');
    device.speaker.queued.push('clear', 'similar', 'clear');
    for (let i = 0; i < 3; i++) await SpeakerService.capture();
    expect(await SpeakerService.finalizeEnroll()).toMatchObject({ ok: false, reason: 'inconsistent_samples', preservedExisting: true });
    expect(device.speaker.profileOf('1')).toBe('나');
  });

  it('answers a capture "microphone_busy" while collection holds the microphone, but verifies', async () => {
    await device.speaker.setProfile('1', '나');
    await device.collection.start('1');
    expect(await SpeakerService.capture()).toMatchObject({ ok: false, reason: 'microphone_busy' });
    const verified = await SpeakerService.verifyOnce();
    expect(verified.ok).toBe(true);
    // answerNumber is needed because a real number may arrive wrapped in a Double, which
    // toBeGreaterThan could not compare.
    expect(answerNumber(verified.cosine)).toBeGreaterThan(0.75);
    expect(answerNumber(verified.f0)).toBe(120);
  });

  it('an account change during a finalize answers ok false and touches no store', async () => {
    for (let i = 0; i < 3; i++) await SpeakerService.capture();
    const s = await store();
    await s.setBool('voice_registration_required', true);
    // The engine reports success, but the account changes before its answer is returned. The
    // service's check of the current account then throws, and the caller gets ok false with no
    // flag removed and no notifier change.
    device.collection.addAudioMethod('speakerEnrollFinalize', async () => {
      await AccountPreferences.activate('2', 'other-token');
      return { ok: true };
    });
    const before = SpeakerService.enrollmentChanges.value;
    expect((await SpeakerService.finalizeEnroll()).ok).toBe(false);
    expect(SpeakerService.enrollmentChanges.value).toBe(before);
    // Read from the device by account id, because getInstance would now give the store of account
    // "2".
    expect((await device.accounts.valuesOf('1')).voice_registration_required).toBe(true);
  });
});

describe('counters of tries and failures', () => {
  it('count every result, keep the last non-empty reason and push the state', async () => {
    // After the three calls, tries go 1, 2, 3 and failures 1, 2, 2. The empty reason counts as a
    // failure but leaves the stored text alone.
    await SpeakerService.reportEnrollResult('inconsistent_samples', false);
    await SpeakerService.reportEnrollResult('', false);
    await SpeakerService.reportEnrollResult(null, true);
    const s = await store();
    expect([s.getInt('spk_try_count'), s.getInt('spk_fail_count'), s.getString('spk_last_fail')]).toEqual([3, 2, 'inconsistent_samples']);
    expect(pushes()).toBe(3);
    // No profile was ever set on the engine: a result reported as ok is pushed as enrolled without
    // asking for the status.
    expect(s.getBool('spk_sent_enrolled')).toBe(true);
  });

  it('without a session token advance but send nothing', async () => {
    // With no token stored, the push returns before any request, so the sent state is not recorded
    // either.
    await AccountPreferences.initializeSignedOut({});
    await SpeakerService.reportEnrollResult('x', false);
    const s = await store();
    expect([s.getInt('spk_try_count'), s.getInt('spk_fail_count'), s.containsKey('spk_sent_enrolled')]).toEqual([1, 1, false]);
    expect(pushes()).toBe(0);
  });

  it('send no state that cannot be read after a failed result', async () => {
    statusAnswers('fail');
    await SpeakerService.reportEnrollResult('x', false);
    // The counter is written before the status is read, so it survives the unreadable state that
    // stops the push.
    expect((await store()).getInt('spk_fail_count')).toBe(1);
    expect(pushes()).toBe(0);
  });

  it('a second deferral keeps the first time', async () => {
    await SpeakerService.deferEnrollment();
    const first = (await store()).getInt('voice_registration_deferred_at');
    // Moves the clock on by a minute, so a second write of the time would give a different number.
    await device.clock.advance(60_000);
    await SpeakerService.deferEnrollment();
    const s = await store();
    expect(s.getInt('voice_registration_deferred_at')).toBe(first);
    expect(s.getBool('voice_registration_direct')).toBe(true);
  });
});

describe('the start-up sync', () => {
  it('pushes when nothing was sent yet, even when not enrolled, and not again when equal', async () => {
    await SpeakerService.syncEnrollStatusOnStart();
    expect(pushes()).toBe(1);
    // A stored false differs from a missing key: the missing one caused the first push, and the
    // stored one now equals the state and stops the second.
    expect((await store()).getBool('spk_sent_enrolled')).toBe(false);
    await SpeakerService.syncEnrollStatusOnStart();
    expect(pushes()).toBe(1);
    await device.speaker.setProfile('1', '나');
    await SpeakerService.syncEnrollStatusOnStart();
    expect(pushes()).toBe(2);
    expect((await store()).getBool('spk_sent_enrolled')).toBe(true);
  });

  it.each([['a failed call', 'fail'], ['no "enrolled"', { shortReady: true }]])('does not push an unreadable status (%s)', async (_c, answer) => {
    // Set to true so that mistaking the unreadable status for "not enrolled" would show up as a
    // push.
    await (await store()).setBool('spk_sent_enrolled', true);
    statusAnswers(answer);
    await SpeakerService.syncEnrollStatusOnStart();
    expect(pushes()).toBe(0);
    expect((await store()).getBool('spk_sent_enrolled')).toBe(true);
  });
});

describe('deleting the profile', () => {
  // Only the boolean true confirms a deletion; even the text "true" is refused, and then neither
  // the notifier nor the server hears of it.
  it.each([['false', false], ['a text', 'true'], ['nothing', null]])('an answer of %s is no deletion', async (_c, answer) => {
    device.collection.addAudioMethod('speakerEnrollDelete', () => answer);
    const before = SpeakerService.enrollmentChanges.value;
    expect(await SpeakerService.deleteEnrollment()).toBe(false);
    expect(SpeakerService.enrollmentChanges.value).toBe(before);
    expect(pushes()).toBe(0);
  });

  it('a confirmed deletion raises the notifier and pushes enrolled false', async () => {
    await device.speaker.setProfile('1', '나');
    const before = SpeakerService.enrollmentChanges.value;
    expect(await SpeakerService.deleteEnrollment()).toBe(true);
    expect(SpeakerService.enrollmentChanges.value).toBe(before + 1);
    expect(pushes()).toBe(1);
    expect((await store()).getBool('spk_sent_enrolled')).toBe(false);
  });

  it('a confirmed deletion answers true even when the push fails; start-up sends it later', async () => {
    await device.speaker.setProfile('1', '나');
    await (await store()).setBool('spk_sent_enrolled', true);
    // Makes the push fail after the engine has already deleted the profile.
    ApiService.baseUrl = 'http://127.0.0.1:9/';
    try {
      expect(await SpeakerService.deleteEnrollment()).toBe(true);
    } finally {
      // The base URL is static and set only once for the file, so it must be restored even when
      // the expectation fails, or later requests would go astray.
      ApiService.baseUrl = server.url;
    }
    // The last accepted state is still true while the engine now says false; that difference makes
    // the start-up sync push again.
    expect((await store()).getBool('spk_sent_enrolled')).toBe(true);
    await SpeakerService.syncEnrollStatusOnStart();
    expect((await store()).getBool('spk_sent_enrolled')).toBe(false);
  });
});
