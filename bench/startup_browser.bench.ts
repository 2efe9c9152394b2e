// The cold start of the production build in Chromium at a 390x844 phone
// viewport, on a fresh on-disk profile each time (so the database is created
// and nothing is cached), at 1x and at 4x CPU slowdown (CDP
// Emulation.setCPUThrottlingRate): the milestones from navigation (document
// loaded, the splash shown (the page draws it itself, so the first paint
// that has it), the worker ready (engine loaded, file open), the database
// open, the services up, the pairing field), and the JavaScript and
// WebAssembly the browser requests before the pairing field is on screen,
// main thread and database worker together (each requested file's gzip size,
// from the request log), beside the share of it that the stack itself fixes
// (React DOM, the router, the SQLite engine's JavaScript), built alone.

import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { serveDirectory } from './serve_build';

const ROUNDS = 3;
const FIRST_SCREEN_GOAL_KIB = 150;
const SPLASH_GOAL_MS = 600;

// Installed before any script of the page: the time each milestone's element
// first appears, from navigation start.
const WATCH_MILESTONES = `(() => {
  const seen = {};
  window.__milestones = seen;
  const marks = {
    splashInDocument: '[data-testid="splash-screen"]',
    pairingField: '[data-testid="pairing-code"]',
  };
  const look = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (seen[name] === undefined && document.querySelector(selector) !== null) {
        seen[name] = performance.now();
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})()`;

interface Start {
  readonly milestones: Record<string, number>;
  /** Requested JavaScript and WebAssembly until the pairing field: path -> gzip bytes. */
  readonly requested: Map<string, number>;
}

async function coldStart(origin: string, outDir: string, rate: number): Promise<Start> {
  const profile = mkdtempSync(join(tmpdir(), 'tumpalo-startup-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const requested = new Map<string, number>();
    let done = false;
    context.on('request', (request) => {
      if (done) return;
      const path = new URL(request.url()).pathname;
      if (!/\.(js|mjs|wasm)$/.test(path)) return;
      const file = join(outDir, path);
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return;
      requested.set(path, gzipSync(readFileSync(file)).length);
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(WATCH_MILESTONES);
    await page.goto(origin);
    await page.waitForSelector('[data-testid="pairing-code"]', { timeout: 60_000 });
    done = true;
    const milestones = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const mark = (name) => performance.getEntriesByName(name)[0]?.startTime;
      const seen = window.__milestones;
      const firstPaint = mark('first-contentful-paint');
      return {
        documentLoaded: nav.domContentLoadedEventEnd,
        // On screen: in the document and painted.
        splash:
          seen.splashInDocument === undefined || firstPaint === undefined
            ? undefined
            : Math.max(seen.splashInDocument, firstPaint),
        workerReady: mark('tumpalo:worker-ready'),
        databaseOpen: mark('tumpalo:database-open'),
        servicesReady: mark('tumpalo:services-ready'),
        pairingField: seen.pairingField,
      };
    })()`)) as Record<string, number>;
    return { milestones, requested };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)] ?? Number.NaN;

const ORDER = [
  ['documentLoaded', 'document loaded'],
  ['splash', 'splash shown'],
  ['workerReady', 'worker ready'],
  ['databaseOpen', 'database open'],
  ['servicesReady', 'services up, app rendering'],
  ['pairingField', 'pairing field'],
] as const;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The stack's fixed share of any first screen, each built alone the way the
 * app's build does (minified, gzip): React DOM rendering one element; the
 * router's one route on top of that; the SQLite engine's JavaScript started in
 * a worker.
 */
async function stackFloor(): Promise<{ react: number; router: number; sqlite: number }> {
  // Inside node_modules, so that the entries resolve the app's own packages.
  const dir = resolve('node_modules', '.tumpalo-bench-floor');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const entries: Record<string, string> = {
    'react.tsx': `import { createRoot } from 'react-dom/client';
createRoot(document.body).render(<p>x</p>);`,
    'router.tsx': `import { createRoot } from 'react-dom/client';
import { createRootRoute, createRoute, createRouter, RouterProvider } from '@tanstack/react-router';
const root = createRootRoute();
const router = createRouter({ routeTree: root.addChildren([createRoute({ getParentRoute: () => root, path: '/', component: () => <p>x</p> })]) });
createRoot(document.body).render(<RouterProvider router={router} />);`,
    'sqlite.ts': `new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });`,
  };
  writeFileSync(
    join(dir, 'sqlite_worker.ts'),
    `import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
void sqlite3InitModule().then((s) => postMessage(s.version.libVersion));`,
  );
  const sizes: Record<string, number> = {};
  try {
    for (const [name, code] of Object.entries(entries)) {
      writeFileSync(join(dir, name), code);
      const out = join(dir, `out-${name}`);
      await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        plugins: [react()],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        build: {
          outDir: out,
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: join(dir, name), output: { codeSplitting: false } },
        },
      });
      const js = readdirJs(out);
      sizes[name] = js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const reactDom = sizes['react.tsx'] ?? 0;
  return {
    react: reactDom,
    router: (sizes['router.tsx'] ?? 0) - reactDom,
    sqlite: sizes['sqlite.ts'] ?? 0,
  };
}

function readdirJs(dir: string): string[] {
  return (
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      // The OPFS proxy is built too but only the "opfs" VFS, which the app does not use, loads it.
      .filter((f) => /\.(js|mjs)$/.test(f) && !f.includes('opfs-async-proxy'))
      .map((f) => join(dir, f))
  );
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tumpalo-startup-bench-'));
  let server: Server | undefined;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const served = await serveDirectory(outDir, 'index.html');
    server = served.server;
    console.log('Chromium, production build, fresh on-disk profile per start, 390x844');
    let firstScreen: Map<string, number> | undefined;
    for (const rate of [1, 4]) {
      const starts: Start[] = [];
      for (let n = 0; n < ROUNDS; n++) starts.push(await coldStart(served.origin, outDir, rate));
      firstScreen ??= starts[0]?.requested;
      console.log(` ${rate}x CPU, ${ROUNDS} cold starts (ms from navigation, min / median):`);
      for (const [key, label] of ORDER) {
        const xs = starts.map((s) => s.milestones[key]).filter((x): x is number => x !== undefined);
        if (xs.length === 0) {
          console.log(`  ${label}: not recorded`);
          continue;
        }
        console.log(`  ${label}: ${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)}`);
      }
      if (rate === 4) {
        const splash = median(starts.map((s) => s.milestones.splash ?? Number.NaN));
        console.log(
          `  goal: navigation to the splash shown at most ${SPLASH_GOAL_MS} ms at 4x CPU: ` +
            `${splash <= SPLASH_GOAL_MS ? 'met' : 'NOT met'} (median ${splash.toFixed(0)} ms)`,
        );
      }
    }
    const files = [...(firstScreen ?? new Map<string, number>()).entries()];
    const js = files.filter(([p]) => !p.endsWith('.wasm'));
    const wasm = files.filter(([p]) => p.endsWith('.wasm'));
    const jsTotal = js.reduce((sum, [, b]) => sum + b, 0);
    console.log(' requested before the pairing field (gzip):');
    for (const [path, bytes] of files.sort((a, b) => b[1] - a[1])) {
      console.log(`  ${path}: ${kib(bytes)}`);
    }
    console.log(
      `  JavaScript ${kib(jsTotal)} in ${js.length} files; WebAssembly ` +
        `${kib(wasm.reduce((sum, [, b]) => sum + b, 0))}`,
    );
    const floor = await stackFloor();
    const fixed = floor.react + floor.router + floor.sqlite;
    console.log(
      `  of which the stack fixes, each built alone: React DOM ${kib(floor.react)}, the router ` +
        `${kib(floor.router)}, the SQLite engine's JavaScript ${kib(floor.sqlite)}: ` +
        `${kib(fixed)}; the app's own share ${kib(jsTotal - fixed)}`,
    );
    console.log(
      `  goal: the first screen's JavaScript, main thread and worker, at most ` +
        `${FIRST_SCREEN_GOAL_KIB} KiB gzip: ${jsTotal <= FIRST_SCREEN_GOAL_KIB * 1024 ? 'met' : 'NOT met'} ` +
        `(${kib(jsTotal)})`,
    );
  } finally {
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
