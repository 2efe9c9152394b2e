// The app shell in a phone-sized Chromium against the stand-in server: the
// splash, the redirect, the tabs by role, tab state, the language switch and
// the sync banner.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { browserFixture, type StandInStaff, type StandInState, standIn } from './fixture';

const phone = browserFixture({ standIn: 'restore' });
let state: StandInState;

beforeAll(async () => {
  state = await standIn.state();
});

/** A fresh phone: empty storage, the app pointed at the stand-in. */
async function freshPhone(path = '/'): Promise<Page> {
  const page = await phone.newPage();
  await open(page, path, { api: true });
  return page;
}

/**
 * Opens a location of the app, pointed at the stand-in when `api` is set. A
 * navigation of the page's own (the dev server reloading once it has bundled
 * a newly seen dependency) can abort the first try.
 */
async function open(page: Page, path: string, { api = false } = {}): Promise<void> {
  const address = api ? standIn.appAddress(path) : `${standIn.appUrl}${path}`;
  try {
    await page.goto(address);
  } catch (error) {
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.waitForLoadState();
    await page.goto(address);
  }
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe(path);
}

function staffWith(role: StandInStaff['role']): StandInStaff {
  const member = state.staff.find((s) => s.role === role);
  if (member === undefined) throw new Error(`the demonstration outlet has no ${role}`);
  return member;
}

/** Pairs through the pairing screen; ends on the staff list. */
async function pair(page: Page): Promise<void> {
  await waitForPath(page, '/pairing');
  await page.getByTestId('pairing-code').fill(state.pairingCode);
  await page.getByTestId('pairing-submit').click();
  await waitForPath(page, '/login');
}

async function signIn(page: Page, member: StandInStaff): Promise<void> {
  await page.getByTestId(`staff-${member.id}`).click();
  await waitForPath(page, '/login/pin');
  for (const digit of member.pin) await page.getByTestId(`pin-key-${digit}`).click();
  await waitForPath(page, '/cashier');
}

async function signedInPhone(role: StandInStaff['role']): Promise<Page> {
  const page = await freshPhone();
  await pair(page);
  await signIn(page, staffWith(role));
  return page;
}

const tabLabels = (page: Page) => page.locator('[data-testid="bottom-nav"] button').allInnerTexts();

describe('start', () => {
  test('a fresh start shows the splash for about 900 ms from the first paint, then the pairing screen', async () => {
    const context = await phone.newContext();
    // Timed inside the page: when the splash appears and when it leaves.
    await context.addInitScript(() => {
      const times: { shown?: number; left?: number } = {};
      (globalThis as unknown as { splashTimes: typeof times }).splashTimes = times;
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash-screen"]');
        if (splash !== null && times.shown === undefined) times.shown = performance.now();
        if (splash === null && times.shown !== undefined && times.left === undefined) {
          times.left = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await open(page, '/', { api: true });
    await waitForPath(page, '/pairing');
    await page.getByTestId('pairing-screen').waitFor();
    const times = await page.evaluate(() => ({
      ...(globalThis as unknown as { splashTimes: { shown: number; left: number } }).splashTimes,
      ready: performance.getEntriesByName('tumpalo:services-ready')[0]?.startTime ?? Number.NaN,
    }));
    // The page draws the splash itself; its 900 ms run while the app starts,
    // and it leaves soon after both are over.
    expect(times.left - times.shown).toBeGreaterThanOrEqual(890);
    expect(times.left).toBeLessThan(Math.max(times.shown + 900, times.ready) + 600);
    expect(await page.getByTestId('splash-logo').count()).toBe(0);
    // The splash is not in the back stack: back leaves the app.
    await page.goBack();
    expect(page.url()).not.toContain('/splash');
  });

  test('a stored pairing without a signed-in staff member lands on the staff list', async () => {
    const page = await freshPhone();
    await pair(page);
    await open(page, '/');
    await page.getByTestId('splash-screen').waitFor();
    await waitForPath(page, '/login');
    await page.getByTestId('staff-screen').waitFor();
    // Every other location also leads to the staff list, and the PIN screen
    // opened without its staff member (a reload loses it) does too.
    for (const path of ['/settings', '/pairing', '/login/pin']) {
      await open(page, path);
      await waitForPath(page, '/login');
    }
  });

  test('a start-up that cannot finish shows an error screen, not a blank page', async () => {
    const page = await phone.newPage();
    // Plain http to a host other than this machine is no acceptable API address.
    await open(page, `/?api=${encodeURIComponent('http://api.example.test')}`);
    await page.getByTestId('startup-error').waitFor();
    expect(await page.getByTestId('startup-error').innerText()).toContain(
      'Tumpalo could not start',
    );
    // The refused address is not remembered: the next start without it succeeds.
    await open(page, '/');
    await waitForPath(page, '/pairing');
  });

  test("the page links the app's icon, and the dev server serves it", async () => {
    const page = await phone.newPage();
    await open(page, '/', { api: true });
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).not.toBeNull();
    const reply = await page.request.get(new URL(href ?? '', standIn.appUrl).href);
    expect(reply.ok()).toBe(true);
    expect(reply.headers()['content-type']).toContain('image/svg+xml');
  });

  test('an unknown location offers a way back to the start', async () => {
    const page = await signedInPhone('cashier');
    await open(page, '/no-such-page');
    await page.getByTestId('not-found').waitFor();
    await page.getByTestId('not-found').getByRole('button').click();
    await waitForPath(page, '/cashier');
  });
});

describe('main shell', () => {
  test('a cashier sees three tabs and is sent from the stock screens to the cashier tab', async () => {
    const page = await signedInPhone('cashier');
    expect(await tabLabels(page)).toEqual(['Cashier', 'Transactions', 'Settings']);
    for (const path of ['/stock', '/stock/item-1', '/pairing', '/login/pin']) {
      await open(page, path);
      await waitForPath(page, '/cashier');
    }
    await page.getByTestId('main-shell').waitFor();
  });

  test('a store head sees four tabs and reaches the stock tab', async () => {
    const page = await signedInPhone('storeHead');
    expect(await tabLabels(page)).toEqual(['Cashier', 'Transactions', 'Stock', 'Settings']);
    await page.getByTestId('nav-stock').click();
    await waitForPath(page, '/stock');
    expect(await page.getByTestId('nav-stock').getAttribute('aria-current')).toBe('page');
  });

  test('a tab keeps its state across tab switches and a pushed page', async () => {
    const page = await signedInPhone('cashier');
    await page.getByTestId('nav-settings').click();
    await waitForPath(page, '/settings');
    // Mark the settings screen's DOM and scroll its branch: both survive only
    // if the screen stays mounted.
    const settings = page.getByTestId('shell-branch-settings');
    await page.getByTestId('settings-screen').evaluate((el) => {
      el.setAttribute('data-marked', 'yes');
    });
    await settings.evaluate((el) => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.appendChild(filler);
      el.scrollTop = 700;
    });

    await page.getByTestId('nav-transactions').click();
    await waitForPath(page, '/transactions');
    await page.getByTestId('nav-settings').click();
    await waitForPath(page, '/settings');
    expect(await page.getByTestId('settings-screen').getAttribute('data-marked')).toBe('yes');
    expect(await settings.evaluate((el) => el.scrollTop)).toBe(700);

    // Dispatched, not clicked: a click would first scroll the row into view.
    await page.getByTestId('settings-language').dispatchEvent('click');
    await waitForPath(page, '/settings/language');
    await page.goBack();
    await waitForPath(page, '/settings');
    expect(await page.getByTestId('settings-screen').getAttribute('data-marked')).toBe('yes');
    expect(await settings.evaluate((el) => el.scrollTop)).toBe(700);
  });

  test('the language switch keeps the location and changes every text', async () => {
    const page = await signedInPhone('storeHead');
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-language').click();
    await waitForPath(page, '/settings/language');
    const before = await page.locator('body').innerText();
    await page.getByTestId('language-indonesian').click();
    await expect.poll(() => page.locator('body').innerText()).toContain('Bahasa');
    expect(pathOf(page)).toBe('/settings/language');
    expect(await page.locator('body').innerText()).not.toBe(before);
    await page.goBack();
    await waitForPath(page, '/settings');
    expect(await tabLabels(page)).toEqual(['Kasir', 'Transaksi', 'Stok', 'Pengaturan']);
    // Nothing of the English settings screen is left behind.
    expect(await page.getByTestId('shell-branch-settings').innerText()).not.toContain('Language');
  });
});

describe('sync banner', () => {
  /** Queues one outbox event through the app's own database (development builds). */
  async function queueEvent(page: Page): Promise<void> {
    await page.evaluate(() => window.__tumpaloTest!.queueOutboxEvent('stock.movement'));
  }

  const banner = (page: Page) => page.getByTestId('sync-banner');

  test('shows sending, offline and retrying as the stand-in is cut off and restored', async () => {
    const page = await signedInPhone('cashier');
    await expect.poll(() => banner(page).count(), { timeout: 15_000 }).toBe(0);

    // The server takes the event but never answers: it is on its way.
    await standIn.control('POST', '/cutoff', { mode: 'hang' });
    await queueEvent(page);
    await expect.poll(() => banner(page).innerText()).toBe('Sending 1 item…');
    expect(await banner(page).getAttribute('data-banner')).toBe('sending');
    await page.getByTestId('sync-banner-spinner').waitFor();

    // Nothing listens at the server any more: the run fails and waits.
    await standIn.control('POST', '/cutoff', { mode: 'refuse' });
    await expect
      .poll(() => banner(page).innerText(), { timeout: 25_000 })
      .toBe("Couldn't send · will retry");

    // The phone loses its connection.
    await page.context().setOffline(true);
    await expect.poll(() => banner(page).innerText()).toBe('Offline · 1 waiting');

    // The server is back and so is the phone: the event is on its way again.
    await standIn.control('POST', '/restore');
    await page.context().setOffline(false);
    await expect.poll(() => banner(page).innerText(), { timeout: 25_000 }).toBe('Sending 1 item…');

    // Its retry time may still lie ahead; the service wakes when it is due
    // and sends it (the stand-in refuses its made-up payload for good), and
    // the banner goes.
    await expect.poll(() => banner(page).count(), { timeout: 40_000 }).toBe(0);
  });
});
