// Shared by the tests and the bench of the order, refund and outbox
// repositories: an in-memory database on the shipping connection (so watched
// queries and commit signals behave as on the phone), a counting id
// generator, and small catalogue and sale fixtures.

import { OrderTotals } from '../../../domain/calculations/order_totals';
import {
  AddonOption,
  Discount,
  PaymentMethod,
  Product,
  Promo,
  Variant,
} from '../../../domain/catalog/catalog';
import type { IdGenerator } from '../../../domain/id_generator';
import { CartLine } from '../../../domain/order/cart_line';
import { CompletedOrder } from '../../../domain/order/completed_order';
import type { OrderType } from '../../../domain/order/order_type';
import { Payment } from '../../../domain/order/payment';
import { AppDatabase } from '../../local/database';

export interface MemoryDatabase {
  readonly db: AppDatabase;
}

/** A fresh, migrated in-memory database. */
export async function openMemoryDatabase(clock: () => number = Date.now): Promise<MemoryDatabase> {
  // The clock is handed to the database, so a caller that needs repeatable times passes its own
  // function in place of Date.now.
  const db = AppDatabase.inMemory({ clock });
  // Awaited so that a connection that cannot answer a query rejects here, before a database is
  // handed out.
  await db.select('SELECT 1');
  return { db };
}

/** Ids "<prefix>-0001", "<prefix>-0002", … in the order they are drawn. */
export class CountingIds implements IdGenerator {
  private next = 0;
  /**
   * Ids in drawing order, so a caller can look up afterwards which id a given step received. The
   * array belongs to one instance and is never cleared here.
   */
  readonly drawn: string[] = [];

  constructor(private readonly prefix = 'id') {}

  newId(): string {
    // Counted up before formatting, so the first id ends in 0001. Two generators with the same
    // prefix repeat each other's ids, so ids that share a table need different prefixes.
    this.next += 1;
    // Padding sets a minimum width and cuts nothing: the 10,000th id is "id-10000", which sorts as
    // text before "id-9999".
    const id = `${this.prefix}-${String(this.next).padStart(4, '0')}`;
    this.drawn.push(id);
    return id;
  }
}

export const cash = new PaymentMethod({ id: 'pm-cash', name: 'Tunai', kind: 'cash' });
export const qris = new PaymentMethod({ id: 'pm-qris', name: 'QRIS', kind: 'qrisStatic' });
export const transfer = new PaymentMethod({
  id: 'pm-bca',
  name: 'BCA',
  kind: 'bankTransfer',
});

export const shot = new AddonOption({ id: 'opt-shot', name: 'Extra shot', price: 3_000 });
export const oat = new AddonOption({ id: 'opt-oat', name: 'Oat milk', price: 2_000 });

/**
 * Latte is the fixture with two variants, so the stock list names its rows "Latte · Regular" and
 * "Latte · Large"; a product with a single variant goes by its product name alone.
 */
export const latteRegular = new Variant({ id: 'var-latte-r', name: 'Regular', price: 15_000 });
export const latteLarge = new Variant({ id: 'var-latte-l', name: 'Large', price: 20_000 });
export const latte = new Product({
  id: 'prod-latte',
  categoryId: 'cat-coffee',
  name: 'Latte',
  variants: [latteRegular, latteLarge],
  isAvailable: true,
});

export const teaVariant = new Variant({ id: 'var-tea', name: 'Tea', price: 8_000 });
export const tea = new Product({
  id: 'prod-tea',
  categoryId: 'cat-drink',
  name: 'Tea',
  variants: [teaVariant],
  isAvailable: true,
});

export const friesVariant = new Variant({ id: 'var-fries', name: '', price: 12_000 });
export const fries = new Product({
  id: 'prod-fries',
  categoryId: 'cat-snack',
  name: 'Fries',
  variants: [friesVariant],
  isAvailable: true,
});

export const happyHour = new Promo({
  id: 'promo-hh',
  name: 'Happy hour',
  type: 'amount',
  value: 2_000,
  targets: [],
});

/**
 * Handing this to sale() only attaches it to the order. The amount taken off comes from
 * discountAmount, which stays 0 unless it is given too.
 */
export const tenPercent = new Discount({
  id: 'disc-10',
  name: 'Member 10%',
  type: 'percent',
  value: 1_000,
  maxAmount: 5_000,
});

/**
 * The catalogue rows the stock deduction consults: latte and fries track
 * their stock, tea does not.
 */
export async function seedCatalog(db: AppDatabase): Promise<void> {
  const products = [
    { id: latte.id, name: latte.name, trackStock: true },
    { id: tea.id, name: tea.name, trackStock: false },
    { id: fries.id, name: fries.name, trackStock: true },
  ];
  // Products go in before their variants, so the product a variant row points to already exists.
  // No stock_levels rows are written, so the level query starts tracked variants from 0.
  for (const p of products) {
    await db.products.insert({
      id: p.id,
      categoryId: 'cat',
      name: p.name,
      trackStock: p.trackStock,
      sortOrder: 0,
    });
  }
  const variants = [
    { v: latteRegular, productId: latte.id },
    { v: latteLarge, productId: latte.id },
    { v: teaVariant, productId: tea.id },
    { v: friesVariant, productId: fries.id },
  ];
  for (const { v, productId } of variants) {
    await db.variants.insert({
      id: v.id,
      productId,
      name: v.name,
      basePrice: v.price,
      sortOrder: 0,
    });
  }
}

/**
 * promoAmount is for the whole line, not per piece: sale() adds it once per line, whatever the
 * quantity.
 */
export function line(
  key: string,
  product: Product,
  variant: Variant,
  quantity: number,
  options: { addons?: AddonOption[]; note?: string; promo?: Promo; promoAmount?: number } = {},
): CartLine {
  return new CartLine({
    key,
    product,
    variant,
    quantity,
    addons: options.addons ?? [],
    note: options.note ?? '',
    promo: options.promo ?? null,
    promoAmount: options.promoAmount ?? 0,
  });
}

export interface SaleOptions {
  readonly id?: string;
  readonly storeId?: string;
  readonly staffId?: string;
  readonly orderType?: OrderType;
  readonly customerName?: string;
  readonly tableNumber?: string;
  readonly lines?: readonly CartLine[];
  readonly discount?: Discount | null;
  readonly discountAmount?: number;
  readonly serviceCharge?: number;
  readonly serviceChargeBps?: number | null;
  readonly payments?: readonly Payment[];
  readonly occurredAt?: number;
}

/** A completed sale whose totals add up from its lines; paid in cash by default. */
export function sale(options: SaleOptions = {}): CompletedOrder {
  // Defaults apply to null or undefined only, so an empty list of lines is kept and both sums come
  // out as 0.
  const lines = options.lines ?? [line('item-a', latte, latteRegular, 1)];
  const subtotal = lines.reduce((sum, l) => sum + l.lineSubtotal, 0);
  const promoTotal = lines.reduce((sum, l) => sum + l.promoAmount, 0);
  const totals = new OrderTotals({
    subtotal,
    promoTotal,
    discount: options.discountAmount ?? 0,
    serviceCharge: options.serviceCharge ?? 0,
  });
  // The default payment tenders exactly the total, leaving no change. Payments passed in are used
  // as they are, without a check against the total.
  const payments = options.payments ?? [
    new Payment({ method: cash, amount: totals.total, tendered: totals.total }),
  ];
  // The default id and time are fixed so that runs repeat. Several sales in one database need
  // their own ids and line keys.
  return new CompletedOrder({
    id: options.id ?? 'order-1',
    staffId: options.staffId ?? 'staff-1',
    storeId: options.storeId ?? 'store-1',
    orderType: options.orderType ?? 'dineIn',
    customerName: options.customerName ?? '',
    tableNumber: options.tableNumber ?? '',
    lines,
    discount: options.discount ?? null,
    totals,
    serviceChargeBps: options.serviceChargeBps ?? null,
    payments,
    occurredAt: options.occurredAt ?? Date.UTC(2025, 0, 31, 3, 0, 0),
  });
}

/** The typical sale of the bench: five lines, two add-ons, two payments (one with a proof). */
export function typicalSale(id: string, occurredAt: number): CompletedOrder {
  // Line keys are built from the order id to stay distinct between orders. Regular latte appears
  // on two lines, 2 + 1 = 3 pieces, and the 4,000 promo is 2,000 for each of the first line's two.
  const lines = [
    line(`${id}-l1`, latte, latteRegular, 2, {
      addons: [shot, oat],
      promo: happyHour,
      promoAmount: 4_000,
    }),
    line(`${id}-l2`, latte, latteLarge, 1, { note: 'less ice' }),
    line(`${id}-l3`, tea, teaVariant, 3),
    line(`${id}-l4`, fries, friesVariant, 1),
    line(`${id}-l5`, latte, latteRegular, 1),
  ];
  // Built only to learn the total; its default cash payment is dropped.
  const base = sale({ id, lines, occurredAt });
  const total = base.totals.total;
  // Same lines, hence the same total, now split: (total - 20,000) in cash plus 20,000 by QRIS adds
  // back up to it. Cheaper lines must still total more than 20,000, or the cash part would reach
  // zero or below.
  return sale({
    id,
    lines,
    occurredAt,
    payments: [
      new Payment({ method: cash, amount: total - 20_000, tendered: total - 20_000 }),
      new Payment({ method: qris, amount: 20_000, proofPath: `/proofs/${id}.jpg` }),
    ],
  });
}
