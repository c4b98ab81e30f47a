// The day report sheet in Chromium over the real host and stand-in server: a day built by the report
// pipeline from seeded speech, its rhythm and topics, a topic edit, and the share of chosen pages.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNT_STORAGE_CHANNEL } from '../host/AccountStorage.ts';
import type { HostMethod } from '../host/DeviceHost.ts';
import { FILES_CHANNEL } from '../host/FileService.ts';
import { callServer, openFixturePage, projectRoot, screenshotsDir, signUpToken, useFixtureApp } from './harness.ts';

const stack = useFixtureApp({}, 120_000);
let token: string;

const DAY = '2026-11-30';
const QUIET_DAY = '2026-11-29';

beforeAll(async () => {
  // Half past midnight on 1 December in Korea, so DAY has just ended and its report can be
  // complete. In UTC it is still 15:30 on 30 November, so a day reckoned in the wrong zone would
  // still be running.
  stack.app.device.clock.freeze(Date.parse('2026-12-01T00:30:00+09:00'));
  token = await signUpToken(stack.app, 'daysheet@example.com');
});

async function openFixture(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await openFixturePage(stack, 'daySheet', { token });
  await page.evaluate(() => window.__day.ready.then(() => true));
  return { page, close: () => context.close() };
}

/** The first day of the first sample week, moved to DAY. */
async function seedSampleDay(): Promise<void> {
  const script = await readFile(path.join(projectRoot, 'scripts', 'sampleWeeks', 'week1.txt'), 'utf8');
  // The text before the first "\n## " is part 0, so part 1 is the first day. Its first line is the
  // rest of the old heading and is dropped: "a\nx\ny" becomes "x\ny". The new heading with DAY
  // then goes in front, and the speech lines stay as they were.
  const firstDay = script.split('\n## ')[1].split('\n').slice(1).join('\n');
  await stack.app.device.seeder.seedScript('1', `## ${DAY}\n${firstDay}`);
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });

it('opens a day built from seeded speech: rhythm, topics, and a topic edit the server receives', async () => {
  const { page, close } = await openFixture();
  await seedSampleDay();
  expect(await page.evaluate((d) => window.__day.build(d), DAY)).toBe(true);

  // Opened without a date, the sheet shows its message for a missing report, even though DAY has
  // just been built.
  await page.evaluate(() => window.__day.open());
  await page.getByTestId('day-sheet-empty').waitFor();
  expect(await page.getByTestId('day-sheet-empty').innerText()).toBe('아직 완성된 리포트가 없어요\n준비된 뒤 다시 확인해 주세요');
  await page.getByTestId('day-sheet-close').click();
  await page.getByTestId('day-sheet').waitFor({ state: 'detached' });

  await page.evaluate((d) => window.__day.open(d), DAY);
  const sheet = page.getByTestId('day-sheet-content');
  await sheet.waitFor();
  await expect.poll(() => page.getByTestId('day-header').innerText()).toBe('11월 30일의 수확');
  await shot(page, 'day-sheet');

  // The rhythm: the collection kept the day's hours, so 24 bars (not the four blocks), none past 76 px.
  const bars = page.getByTestId('day-rhythm-bar');
  expect([await bars.count(), await page.getByTestId('day-rhythm-block').count()]).toEqual([24, 0]);
  const heights = await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-height'))));
  // Without one bar above zero, the limit of 76 below would also pass for a day drawn with no
  // words at all.
  expect(heights.some((h) => h > 0)).toBe(true);
  for (const h of heights) expect(h).toBeLessThanOrEqual(76);
  await expect.poll(() => sheet.innerText()).toContain('가장 말이 많던 시간 · ');

  // Striking words: a word with example sentences opens them; a second tap closes them.
  const vivid = page.locator('[data-testid="day-vivid-word"]:not([disabled])');
  expect(await vivid.count()).toBeGreaterThan(0);
  await vivid.first().click();
  await page.getByTestId('day-vivid-sentences').waitFor();
  expect(await page.getByTestId('day-vivid-sentences').innerText()).toMatch(/“.*”/);
  await vivid.first().click();
  await page.getByTestId('day-vivid-sentences').waitFor({ state: 'detached' });

  // Topics: a tap opens a row with its summary and the edit button; the footer says edits are open.
  expect(await page.getByTestId('day-topics-footer').innerText()).toBe('주간 또는 월간 리포트가 만들어지기 전까지 수정할 수 있어요.');
  const firstRow = page.getByTestId('day-topic-tap').first();
  // Kept for two later checks: typing it back must make the editor clean again, and the server
  // must hold it as the original title.
  const oldTitle = (await firstRow.getByTestId('day-topic-title').innerText()).trim();
  expect(await page.getByTestId('day-topic-edit').count()).toBe(0);
  await firstRow.click();
  await page.getByTestId('day-topic-edit').waitFor();
  // A time block with more than three topics shows its top three until "+ 더보기" opens the rest.
  expect(await page.getByTestId('day-topic-more').count()).toBeGreaterThan(0);
  // A locator looks its element up on each use, so this one still finds the button after its label
  // changes to "접기". The count before is taken with the block closed, and closing it again must
  // return to exactly that number.
  const more = page.getByTestId('day-topic-more').first();
  const before = await page.getByTestId('day-topic-tap').count();
  expect(await more.innerText()).toBe('+ 더보기');
  await more.click();
  expect(await more.innerText()).toBe('접기');
  expect(await page.getByTestId('day-topic-tap').count()).toBeGreaterThan(before);
  await more.click();
  expect(await page.getByTestId('day-topic-tap').count()).toBe(before);

  // The editor: clean until a field differs; cancel asks before dropping changes.
  await page.getByTestId('day-topic-edit').click();
  const save = page.getByTestId('day-topic-edit-save');
  await save.waitFor();
  expect(await save.isDisabled()).toBe(true);
  const titleField = page.getByTestId('day-topic-title-field');
  await titleField.fill(`${oldTitle}!`);
  expect(await save.isDisabled()).toBe(false);
  // Going back to the old title disables saving again, so the editor compares the present values
  // with the stored ones and does not just remember that something was typed.
  await titleField.fill(oldTitle);
  expect(await save.isDisabled()).toBe(true);
  await titleField.fill('고양이 나비와 아침');
  await page.getByTestId('day-topic-edit-cancel').click();
  await page.getByTestId('day-topic-discard-question').waitFor();
  await page.getByTestId('day-topic-keep-editing').click();
  await page.getByTestId('day-topic-discard-question').waitFor({ state: 'detached' });
  expect(await titleField.inputValue()).toBe('고양이 나비와 아침');
  await shot(page, 'day-topic-edit-dialog');

  // A week job holding the topic sources: the dialog's own busy message, the typed text kept.
  const release = stack.app.device.locks.hold('1.topic_sources.lock');
  // While the lock is held the save must fail and keep the dialog open with its text. After
  // release() the same button saves the same text, without typing it again.
  await save.click();
  await expect.poll(() => page.getByTestId('day-topic-edit-error').innerText()).toBe('주간 또는 월간 리포트를 만드는 중이에요. 잠시 후 다시 저장해 주세요.');
  expect(await titleField.inputValue()).toBe('고양이 나비와 아침');
  release();
  await save.click();
  await page.getByTestId('day-topic-edit-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('day-topic-saved').innerText()).toBe('수정한 내용을 저장했어요.');
  await sheet.waitFor();
  await expect.poll(() => page.getByTestId('day-sheet-content').innerText()).toContain('고양이 나비와 아침');

  // The upload after the save: the server's copy carries the edit and its original.
  await expect.poll(async () => JSON.stringify(await callServer(stack.app, 'GET', `/voice-reports/day/${DAY}`, undefined, { 'X-Auth-Token': token })), { timeout: 15_000 })
    .toContain('고양이 나비와 아침');
  const served = JSON.stringify(await callServer(stack.app, 'GET', `/voice-reports/day/${DAY}`, undefined, { 'X-Auth-Token': token }));
  // JSON.stringify quotes and escapes the title the way the served copy was written above, so a
  // title that itself contains quotes matches too. That copy is compact, hence no space after the
  // colon.
  expect(served).toContain(`"originalTitle":${JSON.stringify(oldTitle)}`);

  // Leaving with changes, after the question, stores nothing.
  await page.getByTestId('day-topic-tap').first().click();
  await page.getByTestId('day-topic-edit').click();
  await page.getByTestId('day-topic-title-field').fill('버릴 제목');
  await page.keyboard.press('Escape');
  await page.getByTestId('day-topic-discard-confirm').click();
  await page.getByTestId('day-topic-edit-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('day-sheet-content').waitFor();
  expect(await page.getByTestId('day-sheet-content').innerText()).not.toContain('버릴 제목');
  await close();
});

it('shares the ticked pages of a quiet day at three times their size, in order, with the share text', async () => {
  const { page, close } = await openFixture();
  // Hours 9 and 14 tie at 40 words. The sheet is expected to name 오전 9시, so the earlier hour wins
  // a tie.
  const hourWords = Array.from({ length: 24 }, (_, h) => (h === 9 ? 40 : h === 14 ? 40 : h === 20 ? 10 : 0));
  const hourOnSec = Array.from({ length: 24 }, (_, h) => (h >= 8 && h <= 22 ? 3000 : 0));
  // evaluate passes one argument into the page, so the day and the report travel as a pair. The
  // values probe edges: 75 s shows as 1 minute, three good against two bad emotions reads 밝음, and
  // the blank word between the two real ones must vanish.
  await page.evaluate(([d, report]) => window.__day.save(d as string, report as Record<string, unknown>), [QUIET_DAY, {
    scope: 'day', start: QUIET_DAY, end: QUIET_DAY, analyzedAt: '2026-11-30T00:10:00', reportComplete: true, quietDay: true,
    totalWords: 1234, lineCount: 80, sessionSec: 75, ownSpeechSec: 60, hourWords, hourOnSec, hourVoiceSec: hourOnSec.map((s) => s / 3),
    emotionPositiveCount: 3, emotionNegativeCount: 2, topPositive: [{ word: '좋다' }, { word: ' ' }, { word: '고맙다' }], topNegative: [],
  }] as const);
  await page.evaluate((d) => window.__day.open(d), QUIET_DAY);
  const sheet = page.getByTestId('day-sheet-content');
  await sheet.waitFor();
  expect(await page.getByTestId('day-quiet-title').innerText()).toBe('조용한 하루였어요');
  expect(await sheet.innerText()).toContain('1,234어절 · 말모으기 1분');
  expect(await page.getByTestId('day-mood-label').innerText()).toBe('밝음');
  // textContent keeps the two spaces on either side of the dot, which innerText may collapse.
  expect(await page.getByTestId('day-emotion-words').textContent()).toBe('좋은 말좋다  ·  고맙다');
  expect(await sheet.innerText()).toContain('가장 말이 많던 시간 · 오전 9시');

  await page.getByTestId('day-share').click();
  const preview = page.getByTestId('share-preview');
  await preview.waitFor();
  const pages = page.getByTestId('share-page');
  expect(await pages.count()).toBe(3);
  const button = page.getByTestId('share-button');
  const label = page.getByTestId('share-button-label');
  expect(await label.innerText()).toBe('3장 공유하기');
  await page.getByTestId('share-select-none').click();
  expect(await label.innerText()).toBe('장을 선택하세요');
  expect(await button.isDisabled()).toBe(true);
  await page.getByTestId('share-select-all').click();
  // All three pages are ticked and then the second is unticked, so pages 0 and 2 remain. The gap
  // shows whether page numbers carry through to the file names.
  await page.getByTestId('share-page-toggle').nth(1).click();
  expect(await label.innerText()).toBe('2장 공유하기');
  await shot(page, 'report-share-preview');

  // All three boxes are measured before the share, the unticked one included, so that they can be
  // looked up by page number later. The scroll position is noted because sharing must leave it as
  // it was.
  const boxes = await pages.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ width: r.width, height: r.height })));
  const scrollBefore = await page.getByTestId('share-pages').evaluate((e) => e.scrollTop);
  await button.click();
  await expect.poll(() => stack.app.device.share.records.length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => label.innerText()).toBe('2장 공유하기');
  expect(await page.getByTestId('share-pages').evaluate((e) => e.scrollTop)).toBe(scrollBefore);

  const [record] = stack.app.device.share.records;
  expect(record.text).toBe('내 하루의 목소리 — 세이룬');
  const names = record.files.map((f) => f.name);
  expect(names).toHaveLength(2);
  // Both files carry the same stamp, and the number at the end is the page's place in the preview:
  // 0 and 2, not 0 and 1.
  const [, stamp0] = /^sayrune_voice_card_(\d+)_0\.png$/.exec(names[0])!;
  expect(names[1]).toBe(`sayrune_voice_card_${stamp0}_2.png`);
  // Three image pixels per layout pixel (a fractional box rounds to a whole pixel).
  record.files.forEach((f, i) => {
    // The second file is page 2, so it is compared with box 2. A box 100.4 wide gives 301.2, and
    // an image of 301 pixels is then 0.2 off, within the limit of one.
    const box = boxes[i === 0 ? 0 : 2];
    expect(Math.abs(f.width! - box.width * 3)).toBeLessThan(1);
    expect(Math.abs(f.height! - box.height * 3)).toBeLessThan(1);
  });

  // The device panel shows the share with its images, as the receiving app got them.
  const sections = (await (await fetch(`${stack.app.host.url}device/panel/view`)).json()).sections as { id: string; controls: any[] }[];
  const shares = sections.find((s) => s.id === 'shares')!.controls;
  expect(shares.find((c) => c.kind === 'fact')).toMatchObject({ value: '공유됨 · 2장 · 내 하루의 목소리 — 세이룬' });
  const image = await fetch(new URL(shares.find((c) => c.kind === 'images').sources[1], stack.app.host.url));
  expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  expect((await image.arrayBuffer()).byteLength).toBe(record.files[1].bytes);

  // Another account signs in while the pages are written: the check before the sheet fails the share.
  const methods = (stack.app.device.host as any).methods as Map<string, HostMethod>;
  // The real handlers are kept so that the wrapper can pass calls through to them and the finally
  // block can put the file service back.
  const fileService = methods.get(FILES_CHANNEL)!;
  const accountService = methods.get(ACCOUNT_STORAGE_CHANNEL)!;
  stack.app.device.host.registerMethods(FILES_CHANNEL, async (method, args, caller) => {
    const answer = await fileService(method, args, caller);
    // The switch comes after the file is written and before the page hears of it, so it falls
    // between writing the images and opening the share sheet. The write's own answer is passed on
    // unchanged, so the page sees a write that succeeded.
    if (method === 'writeBytes') await accountService('activate', { accountId: '2', token: 'token-of-2' }, caller);
    return answer;
  });
  try {
    await button.click();
    await expect.poll(() => page.getByTestId('share-failed').innerText(), { timeout: 20_000 }).toMatch(/^공유 실패: /);
    await expect.poll(() => label.innerText()).toBe('2장 공유하기');
    expect(stack.app.device.share.records).toHaveLength(1);
  } finally {
    // Put back even when a check above fails, because the next test uses the same host.
    stack.app.device.host.registerMethods(FILES_CHANNEL, fileService);
  }
  await close();
});

it('lists the groups of a day in order, one share page per group and per topic', async () => {
  const { page, close } = await openFixture();
  const base = { date: '2026-03-05', totalWords: 1234, lineCount: 56, sessionSec: 9, hourWords: [], hourOnSec: [], hourVoiceSec: [], moodPos: 1, moodNeg: 4, topPositive: [], topNegative: [] };
  // The blocks run A, A, B, A. The expected text below names A twice, so topics are joined in runs
  // of neighbours and not gathered by name: 0 and 1, then 2, then 3.
  const topics = ['A', 'A', 'B', 'A'].map((block, i) => ({ title: `주제 ${i}`, summary: '', start: `0${i}:00`, end: `0${i}:30`, block, size: 1, lineCount: 1 }));
  const worthy = { ...base, sendWorthy: true, wordsLlm: false, memorables: [], topWords: [], vividWords: [], vividContext: null, topics, topicEditStatus: 0 };
  const groups = await page.evaluate((s) => window.__day.groups(s, false), worthy);
  expect(groups).toEqual([
    '1,234 어절문장 56개',
    '하루 리듬하루 리듬이 부족해요',
    '마음 날씨가라앉음좋은 말 1번 · 안 좋은 말 4번',
    '나의 머릿속목소리가 부족해요',
    '눈에 띄는 단어눈에 띄는 단어가 없었어요',
    '시간대별 대화 주제A주제 0주제 1B주제 2A주제 3주간 또는 월간 리포트가 만들어지기 전까지 수정할 수 있어요.',
    '세이룬이 선택한 한마디기억할 만한 한마디를 못 골랐어요',
  ]);
  const shared = await page.evaluate((s) => window.__day.sharePages(s), worthy);
  // The seven groups become ten pages because the topics group gives way to one page per topic: 6
  // + 4 = 10. With no topics that group drops out and 6 remain, as checked below.
  expect(shared).toHaveLength(10);
  expect(shared[0].startsWith('3월 5일의 수확')).toBe(true);
  expect(shared[1].startsWith('2026-03-05 · 하루 리포트')).toBe(true);
  expect(await page.evaluate((s) => window.__day.sharePages(s).length, { ...worthy, topics: [] })).toBe(6);
  // Status 0 gave the footer that invites edits; status 1 replaces it with the notice that the
  // weekly report has closed them. Index 5 is the topics group.
  const weekClosed = await page.evaluate((s) => window.__day.groups(s, false), { ...worthy, topicEditStatus: 1 });
  expect(weekClosed[5].endsWith('주간 리포트가 만들어져 이날의 주제 수정이 마감됐어요.')).toBe(true);
  // Without a block on every topic: tiles in stored order, blank titles kept, and no info text.
  const tiles = await page.evaluate((s) => window.__day.groups(s, true), { ...worthy, topics: [{ title: ' ', start: '09:10', end: '09:10' }, { title: 'B', start: '10:00', end: '10:30', block: 'X' }] });
  // The first topic has no block, so it shows its time, just once because start and end are equal,
  // and then its blank title. The second shows its block X in place of its times.
  expect(tiles.slice(5, 7)).toEqual(['시간대별 대화 주제09:10 ', '시간대별 대화 주제XB']);
  // With sendWorthy false the seven groups shrink to two. A sessionSec of 0 leaves the collection
  // time out of the first one, where the 75 s of the quiet day in the test before showed 1 minute.
  const quiet = { ...base, sendWorthy: false, sessionSec: 0 };
  expect(await page.evaluate((s) => window.__day.groups(s, false), quiet)).toEqual([
    '조용한 하루였어요 1,234어절',
    '마음 날씨가라앉음좋은 말 1번 · 안 좋은 말 4번말이 적은 날도 하루의 기록이에요.\n리포트로 엮을 만큼 모이면 다시 보여드릴게요.',
  ]);
  await close();
});
