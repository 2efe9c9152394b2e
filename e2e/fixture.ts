/**
 * What every browser test starts from: Chromium (launched once per test file),
 * phone-like contexts and pages, and the stand-in server the app talks to.
 *
 *   import { expect, test } from 'vitest';
 *   import { standIn, browserFixture } from './fixture';
 *
 *   const phone = browserFixture();
 *
 *   test('the pairing screen fits a small phone in Indonesian', async () => {
 *     const page = await phone.newPage({ viewport: 'smallPhone', locale: 'id' });
 *     await page.goto(standIn.appAddress('/'));
 *     await page.getByTestId('pairing-screen').waitFor();
 *   });
 *
 * `browserFixture()` registers the file's hooks, so call it once at the top of the
 * file, before the file's own hooks. A context or page made during a test
 * (its `beforeEach` included) is closed after that test; one made in
 * `beforeAll` lives until the file ends. `browserFixture({ standIn: 'reset' })`
 * also gives every test a freshly reset demo outlet and lifts any fault or
 * cut-off after it; `'restore'` only lifts them.
 *
 * `standIn` reaches the stand-in: `appAddress(path)` loads the app pointed at it
 * through "?api=", `state()` reads the demo outlet (pairing code, staff,
 * devices) and `control(method, path, body?)` drives its control interface
 * (faults, cut-offs, the request log).
 *
 * The development build's own test interface is `window.__tumpaloTest`
 * (src/dev_test_interface.ts): `page.evaluate(() => window.__tumpaloTest!.…)`.
 * The test pages under e2e/pages are opened with `openHarnessPage`
 * (harness_page.ts).
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from './browser';
import { control, type StandInState, standIn as standInState } from './stand_in';

export type { StandInStaff, StandInState } from './stand_in';

/** The screen sizes the app is tried on, in CSS pixels. */
export const VIEWPORTS = {
  smallPhone: { width: 360, height: 640 },
  phone: { width: 390, height: 844 },
  landscapePhone: { width: 844, height: 390 },
  tablet: { width: 800, height: 1280 },
} as const;

export type ViewportName = keyof typeof VIEWPORTS;

const LOCALES = { en: 'en-US', id: 'id-ID' } as const;

export interface PhoneOptions {
  /** 'phone' (390 x 844) unless given. */
  viewport?: ViewportName;
  /** The browser's language; 'en' unless given. */
  locale?: keyof typeof LOCALES;
  /** Starts without a network connection (`context.setOffline` switches it later). */
  offline?: boolean;
  /** Permissions granted to every origin, as Playwright names them. */
  permissions?: string[];
  /** The phone's own time zone (IANA); the machine's unless given. */
  timezoneId?: string;
}

export interface BrowserFixture {
  /** This file's Chromium; there from the first `beforeAll` on. */
  readonly browser: Browser;
  /** A fresh, touch-enabled context: its own empty storage, origin-private file system included. */
  newContext(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page in a fresh context of its own (`page.context()` reaches it). */
  newPage(options?: PhoneOptions): Promise<Page>;
}

export function phoneContextOptions(options: PhoneOptions = {}): BrowserContextOptions {
  return {
    viewport: { ...VIEWPORTS[options.viewport ?? 'phone'] },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: LOCALES[options.locale ?? 'en'],
    offline: options.offline ?? false,
    permissions: options.permissions ?? [],
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  };
}

export function browserFixture(options: { standIn?: 'reset' | 'restore' } = {}): BrowserFixture {
  let browser: Browser | undefined;
  let inTest = false;
  const testContexts = new Set<BrowserContext>();

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Closing the browser closes the contexts that lived for the whole file.
    await browser?.close();
  });
  beforeEach(async () => {
    inTest = true;
    if (options.standIn === 'reset') await control('POST', '/reset');
  });
  afterEach(async () => {
    inTest = false;
    if (options.standIn !== undefined) await control('POST', '/restore');
    const contexts = [...testContexts];
    testContexts.clear();
    await Promise.all(contexts.map((context) => context.close()));
  });

  const fixture: BrowserFixture = {
    get browser() {
      if (browser === undefined) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async newContext(phone) {
      const context = await fixture.browser.newContext(phoneContextOptions(phone));
      if (inTest) testContexts.add(context);
      return context;
    },
    async newPage(phone) {
      return (await fixture.newContext(phone)).newPage();
    },
  };
  return fixture;
}

/** The stand-in server this run's app and tests talk to. */
export const standIn = {
  /** The dev server serving the app and the test pages. */
  get appUrl(): string {
    return inject('appUrl');
  },
  /** The stand-in's API and update server origin. */
  get apiUrl(): string {
    return inject('apiUrl');
  },
  /** The stand-in's storage origin, where signed upload and file addresses point. */
  get storageUrl(): string {
    return inject('storageUrl');
  },
  /** The app at `path` (a location of its own, "/" unless given), pointed at the stand-in. */
  appAddress(path = '/'): string {
    return `${inject('appUrl')}${path}?api=${encodeURIComponent(inject('apiUrl'))}`;
  },
  /** The demo outlet as the stand-in holds it now. */
  state(): Promise<StandInState> {
    return standInState();
  },
  control,
};
