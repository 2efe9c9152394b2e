// Selling, second part, in Chromium against the stand-in's demonstration
// outlet: a cashier takes cash with a quick-cash chip, QRIS with a proof
// photo, a split bill and a free sale, survives a failed save, and sends the
// receipt out; each sale reaches the stand-in as exactly one "order.created".

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { byTestId, openOnStandIn, pair, signIn, textOf } from './app_steps';
import { browserFixture, type PhoneOptions, standIn } from './fixture';

const phone = browserFixture({ standIn: 'reset' });
const proofPng = readFileSync(new URL('./fixtures/proof.png', import.meta.url));

/**
 * `body` is left unknown because it may come back as raw text or as an already parsed object; read
 * it through `jsonOf`.
 */
interface LoggedRequest {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * The query goes into the control path as it stands, so callers must pass it ready encoded. The
 * entries are unwrapped from the answer's `data` field.
 */
async function requests(query: string): Promise<LoggedRequest[]> {
  return ((await standIn.control('GET', `/requests?${query}`)) as { data: LoggedRequest[] }).data;
}

/**
 * A string is parsed, and malformed JSON throws. A missing body becomes an empty object, so
 * reading a field of it gives undefined instead of throwing. The result is cast, not checked,
 * which is why callers wrap the fields in String().
 */
function jsonOf(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') return JSON.parse(body) as Record<string, unknown>;
  return (body ?? {}) as Record<string, unknown>;
}

/** The distinct "order.created" events the stand-in received, by the order id in their payload. */
async function ordersReceived(): Promise<string[]> {
  const pushes = await requests('method=POST&path=/v1/sync/events');
  // Keyed by event id, so an event pushed again after a lost answer counts once, while two
  // different events for one order count twice. Pushes (e1, o1), (e1, o1) give [o1]; pushes (e1,
  // o1), (e2, o1) give [o1, o1], and a test expecting one order fails.
  const byEvent = new Map<string, string>();
  for (const push of pushes) {
    const event = jsonOf(push.body);
    if (event.type !== 'order.created') continue;
    const payload = jsonOf(event.payload);
    byEvent.set(String(event.eventId), String(payload.id));
  }
  return [...byEvent.values()];
}

async function signedInCashier(options: PhoneOptions = {}): Promise<Page> {
  const state = await standIn.state();
  const page = await phone.newPage(options);
  try {
    await openOnStandIn(page);
  } catch (error) {
    // The dev server may reload the page once after bundling a new dependency.
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await openOnStandIn(page);
  }
  await pair(page, state.pairingCode);
  const cashier = state.staff.find((s) => s.role === 'cashier');
  if (cashier === undefined) throw new Error('the demonstration outlet has no cashier');
  await signIn(page, cashier.id, cashier.pin);
  // The tests tap products right after this returns, so it waits until the catalogue has drawn one
  // of them.
  await page.waitForSelector(byTestId('product-p-teh'));
  return page;
}

/**
 * Only the pathname is compared, so a query string or hash does not matter to the path checks.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, path: string) =>
  expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe(path);

/** Whole rupiah read back from a formatted amount ("Rp12.600", "Rp12,600"). */
function amountOf(text: string): number {
  // Dropping both kinds of separator makes "Rp12.600" and "Rp12,600" the same 12600, so the helper
  // works in either locale. It suits whole amounts only: decimals would run into the rest,
  // "12.600,50" becoming 1260050.
  const digits = text.replace(/[^0-9-]/g, '');
  // Number('') is 0, which would let an empty element pass for a free total, so text without
  // digits gives NaN instead.
  return digits === '' ? Number.NaN : Number(digits);
}

async function amountAt(page: Page, id: string): Promise<number> {
  return amountOf(await textOf(page, id));
}

/** Adds the products (each tap one unit) and opens the payment page from the cart. */
async function toPayment(page: Page, products: string[]): Promise<number> {
  // Repeating an id raises its quantity: two entries of the same product are two units.
  for (const id of products) await page.click(byTestId(id));
  await page.click(byTestId('cart-bar'));
  await page.waitForSelector(byTestId('cart-screen'));
  const total = await amountAt(page, 'cart-total');
  await page.click(byTestId('cart-pay'));
  await page.waitForSelector(byTestId('payment-screen'));
  // The total read in the cart is the reference for the rest of a test: it must reach the payment
  // page unchanged, and callers compare change, remainder and done page with the value returned
  // here.
  expect(await amountAt(page, 'payment-remaining')).toBe(total);
  await page.waitForSelector(byTestId('payment-cash-input'));
  return total;
}

/** Whether the element is inside the viewport and a tap on its centre reaches it. */
async function tappableInView(page: Page, id: string): Promise<boolean> {
  return page
    .locator(byTestId(id))
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The whole height has to be on screen: in a 640 px high window, a button from 600 to 648
      // fails. Zero width means that the element is not laid out.
      if (box.width === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
      // elementFromPoint gives the topmost element at that point, in the same viewport coordinates
      // as the box. A hit on the element itself or on a child such as its label counts; an overlay
      // covering the centre makes the check false.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
}

async function pickProofPhoto(page: Page): Promise<void> {
  await page.click(byTestId('payment-proof'));
  // The wait for the file chooser is started together with the tap; if it were started after the
  // tap, the event could already have passed and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click(byTestId('image-source-gallery')),
  ]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng });
  // The preview shows that the photo has been taken in, so callers can submit straight afterwards.
  await page.waitForSelector(byTestId('payment-proof-image'));
}

/** The done page's figures, then back to the catalogue; resolves with the sale's order id. */
async function finishOnDonePage(page: Page, total: number): Promise<void> {
  await waitForPath(page, '/cashier/done');
  expect(await amountAt(page, 'done-total')).toBe(total);
  // Back from here has to land on the catalogue, not on the payment page the cashier has just come
  // through, where the finished sale could be met again.
  await page.goBack();
  await waitForPath(page, '/cashier');
  await page.waitForSelector(byTestId('product-p-teh'));
  // The catalogue's cart is empty again.
  expect(await page.isDisabled(byTestId('cart-bar'))).toBe(true);
}

async function expectOrdersReceived(count: number): Promise<void> {
  await expect.poll(async () => (await ordersReceived()).length, { timeout: 20_000 }).toBe(count);
}

describe('sales', () => {
  test('cash with a quick-cash chip gives change; the done page leads back to the catalogue', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh', 'product-p-teh']);
    const chips = page.locator('[data-testid^="quick-cash-"]');
    // The amounts are taken from the test ids, not the labels: "quick-cash-50000" gives 50000,
    // whatever the formatting.
    const amounts = (await chips.evaluateAll((list) => list.map((c) => c.dataset.testid))).map(
      (id) => Number(String(id).replace('quick-cash-', '')),
    );
    // The first chip is the exact amount. The last one is tendered, and it must exceed the total
    // or there would be no change to check.
    expect(amounts[0]).toBe(total);
    const tendered = amounts.at(-1)!;
    expect(tendered).toBeGreaterThan(total);
    await page.click(byTestId(`quick-cash-${tendered}`));
    expect(await page.getAttribute(byTestId(`quick-cash-${tendered}`), 'aria-pressed')).toBe(
      'true',
    );
    expect(await amountAt(page, 'payment-change')).toBe(tendered - total);
    expect(await textOf(page, 'payment-submit')).toBe('Complete payment');
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    expect(await amountAt(page, 'done-change')).toBe(tendered - total);
    // The payment is listed at the sale's total, not at the larger amount handed over; the
    // difference appears only as change.
    expect(await textOf(page, 'done-payment-0')).toBe(`Rp${total.toLocaleString('en-US')}`);
    await finishOnDonePage(page, total);
    await expectOrdersReceived(1);
  });

  test('QRIS with a proof photo uploads the photo with the sale', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh']);
    await page.click(byTestId('payment-mode-noncash'));
    expect(await textOf(page, 'payment-method')).toContain('QRIS');
    await page.waitForSelector(byTestId('qris-image'));
    // Without a proof photo the payment cannot be confirmed; the tap on the same button after the
    // photo is picked goes through only once it is enabled.
    expect(await page.isDisabled(byTestId('payment-submit'))).toBe(true);
    expect(await textOf(page, 'payment-submit')).toBe(
      `Confirm QRIS Rp${total.toLocaleString('en-US')}`,
    );
    await pickProofPhoto(page);
    expect(await textOf(page, 'payment-proof')).toBe('Replace photo');
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    expect(await page.locator(byTestId('done-change')).count()).toBe(0);
    await finishOnDonePage(page, total);
    await expectOrdersReceived(1);
    // The photo travels apart from the order event, as a PUT to storage, so it gets a poll of its
    // own.
    await expect
      .poll(async () => (await requests('origin=storage&method=PUT')).length, { timeout: 20_000 })
      .toBe(1);
  });

  test('a split bill: cash first, then a bank transfer with its proof', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh', 'product-p-kentang']);
    await page.click(byTestId('payment-split'));
    const first = 10_000;
    await page.click(byTestId('payment-portion'));
    // Clear the filled-in portion, then type 10 and "000".
    for (let i = 0; i < 8; i++) await page.click(byTestId('number-key-back'));
    // The keys append digits: 1, then 10, then 10,000, the value of `first`.
    await page.click(byTestId('number-key-1'));
    await page.click(byTestId('number-key-0'));
    await page.click(byTestId('number-key-000'));
    await page.fill(byTestId('payment-payer-name'), 'Ayu');
    expect(await textOf(page, 'payment-submit')).toBe(`Pay Rp${first.toLocaleString('en-US')} now`);
    // The chips now follow the portion and not the whole bill, so one for exactly 10,000 is there
    // to tap.
    await page.click(byTestId(`quick-cash-${first}`));
    await page.click(byTestId('payment-submit'));
    await page.waitForSelector(byTestId('payment-row-0'));
    // The first payer's share is off the remainder, and the bill can no longer be split again at
    // this point, though its full total stays on view.
    expect(await amountAt(page, 'payment-remaining')).toBe(total - first);
    expect(await page.locator(byTestId('payment-split')).count()).toBe(0);
    expect(await textOf(page, 'payment-bill-total')).toContain(total.toLocaleString('en-US'));

    await page.click(byTestId('payment-mode-noncash'));
    await page.click(byTestId('payment-method'));
    await page.click(byTestId('option-pm-bca'));
    expect(await textOf(page, 'payment-account-number')).toBe('5271048836');
    await pickProofPhoto(page);
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    expect(await textOf(page, 'done-payment-0')).toBe('Rp10,000');
    expect(await page.locator(byTestId('done-payments')).textContent()).toContain('Tunai · Ayu');
    await finishOnDonePage(page, total);
    await expectOrdersReceived(1);
  });

  test('a free sale completes without a payment', async () => {
    // 10000 basis points are 100 percent, so the discount takes the whole subtotal and leaves 0.
    // It is created before the phone signs in, so that it is already among the outlet's data the
    // phone fetches.
    await standIn.control('POST', '/entities', {
      entity: 'discount',
      id: 'd-free',
      data: {
        storeId: 'store-senja-kemang',
        name: 'Gratis',
        type: 'PERCENT',
        percentBps: 10000,
        isActive: true,
      },
    });
    const page = await signedInCashier();
    // The steps of `toPayment` are written out here because the discount has to be applied between
    // opening the cart and paying.
    await page.click(byTestId('product-p-teh'));
    await page.click(byTestId('cart-bar'));
    await page.click(byTestId('cart-discount'));
    await page.click(byTestId('discount-d-free'));
    expect(await amountAt(page, 'cart-total')).toBe(0);
    await page.click(byTestId('cart-pay'));
    await page.waitForSelector(byTestId('payment-screen'));
    expect(await textOf(page, 'payment-submit')).toBe('Complete order');
    await page.click(byTestId('payment-submit'));
    await finishOnDonePage(page, 0);
    await expectOrdersReceived(1);
  });

  test.each([
    ['before writing', 'beforeWrite' as const],
    ['after committing', 'afterCommit' as const],
  ])(
    'a save failing %s shows the notice, keeps the payment, and a retry stores one order',
    async (_, fault) => {
      const page = await signedInCashier();
      const total = await toPayment(page, ['product-p-teh']);
      // The fault is armed once the payment page is up and hits the next save, which is the one
      // the submit below starts.
      await page.evaluate((f) => window.__tumpaloTest!.failNextOrderSave(f), fault);
      await page.click(byTestId(`quick-cash-${total}`));
      await page.click(byTestId('payment-submit'));
      // Only a save that failed before writing needs the cashier's retry. After a commit the order
      // is already stored, so the test taps nothing more and expects the done page to follow by
      // itself.
      if (fault === 'beforeWrite') {
        await page.waitForSelector('text=The sale could not be saved. Try again.');
        expect(pathOf(page)).toBe('/cashier/payment');
        await page.waitForSelector(byTestId('payment-row-0'));
        // The payment was kept as row 0 and nothing remains to be paid, so the button now offers
        // to complete the order. A retry that took the cash again would show a different label.
        expect(await textOf(page, 'payment-submit')).toBe('Complete order');
        expect(await page.getAttribute(byTestId('payment-submit'), 'aria-busy')).toBeNull();
        await page.click(byTestId('payment-submit'));
      }
      await finishOnDonePage(page, total);
      // One event in both cases: the retry must not add a second order, and the committed one must
      // not be lost.
      await expectOrdersReceived(1);
    },
  );

  test('leaving with payments taken asks first; staying keeps them', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh', 'product-p-teh']);
    await page.click(byTestId('payment-split'));
    await page.click(byTestId('payment-portion'));
    for (let i = 0; i < 8; i++) await page.click(byTestId('number-key-back'));
    // 5, then 000, makes a portion of 5,000, which the chip below covers exactly.
    await page.click(byTestId('number-key-5'));
    await page.click(byTestId('number-key-000'));
    // Tapped with the pad still open.
    await page.click(byTestId('quick-cash-5000'));
    await page.click(byTestId('payment-submit'));
    await page.waitForSelector(byTestId('payment-row-0'));
    await page.click(byTestId('page-back'));
    await page.click(byTestId('payment-leave-stay'));
    // The sheet has to be gone before going back again; otherwise the next tap could reach the old
    // sheet instead of the one the browser's back opens.
    await page.waitForSelector(byTestId('payment-leave-sheet'), { state: 'detached' });
    expect(pathOf(page)).toBe('/cashier/payment');
    // The browser's back asks the same.
    await page.goBack();
    await page.click(byTestId('payment-leave-confirm'));
    await waitForPath(page, '/cashier/cart');
    // Leaving drops the 5,000 already taken but not the cart, which still shows the full total.
    expect(await amountAt(page, 'cart-total')).toBe(total);
    expect(await ordersReceived()).toEqual([]);
  });
});

describe('receipts', () => {
  test('the receipt screen lays the sale out on 58 mm and 80 mm paper', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh']);
    await page.click(byTestId(`quick-cash-${total}`));
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    await expectOrdersReceived(1);
    const [orderId] = await ordersReceived();
    await page.goto(standIn.appAddress(`/transactions/${orderId}/receipt`));
    await page.waitForSelector(byTestId('receipt-lines'));
    // Length in characters of the longest receipt line. It is a function so that the poll below
    // can measure again after the paper changes: 32 characters on 58 mm, 48 on 80 mm.
    const widest = () =>
      page
        .locator(`${byTestId('receipt-lines')} > div`)
        .evaluateAll((lines) => Math.max(...lines.map((l) => (l.textContent ?? '').length)));
    expect(await widest()).toBe(32);
    const text = await textOf(page, 'receipt-lines');
    expect(text).toContain('Kopi Senja Kemang');
    // The middle part differs between phones and is matched loosely, but the counter must be 0001,
    // as this is the phone's first sale.
    expect(text).toMatch(/KSK-[A-Z0-9]+-\d{8}-0001/);
    await page.click(byTestId('receipt-paper-mm80'));
    await expect.poll(widest).toBe(48);
    // 48 characters still fit the phone's width.
    expect(await page.getAttribute(byTestId('receipt-lines'), 'data-scale')).not.toBe('1');
    await page.click(byTestId('receipt-print'));
    await page.waitForSelector(byTestId('print-unsupported'));
    await page.click(byTestId('print-close'));
  });

  test('the WhatsApp sheet checks the number and opens the chat link with the receipt', async () => {
    const page = await signedInCashier();
    const total = await toPayment(page, ['product-p-teh']);
    await page.click(byTestId(`quick-cash-${total}`));
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    await page.click(byTestId('done-whatsapp'));
    await page.waitForSelector(byTestId('whatsapp-sheet'));
    expect(await page.isDisabled(byTestId('whatsapp-send'))).toBe(true);
    await page.fill(byTestId('whatsapp-number'), '123');
    await page.waitForSelector('text=Enter a valid Indonesian mobile number');
    expect(await page.isDisabled(byTestId('whatsapp-send'))).toBe(true);
    // Spaces and hyphens are accepted in the local form; in the link they are gone and the leading
    // 0 has become the country code 62.
    await page.fill(byTestId('whatsapp-number'), '0812-3456 7890');
    // The chat page is not reached in the test: the popup gets a blank answer.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    // The new page is awaited from before the tap, so the popup cannot open unnoticed.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.click(byTestId('whatsapp-send')),
    ]);
    // A popup may start out blank, so its address is read only after it has moved to the chat
    // link.
    await popup.waitForURL(/^https:\/\/wa\.me\//);
    const link = new URL(popup.url());
    await popup.close();
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/6281234567890');
    // searchParams decodes the percent-encoding, so the message is compared as the customer would
    // read it.
    const message = link.searchParams.get('text') ?? '';
    expect(message).toMatch(
      /^Thank you for ordering at Kopi Senja Kemang! Total Rp[\d,]+\. Your receipt: https:\/\//,
    );
    expect(message).toContain(`Total Rp${total.toLocaleString('en-US')}.`);
    await page.waitForSelector('text=WhatsApp opened with the receipt link');
    await page.waitForSelector(byTestId('whatsapp-sheet'), { state: 'detached' });
  });
});

describe('layout', () => {
  test('on a small phone in Indonesian the submit and done buttons are reachable', async () => {
    const page = await signedInCashier({ viewport: 'smallPhone', locale: 'id' });
    // Amounts here use Indonesian separators; `amountOf` strips them, so the shared steps work
    // unchanged.
    const total = await toPayment(page, ['product-p-teh']);
    expect(await textOf(page, 'payment-submit')).toBe('Selesaikan pembayaran');
    await page.click(byTestId('payment-cash-input'));
    // The pad opens; the submit button stays reachable above it.
    await page.waitForSelector(byTestId('number-pad-dock'));
    await page.click(byTestId(`quick-cash-${total}`));
    // Scrolling first leaves one question for the check: whether something such as the number pad
    // or the notice still covers the button.
    await page.locator(byTestId('payment-submit')).scrollIntoViewIfNeeded();
    expect(await tappableInView(page, 'payment-submit')).toBe(true);
    // A failed save: the notice says so and the retry stays reachable.
    await page.evaluate(() => window.__tumpaloTest!.failNextOrderSave('beforeWrite'));
    await page.click(byTestId('payment-submit'));
    await page.waitForSelector('text=Transaksi gagal disimpan. Coba lagi.');
    await page.locator(byTestId('payment-submit')).scrollIntoViewIfNeeded();
    expect(await tappableInView(page, 'payment-submit')).toBe(true);
    expect(await textOf(page, 'payment-submit')).toBe('Selesaikan transaksi');
    await page.click(byTestId('payment-submit'));
    await waitForPath(page, '/cashier/done');
    expect(await page.textContent(`${byTestId('order-done-screen')} h1`)).toBe(
      'Pembayaran selesai',
    );
    // No scrolling this time: the button for the next order has to be in view as soon as the done
    // page opens.
    expect(await tappableInView(page, 'done-new-order')).toBe(true);
    await page.click(byTestId('done-new-order'));
    await waitForPath(page, '/cashier');
  });
});
