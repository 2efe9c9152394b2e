// The stock screens in a phone-sized Chromium against the stand-in, as a new
// store head uses them: levels, a stock-in with a receipt photo recorded
// offline and sent once online, a stock-out with its reason, a new raw
// material, a sale lowering a tracked product's level; then the screens on a
// small phone in Indonesian.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { productPng } from '../devserver/png';
import { byTestId, expectUncovered, pushedEvents, signInAs, typeOnPad } from './app_steps';
import {
  browserFixture,
  type PhoneOptions,
  type StandInStaff,
  type StandInState,
  standIn,
} from './fixture';

const phone = browserFixture({ standIn: 'reset' });
let _state: StandInState;
let receiptPng: string;

// The receipt photo is a generated PNG, written once to a fresh temporary directory because the
// file chooser is given a path on disk.
beforeAll(async () => {
  _state = await standIn.state();
  const dir = mkdtempSync(join(tmpdir(), 'tumpalo-stock-'));
  receiptPng = join(dir, 'nota.png');
  writeFileSync(receiptPng, productPng([250, 240, 220], [180, 60, 40], 64));
});

/**
 * Each test signs in on a page of its own; the options choose its viewport and locale.
 */
async function signedIn(role: StandInStaff['role'], options: PhoneOptions = {}): Promise<Page> {
  const page = await phone.newPage(options);
  await signInAs(page, role);
  return page;
}

/**
 * Works only for a role that has the stock tab: for a cashier the click would wait for a button
 * that never comes.
 */
async function openStock(page: Page): Promise<void> {
  await page.click(byTestId('nav-stock'));
  await page.waitForSelector(byTestId('stock-list'));
}

/**
 * Reads the first match, turns each run of whitespace into one space and gives '' for missing
 * text. Because it uses textContent, the labels of neighbouring elements run together without a
 * space.
 */
const text = async (page: Page, id: string) =>
  ((await page.locator(byTestId(id)).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('stock screens', () => {
  test('a cashier has no stock tab', async () => {
    const page = await signedIn('cashier');
    // Without this wait the count below would also be 0 on a page that has not drawn its
    // navigation yet.
    await page.waitForSelector(byTestId('bottom-nav'));
    expect(await page.locator(byTestId('nav-stock')).count()).toBe(0);
  });

  test('a stock-in with a receipt photo recorded offline is sent once online, listed once with its photo', async () => {
    const page = await signedIn('storeHead');
    await openStock(page);
    const before = await text(page, 'stock-balance-v-croissant');
    // Makes sure the text starts with a plain whole number, so the conversion below cannot give
    // NaN. A level of "24 pcs" gives start = 24, and the later checks then expect 29.
    expect(before).toMatch(/^\d+ pcs$/);
    const start = Number(before.split(' ')[0]);

    // The development server is this page's only source of code: the picker's
    // module, loaded on first use, is fetched while the phone is still online.
    await page.evaluate('import("/src/platform/picker/browser_image_picker.ts").then(() => true)');
    // From here until the phone is back online, everything the screens show has to come from the
    // phone itself.
    await page.context().setOffline(true);
    await page.click(byTestId('stock-v-croissant'));
    await page.waitForSelector(byTestId('stock-detail'));
    await expect.poll(() => text(page, 'stock-detail-balance')).toBe(`${start} pcs`);
    await page.click(byTestId('stock-in-button'));
    await page.waitForSelector(byTestId('stock-movement-sheet'));
    await typeOnPad(page, '5');
    expect(await text(page, 'stock-balance-after')).toBe(`Stock after this: ${start + 5} pcs`);
    // Moves the number pad from the quantity to the unit cost. Pressing 000 on the empty field
    // must add no leading zeros, so 000, 8, 000 ends as 8,000.
    await page.click(byTestId('stock-unit-cost'));
    await page.click(byTestId('number-key-000'));
    await typeOnPad(page, '8');
    await page.click(byTestId('number-key-000'));
    expect(await page.inputValue(byTestId('stock-unit-cost'))).toBe('8,000');
    expect(await text(page, 'stock-photo')).toBe('Add receipt photo');
    await page.click(byTestId('stock-photo'));
    // The listener has to be in place before the click, or the chooser could open before anything
    // waits for it. Promise.all starts the wait first and then clicks.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click(byTestId('image-source-gallery')),
    ]);
    await chooser.setFiles(receiptPng);
    await page.waitForSelector(`${byTestId('stock-photo-preview')}[data-photo-state="shown"]`);
    expect(await text(page, 'stock-photo')).toBe('Replace photo');
    await page.click(byTestId('stock-save'));
    await page.waitForSelector(byTestId('stock-movement-sheet'), { state: 'detached' });
    await page.getByText('Stock in recorded').waitFor();

    // The test cannot know the new movement's id beforehand, so it takes it from the test id of
    // the single pending mark: "movement-pending-abc" gives "abc". The checks below use it to
    // follow this one movement through sending, upload and history.
    const pending = page.locator('[data-testid^="movement-pending-"]');
    await expect.poll(() => pending.count()).toBe(1);
    expect(await pending.first().textContent()).toBe('Waiting to send');
    const movementId = ((await pending.first().getAttribute('data-testid')) ?? '').replace(
      'movement-pending-',
      '',
    );
    expect(await text(page, `movement-quantity-${movementId}`)).toBe('+5 pcs');
    expect(await page.getByText('Purchase price Rp8,000 per pcs').count()).toBe(1);
    await expect.poll(() => text(page, 'stock-detail-balance')).toBe(`${start + 5} pcs`);
    await page.waitForSelector(
      `${byTestId(`movement-photo-${movementId}`)} [data-photo-state="shown"]`,
    );

    await page.context().setOffline(false);
    // The mark goes away once the movement is no longer waiting; the long timeout leaves room for
    // the app to notice the connection and send.
    await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0);
    // The movement reached the stand-in, then its photo through the signed upload.
    await expect
      .poll(async () => (await pushedEvents()).some((e) => e.payload.id === movementId))
      .toBe(true);
    const requests = async (query: string) =>
      (
        (await standIn.control('GET', `/requests?origin=api&${query}`)) as {
          data: { path: string; at: string }[];
        }
      ).data;
    // Set inside the poll and read by the next one, which needs the time of the confirm call to
    // tell a later history request from an earlier one. While no confirm call is logged it stays
    // empty and the poll goes on.
    let confirmedAt = '';
    await expect
      .poll(
        async () => {
          const confirm = (await requests('method=POST')).find((r) =>
            /^\/v1\/uploads\/[^/]+\/confirm$/.test(r.path),
          );
          confirmedAt = confirm?.at ?? '';
          return confirmedAt !== '';
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The screen asks the stand-in for the history again once the run that
    // stored the photo has completed; from then on the server's copy is shown, once.
    await expect
      .poll(
        async () =>
          (await requests('method=GET&path=/v1/stock/movements')).some((r) => r.at > confirmedAt),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The phone's own copy and the server's copy share an id, so a movement listed twice would
    // give a count of 2 here.
    await expect.poll(() => page.locator(byTestId(`movement-${movementId}`)).count()).toBe(1);
    await page.waitForSelector(
      `${byTestId(`movement-photo-${movementId}`)} [data-photo-state="shown"]`,
    );
    // The same level as before sending: the five pieces must not be added again when the server's
    // copy arrives, which would give start + 10.
    expect(await text(page, 'stock-detail-balance')).toBe(`${start + 5} pcs`);
    expect(await page.locator(byTestId('stock-history-local-only')).count()).toBe(0);

    await page.click(byTestId('page-back'));
    await page.waitForSelector(byTestId('stock-list'));
    expect(await text(page, 'stock-balance-v-croissant')).toBe(`${start + 5} pcs`);
  });

  test('a stock-out needs a reason', async () => {
    const page = await signedIn('storeHead');
    await openStock(page);
    await page.click(byTestId('stock-v-kentang'));
    await page.click(byTestId('stock-out-button'));
    await page.waitForSelector(byTestId('stock-movement-sheet'));
    await typeOnPad(page, '2');
    // A quantity alone is not enough to save; the button opens up only once a reason is chosen.
    expect(await page.isDisabled(byTestId('stock-save'))).toBe(true);
    expect(await text(page, 'stock-reason')).toContain('Choose a reason');
    await page.click(byTestId('stock-reason'));
    await page.waitForSelector('[role="option"]');
    const offered = await page.locator('[role="option"]').allInnerTexts();
    // toEqual also compares the order, so adding, dropping or moving a reason for products means
    // changing this list.
    expect(offered).toEqual(['Damaged', 'Expired', 'Lost', 'Own use', 'Returned to supplier']);
    await page.click(byTestId('option-reason-damaged'));
    expect(await page.isDisabled(byTestId('stock-save'))).toBe(false);
    await page.click(byTestId('stock-save'));
    await page.getByText('Stock out recorded').waitFor();
    const tiles = page.locator('[data-testid^="movement-quantity-"]');
    // Polled with toContain because the history can hold other movements besides this one.
    await expect.poll(() => tiles.allInnerTexts()).toContain('-2 pcs');
    // The event carries the code DAMAGED, not the label shown in the list.
    await expect
      .poll(async () =>
        (await pushedEvents()).some(
          (e) => e.type === 'stock.movement' && e.payload.reason === 'DAMAGED',
        ),
      )
      .toBe(true);
  });

  test('a new raw material with 2.5 kg opening stock is listed, detailed and sent in thousandths', async () => {
    const page = await signedIn('storeHead');
    await openStock(page);
    await page.click(byTestId('stock-add-button'));
    await page.waitForSelector(byTestId('raw-material-sheet'));
    await page.fill(byTestId('raw-material-name'), 'Gula Aren');
    await page.click(byTestId('raw-material-unit'));
    await page.click(byTestId('option-unit-kg'));
    // Name and unit are filled in, yet saving stays blocked while the opening stock is empty.
    expect(await page.isDisabled(byTestId('raw-material-save'))).toBe(true);
    await page.click(byTestId('raw-material-opening-stock'));
    await typeOnPad(page, '2');
    await page.click(byTestId('number-key-decimal'));
    await typeOnPad(page, '5');
    expect(await page.inputValue(byTestId('raw-material-opening-stock'))).toBe('2.5');
    await page.click(byTestId('raw-material-save'));
    await page.getByText('Raw material saved').waitFor();

    // hasText matches any part of an element's text, so elements that also contain "Cair" are left
    // out. The count must reach 1 before the attribute is read, since Playwright refuses to read
    // from a locator with several matches.
    const tile = page.locator('[data-testid^="stock-"]', { hasText: 'Gula Aren' }).filter({
      hasNotText: 'Cair',
    });
    await expect.poll(() => tile.count()).toBe(1);
    const tileId = (await tile.getAttribute('data-testid')) ?? '';
    // Only the leading "stock-" is cut off; the rest is the material's id, which the balance, the
    // opening movement and the pushed event all share.
    const id = tileId.replace(/^stock-/, '');
    expect(await text(page, `stock-balance-${id}`)).toBe('2.5 kg');
    await tile.click();
    await expect.poll(() => text(page, 'stock-detail-balance')).toBe('2.5 kg');
    await expect.poll(() => text(page, `movement-quantity-open-${id}`)).toBe('+2.5 kg');
    // Quantities travel as whole thousandths of the unit: 2.5 kg is 2.5 × 1000 = 2500. Until the
    // event arrives, find gives undefined, the match fails and the poll tries again.
    await expect
      .poll(async () => (await pushedEvents()).find((e) => e.type === 'rawMaterial.created'))
      .toMatchObject({ payload: { id, name: 'Gula Aren', unit: 'kg', openingQtyMilli: 2500 } });
  });

  test('a sale of a tracked product lowers its level', async () => {
    const page = await signedIn('storeHead');
    await openStock(page);
    // Taken before the sale, because the check at the end is relative: "12 pcs" here means "11
    // pcs" there.
    const before = Number((await text(page, 'stock-balance-v-miegoreng')).split(' ')[0]);
    await page.click(byTestId('nav-settings'));
    await page.click(byTestId('dev-sample-orders'));
    await page.click(byTestId('nav-stock'));
    // The sample sales must take exactly one piece of this product. Polling allows for the list
    // still showing the old level just after the tab opens.
    await expect
      .poll(() => text(page, 'stock-balance-v-miegoreng'), { timeout: 20_000 })
      .toBe(`${before - 1} pcs`);
  });

  test('the screens fit a small phone in Indonesian', async () => {
    const page = await signedIn('storeHead', { viewport: 'smallPhone', locale: 'id' });
    await openStock(page);
    // Two filter labels, "Semua" and "Minus", read as one string because textContent puts nothing
    // between them.
    expect(await text(page, 'stock-filter')).toBe('SemuaMinus');
    await expectUncovered(page, 'stock-add-button');
    await expectUncovered(page, 'stock-search');
    await page.click(byTestId('stock-search'));
    await page.fill(byTestId('stock-search-field'), 'kopi');
    await expect.poll(() => page.locator('[data-testid^="stock-balance-"]').count()).toBe(1);
    // Indonesian writes the decimal mark as a comma, so "7,5 kg" fits and "7.5 kg" does not.
    expect(await text(page, 'stock-balance-rm-kopi')).toMatch(/^\d+(,\d+)? kg$/);
    await page.fill(byTestId('stock-search-field'), 'sushi');
    await page.getByText('Tidak ada barang yang cocok').waitFor();
    await page.click(byTestId('stock-close-search'));

    await page.click(byTestId('stock-rm-kopi'));
    await page.waitForSelector(byTestId('stock-detail'));
    expect(await page.getByText('Riwayat', { exact: true }).count()).toBe(1);
    await expectUncovered(page, 'stock-in-button');
    await expectUncovered(page, 'stock-out-button');
    await expectUncovered(page, 'page-back');

    await page.click(byTestId('stock-out-button'));
    await page.waitForSelector(byTestId('stock-movement-sheet'));
    // Unlike the product's stock-out, this raw material starts with a reason already chosen, so
    // the sheet can be saved below without picking one.
    expect(await text(page, 'stock-reason')).toContain('Dipakai produksi');
    await typeOnPad(page, '1');
    await page.click(byTestId('number-key-decimal'));
    await typeOnPad(page, '25');
    // The same decimal key that typed a point in English types a comma here.
    expect(await page.inputValue(byTestId('stock-quantity'))).toBe('1,25');
    // Dots may group the thousands and a comma starts the decimals, as in "1.234,75 kg".
    expect(await text(page, 'stock-balance-after')).toMatch(
      /^Jumlah stok setelah ini: [\d.]+(,\d+)? kg$/,
    );
    await expectUncovered(page, 'stock-save');
    await expectUncovered(page, 'number-key-0');
    await page.click(byTestId('stock-save'));
    await page.getByText('Stok keluar dicatat').waitFor();
    // Checked right after the notice appears, while it could still lie over these buttons.
    await expectUncovered(page, 'page-back');
    await expectUncovered(page, 'stock-in-button');

    await page.click(byTestId('page-back'));
    await page.click(byTestId('stock-add-button'));
    await page.waitForSelector(byTestId('raw-material-sheet'));
    // Picking the field brings up the number pad, which takes room on a small screen; the field,
    // the save button and the pad's keys must all stay reachable.
    await page.click(byTestId('raw-material-opening-stock'));
    await expectUncovered(page, 'raw-material-opening-stock');
    await expectUncovered(page, 'raw-material-save');
    await expectUncovered(page, 'number-key-decimal');
    await page.click(byTestId('sheet-close'));
    await page.waitForSelector(byTestId('raw-material-sheet'), { state: 'detached' });
    // Opened afresh so that the name and unit are checked before a number field has been picked.
    // The old sheet has to be gone first, or the checks could find its fields instead.
    await page.click(byTestId('stock-add-button'));
    await expectUncovered(page, 'raw-material-name');
    await expectUncovered(page, 'raw-material-unit');
  });
});
