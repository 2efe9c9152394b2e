import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchChromium, newPhoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test('the app page loads in a phone-sized Chromium and shows the splash', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await expect.poll(() => page.locator('#root').textContent()).toContain('Tumpalo');
  await page.getByTestId('splash-logo').first().waitFor();
  await context.close();
});
