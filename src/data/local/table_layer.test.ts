/*
 * Drives the generated tables through inserts, upserts, updates, deletes and row mapping on a
 * fresh test database for each test. Two recordings back the assertions: the backend's log of SQL
 * texts, whose unchanged length proves that a refused write sent nothing, and the batches of table
 * signals from committed writes. Valid store and order records come from small builders, and tests
 * override single fields to provoke one effect at a time. Some tests go round the table layer with
 * raw SQL or edited raw rows to reach values that its own checks would refuse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TableUpdate } from './connection/types';
import type { AppDatabase } from './database';
import { OrdersCompanion, StockMovementsCompanion, type StoresCompanion } from './database.g';
import {
  dateTime,
  declareTable,
  InvalidDataError,
  integer,
  RowReadError,
  Table,
  text,
} from './table_layer';
import { openTestDatabase, type RecordingBackend } from './testdata/test_database';

const NOON = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * The clock handed to the database closes over this variable, so assigning to it moves time for
 * later writes without reopening anything.
 */
let now = NOON;
let db: AppDatabase;
let backend: RecordingBackend;
let committedWrites: TableUpdate[][];

beforeEach(async () => {
  now = NOON;
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ db, backend, committedWrites } = await openTestDatabase({ clock: () => now }));
});

/**
 * `createdAt` is left out on purpose of the defaults here, so a test that cares about it has to
 * pass it as an override.
 */
const store = (overrides: StoresCompanion = {}): StoresCompanion => ({
  version: 3,
  deletedAt: null,
  changeSeq: 0,
  updatedAt: NOON,
  id: 's1',
  name: 'Warung Satu',
  code: 'WS',
  address: null,
  timezone: 'Asia/Makassar',
  receiptLogoKey: null,
  receiptFooter: null,
  serviceChargeBps: 500,
  qrisImageKey: null,
  ...overrides,
});

/**
 * Fills just the eight required fields. The expected INSERT text further down depends on this set,
 * so adding a field here changes that text too.
 */
const order = () =>
  OrdersCompanion.insert({
    id: 'o1',
    storeId: 's1',
    type: 'dineIn',
    subtotal: 10_000,
    discountAmount: 0,
    serviceCharge: 0,
    total: 10_000,
    occurredAt: NOON,
  });

const rawRow = async (sql: string) => (await db.execute(sql)).rows[0];

describe('integrity check', () => {
  it('reports present nulls and absent required values in column order, before any SQL', async () => {
    // Taken before the attempt; the same length afterwards means that the check failed ahead of
    // any statement.
    const statements = backend.log.length;
    // Two different problems at once: `version` is present but null, while `id` is not given at
    // all. The cast gets the null past the compiler.
    const attempt = db.stores.insert({ version: null as unknown as number, name: 'x' });
    await expect(attempt).rejects.toBeInstanceOf(InvalidDataError);
    // The promise has already rejected, and catching it again yields the same error object for a
    // closer look.
    const error = (await attempt.catch((e: unknown) => e)) as InvalidDataError;
    expect(error.reports).toEqual([
      { field: 'version', problem: 'notNullable' },
      { field: 'id', problem: 'requiredAbsent' },
    ]);
    // The first line of the message prints the change record, marking each column as present with
    // its value or as absent.
    expect(error.message).toMatch(/^Invalid data: StoresCompanion\(version: present\(null\), /);
    expect(error.message).toContain('rowid: absent)');
    // After that first line comes one bullet for each report, in the same order as `reports`.
    expect(error.message.split('\n').slice(1)).toEqual([
      '\u2022 version: this column is not nullable, so null cannot be written',
      '\u2022 id: this value was required, but is not present',
    ]);
    expect(backend.log.length).toBe(statements);
  });

  // Each case spoils one field of an otherwise valid order, so exactly one report is expected. The
  // casts let values of the wrong type reach the run-time check.
  it.each<[string, Partial<OrdersCompanion>, string]>([
    ['a fraction in an INTEGER', { total: 1.5 }, 'total'],
    ['an INTEGER past 2^53', { subtotal: 2 ** 60 }, 'subtotal'],
    ['Infinity in an INTEGER', { total: Number.POSITIVE_INFINITY }, 'total'],
    ['NaN in an INTEGER', { serviceCharge: Number.NaN }, 'serviceCharge'],
    ['text in an INTEGER', { total: '5' as unknown as number }, 'total'],
    ['a date-time past 2^53 ms', { occurredAt: 2 ** 60 }, 'occurredAt'],
    ['an infinite date-time', { occurredAt: Number.NEGATIVE_INFINITY }, 'occurredAt'],
    ['an invalid Date', { occurredAt: new Date(Number.NaN) as unknown as number }, 'occurredAt'],
    ['a number in a TEXT', { customerName: 7 as unknown as string }, 'customerName'],
  ])('refuses %s before any SQL, so later reads keep working', async (_, change, field) => {
    const statements = backend.log.length;
    // The bad value goes in by three routes: a plain insert, the update part of an upsert whose
    // insert part is valid, and a bare update.
    for (const write of [
      () => db.orders.insert({ ...order(), ...change }),
      () => db.orders.insertOnConflictUpdate(order(), change),
      () => db.orders.update(change, { id: 'o1' }),
    ]) {
      const error = (await write().catch((e: unknown) => e)) as InvalidDataError;
      expect(error).toBeInstanceOf(InvalidDataError);
      expect(error.reports).toEqual([{ field, problem: 'notStorable' }]);
      expect(error.message).toContain(`${field}: this value does not fit the column`);
    }
    expect(backend.log.length).toBe(statements);
    // The table accepts a good order and then holds that one row, so none of the refused writes
    // left anything behind.
    await db.orders.insert(order());
    await expect(db.orders.select()).resolves.toHaveLength(1);
  });

  it('writes the extremes that read back exactly', async () => {
    const max = Number.MAX_SAFE_INTEGER;
    // The date-time is stored in whole seconds, so 9007199254740991 ms comes back as
    // 9007199254740000; the two amounts return unchanged.
    await db.orders.insert({ ...order(), total: max, subtotal: -max, occurredAt: max });
    expect(await db.orders.selectOne()).toMatchObject({
      total: max,
      subtotal: -max,
      occurredAt: Math.trunc(max / 1000) * 1000,
    });
  });

  it('lets an update leave required columns out but not set them to null', async () => {
    await db.stores.insert(store());
    // The columns left out keep their stored values, so their absence is no error here as it would
    // be in an insert.
    await expect(db.stores.update({ name: 'Baru' }, { id: 's1' })).resolves.toMatchObject({
      changes: 1,
    });
    await expect(db.stores.update({ name: null as unknown as string })).rejects.toThrow(
      InvalidDataError,
    );
  });

  it('checks the update part of an upsert only when it is another change record', async () => {
    await expect(
      db.stores.insertOnConflictUpdate(store(), { name: null as unknown as string }),
    ).rejects.toThrow(/name: this column is not nullable/);
  });

  it.each([
    [
      'orders',
      () => db.orders.insert({}),
      [
        'id',
        'storeId',
        'type',
        'subtotal',
        'discountAmount',
        'serviceCharge',
        'total',
        'occurredAt',
      ],
    ],
    ['outbox_events', () => db.outboxEvents.insert({}), ['id', 'type', 'payload']],
    ['sync_cursors', () => db.syncCursors.insert({}), ['key']],
    ['stock_levels', () => db.stockLevels.insert({}), ['id', 'variantId', 'qty']],
  ])('an empty insert into %s names exactly the required columns', async (_, insert, fields) => {
    // Columns that are nullable or have a default, such as `createdAt`, are not reported, so each
    // list pins down what a caller must supply.
    const error = (await insert().catch((e: unknown) => e)) as InvalidDataError;
    expect(error.reports.map((r) => r.field)).toEqual(fields);
  });
});

describe('inserting', () => {
  it('fills client and SQL defaults and signals the insert', async () => {
    // Five values are given; the other eleven fields of the expected row come from the clock, from
    // defaults or from NULL.
    await db.stockMovements.insert(
      StockMovementsCompanion.insert({
        id: 'm1',
        variantId: 'v1',
        type: 'stockIn',
        quantity: 3,
        occurredAt: NOON,
      }),
    );
    const row = await db.stockMovements.selectOne({ id: 'm1' });
    expect(row?.toJson()).toEqual({
      createdAt: NOON,
      updatedAt: NOON,
      id: 'm1',
      variantId: 'v1',
      type: 'stockIn',
      quantity: 3,
      reason: null,
      note: '',
      unitCost: null,
      staffId: '',
      staffName: '',
      photoPath: null,
      source: 'manual',
      orderId: null,
      refundId: null,
      occurredAt: NOON,
    });
    // The signal carries the SQL name of the table, not the name of the property on the database
    // object.
    expect(committedWrites.at(-1)).toEqual([{ table: 'stock_movements', kind: 'insert' }]);
  });

  it('builds the SQL of a column set once', async () => {
    await db.orders.insert(order());
    await db.orders.insert({ ...order(), id: 'o2' });
    const inserts = backend.log.filter((sql) => sql.startsWith('INSERT INTO "orders"'));
    // Ten columns are bound: the two timestamps filled in by the layer and the eight from
    // `order()`. The second expected entry is the first logged text itself, so both inserts must
    // produce identical SQL despite their different ids.
    expect(inserts).toEqual([
      'INSERT INTO "orders" ("created_at", "updated_at", "id", "store_id", "type", "subtotal", "discount_amount", "service_charge", "total", "occurred_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      inserts[0],
    ]);
  });

  it('writes DEFAULT VALUES when no column is bound', async () => {
    // `id` is nullable and `body` has a default, so an empty record is valid and leaves no column
    // to bind.
    const Notes = declareTable({
      declaredName: 'Notes',
      sqlName: 'notes',
      rowName: 'NoteRow',
      primaryKey: 'id',
      columns: [integer('id').orNull(), text('body').withDefault('')],
    });
    // This table is not part of the app's schema and has to be created by hand. As an INTEGER
    // PRIMARY KEY, `id` is assigned by SQLite, which gives 1 to the first row.
    await db.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL DEFAULT '')");
    const notes = new Table(Notes, db, db.executor);
    await notes.insert({});
    expect(backend.log.at(-1)).toBe('INSERT INTO "notes" DEFAULT VALUES');
    expect((await notes.select()).map((r) => r.toJson())).toEqual([{ id: 1, body: '' }]);
  });

  it('fails on a duplicate key with the engine error', async () => {
    await db.orders.insert(order());
    // The record itself is valid, so it passes the layer's own check and the primary key in SQLite
    // is what rejects it.
    await expect(db.orders.insert(order())).rejects.toMatchObject({ name: 'SqliteError' });
  });

  it('lets SQLite compute columns and hold the row back by a condition', async () => {
    await db.orders.insert({ ...order(), receiptNo: 'A-7' });
    // `substr` from position 3 cuts "A-7" down to "7"; cast and increased by one it is 8, and the
    // bound prefix in front gives "A-8".
    const next = {
      sql: "SELECT ? || (MAX(CAST(substr(receipt_no, 3) AS INTEGER)) + 1) FROM orders WHERE receipt_no LIKE 'A-%'",
      params: ['A-'],
    };
    // The computed expression takes the place of the `receiptNo` in the record, so the placeholder
    // never reaches the table.
    await db.orders.insertComputed(
      { ...order(), id: 'o2', receiptNo: 'placeholder' },
      { computed: { receiptNo: next } },
    );
    expect((await db.orders.selectOne({ id: 'o2' }))?.receiptNo).toBe('A-8');
    expect(committedWrites.at(-1)).toEqual([{ table: 'orders', kind: 'insert' }]);

    const when = (id: string) => ({
      sql: 'EXISTS (SELECT 1 FROM orders WHERE id = ?)',
      params: [id],
    });
    // No order has the id "none", so the condition is false: the row is held back and the call
    // still resolves without an error.
    await db.orders.insertComputed({ ...order(), id: 'o3' }, { where: when('none') });
    await db.orders.insertComputed({ ...order(), id: 'o4' }, { where: when('o1') });
    // `o3` is the one missing. Sorting keeps the check independent of the order in which the rows
    // are returned.
    expect((await db.orders.select()).map((r) => r.id).sort()).toEqual(['o1', 'o2', 'o4']);
    // The change record is checked as for any insert.
    await expect(
      db.orders.insertComputed({ ...order(), id: 'o5', total: null as never }, {}),
    ).rejects.toBeInstanceOf(InvalidDataError);
  });
});

describe('insert-or-update', () => {
  it('keeps created_at, replaces the rest, and never writes created_at of master data', async () => {
    // The `createdAt` of 0 is ignored: the row read below carries the clock's time at this first
    // insert.
    await db.stores.insertOnConflictUpdate(store({ createdAt: 0 }));
    // One hour later, so a `createdAt` wrongly refreshed by the second write would differ from
    // NOON.
    now = NOON + 3_600_000;
    await db.stores.insertOnConflictUpdate(
      store({ version: 4, name: 'Warung Dua', updatedAt: now, createdAt: 5 }),
    );
    const row = await db.stores.selectOne({ id: 's1' });
    expect(row).toMatchObject({ createdAt: NOON, updatedAt: now, version: 4, name: 'Warung Dua' });
    // The last log entry is the SELECT of `selectOne`, so the upsert is the one before it. It
    // binds 14 values for the insert and 13 for the update, where `created_at` is missing; that
    // omission is what preserves the original time.
    expect(backend.log.at(-2)).toBe(
      'INSERT INTO "stores" ("version", "deleted_at", "change_seq", "created_at", "updated_at", "id", "name", "code", "address", "timezone", "receipt_logo_key", "receipt_footer", "service_charge_bps", "qris_image_key") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "version" = ?, "deleted_at" = ?, "change_seq" = ?, "updated_at" = ?, "id" = ?, "name" = ?, "code" = ?, "address" = ?, "timezone" = ?, "receipt_logo_key" = ?, "receipt_footer" = ?, "service_charge_bps" = ?, "qris_image_key" = ?',
    );
  });

  it('overwrites only the present columns of a cursor and never its value', async () => {
    await db.syncCursors.insertOnConflictUpdate({ key: 'master', token: 'c1', updatedAt: NOON });
    // Raw SQL is used because an upsert through the table does not write `value`.
    await db.execute("UPDATE sync_cursors SET value = 7 WHERE key = 'master'");
    // `token` is absent and so keeps "c1"; `value` is present but is still dropped, so 7 survives
    // the 0.
    await db.syncCursors.insertOnConflictUpdate({
      key: 'master',
      updatedAt: NOON + 1000,
      value: 0,
    });
    expect((await db.syncCursors.selectOne({ key: 'master' }))?.toJson()).toEqual({
      key: 'master',
      value: 7,
      token: 'c1',
      updatedAt: NOON + 1000,
    });
  });
});

describe('value mapping', () => {
  // Each case lists the milliseconds written, the seconds stored and the milliseconds read. For
  // -1500 the quotient -1.5 becomes -1, where rounding down would have given -2.
  it.each([
    ['a fraction of a second', NOON + 999, NOON / 1000, NOON],
    ['before 1970, toward the epoch', -1_500, -1, -1_000],
    ['just before the epoch', -999, 0, 0],
  ])('truncates date-times toward zero: %s', async (_, written, stored, read) => {
    await db.orders.insert({ ...order(), occurredAt: written });
    expect(await rawRow('SELECT occurred_at FROM orders')).toEqual({ occurred_at: stored });
    // `toBe` tells 0 from -0, so the time just before the epoch must read back as plain 0.
    expect((await db.orders.selectOne())?.occurredAt).toBe(read);
  });

  it('reads a boolean as "not 0" and writes it as 1 or 0', async () => {
    await db.products.insert({ id: 'p1', categoryId: 'c1', name: 'Teh', trackStock: true });
    expect(await rawRow('SELECT track_stock FROM products')).toEqual({ track_stock: 1 });
    const row = { ...(await rawRow('SELECT * FROM products'))! };
    // The column's CHECK allows just 0 and 1, so the 2 is put into a copy of the raw row and
    // mapped directly.
    expect(db.products.map({ ...row, track_stock: 2 }).trackStock).toBe(true);
    expect(db.products.map({ ...row, track_stock: 0 }).trackStock).toBe(false);
  });

  it('reads prefixed labels and refuses NULL in a NOT NULL column', async () => {
    await db.orders.insert(order());
    const raw = (await rawRow('SELECT * FROM orders'))!;
    // Builds labels such as "o.id", the form a join uses to keep equal column names of several
    // tables apart; the second argument of `map` names that prefix.
    const prefixed = Object.fromEntries(Object.entries(raw).map(([k, v]) => [`o.${k}`, v]));
    expect(db.orders.map(prefixed, 'o').equals(db.orders.map(raw))).toBe(true);
    expect(() => db.orders.map({ ...raw, total: null })).toThrow(RowReadError);
    // An undefined value counts as a column absent from the result, and the message says "missing"
    // instead of NULL.
    expect(() => db.orders.map({ ...raw, total: undefined as unknown as null })).toThrow(
      /orders.total is NOT NULL but was read as missing/,
    );
  });

  it('reads whole numbers exactly and refuses what a number cannot hold', async () => {
    // Raw SQL is needed to store this `subtotal`, as an insert through the table would refuse a
    // value past 2^53.
    await db.execute(
      'INSERT INTO orders (created_at, updated_at, id, store_id, type, subtotal, discount_amount, service_charge, total, occurred_at) VALUES (1, 1, ?, ?, ?, ?, 0, 0, ?, ?)',
      ['o1', 's1', 'dineIn', 2n ** 53n + 1n, 9_007_199_254_740_991n, 5],
    );
    const raw = (await rawRow('SELECT * FROM orders'))!;
    // SQLite hands integers past 2^53 over as bigint; a double would round them.
    expect(raw.subtotal).toBe(2n ** 53n + 1n);
    expect(() => db.orders.map(raw)).toThrow(/orders.subtotal holds 9007199254740993/);
    // One unreadable value fails the whole select; the row is not skipped.
    await expect(db.orders.select()).rejects.toThrow(RowReadError);
    // 2^53 - 1 is the largest value accepted, and it maps to a plain number even when it arrives
    // as a bigint.
    const fixed = { ...raw, subtotal: 9_007_199_254_740_991n };
    expect(db.orders.map(fixed)).toMatchObject({
      subtotal: 9_007_199_254_740_991,
      total: 9_007_199_254_740_991,
    });
    expect(() => db.orders.map({ ...fixed, total: 1.5 })).toThrow(RowReadError);
    expect(() => db.orders.map({ ...fixed, total: 'lots' })).toThrow(RowReadError);
    // Seconds whose milliseconds pass 2^53 cannot be a date-time.
    expect(() => db.orders.map({ ...fixed, occurred_at: 2 ** 52 })).toThrow(/occurred_at/);
  });

  it('gives rows their text form, JSON and field equality', async () => {
    await db.categories.insert({ id: 'c1', name: 'Kopi', updatedAt: NOON });
    // Two separate reads give two row objects, so the equality below has to compare fields and not
    // identity.
    const [a] = await db.categories.select();
    const [b] = await db.categories.select();
    expect(String(a)).toBe(
      `CategoryRow(version: 1, deletedAt: null, changeSeq: 0, createdAt: ${NOON}, updatedAt: ${NOON}, id: c1, name: Kopi, sortOrder: 0)`,
    );
    expect(a!.equals(b)).toBe(true);
    // A plain object with the same fields is not equal, since it is not a row of the table.
    expect(a!.equals({ ...b!.toJson() })).toBe(false);
    expect(JSON.parse(JSON.stringify(a))).toEqual(a!.toJson());
  });
});

describe('updates, deletes and table objects', () => {
  it('updates and deletes by field equality or raw condition, signalling each kind', async () => {
    await db.outboxEvents.insert({ id: 'e1', type: 'order.created', payload: '{}' });
    await db.outboxEvents.insert({ id: 'e2', type: 'order.created', payload: '{}' });
    await db.outboxEvents.update({ status: 'sent', sentAt: NOON, lastError: null }, { id: 'e1' });
    // `e1` has just become "sent", so the condition matches only `e2`, which still has the default
    // status "pending".
    await db.outboxEvents.delete({ sql: 'status = ?', params: ['pending'] });
    expect((await db.outboxEvents.select()).map((r) => [r.id, r.status, r.sentAt])).toEqual([
      ['e1', 'sent', NOON],
    ]);
    // The last two batches belong to the update and the delete; the batches of the two inserts
    // come before them.
    expect(committedWrites.slice(-2)).toEqual([
      [{ table: 'outbox_events', kind: 'update' }],
      [{ table: 'outbox_events', kind: 'delete' }],
    ]);
  });

  it('refuses a condition whose fields are all undefined instead of touching every row', async () => {
    await db.outboxEvents.insert({ id: 'e1', type: 'order.created', payload: '{}' });
    // Stands for a caller whose id got lost. Dropping undefined fields would leave no WHERE clause
    // at all, and the delete would empty the table.
    const lost = { id: undefined };
    const statements = backend.log.length;
    await expect(db.outboxEvents.delete(lost)).rejects.toThrow(/without any field/);
    await expect(db.outboxEvents.update({ status: 'sent' }, lost)).rejects.toThrow(
      /without any field/,
    );
    // An empty object is refused in the same way, even for a read.
    await expect(db.outboxEvents.selectOne({})).rejects.toThrow(/without any field/);
    expect(backend.log.length).toBe(statements);
    expect((await db.outboxEvents.select()).map((r) => r.status)).toEqual(['pending']);
  });

  it('aliases keep the SQL name, signal under it, and compare by aliased name', async () => {
    // `excluded` is the name SQLite gives to the row an upsert tried to insert.
    const excluded = db.orders.createAlias('excluded');
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.actualTableName).toBe('orders');
    expect(excluded.columns[0]?.tableName).toBe('excluded');
    expect(excluded.equals(db.orders)).toBe(false);
    // Two aliases made separately are equal when their names match, whereas an alias and its own
    // table are not.
    expect(db.orders.createAlias('excluded').equals(excluded)).toBe(true);
    expect([...db.syncCursors.primaryKey].map((c) => c.name)).toEqual(['key']);
    // A write through the alias still goes to `orders` and signals that name, so watchers of the
    // table see it.
    await excluded.insert(order());
    expect(committedWrites.at(-1)).toEqual([{ table: 'orders', kind: 'insert' }]);
  });

  it('exposes column descriptors with their constraint', () => {
    const trackStock = db.products.columns.find((c) => c.name === 'track_stock');
    // The column is neither nullable nor required and has no SQL default, so an insert that omits
    // it depends on the layer to supply the value.
    expect(trackStock).toMatchObject({
      sqlType: 'INTEGER',
      nullable: false,
      requiredOnInsert: false,
      sqlDefault: false,
      constraint: 'CHECK ("track_stock" IN (0, 1))',
    });
    const orderId = db.payments.columns.find((c) => c.name === 'order_id');
    // With foreign keys on, deleting an order also deletes its payments.
    expect(orderId?.constraint).toBe('REFERENCES orders (id) ON DELETE CASCADE');
    // The same eight fields that `order()` fills and that an empty insert reports, in column
    // order.
    expect(db.orders.columns.filter((c) => c.requiredOnInsert).map((c) => c.field)).toEqual([
      'id',
      'storeId',
      'type',
      'subtotal',
      'discountAmount',
      'serviceCharge',
      'total',
      'occurredAt',
    ]);
  });

  it('declares date-time columns as epoch milliseconds', () => {
    const Probe = declareTable({
      declaredName: 'Probes',
      sqlName: 'probes',
      rowName: 'ProbeRow',
      primaryKey: 'id',
      columns: [text('id'), dateTime('at').orNull()],
    });
    // The table is never created in the database: `map` works on the given row alone and turns 2
    // seconds into 2000 ms.
    const row = new Table(Probe, db, db.executor).map({ id: 'x', at: 2 });
    expect(row.at).toBe(2000);
  });
});
