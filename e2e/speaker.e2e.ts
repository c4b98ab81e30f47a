// Voice enrolment in the browser against the real host: the enrolment page, the enrolment dialog,
// the voice test, the how-to dialog, the registration notice and the labs sheet, each on a fixture
// page served by the same device as the app.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AUDIO_METHOD_CHANNEL } from '../host/CollectionService.ts';
import { openSignedInFixture, settledScreenshot, useFixtureApp, waitUntil } from './harness.ts';

/**
 * Clicks through the enrolment screens while steering the device's speaker engine from the test:
 * results are queued for coming captures, captures are held open, and host calls are made to fail.
 * The page's texts are then compared with the engine's profile and samples. All tests share one
 * page and one account, so beforeEach resets the engine and returns to the first page, and tests
 * set the profile they need. The page's __speaker object opens dialogs by script and collects
 * their results in a growing list, which tests read from the length noted at their start.
 */
const stack = useFixtureApp();
let context: BrowserContext;
let page: Page;
let accountId: string;

// Screenshots wait out the buttons' colour transition and the dialogs' fade.
const shot = (name: string) => settledScreenshot(page, `speaker-${name}`);
const byId = (id: string) => page.getByTestId(id);
/**
 * A function, so that stack.app is read while a test runs and not while the file loads.
 */
const speaker = () => stack.app.device.speaker;

beforeAll(async () => {
  ({ context, page, accountId } = await openSignedInFixture(stack, 'speaker', '__speaker', 'voice@example.com'));
});
afterAll(async () => {
  await context?.close();
});
// Undoes what an earlier test may have left in the engine, even one that stopped halfway.
// Microphone permission, the wake lock and replaced audio methods are not reset here, so a test
// that changes one of them puts it back itself.
beforeEach(async () => {
  // Short recordings, so the test need not wait 8 s per sentence.
  const engine = speaker();
  engine.captureMs = 150;
  engine.processingMs = 20;
  engine.holdCaptures = false;
  // A result left in the queue would be used up by the next test's first capture.
  engine.queued.length = 0;
  engine.input = 'clear';
  stack.app.device.host.clearFaults();
  // Back to the fixture's first page.
  await page.evaluate(() => window.__speaker.ready);
  // An earlier test can end with a dialog or page still open. Visibility is checked before each
  // press, so nothing is pressed when the first page already shows, and five presses are the
  // limit.
  for (let i = 0; i < 5 && !(await byId('open-enroll-screen').isVisible()); i++) await page.keyboard.press('Escape');
});

/**
 * Makes one capture that must be accepted, and waits for the progress that follows it: '2 / 3'
 * after the first sentence. It does not suit the third capture, after which the page shows the
 * finished state or an error, so tests press the button themselves there.
 */
async function capture(expectProgress: string): Promise<void> {
  await byId('speaker-enroll-capture').click();
  await byId('speaker-enroll-capture').filter({ hasText: '말하기' }).waitFor();
  await byId('speaker-enroll-progress').filter({ hasText: expectProgress }).waitFor();
}

describe('the enrolment page', () => {
  it('enrols with three captures; a refused capture keeps the sentence', async () => {
    // Without a profile the page opens on its start view with the begin button. With one it offers
    // restart and delete instead.
    await speaker().setProfile(accountId, null);
    await byId('open-enroll-screen').click();
    await byId('speaker-enroll-begin').waitFor();
    expect(await byId('speaker-enroll-title').textContent()).toBe('내 목소리 등록');
    await shot('1-start');
    await byId('speaker-enroll-begin').click();
    await byId('speaker-enroll-progress').filter({ hasText: '1 / 3' }).waitFor();
    expect(await byId('speaker-enroll-sentence').textContent()).toContain('떡볶이랑 김밥');

    // Keeps the capture open, as at 150 ms the listening text would be gone before the screenshot.
    speaker().holdCaptures = true;
    await byId('speaker-enroll-capture').click();
    await byId('speaker-enroll-capture').filter({ hasText: '듣는 중… (8초간 편하게 말해주세요)' }).waitFor();
    await shot('2-listening');
    // Switched off before the release, so that the held capture ends and the following ones finish
    // by themselves again.
    speaker().holdCaptures = false;
    speaker().releaseCaptures();
    await byId('speaker-enroll-progress').filter({ hasText: '2 / 3' }).waitFor();
    expect(await byId('speaker-enroll-sentence').textContent()).toContain('푸딩이');

    // Applies to the next capture only. The refusal must leave both the progress and the sentence
    // as they were, so the speaker reads the same sentence again.
    speaker().queued.push('multiple');
    await byId('speaker-enroll-capture').click();
    await byId('speaker-enroll-error').filter({ hasText: '다른 목소리가 함께 들렸어요. 혼자 있는 곳에서 다시 읽어주세요.' }).waitFor();
    expect(await byId('speaker-enroll-error-icon').count()).toBe(1);
    expect(await byId('speaker-enroll-progress').textContent()).toBe('2 / 3');
    expect(await byId('speaker-enroll-sentence').textContent()).toContain('푸딩이');
    await shot('3-refused');

    // A busy engine is a failed recording: the message without an icon.
    speaker().queued.push('busy');
    await byId('speaker-enroll-capture').click();
    await byId('speaker-enroll-error').filter({ hasText: '앞에서 읽은 목소리를 아직 정리하는 중이에요' }).waitFor();
    expect(await byId('speaker-enroll-error-icon').count()).toBe(0);

    // After two refusals the second sentence is accepted at last, which shows that a refusal does
    // not block a later attempt.
    await capture('3 / 3');
    expect(await byId('speaker-enroll-sentence').textContent()).toContain('주식이 대박');
    await byId('speaker-enroll-capture').click();
    await byId('speaker-enroll-done').waitFor();
    expect(await byId('speaker-enroll-title').textContent()).toBe('내 목소리');
    expect(await byId('speaker-enroll-finished-text').textContent()).toBe('내 목소리 등록을 마쳤어요.');
    expect(speaker().profileOf(accountId)).toBe('나');
    await shot('4-enrolled');
    await byId('speaker-enroll-done').click();
    await byId('speaker-enroll-restart').waitFor();
    expect(await byId('speaker-enroll-done').count()).toBe(0);
    await shot('5-manage');
  });

  // The columns are the case's name, whether a voice was enrolled before, the results queued for
  // the three captures, the host method that fails, and the expected message. The last row queues
  // nothing: its captures all succeed and the saving itself fails.
  it.each([
    ['mixed voices over an enrolled one', true, ['clear', 'other', 'clear'], null, '기존 목소리는 그대로 유지했어요'],
    ['mixed voices', false, ['clear', 'similar', 'clear'], null, '세 번의 목소리가 충분히 일치하지 않아 등록하지 않았어요.'],
    ['a failed build', false, [], 'speakerEnrollFinalize', '등록 저장에 실패했어요. 다시 시도해주세요.'],
  ] as const)('the final build failing with %s starts again at the first sentence', async (_c, enrolled, inputs, fault, message) => {
    await speaker().setProfile(accountId, enrolled ? '나' : null);
    speaker().queued.push(...inputs);
    if (fault) stack.app.device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: fault, code: 'ENGINE_DOWN' });
    await byId('open-enroll-screen').click();
    // An enrolled account reaches the first sentence through restart, a new one through begin.
    if (enrolled) {
      await byId('speaker-enroll-restart').click();
    } else {
      await byId('speaker-enroll-begin').click();
    }
    // Both captures count as accepted, even where the second was queued as another voice. The
    // mismatch shows up only when the three are put together after the last capture.
    await capture('2 / 3');
    await capture('3 / 3');
    await byId('speaker-enroll-capture').click();
    await byId('speaker-enroll-error').filter({ hasText: message }).waitFor();
    expect(await byId('speaker-enroll-progress').textContent()).toBe('1 / 3');
    expect(await byId('speaker-enroll-sentence').textContent()).toContain('떡볶이랑 김밥');
    // A failed build changes nothing that was there before: an enrolled voice stays and a missing
    // one stays missing. The samples of the failed round are dropped, so the next round starts
    // from zero.
    expect(speaker().profileOf(accountId)).toBe(enrolled ? '나' : null);
    expect(speaker().sampleCount(accountId)).toBe(0);
    if (enrolled) await shot('6-build-failed');
  });

  it('the voice test shows the verdict by score', async () => {
    await speaker().setProfile(accountId, '나');
    await byId('open-enroll-test').click();
    await byId('speaker-voice-test-button').waitFor();
    expect(await byId('speaker-enroll-restart').isVisible()).toBe(true);
    // The lower bound belongs to the range and the upper one does not: a score of exactly 0.7 fits
    // the first row and not the second. Together the rows cover 0 up to 1 without a gap.
    for (const [input, verdict, low, high] of [
      ['clear', '✅ 내 목소리 (확실)', 0.7, 1],
      ['similar', '🟡 내 목소리 (경계 · 포함)', 0.55, 0.7],
      ['other', '❌ 다른 목소리 (제외)', 0, 0.55],
    ] as const) {
      speaker().queued.push(input);
      await byId('speaker-voice-test-button').click();
      // The three verdicts differ, so this cannot be satisfied by the text left from the previous
      // round, and the score read next belongs to this input.
      await byId('speaker-verdict').filter({ hasText: verdict }).waitFor();
      const score = Number(await byId('speaker-similarity').textContent());
      expect(score).toBeGreaterThanOrEqual(low);
      expect(score).toBeLessThan(high);
      expect(await byId('speaker-pitch').textContent()).toMatch(/^피치 \d+Hz · 남 85~155 \/ 여 165~255$/);
      await shot(`7-test-${input}`);
    }
  });

  it('turns the keep-awake lock off after a capture only when the capture turned it on', async () => {
    await speaker().setProfile(accountId, null);
    await byId('open-enroll-screen').click();
    await byId('speaker-enroll-begin').click();
    // The counter is noted here and compared as a difference. One capture that finds the lock off
    // adds 2, on and off again.
    const changes = stack.app.device.permissions.wakeLockChanges;
    await capture('2 / 3');
    expect([stack.app.device.permissions.wakeLock, stack.app.device.permissions.wakeLockChanges - changes]).toEqual([false, 2]);
    // Stands for a lock that something else already holds. The capture must neither release it nor
    // touch it, so the difference stays at 2.
    stack.app.device.permissions.wakeLock = true;
    await capture('3 / 3');
    expect([stack.app.device.permissions.wakeLock, stack.app.device.permissions.wakeLockChanges - changes]).toEqual([true, 2]);
    stack.app.device.permissions.wakeLock = false;
  });

  it('deletes the voice after the confirmation, back to the start page', async () => {
    await speaker().setProfile(accountId, '나');
    await byId('open-enroll-screen').click();
    await byId('speaker-enroll-delete').click();
    await byId('speaker-delete-confirm').waitFor();
    await shot('13-delete-dialog');
    await byId('speaker-delete-confirm').click();
    await byId('snack-bar').filter({ hasText: '등록된 목소리를 삭제했어요' }).waitFor();
    await byId('speaker-enroll-begin').waitFor();
    expect(speaker().profileOf(accountId)).toBe(null);
    // The deletion must also reach the account's stored values, not only the engine.
    expect((await stack.app.device.accounts.valuesOf(accountId)).spk_sent_enrolled).toBe(false);
  });

  it('a deletion the engine confirmed while the status still reads enrolled keeps the finished page', async () => {
    await speaker().setProfile(accountId, '나');
    await byId('open-enroll-screen').click();
    await byId('speaker-enroll-delete').click();
    // The engine says it deleted, but the profile is still there.
    stack.app.device.collection.addAudioMethod('speakerEnrollDelete', () => true);
    await byId('speaker-delete-confirm').click();
    await byId('snack-bar').filter({ hasText: '등록된 목소리를 삭제하지 못했어요. 잠시 후 다시 해 주세요.' }).waitFor();
    expect(await byId('speaker-enroll-restart').isVisible()).toBe(true);
    // Makes deletion work on the profile again; clearFaults in beforeEach removes injected faults,
    // not a replaced method.
    stack.app.device.collection.addAudioMethod('speakerEnrollDelete', () => speaker().deleteProfile(accountId));
  });

  it('closing during a capture gives the microphone back to collection when the capture returns', async () => {
    await speaker().setProfile(accountId, null);
    await page.evaluate(() => window.__speaker.startCollection());
    expect(stack.app.device.microphone.owner).toBe('collection');
    await byId('open-enroll-screen').click();
    await byId('speaker-enroll-begin').click();
    // Holding the capture gives the test time to close the page in the middle of it.
    speaker().holdCaptures = true;
    await byId('speaker-enroll-capture').click();
    // The click returns before the engine has begun, so the microphone's owner is checked only
    // once a capture is running.
    await waitUntil(() => speaker().recording === 1, 'the capture');
    expect(stack.app.device.microphone.owner).toBe('capture');
    expect(stack.app.device.collection.running).toBe(false);
    await byId('speaker-enroll-later-page').click();
    await byId('open-enroll-screen').waitFor();
    // Closing the page is not enough to resume collection, because the capture still has the
    // microphone. The owner goes from collection to capture, and back only after the release
    // below.
    expect(stack.app.device.collection.running).toBe(false);
    speaker().releaseCaptures();
    await waitUntil(() => stack.app.device.collection.running && stack.app.device.microphone.owner === 'collection', 'collection to resume');
    expect(stack.app.device.permissions.wakeLock).toBe(false);
    // Collection would otherwise go on running into the following tests.
    await page.evaluate(() => window.__speaker.stopCollection());
  });
});

describe('the enrolment dialog', () => {
  it('records and saves three drafts, then closes with true; a second show answers false at once', async () => {
    await speaker().setProfile(accountId, null);
    // The list of results keeps growing through the whole file, so the test looks only at what is
    // added after this length.
    const before = await page.evaluate(() => window.__speaker.results.length);
    await byId('open-enroll-sheet').click();
    await byId('speaker-enroll-status').filter({ hasText: '마이크를 누르고 8초 동안 읽어 주세요.' }).waitFor();
    // Called while the dialog is open, so its false enters the list first, ahead of the result of
    // the dialog opened before it.
    await page.evaluate(() => window.__speaker.showSheet());
    await page.waitForFunction((n) => window.__speaker.results.length === n + 1, before);
    expect(await page.evaluate((n) => window.__speaker.results.slice(n), before)).toEqual([false]);
    await shot('8-sheet');
    for (let i = 1; i <= 3; i++) {
      await byId('speaker-enroll-record').click();
      await byId('speaker-enroll-status').filter({ hasText: '녹음됐어요. 저장해 주세요.' }).waitFor();
      if (i === 1) await shot('9-sheet-draft');
      await byId('speaker-enroll-save').click();
      // After the third save the dialog closes by itself, so there is no count left to wait for.
      if (i < 3) await byId('speaker-enroll-count').filter({ hasText: `등록된 내 소리 ${i} / 3` }).waitFor();
    }
    await byId('speaker-enroll-card').waitFor({ state: 'detached' });
    expect(await page.evaluate((n) => window.__speaker.results.slice(n), before)).toEqual([false, true]);
    expect(speaker().profileOf(accountId)).toBe('나');

    // Already enrolled: it closes by itself with true.
    await byId('open-enroll-sheet').click();
    await page.waitForFunction((n) => window.__speaker.results.length === n + 3, before);
    expect(await page.evaluate((n) => window.__speaker.results.slice(n), before)).toEqual([false, true, true]);
  });

  it('a failed enrolment check shows its message, and a tap on the microphone checks again', async () => {
    await speaker().setProfile(accountId, null);
    const before = await page.evaluate(() => window.__speaker.results.length);
    // The fault hits the first status check. The tap on the microphone below checks again and
    // succeeds without the test clearing anything.
    stack.app.device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'speakerEnrollStatus', code: 'ENGINE_DOWN' });
    await byId('open-enroll-sheet').click();
    await byId('speaker-enroll-sheet-error').filter({ hasText: '등록 정보를 확인하지 못했어요. 마이크를 눌러 다시 확인해 주세요.' }).waitFor();
    const recordings = speaker().recording;
    await byId('speaker-enroll-record').click();
    await byId('speaker-enroll-status').filter({ hasText: '마이크를 누르고 8초 동안 읽어 주세요.' }).waitFor();
    await byId('speaker-enroll-sheet-error').waitFor({ state: 'detached' });
    // The tap served as the new check and did not start a recording.
    expect(speaker().recording).toBe(recordings);
    await byId('speaker-enroll-later').click();
    // Waits for this dialog's result, so that it cannot arrive late and be counted among the next
    // test's results.
    await page.waitForFunction((n) => window.__speaker.results.length === n + 1, before);
  });

  it('"나중에" puts the enrolment off and closes with false; a refused microphone opens the settings', async () => {
    await speaker().setProfile(accountId, null);
    const before = await page.evaluate(() => window.__speaker.results.length);
    stack.app.device.microphone.permission = 'permanentlyDenied';
    const opened = stack.app.device.permissions.settingsOpened;
    await byId('open-enroll-sheet').click();
    await byId('speaker-enroll-record').click();
    await byId('speaker-enroll-sheet-error').filter({ hasText: '녹음하려면 마이크를 허용해 주세요.' }).waitFor();
    expect(stack.app.device.permissions.settingsOpened).toBe(opened + 1);
    // Granted again within the same open dialog, so the next press must record without the dialog
    // being reopened.
    stack.app.device.microphone.permission = 'granted';
    await byId('speaker-enroll-record').click();
    await byId('speaker-enroll-save').click();
    await byId('speaker-enroll-count').filter({ hasText: '등록된 내 소리 1 / 3' }).waitFor();
    await byId('speaker-enroll-later').click();
    await byId('speaker-enroll-card').waitFor({ state: 'detached' });
    expect(await page.evaluate((n) => window.__speaker.results.slice(n), before)).toEqual([false]);
    const values = await stack.app.device.accounts.valuesOf(accountId);
    // With this value true, the voice row in the settings opens the dialog again, so putting it
    // off does not lose the way back.
    expect(values.voice_registration_direct).toBe(true);
    expect(typeof values.voice_registration_deferred_at).toBe('number');
    // One sample had been saved before leaving. It is dropped when the dialog is disposed of,
    // which can finish after the card has gone, hence the wait.
    await waitUntil(() => speaker().sampleCount(accountId) === 0, 'the reset at disposal');
  });
});

describe('the small pieces', () => {
  it('the how-to dialog, the registration notice and the labs sheet', async () => {
    const before = await page.evaluate(() => window.__speaker.results.length);
    await byId('open-intro').click();
    await byId('voice-intro-ok').waitFor();
    await shot('10-intro');
    // A second show while it is open completes at once.
    await page.evaluate(() => window.__speaker.showIntro());
    // The one result belongs to the second show. The first dialog is still open, and the count
    // below confirms that no second card was put over it.
    expect(await page.evaluate((n) => window.__speaker.results.slice(n), before)).toEqual(['intro closed']);
    expect(await byId('voice-intro-card').count()).toBe(1);
    await byId('voice-intro-link').click();
    await waitUntil(() => stack.app.device.links.opened.includes('https://sayrune.example'), 'the web site to open');
    await byId('voice-intro-ok').click();
    await byId('voice-intro-card').waitFor({ state: 'detached' });
    expect((await stack.app.device.accounts.valuesOf(accountId)).voice_intro_seen).toBe(true);

    await byId('open-notice').click();
    await byId('voice-registration-notice-ok').waitFor();
    await shot('11-notice');
    await byId('voice-registration-notice-ok').click();

    // The labs sheet shows the enrolment state in its chip, so the profile has to be set before
    // the sheet opens.
    await speaker().setProfile(accountId, '나');
    await byId('open-labs').click();
    await byId('speaker-labs-chip').filter({ hasText: '목소리 등록됨' }).waitFor();
    await shot('12-labs');
    await byId('speaker-labs-diagnosis').click();
    await byId('speaker-voice-test').waitFor();
  });
});
