// Sales recorded on this phone: saving a paid order with its stock effect and
// outbox events in one transaction, and reading them back for the transaction
// screens. Whether a sale or a proof photo still waits for the server is read
// from the outbox at every load, never stored on the order rows.

import type { RandomSource } from '../../domain/auth/secure_random';
import { OrderTotals } from '../../domain/calculations/order_totals';
import { PaymentKind } from '../../domain/catalog/catalog';
import type { IdGenerator } from '../../domain/id_generator';
import type { CompletedOrder } from '../../domain/order/completed_order';
import type { OrderDays, OrderPeriod, OrderRange } from '../../domain/order/order_period';
import { OrderType } from '../../domain/order/order_type';
import {
  OrderIndexEntry,
  StoredOrder,
  StoredOrderItem,
  StoredPayment,
} from '../../domain/order/stored_order';
import { outletLocal } from '../../domain/receipt/outlet_time';
import { newReceiptToken, receiptNoPrefix } from '../../domain/receipt/receipt_number';
import { VariantQuantity } from '../../domain/stock/stock';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase, DatabaseTransaction, SqlRunner } from '../local/database';
import type { OrderItemAddonRow, OrderItemRow, OrderRow, PaymentRow } from '../local/database.g';
import { dateTime, integer, type RowDecoder, rowDecoder, text } from '../local/row_decoder';
import { watchQuery } from './live_query';
import { OutboxEventType, orderCreatedPayload, proofUploadPayload } from './outbox_payloads';
import type { OutboxRepository } from './outbox_repository';
import type { ReceiptIdentityProvider } from './receipt_identity';
import { groupBy } from './row_groups';
import { selectInChunks } from './sql_lists';
import type { StockDeduction } from './stock_deduction';

export interface OrderRepository {
  /** Stores the sale in one transaction; fails with whatever aborted it. */
  save(order: CompletedOrder): Promise<void>;
  /** The period's sales as light entries, newest first; again after every sale or outbox change. */
  watchPeriod(period: OrderPeriod): Stream<OrderIndexEntry[]>;
  /** The stored ones among `ids`, whole, in no particular order. */
  loadOrders(ids: readonly string[]): Promise<StoredOrder[]>;
  /** One sale, or null while it is not stored. */
  watchOrder(id: string): Stream<StoredOrder | null>;
  /** The period's instants in the outlet's zone. */
  rangeOf(period: OrderPeriod): OrderRange;
  /** The period's first and last outlet calendar day. */
  daysOf(period: OrderPeriod): OrderDays;
}

/**
 * Sales whose "order.created" has not been sent; rejected ones count as not
 * sent. The open-time index of unsent events by type holds exactly these rows,
 * so the set costs what is unsent, not the whole history.
 */
export const PENDING_ORDERS_SQL =
  "SELECT json_extract(payload, '$.id') AS order_id FROM outbox_events " +
  "WHERE type = 'order.created' AND status != 'sent'";

/** Payments whose proof upload has not been sent. */
export const PENDING_PROOFS_SQL =
  "SELECT json_extract(payload, '$.paymentId') AS payment_id FROM outbox_events " +
  "WHERE type = 'proof.upload' AND status != 'sent'";

/** Ids read from event payloads; an event without one gives null. */
const PENDING_ORDER_ROW = rowDecoder({ id: ['order_id', text.orNull] }, 'outbox_events');
const PENDING_PROOF_ROW = rowDecoder({ id: ['payment_id', text.orNull] }, 'outbox_events');

/**
 * The sale's receipt number, computed by SQLite in the order's own insert:
 * the prefix (the first parameter) and one above the numerically highest
 * sequence stored under it, at least four digits. Its parameters are the
 * prefix, the prefix, the prefix, the prefix's upper bound (see
 * `prefixUpperBound`), then the prefix three times more.
 *
 * The numbers looked at are those in the plain binary range prefix <= number
 * < upper bound, so a "%" or "_" in a store or device code, both of which
 * come from the server, matches only itself. The open-time index on
 * receipt_no serves the range and holds the numbers, so only the day's index
 * entries are read, however many sales the day has. A tail that is not all
 * digits, or longer than 15 digits (past the integers a number holds
 * exactly), is no sequence. Text order alone is not enough: "…-9999" sorts
 * after "…-10000".
 */
const NEXT_RECEIPT_NO_SQL =
  "SELECT ? || printf('%04d', COALESCE(MAX(CAST(substr(receipt_no, length(?) + 1) AS INTEGER)), 0) + 1) " +
  'FROM orders WHERE receipt_no >= ? AND receipt_no < ? ' +
  'AND length(receipt_no) > length(?) AND length(receipt_no) <= length(?) + 15 ' +
  "AND substr(receipt_no, length(?) + 1) NOT GLOB '*[^0-9]*'";

/**
 * The sale event's payload with the order's receipt number, as SQLite
 * computed it, in place of the JSON string of a marker. Parameters: the
 * payload, the marker's JSON text, the order id.
 */
const PAYLOAD_WITH_RECEIPT_NO_SQL =
  'SELECT replace(?, ?, json_quote((SELECT receipt_no FROM orders WHERE id = ?)))';

/**
 * The rate the totals were priced with; 0 when the order carries no service
 * charge at all; null when the store's current rate has to be read.
 */
function pricedServiceChargeBps(order: CompletedOrder): number | null {
  if (order.totals.serviceCharge === 0) return 0;
  const priced = order.serviceChargeBps;
  return priced !== null && Number.isSafeInteger(priced) && priced >= 0 ? priced : null;
}

/** The first text above every text that begins with `prefix`, in SQLite's binary order. */
function prefixUpperBound(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

const PERIOD_SQL =
  'SELECT id, occurred_at, total FROM orders WHERE occurred_at >= ?1 AND occurred_at < ?2 ' +
  'ORDER BY occurred_at DESC, id DESC';

const PERIOD_ROW = rowDecoder(
  { id: text, occurredAt: ['occurred_at', dateTime], total: integer },
  'orders',
);

/** Everything one order's detail reads. */
const ORDER_TABLES = ['orders', 'order_items', 'order_item_addons', 'payments', 'outbox_events'];

export interface SqliteOrderRepositoryOptions {
  /** The phone's clock for the period operations; epoch ms. */
  readonly clock?: () => number;
  /** Source of the receipt token's random bytes (tests). */
  readonly random?: RandomSource;
}

export class SqliteOrderRepository implements OrderRepository {
  private readonly _clock: () => number;
  private readonly _random: RandomSource | undefined;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _outbox: OutboxRepository,
    private readonly _ids: IdGenerator,
    private readonly _stock: StockDeduction,
    private readonly _identity: ReceiptIdentityProvider,
    options: SqliteOrderRepositoryOptions = {},
  ) {
    this._clock = options.clock ?? Date.now;
    this._random = options.random;
  }

  async save(order: CompletedOrder): Promise<void> {
    await this._db.transaction((tx) => this._write(tx, order));
  }

  /**
   * The rows, movements and events of one sale, in one message to the
   * database worker with the BEGIN and the COMMIT: nothing has to be read
   * first. SQLite takes the receipt number inside the order's insert, which
   * the transaction holds until the commit, so two sales cannot take the same
   * number; the sale event gets it from the stored order, and the stock
   * movements skip the untracked variants themselves. Only an order whose
   * service charge was priced without a rate reads the store's first.
   */
  private async _write(tx: DatabaseTransaction, order: CompletedOrder): Promise<void> {
    const t = order.occurredAt;
    const identity = this._identity();
    const rate = pricedServiceChargeBps(order) ?? (await this._storeServiceChargeBps(tx, order));
    const local = outletLocal(t, identity.timeZone);
    const prefix = receiptNoPrefix(identity.storeCode, identity.deviceCode, local);
    const upper = prefixUpperBound(prefix);
    const receiptToken = newReceiptToken(this._random);
    const { totals, discount } = order;

    // The rows are issued together, in order, without waiting for one another,
    // so they reach the database worker in one message, the COMMIT behind
    // them; the first failure keeps it from running and the transaction
    // rolls back as a whole.
    const writes: Promise<unknown>[] = [
      this._stock.recordSale(
        order.lines.map((l) => new VariantQuantity(l.variant.id, l.quantity)),
        t,
        order.id,
        tx,
      ),
    ];
    writes.push(
      tx.orders.insertComputed(
        {
          id: order.id,
          storeId: order.storeId,
          staffId: order.staffId,
          receiptToken,
          type: order.orderType,
          customerName: order.customerName,
          tableNumber: order.tableNumber,
          discountId: discount?.id ?? null,
          discountName: discount?.name ?? null,
          discountType: discount?.type ?? null,
          discountValue: discount?.value ?? null,
          discountMaxAmount: discount?.maxAmount ?? null,
          serviceChargeBps: rate,
          subtotal: totals.subtotal,
          promoTotal: totals.promoTotal,
          discountAmount: totals.discount,
          serviceCharge: totals.serviceCharge,
          total: totals.subtotal + totals.serviceCharge - totals.promoTotal - totals.discount,
          occurredAt: t,
          createdAt: t,
          updatedAt: t,
        },
        {
          computed: {
            receiptNo: {
              sql: NEXT_RECEIPT_NO_SQL,
              params: [prefix, prefix, prefix, upper, prefix, prefix, prefix],
            },
          },
        },
      ),
    );

    const itemIds = order.lines.map(() => this._ids.newId());
    for (const [index, line] of order.lines.entries()) {
      const itemId = itemIds[index]!;
      const lineSubtotal = line.lineSubtotal;
      writes.push(
        tx.orderItems.insert({
          id: itemId,
          orderId: order.id,
          productId: line.product.id,
          productName: line.product.name,
          variantId: line.variant.id,
          variantName: line.variant.name,
          unitPrice: line.unitPrice,
          quantity: line.quantity,
          note: line.note,
          lineSubtotal,
          promoId: line.promo?.id ?? null,
          promoName: line.promo?.name ?? null,
          promoType: line.promo?.type ?? null,
          promoValue: line.promo?.value ?? null,
          promoAmount: line.promoAmount,
          lineTotal: lineSubtotal - line.promoAmount,
          sortOrder: index,
          createdAt: t,
          updatedAt: t,
        }),
      );
      for (const option of line.addons) {
        writes.push(
          tx.orderItemAddons.insert({
            id: this._ids.newId(),
            orderItemId: itemId,
            optionId: option.id,
            name: option.name,
            price: option.price,
            createdAt: t,
            updatedAt: t,
          }),
        );
      }
    }

    const paymentIds = order.payments.map(() => this._ids.newId());
    const proofs: string[] = [];
    for (const [index, payment] of order.payments.entries()) {
      const paymentId = paymentIds[index]!;
      writes.push(
        tx.payments.insert({
          id: paymentId,
          orderId: order.id,
          methodId: payment.method.id,
          methodName: payment.method.name,
          kind: payment.method.kind,
          amount: payment.amount,
          tendered: payment.tendered,
          proofPath: payment.proofPath,
          reference: payment.reference,
          payerName: payment.payerName,
          occurredAt: payment.occurredAt ?? t,
          sortOrder: index,
          createdAt: t,
          updatedAt: t,
        }),
      );
      if (payment.proofPath !== null) {
        proofs.push(proofUploadPayload(order.id, paymentId, payment.proofPath));
      }
    }

    // The event's receipt number comes from the stored order: a marker holds
    // its place that no text of the sale can hold (it carries the token's 128
    // random bits), replaced by SQLite as a JSON string.
    const placeholder = `receipt-no-${receiptToken}`;
    const marker = JSON.stringify(placeholder);
    const payload = orderCreatedPayload(
      order,
      itemIds,
      paymentIds,
      placeholder,
      receiptToken,
      rate,
    );
    if (payload.split(marker).length !== 2) {
      throw new Error('the sale event lost the place of its receipt number');
    }
    writes.push(
      this._outbox.enqueue(this._ids.newId(), payload, OutboxEventType.orderCreated, tx, {
        sql: PAYLOAD_WITH_RECEIPT_NO_SQL,
        params: [payload, marker, order.id],
      }),
    );
    for (const proof of proofs) {
      writes.push(this._outbox.enqueue(this._ids.newId(), proof, OutboxEventType.proofUpload, tx));
    }
    await tx.commitAfter(writes);
  }

  /** The store's current rate, for an order priced without one. */
  private async _storeServiceChargeBps(tx: SqlRunner, order: CompletedOrder): Promise<number> {
    const store = await tx.stores.selectOne({ id: order.storeId });
    return store?.serviceChargeBps ?? 0;
  }

  // -------------------------------------------------------------------------
  // Reading

  rangeOf(period: OrderPeriod): OrderRange {
    return period.range(this._clock(), this._identity().timeZone);
  }

  daysOf(period: OrderPeriod): OrderDays {
    return period.days(this._clock(), this._identity().timeZone);
  }

  watchPeriod(period: OrderPeriod): Stream<OrderIndexEntry[]> {
    return watchQuery(this._db, ['orders', 'outbox_events'], () => this._loadIndex(period));
  }

  async loadOrders(ids: readonly string[]): Promise<StoredOrder[]> {
    if (ids.length === 0) return [];
    const rows = await selectInChunks([...new Set(ids)], (marks, chunk) =>
      this._db.orders.select({ sql: `"id" IN (${marks})`, params: chunk }),
    );
    return this._hydrate(rows);
  }

  watchOrder(id: string): Stream<StoredOrder | null> {
    return watchQuery(this._db, ORDER_TABLES, () => this._loadOne(id));
  }

  private async _loadIndex(period: OrderPeriod): Promise<OrderIndexEntry[]> {
    // Computed at each load, so a stream of today moves on after midnight.
    const range = this.rangeOf(period);
    const pending = await this._idSet(PENDING_ORDER_ROW, PENDING_ORDERS_SQL);
    const rows = await this._db.selectAs(PERIOD_ROW, PERIOD_SQL, [
      Math.ceil(range.from / 1000),
      Math.ceil(range.to / 1000),
    ]);
    return rows.map(
      (row) =>
        new OrderIndexEntry({
          orderId: row.id,
          occurredAt: row.occurredAt,
          total: row.total,
          pendingSync: pending.has(row.id),
        }),
    );
  }

  private async _loadOne(id: string): Promise<StoredOrder | null> {
    const rows = await this._db.orders.select({ id });
    const [order] = await this._hydrate(rows);
    return order ?? null;
  }

  /** Whole orders from their rows with one query per table (per chunk of ids). */
  private async _hydrate(orders: readonly OrderRow[]): Promise<StoredOrder[]> {
    if (orders.length === 0) return [];
    const orderIds = orders.map((o) => o.id);
    const items = await selectInChunks(orderIds, (marks, chunk) =>
      this._db.orderItems.select(
        { sql: `"order_id" IN (${marks})`, params: chunk },
        { orderBy: '"sort_order" ASC' },
      ),
    );
    const addons =
      items.length === 0
        ? []
        : await selectInChunks(
            items.map((i) => i.id),
            (marks, chunk) =>
              this._db.orderItemAddons.select(
                { sql: `"order_item_id" IN (${marks})`, params: chunk },
                { orderBy: 'rowid ASC' },
              ),
          );
    const payments = await selectInChunks(orderIds, (marks, chunk) =>
      this._db.payments.select(
        { sql: `"order_id" IN (${marks})`, params: chunk },
        { orderBy: '"sort_order" ASC' },
      ),
    );
    const proofPending = await this._idSet(PENDING_PROOF_ROW, PENDING_PROOFS_SQL);

    const addonNames = groupBy(addons, (a: OrderItemAddonRow) => a.orderItemId);
    const itemsOf = groupBy(items, (i: OrderItemRow) => i.orderId);
    const paymentsOf = groupBy(payments, (p: PaymentRow) => p.orderId);

    return orders.map(
      (row) =>
        new StoredOrder({
          id: row.id,
          orderType: OrderType.fromName(row.type),
          customerName: row.customerName,
          tableNumber: row.tableNumber,
          items: (itemsOf.get(row.id) ?? []).map(
            (item) =>
              new StoredOrderItem({
                id: item.id,
                productName: item.productName,
                variantName: item.variantName,
                unitPrice: item.unitPrice,
                quantity: item.quantity,
                lineTotal: item.lineTotal,
                note: item.note,
                addonNames: (addonNames.get(item.id) ?? []).map((a) => a.name),
                promoName: item.promoName,
                promoAmount: item.promoAmount,
              }),
          ),
          discountName: row.discountName,
          receiptNo: row.receiptNo,
          receiptToken: row.receiptToken,
          staffName: '',
          deviceCode: '',
          totals: new OrderTotals({
            subtotal: row.subtotal,
            promoTotal: row.promoTotal,
            discount: row.discountAmount,
            serviceCharge: row.serviceCharge,
          }),
          payments: (paymentsOf.get(row.id) ?? []).map(
            (p) =>
              new StoredPayment({
                id: p.id,
                methodName: p.methodName,
                kind: PaymentKind.fromName(p.kind),
                amount: p.amount,
                cashReceived: p.tendered,
                changeAmount: null,
                reference: p.reference,
                payerName: p.payerName,
                proofPending: p.proofPath !== null && proofPending.has(p.id),
              }),
          ),
          occurredAt: row.occurredAt,
        }),
    );
  }

  private async _idSet(
    decoder: RowDecoder<{ readonly id: string | null }>,
    sql: string,
  ): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const { id } of await this._db.selectAs(decoder, sql)) {
      if (id !== null) ids.add(id);
    }
    return ids;
  }
}
