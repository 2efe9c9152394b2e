// The money for the cart's order: one payment for the whole bill or a split
// bill in portions, each in cash (tendered money and change) or non-cash
// (a proof photo or a card reference); the payment that settles the bill
// turns the cart into a `CompletedOrder` and saves it.

import type { OrderRepository } from '../../../data/repositories/order_repository';
import type { ImagePickerService, PhotoSource } from '../../../data/services/image_picker_service';
import type { ImageStorage } from '../../../data/services/image_storage';
import { quickCashAmounts } from '../../../domain/calculations/quick_cash';
import type { Catalog, PaymentKind, PaymentMethod } from '../../../domain/catalog/catalog';
import type { IdGenerator } from '../../../domain/id_generator';
import { CompletedOrder } from '../../../domain/order/completed_order';
import { Payment } from '../../../domain/order/payment';
import { Observable } from '../../core/observable';
import type { CartViewModel } from '../cart_view_model';

/** How a proof pick ended. */
export type ProofPickOutcome = 'saved' | 'cancelled' | 'failed';

/** What the payment needs of the cart. */
export type PaymentCart = Pick<
  CartViewModel,
  | 'lines'
  | 'totals'
  | 'orderType'
  | 'customerName'
  | 'tableNumber'
  | 'discount'
  | 'serviceChargeBps'
  | 'pricingTime'
  | 'freezePricing'
  | 'unfreezePricing'
  | 'clear'
>;

/** What the payment needs of the catalogue repository. */
export interface PaymentCatalogSource {
  watchCatalog(): { subscribe(listener: (catalog: Catalog) => void): () => void };
}

export type PaymentOrderRepository = Pick<OrderRepository, 'save' | 'loadOrders'>;

export interface PaymentViewModelOptions {
  /** Epoch ms of a payment; the current time by default. */
  readonly clock?: () => number;
}

const PROOF_KINDS: ReadonlySet<PaymentKind> = new Set(['qrisStatic', 'bankTransfer', 'eWallet']);

/** QRIS, bank transfer and e-wallet payments need a proof photo. */
export function needsProof(kind: PaymentKind): boolean {
  return PROOF_KINDS.has(kind);
}

export class PaymentViewModel extends Observable {
  private readonly _clock: () => number;
  private readonly _stopCatalog: () => void;

  private _paymentMethods: readonly PaymentMethod[] = [];
  private _storeId = '';
  private _qrisImageKey: string | null = null;
  private _cashMode = true;
  private _selectedNonCash: PaymentMethod | null = null;
  private _payments: Payment[] = [];
  private _split = false;
  private _enteredPortion: number | null = null;
  private _payerName = '';
  private _tendered = 0;
  private _proofPath: string | null = null;
  private _reference = '';
  private _pickingProof = false;
  private _completing = false;
  private _completedOrder: CompletedOrder | null = null;
  private _saveFailed = false;
  /** Made once per sale, so that every retry of the save stores the same order. */
  private _orderId: string | null = null;
  /** The save in flight, if any; settles without failing. */
  private _saving: Promise<void> | null = null;

  constructor(
    private readonly _cart: PaymentCart,
    catalogRepository: PaymentCatalogSource,
    private readonly _ids: IdGenerator,
    private readonly _picker: ImagePickerService,
    private readonly _storage: ImageStorage,
    private readonly _orders: PaymentOrderRepository,
    private readonly _staffId: string,
    options: PaymentViewModelOptions = {},
  ) {
    super();
    this._clock = options.clock ?? Date.now;
    _cart.freezePricing();
    this._stopCatalog = catalogRepository.watchCatalog().subscribe(this._onCatalog);
  }

  // ---- reads --------------------------------------------------------------

  get paymentMethods(): readonly PaymentMethod[] {
    return this._paymentMethods;
  }

  get qrisImageKey(): string | null {
    return this._qrisImageKey;
  }

  get cashMode(): boolean {
    return this._cashMode;
  }

  get total(): number {
    return (this._completedOrder?.totals ?? this._cart.totals).total;
  }

  get paid(): number {
    let sum = 0;
    for (const p of this._payments) sum += p.amount;
    return sum;
  }

  get remaining(): number {
    return this.total - this.paid;
  }

  get payments(): readonly Payment[] {
    return Object.freeze([...this._payments]);
  }

  get isSplit(): boolean {
    return this._split || this._payments.length > 0;
  }

  get splitFlag(): boolean {
    return this._split;
  }

  get cashMethod(): PaymentMethod | null {
    return this._paymentMethods.find((m) => m.kind === 'cash') ?? null;
  }

  get nonCashMethods(): readonly PaymentMethod[] {
    return this._paymentMethods.filter((m) => m.kind !== 'cash');
  }

  get selectedMethod(): PaymentMethod | null {
    return this._cashMode ? this.cashMethod : this._selectedNonCash;
  }

  get portion(): number {
    const rest = this.remaining;
    if (!this._split && this._payments.length === 0) return rest;
    return this._enteredPortion ?? rest;
  }

  get portionValid(): boolean {
    const portion = this.portion;
    return portion >= 1 && portion <= this.remaining;
  }

  get portionTooHigh(): boolean {
    return this.portion > this.remaining;
  }

  get tendered(): number {
    return this._tendered;
  }

  get proofPath(): string | null {
    return this._proofPath;
  }

  get reference(): string {
    return this._reference;
  }

  get payerName(): string {
    return this._payerName;
  }

  get pickingProof(): boolean {
    return this._pickingProof;
  }

  get completing(): boolean {
    return this._completing;
  }

  get completedOrder(): CompletedOrder | null {
    return this._completedOrder;
  }

  /** The last attempt to save the sale failed; the payments are kept for a retry. */
  get saveFailed(): boolean {
    return this._saveFailed;
  }

  /** Nothing is left to pay: the sale is completed by `completeWithoutPayment`. */
  get isSettled(): boolean {
    return this.remaining < 1;
  }

  get canAcceptCash(): boolean {
    return (
      !this._busy && this.cashMethod !== null && this.portionValid && this._tendered >= this.portion
    );
  }

  get canAcceptNonCash(): boolean {
    const method = this._selectedNonCash;
    if (this._busy || method === null || !this.portionValid) return false;
    if (needsProof(method.kind) && this._proofPath === null) return false;
    if (method.kind === 'card' && this._reference.trim() === '') return false;
    return true;
  }

  get canComplete(): boolean {
    return !this._busy && this.isSettled;
  }

  get changePreview(): number {
    const portion = this.portion;
    return this._tendered >= portion ? this._tendered - portion : 0;
  }

  get cashShortfall(): number {
    const portion = this.portion;
    return this._tendered > 0 && this._tendered < portion ? portion - this._tendered : 0;
  }

  get quickAmounts(): number[] {
    return quickCashAmounts(this.portion);
  }

  // ---- setters ------------------------------------------------------------

  setTendered(amount: number): void {
    const next = Math.max(amount, 0);
    if (next === this._tendered) return;
    this._tendered = next;
    this.notify();
  }

  selectCashMode(cash: boolean): void {
    if (cash === this._cashMode) return;
    if (cash && this.cashMethod === null) return;
    this._cashMode = cash;
    this.notify();
  }

  selectNonCash(method: PaymentMethod): void {
    if (this._selectedNonCash?.id === method.id) return;
    this._selectedNonCash = method;
    this.notify();
  }

  setSplit(on: boolean): void {
    if (!on && this._payments.length > 0) return;
    this._split = on;
    if (!on) {
      this._enteredPortion = null;
      this._payerName = '';
    }
    this.notify();
  }

  setPortion(amount: number | null): void {
    this._enteredPortion = amount;
    this.notify();
  }

  setReference(text: string): void {
    this._reference = text;
    this.notify();
  }

  setPayerName(text: string): void {
    this._payerName = text;
    this.notify();
  }

  // ---- actions ------------------------------------------------------------

  async acceptCash(): Promise<CompletedOrder | null> {
    const method = this.cashMethod;
    if (method === null || !this.canAcceptCash) return null;
    this._payments.push(
      new Payment({
        method,
        amount: this.portion,
        tendered: this._tendered,
        payerName: this._namedOrNull,
        occurredAt: this._clock(),
      }),
    );
    this._tendered = 0;
    this._resetPortion();
    return this._afterPayment();
  }

  async acceptNonCash(): Promise<CompletedOrder | null> {
    const method = this._selectedNonCash;
    if (method === null || !this.canAcceptNonCash) return null;
    const withProof = needsProof(method.kind);
    this._payments.push(
      new Payment({
        method,
        amount: this.portion,
        proofPath: withProof ? this._proofPath : null,
        reference: method.kind === 'card' ? this._reference.trim() : null,
        payerName: this._namedOrNull,
        occurredAt: this._clock(),
      }),
    );
    const leftover = withProof ? null : this._proofPath;
    this._proofPath = null;
    this._reference = '';
    this._resetPortion();
    // A photo picked for another method belongs to no payment.
    if (leftover !== null) await this._deleteQuietly(leftover);
    return this._afterPayment();
  }

  /**
   * Completes a sale with nothing left to pay (a total of 0, or a retry after
   * a failed save). Refused while a save runs or money is still due.
   */
  async completeWithoutPayment(): Promise<CompletedOrder | null> {
    if (!this.canComplete) return null;
    return this._complete();
  }

  async removePayment(index: number): Promise<void> {
    if (this._busy) return;
    const [removed] = this._payments.splice(index, 1);
    if (removed === undefined) return;
    this._enteredPortion = null;
    this.notify();
    await this._deleteQuietly(removed.proofPath);
  }

  async pickProof(source: PhotoSource): Promise<ProofPickOutcome> {
    this._pickingProof = true;
    this.notify();
    try {
      let result: Awaited<ReturnType<ImagePickerService['pickImage']>>;
      try {
        result = await this._picker.pickImage(source);
      } catch {
        return 'failed';
      }
      if (result.kind === 'cancelled') return 'cancelled';
      if (result.kind === 'failed') return 'failed';
      let copy: string;
      try {
        copy = await this._storage.save(result.path);
      } catch {
        return 'failed';
      }
      if (this.isDisposed) {
        // The screen went away while the copy was made: nothing will use it.
        await this._deleteQuietly(copy);
        return 'cancelled';
      }
      const previous = this._proofPath;
      this._proofPath = copy;
      await this._deleteQuietly(previous);
      return 'saved';
    } finally {
      this._pickingProof = false;
      this.notify();
    }
  }

  /**
   * Releases the cart's pricing unless the sale completed. Photos nothing
   * will upload are deleted: a picked proof no payment took, and, for a sale
   * left unfinished, the proofs of the payments taken.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this._stopCatalog();
    const orphans: (string | null)[] = [this._proofPath];
    this._proofPath = null;
    if (this._completedOrder === null) {
      this._cart.unfreezePricing();
      const proofs = this._payments.map((p) => p.proofPath);
      if (proofs.some((p) => p !== null)) void this._dropProofsOfUnsavedSale(proofs);
    }
    super.dispose();
    for (const path of orphans) void this._deleteQuietly(path);
  }

  // ---- internals ----------------------------------------------------------

  private get _busy(): boolean {
    return this._completing || this._completedOrder !== null;
  }

  private get _namedOrNull(): string | null {
    const name = this._payerName.trim();
    return name === '' ? null : name;
  }

  private readonly _onCatalog = (catalog: Catalog): void => {
    if (this.isDisposed) return;
    this._paymentMethods = catalog.paymentMethods;
    this._storeId = catalog.store.id;
    this._qrisImageKey = catalog.store.qrisImageKey;
    const nonCash = this.nonCashMethods;
    const selected = this._selectedNonCash;
    if (selected === null || !nonCash.some((m) => m.id === selected.id)) {
      this._selectedNonCash = nonCash[0] ?? null;
    }
    if (this.cashMethod === null) this._cashMode = false;
    this.notify();
  };

  /** After a payment: the next one starts with no portion, payer or card reference. */
  private _resetPortion(): void {
    this._enteredPortion = null;
    this._payerName = '';
    this._reference = '';
  }

  private async _afterPayment(): Promise<CompletedOrder | null> {
    // The amount due was fixed when the screen opened; whatever brings the
    // rest to 0 or below settles the bill.
    if (this.remaining < 1) return this._complete();
    this.notify();
    return null;
  }

  private async _complete(): Promise<CompletedOrder | null> {
    this._completing = true;
    this._saveFailed = false;
    this.notify();
    const cart = this._cart;
    this._orderId ??= this._ids.newId();
    const order = new CompletedOrder({
      id: this._orderId,
      staffId: this._staffId,
      storeId: this._storeId,
      orderType: cart.orderType,
      customerName: cart.customerName.trim(),
      // The cart keeps a table typed before switching to take away; the sale does not.
      tableNumber: cart.orderType === 'dineIn' ? cart.tableNumber.trim() : '',
      lines: cart.lines,
      discount: cart.discount,
      totals: cart.totals,
      serviceChargeBps: cart.serviceChargeBps,
      payments: this._payments,
      occurredAt: cart.pricingTime,
    });
    let stored = false;
    const saving = (async () => {
      try {
        await this._orders.save(order);
        stored = true;
      } catch (error) {
        // A save that committed but reported a failure is refused the second
        // time (the id is taken): the stored sale counts as saved.
        stored = await this._isStored(order.id);
        if (!stored) console.warn('the sale could not be saved', error);
      }
    })();
    this._saving = saving;
    await saving;
    this._saving = null;
    if (!stored) {
      this._completing = false;
      this._saveFailed = true;
      this.notify();
      return null;
    }
    this._completedOrder = order;
    cart.clear();
    this._completing = false;
    const leftover = this._proofPath;
    this._proofPath = null;
    this.notify();
    await this._deleteQuietly(leftover);
    return order;
  }

  private async _isStored(id: string): Promise<boolean> {
    try {
      const found = await this._orders.loadOrders([id]);
      return found.some((o) => o.id === id);
    } catch {
      return false;
    }
  }

  /** Deletes the proofs of a sale that is not stored; a sale that is stored keeps them for upload. */
  private async _dropProofsOfUnsavedSale(proofs: readonly (string | null)[]): Promise<void> {
    // A save still running decides first.
    await this._saving;
    if (this._orderId !== null && (await this._isStored(this._orderId))) return;
    for (const path of proofs) await this._deleteQuietly(path);
  }

  private async _deleteQuietly(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      await this._storage.delete(path);
    } catch (error) {
      console.warn('a proof photo could not be deleted', error);
    }
  }
}
