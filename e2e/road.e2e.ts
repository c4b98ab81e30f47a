// The whole road through the real app, beside the device panel: sign-up, enrolment, a spoken day,
// the night's report, the morning notice, the day report sheet, the report browser, sign-out.
import { mkdir, readFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { ownPageHeaders } from '../host/testing.ts';
import { hasPii } from '../src/report/analysis/personalData.ts';
import { devicePanelPage, launchBrowser, projectRoot, screenshotsDir, startApp, type RunningApp } from './harness.ts';

const shotsDir = path.join(screenshotsDir, 'road');
const EMAIL = 'haneul@example.com';
const PASSWORD = 'secret12';
/** Saturday 12 December 2026, 08:40 Korea time: the day spoken. */
const MORNING = Date.parse('2026-12-12T08:40:00+09:00');
const DAY = '2026-12-12';
/** The week of DAY, and its Sunday. */
const WEEK = '2026-12-07';
const DAY_AFTER = '2026-12-13';

let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let panel: Page;
let phone: FrameLocator;
let shotNo = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  await rm(shotsDir, { recursive: true, force: true });
  await mkdir(shotsDir, { recursive: true });
  app = await startApp();
  ({ context, panel, phone } = await devicePanelPage(browser, app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

const byId = (id: string) => phone.getByTestId(id);
const appFrame = () => panel.frames().find((f) => f.parentFrame() === panel.mainFrame() && new URL(f.url()).pathname === '/')!;

/** The panel beside the phone, its section in view, once the app's animations have settled. */
async function shoot(name: string, section?: string): Promise<void> {
  if (section) await panel.getByTestId(`panel-section-${section}`).scrollIntoViewIfNeeded();
  await appFrame().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  shotNo++;
  await panel.screenshot({ path: path.join(shotsDir, `${String(shotNo).padStart(2, '0')}-${name}.png`) });
}

async function speak(voice: string, text: string, durationMs: number): Promise<void> {
  const res = await fetch(`${app.host.url}device/speak`, { method: 'POST', headers: ownPageHeaders(app.host), body: JSON.stringify({ voice, text, durationMs }) });
  expect(res.status).toBe(200);
}


it('walks the whole road: sign-up, enrolment, a spoken day, the night, the morning notice, the reports, sign-out', async () => {
  await byId('login').waitFor();
  app.device.clock.freeze(MORNING);

  // Sign-up by e-mail with the code the stand-in server mailed.
  await byId('login-email-entry').click();
  await byId('login-register').click();
  await byId('signup-email').fill(EMAIL);
  await byId('signup-password').fill(PASSWORD);
  await byId('signup-confirm').fill(PASSWORD);
  await byId('signup-nickname').fill('하늘');
  await byId('signup-nickname-ok').waitFor();
  expect(await byId('signup-nickname-status').textContent()).toBe('사용 가능한 닉네임이에요');
  await byId('signup-consent').click();
  expect(await byId('signup-submit').isEnabled()).toBe(true);
  await shoot('signup');
  await byId('signup-submit').click();
  await byId('signup-verify').waitFor();
  expect(await byId('signup-verify-text').textContent()).toBe(`${EMAIL}으로\n인증코드를 보냈어요`);
  const code = app.server.outbox().find((m) => m.to === EMAIL && m.kind === 'verification').code;
  await byId('signup-verify-code').fill(code);
  await shoot('signup-code');
  await byId('signup-verify-confirm').click();

  // The new account meets the enrolment sheet: three captures of 8 s on the device clock.
  await byId('speaker-enroll-record').waitFor();
  const accountId = app.device.accounts.activeAccountId!;
  expect(await byId('speaker-enroll-count').textContent()).toBe('등록된 내 소리 0 / 3');
  await shoot('enrol');
  for (let i = 1; i <= 3; i++) {
    await byId('speaker-enroll-record').click();
    await expect.poll(() => app.device.speaker.recording).toBe(1);
    await app.device.clock.advance(8_400);
    await byId('speaker-enroll-status').filter({ hasText: '녹음됐어요. 저장해 주세요.' }).waitFor();
    await byId('speaker-enroll-save').click();
    if (i < 3) await byId('speaker-enroll-count').filter({ hasText: `등록된 내 소리 ${i} / 3` }).waitFor();
  }
  await byId('sayrune-home').waitFor();
  expect(app.device.speaker.profileOf(accountId)).toBe('나');
  await byId('cloud-label').filter({ hasText: '모으기 시작' }).waitFor();
  await shoot('home');

  // Collecting: the cloud starts it; the day is spoken beside the phone, the friend's first line
  // through the panel's own form, the rest through its speaking route.
  await byId('cloud-button').click();
  await byId('cloud-label').filter({ hasText: '일시멈춤' }).waitFor();
  await expect.poll(() => app.device.collection.running).toBe(true);
  for (const [at, voice, text] of DAY_LINES) {
    const target = Date.parse(`${DAY}T${at}:00+09:00`);
    if (target > app.device.clock.now()) await app.device.clock.advance(target - app.device.clock.now());
    if (at === '09:20') {
      const form = panel.getByTestId('panel-speak');
      await form.locator('select[name="voice"]').selectOption(voice);
      await form.locator('textarea[name="text"]').fill(text);
      await form.getByRole('button').click();
      await panel.locator('#status').filter({ hasText: '완료: collection · speak' }).waitFor();
    } else {
      await speak(voice, text, voice === '나' ? 14_000 : 6_000);
    }
  }
  // The enrolled voice keeps the user's lines and sets the friend's aside.
  const kept = (await app.device.collection.transcripts.lastLines(accountId, DAY, 100)).map((l) => l.replace(/^\[[^\]]*\] /, ''));
  expect(kept).toEqual(DAY_LINES.filter(([, voice]) => voice === '나').map(([, , text]) => text));
  await panel.getByTestId('panel-transcript').filter({ hasText: DAY_LINES.at(-2)![2] }).waitFor();
  await shoot('collecting', 'collection');
  await byId('cloud-button').click();
  await byId('cloud-label').filter({ hasText: '모으기 시작' }).waitFor();
  expect(app.device.collection.running).toBe(false);
  await panel.getByTestId('panel-collection-state').filter({ hasText: '멈춤' }).waitFor();
  await shoot('stopped', 'collection');

  // The night: past midnight the report alarm hands yesterday to background work; the spoken day
  // waits for the night processing at 03:00, which keeps the user's lines as its night transcript;
  // the morning recovery alarm follows at 03:30, and the day report is built in a worker by 07:30.
  await advanceTo('2026-12-13T00:06:00+09:00');
  expect(app.device.alarms.history.map((h) => h.alarm)).toContain('report:batch');
  await advanceTo('2026-12-13T03:31:00+09:00');
  await runOnUntil(async () => app.device.alarms.history.some((h) => h.alarm === 'report:morning') && idle(), 'the morning recovery');
  expect(app.device.voiceConfirmation.nightRuns.filter((r) => r.reason === 'night').flatMap((r) => r.days)).toEqual([DAY]);
  await advanceTo('2026-12-13T07:31:00+09:00');
  await runOnUntil(async () => (await storedReport('day', DAY)) !== null && idle(), 'the day report');
  const day = (await storedReport('day', DAY))!;
  const ownSeconds = DAY_LINES.filter(([, voice]) => voice === '나').length * 14;
  expect(day).toMatchObject({ scope: 'day', start: DAY, reportComplete: true, quietDay: false, ownSpeechSec: ownSeconds });
  expect(day.topics.length).toBeGreaterThan(3);
  await panel.getByTestId('panel-reports').filter({ hasText: `day_${DAY}` }).waitFor();
  await shoot('night', 'reports');

  // 08:15: the arrival notice in the shade; a tap opens the reports tab with the new day on top.
  await advanceTo('2026-12-13T08:16:00+09:00');
  await runOnUntil(async () => app.device.notifications.find(42) !== undefined && idle(), 'the arrival notice');
  expect(app.device.notifications.find(42)).toMatchObject({ title: '일간 리포트가 도착했어요', payload: 'day_summary_yesterday' });
  const shade = panel.getByTestId('panel-notifications');
  await shade.filter({ hasText: '일간 리포트가 도착했어요' }).waitFor();
  await shoot('notice', 'notifications');
  await shade.getByRole('row').filter({ hasText: '일간 리포트가 도착했어요' }).getByRole('button', { name: '누르기' }).click();
  await expect.poll(() => byId('sayrune-home').getAttribute('data-tab')).toBe('1');
  const freshDay = byId('reports-fresh').locator(`[data-testid="report-row"][data-scope="day"][data-key="${DAY}"]`);
  await freshDay.waitFor();
  expect(await freshDay.innerText()).toContain('12월 12일의 수확');
  expect(app.device.notifications.find(42)).toBeUndefined();
  await shoot('reports-tab');

  // The day report sheet, its sections made of what was spoken.
  await freshDay.click();
  const sheet = byId('day-sheet-content');
  await sheet.waitFor();
  await expect.poll(() => byId('day-header').innerText()).toBe('12월 12일의 수확');
  const sheetText = await sheet.innerText();
  expect(sheetText).toContain(`${day.totalWords} 어절`);
  expect(sheetText).toContain('가장 말이 많던 시간 · ');
  for (const topic of day.topics as { title: string }[]) expect(sheetText).toContain(topic.title);
  const quotes = [...sheetText.matchAll(/“([^”]+)”/g)].map((m) => m[1]);
  expect(quotes.length).toBeGreaterThan(0);
  for (const quote of quotes) expect(kept.some((line) => line.startsWith(quote))).toBe(true);
  await shoot('day-sheet');
  await byId('day-topic-tap').first().scrollIntoViewIfNeeded();
  await shoot('day-topics');

  // A topic edited: the sheet and the server's copy carry the new title.
  const oldTitle = (day.topics as { title: string }[])[0].title;
  await byId('day-topic-tap').first().click();
  await byId('day-topic-edit').click();
  await byId('day-topic-title-field').fill('늦잠 잔 토요일 아침');
  await shoot('topic-edit');
  await byId('day-topic-edit-save').click();
  await byId('day-topic-edit-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => byId('day-topic-saved').innerText()).toBe('수정한 내용을 저장했어요.');
  await expect.poll(() => byId('day-sheet-content').innerText()).toContain('늦잠 잔 토요일 아침');
  await byId('day-topic-tap').first().scrollIntoViewIfNeeded();
  await shoot('topic-saved');
  const token = String((await app.device.accounts.valuesOf(accountId)).auth_token);
  await runOnUntil(async () => JSON.stringify(await serverReport(token, 'day', DAY)).includes('늦잠 잔 토요일 아침'), 'the edited upload');
  expect(JSON.stringify(await serverReport(token, 'day', DAY))).toContain(`"originalTitle":${JSON.stringify(oldTitle)}`);
  await runOnUntil(async () => (await byId('day-topic-saved').count()) === 0, 'the saved note to go');

  // A share of the pages: the host's share sheet keeps what it was handed.
  await byId('day-share').click();
  await byId('share-preview').waitFor();
  const pages = await byId('share-page').count();
  expect(await byId('share-button-label').innerText()).toBe(`${pages}장 공유하기`);
  await shoot('share-preview');
  await byId('share-button').click();
  await runOnUntil(async () => app.device.share.records.length === 1, 'the share');
  expect(app.device.share.records[0]).toMatchObject({ text: '내 하루의 목소리 — 세이룬' });
  expect(app.device.share.records[0].files).toHaveLength(pages);
  await panel.getByTestId('panel-share-1').filter({ hasText: `공유됨 · ${pages}장 · 내 하루의 목소리 — 세이룬` }).waitFor();
  await shoot('shared', 'shares');
  await byId('share-close').click();
  await byId('share-preview').waitFor({ state: 'detached' });
  await byId('day-sheet-close').click();
  await byId('day-sheet').waitFor({ state: 'detached' });

  // The rest of the week, seeded from the first sample week, and the Sunday night that builds it.
  const sample = await readFile(path.join(projectRoot, 'scripts', 'sampleWeeks', 'week1.txt'), 'utf8');
  const weekdays = sample.split('\n## ').slice(1, 6).map((d, i) => `## 2026-12-${String(7 + i).padStart(2, '0')}\n${d.split('\n').slice(1).join('\n')}`);
  expect(await app.device.seeder.seedScript(accountId, weekdays.join('\n'))).toHaveLength(5);
  await advanceTo('2026-12-14T00:06:00+09:00');
  await runOnUntil(async () => (await storedReport('week', WEEK)) !== null && idle(), 'the week report');
  expect(await storedReport('week', WEEK)).toMatchObject({ scope: 'week', start: WEEK, end: DAY_AFTER, reportComplete: true });
  await panel.getByTestId('panel-reports').filter({ hasText: `week_${WEEK}` }).waitFor();
  await shoot('week-built', 'reports');

  // The report browser: the week tab, and the week report with its cards.
  await byId('home-bottom-bar-item-0').click();
  await byId('home-bottom-bar-item-1').click();
  await byId('reports-tab-1').click();
  const weekRow = byId('reports-tab-content').locator(`[data-testid="report-row"][data-scope="week"][data-key="${WEEK}"]`);
  await weekRow.waitFor();
  expect(await weekRow.innerText()).toContain('주간 · 12/7 ~ 12/13');
  await weekRow.scrollIntoViewIfNeeded();
  await shoot('week-tab');
  await weekRow.click();
  const note = byId('report-note-sheet');
  await note.waitFor();
  expect(await note.getAttribute('data-scope')).toBe('week');
  const cards = await note.getByTestId('report-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
  expect(cards).toEqual(expect.arrayContaining(['이번 주 한 줄 일기', '요일별 말 리듬', '이번 주 가장 많이 한 이야기', '이번 주 마음']));
  await shoot('week-report');
  const uploaded = [await serverReport(token, 'day', DAY), await serverReport(token, 'week', WEEK)];
  await byId('report-note-back').click();
  await note.waitFor({ state: 'detached' });

  // Sign-out from the settings tab.
  await byId('home-bottom-bar-item-2').click();
  await byId('profile-logout-row').click();
  await byId('logout-confirm-yes').click();
  await byId('login').waitFor();
  expect(app.device.accounts.activeAccountId).toBeNull();
  await expect.poll(() => byId('login-recent').textContent().catch(() => null)).toBe('최근 이메일로 로그인했어요');
  await shoot('signed-out');

  // Privacy along the road: the lines with personal data were analysed on the phone, but no request
  // body of the whole road carries them or their values, and no uploaded report field does.
  const journal = await devJournal();
  const bodies = journal.map((e) => ({ path: `${e.method} ${e.path}`, text: JSON.stringify(e.body) }));
  expect(bodies.some((b) => b.path === `PUT /voice-reports/day/${DAY}`)).toBe(true);
  expect(bodies.some((b) => b.path.startsWith('POST /llm/') && b.text.includes('김치찌개'))).toBe(true);
  for (const secret of [...PERSONAL_LINES, ...PERSONAL_VALUES]) {
    expect(bodies.filter((b) => b.text.includes(secret)).map((b) => b.path), secret).toEqual([]);
  }
  // Every report upload of the road, and the server's stored copies of the day and the week.
  const uploads = journal.filter((e) => e.method === 'PUT' && e.path.startsWith('/voice-reports/'));
  expect(uploads.length).toBeGreaterThanOrEqual(7);
  for (const report of [...uploads.map((e) => e.body), ...uploaded]) {
    const texts = stringsOf(report).filter((t) => /[가-힣]/.test(t));
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter(hasPii)).toEqual([]);
  }
}, 600_000);

/** Moves the device clock to an instant; alarms fire and work runs on the way, each at its time. */
async function advanceTo(at: string): Promise<void> {
  await app.device.clock.advance(Date.parse(at) - app.device.clock.now());
}

/**
 * The phone's time runs on in small steps of the device clock until `done` holds: work in the
 * background waits on that clock (lock polls, retries), so it needs the time to move, at about twice
 * the real pace, so that a lock's few seconds of wait are not outrun by the steps.
 */
async function runOnUntil(done: () => Promise<boolean>, what: string, limitMs = 600_000): Promise<void> {
  for (let passed = 0; passed <= limitMs; passed += STEP_MS) {
    if (await done()) return;
    await app.device.clock.advance(STEP_MS);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${what} did not come within ${limitMs / 60_000} minutes of device time`);
}
const STEP_MS = 50;

/** Nothing runs in the background and no work is due. */
function idle(): boolean {
  const now = app.device.clock.now();
  return app.device.background.running.length === 0 && app.device.scheduler.list().every((w) => w.state !== 'running' && w.runAt > now);
}

/** The server's stored copy of an uploaded report. */
async function serverReport(token: string, scope: string, key: string): Promise<unknown> {
  const res = await fetch(`${app.server.url}/voice-reports/${scope}/${key}`, { headers: { 'x-auth-token': token } });
  return res.ok ? res.json() : null;
}

/** The stand-in server's record of every request the road sent it. */
async function devJournal(): Promise<{ method: string; path: string; body: unknown }[]> {
  const res = await fetch(`${app.server.url}/dev/journal`, { headers: { 'x-dev-key': app.server.devKey } });
  expect(res.status).toBe(200);
  const answer = await res.json();
  return Array.isArray(answer) ? answer : answer.entries;
}

function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(stringsOf);
  return [];
}

async function storedReport(scope: string, key: string): Promise<Record<string, any> | null> {
  const file = path.join(app.device.accounts.accountDir(app.device.accounts.activeAccountId!), 'reports', 'reports', `${scope}_${key}.json`);
  return JSON.parse(await readFile(file, 'utf8').catch(() => 'null'));
}

/** Lines spoken on purpose that the personal-data patterns flag, and the values they hold. */
const PERSONAL_LINES = [
  '엄마 새 번호는 010-4821-3375 이니까 저장해 줘',
  '이사한 집은 서울시 마포구 연남동 이야 놀러 와',
  '자료는 byeol.kim@example.org 로 메일 보내 줘',
  '은행 앱 비밀번호 를 또 잊어버려서 다시 만들었어',
];
const PERSONAL_VALUES = ['010-4821-3375', '4821', 'byeol.kim', 'example.org', '마포구', '연남동', '비밀번호'];

/** A Saturday as it was spoken: the user ("나") and a friend, whose lines the enrolled voice sets aside. */
const DAY_LINES: [string, string, string][] = [
  ['09:05', '나', '좋은 아침 오늘은 토요일이라서 알람도 안 맞추고 늦잠을 푹 잤더니 몸이 정말 가볍다'],
  ['09:06', '나', '아침으로 토스트랑 계란 프라이를 만들어 먹었는데 버터를 듬뿍 발라서 정말 맛있었다'],
  ['09:20', '친구 A', '오늘 오후에 시간 있어? 같이 영화 보자'],
  ['09:21', '나', '좋아 오후 세 시에 영화관 앞에서 만나자 팝콘은 내가 살게'],
  ['10:30', '나', '고양이 나비가 아침부터 창가에서 햇볕을 쬐면서 꾸벅꾸벅 졸고 있어서 너무 귀여웠어'],
  ['10:31', '나', '나비 밥을 챙겨 주고 베란다 화분에 물도 흠뻑 줬어 새싹이 올라와서 기분이 좋다'],
  ['10:50', '나', '빨래를 돌리고 방 청소를 했더니 집이 깨끗해져서 마음까지 개운해졌어'],
  ['12:30', '나', '점심은 엄마랑 같이 김치찌개를 끓여 먹었어 역시 엄마가 끓인 김치찌개가 최고야'],
  ['12:31', '나', '엄마가 다음 주 주말에 할머니 댁에 같이 가자고 하셔서 꼭 가겠다고 약속했어'],
  ['12:40', '나', PERSONAL_LINES[0]],
  ['13:10', '나', PERSONAL_LINES[1]],
  ['13:30', '나', '점심 먹고 엄마랑 동네 시장에 가서 귤이랑 사과를 한 봉지씩 샀어'],
  ['15:00', '친구 A', '영화 진짜 재밌었다 마지막 장면 최고였어'],
  ['15:01', '나', '영화가 생각보다 훨씬 재밌었어 마지막 장면에서 주인공이 웃는데 눈물이 났어'],
  ['15:02', '나', '친구랑 영화 보고 카페에 가서 딸기 케이크를 먹으면서 한참 수다를 떨었어'],
  ['15:30', '나', PERSONAL_LINES[2]],
  ['16:00', '나', '요즘 회사 프로젝트 때문에 조금 걱정이 되는데 친구가 잘할 수 있다고 응원해 줘서 고마웠어'],
  ['16:01', '나', '다음 주 월요일에 팀 발표가 있어서 오늘 저녁에 준비를 조금 더 해야겠다'],
  ['18:30', '나', '저녁에는 공원에서 한 시간 동안 천천히 산책을 했어 바람이 차가웠지만 공기가 상쾌했어'],
  ['18:31', '나', '산책하면서 좋아하는 노래를 들으니까 복잡했던 마음이 편안해졌어'],
  ['19:10', '나', PERSONAL_LINES[3]],
  ['20:00', '나', '저녁으로 떡볶이랑 튀김을 시켜 먹었는데 너무 매워서 우유를 두 잔이나 마셨어'],
  ['20:30', '나', '발표 자료를 정리하면서 그래프를 새로 그렸더니 훨씬 보기 좋아졌어'],
  ['21:30', '나', '내일 발표 자료를 조금 더 다듬고 오늘은 일찍 자야겠다'],
  ['21:31', '나', '오늘 하루는 정말 즐겁고 고마운 하루였어 내일도 힘내자'],
  ['22:00', '나', '자기 전에 침대에서 소설책을 읽었는데 너무 재밌어서 멈출 수가 없었어'],
];
