// Live collection in the browser against the real host: starting through the permission prompts the
// device panel answers, speaking in the panel, a stalled recogniser and its repair, the painted cloud
// when the animation cannot be fetched, and the microphone lent to an enrolment capture and taken back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ownPageHeaders } from '../host/testing.ts';
import { TOGGLE_DEBOUNCE_MS } from '../src/collect/live/VoiceAnalysisController.ts';
import { koreaDay } from '../src/platform/clock.ts';
import { advancePages, fixtureUrl, openSignedInFixture, phonePage, settledScreenshot, useFixtureApp, waitUntil } from './harness.ts';

/**
 * The host runs inside this test process, so the tests can set and read device state directly
 * through stack.app.device, while the pages see that state only through the host.
 */
const stack = useFixtureApp();
let context: BrowserContext;
let page: Page;
/**
 * The device panel, opened in a browser context of its own with a desktop-sized window, beside the
 * phone-sized page of the app.
 */
let panel: Page;
let accountId: string;

const shot = (target: Page, name: string) => settledScreenshot(target, `live-${name}`);
const byId = (id: string) => page.getByTestId(id);
const label = () => byId('cloud-label');
const collection = () => stack.app.device.collection;

/**
 * Opens the fixture without signing in. The evaluate call waits for the promise it returns, so the
 * page is ready for mount() afterwards.
 */
async function openLive(target: Page): Promise<void> {
  await target.goto(fixtureUrl(stack, 'live'));
  await target.evaluate(() => window.__live.ready);
}

beforeAll(async () => {
  ({ context, page, accountId } = await openSignedInFixture(stack, 'live', '__live', 'live@example.com'));
  await page.evaluate(() => window.__live.mount());
  panel = await (await stack.browser.newContext({ viewport: { width: 1280, height: 1400 }, locale: 'ko-KR' })).newPage();
  await panel.goto(`${stack.app.host.url}device/`);
});
afterAll(async () => {
  // Closing the context closes the panel page with it. The optional calls cover a setup that
  // failed before these were assigned.
  await panel?.context().close();
  await context?.close();
});

// These tests run in order on one page and one device: the first starts collection, and the later
// ones continue from the state the previous test left.
describe('live collection', () => {
  it('starts through the microphone prompt answered in the panel, and warns of refused notifications', async () => {
    stack.app.device.microphone.permission = 'denied';
    stack.app.device.notifications.permission = 'denied';
    // The answer to the notification prompt is set beforehand, so only the microphone prompt waits
    // for a press in the panel.
    stack.app.device.notifications.permissionAnswer = 'deny';
    await label().filter({ hasText: '모으기 시작' }).waitFor();
    // Waits for the animation to load, so the picture is not taken before the cloud is drawn.
    await waitUntil(async () => (await byId('cloud-button').getAttribute('data-cloud')) === 'ready', 'the cloud animation');
    await shot(page, 'idle');
    await byId('cloud-button').click();
    await byId('microphone-permission-card').filter({ hasText: '마이크 권한이 필요해요' }).waitFor();
    await expect(byId('microphone-permission-ok').textContent()).resolves.toBe('권한 허용');
    await shot(page, 'microphone-alert');
    await byId('microphone-permission-ok').click();

    // The microphone's system prompt is the panel's; the notification prompt is refused as preset.
    await waitUntil(() => stack.app.device.permissions.prompting, 'the microphone prompt');
    // Reloaded only once the prompt is pending, so the panel is drawn with the button that answers
    // it.
    await panel.reload();
    await panel.getByTestId('panel-permission-allow').click();

    await byId('live-snack-bar').filter({ hasText: '알림이 꺼져 있어 말모으기가 멈추거나' }).waitFor();
    await label().filter({ hasText: '일시멈춤' }).waitFor();
    // Refused notifications bring a warning but do not keep collection from starting.
    expect(collection().running).toBe(true);
    expect(stack.app.device.microphone.permission).toBe('granted');
    await shot(page, 'collecting');
  });

  it('counts three lines spoken in the panel', async () => {
    const key = `voice_sec_${koreaDay(stack.app.device.clock.now())}`;
    const seconds = async () => {
      let value = 0;
      // updateRuntime serves as a reader here: the callback copies the counter out and changes
      // nothing, and void makes it return undefined instead of the number. A missing counter reads
      // as 0.
      await stack.app.device.accounts.updateRuntime(accountId, (c) => void (value = Number(c[key] ?? 0)));
      return value;
    };
    const before = await seconds();
    const lines = ['오늘은 아침부터 비가 왔어', '점심은 김치찌개를 먹었지', '저녁에는 산책을 좀 해야겠다'];
    for (const [i, text] of lines.entries()) {
      // The panel's speak route, as its form posts it.
      const answer = await fetch(`${stack.app.host.url}device/speak`, {
        method: 'POST', headers: ownPageHeaders(stack.app.host), body: JSON.stringify({ voice: '나', text, durationMs: 900 }),
      });
      expect(answer.ok).toBe(true);
      // Each line must arrive before the next is spoken, which keeps their order. The count is
      // exact, so the day's transcript has to start empty, and the limit of 8 is above the three
      // lines expected.
      await waitUntil(async () => (await collection().transcripts.lastLines(accountId, koreaDay(stack.app.device.clock.now()), 8)).length === i + 1, `line ${i + 1}`);
    }
    await panel.reload();
    // Only growth is checked, since the exact number of seconds added is not what this test fixes.
    await waitUntil(async () => (await seconds()) > before, 'the day counter');
    await panel.getByTestId('panel-transcript').filter({ hasText: '저녁에는 산책을' }).waitFor();
    await label().filter({ hasText: '일시멈춤' }).waitFor();
  });

  it('shows the chip of a stalled recogniser and repairs it', async () => {
    // The notice from the first test has to go first, so it does not appear in the pictures below.
    await byId('live-snack-bar').waitFor({ state: 'detached' });
    // Sets the condition on the host directly; no real recogniser has to stall.
    collection().recover('stalled');
    const chip = byId('live-error-chip');
    await chip.filter({ hasText: '음성 인식을 다시 연결하고 있어요.' }).waitFor();
    await byId('live-recovery-guide').waitFor();
    await expect(byId('live-recovery-retry').textContent()).resolves.toContain('다시 연결');
    await shot(page, 'stalled');

    await byId('live-recovery-guide').click();
    await byId('stt-recovery-guide-body').filter({ hasText: '음성 인식 다시 연결하기' }).waitFor();
    await shot(page, 'recovery-guide');
    await byId('stt-recovery-guide-retry').click();
    // The host answers the repair at once and reports "recovered" a second later.
    await chip.waitFor({ state: 'detached' });
    expect(collection().events.at(-1)).toEqual({ type: 'recovery', state: 'recovered' });

    collection().recover('model_download_required');
    await byId('live-recovery-retry').filter({ hasText: '음성 인식 준비' }).waitFor();
    // Makes the preparation last 400 ms, long enough for the chip's intermediate text to be seen.
    // It must be set before the press that starts it.
    collection().prepareMs = 400;
    await byId('live-recovery-retry').click();
    await chip.filter({ hasText: '준비하고 있어요' }).waitFor();
    await chip.waitFor({ state: 'detached' });

    collection().recover('unsupported');
    await chip.filter({ hasText: '이 기기에서는 말 모으기 음성 인식을 사용할 수 없어요.' }).waitFor();
    // An unsupported device gets no retry button. The count is read once, so it comes after the
    // wait for the chip's new text.
    await expect(byId('live-recovery-retry').count()).resolves.toBe(0);
    await label().filter({ hasText: '모으기 시작' }).waitFor();
    collection().recover('recovered');
    await chip.waitFor({ state: 'detached' });
  });

  it('hands the microphone to an enrolment capture and takes it back', async () => {
    // The previous test ends with the chip gone but does not settle whether collection runs, so
    // either label is accepted and a stopped collection is started again below.
    await waitUntil(async () => (await label().textContent()) === '일시멈춤' || (await label().textContent()) === '모으기 시작', 'the label');
    if ((await label().textContent()) === '모으기 시작') {
      // The button's double-tap guard counts device time: the clock moves past it first.
      await advancePages(stack.app, TOGGLE_DEBOUNCE_MS);
      await byId('cloud-button').click();
    }
    await label().filter({ hasText: '일시멈춤' }).waitFor();
    const speaker = stack.app.device.speaker;
    speaker.captureMs = 300;
    speaker.processingMs = 20;
    // Keeps the capture open until releaseCaptures(). Without it the 300 ms capture could end
    // before the poll saw who owned the microphone.
    speaker.holdCaptures = true;
    await page.evaluate(() => window.__live.openEnroll());
    await byId('speaker-enroll-begin').click();
    await byId('speaker-enroll-capture').click();
    await waitUntil(() => stack.app.device.microphone.owner === 'capture', 'the capture to hold the microphone');
    // The microphone has one owner at a time, so collection must have stopped while the capture
    // holds it.
    expect(collection().running).toBe(false);
    speaker.releaseCaptures();
    // Checked while the enrolment page is still open: collection resumes when the capture ends,
    // not when the page closes.
    await waitUntil(() => collection().running && stack.app.device.microphone.owner === 'collection', 'collection to take the microphone back');
    await page.evaluate(() => window.__live.back());
    await byId('speaker-enroll-route').waitFor({ state: 'detached' });
    await label().filter({ hasText: '일시멈춤' }).waitFor();
  });

  it('a return to the app with the engine down starts a repair', async () => {
    collection().recover('engine_down');
    await byId('live-error-chip').filter({ hasText: '구글 음성 인식이 응답하지 않아' }).waitFor();
    await panel.reload();
    await panel.getByTestId('panel-lifecycle-home').click();
    // The app must really be paused before it is opened again, or there would be no return to
    // react to.
    await waitUntil(() => stack.app.device.lifecycle.state === 'paused', 'the app to go home');
    // Set before the app is reopened, because the return itself starts the repair that takes this
    // answer.
    collection().retryAnswer = true;
    await panel.getByTestId('panel-lifecycle-open').click();
    await byId('live-error-chip').waitFor({ state: 'detached' });
    expect(collection().recognizerCondition).toBeNull();
  });
});

describe('the painted cloud', () => {
  it('takes the animation\'s place when the asset is blocked', async () => {
    const { context: blocked, page: other } = await phonePage(stack.browser);
    // Installed before the page loads, since an asset already fetched could no longer be blocked.
    await other.route('**/*cloud*.json', (route) => route.abort());
    await openLive(other);
    await other.evaluate(() => window.__live.mount());
    await other.getByTestId('cloud-painted').waitFor();
    await expect(other.getByTestId('cloud-button').getAttribute('data-cloud')).resolves.toBe('failed');
    // Nobody pressed the button on this page: the pause label reflects the collection already
    // running on the host.
    await other.getByTestId('cloud-label').filter({ hasText: '일시멈춤' }).waitFor();
    await shot(other, 'painted-cloud');
    // The button sits midway in the free height above the cards.
    const box = async (id: string) => (await other.getByTestId(id).first().boundingBox())!;
    const spaces = other.getByTestId('collection-layout-space');
    const [above, below] = [(await spaces.nth(0).boundingBox())!, (await spaces.nth(1).boundingBox())!];
    // Equal spaces above and below put the button in the middle; 1.5 pixels allow for rounding.
    expect(Math.abs(above.height - below.height)).toBeLessThan(1.5);
    // Equal spaces alone would also hold for a button laid out with no size.
    expect((await box('collection-layout-button')).width).toBeGreaterThan(0);
    await blocked.close();
  });
});
