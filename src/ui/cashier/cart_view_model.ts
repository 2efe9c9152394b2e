import { calculateOrderTotals, OrderTotals } from '../../domain/calculations/order_totals';
import { applyPromos } from '../../domain/calculations/promo_calculator';
import type { Catalog, Discount, Promo } from '../../domain/catalog/catalog';
import type { CartLine } from '../../domain/order/cart_line';
import type { OrderType } from '../../domain/order/order_type';
import { Observable } from '../core/observable';

/** No line of the cart ever holds more than this many of one item. */
export const MAX_LINE_QUANTITY = 9999;

/** What the cart needs of the catalogue repository. */
export interface CartCatalogSource {
  watchCatalog(): { subscribe(listener: (catalog: Catalog) => void): () => void };
}

/** What the cart needs of the authentication service: its change notifications. */
export interface CartSessionSource {
  readonly subscribe: (listener: () => void) => () => void;
}

/** Sets a one-off timer; the returned function cancels it. */
export type CartTimer = (run: () => void, delayMs: number) => () => void;

const realTimer: CartTimer = (run, delayMs) => {
  const handle = setTimeout(run, delayMs);
  return () => clearTimeout(handle);
};

/** setTimeout's largest delay; a promo boundary further away is looked at again then. */
const MAX_TIMER_MS = 2_147_483_647;

export interface CartViewModelOptions {
  /** Epoch ms; the current time by default. */
  readonly clock?: () => number;
  readonly timer?: CartTimer;
}

/**
 * The cart as priced at one moment. A new snapshot is made on every change
 * of the cart and handed out unchanged until the next, so that screens can
 * select from it without pricing anything themselves.
 */
export interface CartSnapshot {
  /** The lines with the promo that wins at the pricing time. */
  readonly lines: readonly CartLine[];
  readonly totals: OrderTotals;
  /** The sum of all line quantities. */
  readonly itemCount: number;
  /** Quantities in the cart by product id; products not in the cart are missing. */
  readonly quantities: ReadonlyMap<string, number>;
  readonly orderType: OrderType;
  readonly customerName: string;
  readonly tableNumber: string;
  readonly discount: Discount | null;
  readonly discounts: readonly Discount[];
  /** The service charge the totals were priced with, in basis points. */
  readonly serviceChargeBps: number;
}

/** The parts of a catalogue that price a sale. */
interface PriceBasis {
  readonly serviceChargeBps: number;
  readonly discounts: readonly Discount[];
  readonly promos: readonly Promo[];
}

const emptyBasis: PriceBasis = Object.freeze({ serviceChargeBps: 0, discounts: [], promos: [] });

function basisOf(catalog: Catalog): PriceBasis {
  return {
    serviceChargeBps: catalog.store.serviceChargeBps,
    discounts: catalog.discounts,
    promos: catalog.promos,
  };
}

function clampQuantity(quantity: number): number {
  return Math.min(quantity, MAX_LINE_QUANTITY);
}

/**
 * The one cart of the app: the picked lines, the order details and the
 * chosen discount, priced by the domain rules with the live catalogue's
 * service charge and promos. Opening the payment screen freezes the price
 * basis (time, service charge, promos, chosen discount): a catalogue update
 * that arrives while the customer pays is held back and applied when the
 * pricing unfreezes, so the amount due never moves under the cashier's hands.
 */
export class CartViewModel extends Observable {
  private readonly _clock: () => number;
  private readonly _timer: CartTimer;
  private readonly _stopCatalog: () => void;
  private readonly _stopSession: () => void;
  private _cancelBoundary: (() => void) | null = null;

  private _raw: CartLine[] = [];
  private _counter = 0;
  private _basis: PriceBasis = emptyBasis;
  /** A catalogue that arrived while the pricing was frozen; applied on unfreeze. */
  private _heldBasis: PriceBasis | null = null;
  private _frozenAt: number | null = null;
  private _orderType: OrderType = 'dineIn';
  private _customerName = '';
  private _tableNumber = '';
  private _discount: Discount | null = null;
  private _snapshot: CartSnapshot;

  constructor(
    catalogRepository: CartCatalogSource,
    private readonly _isSignedIn: () => boolean,
    auth: CartSessionSource,
    options: CartViewModelOptions = {},
  ) {
    super();
    this._clock = options.clock ?? Date.now;
    this._timer = options.timer ?? realTimer;
    this._snapshot = this._price();
    this._stopSession = auth.subscribe(this._onSessionChanged);
    this._stopCatalog = catalogRepository.watchCatalog().subscribe((catalog) => {
      if (this.isDisposed) return;
      const basis = basisOf(catalog);
      if (this._frozenAt !== null) {
        // The offered discounts may follow the catalogue; the price basis waits.
        this._heldBasis = basis;
        this._basis = { ...this._basis, discounts: basis.discounts };
      } else {
        this._basis = basis;
      }
      this._changed();
    });
  }

  // ---- reads --------------------------------------------------------------

  /** The current priced state; the same object until the cart changes. */
  get snapshot(): CartSnapshot {
    return this._snapshot;
  }

  get lines(): readonly CartLine[] {
    return this._snapshot.lines;
  }

  get totals(): OrderTotals {
    return this._snapshot.totals;
  }

  get itemCount(): number {
    return this._snapshot.itemCount;
  }

  get isEmpty(): boolean {
    return this._raw.length === 0;
  }

  quantityOf(productId: string): number {
    return this._snapshot.quantities.get(productId) ?? 0;
  }

  get orderType(): OrderType {
    return this._orderType;
  }

  get customerName(): string {
    return this._customerName;
  }

  get tableNumber(): string {
    return this._tableNumber;
  }

  get discount(): Discount | null {
    return this._discount;
  }

  get discounts(): readonly Discount[] {
    return this._basis.discounts;
  }

  /** The service charge the current totals are priced with (frozen with the pricing). */
  get serviceChargeBps(): number {
    return this._basis.serviceChargeBps;
  }

  /** The frozen time when the pricing is frozen, else the clock's current time (epoch ms). */
  get pricingTime(): number {
    return this._frozenAt ?? this._clock();
  }

  /** The time the pricing was frozen at (the sale's time), or null while it is live. */
  get frozenPricingTime(): number | null {
    return this._frozenAt;
  }

  // ---- operations ---------------------------------------------------------

  /** "line-0", "line-1", ...; never handed out twice by one cart, `clear` included. */
  newLineKey(): string {
    return `line-${this._counter++}`;
  }

  /** Adds a line, or raises the quantity of the line that is the same item (capped at 9999). */
  add(line: CartLine): void {
    const index = this._raw.findIndex((existing) => existing.sameItemAs(line));
    const existing = index < 0 ? undefined : this._raw[index];
    if (existing === undefined) {
      this._raw = [
        ...this._raw,
        line.quantity > MAX_LINE_QUANTITY ? line.copyWith(MAX_LINE_QUANTITY) : line,
      ];
    } else {
      const next = [...this._raw];
      next[index] = existing.copyWith(clampQuantity(existing.quantity + line.quantity));
      this._raw = next;
    }
    this._changed();
  }

  /** Puts `line` in place of the line with its key, without merging; unknown keys do nothing. */
  replace(line: CartLine): void {
    const index = this._raw.findIndex((existing) => existing.key === line.key);
    if (index < 0) return;
    const next = [...this._raw];
    next[index] = line.quantity > MAX_LINE_QUANTITY ? line.copyWith(MAX_LINE_QUANTITY) : line;
    this._raw = next;
    this._changed();
  }

  /** 0 or less removes the line; more than 9999 gives 9999. */
  setQuantity(key: string, quantity: number): void {
    const index = this._raw.findIndex((existing) => existing.key === key);
    const existing = index < 0 ? undefined : this._raw[index];
    if (existing === undefined) return;
    if (quantity <= 0) {
      this._raw = this._raw.filter((_, i) => i !== index);
    } else {
      const next = [...this._raw];
      next[index] = existing.copyWith(clampQuantity(quantity));
      this._raw = next;
    }
    this._changed();
  }

  setOrderType(type: OrderType): void {
    if (type === this._orderType) return;
    this._orderType = type;
    this._detailsChanged();
  }

  setCustomerName(text: string): void {
    this._customerName = text;
    this._detailsChanged();
  }

  /** Kept as typed, also while the order type is take away (the field comes back with dine in). */
  setTableNumber(text: string): void {
    this._tableNumber = text;
    this._detailsChanged();
  }

  setDiscount(discount: Discount | null): void {
    this._discount = discount;
    this._changed();
  }

  /** Empties the cart and its order details and unfreezes the pricing; line keys go on counting. */
  clear(): void {
    this._raw = [];
    this._orderType = 'dineIn';
    this._customerName = '';
    this._tableNumber = '';
    this._discount = null;
    this._frozenAt = null;
    this._releaseHeldBasis();
    this._changed();
  }

  /** Fixes the price basis as it stands now; a second call keeps the first. */
  freezePricing(): void {
    if (this._frozenAt !== null) return;
    this._frozenAt = this._clock();
    this._snapshot = this._price();
  }

  /**
   * Prices live again, with any catalogue held back meanwhile. The screens
   * hear of it a microtask later (this runs while the payment screen is
   * being taken down), unless the cart is disposed by then.
   */
  unfreezePricing(): void {
    if (this._frozenAt === null) return;
    this._frozenAt = null;
    this._releaseHeldBasis();
    this._snapshot = this._price();
    queueMicrotask(() => {
      if (!this.isDisposed) this.notify();
    });
  }

  override dispose(): void {
    this._stopSession();
    this._stopCatalog();
    this._cancelBoundary?.();
    this._cancelBoundary = null;
    super.dispose();
  }

  // ---- internals ----------------------------------------------------------

  private readonly _onSessionChanged = (): void => {
    if (!this._isSignedIn() && this._raw.length > 0) this.clear();
  };

  private _releaseHeldBasis(): void {
    if (this._heldBasis === null) return;
    this._basis = this._heldBasis;
    this._heldBasis = null;
  }

  private _changed(): void {
    this._snapshot = this._price();
    this.notify();
  }

  /** The order's details changed, which price nothing: the priced lines and totals stay. */
  private _detailsChanged(): void {
    this._snapshot = Object.freeze({
      ...this._snapshot,
      orderType: this._orderType,
      customerName: this._customerName,
      tableNumber: this._tableNumber,
    });
    this.notify();
  }

  /** Prices the raw lines once, and plans a re-pricing for the next promo start or end. */
  private _price(): CartSnapshot {
    const moment = this.pricingTime;
    const lines = Object.freeze(applyPromos(this._raw, this._basis.promos, moment));
    const totals =
      lines.length === 0 && this._discount === null
        ? OrderTotals.zero
        : calculateOrderTotals(
            this._discount,
            lines.map((l) => l.lineSubtotal),
            lines.map((l) => l.promoAmount),
            this._basis.serviceChargeBps,
          );
    let itemCount = 0;
    const quantities = new Map<string, number>();
    for (const line of lines) {
      itemCount += line.quantity;
      quantities.set(line.product.id, (quantities.get(line.product.id) ?? 0) + line.quantity);
    }
    this._planBoundary(moment);
    return Object.freeze({
      lines,
      totals,
      itemCount,
      quantities,
      orderType: this._orderType,
      customerName: this._customerName,
      tableNumber: this._tableNumber,
      discount: this._discount,
      discounts: this._basis.discounts,
      serviceChargeBps: this._basis.serviceChargeBps,
    });
  }

  /**
   * While pricing is live and lines are in the cart, a promo that starts or
   * ends later must re-price them when it does: a timer for the nearest such
   * moment re-prices and notifies.
   */
  private _planBoundary(moment: number): void {
    this._cancelBoundary?.();
    this._cancelBoundary = null;
    if (this.isDisposed || this._frozenAt !== null || this._raw.length === 0) return;
    let next = Number.POSITIVE_INFINITY;
    for (const promo of this._basis.promos) {
      for (const edge of [promo.startsAt, promo.endsAt]) {
        if (edge !== null && edge > moment && edge < next) next = edge;
      }
    }
    if (next === Number.POSITIVE_INFINITY) return;
    this._cancelBoundary = this._timer(
      () => {
        this._cancelBoundary = null;
        if (!this.isDisposed) this._changed();
      },
      Math.min(next - moment, MAX_TIMER_MS),
    );
  }
}
