/*
 * Checks how the catalogue repository turns local table rows into the catalogue of one outlet, and
 * how it lists the image keys that outlet needs. Each test gets its own in-memory database, writes
 * rows straight into the tables through small helpers, and then reads the result back through the
 * repository. Most tests take one value from the watched catalogue; one stays subscribed to see a
 * later change arrive. A live store row must exist before anything else shows up, which is why
 * several groups insert store s1 first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../domain/catalog/catalog';
import { AppDatabase } from '../local/database';
import { SqliteCatalogRepository } from './catalog_repository';

/**
 * Any non-null deletedAt marks a row as deleted; the tests use this one fixed time for it.
 */
const GONE = Date.UTC(2024, 0, 1);

let db: AppDatabase;
let repo: SqliteCatalogRepository;

// A new repository for each test also keeps the test that counts warnings independent of the
// others.
beforeEach(() => {
  db = AppDatabase.inMemory({ clock: () => Date.UTC(2024, 0, 1) });
  repo = new SqliteCatalogRepository(db);
});

// The console spies are removed here, so a silenced console.warn does not carry over into the next
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/**
 * The extra fields are spread last, so a test can add a deletion time or override a default.
 */
const store = (id: string, extra: { deletedAt?: number; qrisImageKey?: string | null } = {}) =>
  db.stores.insert({ id, name: `Store ${id}`, serviceChargeBps: 500, ...extra });
const product = (id: string, sortOrder: number, extra: Record<string, unknown> = {}) =>
  db.products.insert({ id, categoryId: 'c1', name: `P ${id}`, sortOrder, ...extra });
/**
 * The base price of 10000 is what a variant costs when its outlet has no price of its own.
 */
const variant = (
  id: string,
  productId: string,
  sortOrder: number,
  deletedAt: number | null = null,
) =>
  db.variants.insert({ id, productId, name: `V ${id}`, basePrice: 10_000, sortOrder, deletedAt });
/**
 * The id contains the outlet, so one variant can have a price row in each of several outlets.
 */
const price = (variantId: string, value: number | null, isAvailable = true, storeId = 's1') =>
  db.variantPrices.insert({
    id: `${variantId}-${storeId}`,
    variantId,
    storeId,
    price: value,
    isAvailable,
  });
/**
 * Options are inserted from the highest number down, so insertion order is the reverse of
 * sortOrder. With two options, o2 at 2000 goes in before o1 at 1000; with 0 options the loop does
 * not run.
 */
const group = (id: string, minSelect: number, maxSelect: number, options: number) =>
  (async () => {
    await db.addonGroups.insert({ id, name: `G ${id}`, minSelect, maxSelect });
    for (let i = options; i >= 1; i--) {
      await db.addonOptions.insert({
        id: `${id}-o${i}`,
        groupId: id,
        name: `O${i}`,
        price: i * 1000,
        sortOrder: i,
      });
    }
  })();
const link = (productId: string, groupId: string, sortOrder: number) =>
  db.productAddonGroups.insert({ id: `${productId}-${groupId}`, productId, groupId, sortOrder });
const promo = (id: string, type: string, targets: string) =>
  db.promos.insert({ id, name: `Promo ${id}`, type, value: 1000, targets });
const method = (id: string, kind: string, sortOrder: number, bankName: string | null = null) =>
  db.storePaymentMethods.insert({ id, storeId: 's1', name: `M ${id}`, kind, sortOrder, bankName });

/**
 * Starts a new watch on each call and takes its first value, so rows written before the call are
 * included.
 */
const load = () => repo.watchCatalog().first();

describe('the outlet', () => {
  it('is empty without a live store row', async () => {
    // The product and its variant are live, so only the deleted store can make the catalogue
    // empty. The toBe check expects the shared Catalog.empty object itself, not an equal copy.
    await store('s1', { deletedAt: GONE });
    await product('p1', 1);
    await variant('v1', 'p1', 1);
    expect(await load()).toBe(Catalog.empty);
  });

  it('is the live store with the smallest id, with its own payment methods', async () => {
    // s2 goes in first, so picking the first inserted row would give the wrong store.
    await store('s2');
    await store('s1');
    await method('m1', 'cash', 1);
    await db.storePaymentMethods.insert({ id: 'm2', storeId: 's2', name: 'Other', kind: 'cash' });
    const catalog = await load();
    expect(catalog.store).toMatchObject({ id: 's1', name: 'Store s1', serviceChargeBps: 500 });
    expect(catalog.paymentMethods.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('products', () => {
  beforeEach(async () => {
    await store('s1');
  });

  it('prices variants by the outlet and shows the available ones', async () => {
    await product('p1', 1);
    await variant('a', 'p1', 1);
    await variant('b', 'p1', 2);
    await variant('c', 'p1', 3);
    // The four rows cover the price rules: a takes its own 12000, b has a null price and falls
    // back to the base 10000, c is dropped as unavailable, and the 99000 of outlet s2 must not
    // replace the price of a.
    await price('a', 12_000);
    await price('b', null);
    await price('c', 15_000, false);
    await price('a', 99_000, true, 's2');
    const [p] = (await load()).products;
    expect(p?.isAvailable).toBe(true);
    expect(p?.variants.map((v) => [v.id, v.price])).toEqual([
      ['a', 12_000],
      ['b', 10_000],
    ]);
  });

  it('lists a product whose variants are all unavailable with all of them', async () => {
    await product('p1', 1);
    await variant('a', 'p1', 1);
    await variant('b', 'p1', 2);
    // With no variant available the product is still listed, marked unavailable, and keeps both
    // variants instead of showing an empty list.
    await price('a', null, false);
    await price('b', null, false);
    const [p] = (await load()).products;
    expect(p?.isAvailable).toBe(false);
    expect(p?.variants.map((v) => v.id)).toEqual(['a', 'b']);
  });

  it('leaves out deleted products and products without a live variant, in sort order', async () => {
    // p3 and p2 share sort order 2 and go in against their name order, so the name must decide
    // between them. The deleted product and the one without a live variant have sort order 0 and
    // would come first if they were not left out.
    await product('p3', 2, { name: 'B' });
    await product('p2', 2, { name: 'A' });
    await product('p1', 1);
    await product('gone', 0, { deletedAt: GONE });
    await product('novariant', 0);
    for (const id of ['p1', 'p2', 'p3', 'gone']) await variant(`${id}-v`, id, 1);
    await variant('nv', 'novariant', 1, GONE);
    expect((await load()).products.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });

  // The columns after the title are minimum, maximum, number of options and expected maximum. A
  // maximum of 0 stands for the number of options, and the result is never below the minimum or
  // below 1: minimum 2, maximum 0 and one option gives 1, which is then raised to 2.
  it.each([
    ['max 0 with three options offers three', 0, 0, 3, 3],
    ['min 2, max 0 with one option rises to the minimum', 2, 0, 1, 2],
    ['no options and both 0 allow one', 0, 0, 0, 1],
    ['max below min rises to the minimum', 3, 2, 4, 3],
    ['a stated maximum stays', 1, 2, 4, 2],
  ])('add-on group: %s', async (_, min, max, options, expected) => {
    await product('p1', 1);
    await variant('v1', 'p1', 1);
    await group('g', min, max, options);
    await link('p1', 'g', 1);
    const g = (await load()).products[0]?.addonGroups[0];
    // The minimum must come back unchanged, even where it is higher than the number of options.
    expect([g?.minSelect, g?.maxSelect, g?.options.length]).toEqual([min, expected, options]);
  });

  it('follows the product links in order and skips groups that are not live', async () => {
    await product('p1', 1);
    await variant('v1', 'p1', 1);
    await group('g1', 0, 1, 2);
    await group('g2', 0, 1, 1);
    await db.addonGroups.insert({ id: 'g3', name: 'Gone', deletedAt: GONE });
    // Deleting one option of g1 shows that a live group still loses its deleted options.
    await db.addonOptions.update({ deletedAt: GONE }, { id: 'g1-o2' });
    // The link order runs against the group ids, so g2 must come before g1; the deleted g3 between
    // them leaves no gap.
    await link('p1', 'g2', 1);
    await link('p1', 'g3', 2);
    await link('p1', 'g1', 3);
    const groups = (await load()).products[0]?.addonGroups ?? [];
    expect(groups.map((g) => [g.id, g.options.map((o) => o.id)])).toEqual([
      ['g2', ['g2-o1']],
      ['g1', ['g1-o1']],
    ]);
  });
});

describe('discounts, promos and payment methods', () => {
  beforeEach(async () => {
    await store('s1');
  });

  it('keeps discounts of this outlet and of every outlet', async () => {
    await db.discounts.insert({
      id: 'd1',
      storeId: null,
      name: 'All',
      type: 'percent',
      value: 1000,
      maxAmount: 5000,
    });
    await db.discounts.insert({
      id: 'd2',
      storeId: 's1',
      name: 'Here',
      type: 'amount',
      value: 2000,
    });
    // Belongs to another outlet, so it must be missing from the result, while d1 with a null
    // storeId is kept.
    await db.discounts.insert({
      id: 'd3',
      storeId: 's2',
      name: 'There',
      type: 'amount',
      value: 2000,
    });
    const discounts = (await load()).discounts;
    expect(discounts.map((d) => [d.id, d.type, d.maxAmount])).toEqual([
      ['d1', 'percent', 5000],
      ['d2', 'amount', null],
    ]);
  });

  // In the first case the number 7 as id, the bare text "x" and the element without an id are
  // skipped one by one, and the good targets around them survive. Broken JSON gives a promo
  // without targets; it does not remove the promo or fail the load.
  it.each([
    [
      'category and product targets, skipping elements without a text id',
      '[{"id":"c1","type":"category"},{"id":"p1","type":"product"},{"id":7},"x",{"type":"category"}]',
      [
        [true, 'c1'],
        [false, 'p1'],
      ],
    ],
    ['no targets for JSON that is not a list', '{"id":"c1"}', []],
    ['no targets for text that is not JSON', '[{"id":', []],
  ])('promo: %s', async (_, targets, expected) => {
    // Keeps the test output quiet; this test does not check whether a warning is given.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await promo('pr1', 'percent', targets);
    const [p] = (await load()).promos;
    expect(p?.targets.map((t) => [t.isCategory, t.id])).toEqual(expected);
  });

  it('reads promo times as instants', async () => {
    const startsAt = Date.UTC(2024, 4, 1, 1, 0, 0);
    // The end time is left out on purpose, to show that a missing time is read as null.
    await db.promos.insert({ id: 'pr1', name: 'Morning', type: 'amount', value: 500, startsAt });
    expect((await load()).promos[0]).toMatchObject({ startsAt, endsAt: null });
  });

  it('gives a payment method a bank account only when it has a bank name', async () => {
    // Only the bank name is set, so the missing account number and holder must come back as empty
    // texts. The method with sort order 2 goes in first, so the order is checked as well.
    await method('m2', 'bankTransfer', 2, 'BCA');
    await method('m1', 'cash', 1);
    const methods = (await load()).paymentMethods;
    expect(methods.map((m) => [m.id, m.kind, m.bankAccount])).toEqual([
      ['m1', 'cash', null],
      ['m2', 'bankTransfer', { bankName: 'BCA', accountNumber: '', accountHolder: '' }],
    ]);
  });

  it('skips rows with enumeration values this version does not know, warning once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each table gets one row with a known value and one or more with an unknown one. The unknown
    // "crypto", "bogo" and "bundle" account for the three expected warnings, and the known rows
    // must still load.
    await method('m1', 'cash', 1);
    await method('m2', 'crypto', 2);
    await db.discounts.insert({ id: 'd1', name: 'Buy one', type: 'bogo', value: 1 });
    await db.discounts.insert({ id: 'd2', name: 'Ten', type: 'percent', value: 1000 });
    await promo('pr1', 'bundle', '[]');
    await promo('pr2', 'amount', '[]');
    const catalog = await load();
    expect(catalog.paymentMethods.map((m) => m.id)).toEqual(['m1']);
    expect(catalog.discounts.map((d) => d.id)).toEqual(['d2']);
    expect(catalog.promos.map((p) => p.id)).toEqual(['pr2']);
    expect(warn).toHaveBeenCalledTimes(3);
    // The warning must name the table, the row and the unknown value, so that the row can be
    // found.
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(
      /store_payment_methods m2: "crypto"[^\n]*\n?/,
    );
    // A second load meets the same three rows, but the count must stay at 3.
    await load();
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('watchCatalog', () => {
  it('emits a new catalogue after a change of the promos alone', async () => {
    await store('s1');
    const seen: number[] = [];
    const stop = repo.watchCatalog().subscribe((c) => seen.push(c.promos.length));
    // Waits for the first catalogue before writing; otherwise the promo could already be in it and
    // the count of 0 would never be seen.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await promo('pr1', 'amount', '[]');
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    // Ends the subscription before the database is closed after the test.
    stop();
  });
});

describe('outletImageKeys', () => {
  it('lists QRIS keys of live stores, then product keys in sort order', async () => {
    // Only s1 adds a store key: the key of s2 is empty and s3 is deleted.
    await store('s1', { qrisImageKey: 'qris/s1.png' });
    await store('s2', { qrisImageKey: '' });
    await store('s3', { qrisImageKey: 'qris/gone.png', deletedAt: GONE });
    // Products go in out of sort order, so p1 must come before p2. p3 repeats the key of p1 and is
    // listed again, which shows that duplicates are kept. The empty key of p4 and the deleted p5
    // are left out.
    await product('p2', 2, { imageKey: 'dummy:coffee' });
    await product('p1', 1, { imageKey: 'img/a.png' });
    await product('p3', 3, { imageKey: 'img/a.png' });
    await product('p4', 4, { imageKey: '' });
    await product('p5', 5, { imageKey: 'img/gone.png', deletedAt: GONE });
    expect(await repo.outletImageKeys()).toEqual([
      'qris/s1.png',
      'img/a.png',
      'dummy:coffee',
      'img/a.png',
    ]);
  });
});
