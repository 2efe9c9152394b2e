// Sales and refunds recorded on this phone. Rows are inserted once, in the
// save's transaction, and leave only with the device wipe; the five cascading
// foreign keys take children with their parents.
import { boolean, dateTime, declareTable, integer, text } from '../table_layer';
import { timestamps } from './table_mixins';

/**
 * Declares an order and the rows that hang from it: items with their add-ons, payments, and
 * refunds with their lines. Deleting one order therefore reaches add-ons through order_items and
 * refund lines through refunds. Names, prices and discount terms are stored as values beside the
 * ids, so a later change to the catalogue leaves a recorded sale as it was. The amounts are plain
 * columns that nothing here derives, so the writer must supply consistent figures.
 */
export const Orders = declareTable({
  declaredName: 'Orders',
  sqlName: 'orders',
  rowName: 'OrderRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('store_id'),
    text('staff_id').withDefault(''),
    text('receipt_no').withDefault(''),
    text('receipt_token').withDefault(''),
    text('type'),
    text('customer_name').withDefault(''),
    text('table_number').withDefault(''),
    text('discount_id').orNull(),
    text('discount_name').orNull(),
    text('discount_type').orNull(),
    integer('discount_value').orNull(),
    integer('discount_max_amount').orNull(),
    integer('service_charge_bps').withDefault(0),
    integer('subtotal'),
    integer('promo_total').withDefault(0),
    integer('discount_amount'),
    integer('service_charge'),
    integer('total'),
    dateTime('occurred_at'),
  ],
});

/**
 * Only order_id is a declared reference; product_id, variant_id and promo_id are bare ids, so a
 * catalogue row can go without touching the sale. line_subtotal and promo_amount default to 0, but
 * line_total must be given.
 */
export const OrderItems = declareTable({
  declaredName: 'OrderItems',
  sqlName: 'order_items',
  rowName: 'OrderItemRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('order_id').references('orders', 'id'),
    text('product_id'),
    text('product_name'),
    text('variant_id'),
    text('variant_name'),
    integer('unit_price'),
    integer('quantity'),
    text('note').withDefault(''),
    integer('line_subtotal').withDefault(0),
    text('promo_id').orNull(),
    text('promo_name').orNull(),
    text('promo_type').orNull(),
    integer('promo_value').orNull(),
    integer('promo_amount').withDefault(0),
    integer('line_total'),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * The parent is the item, not the order, so finding an order's add-ons takes a join through
 * order_items.
 */
export const OrderItemAddons = declareTable({
  declaredName: 'OrderItemAddons',
  sqlName: 'order_item_addons',
  rowName: 'OrderItemAddonRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('order_item_id').references('order_items', 'id'),
    text('option_id'),
    text('name'),
    integer('price').withDefault(0),
  ],
});

/**
 * order_id is not unique here, so one order can hold several payments, ordered by sort_order.
 * occurred_at may be null, unlike on orders and refunds, so readers need to handle a payment
 * without its own time.
 */
export const Payments = declareTable({
  declaredName: 'Payments',
  sqlName: 'payments',
  rowName: 'PaymentRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('order_id').references('orders', 'id'),
    text('method_id'),
    text('method_name'),
    text('kind'),
    integer('amount'),
    integer('tendered').orNull(),
    text('proof_path').orNull(),
    text('reference').orNull(),
    text('payer_name').orNull(),
    dateTime('occurred_at').orNull(),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * refund_method falls back to 'cash' when omitted, whereas refund_method_name has no default and
 * must be supplied. An order can have more than one refund.
 */
export const Refunds = declareTable({
  declaredName: 'Refunds',
  sqlName: 'refunds',
  rowName: 'RefundRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('order_id').references('orders', 'id'),
    integer('amount'),
    text('reason'),
    text('note').withDefault(''),
    text('refund_method_name'),
    text('refund_method').withDefault('cash'),
    text('staff_id').withDefault(''),
    boolean('restock').withDefault(false),
    dateTime('occurred_at'),
  ],
});

/**
 * Rows cascade from refund_id only; order_item_id is stored without a declared reference, so the
 * database does not check that it names an existing item.
 */
export const RefundLines = declareTable({
  declaredName: 'RefundLines',
  sqlName: 'refund_lines',
  rowName: 'RefundLineRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('refund_id').references('refunds', 'id'),
    text('order_item_id'),
    text('product_name'),
    text('variant_name'),
    integer('quantity'),
    integer('amount'),
    integer('sort_order').withDefault(0),
  ],
});
