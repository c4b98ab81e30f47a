// The UI layer in Chromium, through the fixture app in fixtures/ui.tsx.
import { writeFileSync, mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, screenshotsDir, untilStill, useServedFixtures } from './harness.ts';

const fixtures = useServedFixtures();
/**
 * Takes the contexts from open and from the desktop window test, so that afterAll closes them even
 * when the test that made one failed halfway.
 */
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/**
 * Loads the fixture app anew for each caller, so the exact log arrays expected below hold that
 * test's entries alone. The setup step runs before goto because a fake clock must be in place
 * before the page's own scripts start. Waiting for demo-home lets callers act on the first route
 * straight away.
 */
async function open(setup?: (page: Page) => Promise<void>): Promise<Page> {
  const { context, page } = await phonePage(fixtures.browser);
  contexts.push(context);
  await setup?.(page);
  await page.goto(`${fixtures.url}ui.html`);
  await page.getByTestId('demo-home').waitFor();
  return page;
}

/**
 * Answers a snapshot: entries written later need another call, which is why tests poll it wherever
 * an entry may land after the screen has already changed.
 */
const log = (page: Page) => page.evaluate(() => window.__ui.log.slice());
/**
 * Throws in the page while currentState is null, so it belongs after open has seen the home
 * screen.
 */
const canPop = (page: Page) => page.evaluate(() => window.__ui.navigatorKey.currentState!.canPop());
/**
 * Counts at once without waiting, so a zero proves removal only after something else has shown
 * that the change is over.
 */
const count = (page: Page, testId: string) => page.getByTestId(testId).count();

describe('route stack', () => {
  it('settles a push with its pop result, and with none after browser back or Escape', async () => {
    const page = await open();
    const backs: [string, (p: Page) => Promise<unknown>][] = [
      ['pop', (p) => p.getByTestId('demo-pop').click()],
      ['browser back', (p) => p.goBack()],
      ['Escape', (p) => p.keyboard.press('Escape')],
    ];
    // The labels are for the reader and the loop skips them. Each round must end with the second
    // page detached, or the next push would start from the wrong route.
    for (const [, back] of backs) {
      await page.getByTestId('demo-push').click();
      await page.getByTestId('demo-second').waitFor();
      expect(await page.getByTestId('demo-home').isVisible()).toBe(false);
      expect(await canPop(page)).toBe(true);
      await back(page);
      await page.getByTestId('demo-second').waitFor({ state: 'detached' });
      expect(await page.getByTestId('demo-home').isVisible()).toBe(true);
    }
    // The order follows the table above: the button's pop carries the result ok, while browser
    // back and Escape carry none.
    await expect.poll(() => log(page)).toEqual(['push:ok', 'push:undefined', 'push:undefined']);

    // On the first route, back requests find nothing to pop and the app stays.
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await page.getByTestId('demo-home').isVisible()).toBe(true);
    expect(await canPop(page)).toBe(false);
  });

  it('keeps a page whose pop scope refuses, telling it of each back request; an explicit pop still pops', async () => {
    const page = await open();
    await page.getByTestId('demo-push').click();
    await page.getByTestId('demo-block').click();
    // Escape and browser back are one request each, which gives the 2 in the counter's text, and
    // the page must outlast both.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(() => page.getByTestId('demo-blocked-count').textContent()).toBe('막힌 횟수: 2');
    expect(await page.getByTestId('demo-second').isVisible()).toBe(true);

    // A second click on the same control lifts the refusal, so this Escape pops the page and
    // leaves the log's first entry, push:undefined.
    await page.getByTestId('demo-block').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('demo-second').waitFor({ state: 'detached' });

    await page.getByTestId('demo-push').click();
    await page.getByTestId('demo-block').click();
    // The refusal is on again here, yet the page's own pop goes through and still delivers its
    // result, the push:ok at the end of the log.
    await page.getByTestId('demo-pop').click();
    await expect.poll(() => log(page)).toEqual(['push:undefined', 'push:ok']);
  });

  it('pops to the first route, and replaces the whole stack with a fade', async () => {
    const page = await open();
    await page.getByTestId('demo-push').click();
    await page.getByTestId('demo-push-again').click();
    await page.getByTestId('demo-third').waitFor();
    // Looked up inside demo-third because Playwright refuses to click a locator that matches
    // several elements, and a covered page below may carry a button with the same id.
    await page.getByTestId('demo-third').getByTestId('demo-pop-first').click();
    await page.getByTestId('demo-second').waitFor({ state: 'detached' });
    expect(await count(page, 'demo-third')).toBe(0);
    await expect.poll(() => log(page)).toEqual(['push:undefined']);

    await page.getByTestId('demo-replace').click();
    // Must follow the click directly: a finished animation can drop out of getAnimations, so the
    // 500 ms fade has to be read while it runs. Keyframe values come back as strings, hence '0'
    // and not 0.
    const fade = await page.getByTestId('demo-replaced').evaluate((layer) =>
      layer.getAnimations().map((a) => ({ duration: (a.effect as KeyframeEffect).getTiming().duration, from: (a.effect as KeyframeEffect).getKeyframes()[0].opacity })),
    );
    expect(fade).toEqual([{ duration: 500, from: '0' }]);
    // Nothing of the old stack may be left below the new page; otherwise canPop would be true and
    // Escape would uncover an earlier route.
    expect(await count(page, 'demo-home')).toBe(0);
    expect(await canPop(page)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('demo-replaced').isVisible()).toBe(true);

    await page.getByTestId('demo-home-again').click();
    await page.getByTestId('demo-home').waitFor();
  });
});

describe('dialogs and sheets', () => {
  it('a dialog ignores a tap outside, closes without a result on back, and settles with its result', async () => {
    const page = await open();
    await page.getByTestId('demo-dialog-open').click();
    const dialog = page.getByTestId('demo-dialog');
    await dialog.waitFor();
    // A set inert attribute reads as an empty string, which is falsy, so the check compares with
    // null instead of testing for truth.
    expect(await page.getByTestId('demo-home').getAttribute('inert')).not.toBeNull();
    // The position counts from the barrier's top left corner. A plain click aims at the centre,
    // where the dialog itself may be in the way.
    await page.getByTestId('demo-dialog-barrier').click({ position: { x: 10, y: 10 } });
    expect(await dialog.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('demo-home').getAttribute('inert')).toBeNull();

    // No waits are needed between these rounds: a click retries until its target can receive the
    // pointer, and the opening button cannot while the page behind the dialog is inert.
    await page.getByTestId('demo-dialog-open').click();
    await page.getByTestId('demo-dialog-ok').click();
    await page.getByTestId('demo-dialog-open').click();
    await page.getByTestId('demo-dialog-cancel').click();
    await page.getByTestId('demo-dialog-open').click();
    await dialog.waitFor();
    await page.goBack();
    // Four closings, four entries in order: Escape, OK, cancel, browser back. A cancel gives
    // false, which stays distinct from the undefined of a back request.
    await expect.poll(() => log(page)).toEqual(['dialog:undefined', 'dialog:true', 'dialog:false', 'dialog:undefined']);
  });

  it('a step after a wait acts only while its dialog is still shown and top-most', async () => {
    const page = await open();
    await page.getByTestId('demo-dialog-open').click();
    await page.getByTestId('demo-dialog-later').click();
    await expect.poll(() => log(page)).toEqual(['later:active', 'dialog:later']);

    await page.getByTestId('demo-dialog-open').click();
    await page.getByTestId('demo-dialog-later').click();
    // Has to arrive while the delayed step is still waiting. The dialog then settles with
    // undefined first, and the step, which runs all the same, finds its dialog gone and logs
    // later:inactive.
    await page.keyboard.press('Escape');
    await expect.poll(() => log(page)).toEqual(['later:active', 'dialog:later', 'dialog:undefined', 'later:inactive']);
  });

  it('a dismissible dialog closes on a tap outside without a result', async () => {
    const page = await open();
    await page.getByTestId('demo-dismissible-open').click();
    await page.getByTestId('demo-dismissible-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('demo-dismissible').waitFor({ state: 'detached' });
    await expect.poll(() => log(page)).toEqual(['dialog:undefined']);
  });

  it('a sheet closes on a tap outside and on a long drag down, not on a short one, and settles with its result', async () => {
    const page = await open();
    const sheet = page.getByTestId('demo-sheet');
    await page.getByTestId('demo-sheet-open').click();
    await page.getByTestId('demo-sheet-barrier').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    // Measures the close button on each call and presses 20 px above it, so the gesture starts on
    // the sheet and not on the button. Eight move steps give the sheet a movement to follow
    // instead of a single jump.
    const drag = async (dy: number) => {
      const box = (await page.getByTestId('demo-sheet-close').boundingBox())!;
      await page.mouse.move(box.x + 10, box.y - 20);
      await page.mouse.down();
      await page.mouse.move(box.x + 10, box.y - 20 + dy, { steps: 8 });
      await page.mouse.up();
    };
    await page.getByTestId('demo-sheet-open').click();
    // Dragged once it has come up, so the drag starts where the sheet is.
    await untilStill(page);
    await drag(20);
    // The sheet springs back; once it is still it has either stayed or gone.
    await untilStill(page);
    expect(await sheet.isVisible()).toBe(true);
    // The two distances enclose the closing limit without fixing it: 20 px must stay below it and
    // 240 px must pass it.
    await drag(240);
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('demo-sheet-open').click();
    await page.getByTestId('demo-sheet-close').click();
    // Three entries for three closings: the tap outside, the long drag and the button. The short
    // drag must add none.
    await expect.poll(() => log(page)).toEqual(['sheet:undefined', 'sheet:undefined', 'sheet:sheet']);
  });
});

describe('snack bars', () => {
  it('shows one at a time, a new one replacing the old, each for 4 s', async () => {
    // The clock is installed an hour before the pause because pauseAt can only jump forward; the
    // gap leaves ample room for the page to load while time still runs.
    const page = await open((p) => p.clock.install({ time: new Date('2026-03-02T09:00:00Z') }));
    // A paused clock moves only when the test moves it, so the 4 s are the bar's own.
    await page.clock.pauseAt(new Date('2026-03-02T10:00:00Z'));
    const bar = page.getByTestId('snack-bar');
    await page.getByTestId('demo-snack').click();
    expect(await bar.textContent()).toBe('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해주세요.');
    await page.clock.runFor(3000);
    await page.getByTestId('demo-snack-2').click();
    // Read right after the second click, so a bar queued behind the first, or stacked on it, would
    // fail here.
    expect(await bar.count()).toBe(1);
    expect(await bar.textContent()).toBe('네트워크 오류, 다시 시도해주세요');
    // The second bar appears at 3.0 s, so this reaches 6.9 s, well past the 4.0 s at which the
    // first bar's time would end. A timer left over from the first bar would have removed the
    // second by now. The next 200 ms bring the second bar to 4.1 s, past its own limit.
    await page.clock.runFor(3900);
    expect(await bar.isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await bar.count()).toBe(0);
  });

  it('wraps Korean text between words, not inside them', async () => {
    const page = await open();
    await page.getByTestId('demo-snack').click();
    const bar = page.getByTestId('snack-bar');
    // The bar's text at a range of widths, cut into its lines as laid out.
    const layouts = await bar.evaluate((el) => {
      // The measuring below needs character offsets in a text node, so the bar's first child has
      // to be its text and not a wrapping element.
      const text = el.firstChild as Text;
      const range = document.createRange();
      // Rebuilds the laid-out lines by measuring one character at a time: a top more than 2 px
      // below the previous one opens a new line. Tops of 10, 10 and 32, for example, give a line
      // of two characters and a line of one.
      const lineTexts = () => {
        const lines: string[] = [];
        let lineTop: number | null = null;
        for (let i = 0; i < text.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          // A character without a rectangle counts as -1, so it stays on the current line instead
          // of opening one.
          const top = Math.round(range.getClientRects()[0]?.top ?? -1);
          if (lineTop === null || top > lineTop + 2) lines.push('');
          lineTop = top;
          lines[lines.length - 1] += text.data[i];
        }
        return lines;
      };
      const out: string[][] = [];
      // Tries 13 widths, from 120 to 300 px in steps of 15, so that breaks fall at different
      // places in the text. Reading the rectangles forces a new layout, so each pass measures the
      // width just set.
      for (let width = 120; width <= 300; width += 15) {
        el.style.right = 'auto';
        el.style.width = `${width}px`;
        out.push(lineTexts());
      }
      return out;
    });
    // Guards the loop below: if no width made the text wrap, there would be no line ends to check
    // and the test would pass without proving anything.
    expect(layouts.some((lines) => lines.length > 1)).toBe(true);
    for (const lines of layouts) {
      // Each line but the last ends with a whole word and its space.
      for (const line of lines.slice(0, -1)) expect(line).toMatch(/ $/);
      // Shows that the cutting lost and doubled no character, spaces included, so the line ends
      // checked above are those of the real text.
      expect(lines.join('')).toBe('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해주세요.');
    }
  });
});

describe('text fields, buttons and tick boxes', () => {
  // In these tables null means the attribute is absent and an empty string that it is present
  // without a value, as with disabled on the locked field. The code field has no maxlength
  // although it takes six digits at most: a limit of 6 could cut a pasted 12a3-45678 to 12a3-4 and
  // leave only 1234.
  it.each([
    { testId: 'demo-email', attributes: { type: 'text', inputmode: 'email', autocomplete: 'email', maxlength: null, disabled: null } },
    { testId: 'demo-password', attributes: { type: 'password', inputmode: 'text', autocomplete: 'new-password', maxlength: null, disabled: null } },
    { testId: 'demo-code', attributes: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: null, disabled: null } },
    { testId: 'demo-locked', attributes: { type: 'text', inputmode: 'text', autocomplete: 'off', maxlength: null, disabled: '' } },
  ])('$testId maps its options onto the input', async ({ testId, attributes }) => {
    const page = await open();
    const input = page.getByTestId(testId);
    // The attribute names are passed as an argument because the callback runs in the page and
    // cannot see the test's variables.
    const seen = await input.evaluate((el, names) => Object.fromEntries(names.map((n) => [n, el.getAttribute(n)])), Object.keys(attributes));
    expect(seen).toEqual(attributes);
  });

  it('keeps only digits, at most six, whether pasted or typed', async () => {
    const page = await open();
    const code = page.getByTestId('demo-code');
    // The digits in this text are 12345678, of which the first six stay. Letters and the hyphen
    // must go before the limit is applied.
    await code.fill('12a3-45678');
    expect(await code.inputValue()).toBe('123456');
    await code.fill('');
    await code.pressSequentially('9 8x7');
    expect(await code.inputValue()).toBe('987');
  });

  it('shows and hides the password with its eye button', async () => {
    const page = await open();
    const password = page.getByTestId('demo-password');
    await password.fill('비밀 123');
    // The field starts hidden, so the first click must show the text and the second hide it again;
    // the value has to survive both changes.
    for (const type of ['text', 'password']) {
      await page.getByTestId('demo-password-visibility').click();
      expect(await password.getAttribute('type')).toBe(type);
    }
    expect(await password.inputValue()).toBe('비밀 123');
  });

  it('shows the error line under the field and reports Enter with the value', async () => {
    const page = await open();
    const email = page.getByTestId('demo-email');
    await email.fill('sayrune');
    expect(await page.getByTestId('demo-email-error').textContent()).toBe('올바른 이메일을 입력해주세요');
    await email.press('Enter');
    // The outer spaces do not count as an error, yet the log shows them unchanged: the field
    // reports what was typed and leaves trimming to its user.
    await email.fill(' a@b.co ');
    expect(await count(page, 'demo-email-error')).toBe(0);
    await email.press('Enter');
    await expect.poll(() => log(page)).toEqual(['submitted:sayrune', 'submitted: a@b.co ']);
  });

  it('a loading button shows a spinner in place of its label', async () => {
    const page = await open();
    const button = page.getByTestId('demo-loading');
    expect(await button.textContent()).toBe('로그인');
    await button.click();
    expect(await button.getByRole('progressbar').count()).toBe(1);
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['', true]);
  });

  it('flips the tick box from anywhere on its row', async () => {
    const page = await open();
    const row = page.getByTestId('demo-remember');
    expect(await row.isChecked()).toBe(true);
    // Clicked once on the label text and once on the input itself. Each click must flip the state
    // exactly once; if row and input both reacted, the two flips would cancel out.
    await row.getByText('아이디 기억하기').click();
    expect(await row.isChecked()).toBe(false);
    await row.locator('input').click();
    expect(await row.isChecked()).toBe(true);
  });
});

describe('painting, fonts and capture', () => {
  it('paints on its grid at the device pixel ratio', async () => {
    const page = await open();
    const canvas = page.getByTestId('demo-painter');
    const seen = await canvas.evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d')!;
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      // At 1.28 device pixels per grid unit: the disc's centre (50, 50), the middle of the upper
      // right ray (62.6, 19.5) and an empty corner.
      return { size: [el.width, el.height, el.clientWidth], centre: at(64, 64), ray: at(80, 25), empty: at(2, 2) };
    });
    // A canvas of 128 pixels shown 64 CSS pixels wide means a device pixel ratio of 2. The probe
    // points follow from the scale: 50 × 1.28 = 64, 62.6 × 1.28 ≈ 80 and 19.5 × 1.28 ≈ 25.
    expect(seen.size).toEqual([128, 128, 64]);
    expect(seen.centre).toEqual([0xF6, 0xC4, 0x45, 255]);
    // The last of the four values is alpha: 255 proves paint on the ray, and 0 proves that the
    // corner was left transparent.
    expect(seen.ray[3]).toBe(255);
    expect(seen.empty[3]).toBe(0);
  });

  it('serves the app families from the package under their app names', async () => {
    const page = await open();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // A family can be registered as several faces, and the set reduces these to one name each.
      // Quotes are removed because a face may report its family name with them.
      const families = new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')));
      // The load calls pass a Korean sample because load picks faces by the characters they cover;
      // an empty list would mean that no registered face serves that text.
      return {
        families: [...families].sort(),
        gowun: (await document.fonts.load('16px GowunDodum_regular', '세이룬')).length > 0,
        pen: (await document.fonts.load('16px NanumPenScript', '말이')).length > 0,
        heading: getComputedStyle(document.querySelector('h1')!).fontFamily,
      };
    });
    expect(fonts).toEqual({ families: ['GowunDodum_regular', 'NanumPenScript'], gowun: true, pen: true, heading: 'GowunDodum_regular, sans-serif' });
  });

  it('captures a subtree to PNG at the pixel ratio, with the app fonts embedded', async () => {
    const page = await open();
    // Text measured before its font has arrived can have another width, which would spoil both the
    // box and the comparison.
    await page.evaluate(() => document.fonts.ready);
    const card = page.getByTestId('demo-card');
    const box = (await card.boundingBox())!;
    const triple = await page.evaluate(() => window.__ui.capture('demo-card', 3));
    // Sizes are rounded down: a box 100.5 px wide would give 301 pixels at ratio 3, not 302.
    expect([triple.type, triple.width, triple.height]).toEqual(['image/png', Math.floor(box.width * 3), Math.floor(box.height * 3)]);

    // The capture at the screen's own ratio must match what the screen shows: text without the
    // embedded faces falls back to boxes and widths of another font.
    const capture = await page.evaluate(() => window.__ui.capture('demo-card', 2));
    const screen = `data:image/png;base64,${(await card.screenshot()).toString('base64')}`;
    const differing = await page.evaluate(async ([a, b]) => {
      // Decodes an image to raw pixels over one opaque colour, so transparent parts of the capture
      // compare as that background and not as black.
      const pixels = async (url: string) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#FBF7F0';
        ctx.fillRect(0, 0, image.width, image.height);
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      // Rounding can make the two images differ slightly in size, so only their common area is
      // compared. Each index below still uses its own image's width, as rows would otherwise drift
      // apart.
      const width = Math.min(x.width, y.width);
      const height = Math.min(x.height, y.height);
      let count = 0;
      for (let row = 0; row < height; row++) {
        for (let col = 0; col < width; col++) {
          const i = (row * x.width + col) * 4;
          const j = (row * y.width + col) * 4;
          // Takes the largest difference among red, green and blue; alpha is left out because both
          // images were drawn over an opaque fill. Differences up to 96 of 255 are tolerated, so
          // slight changes in edge smoothing do not count.
          const d = Math.max(...[0, 1, 2].map((k) => Math.abs(x.data[i + k] - y.data[j + k])));
          if (d > 96) count++;
        }
      }
      return count / (width * height);
    }, [capture.dataUrl, screen]);
    // Written before the last check, so the picture is there to look at even when the comparison
    // fails. It is the capture at ratio 3, not the one compared.
    mkdirSync(screenshotsDir, { recursive: true });
    writeFileSync(`${screenshotsDir}/ui-capture.png`, Buffer.from(triple.dataUrl.split(',')[1], 'base64'));
    // Allows less than one pixel in 200 to differ: in an area of 10,000 pixels, 49 would pass and
    // 50 would fail.
    expect(differing).toBeLessThan(0.005);
  });
});

describe('phone frame', () => {
  it('fills a phone-sized window without clipping anything', async () => {
    const page = await open();
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(screenshotsDir, { recursive: true });
    await page.screenshot({ path: `${screenshotsDir}/ui.png` });
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    expect(frame).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Scroll size minus client size is the content that does not fit; zero both ways means that
    // the home screen needs no scrolling.
    const overflow = await page.getByTestId('demo-home').evaluate((layer) => [layer.scrollWidth - layer.clientWidth, layer.scrollHeight - layer.clientHeight]);
    expect(overflow).toEqual([0, 0]);
  });

  it('is a centred phone of 390 by 844 in a desktop window', async () => {
    // Made directly instead of through open, because the window must be larger than the phone; it
    // therefore has to add its context to the list itself.
    const context = await fixtures.browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${fixtures.url}ui.html`);
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    // The margins come to 890 / 2 = 445 px at the side and 56 / 2 = 28 px at the top, compared
    // exactly.
    expect(frame).toEqual({ x: (1280 - 390) / 2, y: (900 - 844) / 2, width: 390, height: 844 });
  });
});
