/*
 * Checks first the rule that decides whether a page may have a service worker, then the act of
 * registering it. Both take plain objects describing the site and the host, so no real browser
 * page is needed. The fake host records the registration and holds back the load callback until a
 * test fires it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  registersServiceWorker,
  type ServiceWorkerHost,
  type ServiceWorkerSite,
} from './service_worker';

/**
 * The defaults describe a site that may register, so a row that expects false does so because of
 * the fields it changes.
 */
const site = (changes: Partial<ServiceWorkerSite> = {}): ServiceWorkerSite => ({
  production: true,
  native: false,
  protocol: 'https:',
  hostname: 'kasir.example.test',
  supported: true,
  ...changes,
});

describe('registersServiceWorker', () => {
  // The Android row keeps https and the localhost name, either of which would pass on the web, so
  // it shows that being native decides.
  it.each([
    ['a production build over https', site(), true],
    ['on 127.0.0.1 over http', site({ protocol: 'http:', hostname: '127.0.0.1' }), true],
    ['on localhost over http', site({ protocol: 'http:', hostname: 'localhost' }), true],
    ['a development build', site({ production: false }), false],
    ['the Android app', site({ native: true, hostname: 'localhost' }), false],
    ['plain http elsewhere', site({ protocol: 'http:', hostname: '192.0.2.7' }), false],
    ['a browser without service workers', site({ supported: false }), false],
  ])('%s: %s', (_name, given, expected) => {
    expect(registersServiceWorker(given)).toBe(expected);
  });
});

describe('registerServiceWorker', () => {
  function fakeHost(readyState: string) {
    let onLoad: (() => void) | null = null;
    const register = vi.fn(async () => ({}));
    const host: ServiceWorkerHost = {
      readyState,
      // Only stores the callback; a test decides when the page has loaded.
      onLoad: (run) => {
        onLoad = run;
      },
      register,
    };
    // Does nothing when no callback was handed over, so it can be called in the refused case too.
    return { host, register, load: () => onLoad?.() };
  }

  it('waits for the page to load, then registers the worker at the base', () => {
    const { host, register, load } = fakeHost('interactive');
    registerServiceWorker(site(), host, '/kasir/');
    // Checked before the load, as the later expectation alone would also pass if registration had
    // come too early.
    expect(register).not.toHaveBeenCalled();
    load();
    // The base is put before the script name and is also passed alone as the second argument.
    expect(register).toHaveBeenCalledExactlyOnceWith('/kasir/sw.js', '/kasir/');
  });

  it('registers at once on a page that has loaded, and never where it may not', () => {
    const loaded = fakeHost('complete');
    registerServiceWorker(site(), loaded.host, '/');
    expect(loaded.register).toHaveBeenCalledExactlyOnceWith('/sw.js', '/');

    const dev = fakeHost('complete');
    registerServiceWorker(site({ production: false }), dev.host, '/');
    // Fires a possible waiting callback, so a registration that was merely postponed would be
    // caught as well.
    dev.load();
    expect(dev.register).not.toHaveBeenCalled();
  });

  it('keeps a failed registration to the log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const host: ServiceWorkerHost = {
      readyState: 'complete',
      onLoad: () => {},
      register: () => Promise.reject(new Error('SecurityError')),
    };
    registerServiceWorker(site(), host, '/');
    // The rejection is handled only after the call has returned, so the log has to be waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    // Puts the real console method back for whatever runs next.
    debug.mockRestore();
  });
});
