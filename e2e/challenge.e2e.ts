// The speaking challenge and the gratitude diary in the browser over the real host and stand-in
// server: the recogniser hears what the test says near the phone, on the device clock, which the
// test moves on in small steps; live collection runs in the host and gives its microphone up.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { AUDIO_METHOD_CHANNEL } from '../host/CollectionService.ts';
import { openSignedInFixture, pagesCaughtUp, settledScreenshot, untilPageSettles, useFixtureApp } from './harness.ts';

const stack = useFixtureApp();
let context: BrowserContext;
let page: Page;
let token: string;
const sent: Request[] = [];

// 14:00 in Korea: the flower.
const T0 = Date.UTC(2026, 2, 5, 5);

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(new URL(path, stack.app.server.url), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

const byId = (id: string) => page.getByTestId(id);
const recognizer = () => stack.app.device.recognizer;
const liveCalls = (method: string) =>
  stack.app.device.host.callLog.filter((c) => c.channel === AUDIO_METHOD_CHANNEL && c.method === method).length;
/** The page asks for the microphone's permission when a tap starts a recording. */
const microphoneAsks = () =>
  stack.app.device.host.callLog.filter((c) => c.channel === 'sayrune.platform/permissions' && c.method === 'status').length;

/** Moves the device clock on in small steps until the check holds (the page reacts between steps). */
async function advanceUntil(check: () => boolean | Promise<boolean>, what: string, limitMs = 20_000, stepMs = 100): Promise<void> {
  if (process.env.TRACE) console.log(`until ${what}`);
  // The check runs before the clock first moves, so a condition that already holds costs no device
  // time. The limit is device time too: the default 20,000 ms in steps of 100 gives at most 201
  // looks, however long they take in real time.
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (await check()) return;
    await stack.app.device.clock.advance(stepMs);
    // One round trip, so that the page has caught up with the clock before the next look.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  }
  if (process.env.TRACE) console.log(JSON.stringify(recognizer().requests.slice(-8)), recognizer().dead, recognizer().listening);
  throw new Error(`timed out waiting for ${what}`);
}
/**
 * Returns a check for advanceUntil rather than an answer, so the page is looked at anew on each
 * step. The text matches as a substring: "3" is enough to find the countdown.
 */
const visible = (id: string, text?: string) => async () => {
  const l = text === undefined ? byId(id) : byId(id).filter({ hasText: text });
  return (await l.count()) > 0 && (await l.first().isVisible());
};
const listening = () => recognizer().listening;

const shot = (name: string) => settledScreenshot(page, `challenge-${name}`);

beforeAll(async () => {
  stack.app.device.clock.freeze(T0);
  ({ context, page, token } = await openSignedInFixture(stack, 'challenge', '__challenge', 'challenge@example.com', (p) => {
    if (process.env.TRACE) p.on('console', (m) => console.log('page:', m.text()));
    p.on('request', (r) => {
      if (r.url().startsWith(stack.app.server.url)) sent.push(r);
    });
  }));
});
afterAll(async () => {
  await context?.close();
});
beforeEach(async () => {
  // An earlier test has moved the clock on, so it is set back to T0 and collection is started
  // again. openAndBorrow needs collection to hold the microphone at the start, or its release
  // would show nothing.
  stack.app.device.clock.freeze(T0);
  await page.evaluate(() => window.__challenge.startCollection());
  expect(stack.app.device.microphone.owner).toBe('collection');
});

/**
 * Opens a screen and waits until collection has let go of the microphone: one stop call more than
 * before, and another owner or none. Because the count must be equal, a second stop would time out
 * here. The start count is read before the click, so that leaveAndCheckRestart can measure from
 * it.
 */
async function openAndBorrow(button: string): Promise<{ starts: number }> {
  const starts = liveCalls('startVoiceAnalysisLive');
  const stops = liveCalls('stopVoiceAnalysisLive');
  await byId(button).click();
  await advanceUntil(() => liveCalls('stopVoiceAnalysisLive') === stops + 1 && stack.app.device.microphone.owner !== 'collection', 'live collection to stop');
  return { starts };
}

/**
 * Waiting for the count to rise would also accept two restarts. So after the first one the clock
 * goes on by 5 s and the page settles, which gives a repeated start time to show, and then the
 * count must be exactly one higher.
 */
async function leaveAndCheckRestart(starts: number): Promise<void> {
  await page.keyboard.press('Escape');
  await advanceUntil(() => liveCalls('startVoiceAnalysisLive') > starts, 'live collection to start again');
  await advanceUntil(visible('open-challenge'), 'the fixture page');
  await stack.app.device.clock.advance(5000);
  await untilPageSettles(stack.app, page);
  expect(liveCalls('startVoiceAnalysisLive')).toBe(starts + 1);
  expect(stack.app.device.microphone.owner).toBe('collection');
}

describe('the speaking challenge', () => {
  it('counts down, takes three readings with feedback, saves the completion and answers its sentence', async () => {
    const { starts } = await openAndBorrow('open-challenge');
    await advanceUntil(visible('challenge-countdown', '3'), 'the countdown');
    await shot('countdown');
    await advanceUntil(visible('challenge-countdown', '외쳐주세요!'), 'the go prompt', 3000);
    await advanceUntil(async () => !(await byId('challenge-countdown').isVisible()) && listening(), 'the first listen');
    // The card shows the sentence in curly quotes. They are taken off because the posted
    // completion and the screen's answer carry the bare sentence.
    const sentence = (await byId('challenge-sentence').innerText()).replace(/[“”]/g, '');
    await expect.poll(() => byId('challenge-status').innerText()).toBe('외쳐주세요!');
    expect(await byId('challenge-sentence-card').innerText()).toContain('이 문장을 크게 3번 외쳐요! 📣');

    // A reading far from the sentence is asked again.
    recognizer().say('전혀 다른 이야기를 했어요');
    await advanceUntil(visible('challenge-status', '다시 외쳐주세요'), 'the reject');
    await advanceUntil(listening, 'the listen after the reject');

    recognizer().say(sentence);
    // Steps of 25 ms look at the page four times as often as the default, so words that show only
    // briefly are less likely to be stepped over.
    await advanceUntil(visible('challenge-recognized'), 'the live words', 1000, 25);
    // Three readings less this one leaves two, so the rejected reading before it was not counted.
    await advanceUntil(visible('challenge-status', '좋아요! 2번 더'), 'the first accepted reading');
    await shot('reading');
    await advanceUntil(listening, 'the second listen');
    recognizer().say(sentence);
    await advanceUntil(visible('challenge-status', '좋아요! 마지막 한 번 더'), 'the second accepted reading');
    await advanceUntil(listening, 'the third listen');
    recognizer().say(sentence);
    await advanceUntil(visible('challenge-complete'), 'the completion card');
    expect(await byId('challenge-complete').innerText()).toContain('오늘의 긍정 챌린지 완료!');
    expect(await page.locator('[data-testid="challenge-circle-2"][data-done="true"]').count()).toBe(1);
    // The fireworks play in real time: the picture holds them at a frame a little into the first burst.
    await expect.poll(() => page.locator('[data-testid="challenge-fireworks"] svg path').count()).toBeGreaterThan(20);
    await page.evaluate(() => window.__challenge.holdAnimationsAt(5));
    await shot('complete');

    const completions = sent.filter((r) => r.method() === 'POST' && r.url().endsWith('/records/challenge-complete'));
    // Four readings were spoken, one rejected and three accepted, yet a single completion may be
    // posted.
    expect(completions).toHaveLength(1);
    expect(completions[0]!.postDataJSON()).toEqual({ sentence });
    const today = await (await fetch(new URL('/records/today', stack.app.server.url), { headers: { 'X-Auth-Token': token } })).json();
    expect(today.challenge_done).toBe(true);

    // The system back answers the sentence too, as the home card relies on it.
    await leaveAndCheckRestart(starts);
    expect(await page.evaluate(() => window.__challenge.results.at(-1))).toBe(sentence);
    expect(await page.evaluate(() => window.__challenge.openCount())).toBe(0);
  }, 150_000);

  it('rebuilds a disconnected recogniser and listens again; closing early answers nothing', async () => {
    const { starts } = await openAndBorrow('open-challenge');
    await advanceUntil(async () => listening() && !(await byId('challenge-countdown').isVisible()), 'the first listen');
    const sentence = (await byId('challenge-sentence').innerText()).replace(/[“”]/g, '');
    // Marks where the request log stands, so that the slice below holds what follows the
    // disconnect. The requests are then read by position: cancel at before, listen at before + 1,
    // cancel at before + 2.
    const before = recognizer().requests.length;
    recognizer().disconnect();
    expect(recognizer().dead).toBe(true);
    await advanceUntil(() => !recognizer().dead && listening(), 'the recovery and a new listen', 5000);
    const methods = recognizer().requests.slice(before).map((r) => r.method);
    expect(methods.slice(0, 3)).toEqual(['cancel', 'listen', 'cancel']);
    expect(recognizer().requests[before + 1]!.args).toMatchObject({ onDevice: true, listenMode: 'confirmation' });
    recognizer().say(sentence);
    await advanceUntil(visible('challenge-status', '좋아요! 2번 더'), 'an accepted reading after the recovery');
    await leaveAndCheckRestart(starts);
    // The list also keeps answers from earlier openings, so the last entry is the one that counts.
    // After one accepted reading of three the answer must be null, not missing.
    expect(await page.evaluate(() => window.__challenge.results.at(-1))).toBeNull();
  }, 90_000);
});

describe('the gratitude diary', () => {
  it('records a spoken memory, sends it once under a double tap and shows the reply; the history groups by month', async () => {
    // Two earlier entries, in February and January.
    for (const [at, text] of [[Date.UTC(2026, 0, 20, 3), '1월의 따뜻한 차 한 잔'], [Date.UTC(2026, 1, 14, 3), '2월에 친구가 전화해 줬다']] as const) {
      // The body carries no date, so the entry gets its day from the frozen clock: 03:00 UTC is
      // noon in Korea on 20 January and 14 February.
      stack.app.device.clock.freeze(at);
      expect((await post('/gratitude', { text }, { 'X-Auth-Token': token })).ok).toBe(true);
    }
    stack.app.device.clock.freeze(T0);

    const { starts } = await openAndBorrow('open-gratitude');
    expect(await byId('gratitude-date').innerText()).toContain('3월 5일 목요일');
    await advanceUntil(async () => (await page.locator('[data-testid="gratitude-suggestions"] span').count()) === 5, 'the suggestions');
    await shot('gratitude-ready');
    // The button takes taps once the microphone is borrowed and the recogniser is ready.
    await advanceUntil(async () => {
      // Unlike the other checks, this one acts: it taps. A tap that comes too early asks for no
      // permission, and the next try follows 200 ms later, up to 16 tries. The first tap that does
      // ask ends the loop at once, as one more would act on the running recording. pagesCaughtUp
      // lets the ask reach the host before the second count.
      const asked = microphoneAsks();
      await byId('gratitude-mic').click();
      await pagesCaughtUp(stack.app);
      return microphoneAsks() > asked;
    }, 'the microphone button to take a tap', 3000, 200);
    await advanceUntil(listening, 'the recording to start', 3000);
    await expect.poll(() => byId('gratitude-hint').innerText()).toBe('듣고 있어요... 편하게 말해주세요');

    const memory = '오늘 동생이 웃으면서 안아줬어요';
    recognizer().say(memory);
    await advanceUntil(visible('gratitude-text', memory), 'the heard words', 3000, 25);
    await shot('gratitude-recording');
    const posts = () => sent.filter((r) => r.method() === 'POST' && r.url().endsWith('/gratitude'));
    // The button pulses while it records, so it is never still: tap it twice as a finger would.
    await byId('gratitude-mic').dblclick({ force: true });
    await advanceUntil(visible('gratitude-response-card'), 'the reply card', 5000);
    // A second post caused by the double tap would need time to leave the page, so the page
    // settles before the posts are counted.
    await untilPageSettles(stack.app, page);
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.postDataJSON()).toEqual({ text: memory });
    expect(await byId('gratitude-sent-text').innerText()).toBe(`“${memory}”`);
    expect(await byId('gratitude-response').innerText()).toContain('좋은 기억을 남겨주셔서 고마워요');
    expect(await byId('gratitude-mic').count()).toBe(0);
    expect(await byId('gratitude-suggestions').count()).toBe(0);
    await shot('gratitude-reply');

    await byId('gratitude-history-button').click();
    await advanceUntil(visible('gratitude-history-list'), 'the history');
    expect(await byId('gratitude-history-total').innerText()).toBe('총 3개');
    const headers = await byId('gratitude-month-header').allInnerTexts();
    expect(headers.map((h) => h.replace(/\s+/g, ' '))).toEqual(['2026년 3월 · 1개', '2026년 2월 · 1개', '2026년 1월 · 1개']);
    expect(await byId('gratitude-history-date').allInnerTexts()).toEqual(['3월 5일', '2월 14일', '1월 20일']);
    // A turn that ran on through the whole list would make the middle card odd. All three are
    // even, so the turn starts afresh with each month.
    expect(await page.locator('[data-testid="gratitude-history-card"][data-turn="even"]').count()).toBe(3);
    await shot('gratitude-history');

    // This Escape closes the history and leaves the diary open; the next one, in
    // leaveAndCheckRestart, closes the diary and lets collection have the microphone back.
    await page.keyboard.press('Escape');
    await advanceUntil(visible('gratitude-response-card'), 'back on the diary');
    await leaveAndCheckRestart(starts);
  }, 120_000);

  it('closing during the microphone hand-over leaves live collection running', async () => {
    const starts = liveCalls('startVoiceAnalysisLive');
    // openAndBorrow is not used here, because it waits for the hand-over to finish. Escape comes
    // as soon as the screen is up, with no clock step in between, and exactly one restart must
    // still follow.
    await byId('open-gratitude').click();
    await byId('gratitude-screen').waitFor();
    await page.keyboard.press('Escape');
    await advanceUntil(() => liveCalls('startVoiceAnalysisLive') > starts, 'live collection to start again', 6000);
    await stack.app.device.clock.advance(5000);
    await untilPageSettles(stack.app, page);
    expect(liveCalls('startVoiceAnalysisLive')).toBe(starts + 1);
    expect(stack.app.device.collection.running).toBe(true);
  });
});
