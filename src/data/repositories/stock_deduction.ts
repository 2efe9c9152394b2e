// The automatic stock movements of sales and restocking refunds. They are
// written inside the sale's or the refund's own transaction and queue no event
// of their own: the server learns of them from "order.created" or
// "order.refunded", and the stock levels find that event through the
// movement's order id or refund id.

import type { IdGenerator } from '../../domain/id_generator';
import type { StockMovementType } from '../../domain/stock/stock';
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

type MovementSource = 'sale' | 'refund';

const ID_ROW = rowDecoder({ id: text }, 'variants');

export class StockDeduction {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _ids: IdGenerator,
  ) {}

  /**
   * "sold" movements for the tracked variants of a sale. Pass the sale's
   * transaction as `tx`: a statement on the database itself would wait for
   * that transaction to end.
   */
  async recordSale(
    quantities: readonly VariantQuantity[],
    occurredAt: number,
    orderId: string,
    tx: SqlRunner = this._db,
  ): Promise<void> {
    const issue = await this.prepareSale(quantities, occurredAt, orderId, tx);
    await issue();
  }

  /**
   * `recordSale` in two steps, for a sale that issues its other rows with
   * these: resolves after the look-up of the tracked products to a function
   * that issues the inserts at once (before it returns) and gives their
   * completion.
   */
  prepareSale(
    quantities: readonly VariantQuantity[],
    occurredAt: number,
    orderId: string,
    tx: SqlRunner = this._db,
  ): Promise<() => Promise<void>> {
    return this._prepare(tx, quantities, occurredAt, 'sale', 'sold', { orderId });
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
    const issue = await this._prepare(tx, quantities, occurredAt, 'refund', 'refund', {
      refundId,
    });
    await issue();
  }

  private async _prepare(
    tx: SqlRunner,
    quantities: readonly VariantQuantity[],
    occurredAt: number,
    source: MovementSource,
    type: StockMovementType,
    link: { readonly orderId?: string; readonly refundId?: string },
  ): Promise<() => Promise<void>> {
    const totals = new Map<string, number>();
    for (const q of quantities) {
      if (!(q.quantity > 0)) continue;
      totals.set(q.variantId, (totals.get(q.variantId) ?? 0) + q.quantity);
    }
    if (totals.size === 0) return async () => {};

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
    return async () => {
      const inserts: Promise<unknown>[] = [];
      for (const variantId of ids) {
        inserts.push(
          tx.stockMovements.insert({
            id: this._ids.newId(),
            variantId,
            type,
            quantity: totals.get(variantId)!,
            source,
            orderId: link.orderId ?? null,
            refundId: link.refundId ?? null,
            occurredAt,
            createdAt: occurredAt,
            updatedAt: occurredAt,
          }),
        );
      }
      await Promise.all(inserts);
    };
  }
}
