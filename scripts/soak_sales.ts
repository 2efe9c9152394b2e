// What both halves of the soak run share: the seeded generator, the sale
// they save over and over, and the check of the stored sales. Nothing here
// reaches Node or the browser, so the soak page (e2e/pages/soak_page.ts)
// loads it as it is.

import type { AppDatabase } from '../src/data/local/database';
import { calculateOrderTotals } from '../src/domain/calculations/order_totals';
import type { AddonOption, Catalog } from '../src/domain/catalog/catalog';
import { CartLine } from '../src/domain/order/cart_line';
import { CompletedOrder } from '../src/domain/order/completed_order';
import { Payment } from '../src/domain/order/payment';

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface Dice {
  pick<T>(items: readonly T[]): T;
  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number;
}

export function dice(rnd: () => number): Dice {
  return {
    pick: <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)] as T,
    between: (low, high) => low + Math.floor(rnd() * (high - low + 1)),
  };
}

/** One line of a product with variants, its required add-ons, paid in cash in full. */
export function buildSale(
  catalog: Catalog,
  sale: { readonly id: string; readonly staffId: string; readonly occurredAt: number },
  { pick, between }: Dice,
): CompletedOrder {
  const product = pick(catalog.products.filter((p) => p.variants.length > 0));
  const variant = pick(product.variants);
  const cash = catalog.paymentMethods.find((m) => m.kind === 'cash');
  if (cash === undefined) throw new Error('no cash payment method');
  const addons: AddonOption[] = product.addonGroups.flatMap((g) => g.options.slice(0, g.minSelect));
  const line = new CartLine({ key: 'l1', product, variant, addons, quantity: between(1, 3) });
  const totals = calculateOrderTotals(
    null,
    [line.lineSubtotal],
    [0],
    catalog.store.serviceChargeBps,
  );
  return new CompletedOrder({
    id: sale.id,
    staffId: sale.staffId,
    storeId: catalog.store.id,
    orderType: pick(['takeAway', 'dineIn'] as const),
    customerName: '',
    tableNumber: '',
    lines: [line],
    totals,
    payments: [new Payment({ method: cash, amount: totals.total, tendered: totals.total })],
    occurredAt: sale.occurredAt,
  });
}

/** What `checkSales` found; every count is 0 in a sound database. */
export interface SaleCheck {
  /** The rows of "PRAGMA integrity_check" other than "ok". */
  readonly integrityProblems: string[];
  /** The rows of "PRAGMA foreign_key_check", as "table rowid -> parent". */
  readonly foreignKeyProblems: string[];
  /** Sales stored in part, by what is wrong with them (one sale may show in several). */
  readonly partialByKind: Readonly<Record<PartialKind, number>>;
  /** Distinct sales stored in part. */
  readonly partial: number;
  /** Of the ids given, those with no order row. */
  readonly missing: number;
  /** Orders stored in all. */
  readonly orders: number;
}

const PARTIAL = {
  'order without items':
    'SELECT o.id AS id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)',
  'order without payments':
    'SELECT o.id AS id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)',
  'items without order':
    'SELECT DISTINCT i.order_id AS id FROM order_items i WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = i.order_id)',
  'payments without order':
    'SELECT DISTINCT p.order_id AS id FROM payments p WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = p.order_id)',
  'order without its event':
    "SELECT o.id AS id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM outbox_events e WHERE e.type = 'order.created' AND json_extract(e.payload, '$.id') = o.id)",
  'event without its order':
    "SELECT json_extract(e.payload, '$.id') AS id FROM outbox_events e WHERE e.type = 'order.created' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = json_extract(e.payload, '$.id'))",
  'sale stock movement without its sale':
    "SELECT DISTINCT coalesce(m.order_id, m.id) AS id FROM stock_movements m WHERE m.source = 'sale' AND (m.order_id IS NULL OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = m.order_id))",
} as const;

export type PartialKind = keyof typeof PARTIAL;

/**
 * The file's integrity, the sales stored in part, and which of
 * `committedIds` (sales whose save was reported done) are not stored.
 */
export async function checkSales(
  db: AppDatabase,
  committedIds: readonly string[],
): Promise<SaleCheck> {
  const integrity = await db.select('PRAGMA integrity_check');
  const integrityProblems = integrity
    .map((row) => String(Object.values(row)[0]))
    .filter((text) => text !== 'ok');
  const foreignKeys = await db.select('PRAGMA foreign_key_check');
  const foreignKeyProblems = foreignKeys.map(
    (row) => `${String(row.table)} ${String(row.rowid)} -> ${String(row.parent)}`,
  );

  const partialIds = new Set<string>();
  const partialByKind = {} as Record<PartialKind, number>;
  for (const [kind, sql] of Object.entries(PARTIAL) as [PartialKind, string][]) {
    const rows = await db.select(sql);
    partialByKind[kind] = rows.length;
    for (const row of rows) partialIds.add(String(row.id));
  }

  const missing = await db.select(
    'SELECT count(*) AS n FROM json_each(?) j WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = j.value)',
    [JSON.stringify(committedIds)],
  );
  const orders = await db.select('SELECT count(*) AS n FROM orders');
  return {
    integrityProblems,
    foreignKeyProblems,
    partialByKind,
    partial: partialIds.size,
    missing: Number(missing[0]?.n),
    orders: Number(orders[0]?.n),
  };
}
