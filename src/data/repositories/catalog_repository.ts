// The paired outlet's catalogue as one value, rebuilt from the master-data
// tables after every change of one of them, and the storage keys of the
// outlet images the synchronisation keeps cached.

import {
  AddonGroup,
  AddonOption,
  BankAccount,
  Catalog,
  Category,
  Discount,
  DiscountType,
  PaymentKind,
  PaymentMethod,
  Product,
  Promo,
  PromoTarget,
  Store,
  Variant,
} from '../../domain/catalog/catalog';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase } from '../local/database';
import type { PromoRow, VariantPriceRow, VariantRow } from '../local/database.g';
import { watchQuery } from './live_query';
import { groupBy } from './row_groups';

export interface CatalogRepository {
  /** The catalogue at once, then again after every change of a catalogue table. */
  watchCatalog(): Stream<Catalog>;
  /** The outlet's QRIS image key and the image keys of live products, in that order. */
  outletImageKeys(): Promise<string[]>;
}

/** The tables a catalogue is built from. */
export const CATALOG_TABLES: readonly string[] = Object.freeze([
  'stores',
  'store_payment_methods',
  'categories',
  'products',
  'variants',
  'variant_prices',
  'addon_groups',
  'addon_options',
  'product_addon_groups',
  'discounts',
  'promos',
]);

const LIVE = { sql: '"deleted_at" IS NULL' } as const;

export class SqliteCatalogRepository implements CatalogRepository {
  /** Rows already reported as unreadable, so a reload does not repeat the warning. */
  private readonly _reported = new Set<string>();

  constructor(private readonly _db: AppDatabase) {}

  watchCatalog(): Stream<Catalog> {
    return watchQuery(this._db, CATALOG_TABLES, () => this._load());
  }

  async outletImageKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (const store of await this._db.stores.select(LIVE)) {
      if (store.qrisImageKey !== null && store.qrisImageKey !== '') keys.push(store.qrisImageKey);
    }
    const products = await this._db.products.select(
      { sql: '"deleted_at" IS NULL AND "image_key" IS NOT NULL' },
      { orderBy: '"sort_order" ASC' },
    );
    for (const product of products) {
      if (product.imageKey !== null && product.imageKey !== '') keys.push(product.imageKey);
    }
    return keys;
  }

  private async _load(): Promise<Catalog> {
    const db = this._db;
    const storeRow = await db.stores.selectOne(LIVE, { orderBy: '"id" ASC' });
    if (storeRow === null) return Catalog.empty;
    const storeId = storeRow.id;

    const methodRows = await db.storePaymentMethods.select(
      { sql: '"deleted_at" IS NULL AND "store_id" = ?', params: [storeId] },
      { orderBy: '"sort_order" ASC' },
    );
    const categoryRows = await db.categories.select(LIVE, { orderBy: '"sort_order" ASC' });
    const productRows = await db.products.select(LIVE, {
      orderBy: '"sort_order" ASC, "name" ASC',
    });
    const variantRows = await db.variants.select(LIVE, { orderBy: '"sort_order" ASC' });
    const priceRows = await db.variantPrices.select({
      sql: '"deleted_at" IS NULL AND "store_id" = ?',
      params: [storeId],
    });
    const linkRows = await db.productAddonGroups.select(LIVE, { orderBy: '"sort_order" ASC' });
    const groupRows = await db.addonGroups.select(LIVE);
    const optionRows = await db.addonOptions.select(LIVE, { orderBy: '"sort_order" ASC' });
    const discountRows = await db.discounts.select(LIVE);
    const promoRows = await db.promos.select(LIVE);

    // When two price rows name one variant, the later one read wins.
    const priceOf = new Map<string, VariantPriceRow>(priceRows.map((p) => [p.variantId, p]));
    const groupOf = new Map(groupRows.map((g) => [g.id, g]));
    const optionsOf = groupBy(optionRows, (o) => o.groupId);
    const linksOf = groupBy(linkRows, (l) => l.productId);
    const variantsOf = groupBy(variantRows, (v) => v.productId);

    const addonGroupOf = (groupId: string): AddonGroup | null => {
      const group = groupOf.get(groupId);
      if (group === undefined) return null;
      const options = (optionsOf.get(groupId) ?? []).map(
        (o) => new AddonOption({ id: o.id, name: o.name, price: o.price }),
      );
      const minSelect = group.minSelect;
      // 0 or less means "as many as there are options".
      let maxSelect = group.maxSelect < 1 ? options.length : group.maxSelect;
      if (maxSelect < minSelect) maxSelect = minSelect;
      else if (maxSelect < 1) maxSelect = 1;
      return new AddonGroup({ id: group.id, name: group.name, options, minSelect, maxSelect });
    };

    const products: Product[] = [];
    for (const row of productRows) {
      const priced = (variantsOf.get(row.id) ?? []).map((v: VariantRow) => {
        const outlet = priceOf.get(v.id);
        return {
          variant: new Variant({
            id: v.id,
            name: v.name,
            price: outlet?.price ?? v.basePrice,
          }),
          available: outlet === undefined ? true : outlet.isAvailable,
        };
      });
      if (priced.length === 0) continue;
      const available = priced.filter((p) => p.available);
      // An unavailable product still shows its prices.
      const shown = available.length > 0 ? available : priced;
      const addonGroups: AddonGroup[] = [];
      for (const link of linksOf.get(row.id) ?? []) {
        const group = addonGroupOf(link.groupId);
        if (group !== null) addonGroups.push(group);
      }
      products.push(
        new Product({
          id: row.id,
          categoryId: row.categoryId,
          name: row.name,
          variants: shown.map((p) => p.variant),
          addonGroups,
          isAvailable: available.length > 0,
          imageKey: row.imageKey,
        }),
      );
    }

    const discounts: Discount[] = [];
    for (const row of discountRows) {
      if (row.storeId !== null && row.storeId !== storeId) continue;
      if (!this._known(DiscountType, row.type, 'discounts', row.id)) continue;
      discounts.push(
        new Discount({
          id: row.id,
          name: row.name,
          type: row.type,
          value: row.value,
          maxAmount: row.maxAmount,
        }),
      );
    }

    const promos: Promo[] = [];
    for (const row of promoRows) {
      const promo = this._promoOf(row);
      if (promo !== null) promos.push(promo);
    }

    const paymentMethods: PaymentMethod[] = [];
    for (const row of methodRows) {
      if (!this._known(PaymentKind, row.kind, 'store_payment_methods', row.id)) continue;
      paymentMethods.push(
        new PaymentMethod({
          id: row.id,
          name: row.name,
          kind: row.kind,
          bankAccount:
            row.bankName === null
              ? null
              : new BankAccount({
                  bankName: row.bankName,
                  accountNumber: row.accountNumber ?? '',
                  accountHolder: row.accountHolder ?? '',
                }),
        }),
      );
    }

    return new Catalog({
      store: new Store({
        id: storeId,
        name: storeRow.name,
        qrisImageKey: storeRow.qrisImageKey,
        serviceChargeBps: storeRow.serviceChargeBps,
      }),
      categories: categoryRows.map((c) => new Category({ id: c.id, name: c.name })),
      products,
      discounts,
      paymentMethods,
      promos,
    });
  }

  /** The promo of a row, or null when its type is one this version does not know. */
  private _promoOf(row: PromoRow): Promo | null {
    if (!this._known(DiscountType, row.type, 'promos', row.id)) return null;
    return new Promo({
      id: row.id,
      name: row.name,
      type: row.type,
      value: row.value,
      startsAt: row.startsAt,
      endsAt: row.endsAt,
      targets: this._targetsOf(row),
    });
  }

  private _targetsOf(row: PromoRow): PromoTarget[] {
    let decoded: unknown;
    try {
      decoded = JSON.parse(row.targets);
    } catch {
      // A promo whose targets cannot be read applies to nothing.
      this._warnOnce(
        `promos:${row.id}:targets`,
        `promo ${row.id}: targets are not JSON; none used`,
      );
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const targets: PromoTarget[] = [];
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const target = element as Record<string, unknown>;
      if (typeof target.id !== 'string') continue;
      targets.push(new PromoTarget({ isCategory: target.type === 'category', id: target.id }));
    }
    return targets;
  }

  /**
   * Whether the stored name is a member this version knows. A row with a
   * newer server value (say, a new payment kind) is left out with a warning
   * instead of failing the whole catalogue, so selling goes on.
   */
  private _known<M extends string>(
    enumeration: { readonly typeName: string; isMember(name: unknown): name is M },
    value: string,
    table: string,
    id: string,
  ): value is M {
    if (enumeration.isMember(value)) return true;
    this._warnOnce(
      `${table}:${id}:${value}`,
      `${table} ${id}: ${JSON.stringify(value)} is not a ${enumeration.typeName}; row skipped`,
    );
    return false;
  }

  private _warnOnce(key: string, message: string): void {
    if (this._reported.has(key)) return;
    this._reported.add(key);
    console.warn(`SqliteCatalogRepository: ${message}`);
  }
}
