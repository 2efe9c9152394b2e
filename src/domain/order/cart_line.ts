import type { AddonOption, Product, Promo, Variant } from '../catalog/catalog';

export interface CartLineFields {
  readonly key: string;
  readonly product: Product;
  readonly variant: Variant;
  readonly addons?: readonly AddonOption[];
  readonly note?: string;
  readonly quantity: number;
  readonly promo?: Promo | null;
  readonly promoAmount?: number;
}

/**
 * One line of the cart. The cart keeps its lines without promos and prices
 * them whenever it hands them out, so `promo` and `promoAmount` are only
 * meaningful on lines that came out of `applyPromos`.
 */
export class CartLine {
  readonly key: string;
  readonly product: Product;
  readonly variant: Variant;
  /** Group by group in the product's group order; no option twice. */
  readonly addons: readonly AddonOption[];
  /** Trimmed; "" when none. */
  readonly note: string;
  readonly quantity: number;
  readonly promo: Promo | null;
  /** Rupiah the promo takes off the whole line; 0 without a promo. */
  readonly promoAmount: number;

  constructor(f: CartLineFields) {
    this.key = f.key;
    this.product = f.product;
    this.variant = f.variant;
    this.addons = Object.freeze([...(f.addons ?? [])]);
    this.note = f.note ?? '';
    this.quantity = f.quantity;
    this.promo = f.promo ?? null;
    this.promoAmount = f.promoAmount ?? 0;
    Object.freeze(this);
  }

  get unitPrice(): number {
    let price = this.variant.price;
    for (const a of this.addons) price += a.price;
    return price;
  }

  get lineSubtotal(): number {
    return this.unitPrice * this.quantity;
  }

  withPromo(promo: Promo | null, amount: number): CartLine {
    return new CartLine({ ...this, promo, promoAmount: amount });
  }

  /**
   * A copy with another quantity; the promo and its amount are kept as they
   * are (the cart re-prices every time it hands lines out).
   */
  copyWith(change: number | { readonly quantity?: number }): CartLine {
    const quantity = typeof change === 'number' ? change : (change.quantity ?? this.quantity);
    return new CartLine({ ...this, quantity });
  }

  /** Same product, variant, note and set of add-ons; keys, quantities and promos do not count. */
  sameItemAs(other: CartLine): boolean {
    return (
      this.product.id === other.product.id &&
      this.variant.id === other.variant.id &&
      this.note === other.note &&
      sameAddons(this.addons, other.addons)
    );
  }
}

function sameAddons(mine: readonly AddonOption[], theirs: readonly AddonOption[]): boolean {
  if (mine.length !== theirs.length) return false;
  const ids = new Set(mine.map((a) => a.id));
  return theirs.every((a) => ids.has(a.id));
}
