// Selling, first part, in Chromium against the stand-in's demonstration
// outlet: a cashier signs in, fills the cart from the catalogue (directly and
// through the item sheet), edits it on the cart page and reads the totals the
// domain rules give for the same lines, on a phone, a small phone and a
// tablet, in both card styles and in Indonesian.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { calculateOrderTotals } from '../src/domain/calculations/order_totals';
import { Discount } from '../src/domain/catalog/catalog';
import { byTestId, signInAs, textOf } from './app_steps';
import { browserFixture, type ViewportName } from './fixture';

const phone = browserFixture({ standIn: 'reset' });
let page: Page;

/** A fresh phone of that size and language, paired, with a cashier signed in. */
async function signedInCashier(viewport: ViewportName, locale: 'en' | 'id' = 'en'): Promise<void> {
  page = await phone.newPage({ viewport, locale });
  await signInAs(page, 'cashier');
  await page.waitForSelector(byTestId('product-p-teh'));
}

const pathOf = () => new URL(page.url()).pathname;
const waitForPath = (path: string) => expect.poll(pathOf, { timeout: 15_000 }).toBe(path);

/** Money as the English or Indonesian formatter writes it. */
function rp(amount: number, locale: 'en' | 'id' = 'en'): string {
  const digits = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(
    Math.abs(amount),
  );
  return `${amount < 0 ? '-' : ''}Rp${digits}`;
}

/** Whether the element is inside the viewport and a tap on its centre reaches it. */
async function tappableInView(id: string): Promise<boolean> {
  return page
    .locator(byTestId(id))
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
      if (box.left < 0 || box.right > window.innerWidth) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
}

/**
 * Taps a product card, scrolling the grid down as a user would until the
 * card is on the page (only the cards in view are).
 */
async function tapProduct(id: string): Promise<void> {
  const card = page.locator(byTestId(id));
  const scroll = (by: number | null) =>
    page.locator(byTestId('catalog-grid')).evaluate((grid, by) => {
      let node = grid.parentElement;
      while (node !== null && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
        node = node.parentElement;
      }
      if (by === null) node?.scrollTo(0, 0);
      else node?.scrollBy(0, by);
    }, by);
  if ((await card.count()) === 0) await scroll(null);
  for (let step = 0; step < 20 && (await card.count()) === 0; step++) {
    await scroll(300);
    await page.waitForTimeout(50);
  }
  await card.click();
}

/** The Es Kopi Susu Gula Aren through the sheet: large, less sugar, extra shot and boba, two. */
async function addAren(options: { large: boolean; addons: string[]; quantity: number }) {
  await tapProduct('product-p-aren');
  await page.waitForSelector(byTestId('item-detail-sheet'));
  // The sugar level is required.
  expect(await page.isDisabled(byTestId('item-submit'))).toBe(true);
  if (options.large) await page.click(byTestId('variant-v-aren-large'));
  await page.click(byTestId('addon-mo-gula-sedikit'));
  for (const addon of options.addons) await page.click(byTestId(`addon-${addon}`));
  for (let i = 1; i < options.quantity; i++) await page.click(byTestId('item-increase'));
  const submit = await textOf(page, 'item-submit');
  await page.click(byTestId('item-submit'));
  await page.waitForSelector(byTestId('item-detail-sheet'), { state: 'detached' });
  return submit;
}

describe('cashier: catalogue and cart', () => {
  test('a phone: fill the cart, edit it and read the totals of the domain rules', async () => {
    await signedInCashier('phone');
    expect(await textOf(page, 'product-p-aren')).toContain('from Rp22,000');

    // A simple product goes straight in; the badge and the bar follow.
    await page.click(byTestId('product-p-teh'));
    expect(await textOf(page, 'product-p-teh-quantity')).toBe('1');
    expect(await textOf(page, 'cart-bar-count')).toBe('1 item');
    expect(await textOf(page, 'cart-bar-total')).toBe(rp(8000 + 400));

    // Variants and add-ons through the sheet: (28,000 + 6,000 + 5,000) x 2.
    expect(await addAren({ large: true, addons: ['mo-extra-shot', 'mo-boba'], quantity: 2 })).toBe(
      `Add · ${rp(78000)}`,
    );
    expect(await textOf(page, 'product-p-aren-quantity')).toBe('2');
    await tapProduct('product-p-croissant');
    // Another Aren, regular, without extras: a line of its own.
    await addAren({ large: false, addons: [], quantity: 1 });
    expect(await textOf(page, 'product-p-aren-quantity')).toBe('3');
    expect(await textOf(page, 'cart-bar-count')).toBe('5 items');

    // A double tap opens one cart page: one step back is the catalogue again.
    await page.dblclick(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));
    await page.goBack();
    await waitForPath('/cashier');
    await page.click(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));

    // The tea's quantity to 0: its line goes.
    await page.click(byTestId('cart-line-line-0-decrease'));
    await page.waitForSelector(byTestId('cart-line-line-0'), { state: 'detached' });

    // Edit the second Aren into the same item as the first: it stays a line of its own.
    await page.click(byTestId('cart-line-line-3-edit'));
    await page.waitForSelector(byTestId('item-detail-sheet'));
    expect(await page.getAttribute(byTestId('addon-mo-gula-sedikit'), 'aria-pressed')).toBe('true');
    await page.click(byTestId('variant-v-aren-large'));
    await page.click(byTestId('addon-mo-extra-shot'));
    await page.click(byTestId('addon-mo-boba'));
    expect(await textOf(page, 'item-submit')).toBe(`Save · ${rp(39000)}`);
    await page.click(byTestId('item-submit'));
    await page.waitForSelector(byTestId('item-detail-sheet'), { state: 'detached' });
    const lines = await page
      .locator('[data-testid^="cart-line-line-"][data-testid$="-quantity"]')
      .allTextContents();
    expect(lines).toEqual(['2', '1', '1']);
    expect(await textOf(page, 'cart-line-promo-line-2')).toBe('Promo · Croissant Hemat');

    // Dine in with a table number; the number survives a trip to take away.
    await page.fill(byTestId('cart-customer-name'), 'Ayu');
    await page.fill(byTestId('cart-table-number'), '12');
    await page.click(byTestId('order-type-takeAway'));
    await page.waitForSelector(byTestId('cart-table-number'), { state: 'detached' });
    await page.click(byTestId('order-type-dineIn'));
    expect(await page.inputValue(byTestId('cart-table-number'))).toBe('12');

    // A discount from the sheet.
    await page.click(byTestId('cart-discount'));
    await page.click(byTestId('discount-d-member'));
    await page.waitForSelector(byTestId('discount-sheet'), { state: 'detached' });
    expect(await textOf(page, 'cart-discount-name')).toBe('Member 10%');

    const member = new Discount({
      id: 'd-member',
      name: 'Member 10%',
      type: 'percent',
      value: 1000,
      maxAmount: 20000,
    });
    const totals = calculateOrderTotals(member, [78000, 39000, 22000], [0, 0, 3000], 500);
    expect(await textOf(page, 'cart-subtotal')).toBe(rp(totals.subtotal));
    expect(await textOf(page, 'cart-promo-amount')).toBe(rp(-totals.promoTotal));
    expect(await textOf(page, 'cart-discount-amount')).toBe(rp(-totals.discount));
    expect(await textOf(page, 'cart-service-charge')).toBe(rp(totals.serviceCharge));
    expect(await textOf(page, 'cart-total')).toBe(rp(totals.total));
    expect(await textOf(page, 'cart-pay')).toBe(`Pay ${rp(totals.total)}`);

    // A double tap on Pay opens one payment page.
    await page.dblclick(byTestId('cart-pay'));
    await waitForPath('/cashier/payment');
    await page.goBack();
    await waitForPath('/cashier/cart');
    expect(await textOf(page, 'cart-total')).toBe(rp(totals.total));
  });

  test('a small phone: the cart bar and Pay are in view and take taps', async () => {
    await signedInCashier('smallPhone');
    for (const id of ['product-p-teh', 'product-p-miegoreng', 'product-p-croissant']) {
      await tapProduct(id);
    }
    await page.waitForTimeout(300); // the bar's slide-in
    await expect.poll(() => tappableInView('cart-bar')).toBe(true);
    await expect.poll(() => tappableInView('catalog-search')).toBe(true);
    // Scrolled to the bottom of the grid, the bar still covers no card's last row.
    await page.locator(byTestId('product-p-croissant')).scrollIntoViewIfNeeded();
    await expect.poll(() => tappableInView('product-p-croissant')).toBe(true);
    await expect.poll(() => tappableInView('cart-bar')).toBe(true);

    await page.click(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));
    await expect.poll(() => tappableInView('cart-pay')).toBe(true);
    await expect.poll(() => tappableInView('page-back')).toBe(true);
    await page.click(byTestId('cart-pay'));
    await waitForPath('/cashier/payment');
  });

  test('a tablet: more columns, the same cart', async () => {
    await signedInCashier('tablet');
    const columns = Number(await page.getAttribute(byTestId('catalog-grid'), 'data-columns'));
    expect(columns).toBeGreaterThanOrEqual(3);
    await page.click(byTestId('category-cat-camilan'));
    expect(
      await page.locator('[data-testid^="product-p-"]:not([data-testid$="-quantity"])').count(),
    ).toBe(3);
    await page.click(byTestId('product-p-kentang'));
    await page.click(byTestId('product-p-kentang'));
    expect(await textOf(page, 'product-p-kentang-quantity')).toBe('2');
    await expect.poll(() => tappableInView('cart-bar')).toBe(true);
    await page.click(byTestId('cart-bar'));
    await page.click(byTestId('cart-line-line-0-increase'));
    expect(await textOf(page, 'cart-line-line-0-quantity')).toBe('3');
    // 54,000 + 5 % service charge.
    expect(await textOf(page, 'cart-total')).toBe(rp(56700));
  });

  test('the search finds across categories; both card styles from the settings', async () => {
    await signedInCashier('phone');
    expect(await page.locator(byTestId('card-style-photoTop')).count()).toBeGreaterThan(0);
    await page.click(byTestId('category-cat-makanan'));
    await page.click(byTestId('catalog-search'));
    await page.fill(byTestId('catalog-search-field'), 'kopi');
    await page.waitForSelector(byTestId('product-p-aren'));
    expect(await page.locator(byTestId('product-p-miegoreng')).count()).toBe(0);
    await page.fill(byTestId('catalog-search-field'), 'zzz');
    await page.waitForSelector(byTestId('catalog-no-match'));
    await page.click(byTestId('catalog-close-search'));
    await page.waitForSelector(byTestId('product-p-nasgor'));

    await page.click(byTestId('nav-settings'));
    await page.click(byTestId('settings-card-style'));
    await page.click(byTestId('option-photoOverlay'));
    await page.click(byTestId('nav-cashier'));
    await page.waitForSelector(byTestId('card-style-photoOverlay'));
    expect(await page.locator(byTestId('card-style-photoTop')).count()).toBe(0);
    await page.click(byTestId('product-p-nasgor'));
    expect(await textOf(page, 'product-p-nasgor-quantity')).toBe('1');
  });

  test('in Indonesian', async () => {
    await signedInCashier('phone', 'id');
    expect(await page.textContent('h1')).toBe('Kasir');
    expect(await textOf(page, 'category-all')).toBe('Semua');
    expect(await textOf(page, 'product-p-aren')).toContain('mulai Rp22.000');
    await page.click(byTestId('product-p-aren'));
    expect(await textOf(page, 'addon-group-mg-gula')).toContain('Wajib · pilih 1');
    expect(await textOf(page, 'addon-group-mg-tambahan')).toContain('Opsional · maks 3');
    await page.click(byTestId('addon-mo-gula-normal'));
    expect(await textOf(page, 'item-submit')).toBe(`Tambah · ${rp(22000, 'id')}`);
    await page.click(byTestId('item-submit'));
    await tapProduct('product-p-teh');
    expect(await textOf(page, 'cart-bar-count')).toBe('2 item');
    expect(await textOf(page, 'cart-bar')).toContain('Lihat keranjang');
    await page.click(byTestId('cart-bar'));
    await page.waitForSelector(byTestId('cart-screen'));
    expect(await textOf(page, 'cart-screen')).toContain('Keranjang');
    expect(await textOf(page, 'order-type-dineIn')).toBe('Makan di sini');
    expect(await textOf(page, 'cart-discount-name')).toBe('Tanpa diskon');
    // 30,000 + 5 % service charge.
    expect(await textOf(page, 'cart-pay')).toBe(`Bayar ${rp(31500, 'id')}`);
  });
});
