// TEMPORARY: stands in for the domain's stock movement until it lands.
export type StockMovementType =
  'opening' | 'stockIn' | 'stockOut' | 'sold' | 'refund' | 'adjustmentIn' | 'adjustmentOut';
export type StockOutReason = 'production' | 'damaged' | 'expired' | 'lost' | 'ownUse' | 'returned';
export interface StockMovementFields {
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
}
export class StockMovement {
  constructor(readonly f: StockMovementFields) {
    // Copies the fields onto the instance as well, so at run time a quantity of 500 can be read as
    // `f.quantity` or directly as `quantity`. The copy is shallow and made once; a field added to
    // the interface needs no change here.
    Object.assign(this, f);
  }
}
