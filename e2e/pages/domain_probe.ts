// The worked examples of the domain rules and the formatting, run once in
// Node and once in Chromium by e2e/domain.e2e.ts. The parts that lean on the
// platform (BigInt, Intl number data, the zone data behind Temporal, URL
// parsing, WebCrypto, getRandomValues) are the ones that could differ between
// the two, so each of them is exercised here. Everything returned is plain
// JSON; random values are reduced to their form.
import { hashPin, newPinSalt, pinMatches } from '../../src/domain/auth/pin';
import {
  computePbkdf2Verifier,
  Pbkdf2PinHasher,
  pinHasher,
} from '../../src/domain/auth/pin_hasher';
import { calculateOrderTotals, OrderTotals } from '../../src/domain/calculations/order_totals';
import { applyPromos } from '../../src/domain/calculations/promo_calculator';
import { quickCashAmounts } from '../../src/domain/calculations/quick_cash';
import { Discount, Product, Promo, PromoTarget, Variant } from '../../src/domain/catalog/catalog';
import { Uuid7IdGenerator } from '../../src/domain/id_generator';
import { CartLine } from '../../src/domain/order/cart_line';
import { OrderPeriod } from '../../src/domain/order/order_period';
import { StoredOrder, StoredOrderItem } from '../../src/domain/order/stored_order';
import { outletDateStartUtc, outletLocal } from '../../src/domain/receipt/outlet_time';
import { formatReceipt, ReceiptLabels } from '../../src/domain/receipt/receipt_formatter';
import { formatReceiptNo, newReceiptToken } from '../../src/domain/receipt/receipt_number';
import { receiptExample } from '../../src/domain/receipt/testdata/receipt_example';
import { normalizeWhatsAppNumber, receiptLink } from '../../src/domain/receipt/whatsapp';
import { OrderWithRefunds } from '../../src/domain/refund/refund';
import { calculateRefund } from '../../src/domain/refund/refund_calculator';
import { StockItem } from '../../src/domain/stock/stock';
import { parseStockQuantity, splitStockQuantity } from '../../src/domain/stock/stock_quantity';
import { formatDateTime, formatTime } from '../../src/ui/core/format/date_format';
import { formatMegaBytes } from '../../src/ui/core/format/file_size_format';
import { FormatLocale } from '../../src/ui/core/format/format_locale';
import { formatMoney, formatPercent, parseAmount } from '../../src/ui/core/format/money_format';

/**
 * An invalid instant makes toISOString throw a RangeError, so a broken range fails the probe
 * instead of turning into text.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * formatMoney is handed over as a function, not as finished text, so the language set when the
 * receipt is formatted decides how amounts look; domainProbe therefore sets it first.
 */
const labels = new ReceiptLabels({
  receipt: 'Receipt',
  table: 'Table',
  customer: 'Customer',
  dineIn: 'Dine in',
  takeAway: 'Take away',
  subtotal: 'Subtotal',
  promo: 'Promo',
  serviceCharge: 'Service charge',
  total: 'Total',
  change: 'Change',
  thankYou: 'Thank you!',
  formatMoney,
});

/**
 * The id doubles as the product name. promoAmount is for the whole line, not per unit: B at 15000
 * × 1 with 5000 off gets a lineTotal of 10000.
 */
function item(id: string, unitPrice: number, quantity: number, promoAmount = 0) {
  return new StoredOrderItem({
    id,
    productName: id,
    variantName: '',
    unitPrice,
    quantity,
    lineTotal: unitPrice * quantity - promoAmount,
    promoAmount,
  });
}

/**
 * In the first order 35000 − 5000 leaves 30000, 10 % of that is 3000, and 5 % of the remaining
 * 27000 is 1350. In the large order the service charge is 10 % of 88497296000 − 218122357 =
 * 88279173643, cut down to 8827917364. The totals are written by hand, so a changed price or
 * quantity needs new totals as well.
 */
function refunds() {
  // A: 10000 × 2; B: 15000 × 1 with a 5000 promo; 10 % discount; 5 % service.
  const example = new StoredOrder({
    id: 'o1',
    orderType: 'dineIn',
    items: [item('A', 10000, 2), item('B', 15000, 1, 5000)],
    totals: new OrderTotals({
      subtotal: 35000,
      promoTotal: 5000,
      discount: 3000,
      serviceCharge: 1350,
    }),
    payments: [],
    occurredAt: 0,
  });
  // Products of order total, line total and units far past 2^53.
  const large = new StoredOrder({
    id: 'o2',
    orderType: 'dineIn',
    items: [item('a', 83_732_000, 992), item('b', 73_448_000, 74)],
    totals: new OrderTotals({
      subtotal: 83_732_000 * 992 + 73_448_000 * 74,
      promoTotal: 0,
      discount: 218_122_357,
      serviceCharge: 8_827_917_364,
    }),
    payments: [],
    occurredAt: 0,
  });
  // The second argument maps item ids to the units given back: one of the two units of A, with no
  // earlier refunds passed in.
  const partial = calculateRefund(new OrderWithRefunds(example), { A: 1 });
  // Three equal lines share a discount of 1, so 299 is left to split. 299 / 3 is not whole, which
  // means the shares cannot all be the same.
  const three = new StoredOrder({
    id: 'o3',
    orderType: 'dineIn',
    items: [item('a', 100, 1), item('b', 100, 1), item('c', 100, 1)],
    totals: new OrderTotals({ subtotal: 300, promoTotal: 0, discount: 1, serviceCharge: 0 }),
    payments: [],
    occurredAt: 0,
  });
  // Everything is refunded at once; the list of line amounts then shows which line takes up the
  // odd rupiah.
  const all = calculateRefund(new OrderWithRefunds(three), { a: 1, b: 1, c: 1 });
  return {
    partA: [partial.amount, partial.lineAmounts.get('A')],
    remainderToLast: [...all.lineAmounts.values()],
    large: calculateRefund(new OrderWithRefunds(large), { a: 515 }).amount,
  };
}

/**
 * The line is worth 3 × 25000 = 75000, and the promos reach it through the category, because their
 * target id equals the product's categoryId.
 */
function promos() {
  const product = new Product({
    id: 'p-kopi',
    categoryId: 'c-drinks',
    name: 'Kopi',
    variants: [new Variant({ id: 'v', name: 'Regular', price: 25000 })],
    isAvailable: true,
  });
  const target = [new PromoTarget({ isCategory: true, id: 'c-drinks' })];
  const promo = (id: string, type: 'percent' | 'amount', value: number) =>
    new Promo({ id, name: id, type, value, targets: target });
  const line = new CartLine({ key: 'line-1', product, variant: product.variants[0]!, quantity: 3 });
  // 2000 is 20 %, so p-2 gives 15000 off 75000, and 5000 on each of three units gives 15000 too.
  // The ids show how the tie is broken: as text p-10 sorts before p-2, as numbers after it.
  const tie = applyPromos(
    [line],
    [promo('p-2', 'percent', 2000), promo('p-10', 'amount', 5000)],
    0,
  );
  // p-c takes 30000 off a unit that costs 25000, so its amount has to be limited to the price
  // before the promos are compared.
  const capped = applyPromos(
    [line],
    [promo('p-a', 'percent', 2000), promo('p-b', 'amount', 6000), promo('p-c', 'amount', 30000)],
    0,
  );
  return {
    tie: [tie[0]?.promo?.id, tie[0]?.promoAmount],
    capped: [capped[0]?.promo?.id, capped[0]?.promoAmount],
  };
}

async function pins() {
  // The salt is fixed, so the verifiers come out the same on each run and can be compared between
  // Node and Chromium.
  const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
  const hasher = new Pbkdf2PinHasher(1000);
  const made = await hasher.create('0420', salt, 'st-01');
  const legacy = await hashPin('0420', salt, 'st-01');
  const hex64 = 'a'.repeat(64);
  // Each text breaks one part of the verifier: digest missing, count zero, count not a number,
  // count 2^32 (one more than 32 bits hold), digest too short, nothing at all. hex64 has the right
  // form, so in the three count cases only the count is wrong.
  const malformed = [
    'pbkdf2-sha256$1000',
    `pbkdf2-sha256$0$${hex64}`,
    `pbkdf2-sha256$ten$${hex64}`,
    `pbkdf2-sha256$4294967296$${hex64}`,
    'pbkdf2-sha256$1000$short',
    '',
  ];
  // The wrong PIN differs in its last digit only. A matches call that rejected on a malformed
  // verifier would fail the whole probe, so that list also shows that such text gives an answer
  // and not an error.
  return {
    pbkdf2: await computePbkdf2Verifier(1000, '0420', salt, 'st-01'),
    made,
    madeMatches: await hasher.matches('0420', salt, 'st-01', made),
    // The sign-in hasher checks with the count written in the verifier.
    otherCountMatches: await pinHasher.matches('0420', salt, 'st-01', made),
    wrongPin: await hasher.matches('0421', salt, 'st-01', made),
    legacy,
    legacyMatches: await pinMatches('0420', salt, 'st-01', legacy),
    legacyUpperCase: await pinMatches('0420', salt, 'st-01', legacy.toUpperCase()),
    malformed: await Promise.all(malformed.map((v) => pinHasher.matches('0420', salt, 'st-01', v))),
  };
}

/**
 * Only booleans leave this function, since the values differ on each run. 22 base64 characters
 * hold 16 bytes, and the salt carries its == padding while the token does not. In the id pattern
 * the 7 is the UUID version and [89ab] the variant.
 */
function randomForms() {
  const ids = new Uuid7IdGenerator();
  const a = ids.newId();
  const b = ids.newId();
  const tokens = [newReceiptToken(), newReceiptToken()];
  return {
    salt: /^[-_A-Za-z0-9]{22}==$/.test(newPinSalt()),
    token: /^[-_A-Za-z0-9]{22}$/.test(tokens[0] ?? ''),
    tokensDiffer: tokens[0] !== tokens[1],
    id: /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(a),
    idsDiffer: a !== b,
  };
}

function formatting() {
  // Months count from 0, so this is 17 August, 06:30 UTC, which is 14:30 in Makassar (UTC+8).
  const t = Date.UTC(2026, 7, 17, 6, 30);
  const out: Record<string, string[]> = {};
  for (const code of ['en', 'id']) {
    // This changes process-wide state and does not put it back; domainProbe does that in its
    // finally block.
    FormatLocale.languageCode = code;
    FormatLocale.displayZone = 'Asia/Makassar';
    // 1250 and 1000 cover a percentage with and without a fraction, and 1572864 is 1.5 × 1024 ×
    // 1024 bytes. The last entry sends a formatted amount back through parseAmount, which has to
    // cope with the grouping of the current language.
    out[code] = [
      formatMoney(-1500),
      formatMoney(1_000_000),
      formatPercent(1250),
      formatPercent(1000),
      formatMegaBytes(1572864, code),
      formatDateTime(t),
      formatTime(t),
      String(parseAmount(formatMoney(123_456_789_012))),
    ];
  }
  return out;
}

/** The examples' results; restores the process-wide formatting state afterwards. */
export async function domainProbe() {
  // Let one call finish before starting another: the language is already changed while pins() is
  // awaited, so a second call would save the changed value as the one to restore.
  const saved = { languageCode: FormatLocale.languageCode, displayZone: FormatLocale.displayZone };
  try {
    const now = Date.UTC(2025, 1, 28, 17, 30); // already 1 March in Jakarta
    const range = (period: OrderPeriod) => {
      const r = period.range(now, 'Asia/Jakarta');
      return [iso(r.from), iso(r.to)];
    };
    const jakarta = (ms: number) => outletLocal(ms, 'Asia/Jakarta');
    // With a scale of 1000, quantities are whole thousandths of a kilogram: 1050 stands for 1.05
    // kg.
    const raw = new StockItem({
      id: 'r',
      name: 'Gula',
      unit: 'kg',
      scale: 1000,
      categoryName: '',
      kind: 'rawMaterial',
    });
    const percent = (value: number, maxAmount: number | null = null) =>
      new Discount({ id: 'd', name: 'D', type: 'percent', value, maxAmount });
    const totals = (t: OrderTotals) => [t.discount, t.serviceCharge, t.total];

    FormatLocale.languageCode = 'en';
    // The bold flag becomes part of each line's text, so a change of weight shows up in a plain
    // text comparison.
    const receipt = formatReceipt(
      '5 Mar 14:07',
      labels,
      receiptExample(),
      'mm58',
      'Warung Kopi Teduh',
    ).map((l) => `${l.bold ? 'B' : ' '}|${l.text}`);

    // Properties are evaluated from top to bottom, and formatting() has to stay last because it
    // leaves another language set. In the second total 10 % of 90000 would be 9000, above the cap
    // of 5000. The second receipt number falls at 00:10 on 5 March in Jakarta, still 4 March in
    // UTC. Functions passed straight to map also receive the index, so an optional second number
    // parameter on quickCashAmounts would silently be filled with it.
    return {
      totals: [
        totals(calculateOrderTotals(percent(1500), [33333], [0], 1000)),
        totals(calculateOrderTotals(percent(1000, 5000), [100000], [10000], 500)),
        // 7222563340148 × 7027 passes 2^53: a double lands a rupiah off.
        calculateOrderTotals(percent(7027), [7_222_563_340_148], [0], 0).discount,
      ],
      promos: promos(),
      quickCash: [1, 7500, 23000, 50000, 99999, 120500].map(quickCashAmounts),
      refunds: refunds(),
      receiptNumbers: [
        formatReceiptNo('tdh', 'k1', jakarta(Date.UTC(2025, 2, 5, 5)), 12),
        formatReceiptNo('TDH', 'K1', jakarta(Date.UTC(2025, 2, 4, 17, 10)), 10000),
      ],
      ranges: [
        range(OrderPeriod.today),
        range(OrderPeriod.last7Days),
        range(OrderPeriod.last30Days),
        iso(outletDateStartUtc(2025, 3, 5, 'Mars/Olympus')),
      ],
      receipt,
      whatsApp: ['0812-3456-7890', '+62 812 3456 7890', '812345678', '6512345678', '++62812'].map(
        normalizeWhatsAppNumber,
      ),
      links: [
        receiptLink('ord-1', 'https://r.example.id/s/', 'tok_-9'),
        receiptLink('ord-1', 'javascript:alert(1)//', 'tok'),
        receiptLink('ord-1', 'https://[::1', 'tok'),
        receiptLink('a/b c', '', ''),
      ],
      pins: await pins(),
      random: randomForms(),
      stock: [
        ['1,5', '0.125', '1.2345', '1.000,5'].map((t) => parseStockQuantity(t, raw)),
        [1050, -250, 2000].map((v) => splitStockQuantity(v, raw)),
      ],
      formatting: formatting(),
    };
  } finally {
    // This also runs when an example throws, so later callers in the same process keep their own
    // language and zone.
    FormatLocale.languageCode = saved.languageCode;
    FormatLocale.displayZone = saved.displayZone;
  }
}

/**
 * Derived from the return value, so the type follows when an example is added or removed.
 */
export type DomainProbe = Awaited<ReturnType<typeof domainProbe>>;
