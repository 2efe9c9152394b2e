import { enumeration } from './enumeration';

// Catalogue values are built once by the catalogue repository and shared by
// reference. They compare by identity; rules that match catalogue items compare
// their id texts. Money is whole rupiah, rates basis points (10000 = 100 %),
// instants epoch milliseconds (UTC).

const DISCOUNT_TYPES = ['percent', 'amount'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];
export const DiscountType = enumeration('DiscountType', DISCOUNT_TYPES);

const PAYMENT_KINDS = ['cash', 'qrisStatic', 'bankTransfer', 'card', 'eWallet'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];
export const PaymentKind = enumeration('PaymentKind', PAYMENT_KINDS);

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze(list ? [...list] : []);
}

export interface StoreFields {
  readonly id: string;
  readonly name: string;
  readonly qrisImageKey?: string | null;
  readonly serviceChargeBps: number;
}

export class Store {
  readonly id: string;
  readonly name: string;
  /** Storage key of the outlet's static QRIS picture; null when it has none. */
  readonly qrisImageKey: string | null;
  readonly serviceChargeBps: number;

  constructor(f: StoreFields) {
    this.id = f.id;
    this.name = f.name;
    this.qrisImageKey = f.qrisImageKey ?? null;
    this.serviceChargeBps = f.serviceChargeBps;
    Object.freeze(this);
  }
}

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
}

export class Category {
  readonly id: string;
  readonly name: string;

  constructor(f: CategoryFields) {
    this.id = f.id;
    this.name = f.name;
    Object.freeze(this);
  }
}

export interface VariantFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
}

export class Variant {
  readonly id: string;
  readonly name: string;
  /** The outlet's own price when it has one, else the base price. */
  readonly price: number;

  constructor(f: VariantFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    Object.freeze(this);
  }
}

export interface AddonOptionFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
}

export class AddonOption {
  readonly id: string;
  readonly name: string;
  /** Rupiah added to the unit price of a line that carries the option. */
  readonly price: number;

  constructor(f: AddonOptionFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    Object.freeze(this);
  }
}

export interface AddonGroupFields {
  readonly id: string;
  readonly name: string;
  readonly options: readonly AddonOption[];
  readonly minSelect: number;
  readonly maxSelect: number;
}

export class AddonGroup {
  readonly id: string;
  readonly name: string;
  readonly options: readonly AddonOption[];
  readonly minSelect: number;
  readonly maxSelect: number;

  constructor(f: AddonGroupFields) {
    this.id = f.id;
    this.name = f.name;
    this.options = frozenList(f.options);
    this.minSelect = f.minSelect;
    this.maxSelect = f.maxSelect;
    Object.freeze(this);
  }
}

export interface ProductFields {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly variants: readonly Variant[];
  readonly addonGroups?: readonly AddonGroup[];
  readonly isAvailable: boolean;
  readonly imageKey?: string | null;
}

export class Product {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  /** Never empty: the catalogue leaves out products without a live variant. */
  readonly variants: readonly Variant[];
  readonly addonGroups: readonly AddonGroup[];
  readonly isAvailable: boolean;
  readonly imageKey: string | null;

  constructor(f: ProductFields) {
    this.id = f.id;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.variants = frozenList(f.variants);
    this.addonGroups = frozenList(f.addonGroups);
    this.isAvailable = f.isAvailable;
    this.imageKey = f.imageKey ?? null;
    Object.freeze(this);
  }

  /** Products with choices open the item-detail sheet instead of going straight into the cart. */
  get hasChoices(): boolean {
    return this.variants.length > 1 || this.addonGroups.length > 0;
  }

  /** The lowest variant price, shown on the product card. */
  get startingPrice(): number {
    let lowest = Number.POSITIVE_INFINITY;
    for (const v of this.variants) if (v.price < lowest) lowest = v.price;
    // A product built without variants has no price to show; 0 keeps the card sane.
    return this.variants.length === 0 ? 0 : lowest;
  }
}

export interface DiscountFields {
  readonly id: string;
  readonly name: string;
  readonly type: DiscountType;
  readonly value: number;
  readonly maxAmount?: number | null;
}

export class Discount {
  readonly id: string;
  readonly name: string;
  readonly type: DiscountType;
  /** Percent: basis points; amount: rupiah. */
  readonly value: number;
  /** Cap in rupiah on a percent discount; null means no cap. */
  readonly maxAmount: number | null;

  constructor(f: DiscountFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.value = f.value;
    this.maxAmount = f.maxAmount ?? null;
    Object.freeze(this);
  }
}

export interface PromoTargetFields {
  readonly isCategory: boolean;
  readonly id: string;
}

export class PromoTarget {
  /** True when `id` names a category, false when it names a product. */
  readonly isCategory: boolean;
  readonly id: string;

  constructor(f: PromoTargetFields) {
    this.isCategory = f.isCategory;
    this.id = f.id;
    Object.freeze(this);
  }
}

export interface PromoFields {
  readonly id: string;
  readonly name: string;
  readonly type: DiscountType;
  readonly value: number;
  readonly startsAt?: number | null;
  readonly endsAt?: number | null;
  readonly targets: readonly PromoTarget[];
}

export class Promo {
  readonly id: string;
  readonly name: string;
  readonly type: DiscountType;
  /** Percent: basis points of the line subtotal; amount: rupiah off per unit. */
  readonly value: number;
  /** First instant (epoch ms) at which the promo applies; null: no start. */
  readonly startsAt: number | null;
  /** First instant (epoch ms) at which it no longer applies; null: no end. */
  readonly endsAt: number | null;
  readonly targets: readonly PromoTarget[];

  constructor(f: PromoFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.value = f.value;
    this.startsAt = f.startsAt ?? null;
    this.endsAt = f.endsAt ?? null;
    this.targets = frozenList(f.targets);
    Object.freeze(this);
  }

  /** The window is closed at its start and open at its end. */
  isActiveAt(moment: number): boolean {
    if (this.startsAt !== null && moment < this.startsAt) return false;
    return this.endsAt === null || moment < this.endsAt;
  }

  appliesTo(product: Product): boolean {
    return this.targets.some((t) =>
      t.isCategory ? t.id === product.categoryId : t.id === product.id,
    );
  }
}

export interface BankAccountFields {
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountHolder: string;
}

export class BankAccount {
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountHolder: string;

  constructor(f: BankAccountFields) {
    this.bankName = f.bankName;
    this.accountNumber = f.accountNumber;
    this.accountHolder = f.accountHolder;
    Object.freeze(this);
  }
}

export interface PaymentMethodFields {
  readonly id: string;
  readonly name: string;
  readonly kind: PaymentKind;
  readonly bankAccount?: BankAccount | null;
}

export class PaymentMethod {
  readonly id: string;
  readonly name: string;
  readonly kind: PaymentKind;
  /** Transfer details; present only when the method has a bank name. */
  readonly bankAccount: BankAccount | null;

  constructor(f: PaymentMethodFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.bankAccount = f.bankAccount ?? null;
    Object.freeze(this);
  }
}

export interface CatalogFields {
  readonly store: Store;
  readonly categories?: readonly Category[];
  readonly products?: readonly Product[];
  readonly discounts?: readonly Discount[];
  readonly paymentMethods?: readonly PaymentMethod[];
  readonly promos?: readonly Promo[];
}

export class Catalog {
  readonly store: Store;
  readonly categories: readonly Category[];
  readonly products: readonly Product[];
  readonly discounts: readonly Discount[];
  readonly paymentMethods: readonly PaymentMethod[];
  /** Every live promo, active now or not; the cart picks the active ones. */
  readonly promos: readonly Promo[];

  constructor(f: CatalogFields) {
    this.store = f.store;
    this.categories = frozenList(f.categories);
    this.products = frozenList(f.products);
    this.discounts = frozenList(f.discounts);
    this.paymentMethods = frozenList(f.paymentMethods);
    this.promos = frozenList(f.promos);
    Object.freeze(this);
  }

  /** What the repository publishes before the phone is paired or has synchronised. */
  static readonly empty: Catalog = new Catalog({
    store: new Store({ id: '', name: '', qrisImageKey: null, serviceChargeBps: 0 }),
  });
}
