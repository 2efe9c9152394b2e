// Refunds of sales recorded on this phone: the refund, its lines, the restock
// movements and the "order.refunded" event in one transaction, and all stored
// refunds as a live list. The refund screen decides what may be refunded and
// computes the amounts; what it hands over is stored as it is.

import type { IdGenerator } from '../../domain/id_generator';
import { Refund, RefundLine, RefundMethod, RefundReason } from '../../domain/refund/refund';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase } from '../local/database';
import type { RefundLineRow } from '../local/database.g';
import { watchQuery } from './live_query';
import { OutboxEventType, orderRefundedPayload } from './outbox_payloads';
import type { OutboxRepository } from './outbox_repository';
import { groupBy } from './row_groups';
import { selectInChunks } from './sql_lists';
import type { StockDeduction } from './stock_deduction';

export interface RefundRepository {
  /** Stores the refund in one transaction; fails with whatever aborted it. */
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
      await this._outbox.enqueue(
        this._ids.newId(),
        orderRefundedPayload(refund),
        OutboxEventType.orderRefunded,
        tx,
      );
    });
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
