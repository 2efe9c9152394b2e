// The production web build served from this machine, as a new cashier
// meets it in Chromium: opened once online, it keeps its files on the phone
// (the service worker), so that a reload and a new start without a network
// open the till on the phone's own data, with the unsent sale still
// waiting; back online it is sent. The API is never answered from the cache.
// A newer build on the server waits until every page of the app is closed.
//
// The build is a production one made with `--mode loopback-test`, the one
// production build that accepts the stand-in's plain-http addresses. It runs
// against a stand-in of its own, which allows any loopback origin (the shared
// one allows only the development server's).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type DevServer, type StaffLogin, startDevServer } from '../devserver/dev_server';
import { LOOPBACK_TEST_MODE } from '../src/app_config';
import { appRoutePattern } from '../src/routing/app_locations';
import { byTestId, openTransactions, pair, signIn, textOf, typePin } from './app_steps';
import { browserFixture } from './fixture';

const phone = browserFixture();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A plain static host for one build folder at a time (`root` may change while
 * it runs, as a deploy does), with the app's page for the app's own routes.
 */
class StaticHost {
  root = '';
  /** While down, a request reaches the host and its connection is dropped unanswered. */
  down = false;
  readonly requested: string[] = [];
  readonly whileDown: string[] = [];
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    const routes = appRoutePattern();
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://host');
      this.requested.push(url.pathname);
      if (this.down) {
        this.whileDown.push(url.pathname);
        request.socket.destroy();
        return;
      }
      let file = join(this.root, normalize(decodeURIComponent(url.pathname)));
      if (routes.test(url.pathname)) file = join(this.root, 'index.html');
      if (!file.startsWith(this.root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.server === null) resolve();
      else this.server.close(() => resolve());
      this.server?.closeAllConnections();
    });
  }
}

/**
 * A production build pointed at the stand-in, in a process of its own (the
 * test runner's NODE_ENV would make it a development one). `define` changes
 * what the build bakes in, as a new release would.
 */
function buildApp(outDir: string, apiUrl: string, define: Record<string, string> = {}) {
  const config = {
    configFile: 'vite.config.ts',
    mode: LOOPBACK_TEST_MODE,
    logLevel: 'error',
    define,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  };
  const script = `import { build } from 'vite'; await build(${JSON.stringify(config)});`;
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_API_BASE_URL: apiUrl,
        VITE_UPDATE_MANIFEST_URL: `${apiUrl}/apk/version.json`,
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the build failed (${code})`)),
    );
  });
}

/** The entry script of a build, as its index.html names it. */
function entryOf(dir: string): string {
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  );
  if (match?.[1] === undefined) throw new Error(`no entry script in ${dir}`);
  return match[1];
}

/** The entry script the page runs. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

/** Until the page is controlled by the app's service worker. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

let stand: DevServer;
const host = new StaticHost();
const dirs: string[] = [];
let firstBuild = '';

function member(role: StaffLogin['role']): StaffLogin {
  const found = stand.staff.find((s) => s.role === role);
  if (found === undefined) throw new Error(`the demonstration outlet has no ${role}`);
  return found;
}

beforeAll(async () => {
  stand = await startDevServer();
  await host.start();
  firstBuild = mkdtempSync(join(tmpdir(), 'tumpalo-web-a-'));
  dirs.push(firstBuild);
  await buildApp(firstBuild, stand.apiUrl);
  host.root = firstBuild;
});

afterEach(async () => {
  host.down = false;
  await stand.control.restore();
});

afterAll(async () => {
  await host.close();
  await stand?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A new phone: opens the app online, pairs and signs the staff member in. */
async function newPhone(
  role: StaffLogin['role'],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.newContext();
  const page = await context.newPage();
  await page.goto(`${host.origin}/`);
  await page.waitForSelector(byTestId('pairing-screen'));
  await pair(page, stand.pairingCode);
  const staff = member(role);
  await page.waitForSelector(byTestId(`staff-${staff.id}`));
  await signIn(page, staff.id, staff.pin);
  return { context, page };
}

/** The quickest cash sale: one tea, paid with the exact amount; ends on the catalogue. */
async function sellTeaForCash(page: Page): Promise<void> {
  await page.waitForSelector(byTestId('product-p-teh'));
  await page.click(byTestId('product-p-teh'));
  await page.click(byTestId('cart-bar'));
  await page.waitForSelector(byTestId('cart-screen'));
  await page.click(byTestId('cart-pay'));
  await page.waitForSelector(byTestId('payment-screen'));
  // The first quick-cash chip is the exact amount.
  await page.locator('[data-testid^="quick-cash-"]').first().click();
  await page.click(byTestId('payment-submit'));
  await page.waitForSelector(byTestId('order-done-screen'));
  await page.click(byTestId('done-new-order'));
  await page.waitForSelector(byTestId('product-p-teh'));
}

/** The ids of the sales the transactions list draws now. */
const listedSales = (page: Page) =>
  page.$$eval('[data-testid^="transaction-"]', (els) =>
    els
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => !id.startsWith('transaction-detail') && id !== 'transaction-not-found')
      .map((id) => id.slice('transaction-'.length)),
  );

/**
 * Where the app opened (the staff list, or the tab of the path it opened on),
 * then on to the transactions tab; the PIN is checked against the one stored
 * on the phone when the server is out of reach.
 */
async function backToTransactions(page: Page): Promise<string> {
  const cashier = member('cashier');
  const opened = page.locator(`${byTestId('staff-screen')}, ${byTestId('bottom-nav')}`);
  await opened.first().waitFor();
  const where =
    (await opened.first().getAttribute('data-testid')) === 'staff-screen'
      ? 'staff-screen'
      : new URL(page.url()).pathname;
  if (where === 'staff-screen') {
    await page.click(byTestId(`staff-${cashier.id}`));
    await page.waitForSelector(byTestId('pin-screen'));
    await typePin(page, cashier.pin);
    await page.waitForSelector(byTestId('bottom-nav'));
  }
  await openTransactions(page);
  return where;
}

/** The distinct "order.created" events the stand-in received for the order. */
function ordersCreated(orderId: string): number {
  const events = new Set<string>();
  for (const request of stand.control.requests({
    origin: 'api',
    method: 'POST',
    path: '/v1/sync/events',
  })) {
    const event = JSON.parse(request.body) as {
      eventId?: string;
      type?: string;
      payload?: unknown;
    };
    const payload = (
      typeof event.payload === 'string' ? JSON.parse(event.payload) : (event.payload ?? {})
    ) as { id?: string };
    if (event.type === 'order.created' && payload.id === orderId) {
      events.add(String(event.eventId));
    }
  }
  return events.size;
}

describe('the production web build', () => {
  test('opens without a network on the phone’s data, the unsent sale still waiting, then sends it', async () => {
    const { context, page } = await newPhone('cashier');
    // The first visit's worker keeps the build and takes the open page.
    await controlled(page);
    expect(
      await page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))),
    ).toBe(true);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      return (await fetch(link)).json();
    });
    expect(manifest).toMatchObject({ name: 'Tumpalo', theme_color: '#062e29' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    await page.waitForSelector(byTestId('product-p-teh'));

    // The outlet's internet goes down: the phone is offline and neither the
    // app's host nor the stand-in can be reached. (Playwright's offline state
    // does not cover the requests a service worker lets through to the
    // network, so the servers go away as well.) The cashier sells a tea for cash.
    await context.setOffline(true);
    host.down = true;
    await stand.control.cutOff('refuse');
    await sellTeaForCash(page);
    await openTransactions(page);
    await page.waitForSelector(byTestId('transactions-local-only'));
    await expect.poll(() => listedSales(page)).toHaveLength(1);
    const [order = ''] = await listedSales(page);

    // A reload without a network: the page, its code, the database worker and
    // the WebAssembly all come from the phone.
    await page.reload();
    await backToTransactions(page);
    await page.waitForSelector(byTestId('transactions-local-only'));
    await expect.poll(() => listedSales(page)).toEqual([order]);

    // A new start: the page closed, the app opened again.
    await page.close();
    // Addresses on the app's host outside the app are not answered with its page.
    // (A page of its own for each: Chromium is slow to close a page after
    // several failed navigations in a row.)
    for (const path of ['/v1/sync/events', '/apk/version.json', '/no-such-screen']) {
      const probe = await context.newPage();
      await expect(probe.goto(`${host.origin}${path}`)).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
      await probe.close();
    }
    const again = await context.newPage();
    await again.goto(`${host.origin}/`);
    expect(['staff-screen', '/cashier']).toContain(await backToTransactions(again));
    await again.waitForSelector(byTestId('transactions-local-only'));
    await expect.poll(() => listedSales(again)).toEqual([order]);
    // Nothing of the app came from its host: only the browser's own check for
    // a newer worker tried it (the emulated offline state does not cover
    // that check), and it went unanswered.
    expect(host.whileDown.filter((path) => path !== '/sw.js')).toEqual([]);

    // The API and the update server are asked over the network, never the cache.
    const failures = await again.evaluate(async (api) => {
      const tries = [
        `${api}/v1/devices/me`,
        `${api}/v1/sync/changes?limit=400`,
        `${api}/apk/version.json`,
        '/v1/sync/events',
        '/apk/version.json',
      ];
      return Promise.all(
        tries.map((url) =>
          fetch(url).then(
            (response) => `answered ${response.status}`,
            (error: unknown) => String(error),
          ),
        ),
      );
    }, stand.apiUrl);
    for (const failure of failures) expect(failure).toMatch(/^TypeError/);
    await again.click(byTestId('nav-settings'));
    await again.waitForSelector(byTestId('settings-screen'));
    expect(await textOf(again, 'sync-status')).toBe('Offline');
    expect(await textOf(again, 'sync-pending')).toBe('1');
    expect(ordersCreated(order)).toBe(0);

    // Back online, the sale is sent once, and the list no longer marks it local.
    host.down = false;
    await stand.control.restore();
    await context.setOffline(false);
    await again.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '0',
      byTestId('sync-pending'),
      { timeout: 30_000 },
    );
    expect(ordersCreated(order)).toBe(1);
    await openTransactions(again);
    await expect
      .poll(async () => (await again.$(byTestId('transactions-local-only'))) === null, {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await listedSales(again)).toContain(order);
  });

  test('a newer build on the server is taken up at the next start, never in an open page', async () => {
    const secondBuild = mkdtempSync(join(tmpdir(), 'tumpalo-web-b-'));
    dirs.push(secondBuild);
    await buildApp(secondBuild, stand.apiUrl, {
      __APP_VERSION__: JSON.stringify('0.1.1'),
      __APP_BUILD_NUMBER__: '1001',
    });
    expect(entryOf(secondBuild)).not.toBe(entryOf(firstBuild));

    host.root = firstBuild;
    const { context, page } = await newPhone('cashier');
    await controlled(page);
    // A sale under way: a tea in the cart.
    await page.click(byTestId('product-p-teh'));
    await expect.poll(() => textOf(page, 'cart-bar-count')).toBe('1 item');

    // The new build goes up while the page is open; the phone finds its worker.
    host.root = secondBuild;
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) return 'no registration';
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker === null) return 'no new worker';
      while (worker.state === 'installing') {
        await new Promise((resolve) =>
          worker.addEventListener('statechange', resolve, { once: true }),
        );
      }
      return worker.state;
    });
    expect(state).toBe('installed');

    // The open page goes on with its own build, from the phone: the sale
    // continues, a screen's code loaded now is the old build's (gone from the
    // server), and a reload does not change builds either.
    expect(await runningEntry(page)).toBe(entryOf(firstBuild));
    const picker = readdirSync(join(firstBuild, 'assets')).find((name) =>
      name.startsWith('browser_image_picker-'),
    );
    expect(existsSync(join(secondBuild, 'assets', `${picker}`))).toBe(false);
    expect(await page.evaluate(`import("/assets/${picker}").then(() => true)`)).toBe(true);
    await page.click(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));
    await page.reload();
    await page.waitForSelector(byTestId('cart-screen'));
    expect(await runningEntry(page)).toBe(entryOf(firstBuild));
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
      ),
    ).toBe('installed');

    // The next start runs the new build.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${host.origin}/`);
    await next.waitForSelector(`${byTestId('staff-screen')}, ${byTestId('bottom-nav')}`);
    expect(await runningEntry(next)).toBe(entryOf(secondBuild));
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [registration?.waiting ?? null, registration?.active?.state];
      }),
    ).toEqual([null, 'activated']);
  });
});
