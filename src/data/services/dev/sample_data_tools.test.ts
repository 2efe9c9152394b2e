/*
 * Runs the sample sales against an in-memory catalogue, a `save` that collects the orders, and a
 * fixed clock in the Jakarta zone, so times and amounts can be checked exactly. The fixtures come
 * first: payment methods, add-on groups, products and a catalogue whose parts a test can replace.
 * The tests then cover the normal set of six sales, their lines and payments, promos and service
 * charge, the cases in which sales are left out, the minutes after midnight, and a failing save.
 * The last test covers the switch that enables the tools.
 */
import { describe, expect, it } from 'vitest';
import {
  AddonGroup,
  AddonOption,
  Catalog,
  Discount,
  PaymentMethod,
  Product,
  Promo,
  PromoTarget,
  Store,
  Variant,
} from '../../../domain/catalog/catalog';
import type { CompletedOrder } from '../../../domain/order/completed_order';
import { Stream } from '../../local/connection/stream';
import { CountingIds } from '../../repositories/testdata/order_testdata';
import { createSampleDataTools, SAMPLE_PROOF_PATH, SampleDataTools } from './sample_data_tools';

const ZONE = 'Asia/Jakarta';
// 15:00 in Jakarta on 10 March 2026.
const AFTERNOON = Date.UTC(2026, 2, 10, 8, 0, 0);
// 00:10 in Jakarta on 10 March 2026.
const JUST_AFTER_MIDNIGHT = Date.UTC(2026, 2, 9, 17, 10, 0);
/**
 * Jakarta is seven hours ahead of UTC, so its 10 March begins at 17:00 UTC on the 9th.
 */
const MIDNIGHT = Date.UTC(2026, 2, 9, 17, 0, 0);
const MIN = 60_000;

const methods = {
  cash: new PaymentMethod({ id: 'pm-cash', name: 'Tunai', kind: 'cash' }),
  qris: new PaymentMethod({ id: 'pm-qris', name: 'QRIS', kind: 'qrisStatic' }),
  bank: new PaymentMethod({ id: 'pm-bca', name: 'Transfer BCA', kind: 'bankTransfer' }),
  card: new PaymentMethod({ id: 'pm-card', name: 'Kartu', kind: 'card' }),
};

/**
 * `minSelect: 1` makes this group required, so a sample line has to carry one of its options. The
 * group below has a minimum of 0 and may stay empty.
 */
const level = new AddonGroup({
  id: 'g-level',
  name: 'Level',
  minSelect: 1,
  maxSelect: 1,
  options: [
    new AddonOption({ id: 'o-l1', name: 'Level 1', price: 0 }),
    new AddonOption({ id: 'o-l3', name: 'Level 3', price: 0 }),
  ],
});
const extras = new AddonGroup({
  id: 'g-extra',
  name: 'Extra',
  minSelect: 0,
  maxSelect: 3,
  options: [new AddonOption({ id: 'o-shot', name: 'Shot', price: 6_000 })],
});

/**
 * Variant ids are built from the product id and the position of the price: `p-cappuccino` with two
 * prices gets `v-p-cappuccino-0` and `v-p-cappuccino-1`. The assertions on chosen variants rely on
 * this pattern. `extra` is spread last, so it can override the defaults, such as `isAvailable`.
 */
function product(id: string, prices: number[], extra: Partial<Product> = {}): Product {
  return new Product({
    id,
    categoryId: 'cat',
    name: id.slice(2),
    variants: prices.map((price, i) => new Variant({ id: `v-${id}-${i}`, name: `V${i}`, price })),
    isAvailable: true,
    ...extra,
  });
}

const demoProducts = [
  product('p-miegoreng', [25_000]),
  product('p-matcha', [30_000]),
  product('p-cappuccino', [25_000, 27_000]),
  product('p-pisang', [15_000]),
  product('p-geprek', [10_175], { addonGroups: [level, extras] }),
  product('p-kentang', [10_000]),
  product('p-teh', [10_000]),
  product('p-americano', [20_000]),
  product('p-nasgor', [28_000]),
  product('p-aren', [22_000]), // one variant: index 1 is clamped to it
  product('p-croissant', [18_000]),
];

function catalog(
  overrides: {
    products?: Product[];
    paymentMethods?: PaymentMethod[];
    promos?: Promo[];
    /**
     * In hundredths of a percent: 1,000 means 10 %, as do the 1,000 of the member discount below.
     */
    serviceChargeBps?: number;
  } = {},
): Catalog {
  return new Catalog({
    store: new Store({
      id: 'store-1',
      name: 'Senja',
      serviceChargeBps: overrides.serviceChargeBps ?? 0,
    }),
    products: overrides.products ?? demoProducts,
    promos: overrides.promos ?? [],
    discounts: [
      new Discount({ id: 'd-member', name: 'Member', type: 'percent', value: 1_000 }),
      new Discount({ id: 'd-hemat', name: 'Hemat', type: 'amount', value: 5_000 }),
      new Discount({ id: 'd-staff', name: 'Staff', type: 'percent', value: 2_500 }),
    ],
    paymentMethods: overrides.paymentMethods ?? Object.values(methods),
  });
}

/**
 * `saved` keeps the orders in the sequence of the `save` calls, so comparing it with a list also
 * checks the order of writing.
 */
function tools(value: Catalog, now = AFTERNOON) {
  const saved: CompletedOrder[] = [];
  const sampleTools = new SampleDataTools(
    { watchCatalog: () => Stream.of(value) },
    { save: async (order) => void saved.push(order) },
    new CountingIds('order'),
    { clock: () => now, timeZone: ZONE },
  );
  return { sampleTools, saved };
}

/**
 * Line keys look like `sample-c-0`, so the second part names the sale, here `c`. The tests use it
 * to find an order, since the order ids come from a counter.
 */
const code = (order: CompletedOrder) => order.lines[0]?.key.split('-')[1];

describe('SampleDataTools.createSampleOrders', () => {
  it('writes the six sales of today, oldest first', async () => {
    const { sampleTools, saved } = tools(catalog());
    await expect(sampleTools.createSampleOrders()).resolves.toBe(6);
    expect(saved.map(code)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    // Ages in minutes, 37 apart: 12 for sale `a`, 49 for `b`, and so on up to 197 for `f`.
    expect(saved.map((o) => (AFTERNOON - o.occurredAt) / MIN)).toEqual([197, 160, 123, 86, 49, 12]);
    expect(saved.map((o) => [o.orderType, o.tableNumber, o.discount?.id ?? null])).toEqual([
      ['dineIn', '3', null],
      ['takeAway', '', 'd-member'],
      ['dineIn', '5', null],
      ['dineIn', '8', null],
      ['takeAway', '', null],
      ['dineIn', '2', 'd-staff'],
    ]);
    expect(new Set(saved.map((o) => o.id)).size).toBe(6);
    expect(saved.every((o) => o.storeId === 'store-1' && o.staffId === '')).toBe(true);
  });

  it('builds lines with their notes, clamped variants and the first option of required groups', async () => {
    const { sampleTools, saved } = tools(catalog());
    await sampleTools.createSampleOrders();
    const c = saved.find((o) => code(o) === 'c');
    // The note asks for level 3, yet the add-on is `o-l1`: the first option of a required group is
    // taken, whatever the note says. The optional group adds nothing.
    expect(
      c?.lines.map((l) => [l.key, l.product.id, l.quantity, l.note, l.addons.map((a) => a.id)]),
    ).toEqual([
      ['sample-c-0', 'p-geprek', 2, 'pedas level 3', ['o-l1']],
      ['sample-c-1', 'p-kentang', 1, '', []],
      ['sample-c-2', 'p-teh', 2, '', []],
    ]);
    const f = saved.find((o) => code(o) === 'f');
    expect(f?.lines[0]?.variant.id).toBe('v-p-aren-0');
    const b = saved.find((o) => code(o) === 'b');
    expect(b?.lines[0]?.variant.id).toBe('v-p-cappuccino-1');
  });

  it('pays each way: cash with tendered, card with reference, QRIS and transfer with a proof', async () => {
    const { sampleTools, saved } = tools(catalog());
    await sampleTools.createSampleOrders();
    const payments = (c: string) =>
      saved
        .find((o) => code(o) === c)
        ?.payments.map((p) => ({
          method: p.method.id,
          amount: p.amount,
          tendered: p.tendered,
          proof: p.proofPath,
          reference: p.reference,
          payer: p.payerName,
        }));
    // The fields a payment leaves unset. An expectation spreads this and names only what its
    // method fills in, so a stray reference, proof or payer fails the comparison.
    const base = { tendered: null, proof: null, reference: null, payer: null };
    // 25,000 + 30,000 less 25 %.
    expect(payments('a')).toEqual([
      { ...base, method: 'pm-cash', amount: 41_250, tendered: 50_000 },
    ]);
    expect(payments('b')).toEqual([
      { ...base, method: 'pm-card', amount: 42_000, reference: '884213' },
    ]);
    // 2 × 10,175 + 10,000 + 2 × 10,000 = 50,350: cash takes 25,100, the transfer the odd rest.
    expect(payments('c')).toEqual([
      { ...base, method: 'pm-cash', amount: 25_100, tendered: 50_000, payer: 'Budi' },
      { ...base, method: 'pm-bca', amount: 25_250, proof: SAMPLE_PROOF_PATH, payer: 'Sari' },
    ]);
    expect(payments('e')).toEqual([
      { ...base, method: 'pm-qris', amount: 34_200, proof: SAMPLE_PROOF_PATH },
    ]);
    // Whatever the split, the parts must add up to the order total, as 25,100 + 25,250 = 50,350
    // does for sale `c`.
    for (const order of saved) {
      expect(order.payments.reduce((sum, p) => sum + p.amount, 0)).toBe(order.totals.total);
      expect(order.payments.every((p) => p.occurredAt === null)).toBe(true);
    }
  });

  it("applies the promos at each sale's own time and the service charge to what is paid", async () => {
    // 2,000 off each tea, only around the time of sale "c" (86 minutes ago); sale "e"
    // (160 minutes ago) has tea too but falls outside.
    const promo = new Promo({
      id: 'pr-teh',
      name: 'Teh hemat',
      type: 'amount',
      value: 2_000,
      startsAt: AFTERNOON - 90 * MIN,
      endsAt: AFTERNOON - 80 * MIN,
      targets: [new PromoTarget({ isCategory: false, id: 'p-teh' })],
    });
    const { sampleTools, saved } = tools(catalog({ promos: [promo], serviceChargeBps: 1_000 }));
    await sampleTools.createSampleOrders();
    const c = saved.find((o) => code(o) === 'c');
    // The promo amount counts per unit: two teas at 2,000 off make 4,000 on the line.
    expect(c?.lines.map((l) => [l.promo?.id ?? null, l.promoAmount])).toEqual([
      [null, 0],
      [null, 0],
      ['pr-teh', 4_000],
    ]);
    // 50,350 less 4,000 = 46,350, plus 10 % service = 50,985; cash takes 25,400.
    expect(c?.totals).toMatchObject({ promoTotal: 4_000, serviceCharge: 4_635, total: 50_985 });
    // Both cash shares seen in these tests fit half the total rounded down to a whole hundred:
    // 50,985 halves to 25,492.5 and gives 25,400, and 50,350 halves to 25,175 and gives 25,100.
    // The transfer takes what is left.
    expect(c?.payments.map((p) => p.amount)).toEqual([25_400, 25_585]);
    // 38,000 less the 10 % member discount = 34,200, plus 3,420 service.
    const e = saved.find((o) => code(o) === 'e');
    expect(e?.totals).toMatchObject({ promoTotal: 0, discount: 3_800, total: 37_620 });
    expect(e?.payments.map((p) => p.amount)).toEqual([37_620]);
  });

  it('falls back to cash without QRIS or card methods and skips the split sale without a transfer', async () => {
    // With cash alone, the sales otherwise paid by QRIS or card are still written, now with a
    // tendered amount. Sale `c` needs a transfer for its second part and is dropped whole, which
    // leaves five.
    const { sampleTools, saved } = tools(catalog({ paymentMethods: [methods.cash] }));
    await expect(sampleTools.createSampleOrders()).resolves.toBe(5);
    expect(saved.map(code)).toEqual(['f', 'e', 'd', 'b', 'a']);
    for (const order of saved) {
      expect(order.payments.map((p) => [p.method.id, p.tendered !== null])).toEqual([
        ['pm-cash', true],
      ]);
    }
  });

  it.each([
    ['an empty catalogue', () => Catalog.empty],
    [
      'a catalogue without the demonstration products',
      () => catalog({ products: [product('p-other', [1_000])] }),
    ],
    ['one without a cash method', () => catalog({ paymentMethods: [methods.qris, methods.bank] })],
  ])('writes nothing for %s', async (_name, make) => {
    // A catalogue that cannot carry the samples is no error: the call resolves to 0 and `save` is
    // not reached. The last case shows that cash is a precondition even when QRIS and transfer are
    // on offer.
    const { sampleTools, saved } = tools(make());
    await expect(sampleTools.createSampleOrders()).resolves.toBe(0);
    expect(saved).toEqual([]);
  });

  it('skips a sale whose product is not available', async () => {
    // Sale `d` contains the americano. Making that one product unavailable removes the whole sale,
    // not just its line, and the other five stay.
    const products = demoProducts.map((p) =>
      p.id === 'p-americano' ? product('p-americano', [20_000], { isAvailable: false }) : p,
    );
    const { sampleTools, saved } = tools(catalog({ products }));
    await expect(sampleTools.createSampleOrders()).resolves.toBe(5);
    expect(saved.map(code)).not.toContain('d');
  });

  it('places sales just after midnight in today, the later templates later', async () => {
    const { sampleTools, saved } = tools(catalog(), JUST_AFTER_MIDNIGHT);
    await sampleTools.createSampleOrders();
    // Only ten minutes of the day have passed, so even the youngest sale, normally 12 minutes old,
    // would fall on the day before. The sales are instead set 5 to 10 minutes after midnight, none
    // later than the clock. They are still saved from `f` to `a`, so here the first one written
    // carries the latest time.
    expect(saved.map((o) => [code(o), (o.occurredAt - MIDNIGHT) / MIN])).toEqual([
      ['f', 10],
      ['e', 9],
      ['d', 8],
      ['c', 7],
      ['b', 6],
      ['a', 5],
    ]);
  });

  it('stops at a failing save and keeps what was written', async () => {
    const saved: CompletedOrder[] = [];
    const sampleTools = new SampleDataTools(
      { watchCatalog: () => Stream.of(catalog()) },
      {
        save: async (order) => {
          // The third call fails. The error reaches the caller unchanged, no further sale is
          // tried, and the two already saved are not rolled back.
          if (saved.length === 2) throw new Error('disk full');
          saved.push(order);
        },
      },
      new CountingIds('order'),
      { clock: () => AFTERNOON, timeZone: ZONE },
    );
    await expect(sampleTools.createSampleOrders()).rejects.toThrow('disk full');
    expect(saved).toHaveLength(2);
  });
});

describe('createSampleDataTools', () => {
  it('gives the tools only where they are enabled', () => {
    // `as const` keeps this a tuple of three, so it can be spread into the leading parameters.
    // Both calls get the same parts and differ only in `enabled`; switched off, the factory
    // returns null instead of an object that does nothing.
    const parts = [
      { watchCatalog: () => Stream.of(Catalog.empty) },
      { save: async () => {} },
      new CountingIds(),
    ] as const;
    expect(createSampleDataTools(...parts, { enabled: false })).toBeNull();
    expect(createSampleDataTools(...parts, { enabled: true })).toBeInstanceOf(SampleDataTools);
  });
});
