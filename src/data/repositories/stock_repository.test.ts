/*
 * Checks how stock levels, movement histories and manual stock changes come out of one repository
 * over a fresh in-memory database. The fixtures put products, raw materials, movements and outbox
 * events directly into their tables, so a test can set up combinations such as a sent event
 * without a completed pull. A local movement changes a level as long as the server's figure is not
 * taken to contain it, which depends on the status of its event and on when that event was sent
 * relative to the last pull. The write tests call the repository itself and check that a failed
 * write leaves no row behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StockMovement, type StockMovementFields } from '../../domain/stock/stock';
import type { AppDatabase } from '../local/database';
import { MasterDataRepository } from './master_data_repository';
import { OutboxRepository } from './outbox_repository';
import { SqliteStockRepository } from './stock_repository';
import { CountingIds, openMemoryDatabase } from './testdata/order_testdata';

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

let db: AppDatabase;
let now: number;
let outbox: OutboxRepository;
let ids: CountingIds;
let repo: SqliteStockRepository;

beforeEach(async () => {
  ({ db } = await openMemoryDatabase(() => T0));
  now = T0;
  // The outbox reads `now` at call time, so a test can move the sending time forward, while the
  // database's own clock stays at T0.
  outbox = new OutboxRepository(db, () => now);
  ids = new CountingIds('ev');
  repo = new SqliteStockRepository(db, outbox, ids);
});

afterEach(async () => {
  await db.close();
});

// --- fixtures --------------------------------------------------------------

async function trackedProduct(
  id: string,
  name: string,
  variants: readonly (readonly [string, string])[],
  options: { track?: boolean; category?: string } = {},
): Promise<void> {
  const categoryId = `cat-${id}`;
  // Without a category the product still carries a category id, but no row exists for it; such an
  // item must show an empty category name.
  if (options.category !== undefined) {
    await db.categories.insert({ id: categoryId, name: options.category });
  }
  await db.products.insert({ id, categoryId, name, trackStock: options.track ?? true });
  // The sort order follows the position in the array, which lets a test show that the list goes by
  // name instead.
  let sortOrder = 0;
  for (const [variantId, variantName] of variants) {
    await db.variants.insert({ id: variantId, productId: id, name: variantName, sortOrder });
    sortOrder += 1;
  }
}

/**
 * Stands for the quantity the server reported last. A test passes `deletedAt` to get a row that
 * must be ignored.
 */
const serverQty = (variantId: string, qty: number, deletedAt: number | null = null) =>
  db.stockLevels.insert({ id: `lvl-${variantId}`, variantId, qty, deletedAt });

const rawMaterial = (id: string, name: string, qtyMilli: number, unit = 'g') =>
  db.rawMaterials.insert({ id, name, unit, qtyMilli, createdAt: T0, updatedAt: T0 });

/**
 * Queues an event without going through the outbox repository, so status and sending time can be
 * combined freely. `subject` is the id that links it to a movement: an order id for a sale, a
 * refund id for a refund, otherwise the movement's own id.
 */
async function event(
  type: string,
  subject: string,
  status = 'pending',
  sentAt: number | null = null,
) {
  const id = ids.newId();
  await db.outboxEvents.insert({
    id,
    type,
    payload: JSON.stringify({ id: subject }),
    status,
    sentAt,
    createdAt: T0,
  });
  return id;
}

/**
 * Inserts the bare movement without an event, so on its own it does not change a level. The
 * quantity is positive in both directions; the type decides whether it adds or subtracts.
 */
async function movementRow(
  id: string,
  variantId: string,
  type: string,
  quantity: number,
  link: { source?: string; orderId?: string; refundId?: string; at?: number; reason?: string } = {},
) {
  const at = link.at ?? T0;
  await db.stockMovements.insert({
    id,
    variantId,
    type,
    quantity,
    source: link.source ?? 'manual',
    orderId: link.orderId ?? null,
    refundId: link.refundId ?? null,
    reason: link.reason ?? null,
    occurredAt: at,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Quantities here are thousandths of the material's unit, so 1_500 is 1.5 of it.
 */
async function rawMovementRow(
  id: string,
  rawMaterialId: string,
  type: string,
  quantityMilli: number,
  extra: { at?: number; reason?: string | null } = {},
) {
  const at = extra.at ?? T0;
  await db.rawMaterialMovements.insert({
    id,
    rawMaterialId,
    type,
    quantityMilli,
    reason: extra.reason ?? null,
    occurredAt: at,
    createdAt: at,
    updatedAt: at,
  });
}

async function pullCompletedAt(at: number): Promise<void> {
  // A repository with its clock fixed at `at` is built just for this call, so the pull is recorded
  // as completed at that moment.
  await new MasterDataRepository(db, () => at).markSynced();
}

/**
 * A valid stock-in of 3 that tests change field by field. `pending` is false here, yet the history
 * reports a movement as pending once its event is queued, because that state comes from the
 * outbox.
 */
const movement = (fields: Partial<StockMovementFields> & Pick<StockMovementFields, 'itemId'>) =>
  new StockMovement({
    id: 'mv-1',
    type: 'stockIn',
    quantity: 3,
    occurredAt: T0,
    staffId: 'st-1',
    staffName: 'Ani',
    pending: false,
    ...fields,
  });

const levels = () => repo.watchLevels().first();
const levelOf = async (id: string) => (await levels()).find((l) => l.item.id === id);

// --- levels ----------------------------------------------------------------

describe('stock items', () => {
  it('names variants by product, adds the variant name only where it tells them apart', async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Latte']], { category: 'Coffee' });
    await trackedProduct('p2', 'Tea', [
      ['v2', 'Small'],
      ['v3', 'Large'],
      ['v4', 'Tea'],
      ['v5', ''],
    ]);
    await trackedProduct('p3', 'Cake', [['v6', 'Slice']]);
    await trackedProduct('p4', 'Water', [['v7', 'Bottle']], { track: false });
    await db.variants.insert({ id: 'v8', productId: 'p2', name: 'Gone', deletedAt: T0 });
    await rawMaterial('r1', 'Milk', 2_000, 'ml');
    await rawMaterial('r2', 'arabica beans', 500);
    await db.rawMaterials.insert({ id: 'r3', name: 'Old', unit: 'g', qtyMilli: 1, deletedAt: T0 });

    const list = await levels();
    // The variant name is left out where it equals the product name (v1, v4), is empty (v5) or
    // belongs to a sole variant (v6). Upper case sorts before lower case, which puts "arabica
    // beans" last. The untracked Water and the two deleted rows do not appear.
    expect(list.map((l) => [l.item.id, l.item.name, l.item.unit, l.item.scale])).toEqual([
      ['v6', 'Cake', 'pcs', 1],
      ['v1', 'Latte', 'pcs', 1],
      ['r1', 'Milk', 'ml', 1000],
      ['v4', 'Tea', 'pcs', 1],
      ['v5', 'Tea', 'pcs', 1],
      ['v3', 'Tea · Large', 'pcs', 1],
      ['v2', 'Tea · Small', 'pcs', 1],
      ['r2', 'arabica beans', 'g', 1000],
    ]);
    expect(list.find((l) => l.item.id === 'v1')?.item.categoryName).toBe('Coffee');
    expect(list.find((l) => l.item.id === 'v6')?.item.categoryName).toBe('');
  });

  it('takes the server quantity from the live stock level row, else 0', async () => {
    await trackedProduct('p1', 'Tea', [
      ['v1', 'Small'],
      ['v2', 'Large'],
      ['v3', 'Jumbo'],
    ]);
    await serverQty('v1', 12);
    // A deleted level row counts like a missing one: v2 shows 0 and not 7, the same as v3, which
    // has no row.
    await serverQty('v2', 7, T0);
    const list = await levels();
    expect(list.map((l) => [l.item.id, l.serverQuantity, l.quantity, l.lastMovementAt])).toEqual([
      ['v3', 0, 0, null],
      ['v2', 0, 0, null],
      ['v1', 12, 12, null],
    ]);
  });

  it('is an empty list without tracked variants or raw materials', async () => {
    expect(await levels()).toEqual([]);
  });
});

describe('levels count local movements the server cannot contain yet', () => {
  const PULL = T0 + 60_000;

  // The server says 10 and the sale took 2, so 8 means the movement is still subtracted and 10
  // that it is not. Times compare by whole seconds: a send at PULL + 400 ms falls in the second of
  // the pull and counts as contained, while PULL + 1000 ms is the next second and does not. Once
  // sent, a movement stops counting if no pull was ever completed.
  it.each<[string, string, number | null, number | null, number]>([
    ['a pending event, no pull', 'pending', null, null, 8],
    ['a pending event after a pull', 'pending', null, PULL, 8],
    ['an event sent, no pull yet', 'sent', T0 + 30_000, null, 10],
    ['an event sent after the last pull', 'sent', PULL + 1000, PULL, 8],
    ['an event sent in the second of the pull', 'sent', PULL + 400, PULL, 10],
    ['an event sent before the last pull', 'sent', T0 + 30_000, PULL, 10],
    ['a rejected event', 'rejected', null, null, 10],
  ])('a sale of 2 with %s', async (_, status, sentAt, pulledAt, expected) => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await serverQty('v1', 10);
    await movementRow('m1', 'v1', 'sold', 2, { source: 'sale', orderId: 'o1' });
    await event('order.created', 'o1', status, sentAt);
    if (pulledAt !== null) await pullCompletedAt(pulledAt);
    const level = await levelOf('v1');
    // The time of the last movement is T0 in all these cases, even where the movement no longer
    // changes the quantity.
    expect([level?.quantity, level?.serverQuantity, level?.lastMovementAt]).toEqual([
      expected,
      10,
      T0,
    ]);
  });

  // A run pushes, then pulls page by page, then marks the pull completed.
  // A level written by a pull that began after the sale was sent contains it,
  // whether or not that run completes.
  it.each<[string, number, boolean, number]>([
    [
      'sent before the pull that wrote the level began, the run not completed',
      T0 + 30_000,
      false,
      10,
    ],
    ['sent before it, the run completed', T0 + 30_000, true, 10],
    ['sent in the second the pull began, before it', T0 + 60_100, false, 10],
    ['sent after the pull that wrote the level began', T0 + 61_000, false, 8],
  ])('a sale of 2 %s', async (_, sentAt, completed, expected) => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await rawMaterial('r1', 'Milk', 5_000);
    await pullCompletedAt(T0); // the run before
    await movementRow('m1', 'v1', 'sold', 2, { source: 'sale', orderId: 'o1' });
    await event('order.created', 'o1', 'sent', sentAt);
    await rawMovementRow('a', 'r1', 'stockOut', 2_000);
    await event('rawMaterial.movement', 'a', 'sent', sentAt);
    // The pull begins 400 ms into the 60th second after T0. A send at 60_100 shares that second
    // and counts as contained; one at 61_000 falls in the next second and is still subtracted.
    const pullStart = T0 + 60_400;
    // The page is applied at T0 + 90_000 but carries the start of its pull. Measured against the
    // time of applying, the send at 61_000 would look contained although the server may have read
    // the level before it arrived.
    await new MasterDataRepository(db, () => T0 + 90_000).apply(
      {
        changes: [
          {
            entity: 'stock_level',
            id: 'l1',
            version: 2,
            deletedAt: null,
            data: { variantId: 'v1', qty: 10 },
          },
          {
            entity: 'raw_material',
            id: 'r1',
            version: 2,
            deletedAt: null,
            data: { name: 'Milk', unit: 'g', qtyMilli: 5_000 },
          },
        ],
        nextCursor: 'c2',
        hasMore: true,
      },
      pullStart,
    );
    // Marking the run completed must not change the result, because the level written by the page
    // already carries its own pull start.
    if (completed) await pullCompletedAt(T0 + 120_000);
    // The raw material follows the same rule as the variant: where the sale still counts, its
    // stock-out does too, giving 5_000 - 2_000 = 3_000.
    expect([(await levelOf('v1'))?.quantity, (await levelOf('r1'))?.quantity]).toEqual([
      expected,
      expected === 10 ? 5_000 : 3_000,
    ]);
  });

  it('matches each source to its own event type and id', async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await serverQty('v1', 100);
    // The quantities are powers of ten, so the total shows which movements were counted. The
    // expected sum is 209; "out" would take off another 1000 and "lost" another 10_000 if they
    // were wrongly matched.
    await movementRow('sale', 'v1', 'sold', 1, { source: 'sale', orderId: 'o1' });
    await event('order.created', 'o1');
    await movementRow('refund', 'v1', 'refund', 10, { source: 'refund', refundId: 'r1' });
    await event('order.refunded', 'r1');
    await movementRow('in', 'v1', 'stockIn', 100, { source: 'manual' });
    await event('stock.movement', 'in');
    await movementRow('out', 'v1', 'stockOut', 1000, { source: 'manual' });
    await event('order.created', 'out'); // same id, another event type: not this movement's
    await movementRow('lost', 'v1', 'stockOut', 10_000); // no event at all
    expect((await levelOf('v1'))?.quantity).toBe(100 - 1 + 10 + 100);
  });

  it('counts a duplicated event once', async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await movementRow('m1', 'v1', 'sold', 2, { source: 'sale', orderId: 'o1' });
    await event('order.created', 'o1');
    await event('order.created', 'o1');
    // No level row exists, so the count starts from 0. Joining the movement to both events would
    // give -4; a level below zero is shown as it is.
    expect((await levelOf('v1'))?.quantity).toBe(-2);
  });

  it('counts raw-material movements by their own events', async () => {
    await rawMaterial('r1', 'Milk', 5_000);
    await rawMovementRow('a', 'r1', 'restock', 1_500, { at: T0 + 5000 });
    await event('rawMaterial.movement', 'a');
    await rawMovementRow('b', 'r1', 'stockOut', 250);
    await event('rawMaterial.movement', 'b', 'sent', T0 + 90_000);
    await rawMovementRow('c', 'r1', 'stockOut', 100);
    await event('rawMaterial.movement', 'c', 'rejected');
    await rawMovementRow('d', 'r1', 'stockOut', 10);
    await event('stock.movement', 'd');
    // With the pull at 60 s, "a" counts because it is pending and "b" because it was sent at 90 s.
    // "c" is rejected and "d" has an event of the wrong type, so the level is 5_000 + 1_500 - 250
    // = 6_250.
    await pullCompletedAt(T0 + 60_000);
    const level = await levelOf('r1');
    expect([level?.quantity, level?.serverQuantity, level?.lastMovementAt]).toEqual([
      5_000 + 1_500 - 250,
      5_000,
      T0 + 5000,
    ]);
  });

  it('emits again when an event is sent and when a later pull completes', async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await serverQty('v1', 10);
    await pullCompletedAt(T0 + 5_000);
    await movementRow('m1', 'v1', 'sold', 2, { source: 'sale', orderId: 'o1' });
    const eventId = await event('order.created', 'o1');
    const seen: number[] = [];
    // The -1 marks an empty list, so a missing item cannot be mistaken for a quantity of 0.
    const stop = repo.watchLevels().subscribe((list) => seen.push(list[0]?.quantity ?? -1));
    await vi.waitFor(() => expect(seen).toEqual([8]));
    // The clock moves before the event is marked as sent, which places the sending 5 s after the
    // last completed pull. The sale therefore still counts and the second emission repeats 8; the
    // pull at 20 s then covers it and the level returns to 10.
    now = T0 + 10_000;
    await outbox.markSent(eventId);
    // Waiting here before the next write keeps the emissions apart, so each step shows up as its
    // own value.
    await vi.waitFor(() => expect(seen).toEqual([8, 8]));
    await pullCompletedAt(T0 + 20_000);
    await vi.waitFor(() => expect(seen).toEqual([8, 8, 10]));
    stop();
  });
});

// --- histories -------------------------------------------------------------

describe('movement histories', () => {
  it('lists a variant newest first, pending only while the event is pending', async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
    await movementRow('a', 'v1', 'stockIn', 5, { at: T0 });
    await event('stock.movement', 'a', 'sent', T0 + 1000);
    await movementRow('c', 'v1', 'sold', 1, { source: 'sale', orderId: 'o1', at: T0 + 2000 });
    await event('order.created', 'o1');
    await movementRow('b', 'v1', 'stockOut', 2, { at: T0 + 2000, reason: 'damaged' });
    await event('stock.movement', 'b', 'rejected');
    await movementRow('other', 'v2', 'stockIn', 9);
    const list = await repo.watchMovements('v1').first();
    // "c" and "b" have the same time, and "b" was inserted later, yet "c" comes first: the tie
    // follows the ids downwards, not the order of insertion. The movement of v2 stays out.
    expect(list.map((m) => [m.id, m.type, m.quantity, m.reason, m.pending, m.occurredAt])).toEqual([
      ['c', 'sold', 1, null, true, T0 + 2000],
      ['b', 'stockOut', 2, 'damaged', false, T0 + 2000],
      ['a', 'stockIn', 5, null, false, T0],
    ]);
  });

  it('fails the load on a stored variant type that is not a member name', async () => {
    await movementRow('a', 'v1', 'shrinkage', 5);
    // An unknown type makes the whole load fail with the stored value in the message. An unknown
    // raw-material reason, by contrast, reads as null.
    await expect(repo.watchMovements('v1').first()).rejects.toThrow(/shrinkage/);
  });

  // Upper-case stored spellings are mapped to member names, and a member name is taken as it
  // stands. Text that matches neither gives null, the same as no reason.
  it.each([
    ['INTERNAL_USE', 'ownUse'],
    ['SUPPLIER_RETURN', 'returned'],
    ['production', 'production'],
    ['LOST', 'lost'],
    ['somethingElse', null],
    [null, null],
  ])('reads the raw-material reason %s as %s', async (stored, expected) => {
    await rawMaterial('r1', 'Milk', 0);
    await rawMovementRow('a', 'r1', 'stockOut', 5, { reason: stored });
    const [m] = await repo.watchMovements('r1').first();
    expect(m?.reason).toBe(expected);
  });

  it('lists raw-material movements with restock as stock-in, pending by their own events', async () => {
    await rawMaterial('r1', 'Milk', 0);
    await rawMovementRow('a', 'r1', 'restock', 5, { at: T0 });
    await event('rawMaterial.movement', 'a');
    await rawMovementRow('b', 'r1', 'stockOut', 2, { at: T0 + 1000, reason: 'LOST' });
    // This event carries the id of "b" but the type used for variants, so "b" must not show as
    // pending.
    await event('stock.movement', 'b');
    const list = await repo.watchMovements('r1').first();
    expect(list.map((m) => [m.id, m.type, m.pending])).toEqual([
      ['b', 'stockOut', false],
      ['a', 'stockIn', true],
    ]);
  });
});

// --- writes ----------------------------------------------------------------

const events = () =>
  db.select('SELECT id, type, payload, status FROM outbox_events ORDER BY rowid');

describe('addMovement', () => {
  beforeEach(async () => {
    await trackedProduct('p1', 'Latte', [['v1', 'Hot']]);
  });

  it('writes a variant stock-in with its event, then its photo event', async () => {
    await repo.addMovement(
      movement({ itemId: 'v1', photoPath: '/proofs/a.jpg', unitCost: 1200, note: 'box' }),
    );
    // Plain SQL returns the stored values, so times appear in whole seconds here, while the
    // repository's results use milliseconds.
    expect(
      await db.select(
        'SELECT id, variant_id, type, quantity, unit_cost, note, staff_id, staff_name, photo_path, source, occurred_at, created_at FROM stock_movements',
      ),
    ).toEqual([
      {
        id: 'mv-1',
        variant_id: 'v1',
        type: 'stockIn',
        quantity: 3,
        unit_cost: 1200,
        note: 'box',
        staff_id: 'st-1',
        staff_name: 'Ani',
        photo_path: '/proofs/a.jpg',
        source: 'manual',
        occurred_at: T0 / 1000,
        created_at: T0 / 1000,
      },
    ]);
    const queued = await events();
    expect(queued.map((e) => e.type)).toEqual(['stock.movement', 'stock.photo']);
    expect(JSON.parse(String(queued[1]?.payload))).toEqual({
      movementId: 'mv-1',
      path: '/proofs/a.jpg',
    });
    // With no level row the server quantity is 0, so the 3 comes entirely from the new movement,
    // which counts through the event queued along with it.
    expect((await levelOf('v1'))?.quantity).toBe(3);
    expect((await repo.watchMovements('v1').first())[0]?.pending).toBe(true);
  });

  it('queues only the movement event without a photo', async () => {
    await repo.addMovement(movement({ itemId: 'v1', type: 'stockOut', reason: 'damaged' }));
    expect((await events()).map((e) => e.type)).toEqual(['stock.movement']);
    // A stock-out is not held back by a level of 0; it takes the level to -3.
    expect((await levelOf('v1'))?.quantity).toBe(-3);
  });

  it('rolls the movement back when an event cannot be queued', async () => {
    // Both events get the same id, so the second one, for the photo, clashes with the movement's
    // event. The movement and the first event must then disappear together.
    const sameId = { newId: () => 'ev-same' };
    const failing = new SqliteStockRepository(db, outbox, sameId);
    await expect(
      failing.addMovement(movement({ itemId: 'v1', photoPath: '/proofs/a.jpg' })),
    ).rejects.toThrow();
    expect(await db.select('SELECT id FROM stock_movements')).toEqual([]);
    expect(await events()).toEqual([]);
  });

  it.each<[string, Partial<StockMovementFields>]>([
    ['a type other than stock-in or stock-out', { type: 'adjustmentIn' }],
    ['a quantity of 0', { quantity: 0 }],
    ['a fractional quantity', { quantity: 1.5 }],
  ])('refuses a variant movement with %s', async (_, fields) => {
    // The default movement is valid, so the one field set here is the cause of the refusal.
    await expect(repo.addMovement(movement({ itemId: 'v1', ...fields }))).rejects.toThrow();
    expect(await db.select('SELECT id FROM stock_movements')).toEqual([]);
    expect(await events()).toEqual([]);
  });

  it('writes a raw-material stock-in as a restock and sends no photo', async () => {
    await rawMaterial('r1', 'Milk', 1_000);
    // A photo path is passed on purpose, and the queue must still hold just the movement event.
    // The quantity is already in thousandths: 1_000 + 2_500 = 3_500.
    await repo.addMovement(movement({ itemId: 'r1', quantity: 2_500, photoPath: '/p.jpg' }));
    expect(
      await db.select('SELECT raw_material_id, type, quantity_milli FROM raw_material_movements'),
    ).toEqual([{ raw_material_id: 'r1', type: 'restock', quantity_milli: 2_500 }]);
    expect((await events()).map((e) => e.type)).toEqual(['rawMaterial.movement']);
    expect((await levelOf('r1'))?.quantity).toBe(3_500);
  });

  it('stores nothing for a raw-material stock-out without a reason', async () => {
    await rawMaterial('r1', 'Milk', 1_000);
    await expect(repo.addMovement(movement({ itemId: 'r1', type: 'stockOut' }))).rejects.toThrow(
      /reason/,
    );
    expect(await db.select('SELECT id FROM raw_material_movements')).toEqual([]);
    expect(await events()).toEqual([]);
  });
});

describe('createRawMaterial', () => {
  // The spaces around name and unit test the trimming, and the extra 1500 ms test how the time is
  // stored.
  const create = (
    fields: Partial<Parameters<SqliteStockRepository['createRawMaterial']>[0]> = {},
  ) =>
    repo.createRawMaterial({
      id: 'r1',
      name: '  Oat milk ',
      occurredAt: T0 + 1500,
      openingQtyMilli: 2_500,
      staffId: 'st-1',
      unit: ' ml ',
      ...fields,
    });

  it('shows the opening stock as the level at once and as a pending opening movement', async () => {
    // The material is created with just a staff id, so the name "Ani" in the opening movement has
    // to come from this row.
    await db.staffMembers.insert({ id: 'st-1', storeId: 's1', name: 'Ani', role: 'storeHead' });
    await create();
    // The 1.5 s after T0 are cut to 1 s in `created_at`, whereas the opening movement below still
    // reports T0 + 1500.
    expect(
      await db.select('SELECT name, unit, qty_milli, version, created_at FROM raw_materials'),
    ).toEqual([
      { name: 'Oat milk', unit: 'ml', qty_milli: 2_500, version: 0, created_at: T0 / 1000 + 1 },
    ]);
    const level = await levelOf('r1');
    // The opening stock is already part of the server quantity. Adding the opening movement on top
    // would give 5_000, and it does not count as a last movement either.
    expect([level?.quantity, level?.serverQuantity, level?.lastMovementAt]).toEqual([
      2_500,
      2_500,
      null,
    ]);

    const opening = await repo.watchOpeningMovement('r1').first();
    expect(opening).toMatchObject({
      id: 'open-r1',
      itemId: 'r1',
      type: 'opening',
      quantity: 2_500,
      occurredAt: T0 + 1500,
      staffId: 'st-1',
      staffName: 'Ani',
      pending: true,
    });
    const [queued] = await events();
    // Sending the event clears the pending mark, but the opening movement itself remains
    // available.
    await outbox.markSent(String(queued?.id));
    expect((await repo.watchOpeningMovement('r1').first())?.pending).toBe(false);
  });

  it('has no opening movement for a raw material from the server', async () => {
    await rawMaterial('r9', 'Sugar', 1_000);
    expect(await repo.watchOpeningMovement('r9').first()).toBeNull();
  });

  it('rolls the raw material back when its event cannot be queued', async () => {
    await event('stock.movement', 'x');
    const taken = String((await events())[0]?.id);
    // The generator hands out an id that the outbox already holds, so queueing the event fails and
    // the raw material must not stay behind without one.
    const failing = new SqliteStockRepository(db, outbox, { newId: () => taken });
    await expect(
      failing.createRawMaterial({
        id: 'r1',
        name: 'Milk',
        occurredAt: T0,
        openingQtyMilli: 1,
        staffId: 'st-1',
        unit: 'ml',
      }),
    ).rejects.toThrow();
    expect(await db.select('SELECT id FROM raw_materials')).toEqual([]);
  });

  it('stores nothing when the payload check refuses it', async () => {
    // A name made of spaces is empty once trimmed, so it is refused like a missing name.
    await expect(create({ name: '   ' })).rejects.toThrow(/name/);
    expect(await db.select('SELECT id FROM raw_materials')).toEqual([]);
    expect(await events()).toEqual([]);
  });
});

describe('usedUnits', () => {
  it('lists the units of live raw materials once each, in text order', async () => {
    await rawMaterial('r1', 'Milk', 0, 'ml');
    await rawMaterial('r2', 'Sugar', 0, 'g');
    await rawMaterial('r3', 'Cream', 0, 'ml');
    await rawMaterial('r4', 'Cups', 0, 'Pcs');
    await db.rawMaterials.insert({ id: 'r5', name: 'Old', unit: 'kg', qtyMilli: 0, deletedAt: T0 });
    // "Pcs" comes first because upper-case letters have lower code units than lower-case ones. The
    // two materials in "ml" give one entry, and "kg" belongs to a deleted material.
    expect(await repo.usedUnits()).toEqual(['Pcs', 'g', 'ml']);
  });
});
