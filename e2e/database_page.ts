// Opens the database harness page (e2e/pages/db.html) in a browser page and
// the app's database in it, for browser tests of anything stored locally.
import type { BrowserContext, Page } from 'playwright-core';
import { harnessReady } from './harness_page';

export const DATABASE_PAGE = '/e2e/pages/db.html';

export interface OpenedDatabase {
  readonly userVersion: number;
  readonly tables: string[];
}

/** Loads the harness page and waits until its script is ready. */
export async function loadDatabasePage(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${DATABASE_PAGE}`);
  await harnessReady(page);
}

/** Loads the page (again) and opens the database; resolves once it is open and migrated. */
export async function openDatabase(page: Page, appUrl: string): Promise<OpenedDatabase> {
  await loadDatabasePage(page, appUrl);
  return page.evaluate(() => window.dbHarness.open());
}

/** A new page of `context` with the database open. */
export async function newDatabasePage(
  context: BrowserContext,
  appUrl: string,
): Promise<{ page: Page; opened: OpenedDatabase }> {
  const page = await context.newPage();
  const opened = await openDatabase(page, appUrl);
  return { page, opened };
}

export function select(page: Page, sql: string, params: (string | number | null)[] = []) {
  return page.evaluate(([s, p]) => window.dbHarness.select(s, p), [sql, params] as const);
}
