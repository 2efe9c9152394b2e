// A sale from the payment screen's submit tap to the done screen, in
// Chromium on a production build, on a persistent on-disk profile so that the
// OPFS commits reach the disk as on a phone (a fresh in-memory context keeps
// OPFS in memory, where a commit costs several times more), beside the same
// rows committed with plain statements followed by one frame (the least a
// tap can cost before its result is drawn).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { withBuiltPage } from './serve_build';

const GOAL_MS = 100;
const GOAL_RATIO = 2;
const WARM_UP = 5;
const SALES = 40;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const p95 = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? Number.NaN;
};

export function run(): Promise<void> {
  return withBuiltPage('e2e/pages/payment_bench.html', async (origin) => {
    const profile = mkdtempSync(join(tmpdir(), 'tumpalo-payment-profile-'));
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 390, height: 844 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/e2e/pages/payment_bench.html`);
      await page.waitForFunction(`document.getElementById('status')?.textContent !== ''`, null, {
        timeout: 120_000,
      });
      const status = await page.textContent('#status');
      if (status !== 'ready') throw new Error(`the bench page did not start: ${status}`);
      const sales: number[] = [];
      const raws: number[] = [];
      for (let n = 0; n < WARM_UP + SALES; n++) {
        const sale = (await page.evaluate('window.paymentBench.sale()')) as number;
        const raw = (await page.evaluate('window.paymentBench.rawCommit()')) as number;
        if (n < WARM_UP) continue;
        sales.push(sale);
        raws.push(raw);
      }
      const ratio = median(sales) / median(raws);
      console.log(
        'Chromium, production build, persistent profile (OPFS on disk), database on its worker, 10,000 orders stored',
      );
      console.log(
        `  submit tap to the done screen: median ${median(sales).toFixed(1)} ms, p95 ${p95(sales).toFixed(1)} ms (${SALES} sales)`,
      );
      console.log(
        `  baseline, the same rows committed with plain statements, then a frame: median ${median(raws).toFixed(1)} ms, p95 ${p95(raws).toFixed(1)} ms`,
      );
      const ok = median(sales) < GOAL_MS && ratio <= GOAL_RATIO;
      console.log(
        `  ratio ${ratio.toFixed(2)}x; goal: under ${GOAL_MS} ms and at most ${GOAL_RATIO}x: ${ok ? 'met' : 'NOT met'}`,
      );
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
