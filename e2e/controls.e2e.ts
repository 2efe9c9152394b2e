/*
 * Drives a demonstration page of the app's controls by touch and mouse: notices, the number pad,
 * the slide-to-confirm track and the option sheets. One browser context serves all the tests, but
 * each test gets a new page with its own fake clock, so counters and chosen options start afresh.
 * The helpers look up the current page on every call and so follow that replacement. Results are
 * read from elements on the page, such as confirm-count and paper-result. Notice times are moved
 * with the fake clock, while movements on screen run in real time and are polled.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserFixture, standIn } from './fixture';

const phone = browserFixture();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phone.newContext();
});

beforeEach(async () => {
  // There is no page yet before the first test, hence the optional call.
  await page?.close();
  page = await context.newPage();
  // Installed before the page loads, so that the notices' timers are created on the fake clock.
  await page.clock.install();
  await page.goto(`${standIn.appUrl}/e2e/pages/controls.html`);
  await page.getByTestId('cash').waitFor();
});

const testId = (id: string) => page.getByTestId(id);
const text = (id: string) => testId(id).textContent();

describe('notices', () => {
  it('shows one notice at a time, information for 2.5 s and errors for 4 s', async () => {
    await testId('show-info').tap();
    expect(await text('app-notice-message')).toBe('Stock saved');
    // The two steps bracket the limit: at 2,400 ms the notice must still stand, and 100 ms more
    // reach 2,500 ms, when it goes.
    await page.clock.runFor(2400);
    expect(await testId('app-notice-message').isVisible()).toBe(true);
    await page.clock.runFor(100);
    await testId('app-notice-message').waitFor({ state: 'detached' });

    await testId('show-error').tap();
    expect(await testId('app-notice-material').getAttribute('data-kind')).toBe('error');
    await page.clock.runFor(3900);
    expect(await text('app-notice-message')).toBe('Photo unusable');
    // A new notice replaces the error at once and runs its own 2.5 s.
    await testId('show-other').tap();
    expect(await testId('app-notice-message').count()).toBe(1);
    expect(await text('app-notice-message')).toBe('WhatsApp opened');
    // The error had 100 ms of its 4 s left when it was replaced. If its timer were still running,
    // it would close the new notice within this step.
    await page.clock.runFor(2400);
    expect(await text('app-notice-message')).toBe('WhatsApp opened');
    await page.clock.runFor(100);
    await testId('app-notice-message').waitFor({ state: 'detached' });
  });

  it('pushes the content down instead of covering it, and closes with its button', async () => {
    // Measured before the notice opens, since the check is that the same button ends up lower than
    // it was.
    const before = (await testId('show-info').boundingBox())!.y;
    await testId('show-info').tap();
    // Once the bar has slid open (a CSS animation, in real time), it sits at the top.
    await expect.poll(async () => (await testId('app-notice-material').boundingBox())!.y).toBe(0);
    await expect
      .poll(async () => (await testId('show-info').boundingBox())!.y)
      .toBeGreaterThan(before);
    await testId('app-notice-close').tap();
    await testId('app-notice-message').waitFor({ state: 'detached' });
  });
});

describe('number pad', () => {
  it('types into the focused field without the phone keyboard, and hides on a tap outside', async () => {
    await testId('cash').tap();
    await testId('number-pad').waitFor();
    expect(await testId('cash').getAttribute('inputmode')).toBe('none');
    // The keys 5, 0 and 000 make 50000, shown with its separator as 50,000. The back key then
    // takes off one digit, not the three zeros that came from one key.
    for (const key of ['5', '0', '000']) await testId(`number-key-${key}`).tap();
    expect(await testId('cash').inputValue()).toBe('50,000');
    await testId('number-key-back').tap();
    expect(await testId('cash').inputValue()).toBe('5,000');
    expect(await text('cash-value')).toBe('5,000');
    // The keys never take the focus from the field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'cash',
    );

    // The field still holds 5000, and eleven more digits would make fifteen. It stops at twelve:
    // 5000 followed by 12345678, with 9, 0 and 1 dropped.
    for (const key of '12345678901'.split('')) await testId(`number-key-${key}`).tap();
    expect(await testId('cash').inputValue()).toBe('500,012,345,678');

    // Another field takes the pad over; the pairing code stops at 6 digits.
    await testId('code').tap();
    expect(await testId('number-key-000').count()).toBe(0);
    for (const key of '1234567'.split('')) await testId(`number-key-${key}`).tap();
    expect(await testId('code').inputValue()).toBe('123456');

    await page.getByRole('heading', { name: 'Notices' }).tap();
    await testId('number-pad').waitFor({ state: 'detached' });
  });
});

describe('slide to confirm', () => {
  // Drags the thumb by a share of its free travel, which is the track's width less the thumb's. On
  // a track of 300 px with a thumb of 50 px, 0.8 moves it 200 px, and 1.5 takes the pointer 125 px
  // past the end.
  async function slide(fraction: number, pointer: 'mouse' | 'touch'): Promise<void> {
    const track = (await testId('refund-confirm').boundingBox())!;
    // Wait until the thumb has sprung back from an earlier slide.
    await expect
      .poll(async () => (await testId('slide-to-confirm-thumb').boundingBox())!.x)
      .toBe(track.x);
    const thumb = (await testId('slide-to-confirm-thumb').boundingBox())!;
    const travel = track.width - thumb.width;
    const y = thumb.y + thumb.height / 2;
    const startX = thumb.x + thumb.width / 2;
    const endX = startX + travel * fraction;
    const steps = [0.25, 0.5, 0.75, 1].map((f) => startX + (endX - startX) * f);
    if (pointer === 'mouse') {
      await page.mouse.move(startX, y);
      await page.mouse.down();
      for (const x of steps) await page.mouse.move(x, y);
      await page.mouse.up();
      return;
    }
    // Playwright's touchscreen offers taps only, so a touch drag is sent through the DevTools
    // protocol. Its touchEnd event must carry an empty list of points.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', startX);
    for (const x of steps) await touch('touchMove', x);
    await touch('touchEnd');
    await cdp.detach();
  }

  // Reads the offset the control reports, not the drawn position, which may still be springing
  // back just after the release.
  const thumbOffset = async () =>
    Number(await testId('slide-to-confirm-thumb').getAttribute('data-offset'));

  it.each(['mouse', 'touch'] as const)(
    'with %s: confirms past 85 per cent, springs back below it',
    async (pointer) => {
      // The fractions 0.8 and 0.9 lie on either side of the 0.85 threshold. The count is
      // cumulative, so it goes 0, 1, 2 over the three slides.
      await slide(0.8, pointer);
      expect(await text('confirm-count')).toBe('0');
      expect(await thumbOffset()).toBe(0);

      await slide(0.9, pointer);
      expect(await text('confirm-count')).toBe('1');
      expect(await thumbOffset()).toBe(0);

      // Past the end: the thumb stops at the end, and the release confirms.
      await slide(1.5, pointer);
      expect(await text('confirm-count')).toBe('2');
    },
  );

  it('does nothing on a tap of the track', async () => {
    await testId('refund-confirm').tap();
    await testId('slide-to-confirm-thumb').tap();
    expect(await text('confirm-count')).toBe('0');
  });
});

describe('option sheets', () => {
  it('return the chosen option, and nothing when dismissed', async () => {
    await testId('paper-field').tap();
    expect(await testId('option-PaperSize.mm58').getAttribute('aria-selected')).toBe('true');
    await testId('option-PaperSize.mm80').tap();
    await testId('app-bottom-sheet').waitFor({ state: 'detached' });
    expect(await text('paper-result')).toBe('mm80');
    expect(await testId('paper-field').textContent()).toContain('80 mm');

    await testId('paper-field').tap();
    expect(await testId('option-PaperSize.mm80').getAttribute('aria-selected')).toBe('true');
    // A tap on the dimmed background above the sheet.
    await page.touchscreen.tap(195, 40);
    await testId('app-bottom-sheet').waitFor({ state: 'detached' });
    // A dismissal is reported as a result of its own, while the field keeps the 80 mm chosen
    // before.
    expect(await text('paper-result')).toBe('dismissed');
    expect(await testId('paper-field').textContent()).toContain('80 mm');

    await testId('photo-source').tap();
    await testId('image-source-remove').waitFor();
    // Escape is the second way to dismiss a sheet and must give the same result as the tap on the
    // background.
    await page.keyboard.press('Escape');
    await testId('app-bottom-sheet').waitFor({ state: 'detached' });
    expect(await text('photo-result')).toBe('dismissed');

    await testId('photo-source').tap();
    await testId('image-source-camera').tap();
    expect(await text('photo-result')).toBe('camera');
  });
});
