import type { PaymentMethod } from '../catalog/catalog';

export interface PaymentFields {
  readonly method: PaymentMethod;
  readonly amount: number;
  readonly tendered?: number | null;
  readonly proofPath?: string | null;
  readonly reference?: string | null;
  readonly payerName?: string | null;
  readonly occurredAt?: number | null;
}

/** One payment taken at the cashier. */
export class Payment {
  readonly method: PaymentMethod;
  /** The part of the order total this payment covers. */
  readonly amount: number;
  /** Cash handed over; cash payments only. */
  readonly tendered: number | null;
  /** Local path of the proof photo (QRIS, bank transfer, e-wallet). */
  readonly proofPath: string | null;
  /** Card reference, trimmed (possibly empty); null for every other kind. */
  readonly reference: string | null;
  readonly payerName: string | null;
  /** Epoch ms (UTC) when the payment was taken. */
  readonly occurredAt: number | null;

  constructor(f: PaymentFields) {
    this.method = f.method;
    this.amount = f.amount;
    this.tendered = f.tendered ?? null;
    this.proofPath = f.proofPath ?? null;
    this.reference = f.reference ?? null;
    this.payerName = f.payerName ?? null;
    this.occurredAt = f.occurredAt ?? null;
    Object.freeze(this);
  }

  /** What the tendered cash exceeds the amount by; 0 without tendered cash. */
  get change(): number {
    return this.tendered === null ? 0 : this.tendered - this.amount;
  }
}
