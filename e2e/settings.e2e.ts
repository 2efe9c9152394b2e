// The settings' printer and receipt rows and test tools in the development
// build: the paper size a user picks is still there after a reload, the
// printer row says this build cannot print, and sample sales can be made.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { byTestId, openOnStandIn, openSettings, pair, signIn, textOf } from './app_steps';
import { browserFixture, standIn } from './fixture';

const phone = browserFixture({ standIn: 'reset' });
let page: Page;

/** Pairs a fresh phone, signs the store head in and opens the settings tab. */
async function signedInSettings(): Promise<void> {
  const state = await standIn.state();
  page = await phone.newPage();
  await openOnStandIn(page);
  await pair(page, state.pairingCode);
  const head = state.staff.find((s) => s.role === 'storeHead') ?? state.staff[0];
  if (head === undefined) throw new Error('the stand-in has no staff');
  await signIn(page, head.id, head.pin);
  await openSettings(page);
}

describe('settings: printer and receipt', () => {
  test('the paper size survives a reload; the printer row says printing is not available', async () => {
    await signedInSettings();
    expect(await textOf(page, 'settings-paper')).toContain('58 mm');
    await page.click(byTestId('settings-paper'));
    await page.click(byTestId('option-PaperSize.mm80'));
    await page.waitForSelector(byTestId('app-bottom-sheet'), { state: 'detached' });
    expect(await textOf(page, 'settings-paper')).toContain('80 mm');

    await page.reload();
    await page.waitForSelector(byTestId('settings-screen'));
    expect(await textOf(page, 'settings-paper')).toContain('80 mm');

    expect(await textOf(page, 'settings-printer-name')).toBe('Not chosen yet');
    await page.click(byTestId('settings-printer'));
    await page.waitForSelector(byTestId('print-unsupported'));
    expect(await textOf(page, 'print-unsupported')).toContain(
      'Receipt printing is not available yet',
    );
    await page.click(byTestId('print-close'));
    await page.waitForSelector(byTestId('print-sheet'), { state: 'detached' });
  });

  test('the development build makes sample sales from the test-tools card', async () => {
    await signedInSettings();
    await page.click(byTestId('dev-sample-orders'));
    await page.waitForSelector(byTestId('app-notice-material'));
    expect(await textOf(page, 'app-notice-material')).toMatch(/^[1-6] sample transactions created/);
  });
});
