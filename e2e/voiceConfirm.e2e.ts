// Voice confirmation in the browser against the real host: candidate voices found in yesterday's
// speech, their clips played by the host's player, the answers and every stage of the dialog, the
// put-off, and the "당신인가요?" notice whose tap brings the dialog back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { AUDIO_METHOD_CHANNEL } from '../host/CollectionService.ts';
import { VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG } from '../host/VoiceConfirmation.ts';
import { voiceNamed } from '../host/Voices.ts';
import { openSignedInFixture, settledScreenshot, useFixtureApp, waitUntil } from './harness.ts';

/**
 * Drives one signed-in browser page and, in the same process, reads and steers the simulated
 * device behind it, so a test can compare what the dialog shows with what the host and the account
 * stored. The page, the account and its stored values live through all the tests. Before each
 * test, faults, an open dialog, the speaker profile and the voice files are cleared, but the
 * account's values are not, so tests compare the put-off value with an earlier reading. Each test
 * seeds a day of speech first, then opens the dialog, since the candidates come from that speech.
 */
const stack = useFixtureApp();
let context: BrowserContext;
let page: Page;
let accountId: string;

const shot = (name: string) => settledScreenshot(page, `voice-confirm-${name}`);
const byId = (id: string) => page.getByTestId(id);
const device = () => stack.app.device;
/**
 * Reads the account's values afresh on each call. They outlast a test: a put-off stored by one is
 * still there in the next.
 */
const values = () => device().accounts.valuesOf(accountId);
const DAY_MS = 86_400_000;

/** Yesterday three voices spoke: mine most, then 친구 A, then TV. */
async function seedYesterday(): Promise<string> {
  const at = device().clock.now() - DAY_MS;
  // 나 has three lines (2600 + 2200 + 1500 = 6300 ms), 친구 A two (3200 ms) and TV one (1200 ms), so
  // the order of the voices is the same by line count and by time. The line counts also decide the
  // clips: "소리 1 / 3" for the first voice, no counter for the last.
  const lines: [string, string, number][] = [
    ['나', '오늘 점심은 김밥이었어', 2600], ['나', '내일은 일찍 일어나야지', 2200], ['나', '날씨가 참 좋다', 1500],
    ['친구 A', '나도 김밥 좋아해', 1800], ['친구 A', '우리 주말에 만날까', 1400], ['TV', '내일 날씨를 알려 드립니다', 1200],
  ];
  for (const [i, [voice, text, ms]] of lines.entries()) {
    await device().collection.transcripts.keep(accountId, { voice: voiceNamed(voice)!, text, durationMs: ms, at: at + i * 60_000 }, { awaitsNight: true });
  }
  // The day key names the night transcript's file in the enrolment test. The assertion makes
  // seeding fail at once if the speech gave no candidates.
  return (await device().voiceConfirmation.candidates(accountId))!.day;
}

/** Plays the clip shown and lets the host's player reach its end. */
async function hearClip(): Promise<void> {
  await byId('voice-confirm-play').click();
  await byId('voice-confirm-status').filter({ hasText: '듣는 중…' }).waitFor();
  expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);
  // The page's status and the host's player are separate states, so both are awaited before the
  // clip is ended; otherwise there might be nothing to finish.
  await waitUntil(() => device().audioPlayer.playing() !== null, 'the clip to play');
  device().audioPlayer.finishNow();
  // Waiting for this text means the page has taken in the end of the clip, so a caller may click
  // an answer straight away.
  await byId('voice-confirm-status').filter({ hasText: '다시 듣기' }).waitFor();
}

beforeAll(async () => {
  ({ context, page, accountId } = await openSignedInFixture(stack, 'voiceConfirm', '__voice', 'confirm@example.com'));
});
afterAll(async () => {
  await context?.close();
});
beforeEach(async () => {
  stack.app.device.host.clearFaults();
  // A test that failed halfway can leave its dialog open. The limit of five keeps a stage that
  // ignores Escape from looping here for ever.
  for (let i = 0; i < 5 && (await byId('voice-confirm-card').count()) > 0; i++) await page.keyboard.press('Escape');
  await device().speaker.setProfile(accountId, null);
  // A put-off of the last dialog may still be writing its files.
  await rm(device().collection.transcripts.voiceRoot(accountId), { recursive: true, force: true, maxRetries: 5 });
});

describe('the voice confirmation dialog', () => {
  it('keeps the answers off until a clip played to its end; "아니에요" leads through the voices to the rejected stage', async () => {
    await seedYesterday();
    await byId('open-confirm').click();
    await byId('voice-confirm-card').waitFor();
    // innerText keeps the line break as rendered, so the heading's two lines are checked too.
    expect(await byId('voice-confirm-heading').innerText()).toBe('어제 가장 많이 들린\n목소리예요');
    expect(await byId('voice-confirm-counter').textContent()).toBe('소리 1 / 3');
    expect(await byId('voice-confirm-status').textContent()).toBe('눌러서 듣기');
    expect([await byId('voice-confirm-yes').isDisabled(), await byId('voice-confirm-no').isDisabled()]).toEqual([true, true]);
    await shot('1-asking');

    // Stopped halfway, the clip does not count.
    await byId('voice-confirm-play').click();
    await waitUntil(() => device().audioPlayer.playing() !== null, 'the clip to play');
    await shot('2-playing');
    // The same button stops a playing clip. The status then falls back to "눌러서 듣기" rather than "다시
    // 듣기", which is how the page tells an unheard clip from a heard one.
    await byId('voice-confirm-play').click();
    await byId('voice-confirm-status').filter({ hasText: '눌러서 듣기' }).waitFor();
    expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);

    // Played through, then the next clip must be heard again.
    await hearClip();
    expect([await byId('voice-confirm-yes').isDisabled(), await byId('voice-confirm-no').isDisabled()]).toEqual([false, false]);
    await shot('3-heard');
    await byId('voice-confirm-next').click();
    await byId('voice-confirm-counter').filter({ hasText: '소리 2 / 3' }).waitFor();
    expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);

    // A clip interrupted from outside shows the failure and stays unheard.
    await byId('voice-confirm-play').click();
    await waitUntil(() => device().audioPlayer.playing() !== null, 'the clip to play');
    device().audioPlayer.interrupt();
    await byId('voice-confirm-message').filter({ hasText: '음성을 재생하지 못했어요. 다시 눌러 들어 주세요.' }).waitFor();
    expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);
    await shot('4-play-failed');

    await hearClip();
    // "아니에요" moves on to the next voice while one is left: 나, then 친구 A, then TV. The third
    // refusal leads to the rejected stage.
    await byId('voice-confirm-no').click();
    await byId('voice-confirm-heading').filter({ hasText: '다른 목소리예요' }).waitFor();
    expect(await byId('voice-confirm-heading').innerText()).toBe('어제 들린\n다른 목소리예요');
    expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);
    await shot('5-later-voice');
    await hearClip();
    await byId('voice-confirm-no').click();
    // The television said one line: one clip, no counter and no "이전"/"다음".
    await waitUntil(async () => (await byId('voice-confirm-counter').count()) === 0, 'the single-clip voice');
    expect(await byId('voice-confirm-next').count()).toBe(0);
    await hearClip();
    await byId('voice-confirm-no').click();
    await byId('voice-confirm-heading').filter({ hasText: '내 목소리를 직접 등록할 수 있어요' }).waitFor();
    await shot('6-rejected');

    // Closing the rejected stage puts the set off.
    await page.keyboard.press('Escape');
    await byId('voice-confirm-card').waitFor({ state: 'detached' });
    const set = (await device().voiceConfirmation.candidates(accountId))!;
    // The key of a put-off is the day and the time the set was found, so a set found anew for the
    // same day has another key. It is polled because the dialog may be gone before the value is
    // stored.
    await waitUntil(async () => (await values()).voice_confirm_put_off_set === `${set.day}|${set.foundAt}`, 'the put-off');
  });

  it('closing while asking stores the set and tells the host; the same set is then not offered, a tapped notice offers it again', async () => {
    await seedYesterday();
    const set = (await device().voiceConfirmation.candidates(accountId))!;
    // The host's log may still hold put-offs from earlier tests, so the test counts the calls and
    // expects one more than before instead of looking for any.
    const putOffs = () => device().host.callLog.filter((c) => c.channel === AUDIO_METHOD_CHANNEL && c.method === 'voicePutOff').length;
    const before = putOffs();
    await byId('open-confirm').click();
    await byId('voice-confirm-card').waitFor();
    await page.keyboard.press('Escape');
    await byId('voice-confirm-card').waitFor({ state: 'detached' });
    await waitUntil(() => putOffs() === before + 1, '"voicePutOff"');
    // Read once, without polling: the account's value has to be stored by the time the host is
    // told. The host's own record is awaited separately below.
    expect((await values()).voice_confirm_put_off_set).toBe(`${set.day}|${set.foundAt}`);
    await waitUntil(async () => (await device().voiceConfirmation.putOffSet(accountId)) === `${set.day}|${set.foundAt}`, 'the host\'s put-off');

    await byId('offer-confirm').click();
    // Without waiting for the offer to finish, a card count of zero would also pass when the offer
    // had not run yet.
    await waitUntil(async () => (await page.evaluate(() => window.__voice.results)).includes('maybeShow done'), 'the offer');
    expect(await byId('voice-confirm-card').count()).toBe(0);

    // The host's notice: posted by the night for an unseen set, here raised by hand.
    device().notifications.post({ id: VOICE_CONFIRM_NOTICE_ID, tag: VOICE_CONFIRM_NOTICE_TAG, title: '당신인가요?', body: '' });
    expect(await device().voiceConfirmation.tapNotice()).toBe(true);
    await byId('voice-confirm-card').waitFor();
    // The tap leaves a pending request, which the page takes as it opens the dialog; afterwards
    // the host's flag is down again. The put-off of this same set does not hold the dialog back
    // here.
    expect(await page.evaluate(() => window.__voice.results)).toContain('taken pending=true');
    expect(device().voiceConfirmation.pending).toBe(false);
  });

  it('a set that changed meanwhile opens a fresh dialog at the first voice; "직접 등록하기" opens the enrolment page', async () => {
    await seedYesterday();
    const putOffBefore = (await values()).voice_confirm_put_off_set;
    await byId('open-confirm').click();
    await hearClip();
    await byId('voice-confirm-no').click();
    await byId('voice-confirm-heading').filter({ hasText: '다른 목소리예요' }).waitFor();
    const old = (await device().voiceConfirmation.candidates(accountId))!;
    // More speech of the day changes the set under the open dialog.
    await device().collection.transcripts.keep(accountId, { voice: voiceNamed('친구 B')!, text: '늦게 온 친구가 길게 말했어', durationMs: 5000, at: device().clock.now() - DAY_MS + 3_600_000 }, { awaitsNight: true });
    // The set counts as changed once foundAt differs, so the candidates are asked for again until
    // it does. Going on earlier could answer while the old set still holds.
    await expect.poll(async () => (await device().voiceConfirmation.candidates(accountId))!.foundAt, { timeout: 10_000, interval: 5 }).not.toBe(old.foundAt);
    const fresh = (await device().voiceConfirmation.candidates(accountId))!;
    await hearClip();
    // This "yes" is for 친구 A from the old set. It must enrol nobody and store no put-off; the
    // dialog starts over at the first voice with its clip unheard.
    await byId('voice-confirm-yes').click();
    await byId('voice-confirm-heading').filter({ hasText: '가장 많이 들린' }).waitFor();
    expect(await byId('voice-confirm-card').count()).toBe(1);
    expect(await byId('voice-confirm-yes').isDisabled()).toBe(true);
    expect(device().speaker.profileOf(accountId)).toBe(null);
    expect((await values()).voice_confirm_put_off_set).toBe(putOffBefore);

    // Four voices have spoken by now, yet three refusals are enough to reach the enrolment button.
    for (let i = 0; i < 3; i++) {
      await hearClip();
      await byId('voice-confirm-no').click();
    }
    await byId('voice-confirm-enroll').click();
    await byId('speaker-enroll-route').waitFor();
    expect(await byId('voice-confirm-card').count()).toBe(0);
    // Leaving for the enrolment page also puts the set off, under the fresh set's key and not that
    // of the set the dialog first opened with.
    await waitUntil(async () => (await values()).voice_confirm_put_off_set === `${fresh.day}|${fresh.foundAt}`, 'the put-off');
    // The clean-up before each test presses Escape only while a dialog card is shown, so this page
    // has to be closed here.
    await page.keyboard.press('Escape');
    await byId('speaker-enroll-route').waitFor({ state: 'detached' });
  });

  it('a failed confirmation shows the failed stage', async () => {
    await seedYesterday();
    // The fault makes the host's confirm call fail and stays in force until the clean-up before
    // the next test clears it.
    device().host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'voiceConfirm', code: 'ENGINE_DOWN' });
    await byId('open-confirm').click();
    await hearClip();
    await byId('voice-confirm-yes').click();
    await byId('voice-confirm-heading').filter({ hasText: '등록하지 못했어요' }).waitFor();
    await shot('9-failed');
    await waitUntil(async () => (await values()).spk_last_fail !== undefined, 'the counted failure');
    expect(String((await values()).spk_last_fail)).toMatch(/^confirm_/);
    await byId('voice-confirm-close').click();
    await byId('voice-confirm-card').waitFor({ state: 'detached' });
    expect(device().speaker.profileOf(accountId)).toBe(null);
  });

  it('"네, 저예요" enrols the voice, sets the first-report flag, and the night transcript of that day appears', async () => {
    const day = await seedYesterday();
    const putOffBefore = (await values()).voice_confirm_put_off_set;
    // Holds back the host's answer so that the saving stage lasts long enough to be checked. It
    // must be set before "네, 저예요" is clicked.
    device().voiceConfirmation.holdConfirms = true;
    await byId('open-confirm').click();
    await hearClip();
    await byId('voice-confirm-yes').click();
    await byId('voice-confirm-saving').waitFor();
    expect(await byId('voice-confirm-heading').textContent()).toBe('등록하고 있어요');
    await shot('7-saving');
    // Back does nothing while saving.
    await page.keyboard.press('Escape');
    expect(await byId('voice-confirm-card').count()).toBe(1);
    // The hold is lifted before the waiting confirmation is released, so later confirmations are
    // not held.
    device().voiceConfirmation.holdConfirms = false;
    device().voiceConfirmation.releaseConfirms();
    await byId('voice-confirm-heading').filter({ hasText: '내 목소리를 등록했어요' }).waitFor();
    expect(await byId('voice-confirm-para').textContent()).toBe('모아 둔 말을 지금 정리하고 있어요. 리포트가 나오면 알림으로 알려 드릴게요.');
    await shot('8-done');
    expect(device().speaker.profileOf(accountId)).toBe('나');
    await waitUntil(async () => (await values()).voice_confirm_first_report === true, 'the first-report flag');
    const voiceDir = device().collection.transcripts.voiceDir(accountId);
    // Night transcripts lie in a folder beside the voice folder, named with "_night" added, one
    // file for each day. It is read without polling, so it must exist once the done stage and the
    // flag are there.
    const night = await readFile(path.join(`${voiceDir}_night`, `${day}.txt`), 'utf8');
    // Six lines were seeded and three are expected, as many as 나 spoke.
    expect(night.trim().split('\n')).toHaveLength(3);
    expect(night).toContain('c01] 오늘 점심은 김밥이었어');
    await byId('voice-confirm-ok').click();
    await byId('voice-confirm-card').waitFor({ state: 'detached' });
    // Closing the done stage is not a put-off, so the value left by earlier tests stays as it was.
    expect((await values()).voice_confirm_put_off_set).toBe(putOffBefore);
  });
});
