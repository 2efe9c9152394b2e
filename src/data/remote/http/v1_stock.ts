// Movement histories of the server mapped into the domain's stock movements.

import {
  StockMovement,
  type StockMovementType,
  type StockOutReason,
} from '../../../domain/stock/stock';
import {
  intOrNull,
  intOrZero,
  type JsonObject,
  MalformedJsonError,
  objectOrEmpty,
  parseIsoTime,
  textOrEmpty,
  textOrNull,
} from './json';

// Maps, so that a "reason" such as "toString" finds nothing inherited.
const VARIANT_REASONS: ReadonlyMap<string, StockOutReason> = new Map([
  ['DAMAGED', 'damaged'],
  ['EXPIRED', 'expired'],
  ['LOST', 'lost'],
  ['INTERNAL_USE', 'ownUse'],
  ['SUPPLIER_RETURN', 'returned'],
]);

const RAW_MATERIAL_REASONS: ReadonlyMap<string, StockOutReason> = new Map([
  ...VARIANT_REASONS,
  ['PRODUCTION', 'production'],
]);

function reasonOf(
  value: unknown,
  table: ReadonlyMap<string, StockOutReason>,
): StockOutReason | null {
  return typeof value === 'string' ? (table.get(value) ?? null) : null;
}

function variantTypeOf(type: unknown, delta: number): StockMovementType | null {
  switch (type) {
    case 'SALE':
      return 'sold';
    case 'RETURN':
      return 'refund';
    case 'RESTOCK':
      return 'stockIn';
    case 'STOCK_OUT':
      return 'stockOut';
    case 'ADJUSTMENT':
      return delta > 0 ? 'adjustmentIn' : 'adjustmentOut';
    default:
      return null;
  }
}

function rawMaterialTypeOf(type: unknown): StockMovementType | null {
  switch (type) {
    case 'OPENING':
      return 'opening';
    case 'RESTOCK':
      return 'stockIn';
    case 'STOCK_OUT':
      return 'stockOut';
    default:
      return null;
  }
}

function staffOf(value: unknown): { staffId: string; staffName: string } {
  const staff = objectOrEmpty(value);
  return { staffId: textOrEmpty(staff.id), staffName: textOrEmpty(staff.name) };
}

/**
 * One movement of a product variant. None for a zero delta, an unknown type or
 * a missing time; raises `MalformedJsonError` without a text "id" or
 * "variantId", or for an unreadable time.
 */
export function stockMovementFromV1(object: JsonObject): StockMovement | null {
  const delta = intOrZero(object.qtyDelta);
  if (delta === 0) return null;
  const type = variantTypeOf(object.type, delta);
  if (type === null) return null;
  const occurredAt = object.occurredAt;
  if (typeof occurredAt !== 'string') return null;
  const id = object.id;
  const variantId = object.variantId;
  if (typeof id !== 'string' || typeof variantId !== 'string') {
    throw new MalformedJsonError('stock movement without a text "id" or "variantId"');
  }
  return new StockMovement({
    id,
    itemId: variantId,
    type,
    quantity: Math.abs(delta),
    occurredAt: parseIsoTime(occurredAt),
    reason: reasonOf(object.reason, VARIANT_REASONS),
    note: textOrEmpty(object.note),
    unitCost: intOrNull(object.unitCost),
    ...staffOf(object.staff),
    photoPath: null,
    photoKey: textOrNull(object.photoKey),
    receiptNo: textOrNull(object.receiptNo),
    pending: false,
  });
}

/**
 * One movement of a raw material (quantities in thousandths). None for an
 * unknown type, a zero delta other than the opening, or a missing id, item id
 * or time; raises `MalformedJsonError` for an unreadable time.
 */
export function rawMaterialMovementFromV1(object: JsonObject): StockMovement | null {
  const type = rawMaterialTypeOf(object.type);
  if (type === null) return null;
  const delta = intOrZero(object.qtyDeltaMilli);
  if (delta === 0 && type !== 'opening') return null;
  const { id, rawMaterialId, occurredAt } = object;
  if (
    typeof id !== 'string' ||
    typeof rawMaterialId !== 'string' ||
    typeof occurredAt !== 'string'
  ) {
    return null;
  }
  return new StockMovement({
    id,
    itemId: rawMaterialId,
    type,
    quantity: Math.abs(delta),
    occurredAt: parseIsoTime(occurredAt),
    reason: reasonOf(object.reason, RAW_MATERIAL_REASONS),
    note: textOrEmpty(object.note),
    unitCost: intOrNull(object.unitCost),
    ...staffOf(object.staff),
    photoPath: null,
    photoKey: textOrNull(object.photoKey),
    receiptNo: null,
    pending: false,
  });
}
