// Indices the app creates when it opens the file, on top of the version 8
// schema: they change no table and no stored value, so the schema version
// stays 8, and a file opened by an older release simply has them too (SQLite
// keeps an index it does not use up to date).
//
// Created with IF NOT EXISTS on every open; a file of a newer schema version
// is left alone.

import type { SqlExecutor } from './connection/types';

/**
 * What an outbox event is about, as SQL over one row's `type` and `payload`:
 * "order:<id>" for a sale and its proofs and refunds, "raw:<id>" for a raw
 * material and its movements, "move:<id>" for a stock movement and its photo;
 * NULL for anything else, and for a payload that is not JSON (which would
 * otherwise make every write of that row fail on the index).
 *
 * The outbox's due query repeats this text for its look-ups, so the index
 * below serves them: keep both in this one place.
 */
export function outboxSubjectSql(alias = ''): string {
  const column = (name: string) => (alias === '' ? name : `${alias}.${name}`);
  const type = column('type');
  const payload = column('payload');
  const at = (path: string) => `json_extract(${payload}, '${path}')`;
  return (
    `(CASE WHEN json_valid(${payload}) THEN CASE ${type} ` +
    `WHEN 'order.created' THEN 'order:' || ${at('$.id')} ` +
    `WHEN 'proof.upload' THEN 'order:' || ${at('$.orderId')} ` +
    `WHEN 'order.refunded' THEN 'order:' || ${at('$.orderId')} ` +
    `WHEN 'rawMaterial.created' THEN 'raw:' || ${at('$.id')} ` +
    `WHEN 'rawMaterial.movement' THEN 'raw:' || ${at('$.rawMaterialId')} ` +
    `WHEN 'stock.movement' THEN 'move:' || ${at('$.id')} ` +
    `WHEN 'stock.photo' THEN 'move:' || ${at('$.movementId')} ` +
    'END END)'
  );
}

/** The pending events by subject (and rowid, which every index entry carries). */
const OUTBOX_PENDING_SUBJECT_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS outbox_events_pending_subject ON outbox_events ' +
  `(${outboxSubjectSql()}) WHERE status = 'pending'`;

/**
 * The look-ups of the reads, so that none of them costs more as the history
 * grows: the children of an order (its detail, and the cascades of a delete)
 * by their parent's id, the orders of a period by time, a day's receipt
 * numbers by their prefix, and the events not yet sent by type (the pending
 * marks of the lists and the detail).
 */
const OPEN_TIME_LOOKUP_INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS order_item_addons_item ON order_item_addons (order_item_id)',
  'CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS refunds_order ON refunds (order_id)',
  'CREATE INDEX IF NOT EXISTS refund_lines_refund ON refund_lines (refund_id)',
  'CREATE INDEX IF NOT EXISTS stock_movements_order ON stock_movements (order_id) ' +
    'WHERE order_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS stock_movements_refund ON stock_movements (refund_id) ' +
    'WHERE refund_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS orders_occurred_at ON orders (occurred_at, id, total)',
  'CREATE INDEX IF NOT EXISTS orders_receipt_no ON orders (receipt_no)',
  "CREATE INDEX IF NOT EXISTS outbox_events_unsent_type ON outbox_events (type) WHERE status != 'sent'",
];

/**
 * Creates the open-time indices that are missing. Issued together, so that
 * they reach the database worker in one message on every opening.
 */
export async function createOpenTimeIndexes(executor: SqlExecutor): Promise<void> {
  await Promise.all(
    [OUTBOX_PENDING_SUBJECT_INDEX_SQL, ...OPEN_TIME_LOOKUP_INDEX_SQL].map((sql) =>
      executor.execute(sql),
    ),
  );
}
