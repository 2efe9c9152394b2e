/*
 * Runs the app's SQLite database in Chromium through the harness page and checks that committed
 * rows outlive a reload, a broken-off transaction and a move to another page. A new context for
 * each test means the row counts start from zero. Pages of one context share its storage, which is
 * what lets a reopened or second page read rows written earlier.
 */
import type { BrowserContext } from 'playwright-core';
import { beforeEach, expect, test } from 'vitest';
import { newDatabasePage, openDatabase, select } from './database_page';
import { browserFixture, standIn } from './fixture';

const phone = browserFixture();
let context: BrowserContext;
// A fresh context has its own, empty origin-private file system.
beforeEach(async () => {
  context = await phone.newContext();
});

/**
 * An empty result gives NaN rather than 0, so a missing row cannot pass for an empty table.
 */
const count = async (page: Parameters<typeof select>[0]) =>
  Number((await select(page, 'SELECT count(*) AS n FROM e2e_rows'))[0]?.n);

test('the database opens on its worker over OPFS with the full schema, and rows survive a reload', async () => {
  const appUrl = standIn.appUrl;
  const { page, opened } = await newDatabasePage(context, appUrl);
  expect(opened.userVersion).toBe(8);
  expect(opened.tables).toContain('stock_movements');
  expect(opened.tables.filter((t) => t !== 'e2e_rows')).toHaveLength(24);
  expect(await select(page, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);

  // The file lives in the storage pool, not in memory.
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of (
      root as unknown as { entries(): AsyncIterable<[string]> }
    ).entries()) {
      names.push(name);
    }
    return names;
  });
  expect(files.some((name) => name.includes('sahpool'))).toBe(true);

  await page.evaluate(() => window.dbHarness.insertRows(250));
  await page.reload();
  // openDatabase loads the page anew, so the 250 rows can only come from the stored file.
  const reopened = await openDatabase(page, appUrl);
  expect(reopened.userVersion).toBe(8);
  expect(await count(page)).toBe(250);
});

test('a reload in the middle of a large transaction keeps none of its rows and a sound file', async () => {
  const appUrl = standIn.appUrl;
  const { page } = await newDatabasePage(context, appUrl);
  await page.evaluate(() => window.dbHarness.insertRows(10));

  await page.evaluate(() => window.dbHarness.startEndlessTransaction(500));
  // Far beyond SQLite's page cache, so the file itself has been written to.
  await page.waitForFunction(() => window.dbHarness.inserted() >= 12_000, undefined, {
    timeout: 45_000,
    polling: 100,
  });
  // The reload comes while the transaction is still open, so only the 10 rows inserted before it
  // may remain.
  await page.reload();

  const reopened = await openDatabase(page, appUrl);
  expect(reopened.userVersion).toBe(8);
  expect(await count(page)).toBe(10);
  expect(await select(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

test('a second page waits for the storage pool and opens once the first page lets go', async () => {
  const appUrl = standIn.appUrl;
  const { page: first } = await newDatabasePage(context, appUrl);
  await first.evaluate(() => window.dbHarness.insertRows(3));

  const second = await context.newPage();
  let openedAt = 0;
  // Not awaited here: it settles only after the first page closes further down, so waiting now
  // would hang the test.
  const opening = openDatabase(second, appUrl).then((opened) => {
    openedAt = Date.now();
    return opened;
  });
  // The first page still holds the pool: the second keeps retrying.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(openedAt).toBe(0);
  // Read before close(), because the second page may open while close() is still pending, and
  // openedAt would then be earlier than closedAt.
  const closedAt = Date.now();
  await first.close();
  const opened = await opening;
  expect(openedAt).toBeGreaterThanOrEqual(closedAt);
  expect(opened.userVersion).toBe(8);
  expect(await count(second)).toBe(3);
});
