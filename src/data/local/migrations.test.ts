/*
 * Opens database files of older, partial and later schema versions and checks what the migration
 * makes of them. A setup script builds the file, opening it runs the migration unless a test turns
 * that off, and the test then reads versions, rows and schema. Upgraded files are compared with
 * one shared shape, taken from a database created directly at version 8. Further tests call the
 * upgrade and the table rebuild by hand, or make a statement fail midway and open the same file
 * again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { rebuildTable, upgrade } from './migrations';
import { VariantPrices } from './tables/master_tables';
import { pragmaValue, type SchemaShape, schemaShape } from './testdata/schema_shape';
import { fixture, openTestDatabase } from './testdata/test_database';

/** A file loaded from a fixture script, then opened and migrated. */
const upgraded = (name: string) => openTestDatabase({ setup: fixture(name) });

const values = async (db: AppDatabase, sql: string) => db.select(sql);

/**
 * Needs both checks: `integrity_check` looks at the structure of the file but does not report
 * broken foreign keys. `foreign_key_check` returns one row per violation, so an empty list means
 * none.
 */
async function expectClean(db: AppDatabase): Promise<void> {
  expect(await pragmaValue(db.executor, 'integrity_check')).toBe('ok');
  expect(await db.select('PRAGMA foreign_key_check')).toEqual([]);
}

/**
 * The shape every upgrade must reach. It is computed once before the tests and only read
 * afterwards.
 */
let fresh: SchemaShape;

beforeAll(async () => {
  fresh = await schemaShape((await openTestDatabase()).db.executor);
});

// Runs the whole block once per starting version. `from` picks the fixture and also decides below
// which rows that version could already hold.
describe.each([1, 2, 3, 4, 5, 6, 7])('a file of version %i', (from) => {
  it('upgrades to the schema of a fresh create, clean, at version 8', async () => {
    const { db } = await upgraded(`schema_v${from}`);
    expect(await pragmaValue(db.executor, 'user_version')).toBe(8);
    expect(await schemaShape(db.executor)).toEqual(fresh);
    // The upgrade must hand the connection back with enforcement on, otherwise the cascades tested
    // below would not run.
    expect(await pragmaValue(db.executor, 'foreign_keys')).toBe(1);
    await expectClean(db);
  });

  it('keeps its rows and fills what the upgrade adds', async () => {
    const { db } = await upgraded(`schema_v${from}`);
    // The expected rows do not depend on `from`: a filled-in column must end up with the same
    // value whichever version the file started at.
    expect(await values(db, 'SELECT id, code, timezone, address FROM stores')).toEqual([
      { id: 's1', code: '', timezone: 'Asia/Jakarta', address: null },
    ]);
    // The null price of vp2 must stay null and not turn into 0.
    expect(await values(db, 'SELECT id, price, is_available FROM variant_prices')).toEqual([
      { id: 'vp1', price: 15000, is_available: 1 },
      { id: 'vp2', price: null, is_available: 0 },
    ]);
    // Neither item has a promo, so the subtotal equals the total: 35000 with a promo amount of 0
    // stays 35000.
    expect(
      await values(
        db,
        'SELECT id, line_subtotal, line_total, promo_id, promo_amount FROM order_items',
      ),
    ).toEqual([
      { id: 'oi1', line_subtotal: 35000, line_total: 35000, promo_id: null, promo_amount: 0 },
      { id: 'oi2', line_subtotal: 15000, line_total: 15000, promo_id: null, promo_amount: 0 },
    ]);
    expect(
      await values(db, 'SELECT staff_id, receipt_no, service_charge_bps, promo_total FROM orders'),
    ).toEqual(
      Array(2).fill({ staff_id: '', receipt_no: '', service_charge_bps: 0, promo_total: 0 }),
    );
    // Refund rows are expected from version 3 on. Files of version 1 or 2 must end with an empty
    // table.
    expect(await values(db, 'SELECT id, refund_method, staff_id FROM refunds ORDER BY id')).toEqual(
      from < 3
        ? []
        : [
            { id: 'r1', refund_method: 'cash', staff_id: '' },
            { id: 'r2', refund_method: 'transfer', staff_id: '' },
            { id: 'r3', refund_method: 'cash', staff_id: '' },
          ],
    );
    // Movements of the old stock tables are discarded; later ones stay.
    expect(await values(db, 'SELECT id FROM stock_movements')).toEqual(
      from < 6 ? [] : [{ id: 'sm1' }],
    );
    // Cursors depend on the starting version: from 3 there are none, from 5 only pull_completed,
    // and from 7 both. The list is written in key order to match the query.
    expect(await values(db, 'SELECT key FROM sync_cursors ORDER BY key')).toEqual([
      ...(from < 7 ? [] : [{ key: 'master' }]),
      ...(from < 4 ? [] : [{ key: 'pull_completed' }]),
    ]);
    expect(await values(db, 'SELECT count(*) AS n FROM outbox_events')).toEqual([{ n: 2 }]);
  });

  it('cascades deletes of orders once upgraded', async () => {
    const { db } = await upgraded(`schema_v${from}`);
    // Deletes only the order row, so whatever else disappears was removed by foreign keys. Addons
    // and refund lines go in a second step, through order_items and refunds.
    await db.orders.delete({ id: 'o1' });
    const count = async (table: string) =>
      (await values(db, `SELECT count(*) AS n FROM ${table}`))[0]?.n;
    expect(await count('order_items')).toBe(1);
    expect(await count('order_item_addons')).toBe(0);
    expect(await count('payments')).toBe(1);
    expect(await count('refund_lines')).toBe(0);
    // Of the three refunds present from version 3 on, two belong to o1 and one remains. Older
    // files had none to begin with.
    expect(await count('refunds')).toBe(from < 3 ? 0 : 1);
  });
});

describe('special files', () => {
  it('gives a version 1 file without a stores table the full schema, keeping its rows', async () => {
    const { db, backend } = await upgraded('schema_v1_without_stores');
    expect(await schemaShape(db.executor)).toEqual(fresh);
    expect(await pragmaValue(db.executor, 'user_version')).toBe(8);
    // The full schema has to appear without altering a table; the categories row below shows that
    // existing tables were kept and not replaced.
    expect(backend.log.some((sql) => sql.startsWith('ALTER TABLE'))).toBe(false);
    expect(await values(db, 'SELECT id FROM categories')).toEqual([{ id: 'c1' }]);
    await expectClean(db);
  });

  it.each([
    ['only the stores table', ['stores']],
    ['the catalogue but no orders or outbox', ['stores', 'store_payment_methods', 'categories']],
    [
      'every table but the sync cursors and the outbox index',
      [
        'stores',
        'store_payment_methods',
        'categories',
        'products',
        'variants',
        'variant_prices',
        'addon_groups',
        'addon_options',
        'product_addon_groups',
        'discounts',
        'orders',
        'order_items',
        'order_item_addons',
        'payments',
        'outbox_events',
      ],
    ],
  ])('completes a version 1 file whose first start stopped part-way: %s', async (_, tables) => {
    // Builds the partial file from the version 1 fixture by keeping only the CREATE TABLE lines of
    // the listed tables. This relies on each statement filling one line, and the quoted name with
    // its bracket makes the match exact.
    const lines = fixture('schema_v1').split('\n');
    const kept = lines.filter((line) =>
      tables.some((t) => line.startsWith(`CREATE TABLE "${t}" (`)),
    );
    const storeRow = lines.find((line) => line.startsWith('INSERT INTO stores '))!;
    // The version is set by hand because the filter drops the fixture's other lines. Without it
    // the file would carry SQLite's default version 0 instead of 1.
    const setup = [...kept, storeRow, 'PRAGMA user_version = 1;'].join('\n');
    const { db } = await openTestDatabase({ setup });
    expect(await pragmaValue(db.executor, 'user_version')).toBe(8);
    expect(await schemaShape(db.executor)).toEqual(fresh);
    expect(await values(db, 'SELECT id, code FROM stores')).toEqual([{ id: 's1', code: '' }]);
    await expectClean(db);
  });

  it('opens a file of a later version without touching its schema', async () => {
    const { db, backend } = await openTestDatabase({
      setup: `${fixture('schema_v8')}
        CREATE TABLE later_things (id TEXT PRIMARY KEY); INSERT INTO later_things VALUES ('x');
        PRAGMA user_version = 9;`,
    });
    expect(backend.log.filter((sql) => /^(CREATE|ALTER|DROP)/.test(sql))).toEqual([]);
    // The version must stay 9. Lowering it to 8 would make the later schema look like an older one
    // at the next opening.
    expect(await pragmaValue(db.executor, 'user_version')).toBe(9);
    expect(await values(db, 'SELECT id FROM later_things')).toEqual([{ id: 'x' }]);
    expect(await pragmaValue(db.executor, 'foreign_keys')).toBe(1);
  });

  it('keeps the rollback journal of a file between transactions', async () => {
    // Named files last for the whole process, so the time in the name keeps this one apart from
    // files of other tests.
    const db = AppDatabase.inMemory({ filename: `/journal-${Date.now()}.sqlite` });
    // In this mode SQLite leaves the journal file in place after a commit instead of deleting it.
    expect(await pragmaValue(db.executor, 'journal_mode')).toBe('persist');
    // Sets each name to itself, which runs a write transaction without changing any value.
    await db.transaction((tx) => tx.execute('UPDATE stores SET name = name'));
    await db.close();
  });

  it('runs no statement for an upgrade from 8 or later', async () => {
    const { db, backend } = await openTestDatabase({ migrate: false });
    backend.log.length = 0;
    await upgrade(db.executor, 9);
    expect(backend.log).toEqual([]);
  });
});

describe('an upgrade that fails part-way', () => {
  it('leaves the old version and schema, and succeeds at the next opening', async () => {
    // Opened without migrating, this separate copy gives the untouched version 3 shape to compare
    // with.
    const original = await schemaShape(
      (await openTestDatabase({ setup: fixture('schema_v3'), migrate: false })).db.executor,
    );
    // The three openings below share this name, so each one finds the file as the one before left
    // it.
    const filename = 'upgrade-fails-part-way.sqlite';
    await expect(
      openTestDatabase({
        filename,
        setup: fixture('schema_v3'),
        // After the variant_prices rebuild and most ADD COLUMNs have run.
        failWhen: (sql) => sql.startsWith('UPDATE refunds SET refund_method'),
      }),
    ).rejects.toThrow(/injected failure/);

    // Opens without migrating, to see what the failed upgrade left behind. No setup is passed,
    // since running the script again would hide that state.
    const asLeft = (await openTestDatabase({ filename, migrate: false })).db;
    // The version has to roll back together with the schema. If it had moved on, the next opening
    // would skip steps that were undone.
    expect(await pragmaValue(asLeft.executor, 'user_version')).toBe(3);
    expect(await schemaShape(asLeft.executor)).toEqual(original);
    await expectClean(asLeft);
    await asLeft.close();

    // No failure is injected this time, so the upgrade runs again from version 3 to the end.
    const { db } = await openTestDatabase({ filename });
    expect(await schemaShape(db.executor)).toEqual(fresh);
    expect(await pragmaValue(db.executor, 'user_version')).toBe(8);
    await expectClean(db);
  });
});

describe('table rebuild', () => {
  it("copies the rows, re-creates the table's own indices and triggers, and restores foreign keys", async () => {
    // The old table carries a unique key over variant and store, which SQLite cannot drop with
    // ALTER TABLE. Its extra index and trigger exist only in this file, so the rebuild has to read
    // them from the file and not from the declaration.
    const { db, backend } = await openTestDatabase({
      migrate: false,
      setup: `
      CREATE TABLE variant_prices (version INTEGER NOT NULL DEFAULT 1, deleted_at INTEGER, change_seq INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, id TEXT NOT NULL PRIMARY KEY, variant_id TEXT NOT NULL,
        store_id TEXT NOT NULL, price INTEGER, is_available INTEGER NOT NULL DEFAULT 1, UNIQUE (variant_id, store_id));
      CREATE INDEX variant_prices_by_store ON variant_prices (store_id);
      CREATE TABLE price_log (id TEXT);
      CREATE TRIGGER variant_prices_logged AFTER INSERT ON variant_prices BEGIN INSERT INTO price_log VALUES (new.id); END;
      INSERT INTO variant_prices (created_at, updated_at, id, variant_id, store_id, price) VALUES (1, 2, 'vp1', 'v1', 's1', 900);
      PRAGMA foreign_keys = ON;`,
    });
    const executor = db.executor;
    await rebuildTable(executor, VariantPrices);

    // For indices and triggers `tbl_name` is the table they belong to. The null test leaves out
    // the automatic indices of the keys.
    const { rows } = await executor.execute(
      "SELECT type, name FROM sqlite_master WHERE tbl_name = 'variant_prices' AND sql IS NOT NULL ORDER BY name",
    );
    expect(rows).toEqual([
      { type: 'table', name: 'variant_prices' },
      { type: 'index', name: 'variant_prices_by_store' },
      { type: 'trigger', name: 'variant_prices_logged' },
    ]);
    // With enforcement on, dropping the old table would first delete its rows implicitly, which
    // can set off cascades in tables that refer to it.
    expect(backend.log).toContain('PRAGMA foreign_keys = OFF;');
    expect(await pragmaValue(executor, 'foreign_keys')).toBe(1);
    // Left on, this setting would stop later renames on the connection from updating references
    // inside triggers and views.
    expect(await pragmaValue(executor, 'legacy_alter_table')).toBe(0);
    // The old unique key is gone; the trigger still fires (vp1 logged at setup).
    await executor.execute(
      "INSERT INTO variant_prices (created_at, updated_at, id, variant_id, store_id) VALUES (1, 2, 'vp2', 'v1', 's1')",
    );
    // One vp1 entry, not two, shows that copying the rows did not fire the trigger. The vp2 entry
    // shows that it works again after the rebuild.
    expect((await executor.execute('SELECT id FROM price_log')).rows).toEqual([
      { id: 'vp1' },
      { id: 'vp2' },
    ]);
    expect(
      (await executor.execute("SELECT price, is_available FROM variant_prices WHERE id = 'vp1'"))
        .rows,
    ).toEqual([{ price: 900, is_available: 1 }]);
  });
});
