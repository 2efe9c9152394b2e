/*
 * Applies pages of master-data changes to an in-memory database and reads the tables back with
 * plain SQL. The first group covers what apply does with a page: mapping, version order,
 * deletions, column filtering, validation and the rollback of rows together with the cursor. The
 * second covers the sync_cursors rows, including the older integer form, and how markSynced stamps
 * them. The database and the repository get separate clocks, so a stored time shows which of them
 * supplied it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../local/database';
import { V1Mapper } from '../remote/http/v1_mapper';
import type { MasterChange, PullResult } from '../remote/remote_data_source';
import { InvalidMasterChangeError, MasterDataRepository } from './master_data_repository';

/**
 * Months count from 0, so this is 1 January 2024 and T0 is 1 May 2024 at 08:00 UTC. The two must
 * differ for created_at and updated_at to be told apart.
 */
const DB_NOW = Date.UTC(2024, 0, 1, 0, 0, 0);
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

let db: AppDatabase;
let now: number;
let repo: MasterDataRepository;

beforeEach(() => {
  db = AppDatabase.inMemory({ clock: () => DB_NOW });
  now = T0;
  // The repository reads the variable through a closure, so a test can move time on by assigning
  // now between two calls.
  repo = new MasterDataRepository(db, () => now);
});

afterEach(async () => {
  await db.close();
});

/**
 * Builds a change with its id, version and deletion time outside data. Those outer values are the
 * ones that must reach the common columns.
 */
const change = (
  entity: string,
  id: string,
  data: Record<string, unknown>,
  version = 1,
  deletedAt: number | null = null,
): MasterChange => ({ entity, id, version, deletedAt, data });

const page = (changes: MasterChange[], nextCursor = 'c1'): PullResult => ({
  changes,
  nextCursor,
  hasMore: false,
});

/**
 * The name is typed unknown so that the rejection cases can pass undefined, null or a number.
 */
const product = (id: string, name: unknown, version = 1, deletedAt: number | null = null) =>
  change('product', id, { categoryId: 'cat', name, trackStock: false }, version, deletedAt);

const rows = (sql: string) => db.select(sql);
/**
 * Time columns hold seconds, while the clocks and deletedAt are in milliseconds.
 */
const secs = (ms: number) => ms / 1000;

describe('apply', () => {
  it('stores every entity the mapper produces from server records', async () => {
    // The outlet id given here is what fills store_id below, as the payment method record carries
    // none.
    const mapper = new V1Mapper('s1', () => T0);
    const records: Record<string, unknown>[] = [
      { entity: 'store', id: 's1', version: 1, data: { name: 'Kopi' } },
      { entity: 'paymentMethod', id: 'pm', version: 1, data: { name: 'Cash', kind: 'CASH' } },
      { entity: 'category', id: 'c', version: 1, data: { name: 'Drinks' } },
      { entity: 'product', id: 'p', version: 1, data: { categoryId: 'c', name: 'Latte' } },
      { entity: 'variant', id: 'v', version: 1, data: { productId: 'p', name: 'Hot' } },
      { entity: 'variantPrice', id: 'vp', version: 1, data: { variantId: 'v', price: null } },
      { entity: 'modifierGroup', id: 'g', version: 1, data: { name: 'Sugar' } },
      { entity: 'modifierOption', id: 'o', version: 1, data: { groupId: 'g', name: 'Less' } },
      {
        entity: 'productModifierGroup',
        id: 'pg',
        version: 1,
        data: { productId: 'p', groupId: 'g' },
      },
      { entity: 'discount', id: 'd', version: 1, data: { name: 'Staff', type: 'PERCENT' } },
      { entity: 'promo', id: 'pr', version: 1, data: { name: 'Happy', type: 'AMOUNT' } },
      { entity: 'staff', id: 'st', version: 1, data: { name: 'Ani', role: 'manager' } },
      { entity: 'stockLevel', id: 'sl', version: 1, data: { variantId: 'v' } },
      { entity: 'rawMaterial', id: 'rm', version: 1, data: { name: 'Milk', unit: 'ml' } },
    ];
    // Server names such as modifierGroup are translated by the mapper before apply sees them. The
    // other tests skip the mapper and use the repository's own keys, such as addon_option.
    await repo.apply(page(records.map((r) => mapper.change(r))));

    const counts = await rows(
      'SELECT (SELECT COUNT(*) FROM stores) + (SELECT COUNT(*) FROM store_payment_methods) + ' +
        '(SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM products) + ' +
        '(SELECT COUNT(*) FROM variants) + (SELECT COUNT(*) FROM variant_prices) + ' +
        '(SELECT COUNT(*) FROM addon_groups) + (SELECT COUNT(*) FROM addon_options) + ' +
        '(SELECT COUNT(*) FROM product_addon_groups) + (SELECT COUNT(*) FROM discounts) + ' +
        '(SELECT COUNT(*) FROM promos) + (SELECT COUNT(*) FROM staff) + ' +
        '(SELECT COUNT(*) FROM stock_levels) + (SELECT COUNT(*) FROM raw_materials) AS n',
    );
    // Fourteen records, one for each entity, give fourteen rows. A record dropped as unknown would
    // lower the sum.
    expect(counts).toEqual([{ n: 14 }]);
    // The store record holds only a name, so these values are the defaults for absent fields.
    expect(await rows('SELECT code, timezone, service_charge_bps, address FROM stores')).toEqual([
      { code: '', timezone: 'Asia/Jakarta', service_charge_bps: 0, address: null },
    ]);
    expect(await rows('SELECT kind, store_id FROM store_payment_methods')).toEqual([
      { kind: 'cash', store_id: 's1' },
    ]);
    // The server's role manager is stored under the local name storeHead.
    expect(await rows('SELECT role FROM staff')).toEqual([{ role: 'storeHead' }]);
    expect(await rows('SELECT targets, starts_at FROM promos')).toEqual([
      { targets: '[]', starts_at: null },
    ]);
    // A null outlet price is kept as null and not turned into 0, so a reader can tell "no own
    // price" from "free".
    expect(await rows('SELECT price, is_available FROM variant_prices')).toEqual([
      { price: null, is_available: 1 },
    ]);
  });

  it('writes the common columns and keeps created_at of an existing row', async () => {
    await repo.apply(page([product('p1', 'Latte', 3)]));
    now = T0 + 60_000;
    await repo.apply(page([product('p1', 'Iced Latte', 4)]));
    // created_at keeps the database clock's time from the first insert, while updated_at follows
    // the repository's clock, 60 seconds after T0. An update that replaced the whole row could not
    // be told from this one by name and version alone.
    expect(
      await rows(
        'SELECT name, version, deleted_at, change_seq, created_at, updated_at FROM products',
      ),
    ).toEqual([
      {
        name: 'Iced Latte',
        version: 4,
        deleted_at: null,
        change_seq: 0,
        created_at: secs(DB_NOW),
        updated_at: secs(T0 + 60_000),
      },
    ]);
  });

  // The stored version is 5, so 4 is refused, and 5 and 6 are written. Accepting an equal version
  // means a page that is delivered twice can be applied again.
  it.each([
    ['a lower version is skipped', 4, 'Old'],
    ['the same version is written again', 5, 'Again'],
    ['a higher version overwrites', 6, 'New'],
  ])('%s', async (_, version, name) => {
    await repo.apply(page([product('p1', 'Stored', 5)]));
    await repo.apply(page([product('p1', name, version)], 'c2'));
    const expected = version < 5 ? { name: 'Stored', version: 5 } : { name, version };
    expect(await rows('SELECT name, version FROM products')).toEqual([expected]);
    // The cursor moves on even when the page's only change was skipped as too old, otherwise the
    // same page would be fetched again.
    expect(await repo.cursor()).toBe('c2');
  });

  it('keeps deletions as rows and brings a row back with a later live change', async () => {
    const deletedAt = Date.UTC(2024, 3, 30, 12, 0, 0);
    await repo.apply(page([product('p1', 'Latte', 1, deletedAt)]));
    expect(await rows('SELECT deleted_at FROM products')).toEqual([
      { deleted_at: secs(deletedAt) },
    ]);
    // The deletion mark is cleared because the newer change has a null deletedAt. Version 2 is
    // above the stored 1, so it is not skipped.
    await repo.apply(page([product('p1', 'Latte', 2)]));
    expect(await rows('SELECT deleted_at FROM products')).toEqual([{ deleted_at: null }]);
  });

  // Apart from the first, these keys are names that a plain object inherits from its prototype. A
  // table lookup that did not check for own keys would find something for them and not treat the
  // entity as unknown.
  it.each(['loyalty_card', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'ignores the unknown entity key %s and stores the rest of the page',
    async (entity) => {
      await repo.apply(page([change(entity, 'x1', { name: 'X' }), product('p1', 'Latte')]));
      expect(await rows('SELECT id FROM products')).toEqual([{ id: 'p1' }]);
      expect(await repo.cursor()).toBe('c1');
    },
  );

  it('writes only the listed columns, truncating numbers toward zero', async () => {
    // The data also carries deleted_at, version and id, which must not override the change's own
    // values: null, 1 and v1.
    await repo.apply(
      page([
        change('variant', 'v1', {
          productId: 'p1',
          name: 'Hot',
          basePrice: 18000.9,
          sortOrder: -2.5,
          deleted_at: 123,
          version: 99,
          id: 'other',
        }),
      ]),
    );
    // Truncation takes -2.5 to -2, where rounding down would give -3, and 18000.9 to 18000.
    expect(
      await rows('SELECT id, base_price, sort_order, deleted_at, version FROM variants'),
    ).toEqual([{ id: 'v1', base_price: 18000, sort_order: -2, deleted_at: null, version: 1 }]);
  });

  it('stores a promo time given with an offset as the same instant', async () => {
    await repo.apply(
      page([
        change('promo', 'pr1', {
          name: 'Morning',
          type: 'percent',
          value: 1000,
          startsAt: '2024-05-01T07:00:00+07:00',
          endsAt: 1714521600000,
        }),
      ]),
    );
    // 07:00 at +07:00 is midnight UTC. The numeric endsAt is stored as null and does not reject
    // the page, unlike the text "soon" in the cases below.
    expect(await rows('SELECT starts_at, ends_at FROM promos')).toEqual([
      { starts_at: secs(Date.UTC(2024, 4, 1, 0, 0, 0)), ends_at: null },
    ]);
  });

  it('still writes the cursor of a page without changes', async () => {
    await repo.apply(page([], 'c9'));
    expect(await repo.cursor()).toBe('c9');
    // Apply writes no pull_completed row, as the last test shows, so a sync time is available
    // before markSynced has ever run.
    expect(await repo.lastSyncedAt()).toBe(T0);
  });

  // Each case breaks one rule: required text, the type of a field, a readable time, a finite
  // version, or an amount that is not negative.
  it.each<[string, MasterChange]>([
    ['a product without a name', product('p2', undefined)],
    ['a product whose name is null', product('p2', null)],
    ['a product whose name is a number', product('p2', 42)],
    [
      'a flag given as text',
      change('product', 'p2', { categoryId: 'c', name: 'A', trackStock: 'yes' }),
    ],
    ['a quantity given as text', change('stock_level', 'l1', { variantId: 'v1', qty: '5' })],
    [
      'a promo time that is no time',
      change('promo', 'pr', { name: 'A', type: 'amount', value: 1, startsAt: 'soon' }),
    ],
    ['a version that is no number', { ...product('p2', 'A'), version: Number.NaN }],
    [
      'a negative base price',
      change('variant', 'v', { productId: 'p', name: 'A', basePrice: -5250 }),
    ],
    [
      'a negative outlet price',
      change('variant_price', 'vp', { variantId: 'v', storeId: 's', price: -1 }),
    ],
    [
      'a negative add-on price',
      change('addon_option', 'o', { groupId: 'g', name: 'A', price: -500 }),
    ],
    ['a negative discount', change('discount', 'd', { name: 'A', type: 'amount', value: -1000 })],
    [
      'a negative discount cap',
      change('discount', 'd', { name: 'A', type: 'percent', value: 10, maxAmount: -1 }),
    ],
    ['a negative promo', change('promo', 'pr', { name: 'A', type: 'amount', value: -1 })],
  ])('rolls back the page and its cursor for %s', async (_, bad) => {
    // Stores a known cursor first, so the test can tell a cursor that was kept from one that was
    // never written.
    await repo.apply(page([], 'old'));
    // The valid product comes before the bad change, so it has to be undone and not merely left
    // unwritten.
    await expect(repo.apply(page([product('p1', 'Latte'), bad], 'new'))).rejects.toBeInstanceOf(
      InvalidMasterChangeError,
    );
    expect(await rows('SELECT id FROM products')).toEqual([]);
    expect(await rows('SELECT id FROM stock_levels')).toEqual([]);
    expect(await repo.cursor()).toBe('old');
  });

  it('signals the written tables once, after the commit', async () => {
    const seen: string[][] = [];
    // Staff is watched but not written, so it must be missing from the signal. Two products and
    // the cursor in one commit give a single batch.
    const stop = db
      .tableUpdates(['products', 'staff', 'sync_cursors'])
      .subscribe((u) => seen.push([...new Set(u.map((x) => x.table))].sort()));
    await repo.apply(page([product('p1', 'A'), product('p2', 'B')]));
    stop();
    expect(seen).toEqual([['products', 'sync_cursors']]);
  });
});

describe('cursor rows', () => {
  // The older form keeps the cursor as an integer in value and leaves token null.
  const legacyRow = (value: number) =>
    db.execute(
      "INSERT INTO sync_cursors (key, value, token, updated_at) VALUES ('master', ?, NULL, 5)",
      [value],
    );

  it('gives no cursor and no sync time on a fresh database', async () => {
    expect(await repo.cursor()).toBeNull();
    expect(await repo.lastSyncedAt()).toBeNull();
  });

  // An integer of 0 means nothing has been pulled yet and reads as null, while 17 is returned as
  // text, the type a token has.
  it.each([
    [0, null],
    [17, '17'],
  ])('reads a legacy integer cursor %i as %s', async (value, expected) => {
    await legacyRow(value);
    expect(await repo.cursor()).toBe(expected);
  });

  it('returns an empty token as it is stored', async () => {
    await repo.apply(page([], ''));
    expect(await repo.cursor()).toBe('');
  });

  it('markSynced turns a legacy cursor into its token and stamps both rows', async () => {
    await legacyRow(17);
    await repo.markSynced();
    // The old integer stays in value beside the new token. The pull_completed row carries only a
    // time, so its value is 0 and its token null.
    expect(
      await rows('SELECT key, value, token, updated_at FROM sync_cursors ORDER BY key'),
    ).toEqual([
      { key: 'master', value: 17, token: '17', updated_at: secs(T0) },
      { key: 'pull_completed', value: 0, token: null, updated_at: secs(T0) },
    ]);
    expect(await repo.lastSyncedAt()).toBe(T0);
  });

  it('markSynced writes both rows or neither', async () => {
    await repo.apply(page([], 'c1'));
    // Makes the database refuse just the pull_completed row, so that markSynced fails while it is
    // writing. The master row already exists by then.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_cursors WHEN NEW.key = 'pull_completed' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    now = T0 + 1000;
    await expect(repo.markSynced()).rejects.toThrow(/refused/);
    // The clock had moved on by one second, so a master row still stamped T0 shows that no part of
    // the failed call was kept.
    expect(await rows('SELECT key, updated_at FROM sync_cursors')).toEqual([
      { key: 'master', updated_at: secs(T0) },
    ]);
  });
});
