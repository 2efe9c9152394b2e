// The browser half of the soak run: in Chromium, on the app's real database
// (its worker over OPFS, "opfs-sahpool", in a profile on disk), sales are
// saved through the order repository while the page is reloaded or closed
// and opened again at seeded moments. After every interruption the file's
// integrity, the sales stored in part and the committed sales missing are
// checked.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../e2e/browser';
import { e2eServerConfig } from '../e2e/global-setup';
import type { PullResult } from '../src/data/remote/remote_data_source';
import { dice, random, type SaleCheck } from './soak_sales';

/** Past this the run stops and fails. */
const TIME_LIMIT_MS = 4 * 60_000;
/** At most this many sales per interruption: far more than fit in the longest wait. */
const SALES_PER_RUN = 1_000;
const MAX_WAIT_MS = 300;

export interface BrowserSoakOptions {
  readonly seed: number;
  readonly runs: number;
  /** The outlet's catalogue and staff, as the stand-in's feed gives them. */
  readonly masterData: readonly PullResult[];
}

/** The same flags e2e/browser.ts launches Debian's Chromium with. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Waits until the (re)loaded soak page is ready, then opens the database in it. */
async function openDatabase(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('status')?.textContent === 'ready',
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(() => window.soakHarness.open());
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Returns true when every check found nothing wrong and every run was made. */
export async function runBrowserSoak(options: BrowserSoakOptions): Promise<boolean> {
  const startedAt = Date.now();
  // Its own stream of the printed seed, so that the Node half's length does not move it.
  const roll = dice(random(options.seed ^ 0x5ea1ed));
  const vite = await createServer(e2eServerConfig());
  const profile = await mkdtemp(join(tmpdir(), 'tumpalo-soak-'));
  let context: BrowserContext | undefined;
  try {
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('vite did not listen');
    const appUrl = `http://127.0.0.1:${address.port}`;

    // A profile on disk: the origin-private file system of a normal context
    // lives in memory and behaves differently.
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    context = browser;
    const committed: string[] = [];
    const saveErrors: string[] = [];
    const pageErrors: string[] = [];
    let savesDone = 0;
    await browser.exposeBinding('soakCommitted', (_source, id: string) => {
      committed.push(id);
    });
    await browser.exposeBinding('soakSaveFailed', (_source, message: string) => {
      saveErrors.push(message);
    });
    await browser.exposeBinding('soakSavesDone', () => {
      savesDone += 1;
    });

    const soakPage = `${appUrl}/e2e/pages/soak.html`;
    const newPage = async () => {
      const opened = browser.pages()[0] ?? (await browser.newPage());
      opened.on('pageerror', (error) => pageErrors.push(String(error)));
      await opened.goto(soakPage);
      await openDatabase(opened);
      return opened;
    };
    let page = await newPage();
    const entries = await page.evaluate(() => window.soakHarness.opfsEntries());
    if (!entries.some((name) => name.includes('sahpool'))) {
      throw new Error(
        `the database is not in the OPFS storage pool (found: ${entries.join(', ')})`,
      );
    }
    await page.evaluate((pages) => window.soakHarness.seed(pages), [...options.masterData]);

    let reloads = 0;
    let reopens = 0;
    let failedChecks = 0;
    let worst = { integrity: 0, foreignKeys: 0, partial: 0, missing: 0 };
    let last: SaleCheck | undefined;
    let runs = 0;
    for (; runs < options.runs; runs++) {
      if (Date.now() - startedAt > TIME_LIMIT_MS) break;
      await page.evaluate(([n, s]) => window.soakHarness.saveSales(n, s), [
        SALES_PER_RUN,
        roll.between(0, 2 ** 31 - 1),
      ] as const);
      await sleep(roll.between(0, MAX_WAIT_MS));
      if (roll.pick(['reload', 'reopen'] as const) === 'reload') {
        reloads += 1;
        await page.reload();
        await openDatabase(page);
      } else {
        reopens += 1;
        await page.close();
        page = await newPage();
      }
      const ids = [...committed];
      const check = await page.evaluate((list) => window.soakHarness.check(list), ids);
      last = check;
      const bad =
        check.integrityProblems.length +
          check.foreignKeyProblems.length +
          check.partial +
          check.missing >
        0;
      if (bad) {
        failedChecks += 1;
        if (failedChecks <= 3) {
          console.log(`browser: run ${runs + 1} found: ${JSON.stringify(check)}`);
        }
      }
      worst = {
        integrity: Math.max(worst.integrity, check.integrityProblems.length),
        foreignKeys: Math.max(worst.foreignKeys, check.foreignKeyProblems.length),
        partial: Math.max(worst.partial, check.partial),
        missing: Math.max(worst.missing, check.missing),
      };
    }

    const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
    console.log(
      `browser: ${runs} interruptions (${reloads} reloads, ${reopens} closed and reopened), ` +
        `${committed.length} sales reported committed, ${last?.orders ?? 0} orders stored ` +
        `(the rest committed as the page went), ` +
        `${savesDone} runs saved all their sales before the interruption, ${seconds} s`,
    );
    console.log(`browser: save errors while the page was up: ${saveErrors.length}`);
    for (const text of saveErrors.slice(0, 5)) console.log(`  ${text}`);
    console.log(`browser: page errors: ${pageErrors.length}`);
    for (const text of pageErrors.slice(0, 5)) console.log(`  ${text}`);
    console.log(
      `browser: checks that found a fault: ${failedChecks} of ${runs}; last partial by kind: ` +
        JSON.stringify(last?.partialByKind ?? {}),
    );
    console.log(
      `PRAGMA integrity_check: ${worst.integrity === 0 ? 'ok' : `${worst.integrity} problems`}`,
    );
    console.log(`PRAGMA foreign_key_check: ${worst.foreignKeys} rows`);
    console.log(`sales partial: ${worst.partial}`);
    console.log(`committed sales missing: ${worst.missing}`);
    if (runs < options.runs) {
      console.log(`browser: over the time limit after ${runs} of ${options.runs} runs`);
    }
    return runs === options.runs && failedChecks === 0 && last !== undefined;
  } finally {
    await context?.close();
    await vite.close();
    await rm(profile, { recursive: true, force: true });
  }
}
