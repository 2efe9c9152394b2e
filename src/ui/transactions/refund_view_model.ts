// The refund of one sale of this phone: the units chosen per item, the
// reason, method, note and restock switch, the amount the refund rule gives
// for them, and the save. The sale's refunds are followed live, so a refund
// saved meanwhile (on another screen of this phone) shrinks what may still be
// chosen; the repository checks once more when it saves.

import { reportUnhandled } from '../../core/report_unhandled';
import type { Subscribes } from '../../core/subscription';
import { RefundRefusedError } from '../../data/repositories/refund_repository';
import type { Staff } from '../../domain/auth/staff';
import type { IdGenerator } from '../../domain/id_generator';
import { isSameOutletDay } from '../../domain/receipt/outlet_time';
import {
  OrderWithRefunds,
  Refund,
  RefundLine,
  type RefundMethod,
  type RefundReason,
} from '../../domain/refund/refund';
import { calculateRefund } from '../../domain/refund/refund_calculator';
import { Observable } from '../core/observable';

interface Watch<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** What the view model needs of the refund repository. */
export interface RefundStore {
  save(refund: Refund): Promise<void>;
  watchAll(): Watch<Refund[]>;
}

/** What it reads of the authentication service: who is signed in, and the pairing's zone. */
export interface RefundAuth extends Partial<Subscribes> {
  readonly staff: Pick<Staff, 'id' | 'role'> | null;
  readonly pairing: { readonly timezone?: string | null } | null;
}

export interface RefundViewModelOptions {
  /** The current instant, epoch ms. */
  readonly clock?: () => number;
  /** How often the outlet day is looked at again while the screen is open. */
  readonly dayCheckMs?: number;
}

/** Why the last save did not go through; cleared by the next change or save. */
export type RefundSaveError = 'refused' | 'failed';

export class RefundViewModel extends Observable {
  private _order: OrderWithRefunds;
  private readonly _selected = new Map<string, number>();
  private _reason: RefundReason | null = null;
  private _note = '';
  private _method: RefundMethod = 'cash';
  private _restock = false;
  private _submitting = false;
  private _saveError: RefundSaveError | null = null;
  private readonly _staffId: string;
  /** A cashier may refund only on the sale's own outlet day; fixed when the screen opens. */
  readonly sameDayRule: boolean;
  private readonly _clock: () => number;
  private readonly _stops: (() => void)[] = [];
  private _blocked: boolean;

  constructor(
    order: OrderWithRefunds,
    private readonly _refunds: RefundStore,
    private readonly _ids: IdGenerator,
    private readonly _auth: RefundAuth,
    options: RefundViewModelOptions = {},
  ) {
    super();
    this._order = order;
    this._clock = options.clock ?? Date.now;
    const staff = _auth.staff;
    this._staffId = staff?.id ?? '';
    this.sameDayRule = staff !== null && staff.role === 'cashier';
    this._blocked = this.blockedAsNotToday;
    const orderId = order.order.id;
    this._stops.push(
      _refunds.watchAll().subscribe((all) => {
        this._order = new OrderWithRefunds(
          this._order.order,
          all.filter((r) => r.orderId === orderId),
        );
        this._clampSelection();
        this.notify();
      }, reportUnhandled),
    );
    // The day can end while the screen is open, and the pairing's zone can
    // change: look again now and then, and on every change of the sign-in.
    const recheck = () => {
      const blocked = this.blockedAsNotToday;
      if (blocked === this._blocked) return;
      this._blocked = blocked;
      this.notify();
    };
    const timer = setInterval(recheck, options.dayCheckMs ?? 15_000);
    this._stops.push(() => clearInterval(timer));
    if (_auth.subscribe !== undefined) this._stops.push(_auth.subscribe(recheck));
  }

  /** The sale with the refunds stored for it, as last read. */
  get order(): OrderWithRefunds {
    return this._order;
  }

  get reason(): RefundReason | null {
    return this._reason;
  }

  get note(): string {
    return this._note;
  }

  get method(): RefundMethod {
    return this._method;
  }

  get restock(): boolean {
    return this._restock;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get saveError(): RefundSaveError | null {
    return this._saveError;
  }

  /** The pairing's zone, read now (none without a pairing). */
  get timeZone(): string | null {
    return this._auth.pairing?.timezone ?? null;
  }

  selectedQuantity(itemId: string): number {
    return this._selected.get(itemId) ?? 0;
  }

  remainingQuantity(itemId: string): number {
    const item = this._order.order.items.find((i) => i.id === itemId);
    return item === undefined ? 0 : this._order.remainingQuantity(item);
  }

  increase(itemId: string): void {
    const chosen = this.selectedQuantity(itemId);
    if (chosen >= this.remainingQuantity(itemId)) return;
    this._selected.set(itemId, chosen + 1);
    this._changed();
  }

  decrease(itemId: string): void {
    const chosen = this.selectedQuantity(itemId);
    if (chosen === 0) return;
    if (chosen === 1) this._selected.delete(itemId);
    else this._selected.set(itemId, chosen - 1);
    this._changed();
  }

  /** Every item has nothing left or exactly what is left chosen. */
  get allSelected(): boolean {
    return this._order.order.items.every((item) => {
      const remaining = this._order.remainingQuantity(item);
      return remaining <= 0 || this.selectedQuantity(item.id) === remaining;
    });
  }

  toggleAll(): void {
    if (this.allSelected) {
      this._selected.clear();
    } else {
      for (const item of this._order.order.items) {
        const remaining = this._order.remainingQuantity(item);
        if (remaining > 0) this._selected.set(item.id, remaining);
      }
    }
    this._changed();
  }

  setReason(reason: RefundReason): void {
    this._reason = reason;
    this._changed();
  }

  setMethod(method: RefundMethod): void {
    this._method = method;
    this._changed();
  }

  setRestock(restock: boolean): void {
    this._restock = restock;
    this._changed();
  }

  /** Kept for the save; the field shows its own text, so nothing is redrawn. */
  setNote(note: string): void {
    this._note = note;
  }

  /** Rupiah the refund rule gives for the current selection. */
  get amount(): number {
    return calculateRefund(this._order, new Map(this._selected)).amount;
  }

  /** A cashier on a sale of another outlet day, read with the current time and zone. */
  get blockedAsNotToday(): boolean {
    const zone = this.timeZone;
    if (!this.sameDayRule || zone === null) return false;
    return !isSameOutletDay(this._order.order.occurredAt, this._clock(), zone);
  }

  get canSubmit(): boolean {
    return (
      this.amount >= 1 && this._reason !== null && !this._submitting && !this.blockedAsNotToday
    );
  }

  /**
   * Saves the refund of the current choices and returns it, or null when it
   * cannot be submitted. A failed save keeps every choice, records why in
   * `saveError`, and rethrows.
   */
  async submit(): Promise<Refund | null> {
    const reason = this._reason;
    if (!this.canSubmit || reason === null) return null;
    this._submitting = true;
    this._saveError = null;
    this.notify();
    const selected = new Map(this._selected);
    const order = this._order;
    const items = order.order.items.filter((item) => (selected.get(item.id) ?? 0) >= 1);
    const calculation = calculateRefund(order, selected);
    const refund = new Refund({
      id: this._ids.newId(),
      orderId: order.order.id,
      lines: items.map(
        (item) =>
          new RefundLine({
            orderItemId: item.id,
            productName: item.productName,
            variantName: item.variantName,
            quantity: selected.get(item.id) ?? 0,
            amount: calculation.lineAmounts.get(item.id) ?? 0,
          }),
      ),
      amount: calculation.amount,
      reason,
      note: this._note.trim(),
      method: this._method,
      staffId: this._staffId,
      recordedOnServer: false,
      restock: this._restock,
      occurredAt: this._clock(),
    });
    try {
      await this._refunds.save(refund);
    } catch (error) {
      this._submitting = false;
      this._saveError = error instanceof RefundRefusedError ? 'refused' : 'failed';
      this.notify();
      throw error;
    }
    this._submitting = false;
    this.notify();
    return refund;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this._stops) stop();
    super.dispose();
  }

  private _changed(): void {
    this._saveError = null;
    this.notify();
  }

  /** Cuts every choice to what is left after the refunds just read. */
  private _clampSelection(): void {
    for (const [itemId, chosen] of [...this._selected]) {
      const remaining = this.remainingQuantity(itemId);
      if (remaining <= 0) this._selected.delete(itemId);
      else if (chosen > remaining) this._selected.set(itemId, remaining);
    }
  }
}
