// Stock of product variants (whole pieces) and raw materials (thousandths of
// their unit): live levels, live movement histories, manual movements and new
// raw materials, each written together with its outbox events.
//
// A level is the server's last figure plus the local movements it cannot
// contain yet: those whose outbox event is pending, or was sent after the
// pull that wrote the figure began (and after the last completed pull). The
// level rows keep that start in updated_at (see the master-data repository);
// a variant without a live level row goes by the last completed pull alone.
// Which event belongs to a movement is read from the outbox by SQL; nothing
// about it is stored on the movement.

import { InvalidArgumentError } from '../../domain/calculations/errors';
import type { IdGenerator } from '../../domain/id_generator';
import {
  maxMovementQuantity,
  StockItem,
  StockLevel,
  StockMovement,
  StockMovementType,
  StockOutReason,
} from '../../domain/stock/stock';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase, DatabaseTransaction } from '../local/database';
import { boolean, dateTime, integer, rowDecoder, text } from '../local/row_decoder';
import { parseIsoTime } from '../remote/http/json';
import { watchQuery } from './live_query';
import { PULL_COMPLETED_KEY } from './master_data_repository';
import {
  OutboxEventType,
  rawMaterialCreatedPayload,
  rawMaterialMovementPayload,
  stockMovementPayload,
  stockPhotoPayload,
} from './outbox_payloads';
import type { OutboxRepository } from './outbox_repository';
import { byCodeUnits, groupBy } from './row_groups';

export interface NewRawMaterial {
  readonly id: string;
  readonly name: string;
  /** Epoch milliseconds (UTC). */
  readonly occurredAt: number;
  /** The opening stock in thousandths of the unit. */
  readonly openingQtyMilli: number;
  readonly staffId: string;
  readonly unit: string;
}

export interface StockRepository {
  /** Every stocked item's level, sorted by name; again after every relevant write. */
  watchLevels(): Stream<StockLevel[]>;
  /** One item's movements, newest first, flagged while their event is pending. */
  watchMovements(itemId: string): Stream<StockMovement[]>;
  /** The opening stock of a raw material created on this phone, or null. */
  watchOpeningMovement(rawMaterialId: string): Stream<StockMovement | null>;
  /** A manual stock-in or stock-out with its outbox events, in one transaction. */
  addMovement(movement: StockMovement): Promise<void>;
  /** A raw material with its opening stock and its outbox event, in one transaction. */
  createRawMaterial(material: NewRawMaterial): Promise<void>;
  /** The units of the live raw materials, each once, in text order. */
  usedUnits(): Promise<string[]>;
}

/** The opening movement of a raw material is shown under this id prefix. */
export const OPENING_MOVEMENT_PREFIX = 'open-';

/** The event of a variant movement: its type by the row's source, and the id its payload carries. */
const VARIANT_EVENT_TYPE =
  `(CASE m.source WHEN 'manual' THEN '${OutboxEventType.stockMovement}' ` +
  `WHEN 'sale' THEN '${OutboxEventType.orderCreated}' ` +
  `ELSE '${OutboxEventType.orderRefunded}' END)`;
const VARIANT_EVENT_SUBJECT = 'COALESCE(m.order_id, m.refund_id, m.id)';

// The events that may still count are gathered once per query (one row per
// type and subject, with its sent_at, or NULL while any event of it is
// pending), which SQLite materialises with an automatic index, instead of
// being searched once per movement: the outbox keeps every sent event, so
// that cost would grow with movements times events. Pending events come from
// the status index; sent ones from one pass over the table, where the sent_at
// test runs before any JSON is read. ?1 is the end of the last completed
// pull; the test against each level's own pull start is made per row after.
const countingEvents = (types: string) =>
  '(SELECT type, subject, ' +
  'CASE WHEN COUNT(*) > COUNT(sent_at) THEN NULL ELSE MAX(sent_at) END AS sent_at FROM (' +
  "SELECT e.type AS type, json_extract(e.payload, '$.id') AS subject, NULL AS sent_at " +
  `FROM outbox_events e WHERE e.status = 'pending' AND e.type IN (${types}) ` +
  "UNION ALL SELECT e.type, json_extract(e.payload, '$.id'), e.sent_at FROM outbox_events e " +
  `WHERE +e.status = 'sent' AND e.sent_at > ?1 AND e.type IN (${types})` +
  ') GROUP BY type, subject)';

const VARIANT_EVENT_TYPES =
  `'${OutboxEventType.stockMovement}', '${OutboxEventType.orderCreated}', ` +
  `'${OutboxEventType.orderRefunded}'`;
const RAW_EVENT_TYPES = `'${OutboxEventType.rawMaterialMovement}'`;

// The latest movement of each item comes from the (item, occurred_at) index,
// one lookup per item rather than a pass over every movement.
const VARIANT_ROWS_SQL =
  'SELECT v.id AS variant_id, v.name AS variant_name, p.id AS product_id, ' +
  'p.name AS product_name, c.name AS category_name, COALESCE(l.qty, 0) AS qty, ' +
  'l.updated_at AS pulled_at, ' +
  '(SELECT MAX(x.occurred_at) FROM stock_movements x WHERE x.variant_id = v.id) AS last_at ' +
  'FROM variants v JOIN products p ON p.id = v.product_id ' +
  'LEFT JOIN categories c ON c.id = p.category_id ' +
  'LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.deleted_at IS NULL ' +
  'WHERE p.track_stock = 1 AND p.deleted_at IS NULL AND v.deleted_at IS NULL ' +
  'ORDER BY p.name, v.sort_order, v.name';

const RAW_ROWS_SQL =
  'SELECT r.*, (SELECT MAX(x.occurred_at) FROM raw_material_movements x ' +
  'WHERE x.raw_material_id = r.id) AS last_at FROM raw_materials r WHERE r.deleted_at IS NULL';

// Per item and send time (NULL: pending). NOT INDEXED and CROSS JOIN: one
// plain pass over the movements, each looked up in the gathered events, is
// cheaper than walking the (item, occurred_at) index in GROUP BY order when
// few rows pass, and never the events' list times the movements.
const VARIANT_DELTA_SQL =
  'SELECT m.variant_id AS item_id, c.sent_at AS sent_at, ' +
  "COALESCE(SUM(CASE WHEN m.type IN ('stockIn', 'refund', 'adjustmentIn') " +
  'THEN m.quantity ELSE -m.quantity END), 0) AS delta ' +
  `FROM stock_movements m NOT INDEXED CROSS JOIN ${countingEvents(VARIANT_EVENT_TYPES)} c ` +
  `ON c.type = ${VARIANT_EVENT_TYPE} AND c.subject = ${VARIANT_EVENT_SUBJECT} ` +
  'GROUP BY m.variant_id, c.sent_at';

const RAW_DELTA_SQL =
  'SELECT m.raw_material_id AS item_id, c.sent_at AS sent_at, ' +
  "COALESCE(SUM(CASE WHEN m.type IN ('restock', 'stockIn') " +
  'THEN m.quantity_milli ELSE -m.quantity_milli END), 0) AS delta ' +
  `FROM raw_material_movements m NOT INDEXED CROSS JOIN ${countingEvents(RAW_EVENT_TYPES)} c ` +
  `ON c.type = '${OutboxEventType.rawMaterialMovement}' AND c.subject = m.id ` +
  'GROUP BY m.raw_material_id, c.sent_at';

const VARIANT_HISTORY_SQL =
  `SELECT m.*, (${VARIANT_EVENT_TYPE}, ${VARIANT_EVENT_SUBJECT}) IN ` +
  "(SELECT e.type, json_extract(e.payload, '$.id') FROM outbox_events e " +
  "WHERE e.status = 'pending') AS pending " +
  'FROM stock_movements m WHERE m.variant_id = ?1 ORDER BY m.occurred_at DESC, m.id DESC';

const RAW_HISTORY_SQL =
  "SELECT m.*, m.id IN (SELECT json_extract(e.payload, '$.id') FROM outbox_events e " +
  `WHERE e.status = 'pending' AND e.type = '${OutboxEventType.rawMaterialMovement}') AS pending ` +
  'FROM raw_material_movements m WHERE m.raw_material_id = ?1 ' +
  'ORDER BY m.occurred_at DESC, m.id DESC';

const OPENING_EVENT_SQL =
  'SELECT * FROM outbox_events e ' +
  `WHERE e.type = '${OutboxEventType.rawMaterialCreated}' ` +
  "AND json_extract(e.payload, '$.id') = ?1 ORDER BY e.rowid LIMIT 1";

const USED_UNITS_SQL =
  'SELECT DISTINCT unit FROM raw_materials WHERE deleted_at IS NULL ORDER BY unit';

const LEVEL_TABLES = [
  'stock_levels',
  'raw_materials',
  'stock_movements',
  'raw_material_movements',
  'outbox_events',
  'sync_cursors',
  'products',
  'variants',
  'categories',
];
const MOVEMENT_TABLES = [
  'stock_movements',
  'raw_material_movements',
  'raw_materials',
  'outbox_events',
  'sync_cursors',
];
const OPENING_TABLES = ['raw_materials', 'outbox_events', 'sync_cursors', 'staff'];

/** Stored reasons: the member names and the server's wire names. */
const REASONS: ReadonlyMap<string, StockOutReason> = new Map<string, StockOutReason>([
  ['production', 'production'],
  ['PRODUCTION', 'production'],
  ['damaged', 'damaged'],
  ['DAMAGED', 'damaged'],
  ['expired', 'expired'],
  ['EXPIRED', 'expired'],
  ['lost', 'lost'],
  ['LOST', 'lost'],
  ['returned', 'returned'],
  ['SUPPLIER_RETURN', 'returned'],
  ['ownUse', 'ownUse'],
  ['INTERNAL_USE', 'ownUse'],
]);

const VARIANT_ROW = rowDecoder(
  {
    variantId: ['variant_id', text],
    variantName: ['variant_name', text],
    productId: ['product_id', text],
    productName: ['product_name', text],
    categoryName: ['category_name', text.orNull],
    qty: integer,
    lastAt: ['last_at', dateTime.orNull],
    /** The start of the pull that last wrote the level (stored seconds); none without a level. */
    pulledAt: ['pulled_at', integer.orNull],
  },
  'variants',
);

/** The latest movement of a raw material (the rest of the row is the table's own). */
const LAST_MOVEMENT_ROW = rowDecoder({ lastAt: ['last_at', dateTime.orNull] }, 'raw_materials');

/** The start of the pull that last wrote a raw material (stored seconds). */
const PULLED_AT_ROW = rowDecoder({ pulledAt: ['updated_at', integer] }, 'raw_materials');

/**
 * Whether a movement's event is still pending (the rest of the row is the
 * table's own). An IN over events whose payload lacks the id gives NULL when
 * nothing matches: not pending.
 */
const PENDING_ROW = rowDecoder({ pending: boolean.orNull }, 'movements');

const UNIT_ROW = rowDecoder({ unit: text }, 'raw_materials');

const PULL_COMPLETED_ROW = rowDecoder({ updatedAt: ['updated_at', integer] }, 'sync_cursors');

/** Movement sums per item and send time (null while pending), from a delta query. */
const DELTA_ROW = rowDecoder(
  { itemId: ['item_id', text], sentAt: ['sent_at', integer.orNull], delta: integer },
  'movements',
);

/** Pending and recently sent movement deltas, by item id. */
type DeltaRows = Map<
  string,
  { readonly itemId: string; readonly sentAt: number | null; readonly delta: number }[]
>;

const deltaRows = (
  rows: { readonly itemId: string; readonly sentAt: number | null; readonly delta: number }[],
): DeltaRows => groupBy(rows, (r) => r.itemId);

/**
 * What an item's server figure does not contain yet: its pending movements
 * and those sent after the pull that wrote the figure began (stored seconds;
 * null when no pull wrote one).
 */
function uncounted(rows: DeltaRows, itemId: string, pulledAt: number | null): number {
  let delta = 0;
  for (const row of rows.get(itemId) ?? []) {
    if (row.sentAt === null || pulledAt === null || row.sentAt > pulledAt) delta += row.delta;
  }
  return delta;
}

export class SqliteStockRepository implements StockRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _outbox: OutboxRepository,
    private readonly _ids: IdGenerator,
  ) {}

  watchLevels(): Stream<StockLevel[]> {
    return watchQuery(this._db, LEVEL_TABLES, () => this._loadLevels());
  }

  watchMovements(itemId: string): Stream<StockMovement[]> {
    return watchQuery(this._db, MOVEMENT_TABLES, () => this._loadMovements(itemId));
  }

  watchOpeningMovement(rawMaterialId: string): Stream<StockMovement | null> {
    return watchQuery(this._db, OPENING_TABLES, () => this._loadOpeningMovement(rawMaterialId));
  }

  addMovement(movement: StockMovement): Promise<void> {
    return this._db.transaction(async (tx) => {
      const material = await tx.rawMaterials.selectOne({ id: movement.itemId });
      if (material === null) await this._addVariantMovement(tx, movement);
      else await this._addRawMovement(tx, movement);
    });
  }

  createRawMaterial(material: NewRawMaterial): Promise<void> {
    const name = material.name.trim();
    const unit = material.unit.trim();
    const t = material.occurredAt;
    return this._db.transaction(async (tx) => {
      await tx.rawMaterials.insert({
        id: material.id,
        name,
        unit,
        qtyMilli: material.openingQtyMilli,
        version: 0,
        deletedAt: null,
        changeSeq: 0,
        createdAt: t,
        updatedAt: t,
      });
      const payload = rawMaterialCreatedPayload(
        material.id,
        name,
        unit,
        material.openingQtyMilli,
        material.staffId,
        t,
      );
      await this._outbox.enqueue(
        this._ids.newId(),
        payload,
        OutboxEventType.rawMaterialCreated,
        tx,
      );
    });
  }

  async usedUnits(): Promise<string[]> {
    return (await this._db.selectAs(UNIT_ROW, USED_UNITS_SQL)).map((row) => row.unit);
  }

  private async _addVariantMovement(tx: DatabaseTransaction, movement: StockMovement) {
    // Only stock-in and stock-out are recorded by hand; any other type would
    // count one way here and be sent to the server as a stock-out.
    if (movement.type !== 'stockIn' && movement.type !== 'stockOut') {
      throw new InvalidArgumentError(
        `a manual movement is a stock-in or a stock-out, not ${StockMovementType.textOf(movement.type)}`,
      );
    }
    const max = maxMovementQuantity('variant');
    if (!Number.isInteger(movement.quantity) || movement.quantity < 1 || movement.quantity > max) {
      throw new InvalidArgumentError(
        `a movement quantity is a whole number from 1 to ${max}: ${movement.quantity}`,
      );
    }
    const t = movement.occurredAt;
    await tx.stockMovements.insert({
      id: movement.id,
      variantId: movement.itemId,
      type: movement.type,
      quantity: movement.quantity,
      reason: movement.reason,
      note: movement.note,
      unitCost: movement.unitCost,
      staffId: movement.staffId,
      staffName: movement.staffName,
      photoPath: movement.photoPath,
      source: 'manual',
      orderId: null,
      refundId: null,
      occurredAt: t,
      createdAt: t,
      updatedAt: t,
    });
    await this._outbox.enqueue(
      this._ids.newId(),
      stockMovementPayload(movement),
      OutboxEventType.stockMovement,
      tx,
    );
    if (movement.photoPath !== null) {
      await this._outbox.enqueue(
        this._ids.newId(),
        stockPhotoPayload(movement.id, movement.photoPath),
        OutboxEventType.stockPhoto,
        tx,
      );
    }
  }

  /** A raw-material movement; its payload checks run first and may refuse it. */
  private async _addRawMovement(tx: DatabaseTransaction, movement: StockMovement) {
    const payload = rawMaterialMovementPayload(movement);
    const t = movement.occurredAt;
    await tx.rawMaterialMovements.insert({
      id: movement.id,
      rawMaterialId: movement.itemId,
      type: movement.type === 'stockIn' ? 'restock' : 'stockOut',
      quantityMilli: movement.quantity,
      reason: movement.reason,
      note: movement.note,
      unitCost: movement.unitCost,
      staffId: movement.staffId,
      staffName: movement.staffName,
      occurredAt: t,
      createdAt: t,
      updatedAt: t,
    });
    await this._outbox.enqueue(this._ids.newId(), payload, OutboxEventType.rawMaterialMovement, tx);
  }

  /** The end of the last completed pull in stored seconds, or null. */
  private async _pullCompletedAt(): Promise<number | null> {
    const [row] = await this._db.selectAs(
      PULL_COMPLETED_ROW,
      'SELECT updated_at FROM sync_cursors WHERE key = ?1',
      [PULL_COMPLETED_KEY],
    );
    return row?.updatedAt ?? null;
  }

  private async _loadLevels(): Promise<StockLevel[]> {
    const db = this._db;
    const variantRows = await db.selectAs(VARIANT_ROW, VARIANT_ROWS_SQL);
    const materialRows = await db.select(RAW_ROWS_SQL);
    if (variantRows.length === 0 && materialRows.length === 0) return [];
    const pulledAt = await this._pullCompletedAt();
    const levels: StockLevel[] = [];

    if (variantRows.length > 0) {
      const delta = deltaRows(await db.selectAs(DELTA_ROW, VARIANT_DELTA_SQL, [pulledAt]));
      const rowsPerProduct = new Map<string, number>();
      for (const row of variantRows) {
        rowsPerProduct.set(row.productId, (rowsPerProduct.get(row.productId) ?? 0) + 1);
      }
      for (const row of variantRows) {
        const { variantId, productName, variantName, qty } = row;
        const named =
          (rowsPerProduct.get(row.productId) ?? 0) > 1 &&
          variantName !== '' &&
          variantName !== productName;
        levels.push(
          new StockLevel({
            item: new StockItem({
              id: variantId,
              name: named ? `${productName} · ${variantName}` : productName,
              unit: 'pcs',
              scale: 1,
              categoryName: row.categoryName ?? '',
              kind: 'variant',
            }),
            quantity: qty + uncounted(delta, variantId, row.pulledAt),
            serverQuantity: qty,
            lastMovementAt: row.lastAt,
          }),
        );
      }
    }

    if (materialRows.length > 0) {
      const delta = deltaRows(await db.selectAs(DELTA_ROW, RAW_DELTA_SQL, [pulledAt]));
      for (const row of materialRows) {
        const material = db.rawMaterials.map(row);
        levels.push(
          new StockLevel({
            item: new StockItem({
              id: material.id,
              name: material.name,
              unit: material.unit,
              scale: 1000,
              categoryName: '',
              kind: 'rawMaterial',
            }),
            quantity:
              material.qtyMilli + uncounted(delta, material.id, PULLED_AT_ROW.decode(row).pulledAt),
            serverQuantity: material.qtyMilli,
            lastMovementAt: LAST_MOVEMENT_ROW.decode(row).lastAt,
          }),
        );
      }
    }

    return levels.sort((a, b) => byCodeUnits(a.item.name, b.item.name));
  }

  private async _loadMovements(itemId: string): Promise<StockMovement[]> {
    const material = await this._db.rawMaterials.selectOne({ id: itemId });
    if (material !== null) return this._loadRawMovements(itemId);
    const rows = await this._db.select(VARIANT_HISTORY_SQL, [itemId]);
    return rows.map((raw) => {
      const row = this._db.stockMovements.map(raw);
      return new StockMovement({
        id: row.id,
        itemId: row.variantId,
        type: StockMovementType.fromName(row.type),
        quantity: row.quantity,
        occurredAt: row.occurredAt,
        reason: row.reason === null ? null : StockOutReason.fromName(row.reason),
        note: row.note,
        unitCost: row.unitCost,
        staffId: row.staffId,
        staffName: row.staffName,
        photoPath: row.photoPath,
        pending: PENDING_ROW.decode(raw).pending === true,
      });
    });
  }

  private async _loadRawMovements(id: string): Promise<StockMovement[]> {
    const rows = await this._db.select(RAW_HISTORY_SQL, [id]);
    return rows.map((raw) => {
      const row = this._db.rawMaterialMovements.map(raw);
      return new StockMovement({
        id: row.id,
        itemId: row.rawMaterialId,
        type: row.type === 'restock' || row.type === 'stockIn' ? 'stockIn' : 'stockOut',
        quantity: row.quantityMilli,
        occurredAt: row.occurredAt,
        reason: this._parseReason(row.reason),
        note: row.note,
        unitCost: row.unitCost,
        staffId: row.staffId,
        staffName: row.staffName,
        pending: PENDING_ROW.decode(raw).pending === true,
      });
    });
  }

  /** A stored reason in member or wire form; anything else is no reason. */
  private _parseReason(stored: string | null): StockOutReason | null {
    return stored === null ? null : (REASONS.get(stored) ?? null);
  }

  private async _loadOpeningMovement(rawMaterialId: string): Promise<StockMovement | null> {
    const rows = await this._db.select(OPENING_EVENT_SQL, [rawMaterialId]);
    const first = rows[0];
    if (first === undefined) return null;
    const event = this._db.outboxEvents.map(first);
    const decoded: unknown = JSON.parse(event.payload);
    const payload: Record<string, unknown> =
      typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)
        : {};
    const opening = payload.openingQtyMilli;
    const quantity =
      typeof opening === 'number' && Number.isFinite(opening) ? Math.trunc(opening) : 0;
    const staffId = typeof payload.staffId === 'string' ? payload.staffId : '';
    const occurredAt =
      typeof payload.occurredAt === 'string' ? parseIsoTime(payload.occurredAt) : event.createdAt;
    let staffName = '';
    if (staffId !== '') {
      staffName = (await this._db.staffMembers.selectOne({ id: staffId }))?.name ?? '';
    }
    return new StockMovement({
      id: `${OPENING_MOVEMENT_PREFIX}${rawMaterialId}`,
      itemId: rawMaterialId,
      type: 'opening',
      quantity,
      occurredAt,
      reason: null,
      note: '',
      unitCost: null,
      staffId,
      staffName,
      photoPath: null,
      pending: event.status === 'pending',
    });
  }
}
