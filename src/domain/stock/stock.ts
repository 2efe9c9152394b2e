import { enumeration } from '../catalog/enumeration';

// Quantities are integers in the item's scale everywhere: whole pieces for a
// variant (scale 1), thousandths of the unit for a raw material (scale 1000).

const STOCK_ITEM_KINDS = ['variant', 'rawMaterial'] as const;
export type StockItemKind = (typeof STOCK_ITEM_KINDS)[number];
export const StockItemKind = enumeration('StockItemKind', STOCK_ITEM_KINDS);

const STOCK_MOVEMENT_TYPES = [
  'opening',
  'stockIn',
  'stockOut',
  'sold',
  'refund',
  'adjustmentIn',
  'adjustmentOut',
] as const;
export type StockMovementType = (typeof STOCK_MOVEMENT_TYPES)[number];

const movementTypes = enumeration('StockMovementType', STOCK_MOVEMENT_TYPES);
const INBOUND: ReadonlySet<StockMovementType> = new Set([
  'opening',
  'stockIn',
  'refund',
  'adjustmentIn',
]);

export const StockMovementType = Object.freeze({
  ...movementTypes,
  /** Whether the movement adds to stock; the others take away. */
  isInbound(type: StockMovementType): boolean {
    return INBOUND.has(type);
  },
  /** The movement's quantity with the sign of its direction. */
  signed(type: StockMovementType, quantity: number): number {
    return INBOUND.has(type) ? quantity : -quantity;
  },
});

const STOCK_OUT_REASONS = [
  'production',
  'damaged',
  'expired',
  'lost',
  'ownUse',
  'returned',
] as const;
export type StockOutReason = (typeof STOCK_OUT_REASONS)[number];

const outReasons = enumeration('StockOutReason', STOCK_OUT_REASONS);
const REASONS_BY_KIND: Readonly<Record<StockItemKind, readonly StockOutReason[]>> = {
  rawMaterial: Object.freeze(['production', 'damaged', 'expired', 'lost', 'returned'] as const),
  variant: Object.freeze(['damaged', 'expired', 'lost', 'ownUse', 'returned'] as const),
};

export const StockOutReason = Object.freeze({
  ...outReasons,
  /** The reasons the stock-out sheet offers for this kind of item, in order. */
  offeredFor(kind: StockItemKind): readonly StockOutReason[] {
    return REASONS_BY_KIND[kind];
  },
});

/** Largest quantity of one stock-in or stock-out, in the item's scale. */
export function maxMovementQuantity(kind: StockItemKind): number {
  return kind === 'variant' ? 1_000_000 : 1_000_000_000;
}

export interface StockItemFields {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly scale: number;
  readonly categoryName: string;
  readonly kind: StockItemKind;
}

/** Something whose stock is counted: a variant or a raw material. */
export class StockItem implements StockItemFields {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly scale: number;
  readonly categoryName: string;
  readonly kind: StockItemKind;

  constructor(f: StockItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.unit = f.unit;
    this.scale = f.scale;
    this.categoryName = f.categoryName;
    this.kind = f.kind;
    Object.freeze(this);
  }

  /** Stored units per shown unit for each kind. */
  static scaleOf(kind: StockItemKind): number {
    return kind === 'variant' ? 1 : 1000;
  }

  /** Fraction digits shown: one less than the digits of the scale (1000 gives 3). */
  get decimals(): number {
    return this.scale > 1 ? String(Math.trunc(this.scale)).length - 1 : 0;
  }
}

export interface StockLevelFields {
  readonly item: StockItem;
  readonly quantity: number;
  readonly serverQuantity: number;
  /** Epoch milliseconds of the item's latest movement. */
  readonly lastMovementAt?: number | null;
}

/** The stock of one item now: the server's count plus what it has not counted yet. */
export class StockLevel {
  readonly item: StockItem;
  readonly quantity: number;
  readonly serverQuantity: number;
  readonly lastMovementAt: number | null;

  constructor(f: StockLevelFields) {
    this.item = f.item;
    this.quantity = f.quantity;
    this.serverQuantity = f.serverQuantity;
    this.lastMovementAt = f.lastMovementAt ?? null;
    Object.freeze(this);
  }

  copyWith(quantity: number, lastMovementAt?: number | null): StockLevel {
    return new StockLevel({
      item: this.item,
      serverQuantity: this.serverQuantity,
      quantity,
      lastMovementAt: lastMovementAt ?? this.lastMovementAt,
    });
  }
}

export interface StockMovementFields {
  readonly id: string;
  readonly itemId: string;
  readonly type: StockMovementType;
  readonly quantity: number;
  /** Epoch milliseconds (UTC). */
  readonly occurredAt: number;
  readonly reason?: StockOutReason | null;
  readonly note?: string;
  readonly unitCost?: number | null;
  readonly staffId: string;
  readonly staffName: string;
  readonly photoPath?: string | null;
  readonly photoKey?: string | null;
  readonly receiptNo?: string | null;
  readonly pending: boolean;
}

/** One change of stock of one item; the quantity is never negative, the type gives the direction. */
export class StockMovement {
  readonly id: string;
  readonly itemId: string;
  readonly type: StockMovementType;
  readonly quantity: number;
  readonly occurredAt: number;
  readonly reason: StockOutReason | null;
  readonly note: string;
  readonly unitCost: number | null;
  readonly staffId: string;
  readonly staffName: string;
  readonly photoPath: string | null;
  readonly photoKey: string | null;
  readonly receiptNo: string | null;
  readonly pending: boolean;

  constructor(f: StockMovementFields) {
    this.id = f.id;
    this.itemId = f.itemId;
    this.type = f.type;
    this.quantity = f.quantity;
    this.occurredAt = f.occurredAt;
    this.reason = f.reason ?? null;
    this.note = f.note ?? '';
    this.unitCost = f.unitCost ?? null;
    this.staffId = f.staffId;
    this.staffName = f.staffName;
    this.photoPath = f.photoPath ?? null;
    this.photoKey = f.photoKey ?? null;
    this.receiptNo = f.receiptNo ?? null;
    this.pending = f.pending;
    Object.freeze(this);
  }

  /** The quantity with the sign of its direction. */
  get signedQuantity(): number {
    return StockMovementType.signed(this.type, this.quantity);
  }
}

/**
 * The net change of a list of movements. An opening movement is the starting
 * level itself, so it never enters a sum.
 */
export function sumOfMovements(movements: Iterable<StockMovement>): number {
  let total = 0;
  for (const m of movements) if (m.type !== 'opening') total += m.signedQuantity;
  return total;
}

/** One variant and a whole number of pieces, handed to stock deduction. */
export class VariantQuantity {
  readonly variantId: string;
  readonly quantity: number;

  constructor(variantId: string, quantity: number) {
    this.variantId = variantId;
    this.quantity = quantity;
    Object.freeze(this);
  }
}
