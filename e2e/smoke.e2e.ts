/*
 * Opens the app page once and waits until its root contains the app's name and a splash logo is
 * visible.
 */
import { expect, test } from 'vitest';
import { browserFixture, standIn } from './fixture';

const phone = browserFixture();

test('the app page loads in a phone-sized Chromium and shows the splash', async () => {
  const page = await phone.newPage();
  await page.goto(standIn.appUrl);
  await expect.poll(() => page.locator('#root').textContent()).toContain('Tumpalo');
  await page.getByTestId('splash-logo').first().waitFor();
});
