// Pairing, picking a name, PIN sign-in (online and offline), revocation,
// unpairing, sign-out and the language switch, as a new user meets them:
// the app from the dev server, pointed at the stand-in through "?api=".

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  byTestId,
  openOnStandIn,
  openSettings,
  pair,
  pickStaff,
  signIn,
  textOf,
  typeOnPad,
  typePin,
} from './app_steps';
import { browserFixture, type StandInState, standIn } from './fixture';

/**
 * One fixture serves the whole file, while openApp makes a new context and page for each test, so
 * no test starts with a phone that an earlier one has already paired.
 */
const phone = browserFixture({ standIn: 'reset' });
/**
 * openApp assigns both, and the helpers below read them, so a test has to call openApp first. The
 * context is kept beside the page because the unpairing test cuts the network through it.
 */
let context: BrowserContext;
let page: Page;

/**
 * Finds the first member whose name begins with the given text, so 'Dewi' also matches a longer
 * full name. Throwing here makes a changed outlet fail with the missing name instead of on an
 * undefined id or PIN later.
 */
function member(state: StandInState, name: string) {
  const found = state.staff.find((s) => s.name.startsWith(name));
  if (found === undefined) throw new Error(`no staff member ${name}`);
  return found;
}

/** Opens the app as on a fresh phone and waits for the pairing screen. */
async function openApp(options: { clock?: boolean } = {}) {
  context = await phone.newContext();
  page = await context.newPage();
  // The clock has to be installed before the app loads, so that the timers the app starts are ones
  // that page.clock can move.
  if (options.clock === true) await page.clock.install();
  await openOnStandIn(page);
}

async function pairAndListStaff(state: StandInState) {
  await pair(page, state.pairingCode);
  await page.waitForSelector(byTestId('staff-screen'));
  // The staff screen alone does not prove that its list has been filled, so this also waits for
  // the first member's tile.
  await page.waitForSelector(byTestId(`staff-${state.staff[0]?.id}`));
}

async function dotsFilled(): Promise<number> {
  return Number(await page.getAttribute(byTestId('pin-dots'), 'data-filled'));
}

describe('first start', () => {
  test('pairs with the printed code, lists the staff, signs in with a PIN and reaches the cashier tab', async () => {
    const state = await standIn.state();
    await openApp();

    // A wrong code is announced; letters and a seventh digit never reach the field.
    await pair(page, '000000');
    await page.waitForSelector(byTestId('feedback-alert'));
    expect(await textOf(page, 'feedback-alert')).toContain('The code is wrong or has expired');
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('feedback-alert'), { state: 'detached' });
    // The alert gives the focus back to the field, and with it the pad.
    await page.waitForSelector(byTestId('number-pad'));
    const field = page.locator(byTestId('pairing-code'));
    // The rejected code has six digits, so six presses of the back key leave the field empty and
    // the next checks start from nothing.
    for (let i = 0; i < 6; i++) await page.click(byTestId('number-key-back'));
    expect(await field.inputValue()).toBe('');
    await page.keyboard.type('ab-');
    // Seven digits go in after the letters: with the code 123456 the keys are 1234569, and the
    // field must still hold exactly 123456. That one comparison covers both the refused letters
    // and the refused extra digit.
    await typeOnPad(page, `${state.pairingCode}9`);
    expect(await field.inputValue()).toBe(state.pairingCode);
    await page.click(byTestId('pairing-submit'));

    await page.waitForSelector(byTestId('staff-screen'));
    const head = member(state, 'Dewi');
    await page.waitForSelector(byTestId(`staff-${head.id}`));
    expect(await textOf(page, 'staff-store-name')).not.toBe('');
    // Each tile's test id is "staff-" followed by the member's id, which itself begins with
    // "staff-". The doubled prefix keeps staff-screen, staff-store-name and staff-search out of
    // the count.
    const tiles = page.locator('[data-testid^="staff-staff-"]');
    expect(await tiles.count()).toBe(3);
    // The store head comes first.
    expect(await tiles.first().getAttribute('data-testid')).toBe(`staff-${head.id}`);
    expect(await page.locator(byTestId('staff-search')).count()).toBe(0);

    // A wrong PIN clears the dots and says so; the next digit clears the message.
    const cashier = member(state, 'Budi');
    await pickStaff(page, cashier.id);
    // The wrong PIN must differ from the real one, so 9998 takes over if the cashier's PIN happens
    // to be 9999.
    await typePin(page, cashier.pin === '9999' ? '9998' : '9999');
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === 'Wrong PIN, try again',
      byTestId('pin-message'),
    );
    expect(await dotsFilled()).toBe(0);
    // The PIN is typed in two parts to look at the message in between: 1234 would go in as 1 and
    // then 234. There is no submit key; the last digit sends the PIN.
    await typePin(page, cashier.pin.slice(0, 1));
    expect(await textOf(page, 'pin-message')).toBe('');
    await typePin(page, cashier.pin.slice(1));
    await page.waitForURL(/\/cashier$/);
    // A cashier has no stock tab.
    await page.waitForSelector(byTestId('nav-cashier'));
    // A count does not wait, so zero means something only because the cashier tab was awaited
    // first and the navigation is known to be there.
    expect(await page.locator(byTestId('nav-stock')).count()).toBe(0);
  });
});

describe('signing in', () => {
  test('offline: five wrong PINs lock for 300 s, then the stored PIN signs in without the server', async () => {
    const state = await standIn.state();
    await openApp({ clock: true });
    await pairAndListStaff(state);
    const cashier = member(state, 'Siti');
    await signIn(page, cashier.id, cashier.pin);

    // Sign-out returns to the staff list.
    await openSettings(page);
    await page.click(byTestId('settings-sign-out'));
    await page.waitForSelector(byTestId('staff-screen'));

    await standIn.control('POST', '/cutoff', { mode: 'refuse' });
    await pickStaff(page, cashier.id);
    const wrong = cashier.pin === '0000' ? '1111' : '0000';
    // Only four attempts fit the loop, because the fifth wrong PIN starts the lock and shows a
    // different message.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await typePin(page, wrong);
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === 'Wrong PIN, try again',
        byTestId('pin-message'),
      );
      expect(await dotsFilled()).toBe(0);
      // A digit clears the message and the back key removes that digit again. Without this pair,
      // the next turn's wait would be met at once by the message left from this turn, and the
      // following PIN would start with a digit too many.
      await page.click(byTestId('pin-key-1'));
      await page.click(byTestId('pin-key-back'));
    }
    await typePin(page, wrong);
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.startsWith('Try again in 0') === true,
      byTestId('pin-message'),
    );
    // 300 s reads 05:00, but a second may pass before the text is read, so 04:59 has to match as
    // well.
    expect(await textOf(page, 'pin-message')).toMatch(/^Try again in 0[45]:[0-5]\d$/);
    expect(await page.isDisabled(byTestId('pin-key-5'))).toBe(true);

    // The right PIN is refused while the lock lasts.
    await page.clock.fastForward('04:00');
    expect(await page.isDisabled(byTestId('pin-key-5'))).toBe(true);
    await page.clock.fastForward('01:05');
    await page.waitForFunction(
      (sel) => !document.querySelector(sel)?.hasAttribute('disabled'),
      byTestId('pin-key-5'),
    );
    expect(await textOf(page, 'pin-message')).toBe('');

    await typePin(page, cashier.pin);
    await page.waitForURL(/\/cashier$/);
    await openSettings(page);
    expect(await textOf(page, 'settings-offline-badge')).toBe('Signed in without internet');
  });

  test('a device revoked on the server returns to the pairing screen, which says so', async () => {
    const state = await standIn.state();
    await openApp();
    await pairAndListStaff(state);
    const head = member(state, 'Dewi');
    await signIn(page, head.id, head.pin);
    await openSettings(page);
    // The state is read again because the one from the start of the test predates the pairing. The
    // phone that has just paired is taken to be the last device in the list.
    const deviceId = (await standIn.state()).devices.at(-1)?.id ?? '';
    expect(deviceId).not.toBe('');
    await standIn.control('POST', '/devices/revoke', { deviceId });

    // The phone learns of the revocation when it talks to the server, so the test asks for a sync
    // instead of waiting for one.
    await page.click(byTestId('sync-now'));
    await page.waitForSelector(byTestId('pairing-screen'));
    expect(await textOf(page, 'pairing-subtitle')).toBe(
      'This phone was removed from the outlet on the web. Enter a new pairing code to use it again.',
    );
  });
});

describe('settings', () => {
  test('the store head unpairs the phone only when nothing waits to be sent', async () => {
    const state = await standIn.state();
    await openApp();
    await pairAndListStaff(state);
    const cashier = member(state, 'Budi');
    await signIn(page, cashier.id, cashier.pin);
    await openSettings(page);
    expect(await page.locator(byTestId('settings-unpair')).count()).toBe(0);
    await page.click(byTestId('settings-sign-out'));

    const head = member(state, 'Dewi');
    await page.waitForSelector(byTestId('staff-screen'));
    await signIn(page, head.id, head.pin);
    await openSettings(page);

    // A new raw material recorded while the phone is offline stays pending.
    await context.setOffline(true);
    // The app must have noticed the lost connection before anything is recorded; otherwise the
    // event might be sent straight away and the pending count would never settle at 1.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === 'Offline',
      byTestId('sync-status'),
    );
    // The callback runs inside the page and cannot see this test's variables, so the store head's
    // id is handed over as an argument.
    await page.evaluate(
      (staffId) =>
        window.__tumpaloTest!.createRawMaterial({
          id: crypto.randomUUID(),
          name: 'Gula aren',
          occurredAt: Date.now(),
          openingQtyMilli: 2_000,
          staffId,
          unit: 'kg',
        }),
      head.id,
    );
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '1',
      byTestId('sync-pending'),
    );

    // Cancelling first shows that the dialog can be left without effect: the unpair button is
    // still there for the second try. The refusal comes only after confirming, as a notice.
    await page.click(byTestId('settings-unpair'));
    await page.click(byTestId('unpair-cancel'));
    await page.click(byTestId('settings-unpair'));
    await page.click(byTestId('unpair-confirm'));
    await page.waitForSelector(byTestId('app-notice-material'));
    expect(await textOf(page, 'app-notice-material')).toContain(
      '1 item is still waiting to be sent. Connect to the internet and sync first, then try again.',
    );
    expect(page.url()).toMatch(/\/settings$/);

    // Back online the event is sent at once, and then nothing holds the phone.
    await context.setOffline(false);
    // Unpairing has to wait for the count to reach 0, since a single pending item is enough to
    // have it refused again. No sync button is pressed here; going online must be enough.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '0',
      byTestId('sync-pending'),
    );
    await page.click(byTestId('settings-unpair'));
    await page.click(byTestId('unpair-confirm'));
    await page.waitForSelector(byTestId('pairing-screen'));
    expect(await textOf(page, 'pairing-subtitle')).toBe(
      'Enter the code from the Store Head to connect this phone to the outlet.',
    );
  });

  test('the language screen switches every text at once and keeps the location', async () => {
    const state = await standIn.state();
    await openApp();
    await pairAndListStaff(state);
    const head = member(state, 'Dewi');
    await signIn(page, head.id, head.pin);
    await openSettings(page);
    expect(await textOf(page, 'settings-language')).toContain('System default');

    await page.click(byTestId('settings-language'));
    await page.waitForURL(/\/settings\/language$/);
    await page.click(byTestId('language-indonesian'));
    // Switching the language does not navigate, so there is no address to wait for; a text in the
    // new language is the sign that the page has been redrawn.
    await page.waitForFunction(() => document.body.textContent?.includes('Ikuti sistem') === true);
    expect(page.url()).toMatch(/\/settings\/language$/);
    expect(await page.locator('h1').first().textContent()).toBe('Bahasa');

    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('settings-screen'));
    const body = (await page.textContent(byTestId('settings-screen'))) ?? '';
    // These texts cover the title, rows, buttons, sync section and role name, so one label left
    // untranslated fails the test.
    for (const indonesian of [
      'Pengaturan',
      'Bahasa Indonesia',
      'Gaya kartu produk',
      'Printer & struk',
      'Ukuran kertas',
      'HP ini',
      'ID perangkat',
      'Versi aplikasi',
      'Lepas pairing HP ini',
      'Keluar akun',
      'Sinkronisasi',
      'Menunggu dikirim',
      'Terakhir tersinkron',
      'Sinkronkan sekarang',
      'Kepala Outlet',
    ]) {
      expect(body).toContain(indonesian);
    }
    // The comparison is a case-sensitive search through the whole screen's text, so an English
    // word is also found inside a longer label.
    for (const english of ['Settings', 'Sign out', 'Synchronization', 'Store Head', 'Language']) {
      expect(body).not.toContain(english);
    }
    expect(await textOf(page, 'nav-cashier')).toContain('Kasir');

    // Signed out, the staff list speaks Indonesian too.
    await page.click(byTestId('settings-sign-out'));
    await page.waitForSelector(byTestId('staff-screen'));
    expect(await page.textContent(byTestId('staff-screen'))).toContain('Siapa yang bertugas?');
  });
});
