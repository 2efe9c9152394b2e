// A development tool: six realistic sales of today, paid in the different
// ways the cashier supports, written through the same save step as a real
// sale (receipt numbers, stock deductions, outbox events), so the transaction,
// receipt and refund screens can be tried without selling by hand.

import { Temporal } from 'temporal-polyfill';
import { calculateOrderTotals } from '../../../domain/calculations/order_totals';
import { applyPromos } from '../../../domain/calculations/promo_calculator';
import type { AddonOption, Catalog, PaymentMethod } from '../../../domain/catalog/catalog';
import type { IdGenerator } from '../../../domain/id_generator';
import { CartLine } from '../../../domain/order/cart_line';
import { CompletedOrder } from '../../../domain/order/completed_order';
import type { OrderType } from '../../../domain/order/order_type';
import { Payment } from '../../../domain/order/payment';
import type { Stream } from '../../local/connection/stream';

/** What the tool reads of the catalogue repository. */
export interface SampleCatalogSource {
  watchCatalog(): Stream<Catalog>;
}

/** What it writes through: the order repository's save step. */
export interface SampleOrderSink {
  save(order: CompletedOrder): Promise<void>;
}

type _PayWith = 'cash' | 'qris' | 'card' | 'split';

interface _LineSpec {
  readonly productId: string;
  readonly quantity: number;
  readonly variantIndex: number;
  readonly note: string;
}

interface _Template {
  readonly code: string;
  readonly orderType: OrderType;
  readonly lines: readonly _LineSpec[];
  readonly payWith: _PayWith;
  readonly customerName: string;
  readonly tableNumber: string;
  readonly discountIndex: number | null;
}

const lineOf = (productId: string, quantity = 1, variantIndex = 0, note = ''): _LineSpec => ({
  productId,
  quantity,
  variantIndex,
  note,
});

/**
 * The six sales, in index order; product ids are those of the demonstration
 * catalogue. Marked pure so that the production build, which has no tools, drops it.
 */
const TEMPLATES: readonly _Template[] = /* @__PURE__ */ Object.freeze([
  {
    code: 'a',
    orderType: 'dineIn',
    lines: [lineOf('p-miegoreng'), lineOf('p-matcha')],
    payWith: 'cash',
    customerName: '',
    tableNumber: '2',
    discountIndex: 2,
  },
  {
    code: 'b',
    orderType: 'takeAway',
    lines: [lineOf('p-cappuccino', 1, 1), lineOf('p-pisang')],
    payWith: 'card',
    customerName: 'Rina',
    tableNumber: '',
    discountIndex: null,
  },
  {
    code: 'c',
    orderType: 'dineIn',
    lines: [lineOf('p-geprek', 2, 0, 'pedas level 3'), lineOf('p-kentang'), lineOf('p-teh', 2)],
    payWith: 'split',
    customerName: 'Keluarga Santoso',
    tableNumber: '8',
    discountIndex: null,
  },
  {
    code: 'd',
    orderType: 'dineIn',
    lines: [lineOf('p-americano')],
    payWith: 'cash',
    customerName: '',
    tableNumber: '5',
    discountIndex: null,
  },
  {
    code: 'e',
    orderType: 'takeAway',
    lines: [lineOf('p-nasgor'), lineOf('p-teh')],
    payWith: 'qris',
    customerName: 'Dimas',
    tableNumber: '',
    discountIndex: 0,
  },
  {
    code: 'f',
    orderType: 'dineIn',
    lines: [lineOf('p-aren', 2, 1), lineOf('p-croissant')],
    payWith: 'cash',
    customerName: 'Ayu',
    tableNumber: '3',
    discountIndex: null,
  },
]);

/** The proof photo of sample payments; no such file exists, so its upload is rejected. */
export const SAMPLE_PROOF_PATH = '/sample/proof.jpg';
const CARD_REFERENCE = '884213';
const SPLIT_CASH_PAYER = 'Budi';
const SPLIT_TRANSFER_PAYER = 'Sari';

const MINUTE = 60_000;

/** Up to the next multiple of 50,000 rupiah. */
function roundedUp(amount: number): number {
  return Math.trunc((amount + 49_999) / 50_000) * 50_000;
}

export interface SampleDataToolsOptions {
  /** The current instant, epoch ms. */
  readonly clock?: () => number;
  /** The zone whose midnight starts "today"; the phone's own unless told. */
  readonly timeZone?: string;
}

export class SampleDataTools {
  private readonly _clock: () => number;
  private readonly _timeZone: string;

  constructor(
    private readonly _catalog: SampleCatalogSource,
    private readonly _orders: SampleOrderSink,
    private readonly _ids: IdGenerator,
    options: SampleDataToolsOptions = {},
  ) {
    this._clock = options.clock ?? Date.now;
    this._timeZone = options.timeZone ?? Temporal.Now.timeZoneId();
  }

  /**
   * Writes the sales that the current catalogue can make (0 to 6), oldest
   * first on a normal day, each in its own save. A failing save ends the run;
   * the orders written before it stay.
   */
  async createSampleOrders(): Promise<number> {
    const catalog = await this._catalog.watchCatalog().first();
    if (catalog.products.length === 0) return 0;
    const now = this._clock();
    const startOfToday = Temporal.Instant.fromEpochMilliseconds(now)
      .toZonedDateTimeISO(this._timeZone)
      .startOfDay().epochMilliseconds;
    let written = 0;
    for (let index = TEMPLATES.length - 1; index >= 0; index--) {
      const template = TEMPLATES[index] as _Template;
      const order = this._build(template, catalog, this._timeFor(index, now, startOfToday));
      if (order === null) continue;
      await this._orders.save(order);
      written += 1;
    }
    return written;
  }

  /**
   * When template `index` took place: now less (index × 37 + 12) minutes; one
   * that would fall before today starts at midnight plus (index + 5) minutes.
   */
  private _timeFor(index: number, now: number, startOfToday: number): number {
    const time = now - (index * 37 + 12) * MINUTE;
    return time < startOfToday ? startOfToday + (index + 5) * MINUTE : time;
  }

  private _build(template: _Template, catalog: Catalog, time: number): CompletedOrder | null {
    const lines: CartLine[] = [];
    for (const [k, line] of template.lines.entries()) {
      const product = catalog.products.find((p) => p.id === line.productId && p.isAvailable);
      if (product === undefined) return null;
      const variants = product.variants;
      const variant =
        variants[Math.min(Math.max(line.variantIndex, 0), variants.length - 1)] ?? null;
      if (variant === null) return null;
      const addons: AddonOption[] = [];
      for (const group of product.addonGroups) {
        addons.push(...group.options.slice(0, Math.max(group.minSelect, 0)));
      }
      lines.push(
        new CartLine({
          key: `sample-${template.code}-${k}`,
          product,
          variant,
          addons,
          note: line.note,
          quantity: line.quantity,
        }),
      );
    }
    const discount =
      template.discountIndex === null ? null : (catalog.discounts[template.discountIndex] ?? null);
    const priced = applyPromos(lines, catalog.promos, time);
    const totals = calculateOrderTotals(
      discount,
      priced.map((l) => l.lineSubtotal),
      priced.map((l) => l.promoAmount),
      catalog.store.serviceChargeBps,
    );
    const payments = this._payments(template.payWith, totals.total, catalog);
    if (payments === null) return null;
    return new CompletedOrder({
      id: this._ids.newId(),
      staffId: '',
      storeId: catalog.store.id,
      orderType: template.orderType,
      customerName: template.customerName,
      tableNumber: template.tableNumber,
      lines: priced,
      discount,
      totals,
      payments,
      occurredAt: time,
    });
  }

  private _payments(payWith: _PayWith, total: number, catalog: Catalog): Payment[] | null {
    const first = (kind: PaymentMethod['kind']) =>
      catalog.paymentMethods.find((m) => m.kind === kind) ?? null;
    const cash = first('cash');
    if (cash === null) return null;
    const inCash = () => [new Payment({ method: cash, amount: total, tendered: roundedUp(total) })];
    switch (payWith) {
      case 'cash':
        return inCash();
      case 'qris': {
        const method = first('qrisStatic');
        if (method === null) return inCash();
        return [new Payment({ method, amount: total, proofPath: SAMPLE_PROOF_PATH })];
      }
      case 'card': {
        const method = first('card');
        if (method === null) return inCash();
        return [new Payment({ method, amount: total, reference: CARD_REFERENCE })];
      }
      case 'split': {
        const transfer = first('bankTransfer');
        if (transfer === null) return null;
        const cashPart = Math.trunc(total / 200) * 100;
        return [
          new Payment({
            method: cash,
            amount: cashPart,
            tendered: roundedUp(cashPart),
            payerName: SPLIT_CASH_PAYER,
          }),
          new Payment({
            method: transfer,
            amount: total - cashPart,
            proofPath: SAMPLE_PROOF_PATH,
            payerName: SPLIT_TRANSFER_PAYER,
          }),
        ];
      }
    }
  }
}

/**
 * The tools for the dependency tree: present in the development build, null
 * in the production build, where the settings then show no test-tools card.
 */
export function createSampleDataTools(
  catalog: SampleCatalogSource,
  orders: SampleOrderSink,
  ids: IdGenerator,
  options: SampleDataToolsOptions & { readonly enabled?: boolean } = {},
): SampleDataTools | null {
  const enabled = options.enabled ?? import.meta.env.DEV;
  return enabled ? new SampleDataTools(catalog, orders, ids, options) : null;
}
