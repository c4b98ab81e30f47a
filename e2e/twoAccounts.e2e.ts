// Two people on one phone, through the device panel and the app in its frame: A collects and
// speaks, signs out; B signs up, enrols, collects and speaks, signs out; A signs in again. Each
// account's files hold only its own lines, each day report only its own words, and the stand-in
// server never gets one account's words under the other's session.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { voiceNamed } from '../host/Voices.ts';
import { callServer, devicePanelPage, launchBrowser, settledScreenshot, startApp, waitUntil, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let panel: Page;
let phone: FrameLocator;

/** 2026-06-02 09:30 in Korea, a Tuesday. */
const T0 = Date.parse('2026-06-02T00:30:00Z');
const DAY = '2026-06-02';
const A = { email: 'a.person@example.com', password: 'secret-a1', nickname: '에이' };
const B = { email: 'b.person@example.com', password: 'secret-b1', nickname: '비비' };
const A_WORDS = ['사과', '수영'];
const B_WORDS = ['바나나', '등산'];
const A_LINES = ['오늘은 사과를 먹고 수영을 했다', '사과가 정말 달았다'];
const B_LINES = ['오늘은 바나나를 먹고 등산을 했다', '바나나가 정말 달았다'];

const byId = (id: string) => phone.getByTestId(id);

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp();
  const post = (route: string, body: unknown) =>
    fetch(app.server.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('/auth/register', { ...A, privacy_consent: true, consent_version: 'test' })).status).toBe(200);
  const code = app.server.outbox().find((m) => m.to === A.email && m.kind === 'verification').code;
  expect((await post('/auth/verify', { email: A.email, code })).status).toBe(200);
  ({ context, panel, phone } = await devicePanelPage(browser, app));
  await byId('login-email-entry').waitFor();
  app.device.clock.freeze(T0);
  // Short recordings for B's enrolment, whose voice is "친구 A".
  app.device.speaker.captureMs = 150;
  app.device.speaker.processingMs = 20;
  app.device.speaker.input = 'other';
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

async function untilHome(): Promise<void> {
  await phone.locator('[data-testid=sayrune-home], [data-testid=exact-alarm-card]').first().waitFor();
  if (await byId('exact-alarm-card').count()) await byId('exact-alarm-later').click();
  await byId('sayrune-home').waitFor();
}

async function signIn(who: typeof A): Promise<void> {
  await byId('login-email-entry').click();
  await byId('login-email').fill(who.email);
  await byId('login-password').fill(who.password);
  await byId('login-submit').click();
  await untilHome();
}

async function signOut(): Promise<void> {
  await byId('home-bottom-bar-item-2').click({ timeout: 8000 }).catch(async (e) => {
    await panel.screenshot({ path: '/tmp/acc-fail.png' });
    throw e;
  });
  await byId('profile-logout-row').click();
  await byId('logout-confirm-yes').click();
  await byId('login-email-entry').waitFor();
}

async function startCollecting(): Promise<void> {
  await byId('cloud-label').filter({ hasText: '모으기 시작' }).waitFor();
  await waitUntil(async () => (await byId('cloud-button').getAttribute('data-cloud')) === 'ready', 'the cloud animation');
  await byId('cloud-button').click();
  await byId('cloud-label').filter({ hasText: '일시멈춤' }).waitFor();
}

/** Speaks lines through the panel's form as a voice; answers the panel's transcript afterwards. */
async function speak(voice: string, lines: string[]): Promise<void> {
  const form = panel.getByTestId('panel-speak');
  await form.locator('select[name="voice"]').selectOption(voice);
  await form.locator('textarea[name="text"]').fill(lines.join('\n'));
  const heard = app.device.collection.events.length;
  await form.getByRole('button').click();
  await waitUntil(() => app.device.collection.events.slice(heard).filter((e) => e.type === 'verification').length === lines.length, `${voice}'s lines heard`);
}

const collectionState = () => panel.getByTestId('panel-collection-state').textContent();
const dayLines = async (accountId: string) =>
  (await app.device.collection.transcripts.lastLines(accountId, DAY, 100)).map((l) => l.replace(/^\[[^\]]*\] /, ''));

it('keeps each account\'s speech, files, reports and requests its own', async () => {
  // A signs in, collects and speaks.
  await signIn(A);
  const accountA = app.device.accounts.activeAccountId!;
  // A enrolled its voice ("나") long ago.
  await app.device.speaker.setProfile(accountA, '나');
  await startCollecting();
  await speak('나', A_LINES);
  expect(await dayLines(accountA)).toEqual(A_LINES);

  // A signs out: collection stops with it, the microphone is free, and what is said goes nowhere.
  await signOut();
  // The panel refreshes itself every second.
  await waitUntil(async () => !(await collectionState())?.includes('실행 중'), 'the panel showing collection stopped');
  expect([app.device.collection.running, app.device.microphone.owner]).toEqual([false, 'none']);
  expect((await app.device.collection.speak(voiceNamed('나')!, '아무도 듣지 않는 말')).heardBy).toBeNull();
  expect((await app.device.accounts.valuesOf(accountA)).collect_intent).toBe(true);

  // B signs up and confirms its code; the enrolment sheet records with the free microphone.
  await byId('login-email-entry').click();
  await byId('login-register').click();
  await byId('signup-email').fill(B.email);
  await byId('signup-password').fill(B.password);
  await byId('signup-confirm').fill(B.password);
  await byId('signup-nickname').pressSequentially(B.nickname, { delay: 40 });
  await byId('signup-nickname-ok').waitFor();
  await byId('signup-consent').click();
  await byId('signup-submit').click();
  await byId('signup-verify').waitFor();
  const code = app.server.outbox().find((m) => m.to === B.email && m.kind === 'verification').code;
  await byId('signup-verify-code').fill(code);
  await byId('signup-verify-confirm').click();
  await byId('speaker-enroll-card').waitFor();
  const accountB = app.device.accounts.activeAccountId!;
  expect(accountB).not.toBe(accountA);
  for (let i = 1; i <= 3; i++) {
    await byId('speaker-enroll-record').click();
    // The recording and its processing run on the frozen device clock.
    await waitUntil(() => app.device.speaker.recording > 0, 'the recording');
    await app.device.clock.advance(200);
    await waitUntil(() => app.device.speaker.recording === 0, 'the end of the recording');
    await app.device.clock.advance(50);
    await byId('speaker-enroll-status').filter({ hasText: '녹음됐어요. 저장해 주세요.' }).waitFor();
    await byId('speaker-enroll-save').click();
    if (i < 3) await byId('speaker-enroll-count').filter({ hasText: `등록된 내 소리 ${i} / 3` }).waitFor();
  }
  await byId('speaker-enroll-card').waitFor({ state: 'detached' });
  expect(app.device.speaker.profileOf(accountB)).toBe('친구 A');
  await untilHome();

  // B's cloud waits for B's own start; B's lines are B's, A's voice is set aside from them.
  await startCollecting();
  await speak('친구 A', B_LINES);
  await speak('나', ['에이가 옆에서 한 말']);
  expect(await dayLines(accountB)).toEqual(B_LINES);
  expect(await dayLines(accountA)).toEqual(A_LINES);
  await settledScreenshot(panel, 'two-accounts-b-collecting', { fullPage: true });

  // B signs out, A signs in again: nothing runs until A starts it.
  await signOut();
  await signIn(A);
  await byId('cloud-label').filter({ hasText: '모으기 시작' }).waitFor();
  expect(app.device.collection.running).toBe(false);
  expect(await dayLines(accountA)).toEqual(A_LINES);
  expect(await dayLines(accountB)).toEqual(B_LINES);
  expect((await app.device.accounts.valuesOf(accountB)).collect_intent).toBe(true);

  // The next morning A's day report is built from A's lines alone; then B's from B's.
  const reportFile = (accountId: string) => path.join(app.device.accounts.accountDir(accountId), 'reports', 'reports', `day_${DAY}.json`);
  const report = async (accountId: string) => readFile(reportFile(accountId), 'utf8').catch(() => null);
  await app.device.clock.advance(24 * 3_600_000);
  await waitUntil(async () => (await report(accountA)) !== null, 'A\'s day report', 120_000);
  await signOut();
  await signIn(B);
  // B's start-up gate makes sure of yesterday's report after its short wait on the device clock.
  await waitUntil(async () => {
    if ((await report(accountB)) !== null) return true;
    await app.device.clock.advance(1000);
    return false;
  }, 'B\'s day report', 120_000);
  const [ofA, ofB] = [(await report(accountA))!, (await report(accountB))!];
  for (const word of A_WORDS) expect([ofA.includes(word), ofB.includes(word)]).toEqual([true, false]);
  for (const word of B_WORDS) expect([ofA.includes(word), ofB.includes(word)]).toEqual([false, true]);
  expect(ofB).not.toContain('에이가 옆에서');

  // Both reports reach the server (the outbox runs on the device clock too), and no request carried
  // one account's words under the other's session.
  type Entry = { method: string; path: string; accountId: string | number | null; status: number | null; body: unknown };
  const journal = async () => (await callServer(app, 'GET', '/dev/journal')).entries as Entry[];
  const uploaded = (entries: Entry[], accountId: string) =>
    entries.some((e) => e.method === 'PUT' && e.path.endsWith(`/day/${DAY}`) && String(e.accountId) === accountId && e.status === 200);
  await waitUntil(async () => {
    const entries = await journal();
    if (uploaded(entries, accountA) && uploaded(entries, accountB)) return true;
    await app.device.clock.advance(1000);
    return false;
  }, 'both day reports uploaded', 120_000);
  const entries = await journal();
  const wordsIn = (entry: { body: unknown }, words: string[]) => words.filter((w) => JSON.stringify(entry.body ?? '').includes(w));
  const accountsOf = (words: string[]) => [...new Set(entries.filter((e) => wordsIn(e, words).length > 0).map((e) => String(e.accountId)))];
  expect([accountsOf(A_WORDS), accountsOf(B_WORDS)]).toEqual([[accountA], [accountB]]);
}, 300_000);
