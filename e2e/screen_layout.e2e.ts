// The shell, sign-in screens and dialogs at phone sizes, as a user meets
// them in the real app against the stand-in: a notice pushes every screen
// down, the pairing pad stays whole on short and landscape phones, alerts
// and dialogs keep and give back the focus, a slow PIN check shows that it
// runs, the page speaks the active language, and no screen is placed
// against the viewport.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  byTestId,
  openOnStandIn,
  openSettings,
  pair,
  pickStaff,
  signInAs,
  staffWith,
  textOf,
  typePin,
} from './app_steps';
import {
  browserFixture,
  type StandInStaff,
  standIn,
  VIEWPORTS,
  type ViewportName,
} from './fixture';

const phone = browserFixture({ standIn: 'reset' });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, id: string): Promise<Box> {
  const box = await page.locator(byTestId(id)).first().boundingBox();
  if (box === null) throw new Error(`${id} is not laid out`);
  return box;
}

/** The test id of the element a tap at the centre of `id` would reach (itself or an ancestor). */
async function tapReaches(page: Page, id: string): Promise<boolean> {
  const box = await boxOf(page, id);
  return page.evaluate(
    ({ x, y, id }) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest(`[data-testid="${id}"]`) != null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id },
  );
}

const activeTestId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
  );

const memberWith = async (role: StandInStaff['role']) => staffWith(await standIn.state(), role);

async function signedInPhone(role: StandInStaff['role'], viewport: ViewportName = 'phone') {
  const page = await phone.newPage({ viewport });
  await signInAs(page, role);
  return page;
}

const showNotice = (page: Page, message: string) =>
  page.evaluate((text) => window.__tumpaloTest!.showNotice(text, true), message);

describe('a notice', () => {
  test('pushes a tab screen and a pushed page down: the sync banner and the back button stay tappable', async () => {
    const page = await signedInPhone('cashier');
    await openSettings(page);
    await page.context().setOffline(true);
    await page.waitForSelector(byTestId('sync-banner'));

    for (const surface of ['tab', 'pushed page'] as const) {
      const target = surface === 'tab' ? 'sync-banner' : 'page-back';
      if (surface === 'pushed page') {
        await page.click(byTestId('settings-language'));
        await page.waitForSelector(byTestId('page-back'));
      }
      await showNotice(page, `Photo unusable (${surface})`);
      // Once the bar has slid open, what was at the top sits below it, uncovered.
      await expect.poll(async () => (await boxOf(page, 'app-notice-material')).y).toBe(0);
      const bar = await boxOf(page, 'app-notice-material');
      await expect
        .poll(async () => (await boxOf(page, target)).y, { timeout: 2_000 })
        .toBeGreaterThanOrEqual(bar.height - 0.5);
      expect(await tapReaches(page, target)).toBe(true);
      // The screen does not grow past the viewport: nothing scrolls the page itself.
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(
        VIEWPORTS.phone.height,
      );
    }
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('settings-screen'));
    expect(await page.locator(byTestId('app-notice-material')).count()).toBe(1);
  });
});

const signInSizes: { viewport: ViewportName; locale: 'en' | 'id' }[] = [
  { viewport: 'smallPhone', locale: 'id' },
  { viewport: 'phone', locale: 'en' },
  { viewport: 'landscapePhone', locale: 'en' },
];

describe.each(signInSizes)('signing in on a $viewport ($locale)', ({ viewport, locale }) => {
  test('the pad is whole on screen, Enter pairs, an alert gives the pad back, and the PIN signs in', async () => {
    const size = VIEWPORTS[viewport];
    const page = await phone.newPage({ viewport, locale });
    await openOnStandIn(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);

    // The code field has the focus from the start, so the pad shows at once.
    await page.waitForSelector(byTestId('number-pad'));
    const keys = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'back'];
    for (const id of ['pairing-code', 'pairing-submit', ...keys.map((k) => `number-key-${k}`)]) {
      const box = await boxOf(page, id);
      expect({ id, inside: box.y >= 0 && box.y + box.height <= size.height }).toEqual({
        id,
        inside: true,
      });
      expect(box.x >= 0 && box.x + box.width <= size.width).toBe(true);
    }
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(size.height);

    // A hardware keyboard: digits, then Enter sends the code.
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('feedback-alert'));
    // Tab stays inside the alert, and whatever is behind it cannot take the focus.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press(i === 1 ? 'Shift+Tab' : 'Tab');
      expect(await activeTestId(page)).toBe('feedback-alert-ok');
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('feedback-alert'), { state: 'detached' });
    // The focus is back in the field, and with it the pad, without a tap.
    await page.waitForSelector(byTestId('number-pad'));
    expect(await activeTestId(page)).toBe('pairing-code');

    for (let i = 0; i < 6; i++) await page.click(byTestId('number-key-back'));
    const { pairingCode } = await standIn.state();
    await page.keyboard.type(pairingCode);
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('staff-screen'));

    const member = await memberWith('cashier');
    await pickStaff(page, member.id);
    await typePin(page, member.pin);
    await page.waitForURL(/\/cashier$/);
    await page.waitForSelector(byTestId('bottom-nav'));
    expect(await boxOf(page, 'bottom-nav')).toMatchObject({ y: size.height - 80 });
  });
});

describe('the PIN screen', () => {
  test('shows that a slow online check runs, and tells a screen reader how many digits are in', async () => {
    const page = await phone.newPage({ locale: 'id' });
    await openOnStandIn(page);
    await pair(page, (await standIn.state()).pairingCode);
    await page.waitForSelector(byTestId('staff-screen'));
    const member = await memberWith('cashier');
    await pickStaff(page, member.id);

    await standIn.control('POST', '/faults', { route: 'POST /v1/auth/pin', delayMs: 20_000 });
    await typePin(page, member.pin.slice(0, 2));
    expect(await textOf(page, 'pin-dots-label')).toBe('2 dari 4 digit dimasukkan');
    expect(await page.getAttribute(byTestId('pin-dots-label'), 'role')).toBe('status');
    await typePin(page, member.pin.slice(2));
    await page.waitForSelector(byTestId('pin-checking'), { state: 'visible', timeout: 5_000 });
    expect(await textOf(page, 'pin-message')).toBe('Memeriksa PIN…');
    expect(await page.isDisabled(byTestId('pin-key-1'))).toBe(true);
  });
});

describe('the unpair dialog', () => {
  test('keeps Tab inside, makes the screen behind inert and gives the focus back', async () => {
    const page = await signedInPhone('storeHead');
    await openSettings(page);
    await page.focus(byTestId('settings-unpair'));
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('unpair-cancel'));
    expect(await activeTestId(page)).toBe('unpair-cancel');
    const seen = new Set<string | null | undefined>();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      seen.add(await activeTestId(page));
    }
    expect([...seen].sort()).toEqual(['unpair-cancel', 'unpair-confirm']);
    expect(
      await page
        .locator(byTestId('settings-screen'))
        .evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('unpair-cancel'), { state: 'detached' });
    expect(await activeTestId(page)).toBe('settings-unpair');
    expect(
      await page
        .locator(byTestId('settings-screen'))
        .evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(false);
  });
});

/**
 * What breaks the layout rule on the current screen, with a notice open: an
 * element of the app placed against the viewport or as tall as it, a part of
 * one drawn above the notice's lower edge (where its scroll areas do not clip
 * it), or a page taller than the viewport. Polled while the notice slides open.
 */
async function expectLayoutKept(page: Page, screen: string): Promise<void> {
  await showNotice(page, `Layout check (${screen})`);
  const faults = () =>
    page.evaluate((screen) => {
      const material = document.querySelector('[data-testid="app-notice-material"]');
      const root = document.querySelector('[data-testid="app-status-bar-style"]');
      if (material === null || root === null) return [`${screen}: no notice or no app root`];
      const barBottom = material.getBoundingClientRect().bottom;
      const name = (el: Element) =>
        el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
      const clipTop = (el: Element) => {
        let top = Number.NEGATIVE_INFINITY;
        for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).overflowY !== 'visible') {
            top = Math.max(top, a.getBoundingClientRect().top);
          }
        }
        return top;
      };
      const found: string[] = [];
      for (const el of root.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        if (style.position === 'fixed') found.push(`${screen}: ${name(el)} is fixed`);
        const rect = el.getBoundingClientRect();
        if (style.visibility === 'hidden' || rect.width === 0 || rect.height === 0) continue;
        if (el.closest('[inert]') !== null) continue;
        // With a notice on top, nothing of a screen is as tall as the viewport
        // or made at least that tall (a min-height in viewport units).
        const minHeight = style.minHeight.endsWith('px') ? Number.parseFloat(style.minHeight) : 0;
        const viewportTall = (h: number) => Math.abs(h - window.innerHeight) < 0.5;
        if (viewportTall(rect.height) || viewportTall(minHeight)) {
          found.push(`${screen}: ${name(el)} is as tall as the viewport`);
        }
        const top = Math.max(rect.top, clipTop(el));
        if (top < barBottom - 0.5 && rect.bottom > top) {
          found.push(`${screen}: ${name(el)} under the notice`);
        }
      }
      if (document.scrollingElement!.scrollHeight > window.innerHeight) {
        found.push(`${screen}: the page grows past the viewport`);
      }
      return [...new Set(found)];
    }, screen);
  await expect.poll(faults, { timeout: 3_000 }).toEqual([]);
}

describe('every screen on a 360 x 640 phone', () => {
  test('stays below a notice and inside the viewport', async () => {
    const page = await phone.newPage({ viewport: 'smallPhone' });
    await signInAs(page, 'storeHead');
    const check = (screen: string) => expectLayoutKept(page, screen);

    await page.click(byTestId('product-p-teh'));
    await expect.poll(() => tapReaches(page, 'cart-bar')).toBe(true);
    await check('cashier with its cart bar');
    await page.click(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));
    await check('cart');
    await page.click(byTestId('cart-pay'));
    await page.waitForSelector(byTestId('payment-screen'));
    await check('payment');
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('cart-screen'));
    await page.click(byTestId('page-back'));

    await page.click(byTestId('nav-transactions'));
    await page.waitForSelector(
      `${byTestId('shell-branch-transactions')} ${byTestId('transactions-screen')}`,
    );
    await check('transactions');
    await page.evaluate(() => window.__tumpaloTest!.createSampleOrders());
    await page.click('[data-testid^="transaction-0"]');
    await page.waitForSelector(byTestId('transaction-detail'));
    await check('transaction detail');
    await page.click(byTestId('detail-receipt'));
    await page.waitForSelector(byTestId('receipt-screen'));
    await check('receipt');
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('transaction-detail'));
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('transactions-period'));
    await page.click(byTestId('transactions-period'));
    await page.click(byTestId('option-custom'));
    await page.waitForSelector(byTestId('date-range-screen'));
    await check('date range');
    await page.click(byTestId('range-close'));
    await page.waitForSelector(byTestId('date-range-screen'), { state: 'detached' });

    await page.click(byTestId('nav-stock'));
    await page.waitForSelector(byTestId('stock-list'));
    await check('stock');
    await page.click(byTestId('stock-v-croissant'));
    await page.waitForSelector(byTestId('stock-detail'));
    await check('stock detail');
    await page.click(byTestId('page-back'));

    await openSettings(page);
    await check('settings');
    await page.click(byTestId('settings-language'));
    await page.waitForSelector(byTestId('page-back'));
    await check('language');
  });
});
