// The app's storage in Chromium on a production build, with an on-disk
// (persistent) profile so that OPFS writes reach the disk as on a phone: a
// typical sale's commit through the order repository, the first sale after a
// start, one order's detail, the 30-day list and the outbox summary with 0,
// 10,000 and 50,000 orders stored, and the device wipe at the end. Beside each
// figure, the baseline: the very statements the app's worker ran for it, run
// again raw in one message in a worker of the same build on the same VFS,
// against a mirror of the same file (e2e/pages/storage_raw_worker.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { serveDirectory } from './serve_build';

const SIZES = [0, 10_000, 50_000];
const SAVES = 12;
const READS = 15;

/** The app's time, the baseline's, the statements, the messages to the app's worker. */
type Figure = [number, number, number, number];

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: readonly number[]) => sorted(xs)[Math.floor((xs.length - 1) / 2)] ?? Number.NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;

function report(name: string, figures: readonly Figure[]): { app: number; raw: number } {
  const app = figures.map((f) => f[0]);
  const raw = figures.map((f) => f[1]);
  const statements = figures[0]?.[2] ?? 0;
  const messages = figures[0]?.[3] ?? 0;
  const m = median(app);
  const r = median(raw);
  console.log(
    `  ${name}: min ${ms(Math.min(...app))}, median ${ms(m)} (${messages} messages to the worker); baseline (its ${statements} ` +
      `statements raw in one message) min ${ms(Math.min(...raw))}, median ${ms(r)}; ` +
      `${(m / r).toFixed(2)}x (${figures.length} runs)`,
  );
  return { app: m, raw: r };
}

function goal(text: string, met: boolean): void {
  console.log(`  goal: ${text}: ${met ? 'met' : 'NOT met'}`);
}

async function repeat<T>(times: number, call: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let n = 0; n < times; n++) out.push(await call());
  return out;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tumpalo-storage-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'tumpalo-storage-profile-'));
  let context: BrowserContext | undefined;
  let server: Server | undefined;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: 'e2e/pages/storage_bench.html' },
      },
    });
    const served = await serveDirectory(outDir);
    server = served.server;
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto(`${served.origin}/e2e/pages/storage_bench.html`);
    await page.waitForFunction(`document.getElementById('status')?.textContent === 'ready'`);
    const call = <T>(expression: string) =>
      page.evaluate(`window.storageBench.${expression}`) as Promise<T>;

    console.log('Chromium, production build, persistent profile (OPFS on disk), opfs-sahpool');
    const { openMs } = await call<{ openMs: number }>('setup()');
    console.log(`  creating the database (worker, WebAssembly, schema): ${ms(openMs)}`);
    for (const size of SIZES) {
      const seedMs = await call<number>(`grow(${size})`);
      console.log(`\n ${size} orders stored${size > 0 ? ` (seeded in ${ms(seedMs)})` : ''}`);
      const restart = await call<{ openMs: number; firstSave: Figure }>('restart()');
      console.log(`  opening the stored database again: ${ms(restart.openMs)}`);
      const first = report('first sale after the opening', [restart.firstSave]);
      if (size === 50_000)
        goal('first save after a start under 20 ms with 50,000 stored', first.app < 20);
      await repeat(3, () => call<Figure>('save()'));
      const save = report(
        'a typical sale, save to commit',
        await repeat(SAVES, () => call<Figure>('save()')),
      );
      goal(
        `commit at most 1.3x the same statements raw in a worker (${size} stored)`,
        save.app <= 1.3 * save.raw,
      );
      const detail = report(
        "one order's detail",
        await repeat(READS, () => call<Figure>(`detail(${Math.floor(size / 2)})`)),
      );
      if (size === 50_000)
        goal("one order's detail under 10 ms with 50,000 stored", detail.app < 10);
      const lists = await repeat(READS, () =>
        call<[number, number, number, number, number]>('list()'),
      );
      const list = report(
        `the 30-day list (${lists[0]?.[4] ?? 0} entries)`,
        lists.map(([a, b, c, d]) => [a, b, c, d]),
      );
      if (size === 10_000) goal('the 30-day list under 30 ms with 10,000 stored', list.app < 30);
      report('the outbox summary', await repeat(READS, () => call<Figure>('summary()')));
    }
    console.log('');
    report('the device wipe (50,000 orders and their rows)', [await call<Figure>('wipe()')]);
  } finally {
    await context?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
