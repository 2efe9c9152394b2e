// The transactions tab as a new user meets it: this phone's sales offline and
// merged with the outlet's other phone online, the periods, filters and a
// chosen range, a long history to its end, and the details of a split sale,
// of another phone's sale and of a fully refunded one.

import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { byTestId, openTransactions, signInAs, textOf } from './app_steps';
import { browserFixture, type PhoneOptions, standIn } from './fixture';

const phone = browserFixture({ standIn: 'reset' });
const JAKARTA = 'Asia/Jakarta';

/** A fresh phone, paired, with the store head signed in on the cashier tab. */
async function signedIn(options: PhoneOptions = {}): Promise<Page> {
  // The options are spread last, so a test can set viewport or locale and could even replace the
  // time zone. yesterdayKey counts in JAKARTA, so a test that picks a day needs the zone left as
  // it is.
  const page = await phone.newPage({ timezoneId: JAKARTA, ...options });
  await signInAs(page, 'storeHead');
  return page;
}

/** The sample sales of the development build, once the catalogue has arrived. */
async function makeSampleSales(page: Page): Promise<number> {
  // Kept outside the polled callback so that the count of the successful attempt is still there to
  // return.
  let written = 0;
  await vi.waitFor(
    async () => {
      written = await page.evaluate(() => window.__tumpaloTest!.createSampleOrders());
      // waitFor retries only when the callback throws, so a count of 0 is turned into an error.
      // The first count above 0 ends the polling.
      if (written === 0) throw new Error('no catalogue yet');
    },
    { timeout: 15_000, interval: 300 },
  );
  return written;
}

/** Ids of the tiles drawn now, in list order. */
async function tileIds(page: Page): Promise<string[]> {
  // The prefix also matches the detail's own elements and the not-found notice, so those are
  // dropped before the prefix is cut off. 'transaction-order-k1-002' gives 'order-k1-002', while
  // 'transactions-list' does not match because its hyphen comes after the "s".
  return page.$$eval('[data-testid^="transaction-"]', (els) =>
    els
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => !id.startsWith('transaction-detail') && id !== 'transaction-not-found')
      .map((id) => id.slice('transaction-'.length)),
  );
}

/**
 * The number of rows the list holds, which may be more than the tiles drawn. A missing attribute
 * reads as 0, because Number(null) is 0.
 */
async function rowCount(page: Page): Promise<number> {
  return Number(await page.getAttribute(byTestId('transactions-rows'), 'data-rows'));
}

/**
 * Returns once the bottom sheet is gone, so that it cannot cover the next click. The list may
 * still be loading then, so callers poll for the new rows. With 'custom' the caller goes on to the
 * date-range screen.
 */
async function choosePeriod(page: Page, option: 'today' | 'last7Days' | 'last30Days' | 'custom') {
  await page.click(byTestId('transactions-period'));
  await page.click(byTestId(`option-${option}`));
  await page.waitForSelector(byTestId('app-bottom-sheet'), { state: 'detached' });
}

/** Yesterday in the outlet's zone, as the date-range screen names its day. */
function yesterdayKey(): string {
  // The en-CA format gives year-month-day with hyphens, which the split below relies on. Taking
  // off 86,400,000 ms is one full day here, since Jakarta has no daylight saving time.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: JAKARTA }).format(
    new Date(Date.now() - 86_400_000),
  );
  // Number drops the leading zero, so month '03' becomes 3, as in the test ids of the days.
  const [y, m, d] = parts.split('-').map(Number);
  return `${y}-${m}-${d}`;
}

/** Nothing of the page is wider than the screen. */
async function fitsWidth(page: Page): Promise<boolean> {
  // Measured inside the page. Hidden and zero-width elements pass, and one pixel of tolerance on
  // both sides absorbs fractional layout: at a width of 360 a right edge of 361 still fits.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('body *')].every((el) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || rect.width === 0) return true;
      return rect.right <= width + 1 && rect.left >= -1;
    });
  });
}

describe('transactions list', () => {
  test('an offline sale is listed with the note; online the list merges it with the other phone without doubles', async () => {
    const page = await signedIn();
    await openTransactions(page);
    await page.waitForSelector(byTestId('transactions-list'));
    // Read before this phone has sold anything, so it counts the other phone's sales alone. The
    // merged total below is built on it.
    const otherPhoneToday = await rowCount(page);
    expect(otherPhoneToday).toBeGreaterThan(0);

    // The connection is cut before the sales are made, so they cannot reach the server until the
    // restore below.
    await standIn.control('POST', '/cutoff', { mode: 'refuse' });
    const written = await makeSampleSales(page);
    // A new query cannot reach the server: only this phone's sales are listed.
    await choosePeriod(page, 'last7Days');
    // Back to today, the period in which otherPhoneToday was counted, so that the two numbers can
    // be added later.
    await choosePeriod(page, 'today');
    await page.waitForSelector(byTestId('transactions-local-only'));
    expect(await textOf(page, 'transactions-local-only')).toBe(
      "Orders from other phones need internet. Only this phone's orders are shown.",
    );
    await vi.waitFor(async () => expect(await rowCount(page)).toBe(written));
    const local = await tileIds(page);
    // Compares drawn tiles with written sales, so it needs a sample small enough for the list to
    // draw all of it.
    expect(local).toHaveLength(written);

    await standIn.control('POST', '/restore');
    // The sales go out with the next synchronisation, after which the list is fetched again.
    await vi.waitFor(
      async () => {
        // The total and the missing note must hold in the same attempt.
        expect(await textOf(page, 'transactions-count')).toBe(
          `${written + otherPhoneToday} transactions`,
        );
        expect(await page.$(byTestId('transactions-local-only'))).toBeNull();
      },
      { timeout: 20_000, interval: 250 },
    );
    const ids = await tileIds(page);
    // A sale kept on the phone and also fetched from the server would appear twice and make the
    // set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await rowCount(page)).toBe(written + otherPhoneToday);
    for (const id of local) expect(ids).toContain(id);
    // The id prefix tells the other phone's sales from this phone's, so this finds a lost sale
    // that the total alone might hide.
    expect(ids.filter((id) => id.startsWith('order-k1-'))).toHaveLength(otherPhoneToday);
  });

  test('periods, filters and a chosen range', async () => {
    const page = await signedIn();
    await openTransactions(page);
    await page.waitForSelector(byTestId('transactions-list'));
    expect(await textOf(page, 'transactions-period')).toContain('Today');

    await choosePeriod(page, 'last7Days');
    await vi.waitFor(async () =>
      expect(await textOf(page, 'transactions-count')).toBe('6 transactions'),
    );
    expect(await textOf(page, 'transactions-period')).toContain('Last 7 days');
    // Past days show the date on each tile.
    expect(await textOf(page, 'transaction-order-k1-002')).toMatch(/\d{1,2} \w{3} \d\d:\d\d/);

    await page.click(byTestId('transactions-filter-refunded'));
    // The refunded filter takes in full and partial refunds alike. The ids are sorted because the
    // order of the list is not the point here.
    await vi.waitFor(async () =>
      expect((await tileIds(page)).sort()).toEqual(['order-k1-002', 'order-k1-004']),
    );
    expect(await textOf(page, 'transaction-order-k1-002')).toContain('Refunded');
    expect(await textOf(page, 'transaction-order-k1-004')).toContain('Partly refunded');
    await page.click(byTestId('transactions-filter-paid'));
    // The refunded filter left two tiles, so reaching four shows that the new filter has been
    // applied before the next line looks for an absent id.
    await vi.waitFor(async () => expect(await tileIds(page)).toHaveLength(4));
    expect(await tileIds(page)).not.toContain('order-k1-002');

    await choosePeriod(page, 'custom');
    await page.waitForSelector(byTestId('date-range-screen'));
    const yesterday = yesterdayKey();
    // One tap sets only one end of the range, and saving stays disabled. The second tap on the
    // same day closes a range of a single day.
    await page.click(byTestId(`range-day-${yesterday}`));
    expect(await page.isDisabled(byTestId('range-save'))).toBe(true);
    await page.click(byTestId(`range-day-${yesterday}`));
    await page.click(byTestId('range-save'));
    await page.waitForSelector(byTestId('date-range-screen'), { state: 'detached' });
    // The filter stays with a new period.
    expect(await page.getAttribute(byTestId('transactions-filter-paid'), 'aria-pressed')).toBe(
      'true',
    );
    await page.click(byTestId('transactions-filter-all'));
    await vi.waitFor(async () =>
      expect((await tileIds(page)).sort()).toEqual(['order-k1-004', 'order-k1-005']),
    );
    expect(await textOf(page, 'transactions-count')).toBe('2 transactions');
  });

  test('"load more" reaches the end of a long history', async () => {
    // Also fixes the last id expected below: 100,000 + 85 - 1 gives 'order-k1-100084'.
    const added = 85;
    const { orderCount } = (await standIn.control('POST', '/orders/history', {
      count: added,
      days: 25,
    })) as { orderCount: number };
    const page = await signedIn();
    await openTransactions(page);
    await choosePeriod(page, 'last30Days');
    // Every order of the outlet lies within the last 30 days.
    await vi.waitFor(async () =>
      expect(await textOf(page, 'transactions-count')).toBe(`${orderCount} transactions`),
    );
    await vi.waitFor(
      async () => {
        // Every attempt scrolls down again, because scrollHeight grows as further rows are loaded.
        await page.evaluate(() => {
          const screen = document.querySelector('[data-testid="shell-branch-transactions"]');
          if (screen !== null) screen.scrollTop = screen.scrollHeight;
        });
        expect(await page.$('[data-testid^="transactions-load-more-"]')).toBeNull();
        expect(await rowCount(page)).toBe(orderCount);
      },
      { timeout: 30_000, interval: 200 },
    );
    // The list draws only the rows near the screen.
    expect((await tileIds(page)).length).toBeLessThan(orderCount);
    // The oldest of the added sales closes the list.
    expect((await tileIds(page)).at(-1)).toBe(`order-k1-${100_000 + added - 1}`);
  });
});

describe('transaction detail', () => {
  test('a split sale of this phone with its change, and where its actions lead', async () => {
    const page = await signedIn();
    await makeSampleSales(page);
    await openTransactions(page);
    // A locator click fails if several tiles match, so the sample may hold just one sale with this
    // name.
    const tile = page.locator('[data-testid^="transaction-"]', { hasText: 'Keluarga Santoso' });
    await tile.click();
    await page.waitForSelector(byTestId('transaction-detail'));
    const detail = await textOf(page, 'transaction-detail');
    expect(detail).toContain('Dine in · Keluarga Santoso · Table 8');
    // The demo outlet's payment methods: "Tunai" and "Transfer BCA".
    expect(detail).toMatch(/Tunai · BudiRp[\d,]+Cash received Rp[\d,]+Change Rp[\d,]+/);
    expect(detail).toContain('Transfer BCA · Sari');
    // The sale has two payments, but only the cash one gives change.
    expect(await page.$$('[data-testid^="change-"]')).toHaveLength(1);
    await page.waitForSelector(byTestId('detail-refund'));

    // Remembered to check that the refund address continues that of the detail. The query is cut
    // off before comparing; split returns at least one part, so the fallback serves the type only.
    const url = page.url();
    await page.click(byTestId('detail-receipt'));
    await page.waitForURL(/\/receipt$/);
    await page.goBack();
    await page.waitForSelector(byTestId('detail-refund'));
    await page.click(byTestId('detail-refund'));
    await page.waitForURL(/\/refund$/);
    expect(page.url().startsWith(url.split('?')[0] ?? url)).toBe(true);
  });

  test("another phone's sale is shown from the server's history, without a refund", async () => {
    const page = await signedIn();
    await openTransactions(page);
    await page.click(byTestId('transaction-order-k1-007'));
    await page.waitForSelector(byTestId('transaction-detail'));
    expect(await textOf(page, 'detail-other-phone')).toContain('K1');
    // The receipt button shows that the actions are drawn. Without this wait the missing refund
    // button could just mean an unfinished screen.
    await page.waitForSelector(byTestId('detail-receipt'));
    expect(await page.$(byTestId('detail-refund'))).toBeNull();
  });

  test('a fully refunded sale never offers the refund, even while its refunds load slowly', async () => {
    const page = await signedIn();
    await makeSampleSales(page);
    await openTransactions(page);
    // Waits for a tile whose id begins with 0, as this phone's ids do, so that the ids are not
    // read while only the other phone's sales are listed.
    await page.waitForSelector('[data-testid^="transaction-0"]');
    const [id] = (await tileIds(page)).filter((t) => !t.startsWith('order-k1-'));
    if (id === undefined) throw new Error('no sale of this phone listed');
    await page.evaluate(async (orderId) => {
      // The hold comes before the refund, so the detail opens while the refunds are still
      // withheld.
      window.__tumpaloTest!.holdRefunds();
      await window.__tumpaloTest!.refundWholeOrder(orderId);
    }, id);
    await page.click(byTestId(`transaction-${id}`));
    await page.waitForSelector(byTestId('detail-receipt'));
    // An absence cannot be waited for, so a button that appears late gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(await page.$(byTestId('detail-refund'))).toBeNull();

    await page.evaluate(() => window.__tumpaloTest!.releaseRefunds());
    // The net total marks the arrival of the released refunds, after which the button must still
    // be missing.
    await page.waitForSelector(byTestId('detail-net-total'));
    expect(await textOf(page, 'transaction-detail')).toContain('Refunded');
    expect(await page.$(byTestId('detail-refund'))).toBeNull();
  });
});

describe('small phone in Indonesian', () => {
  test('the list, the detail and the date range fit 360 x 640', async () => {
    const page = await signedIn({ viewport: 'smallPhone', locale: 'id' });
    const written = await makeSampleSales(page);
    await openTransactions(page);
    await page.waitForSelector(byTestId('transactions-list'));
    expect(await textOf(page, 'transactions-screen')).toContain('Penjualan bersih');
    await vi.waitFor(async () =>
      expect(await textOf(page, 'transactions-count')).toMatch(/^\d+ transaksi$/),
    );
    // The list may also hold the other phone's sales, so the written count is a lower bound.
    await vi.waitFor(async () => expect(await rowCount(page)).toBeGreaterThanOrEqual(written));
    expect(await fitsWidth(page)).toBe(true);

    await page.locator('[data-testid^="transaction-"]', { hasText: 'Keluarga Santoso' }).click();
    await page.waitForSelector(byTestId('transaction-detail'));
    expect(await textOf(page, 'transaction-detail')).toContain('Kembalian');
    expect(await textOf(page, 'detail-receipt')).toContain('Lihat struk');
    expect(await fitsWidth(page)).toBe(true);
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('transactions-list'));

    await choosePeriod(page, 'custom');
    await page.waitForSelector(byTestId('date-range-screen'));
    expect(await textOf(page, 'date-range-screen')).toContain('Pilih tanggal');
    expect(await fitsWidth(page)).toBe(true);
    // Closed without saving, so the period must still be today.
    await page.click(byTestId('range-close'));
    await page.waitForSelector(byTestId('date-range-screen'), { state: 'detached' });
    expect(await textOf(page, 'transactions-period')).toContain('Hari ini');
  });
});
