// Refunds of sales recorded on this phone: the refund, its lines, the restock
// movements and the "order.refunded" event in one transaction, and all stored
// refunds as a live list. The refund screen decides what may be refunded and
// computes the amounts; the save checks them once more against what is stored,
// inside its transaction, so that a screen working from an out-of-date copy of
// the sale can never give back more than was sold.

import type { IdGenerator } from '../../domain/id_generator';
import { Refund, RefundLine, RefundMethod, RefundReason } from '../../domain/refund/refund';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase, DatabaseTransaction } from '../local/database';
import type { RefundLineRow } from '../local/database.g';
import { integer, rowDecoder, text } from '../local/row_decoder';
import { watchQuery } from './live_query';
import { OutboxEventType, orderRefundedPayload } from './outbox_payloads';
import type { OutboxRepository } from './outbox_repository';
import { groupBy } from './row_groups';
import { selectInChunks } from './sql_lists';
import type { StockDeduction } from './stock_deduction';

/** Why a refund was refused: it names a sale or items not stored, or asks for more than remains. */
export type RefundRefusal = 'unknownOrder' | 'unknownItem' | 'units' | 'amount';

/**
 * Thrown by `save` when the refund does not fit the stored sale and the
 * refunds already stored for it; nothing of the refund is written.
 */
export class RefundRefusedError extends Error {
  override readonly name = 'RefundRefusedError';

  constructor(
    readonly orderId: string,
    readonly refusal: RefundRefusal,
    message: string,
  ) {
    super(message);
  }
}

const REFUNDED_UNITS_SQL =
  'SELECT rl.order_item_id AS order_item_id, SUM(rl.quantity) AS quantity ' +
  'FROM refund_lines rl JOIN refunds r ON r.id = rl.refund_id ' +
  'WHERE r.order_id = ? GROUP BY rl.order_item_id';

const REFUNDED_UNITS_ROW = rowDecoder(
  { orderItemId: ['order_item_id', text], quantity: ['quantity', integer] },
  'refund_lines',
);

const REFUNDED_AMOUNT_SQL =
  'SELECT COALESCE(SUM(amount), 0) AS amount FROM refunds WHERE order_id = ?';

const REFUNDED_AMOUNT_ROW = rowDecoder({ amount: ['amount', integer] }, 'refunds');

export interface RefundRepository {
  /**
   * Stores the refund in one transaction; fails with whatever aborted it, and
   * with `RefundRefusedError` when it asks for more than remains of the sale.
   */
  save(refund: Refund): Promise<void>;
  /** Every stored refund, newest first; again after every write to the refund tables. */
  watchAll(): Stream<Refund[]>;
}

export class SqliteRefundRepository implements RefundRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _outbox: OutboxRepository,
    private readonly _ids: IdGenerator,
    private readonly _stock: StockDeduction,
  ) {}

  save(refund: Refund): Promise<void> {
    return this._db.transaction(async (tx) => {
      await this._check(tx, refund);
      const t = refund.occurredAt;
      await tx.refunds.insert({
        id: refund.id,
        orderId: refund.orderId,
        amount: refund.amount,
        reason: refund.reason,
        note: refund.note,
        refundMethodName: refund.method,
        refundMethod: refund.method,
        staffId: refund.staffId,
        restock: refund.restock,
        occurredAt: t,
        createdAt: t,
        updatedAt: t,
      });
      for (const [index, l] of refund.lines.entries()) {
        await tx.refundLines.insert({
          id: this._ids.newId(),
          refundId: refund.id,
          orderItemId: l.orderItemId,
          productName: l.productName,
          variantName: l.variantName,
          quantity: l.quantity,
          amount: l.amount,
          sortOrder: index,
          createdAt: t,
          updatedAt: t,
        });
      }
      if (refund.restock) {
        await this._stock.recordRefundRestock(
          refund.lines.map((l) => ({ orderItemId: l.orderItemId, quantity: l.quantity })),
          t,
          refund.id,
          tx,
        );
      }
      // The COMMIT travels with the event's insert.
      await tx.commitAfter([
        this._outbox.enqueue(
          this._ids.newId(),
          orderRefundedPayload(refund),
          OutboxEventType.orderRefunded,
          tx,
        ),
      ]);
    });
  }

  /**
   * Refuses a refund of a sale that is not stored, of items that are not the
   * sale's, of more units than remain of an item, or of more money than the
   * sale's total less what its stored refunds returned. Runs in the save's
   * transaction, which holds the one connection, so no other refund of the
   * sale can come in between.
   */
  private async _check(tx: DatabaseTransaction, refund: Refund): Promise<void> {
    const refuse = (refusal: RefundRefusal, message: string) =>
      new RefundRefusedError(refund.orderId, refusal, message);
    const order = await tx.orders.selectOne({ id: refund.orderId });
    if (order === null) {
      throw refuse('unknownOrder', `no stored sale ${refund.orderId}`);
    }
    const sold = new Map<string, number>();
    for (const item of await tx.orderItems.select({ orderId: refund.orderId })) {
      sold.set(item.id, item.quantity);
    }
    const refunded = new Map<string, number>();
    for (const row of await tx.selectAs(REFUNDED_UNITS_ROW, REFUNDED_UNITS_SQL, [refund.orderId])) {
      refunded.set(row.orderItemId, row.quantity);
    }
    const asked = new Map<string, number>();
    for (const l of refund.lines) {
      if (!sold.has(l.orderItemId)) {
        throw refuse('unknownItem', `item ${l.orderItemId} is not part of ${refund.orderId}`);
      }
      asked.set(l.orderItemId, (asked.get(l.orderItemId) ?? 0) + l.quantity);
    }
    for (const [itemId, units] of asked) {
      const remaining = (sold.get(itemId) ?? 0) - (refunded.get(itemId) ?? 0);
      if (units > remaining) {
        throw refuse('units', `item ${itemId}: ${units} units asked, ${remaining} remain`);
      }
    }
    const [given] = await tx.selectAs(REFUNDED_AMOUNT_ROW, REFUNDED_AMOUNT_SQL, [refund.orderId]);
    const remainingAmount = order.total - (given?.amount ?? 0);
    if (refund.amount > remainingAmount) {
      throw refuse(
        'amount',
        `${refund.amount} asked of ${refund.orderId}, ${remainingAmount} remains`,
      );
    }
  }

  watchAll(): Stream<Refund[]> {
    return watchQuery(this._db, ['refunds', 'refund_lines'], () => this._loadAll());
  }

  private async _loadAll(): Promise<Refund[]> {
    const refunds = await this._db.refunds.select(undefined, {
      orderBy: '"occurred_at" DESC, "id" DESC',
    });
    if (refunds.length === 0) return [];
    const lines = await selectInChunks(
      refunds.map((r) => r.id),
      (marks, chunk) =>
        this._db.refundLines.select(
          { sql: `"refund_id" IN (${marks})`, params: chunk },
          { orderBy: '"sort_order" ASC' },
        ),
    );
    const linesOf = groupBy(lines, (l: RefundLineRow) => l.refundId);
    return refunds.map(
      (row) =>
        new Refund({
          id: row.id,
          orderId: row.orderId,
          lines: (linesOf.get(row.id) ?? []).map(
            (l) =>
              new RefundLine({
                orderItemId: l.orderItemId,
                productName: l.productName,
                variantName: l.variantName,
                quantity: l.quantity,
                amount: l.amount,
              }),
          ),
          amount: row.amount,
          reason: RefundReason.fromName(row.reason),
          note: row.note,
          method: RefundMethod.fromName(row.refundMethod),
          staffId: row.staffId,
          recordedOnServer: false,
          restock: row.restock,
          occurredAt: row.occurredAt,
        }),
    );
  }
}
