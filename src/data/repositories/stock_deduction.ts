// The automatic stock movements of sales and restocking refunds. They are
// written inside the sale's or the refund's own transaction and queue no event
// of their own: the server learns of them from "order.created" or
// "order.refunded", and the stock levels find that event through the
// movement's order id or refund id.

import type { IdGenerator } from '../../domain/id_generator';
import { VariantQuantity } from '../../domain/stock/stock';
import type { AppDatabase, SqlRunner } from '../local/database';
import { rowDecoder, text } from '../local/row_decoder';
import { byCodeUnits } from './row_groups';
import { selectInChunks } from './sql_lists';

/** One line of a refund as the restock needs it. */
export interface RefundRestockLine {
  readonly orderItemId: string;
  readonly quantity: number;
}

const ID_ROW = rowDecoder({ id: text }, 'variants');

/** Whether the variant ?1 belongs to a product that tracks its stock. */
const TRACKED_VARIANT_SQL =
  'EXISTS (SELECT 1 FROM variants v JOIN products p ON p.id = v.product_id ' +
  'WHERE p.track_stock = 1 AND v.id = ?)';

/** The positive quantities summed per variant. */
function positiveTotals(quantities: readonly VariantQuantity[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const q of quantities) {
    if (!(q.quantity > 0)) continue;
    totals.set(q.variantId, (totals.get(q.variantId) ?? 0) + q.quantity);
  }
  return totals;
}

export class StockDeduction {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _ids: IdGenerator,
  ) {}

  /**
   * "sold" movements for the tracked variants of a sale. Pass the sale's
   * transaction as `tx`: a statement on the database itself would wait for
   * that transaction to end. The inserts are issued before this returns (see
   * `issueSale`).
   */
  recordSale(
    quantities: readonly VariantQuantity[],
    occurredAt: number,
    orderId: string,
    tx: SqlRunner = this._db,
  ): Promise<void> {
    const totals = positiveTotals(quantities);
    const inserts = [...totals.keys()].sort(byCodeUnits).map((variantId) =>
      tx.stockMovements.insertComputed(
        {
          id: this._ids.newId(),
          variantId,
          type: 'sold',
          quantity: totals.get(variantId)!,
          source: 'sale',
          orderId,
          refundId: null,
          occurredAt,
          createdAt: occurredAt,
          updatedAt: occurredAt,
        },
        // SQLite skips the row of a variant whose product does not track its
        // stock, so no look-up has to come back first: the inserts travel to
        // the database worker with the sale's other rows, in one message.
        { where: { sql: TRACKED_VARIANT_SQL, params: [variantId] } },
      ),
    );
    return Promise.all(inserts).then(() => {});
  }

  /**
   * "refund" movements putting refunded items back, for the order items that
   * are stored and whose product tracks its stock now.
   */
  async recordRefundRestock(
    lines: readonly RefundRestockLine[],
    occurredAt: number,
    refundId: string,
    tx: SqlRunner = this._db,
  ): Promise<void> {
    const itemIds = lines.map((l) => l.orderItemId);
    if (itemIds.length === 0) return;
    const distinct = [...new Set(itemIds)];
    const rows = await selectInChunks(distinct, (marks, chunk) =>
      tx.orderItems.select({ sql: `"id" IN (${marks})`, params: chunk }),
    );
    const variantOf = new Map(rows.map((r) => [r.id, r.variantId]));
    const quantities: VariantQuantity[] = [];
    for (const line of lines) {
      const variantId = variantOf.get(line.orderItemId);
      if (variantId !== undefined) quantities.push(new VariantQuantity(variantId, line.quantity));
    }
    const totals = positiveTotals(quantities);
    if (totals.size === 0) return;
    const tracked = await selectInChunks([...totals.keys()], (marks, chunk) =>
      tx.selectAs(
        ID_ROW,
        'SELECT v.id AS id FROM variants v JOIN products p ON p.id = v.product_id ' +
          `WHERE p.track_stock = 1 AND v.id IN (${marks})`,
        chunk,
      ),
    );
    const ids = [...new Set(tracked.map((r) => r.id))].sort(byCodeUnits);
    // Issued together: one message to the database worker for all of them.
    await Promise.all(
      ids.map((variantId) =>
        tx.stockMovements.insert({
          id: this._ids.newId(),
          variantId,
          type: 'refund',
          quantity: totals.get(variantId)!,
          source: 'refund',
          orderId: null,
          refundId,
          occurredAt,
          createdAt: occurredAt,
          updatedAt: occurredAt,
        }),
      ),
    );
  }
}
