/*
 * Proves that the session data the harness stores outlives a reload and cannot be read from its
 * raw dump. The one test seeds localStorage with old plain values, loads the harness, saves a
 * pairing and races writes. It then reloads, loads the harness again and compares what comes back
 * with what was put in.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { browserFixture, standIn } from './fixture';
import { openHarnessPage } from './harness_page';

const phone = browserFixture();

const TOKEN = 'device-token-e2e-7f3a9c1d5b';
const LEGACY_STAFF = '{"id":"s-legacy","name":"Legacy Lestari","role":"cashier"}';
const LOCK_END = Date.UTC(2030, 0, 1);

/**
 * Needed after every navigation, since a reload drops window.sessionHarness along with the page's
 * other script state.
 */
async function openHarness(page: Page): Promise<void> {
  await openHarnessPage(page, 'session');
  await page.evaluate(() => window.sessionHarness.load());
}

test('the encrypted session survives a reload and IndexedDB holds no plaintext', async () => {
  const page = await phone.newPage();
  await page.goto(`${standIn.appUrl}/e2e/pages/session.html`);
  // What an older app version left in plain preferences.
  await page.evaluate(
    ([staff]) => {
      // Passed in as an argument: the callback runs in the browser, where this module's constants
      // do not exist.
      localStorage.setItem('session_staff', staff as string);
      localStorage.setItem('session_pin_s-legacy', 'c2FsdA==:pbkdf2-sha256$100000$ab');
      localStorage.setItem('locale', 'id');
    },
    [LEGACY_STAFF],
  );
  await openHarness(page);
  await page.evaluate(
    ([token]) =>
      window.sessionHarness.savePairing({
        deviceId: 'dev-e2e',
        deviceToken: token as string,
        storeId: 'store-e2e',
        storeName: 'Kopi Senja',
        storeCode: 'ksj',
      }),
    [TOKEN],
  );
  await page.evaluate(([end]) => window.sessionHarness.raceWrites('s1', end as number), [LOCK_END]);

  await page.reload();
  await openHarness(page);
  const read = await page.evaluate(() => window.sessionHarness.read('s1'));
  // savePairing was given no timezone, so Asia/Jakarta is a filled-in default.
  expect(read.pairing).toMatchObject({
    deviceToken: TOKEN,
    storeCode: 'ksj',
    timezone: 'Asia/Jakarta',
  });
  // The later write of each race is the one that came back.
  expect(read.staff).toBeNull();
  expect(read.lock).toBeNull();
  expect(read.lockB).toEqual({ failures: 0, lockedUntil: LOCK_END });

  const legacy = await page.evaluate(() => window.sessionHarness.read('s-legacy'));
  // The old value is split at its colon into salt and verifier.
  expect(legacy.verifier).toEqual({ salt: 'c2FsdA==', verifier: 'pbkdf2-sha256$100000$ab' });
  const plain = await page.evaluate(() => ({ ...localStorage }));
  expect(plain).toEqual({ locale: 'id' });

  const raw = await page.evaluate(() => window.sessionHarness.rawDump());
  // Values that ended as null leave no entry behind.
  expect(raw.entryKeys.sort()).toEqual([
    'session_pairing',
    'session_pin_s-legacy',
    'session_pinlock_s1-b',
  ]);
  expect(raw.keyExtractable).toEqual([false]);
  for (const secret of [TOKEN, 'Kopi Senja', 'pbkdf2-sha256', 'deviceToken']) {
    expect(raw.text).not.toContain(secret);
  }
  await page.close();
});
