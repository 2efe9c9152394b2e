// The app's self-update in a phone-sized Chromium against the stand-in, as a
// new user meets it: the update card for a newer build only, the update
// screen's download with its progress line, the verification and the stop at
// the install permission (a browser has no package installer), a corrupted
// package, and a package on another host that is never requested.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { buildNumberOfVersion } from '../src/data/services/app_build_number';
import { byTestId, signInAs, textOf } from './app_steps';
import { browserFixture, standIn, VIEWPORTS, type ViewportName } from './fixture';

const { apiUrl, control } = standIn;
/**
 * The offers are relative to this number: appBuild is an equal build and appBuild + 1 a newer one.
 * A version without a build number counts as 0.
 */
const appBuild = buildNumberOfVersion(pkg.version) ?? 0;
/**
 * 3,145,728 bytes, which the progress line must show as "3.0 MB". That holds for a megabyte of
 * 1,048,576 bytes; counted in millions it would read 3.1.
 */
const PACKAGE_BYTES = 3 * 1_048_576;

const phone = browserFixture({ standIn: 'reset' });

interface Phone {
  page: Page;
  /** Every address the page asked for. */
  requested: string[];
}

/** A fresh phone of the given size and language, paired and signed in on the cashier tab. */
async function signedInPhone(
  viewport: ViewportName = 'phone',
  locale: 'en' | 'id' = 'en',
): Promise<Phone> {
  const page = await phone.newPage({ viewport, locale });
  const requested: string[] = [];
  // Attached before signing in so that requests made during it are recorded too. The returned
  // array is live and keeps growing while the page is open.
  page.on('request', (request) => requested.push(request.url()));
  await signInAs(page, 'cashier');
  return { page, requested };
}

/**
 * The extra fields are spread last, so they can add to the manifest or replace a field of it.
 */
async function offerBuild(buildNumber: number, extra: Record<string, unknown> = {}) {
  await control('POST', '/manifest', { versionName: '9.9.9', buildNumber, ...extra });
}

async function openUpdateScreen(page: Page): Promise<void> {
  await page.waitForSelector(byTestId('app-update-card'));
  await page.click(byTestId('app-update-action'));
  await page.waitForSelector(byTestId('update-screen'));
}

describe('update card', () => {
  test('appears for a newer build and not for an equal one', async () => {
    await offerBuild(appBuild);
    const equal = await signedInPhone();
    // The shell's check has been answered once the manifest was requested and the page settled.
    await expect
      .poll(() => equal.requested.some((url) => url.endsWith('/apk/version.json')))
      .toBe(true);
    await equal.page.waitForTimeout(500);
    expect(await equal.page.locator(byTestId('app-update-card')).count()).toBe(0);
    // The first phone is closed before the offer changes, so only the second one meets the newer
    // build.
    await equal.page.context().close();

    await offerBuild(appBuild + 1);
    const newer = await signedInPhone();
    await newer.page.waitForSelector(byTestId('app-update-card'));
    expect(await textOf(newer.page, 'app-update-card')).toContain(
      'Version 9.9.9 is ready to install. Your data and session stay safe.',
    );
    await newer.page.click(byTestId('app-update-dismiss'));
    await newer.page.waitForSelector(byTestId('app-update-card'), { state: 'detached' });
  });
});

describe('update screen', () => {
  test('downloads with a growing progress line, verifies and stops at the permission step', async () => {
    await control('POST', '/package', { sizeBytes: PACKAGE_BYTES });
    // Slows the download enough to be watched: 3,145,728 bytes in chunks of 262,144 make 12
    // chunks, about 1.4 seconds at 120 ms each, while the loop below reads about every 50 ms.
    await control('POST', '/faults', {
      route: 'GET /apk/tumpalo-latest.apk',
      trickle: { chunkBytes: 262_144, intervalMs: 120 },
    });
    await offerBuild(appBuild + 1);
    const { page } = await signedInPhone();
    await openUpdateScreen(page);
    await page.waitForSelector(byTestId('update-progress-subtitle'));
    const host = new URL(apiUrl).host;
    // A set drops repeated readings and keeps the order in which they were first seen, which the
    // check for growth depends on.
    const lines = new Set<string>();
    while ((await page.locator(byTestId('update-progress-subtitle')).count()) > 0) {
      // The line can vanish between the count and this read. The short timeout and the catch turn
      // that into null, so the loop ends instead of failing the test.
      const line = await page
        .locator(byTestId('update-progress-subtitle'))
        .textContent({ timeout: 500 })
        .catch(() => null);
      if (line !== null) lines.add(line);
      await page.waitForTimeout(50);
    }
    const seen = [...lines];
    for (const line of seen) {
      // The dots of the host are escaped so that they match only dots.
      expect(line).toMatch(
        new RegExp(`^from ${host.replace(/\./g, '\\.')} · \\d+\\.\\d of 3\\.0 MB$`),
      );
    }
    const received = seen.map((line) => Number(/· ([\d.]+) of/.exec(line)?.[1]));
    // At least three different amounts, so a line that jumps from start to end does not pass as
    // progress.
    expect(new Set(received).size).toBeGreaterThan(2);
    // Compared with a sorted copy: the amounts, in the order first seen, must not fall.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    await page.waitForSelector(byTestId('update-permission-title'));
    expect(await textOf(page, 'update-permission-title')).toBe('Allow installation from this app');
    const downloads = (await control('GET', '/requests?path=/apk/tumpalo-latest.apk')) as {
      data: unknown[];
    };
    // One request in the log means that the package was fetched once, without a second download
    // for the verification.
    expect(downloads.data.length).toBe(1);
    await page.click(byTestId('update-permission-cancel-button'));
    await page.waitForSelector(byTestId('update-screen'), { state: 'detached' });
    await page.waitForURL(/\/cashier$/);
  });

  test('a package with one changed byte fails the verification', async () => {
    await control('POST', '/package', { changeByteAt: 1000 });
    await offerBuild(appBuild + 1);
    const { page } = await signedInPhone();
    await openUpdateScreen(page);
    await page.waitForSelector(byTestId('update-failed-title'));
    expect(await textOf(page, 'update-failed-code')).toBe('Code: VERIFY_SHA');
    expect(await textOf(page, 'update-failed-message')).toBe(
      'The downloaded update does not match the manifest. Download cancelled.',
    );
    // After a failed verification the browser is still offered as a way out, unlike in the foreign
    // host case below.
    expect(await page.locator(byTestId('update-browser-button')).count()).toBe(1);
  });

  test('a package on another host is refused without a request and without "Open in browser"', async () => {
    const other = new URL(apiUrl);
    // Only the host name changes; scheme and port stay. The test needs apiUrl to use a name other
    // than localhost, or the package would not be foreign.
    other.hostname = 'localhost';
    const foreign = `${other.origin}/apk/tumpalo-latest.apk`;
    await offerBuild(appBuild + 1, { apkUrl: foreign });
    // Clears the log before the phone opens, so that the empty result below speaks for this phone
    // alone.
    await control('DELETE', '/requests');
    const { page, requested } = await signedInPhone();
    await openUpdateScreen(page);
    await page.waitForSelector(byTestId('update-failed-title'));
    expect(await textOf(page, 'update-failed-code')).toBe('Code: SECURITY_HOST');
    expect(await textOf(page, 'update-failed-message')).toBe(
      'Download security check failed: untrusted or mismatched source.',
    );
    expect(await page.locator(byTestId('update-browser-button')).count()).toBe(0);
    expect(requested.filter((url) => new URL(url).host === other.host)).toEqual([]);
    const downloads = (await control('GET', '/requests?path=/apk/tumpalo-latest.apk')) as {
      data: unknown[];
    };
    expect(downloads.data).toEqual([]);
  });
});

describe('update screen layout', () => {
  // Two sizes and two languages give four tests. The failure screen is used because it shows an
  // icon, texts and three buttons together.
  for (const viewport of ['smallPhone', 'phone'] as const) {
    for (const [locale, texts] of [
      ['en', { title: 'Update failed', retry: 'Try again', code: 'Code: VERIFY_SHA' }],
      ['id', { title: 'Pembaruan gagal', retry: 'Coba lagi', code: 'Kode: VERIFY_SHA' }],
    ] as const) {
      test(`fits a ${viewport} in ${locale}`, async () => {
        await control('POST', '/package', { changeByteAt: 10 });
        await offerBuild(appBuild + 1);
        const { page } = await signedInPhone(viewport, locale);
        await openUpdateScreen(page);
        await page.waitForSelector(byTestId('update-failed-title'));
        expect(await textOf(page, 'update-failed-title')).toBe(texts.title);
        expect(await textOf(page, 'update-failed-code')).toBe(texts.code);
        expect(await textOf(page, 'update-retry-button')).toBe(texts.retry);
        for (const id of [
          'update-failed-icon',
          'update-failed-title',
          'update-failed-message',
          'update-retry-button',
          'update-browser-button',
          'update-back-button',
        ]) {
          const box = await page.locator(byTestId(id)).boundingBox();
          expect(box, id).not.toBeNull();
          // Only narrows the type, since the expectation above has already thrown for null.
          if (box === null) continue;
          expect(box.x, id).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width, id).toBeLessThanOrEqual(VIEWPORTS[viewport].width);
        }
        // Finds content wider than the screen that the boxes above do not cover. A missing update
        // screen gives false and fails as well.
        const noOverflow = await page.evaluate(() => {
          const scroller = document.querySelector('[data-testid="update-screen"]');
          return scroller !== null && scroller.scrollWidth <= scroller.clientWidth;
        });
        expect(noOverflow).toBe(true);
      });
    }
  }
});
