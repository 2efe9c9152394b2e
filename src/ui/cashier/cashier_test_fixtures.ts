// Small catalogues and a controllable catalogue stream for the cashier tests.

import {
  AddonGroup,
  AddonOption,
  Catalog,
  Category,
  Discount,
  Product,
  Promo,
  PromoTarget,
  Store,
  Variant,
} from '../../domain/catalog/catalog';
import { CartLine } from '../../domain/order/cart_line';

/** A catalogue stream whose emissions the test drives. */
export class FakeCatalogSource {
  /**
   * A set, so subscribing the same function twice registers it once.
   */
  private readonly _listeners = new Set<(catalog: Catalog) => void>();
  constructor(private _latest: Catalog | null = null) {}

  watchCatalog() {
    return {
      subscribe: (listener: (catalog: Catalog) => void) => {
        this._listeners.add(listener);
        // Replays the latest catalogue at once, inside `subscribe`. A cart built on this source is
        // therefore priced with it when its constructor returns; with null nothing arrives until
        // the first `emit`.
        if (this._latest !== null) listener(this._latest);
        return () => {
          this._listeners.delete(listener);
        };
      },
    };
  }

  emit(catalog: Catalog): void {
    // Stored before the listeners run, so that anyone subscribing from now on starts with this
    // catalogue.
    this._latest = catalog;
    for (const listener of [...this._listeners]) listener(catalog);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * Exactly one option must be picked, and both are free, so the choice itself leaves the price
 * alone.
 */
export const sugar = new AddonGroup({
  id: 'g-sugar',
  name: 'Sugar',
  minSelect: 1,
  maxSelect: 1,
  options: [
    new AddonOption({ id: 'o-normal', name: 'Normal', price: 0 }),
    new AddonOption({ id: 'o-less', name: 'Less sugar', price: 0 }),
  ],
});

/**
 * Optional, up to two. Tests pick options by index (0 shot, 1 oat milk, 2 boba), so their order
 * and prices are part of the expected figures.
 */
export const extras = new AddonGroup({
  id: 'g-extra',
  name: 'Extras',
  minSelect: 0,
  maxSelect: 2,
  options: [
    new AddonOption({ id: 'o-shot', name: 'Extra shot', price: 6000 }),
    new AddonOption({ id: 'o-oat', name: 'Oat milk', price: 8000 }),
    new AddonOption({ id: 'o-boba', name: 'Boba', price: 5000 }),
  ],
});

/**
 * One variant and no add-on groups: the plain case, whose line details are empty.
 */
export const tea = new Product({
  id: 'p-tea',
  categoryId: 'c-drink',
  name: 'Es Teh Manis',
  variants: [new Variant({ id: 'v-tea', name: 'Regular', price: 8000 })],
  isAvailable: true,
});

/**
 * Two variants, so its line details name the size. `lineOf` takes the first, Regular at 22000,
 * unless told otherwise.
 */
export const latte = new Product({
  id: 'p-latte',
  categoryId: 'c-coffee',
  name: 'Es Kopi Susu',
  variants: [
    new Variant({ id: 'v-latte-r', name: 'Regular', price: 22000 }),
    new Variant({ id: 'v-latte-l', name: 'Large', price: 28000 }),
  ],
  addonGroups: [sugar, extras],
  isAvailable: true,
});

export const croissant = new Product({
  id: 'p-croissant',
  categoryId: 'c-snack',
  name: 'Croissant',
  variants: [new Variant({ id: 'v-croissant', name: 'Piece', price: 22000 })],
  isAvailable: true,
});

/**
 * 1000 basis points, that is 10%.
 */
export const memberDiscount = new Discount({
  id: 'd-member',
  name: 'Member 10%',
  type: 'percent',
  value: 1000,
  maxAmount: 20000,
});

/**
 * Takes 3000 off each piece, so two croissants carry 6000. It is given no start or end.
 */
export const croissantPromo = new Promo({
  id: 'promo-croissant',
  name: 'Croissant deal',
  type: 'amount',
  value: 3000,
  targets: [new PromoTarget({ isCategory: false, id: 'p-croissant' })],
});

/**
 * Fills in only what is left undefined: an explicit 0 or empty list is kept, which is how tests
 * switch off the service charge or the promos. The default charge of 500 is 5%.
 */
export function catalogWith(
  fields: {
    serviceChargeBps?: number;
    products?: readonly Product[];
    categories?: readonly Category[];
    promos?: readonly Promo[];
    discounts?: readonly Discount[];
  } = {},
): Catalog {
  return new Catalog({
    store: new Store({
      id: 's-1',
      name: 'Outlet',
      serviceChargeBps: fields.serviceChargeBps ?? 500,
    }),
    categories: fields.categories ?? [
      new Category({ id: 'c-coffee', name: 'Coffee' }),
      new Category({ id: 'c-drink', name: 'Drinks' }),
      new Category({ id: 'c-snack', name: 'Snacks' }),
    ],
    products: fields.products ?? [tea, latte, croissant],
    discounts: fields.discounts ?? [memberDiscount],
    promos: fields.promos ?? [croissantPromo],
  });
}

/**
 * Needs a product with at least one variant, since the cast hides a missing one from the compiler.
 * Promo fields are not set here; the cart works them out when it prices.
 */
export function lineOf(
  key: string,
  product: Product,
  quantity = 1,
  extra: { note?: string; addons?: readonly AddonOption[]; variant?: Variant } = {},
): CartLine {
  return new CartLine({
    key,
    product,
    variant: extra.variant ?? (product.variants[0] as Variant),
    addons: extra.addons ?? [],
    note: extra.note ?? '',
    quantity,
  });
}
