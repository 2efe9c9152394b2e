// The refund flow as a new user meets it: a cash sale of this phone refunded
// in two steps from its detail, what the stand-in receives for it, the
// cashier's same-day rule across midnight in the outlet's zone, and the
// screens on a small phone in Indonesian, with a refund that another screen
// made meanwhile refused.

import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import {
  byTestId,
  expectUncovered,
  openOnStandIn,
  openSettings,
  pair,
  pushedEvents,
  signIn,
  textOf,
} from './app_steps';
import { browserFixture, type PhoneOptions, type StandInState, standIn } from './fixture';

const phone = browserFixture({ standIn: 'reset' });
const JAKARTA = 'Asia/Jakarta';
/** Kentang Goreng: its stock is counted. */
const TRACKED_PRODUCT = 'p-kentang';

/**
 * Returns the first staff record with the role, so the id and PIN used to sign in belong to the
 * same person. A missing role stops the test here with a clear message instead of failing later on
 * an undefined id.
 */
function member(state: StandInState, role: 'cashier' | 'storeHead') {
  const found = state.staff.find((s) => s.role === role);
  if (found === undefined) throw new Error(`the stand-in has no ${role}`);
  return found;
}

/** A fresh phone, paired, with `role` signed in; the browser clock starts at `clockAt` when given. */
async function signedIn(
  role: 'cashier' | 'storeHead',
  options: PhoneOptions & { clockAt?: number } = {},
): Promise<{ page: Page; state: StandInState }> {
  // One snapshot supplies both the pairing code and the staff, and it is returned so that a test
  // can sign in a second member later without pairing again.
  const state = await standIn.state();
  const { clockAt, ...phoneOptions } = options;
  // clockAt is taken out first because it is not a phone option. The rest is spread after the
  // zone, so a caller that passes its own timezoneId overrides Jakarta.
  const page = await phone.newPage({ timezoneId: JAKARTA, ...phoneOptions });
  // The clock has to be installed before the app is opened, so that the app's first reading of the
  // time and its first timers already use it. A later setSystemTime moves this same clock.
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  await openOnStandIn(page);
  await pair(page, state.pairingCode);
  const staff = member(state, role);
  await signIn(page, staff.id, staff.pin);
  return { page, state };
}

/** A cash sale of 2 units of the tracked product, once the catalogue has arrived; its id. */
async function sellTwo(page: Page): Promise<string> {
  // The id is assigned inside the callback. A call that throws, as when the product is not there
  // yet, is tried again every 300 ms for up to 15 s, and the first call that succeeds ends the
  // wait, so one sale id is returned.
  let id = '';
  await vi.waitFor(
    async () => {
      id = await page.evaluate(
        (product) => window.__tumpaloTest!.createCashSale(product, 2),
        TRACKED_PRODUCT,
      );
    },
    { timeout: 15_000, interval: 300 },
  );
  return id;
}

/**
 * Needs a screen that shows the bottom navigation, and a transaction list whose current period
 * includes the sale. The midnight test therefore repeats these steps by hand for the store head,
 * with a change of period in between.
 */
async function openSale(page: Page, orderId: string): Promise<void> {
  await page.click(byTestId('nav-transactions'));
  await page.click(byTestId(`transaction-${orderId}`));
  await page.waitForSelector(byTestId('transaction-detail'));
}

/** The one item of the sale, as the refund screen keys it. */
async function itemIdOnRefundScreen(page: Page): Promise<string> {
  // Wait for the screen first, then cut the fixed prefix from the test id: "refund-item-abc" gives
  // "abc". Taking the first match is enough because sellTwo sells a single product. The same id
  // also keys the quantity, the plus button and the refunded line.
  await page.waitForSelector(byTestId('refund-screen'));
  const testId = await page
    .locator('[data-testid^="refund-item-"]')
    .first()
    .getAttribute('data-testid');
  return (testId ?? '').slice('refund-item-'.length);
}

/**
 * Drops currency signs and thousands separators whatever the locale, so "Rp 36.000" and "Rp
 * 36,000" both give 36000. A minus sign is dropped too, and text without digits gives 0, so use it
 * only for whole, non-negative amounts.
 */
const digits = (text: string) => Number(text.replace(/\D/g, ''));

/**
 * Waits until the sheet has left the DOM, because one that is still closing could catch the next
 * tap or drag.
 */
async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await page.click(byTestId(field));
  await page.click(byTestId(`option-${option}`));
  await page.waitForSelector(byTestId('app-bottom-sheet'), { state: 'detached' });
}

/** Drags the slide to confirm to its end and lets go. */
async function slideToRefund(page: Page): Promise<void> {
  // Both boxes are measured at the moment of the drag, in the viewport coordinates that the mouse
  // also uses. The slide must already be enabled: until an item and a reason are chosen the screen
  // shows refund-confirm-disabled instead.
  const track = (await page.locator(byTestId('refund-confirm')).boundingBox())!;
  const thumb = (await page.locator(byTestId('slide-to-confirm-thumb')).boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  const startX = thumb.x + thumb.width / 2;
  // The pointer holds the thumb by its centre, so the drag ends half a thumb before the track's
  // right edge. With a track at x 16, 328 wide, and a thumb at x 20, 56 wide, it runs from 48 to
  // 316.
  const endX = track.x + track.width - thumb.width / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Moves in quarters so that the slide receives a series of move events, as from a finger: 115,
  // 182, 249 and 316 in the example above. The full distance is reached before the button is
  // released.
  for (const f of [0.25, 0.5, 0.75, 1]) await page.mouse.move(startX + (endX - startX) * f, y);
  await page.mouse.up();
}

/** The most recent 23:58:30 in Jakarta (UTC+7) before now, epoch ms. */
function lastJakartaNearMidnight(): number {
  const day = 86_400_000;
  const offset = 7 * 3_600_000;
  // Adding the offset makes UTC day arithmetic work on Jakarta's calendar, and subtracting it
  // turns the result back into a real instant. At 03:00 UTC it is 10:00 in Jakarta. Rounding down
  // gives Jakarta's midnight, which is 17:00 UTC the day before, and 90 seconds earlier is
  // 16:58:30 UTC, or 23:58:30 local time.
  const localMidnight = Math.floor((Date.now() + offset) / day) * day - offset;
  const candidate = localMidnight - 90_000;
  return candidate < Date.now() ? candidate : candidate - day;
}

describe('refund flow', () => {
  test('a cash sale refunded in two steps, and what the stand-in receives', async () => {
    const { page } = await signedIn('cashier');
    const orderId = await sellTwo(page);
    await openSale(page, orderId);
    const total = digits(await textOf(page, 'detail-total'));
    // The later amounts are all derived from this total, so no price is written into the test. A
    // total of 0 would let those comparisons pass without proving anything.
    expect(total).toBeGreaterThan(0);

    // One unit back to stock.
    await page.click(byTestId('detail-refund'));
    await page.waitForURL(/\/refund$/);
    const item = await itemIdOnRefundScreen(page);
    expect(await textOf(page, `refund-left-${item}`)).toMatch(/· 2 left$/);
    expect(await page.isVisible(byTestId('refund-confirm-disabled'))).toBe(true);
    await page.click(byTestId(`refund-plus-${item}`));
    expect(await textOf(page, `refund-qty-${item}`)).toBe('1');
    // Chosen but without a reason: still no slide.
    expect(await page.$(byTestId('refund-confirm'))).toBeNull();
    await chooseOption(page, 'refund-reason', 'RefundReason.wrongOrder');
    // Switches restocking on for this refund only. The second refund leaves the switch alone, and
    // the pushed payloads are expected to differ accordingly. The spaces around the note typed
    // next must be gone from the payload.
    await page.click(byTestId('refund-restock'));
    await page.fill(byTestId('refund-note'), ' wrong size ');
    // One of two units is worth half the total, rounded down. The last unit takes the remainder,
    // so nothing is lost: a total of 36001 would split into 18000 and 18001.
    const first = Math.trunc(total / 2);
    expect(digits(await textOf(page, 'refund-total'))).toBe(first);
    await slideToRefund(page);
    await page.waitForURL(/\/refund\/done$/);
    expect(digits(await textOf(page, 'refund-done-amount'))).toBe(first);
    expect(await textOf(page, 'refund-done-screen')).toContain('Refund complete');
    expect(await page.isVisible(byTestId('refund-done-restocked'))).toBe(true);

    // Back from the confirmation is the transaction list, not the refund.
    await page.goBack();
    await page.waitForURL(/\/transactions$/);
    await page.click(byTestId(`transaction-${orderId}`));
    await page.waitForSelector(byTestId(`refunded-${item}`));
    expect(await textOf(page, `refunded-${item}`)).toBe('Refunded 1');
    expect(digits(await textOf(page, 'detail-net-total'))).toBe(total - first);
    expect(await page.getAttribute(byTestId('order-status-chip'), 'data-status')).toBe(
      'partlyRefunded',
    );

    // The rest, by "Refund everything", in transfer.
    await page.click(byTestId('detail-refund'));
    await page.waitForSelector(byTestId('refund-screen'));
    expect(await textOf(page, `refund-left-${item}`)).toMatch(/· 1 left$/);
    await page.click(byTestId('refund-all'));
    // The button is a toggle, and its label shows that everything is now selected. Everything
    // means what is still left, so the quantity is 1 and not the 2 units sold, and plus is
    // disabled at that limit.
    expect(await textOf(page, 'refund-all')).toBe('Clear selection');
    expect(await textOf(page, `refund-qty-${item}`)).toBe('1');
    expect(await page.isDisabled(byTestId(`refund-plus-${item}`))).toBe(true);
    await chooseOption(page, 'refund-reason', 'RefundReason.other');
    await chooseOption(page, 'refund-method', 'RefundMethod.transfer');
    expect(digits(await textOf(page, 'refund-total'))).toBe(total - first);
    await slideToRefund(page);
    await page.waitForURL(/\/refund\/done$/);
    expect(await textOf(page, 'refund-done-screen')).toContain('Give back via Transfer');
    await page.click(byTestId('refund-done-detail'));
    await page.waitForSelector(byTestId('detail-net-total'));
    expect(digits(await textOf(page, 'detail-net-total'))).toBe(0);
    expect(await page.getAttribute(byTestId('order-status-chip'), 'data-status')).toBe('refunded');
    // page.$ does not wait, so the receipt button is awaited first. Otherwise a missing refund
    // button could just mean that the actions were not drawn yet.
    await page.waitForSelector(byTestId('detail-receipt'));
    expect(await page.$(byTestId('detail-refund'))).toBeNull();
    // The hyphen in the prefix matters: it matches the refund entries of the detail but not
    // "refunded-" lines or "detail-refund". What remains after the prefix is the refund's id.
    const refundIds = await page.$$eval('[data-testid^="refund-"]', (els) =>
      els.map((el) => (el.getAttribute('data-testid') ?? '').slice('refund-'.length)),
    );
    expect(refundIds).toHaveLength(2);

    // The sale first, then each refund once, with its lines.
    await expect
      .poll(
        async () =>
          (await pushedEvents()).filter(
            (e) => e.type === 'order.refunded' && e.payload.orderId === orderId,
          ).length,
        { timeout: 20_000, interval: 500 },
      )
      .toBe(2);
    // The sale carries its id in payload.id, while a refund points to it through payload.orderId.
    // Filtering keeps the received order, which the next check relies on to show that the sale
    // came before its refunds.
    const events = (await pushedEvents()).filter(
      (e) =>
        (e.type === 'order.created' && e.payload.id === orderId) ||
        (e.type === 'order.refunded' && e.payload.orderId === orderId),
    );
    expect(events.map((e) => e.type)).toEqual([
      'order.created',
      'order.refunded',
      'order.refunded',
    ]);
    const refunded = events.slice(1).map((e) => e.payload);
    // Sorted on both sides because the detail and the push queue may list the refunds in different
    // orders. The spread copies refundIds so that sorting does not change it.
    expect(refunded.map((p) => p.id).sort()).toEqual([...refundIds].sort());
    for (const payload of refunded) {
      expect(payload.items).toEqual([{ orderItemId: item, quantity: 1, amount: payload.amount }]);
    }
    // The tuples are sorted as strings, the same way on both sides, so either refund may come
    // first. The first refund never chose a method and is expected as CASH, and the second had no
    // note and is expected as null rather than an empty string.
    expect(refunded.map((p) => [p.amount, p.restock, p.note, p.refundMethod]).sort()).toEqual(
      [
        [first, true, 'wrong size', 'CASH'],
        [total - first, false, null, 'TRANSFER'],
      ].sort(),
    );
  });

  test('after midnight in the outlet a cashier may not refund; the store head may', async () => {
    // Everything up to the check that no warning is shown has to finish within the 90 seconds left
    // of the day, because the installed clock keeps running.
    const start = lastJakartaNearMidnight();
    const { page, state } = await signedIn('cashier', { clockAt: start });
    const orderId = await sellTwo(page);
    await openSale(page, orderId);
    await page.click(byTestId('detail-refund'));
    await page.waitForSelector(byTestId('refund-screen'));
    await page.click(byTestId('refund-all'));
    await chooseOption(page, 'refund-reason', 'RefundReason.customerComplaint');
    await page.waitForSelector(byTestId('refund-confirm'));
    expect(await page.$(byTestId('refund-not-today'))).toBeNull();

    // The outlet's day ends while the screen is open.
    await page.clock.setSystemTime(start + 3 * 60_000);
    await page.waitForSelector(byTestId('refund-not-today'), { timeout: 20_000 });
    expect(await textOf(page, 'refund-not-today')).toBe(
      "Cashiers can only refund today's orders. Ask the store head.",
    );
    expect(await page.$(byTestId('refund-confirm'))).toBeNull();
    expect(await page.isVisible(byTestId('refund-confirm-disabled'))).toBe(true);
    // The choices stay editable.
    await page.click(byTestId('refund-all'));
    expect(await textOf(page, 'refund-all')).toBe('Refund everything');

    // The store head on the same phone.
    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('transaction-detail'));
    await page.click(byTestId('page-back'));
    await page.waitForURL(/\/transactions$/);
    await openSettings(page);
    await page.click(byTestId('settings-sign-out'));
    await page.waitForSelector(byTestId('staff-screen'));
    const head = member(state, 'storeHead');
    await signIn(page, head.id, head.pin);
    await page.click(byTestId('nav-transactions'));
    // By the page's clock the sale now belongs to the previous day, so the list is widened to
    // seven days before the sale is tapped.
    await page.click(byTestId('transactions-period'));
    await page.click(byTestId('option-last7Days'));
    await page.waitForSelector(byTestId('app-bottom-sheet'), { state: 'detached' });
    await page.click(byTestId(`transaction-${orderId}`));
    await page.click(byTestId('detail-refund'));
    await page.waitForSelector(byTestId('refund-screen'));
    await page.click(byTestId('refund-all'));
    await chooseOption(page, 'refund-reason', 'RefundReason.outOfStock');
    expect(await page.$(byTestId('refund-not-today'))).toBeNull();
    await slideToRefund(page);
    await page.waitForURL(/\/refund\/done$/);
  });
});

describe('small phone in Indonesian', () => {
  test('the refund fits 360 x 640 under a notice, and a refund made meanwhile is refused', async () => {
    const { page } = await signedIn('storeHead', { viewport: 'smallPhone', locale: 'id' });
    const orderId = await sellTwo(page);
    await openSale(page, orderId);
    await page.click(byTestId('detail-refund'));
    const item = await itemIdOnRefundScreen(page);
    expect(await textOf(page, `refund-left-${item}`)).toMatch(/· 2 tersisa$/);
    expect(await textOf(page, 'refund-all')).toBe('Refund semua');
    expect(await textOf(page, 'refund-reason')).toContain('Pilih alasan');

    // This screen stops hearing of new refunds; meanwhile the sale is refunded whole.
    await page.evaluate(async (id) => {
      window.__tumpaloTest!.holdRefunds();
      await window.__tumpaloTest!.refundWholeOrder(id);
    }, orderId);
    await page.click(byTestId('refund-all'));
    await chooseOption(page, 'refund-reason', 'RefundReason.wrongOrder');
    expect(await textOf(page, 'refund-confirm')).toContain('Geser untuk refund');
    await page.evaluate(() => window.__tumpaloTest!.showNotice('Sinkronisasi berjalan'));
    await expectUncovered(page, 'page-back');
    await expectUncovered(page, 'refund-confirm');
    await slideToRefund(page);
    await page.waitForSelector(byTestId('refund-save-error'));
    expect(await textOf(page, 'refund-save-error')).toBe(
      'Refund ini melebihi sisa transaksi. Periksa lagi itemnya lalu coba lagi.',
    );
    // A refused refund stays on its screen and keeps the selection. The quantity is still 2
    // because the other refund has not reached this screen yet.
    expect(page.url()).toMatch(/\/refund$/);
    expect(await textOf(page, `refund-qty-${item}`)).toBe('2');

    // Once the refunds arrive the screen shows nothing left to refund.
    await page.evaluate(() => window.__tumpaloTest!.releaseRefunds());
    await page.waitForSelector(byTestId('refund-confirm-disabled'));
    expect(await textOf(page, `refund-left-${item}`)).toBe('Sudah direfund semua');
    expect(digits(await textOf(page, 'refund-total'))).toBe(0);
    await expectUncovered(page, 'refund-confirm-disabled');
  });

  test('the confirmation fits 360 x 640 in Indonesian', async () => {
    const { page } = await signedIn('storeHead', { viewport: 'smallPhone', locale: 'id' });
    const orderId = await sellTwo(page);
    await openSale(page, orderId);
    await page.click(byTestId('detail-refund'));
    await page.waitForSelector(byTestId('refund-screen'));
    await page.click(byTestId('refund-all'));
    await chooseOption(page, 'refund-reason', 'RefundReason.outOfStock');
    await page.click(byTestId('refund-restock'));
    await expectUncovered(page, 'refund-confirm');
    await slideToRefund(page);
    await page.waitForURL(/\/refund\/done$/);
    // No refund method was chosen, so the text must name cash, "Tunai". "Stok dikembalikan"
    // depends on the restock tap above, and "Stok habis" is the chosen reason in Indonesian.
    const done = await textOf(page, 'refund-done-screen');
    expect(done).toContain('Refund selesai');
    expect(done).toContain('Kembalikan lewat Tunai');
    expect(done).toContain('Stok dikembalikan');
    expect(done).toContain('Stok habis');
    await expectUncovered(page, 'refund-done-back');
    await page.click(byTestId('refund-done-back'));
    await page.waitForURL(/\/transactions$/);
    await page.waitForSelector(byTestId('transactions-screen'));
  });
});
