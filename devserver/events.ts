/**
 * The server side of "/v1/sync/events": checks each event's payload and
 * applies its effect on orders, stock levels and movement histories.
 * A check that fails leaves the state untouched.
 */
import { ApiFailure, isRecord, parseInstant } from './http_util';
import type { Device, OutletState, ServerOrder } from './outlet_state';

/**
 * applyEvent refuses every type missing from this list. Its switch names the first four and leaves
 * the last to the default branch, so a new entry without its own case would be handled as a raw
 * material movement.
 */
export const plainEventTypes = [
  'order.created',
  'order.refunded',
  'stock.movement',
  'rawMaterial.created',
  'rawMaterial.movement',
] as const;

/**
 * Returning `never` lets the compiler narrow a value after a failed check, so the helpers below
 * can return `v` without a cast. The field is reported twice: as `payload.items[0].quantity` in
 * the message and as `items[0].quantity` in the details.
 */
function invalid(field: string, rule: string): never {
  throw new ApiFailure(422, 'VALIDATION_ERROR', `payload.${field} ${rule}`, { field });
}

/**
 * The value comes back untrimmed, although one made of blanks alone is refused. `path` differs
 * from `key` for nested fields: key `id` may be reported as `items[2].id`.
 */
function text(obj: Record<string, unknown>, key: string, path = key): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') invalid(path, 'must be a non-empty string');
  return v;
}

/**
 * A missing key and an explicit null both give null, while an empty string passes through as it
 * is.
 */
function optionalText(obj: Record<string, unknown>, key: string, path = key): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') invalid(path, 'must be a string or null');
  return v;
}

/**
 * Both bounds are inclusive. Numeric strings such as "5" are refused rather than converted, and so
 * are NaN, infinities and fractions.
 */
function int(obj: Record<string, unknown>, key: string, min: number, max: number, path = key) {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    invalid(path, `must be an integer from ${min} to ${max}`);
  }
  return v;
}

/**
 * Zero stays distinct from null here, so a cost of 0 counts as given. There is no upper bound.
 */
function optionalInt(obj: Record<string, unknown>, key: string, path = key): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    invalid(path, 'must be a non-negative integer or null');
  }
  return v;
}

/**
 * Turns a falsy result of parseInstant into the same 422 reply as the other field checks.
 */
function instant(obj: Record<string, unknown>, key: string, path = key): Date {
  const d = parseInstant(obj[key]);
  if (!d) invalid(path, 'must be an ISO-8601 time');
  return d;
}

/**
 * The match is exact and case-sensitive. `T` is inferred from the literals passed in, so callers
 * get a union such as RESTOCK or STOCK_OUT to branch on, and the membership test is what justifies
 * the cast.
 */
function oneOf<T extends string>(
  obj: Record<string, unknown>,
  key: string,
  values: readonly T[],
  path = key,
): T {
  const v = obj[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    invalid(path, `must be one of ${values.join(', ')}`);
  }
  return v as T;
}

/**
 * An empty array passes, so a caller that needs at least one element checks that itself. An
 * element that is no object is reported by its index, as in `payments[1]`.
 */
function array(obj: Record<string, unknown>, key: string, path = key): Record<string, unknown>[] {
  const v = obj[key];
  if (!Array.isArray(v)) invalid(path, 'must be an array');
  return v.map((e, i) => {
    if (!isRecord(e)) invalid(`${path}[${i}]`, 'must be an object');
    return e;
  });
}

/**
 * Upper bound of each checked money field. It lies far below the largest integer a number holds
 * exactly, so the sums of a few such fields compared below stay exact.
 */
const maxMoney = 1_000_000_000_000;

/**
 * An unknown id, or the empty id used when an event names no staff, gives an empty name. Orders
 * and movements store the resulting text, so they keep the name as it was when the event was
 * applied.
 */
export function staffName(state: OutletState, staffId: string): string {
  const row = state.row('staff', staffId);
  const name = row?.data.name;
  return typeof name === 'string' ? name : '';
}

/**
 * Goes from the variant to its product, where the flag lives. A missing row, a missing product id
 * or any flag other than exactly `true` counts as not tracked.
 */
function tracksStock(state: OutletState, variantId: string): boolean {
  const variant = state.row('variant', variantId);
  const productId = variant?.data.productId;
  if (typeof productId !== 'string') return false;
  return state.row('product', productId)?.data.trackStock === true;
}

/** Adds a delta to a variant's stock level, creating the level row when missing. */
function moveVariantStock(state: OutletState, variantId: string, delta: number): void {
  // The level row's id is derived from the variant: `v-teh` has its level in `sl-v-teh`.
  const id = `sl-${variantId}`;
  const row = state.row('stockLevel', id);
  if (row) {
    // A missing quantity counts as 0, and nothing stops the level at zero: 1 in stock and a delta
    // of -3 leave -2.
    state.patch('stockLevel', id, { qty: Number(row.data.qty ?? 0) + delta });
  } else {
    // Without a row the level starts from zero, so the delta itself becomes the quantity.
    state.put('stockLevel', id, { variantId, qty: delta });
  }
}

/**
 * Runs every check before the first write, because a throw halfway through the writes would leave
 * an order without its payments or stock changes. Many checks discard their result: the values
 * stay in the payload, which is stored whole.
 */
function orderCreated(state: OutletState, device: Device, p: Record<string, unknown>): void {
  const id = text(p, 'id');
  if (state.orders.has(id)) {
    throw new ApiFailure(409, 'DUPLICATE_ORDER', `order ${id} is already recorded`);
  }
  text(p, 'receiptNo');
  optionalText(p, 'receiptToken');
  oneOf(p, 'orderType', ['DINE_IN', 'TAKE_AWAY']);
  optionalText(p, 'customerName');
  optionalText(p, 'tableNumber');
  const staffId = optionalText(p, 'staffId') ?? '';
  const occurredAt = instant(p, 'occurredAt');
  oneOf(p, 'currency', ['IDR']);
  const items = array(p, 'items');
  if (items.length === 0) invalid('items', 'must not be empty');
  // Sums quantities per variant, so two lines of 2 and 1 of the same variant give one movement of
  // -3. The movement id holds just order and variant and would otherwise repeat.
  const quantities = new Map<string, number>();
  items.forEach((item, i) => {
    const at = `items[${i}]`;
    text(item, 'id', `${at}.id`);
    const variantId = text(item, 'variantId', `${at}.variantId`);
    if (!state.row('variant', variantId)) invalid(`${at}.variantId`, `names no variant`);
    text(item, 'productName', `${at}.productName`);
    optionalText(item, 'variantName', `${at}.variantName`);
    int(item, 'unitPrice', 0, maxMoney, `${at}.unitPrice`);
    const qty = int(item, 'quantity', 1, 100_000, `${at}.quantity`);
    // Checked element by element: the order history reads them back for every later request.
    array(item, 'modifiers', `${at}.modifiers`).forEach((modifier, k) => {
      optionalText(modifier, 'name', `${at}.modifiers[${k}].name`);
      int(modifier, 'price', 0, maxMoney, `${at}.modifiers[${k}].price`);
    });
    const sub = int(item, 'lineSubtotal', 0, maxMoney, `${at}.lineSubtotal`);
    const promoAmount = int(item, 'promoAmount', 0, maxMoney, `${at}.promoAmount`);
    const lineTotal = int(item, 'lineTotal', 0, maxMoney, `${at}.lineTotal`);
    // For example, a line of 16000 with a promo of 1000 must state a total of 15000.
    if (lineTotal !== sub - promoAmount)
      invalid(`${at}.lineTotal`, 'must be lineSubtotal - promoAmount');
    quantities.set(variantId, (quantities.get(variantId) ?? 0) + qty);
  });
  const subtotal = int(p, 'subtotal', 0, maxMoney);
  const promoTotal = int(p, 'promoTotal', 0, maxMoney);
  const discountAmount = int(p, 'discountAmount', 0, maxMoney);
  int(p, 'serviceChargeBps', 0, 10_000);
  const serviceCharge = int(p, 'serviceChargeAmount', 0, maxMoney);
  const total = int(p, 'total', 0, maxMoney);
  // For example, 20000 + 1000 service charge - 2000 promo - 500 discount must come to 18500.
  if (total !== subtotal + serviceCharge - promoTotal - discountAmount) {
    invalid('total', 'must be subtotal + serviceChargeAmount - promoTotal - discountAmount');
  }
  if (p.discount !== null && !isRecord(p.discount))
    invalid('discount', 'must be an object or null');
  const payments = array(p, 'payments');
  payments.forEach((pay, j) => {
    const at = `payments[${j}]`;
    const paymentId = text(pay, 'id', `${at}.id`);
    // Payment ids are unique across orders, so one recorded with an earlier order is refused here.
    if (state.payments.has(paymentId)) invalid(`${at}.id`, 'is already recorded');
    text(pay, 'paymentMethodId', `${at}.paymentMethodId`);
    oneOf(pay, 'kind', ['CASH', 'QRIS_STATIC', 'BANK_TRANSFER', 'CARD', 'E_WALLET'], `${at}.kind`);
    int(pay, 'amount', 0, maxMoney, `${at}.amount`);
    optionalInt(pay, 'cashReceived', `${at}.cashReceived`);
    instant(pay, 'occurredAt', `${at}.occurredAt`);
  });

  // The payload is kept because orderRefunded reads its items and receipt number later. `total` is
  // the cap for all refunds together, and the refund counters start empty for orderRefunded to
  // fill.
  const order: ServerOrder = {
    payload: p,
    id,
    occurredAt,
    deviceId: device.id,
    deviceCode: device.code,
    staffId,
    staffName: staffName(state, staffId),
    total,
    refundedAmount: 0,
    refundedQuantities: new Map(),
    refundIds: [],
  };
  // All checks have passed by this point; what follows just writes.
  state.orders.set(id, order);
  for (const pay of payments) state.payments.set(String(pay.id), id);
  // Sorting by variant id makes the movement order independent of the line order in the payload.
  // Map keys are unique, so the comparison needs no case for equal ids.
  for (const [variantId, qty] of [...quantities].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // A variant without stock tracking gets neither a level change nor a movement, which keeps the
    // two in step.
    if (!tracksStock(state, variantId)) continue;
    moveVariantStock(state, variantId, -qty);
    state.variantMovements.push({
      id: `sale-${id}-${variantId}`,
      variantId,
      type: 'SALE',
      qtyDelta: -qty,
      reason: null,
      note: null,
      unitCost: null,
      staffId,
      staffName: order.staffName,
      receiptNo: String(p.receiptNo),
      photoKey: null,
      occurredAt,
    });
  }
}

/**
 * Limits a refund in two separate ways: by quantity per order item and by money for the whole
 * order, both counting earlier refunds. As in orderCreated, the writes begin after the last check.
 */
function orderRefunded(state: OutletState, p: Record<string, unknown>): void {
  const id = text(p, 'id');
  if (state.refunds.has(id)) {
    throw new ApiFailure(409, 'DUPLICATE_REFUND', `refund ${id} is already recorded`);
  }
  const orderId = text(p, 'orderId');
  const order = state.orders.get(orderId);
  if (!order) throw new ApiFailure(404, 'ORDER_NOT_FOUND', `order ${orderId} is not on the server`);
  const staffId = optionalText(p, 'staffId') ?? '';
  const occurredAt = instant(p, 'occurredAt');
  oneOf(p, 'reason', ['COMPLAINT', 'WRONG_INPUT', 'OUT_OF_STOCK', 'OTHER']);
  optionalText(p, 'note');
  oneOf(p, 'refundMethod', ['CASH', 'TRANSFER']);
  if (typeof p.restock !== 'boolean') invalid('restock', 'must be true or false');
  const amount = int(p, 'amount', 0, maxMoney);
  oneOf(p, 'currency', ['IDR']);
  const orderItems = new Map<string, Record<string, unknown>>();
  // The cast relies on orderCreated, which stores a payload after its items have passed as an
  // array of objects.
  const wireItems = order.payload.items as Record<string, unknown>[];
  for (const item of wireItems) orderItems.set(String(item.id), item);
  const lines = array(p, 'items');
  // Running quantity per order item within this refund, so that one item split over several lines
  // is held to the same limit as a single line.
  const asked = new Map<string, number>();
  lines.forEach((line, i) => {
    const at = `items[${i}]`;
    const itemId = text(line, 'orderItemId', `${at}.orderItemId`);
    const item = orderItems.get(itemId);
    if (!item) invalid(`${at}.orderItemId`, `names no item of order ${orderId}`);
    const qty = int(line, 'quantity', 1, 100_000, `${at}.quantity`);
    int(line, 'amount', 0, maxMoney, `${at}.amount`);
    const total = (asked.get(itemId) ?? 0) + qty;
    // With 3 bought and 1 refunded earlier, 2 remain. Lines of 1 and 2 for that item then fail at
    // the second, where the running total of 3 exceeds 2.
    const remaining = Number(item.quantity) - (order.refundedQuantities.get(itemId) ?? 0);
    if (total > remaining) invalid(`${at}.quantity`, `exceeds the ${remaining} not yet refunded`);
    asked.set(itemId, total);
  });
  // With an order total of 18500 and 10000 already refunded, at most 8500 is accepted; exactly
  // 8500 passes.
  if (order.refundedAmount + amount > order.total) {
    invalid('amount', `exceeds the ${order.total - order.refundedAmount} not yet refunded`);
  }

  state.refunds.add(id);
  order.refundIds.push(id);
  order.refundedAmount += amount;
  // Regroups from order items to variants, since several items of an order can share one variant
  // and the movement id allows one movement per refund and variant.
  const restock = new Map<string, number>();
  for (const [itemId, qty] of asked) {
    order.refundedQuantities.set(itemId, (order.refundedQuantities.get(itemId) ?? 0) + qty);
    const variantId = String(orderItems.get(itemId)?.variantId);
    restock.set(variantId, (restock.get(variantId) ?? 0) + qty);
  }
  // The refunded money and quantities are recorded by now whether or not the goods return to
  // stock.
  if (p.restock !== true) return;
  for (const [variantId, qty] of [...restock].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!tracksStock(state, variantId)) continue;
    moveVariantStock(state, variantId, qty);
    // The id is built from the refund, not the order, so several partial refunds of one order get
    // distinct movements.
    state.variantMovements.push({
      id: `return-${id}-${variantId}`,
      variantId,
      type: 'RETURN',
      qtyDelta: qty,
      reason: null,
      note: null,
      unitCost: null,
      staffId,
      staffName: staffName(state, staffId),
      receiptNo: String(order.payload.receiptNo),
      photoKey: null,
      occurredAt,
    });
  }
}

const variantReasons = [
  'PRODUCTION',
  'DAMAGED',
  'EXPIRED',
  'LOST',
  'INTERNAL_USE',
  'SUPPLIER_RETURN',
] as const;
/**
 * Unlike the variant list, this one has no INTERNAL_USE, so that reason is refused for raw
 * materials.
 */
const rawReasons = ['PRODUCTION', 'DAMAGED', 'EXPIRED', 'LOST', 'SUPPLIER_RETURN'] as const;

/**
 * Variant and raw material movements share one id space. The search also sees the ids built here,
 * such as `sale-...`, `return-...` and `open-...`.
 */
function movementIdTaken(state: OutletState, id: string): boolean {
  return (
    state.variantMovements.some((m) => m.id === id) || state.rawMovements.some((m) => m.id === id)
  );
}

/**
 * Applies a manual restock or removal. It does not consult tracksStock, so the level of any
 * existing variant moves, unlike with sales and returns.
 */
function stockMovement(state: OutletState, p: Record<string, unknown>): void {
  const id = text(p, 'id');
  if (movementIdTaken(state, id)) {
    throw new ApiFailure(409, 'DUPLICATE_MOVEMENT', `movement ${id} is already recorded`);
  }
  const variantId = text(p, 'variantId');
  if (!state.row('variant', variantId)) {
    throw new ApiFailure(404, 'NOT_FOUND', `variant ${variantId} is not on the server`);
  }
  const type = oneOf(p, 'type', ['RESTOCK', 'STOCK_OUT']);
  const quantity = int(p, 'quantity', 1, 1_000_000_000);
  let reason: string | null = null;
  // A reason is optional for STOCK_OUT and forbidden for RESTOCK. Just a missing key counts as
  // absent: an explicit null is refused for both types.
  if (p.reason !== undefined) {
    if (type === 'RESTOCK') invalid('reason', 'must be absent for RESTOCK');
    reason = oneOf(p, 'reason', variantReasons);
  }
  const unitCost = optionalInt(p, 'unitCost');
  if (unitCost !== null && type !== 'RESTOCK') invalid('unitCost', 'must be absent for STOCK_OUT');
  const note = optionalText(p, 'note');
  const staffId = optionalText(p, 'staffId') ?? '';
  const occurredAt = instant(p, 'occurredAt');
  // The payload's quantity is positive for both types; the sign comes from the type, so a
  // STOCK_OUT of 5 gives -5.
  const delta = type === 'RESTOCK' ? quantity : -quantity;
  moveVariantStock(state, variantId, delta);
  state.variantMovements.push({
    id,
    variantId,
    type,
    qtyDelta: delta,
    reason,
    note,
    unitCost,
    staffId,
    staffName: staffName(state, staffId),
    receiptNo: null,
    photoKey: null,
    occurredAt,
  });
}

function rawMaterialCreated(state: OutletState, p: Record<string, unknown>): void {
  const id = text(p, 'id');
  // A row marked as deleted still counts as existing here, so its id cannot be used again.
  if (state.row('rawMaterial', id)) {
    throw new ApiFailure(409, 'DUPLICATE_RAW_MATERIAL', `raw material ${id} already exists`);
  }
  const name = text(p, 'name');
  // Length is measured on the trimmed name, which is also what gets stored, so surrounding blanks
  // do not count against the limit.
  if (name.trim().length > 100) invalid('name', 'must be 1-100 characters');
  const unit = text(p, 'unit');
  if (unit.trim().length > 20) invalid('unit', 'must be 1-20 characters');
  const opening = int(p, 'openingQtyMilli', 0, 1_000_000_000);
  const staffId = optionalText(p, 'staffId') ?? '';
  const occurredAt = instant(p, 'occurredAt');
  // A raw material carries its quantity on its own row, with no separate level row. The opening
  // movement below records the same amount, even when it is 0, so the history starts from the
  // stored quantity.
  state.put('rawMaterial', id, { name: name.trim(), unit: unit.trim(), qtyMilli: opening });
  state.rawMovements.push({
    id: `open-${id}`,
    rawMaterialId: id,
    type: 'OPENING',
    qtyDeltaMilli: opening,
    reason: null,
    note: null,
    unitCost: null,
    staffId,
    staffName: staffName(state, staffId),
    photoKey: null,
    occurredAt,
  });
}

function rawMaterialMovement(state: OutletState, p: Record<string, unknown>): void {
  const id = text(p, 'id');
  if (movementIdTaken(state, id)) {
    throw new ApiFailure(409, 'DUPLICATE_MOVEMENT', `movement ${id} is already recorded`);
  }
  const materialId = text(p, 'rawMaterialId');
  const material = state.row('rawMaterial', materialId);
  // A deleted material is answered like an unknown one.
  if (!material || material.deletedAt !== null) {
    throw new ApiFailure(404, 'NOT_FOUND', `raw material ${materialId} is not on the server`);
  }
  const type = oneOf(p, 'type', ['RESTOCK', 'STOCK_OUT']);
  const quantity = int(p, 'quantityMilli', 1, 1_000_000_000);
  let reason: string | null = null;
  // A raw material STOCK_OUT must give a reason, whereas stockMovement leaves it optional.
  if (type === 'STOCK_OUT') reason = oneOf(p, 'reason', rawReasons);
  else if (p.reason !== undefined) invalid('reason', 'must be absent for RESTOCK');
  const unitCost = optionalInt(p, 'unitCost');
  if (unitCost !== null && type !== 'RESTOCK') invalid('unitCost', 'must be absent for STOCK_OUT');
  // The key itself is required, which optionalText cannot tell, since it treats missing and null
  // alike.
  if (!('note' in p)) invalid('note', 'must be present (null when blank)');
  const note = optionalText(p, 'note');
  if (note !== null && note.length > 200) invalid('note', 'must be at most 200 characters');
  const staffId = optionalText(p, 'staffId') ?? '';
  const occurredAt = instant(p, 'occurredAt');
  const delta = type === 'RESTOCK' ? quantity : -quantity;
  state.patch('rawMaterial', materialId, { qtyMilli: Number(material.data.qtyMilli ?? 0) + delta });
  state.rawMovements.push({
    id,
    rawMaterialId: materialId,
    type,
    qtyDeltaMilli: delta,
    reason,
    note,
    unitCost,
    staffId,
    staffName: staffName(state, staffId),
    photoKey: null,
    occurredAt,
  });
}

/**
 * Checks and applies one pushed event. A resent event id is answered as
 * already applied and changes nothing.
 */
export function applyEvent(
  state: OutletState,
  device: Device,
  body: unknown,
  now: Date,
): { duplicate: boolean } {
  if (!isRecord(body)) throw new ApiFailure(400, 'VALIDATION_ERROR', 'body must be an object');
  const eventId = body.eventId;
  if (typeof eventId !== 'string' || eventId === '') {
    throw new ApiFailure(400, 'VALIDATION_ERROR', 'eventId must be a non-empty string');
  }
  const type = body.type;
  if (typeof type !== 'string') throw new ApiFailure(400, 'VALIDATION_ERROR', 'type is missing');
  // This comes before the payload is looked at, so a resent id is answered as a duplicate even if
  // its payload has changed.
  if (state.events.has(eventId)) return { duplicate: true };
  if (!(plainEventTypes as readonly string[]).includes(type)) {
    throw new ApiFailure(422, 'UNKNOWN_EVENT_TYPE', `event type ${type} is not accepted here`);
  }
  const payload = body.payload;
  if (!isRecord(payload)) {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'payload must be a JSON object');
  }
  // The payload has no more than its outer shape checked here; each handler checks the fields and
  // throws before writing.
  switch (type) {
    case 'order.created':
      orderCreated(state, device, payload);
      break;
    case 'order.refunded':
      orderRefunded(state, payload);
      break;
    case 'stock.movement':
      stockMovement(state, payload);
      break;
    case 'rawMaterial.created':
      rawMaterialCreated(state, payload);
      break;
    default:
      rawMaterialMovement(state, payload);
  }
  // Recorded after the handler has returned, so an event that failed keeps its id free and can be
  // sent again with a corrected payload.
  state.events.set(eventId, { eventId, type, deviceId: device.id, receivedAt: now.toISOString() });
  return { duplicate: false };
}
