// The test pages under e2e/pages: each installs its harness on `window` and
// then writes "ready" into its #status element.
import type { Page } from 'playwright-core';
import { standIn } from './fixture';

/** Waits until the loaded (or reloaded) test page has installed its harness. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** Loads e2e/pages/`name`.html from the app's dev server and waits for its harness. */
export async function openHarnessPage(page: Page, name: string): Promise<void> {
  await page.goto(`${standIn.appUrl}/e2e/pages/${name}.html`);
  await harnessReady(page);
}
