/**
 * The demonstration outlet: a coffee shop in Jakarta with its catalogue,
 * staff, stock and a few days of sales from its other phone ("K1").
 * Everything is built the same way on every start; times of the other
 * phone's sales and of the seeded movements are placed relative to the
 * server's clock so that "today" always has sales.
 */
import { createHash } from 'node:crypto';
import { applyEvent } from './events';
import { localDay } from './http_util';
import { type Device, OutletState, type StaffMember } from './outlet_state';
import { productPng, qrisPng } from './png';

export const demoStoreId = 'store-senja-kemang';
export const demoPairingCode = '731528';
export const demoTimezone = 'Asia/Jakarta';
/**
 * The key spells the store id out instead of building it from `demoStoreId`, so a change of store
 * id has to be made in both places. The same constant goes into the store row and names the file
 * stored by `seedFiles`.
 */
export const qrisImageKey = 'stores/store-senja-kemang/qris.png';
/**
 * Only these two products have image bytes in `state.files`. The other products carry a `dummy:`
 * key, or null for no image, and nothing is stored for them here.
 */
export const productImageKeys = {
  matcha: 'products/p-matcha.png',
  croissant: 'products/p-croissant.png',
} as const;

/**
 * Each record goes whole, PIN included, into `state.staff`, while the feed row made from it
 * carries only name, role and the active flag.
 */
export const demoStaff: readonly StaffMember[] = [
  { id: 'staff-dewi', name: 'Dewi Lestari', role: 'manager', pin: '2580' },
  { id: 'staff-budi', name: 'Budi Santoso', role: 'cashier', pin: '1234' },
  { id: 'staff-siti', name: 'Siti Rahayu', role: 'cashier', pin: '4321' },
];

/** A former cashier, switched off on the server (the app drops them). */
export const inactiveStaffId = 'staff-andi';

export const otherPhoneDeviceId = 'device-k1';

interface VariantSpec {
  id: string;
  name: string;
  sku: string;
  basePrice: number;
}

/**
 * `groups` holds modifier group ids, and their order becomes the order of the links in the feed.
 * Prices are whole rupiah, so no amount here has decimals.
 */
interface ProductSpec {
  id: string;
  categoryId: string;
  name: string;
  imageKey: string | null;
  trackStock: boolean;
  variants: VariantSpec[];
  groups: string[];
}

const categories = [
  { id: 'cat-kopi', name: 'Kopi' },
  { id: 'cat-nonkopi', name: 'Non-Kopi' },
  { id: 'cat-makanan', name: 'Makanan' },
  { id: 'cat-camilan', name: 'Camilan' },
];

/**
 * Array position becomes `sortOrder`, so moving an entry reorders the catalogue. Variant ids must
 * be unique across all products, because `variantPrice` stops at the first match. A product with
 * `trackStock: true` also has its variant in `openingStock`; keep the two together when adding
 * one.
 */
const products: ProductSpec[] = [
  {
    id: 'p-americano',
    categoryId: 'cat-kopi',
    name: 'Americano',
    imageKey: 'dummy:coffee',
    trackStock: false,
    variants: [
      { id: 'v-americano-hot', name: 'Panas', sku: 'AMR-H', basePrice: 18000 },
      { id: 'v-americano-ice', name: 'Dingin', sku: 'AMR-I', basePrice: 20000 },
    ],
    groups: ['mg-tambahan'],
  },
  {
    id: 'p-cappuccino',
    categoryId: 'cat-kopi',
    name: 'Cappuccino',
    imageKey: 'dummy:coffee',
    trackStock: false,
    variants: [
      { id: 'v-cappuccino-hot', name: 'Panas', sku: 'CAP-H', basePrice: 24000 },
      { id: 'v-cappuccino-ice', name: 'Dingin', sku: 'CAP-I', basePrice: 26000 },
    ],
    groups: ['mg-tambahan'],
  },
  {
    id: 'p-aren',
    categoryId: 'cat-kopi',
    name: 'Es Kopi Susu Gula Aren',
    imageKey: 'dummy:coffee',
    trackStock: false,
    variants: [
      { id: 'v-aren-reg', name: 'Reguler', sku: 'ARN-R', basePrice: 22000 },
      { id: 'v-aren-large', name: 'Besar', sku: 'ARN-L', basePrice: 28000 },
    ],
    groups: ['mg-gula', 'mg-tambahan'],
  },
  {
    id: 'p-matcha',
    categoryId: 'cat-nonkopi',
    name: 'Matcha Latte',
    imageKey: productImageKeys.matcha,
    trackStock: false,
    variants: [
      { id: 'v-matcha-ice', name: 'Dingin', sku: 'MTC-I', basePrice: 28000 },
      { id: 'v-matcha-hot', name: 'Panas', sku: 'MTC-H', basePrice: 26000 },
    ],
    groups: ['mg-gula'],
  },
  {
    id: 'p-teh',
    categoryId: 'cat-nonkopi',
    name: 'Es Teh Manis',
    imageKey: 'dummy:drink',
    trackStock: false,
    variants: [{ id: 'v-teh', name: 'Reguler', sku: 'TEH-R', basePrice: 8000 }],
    groups: [],
  },
  {
    id: 'p-miegoreng',
    categoryId: 'cat-makanan',
    name: 'Mie Goreng Jawa',
    imageKey: 'dummy:meal',
    trackStock: true,
    variants: [{ id: 'v-miegoreng', name: 'Porsi', sku: 'MIE-G', basePrice: 25000 }],
    groups: [],
  },
  {
    id: 'p-nasgor',
    categoryId: 'cat-makanan',
    name: 'Nasi Goreng Spesial',
    imageKey: 'dummy:meal',
    trackStock: true,
    variants: [{ id: 'v-nasgor', name: 'Porsi', sku: 'NSG-S', basePrice: 32000 }],
    groups: [],
  },
  {
    id: 'p-geprek',
    categoryId: 'cat-makanan',
    name: 'Ayam Geprek',
    imageKey: null,
    trackStock: true,
    variants: [{ id: 'v-geprek', name: 'Porsi', sku: 'AYG-P', basePrice: 27000 }],
    groups: ['mg-level'],
  },
  {
    id: 'p-kentang',
    categoryId: 'cat-camilan',
    name: 'Kentang Goreng',
    imageKey: 'dummy:snack',
    trackStock: true,
    variants: [{ id: 'v-kentang', name: 'Porsi', sku: 'KTG-P', basePrice: 18000 }],
    groups: [],
  },
  {
    id: 'p-pisang',
    categoryId: 'cat-camilan',
    name: 'Pisang Goreng Keju',
    imageKey: 'dummy:snack',
    trackStock: true,
    variants: [{ id: 'v-pisang', name: 'Porsi', sku: 'PSG-K', basePrice: 15000 }],
    groups: [],
  },
  {
    id: 'p-croissant',
    categoryId: 'cat-camilan',
    name: 'Croissant Mentega',
    imageKey: productImageKeys.croissant,
    trackStock: true,
    variants: [{ id: 'v-croissant', name: 'Satuan', sku: 'CRS-B', basePrice: 22000 }],
    groups: [],
  },
];

interface GroupSpec {
  id: string;
  name: string;
  isRequired: boolean;
  selection: 'SINGLE' | 'MULTIPLE';
  maxSelect: number;
  options: { id: string; name: string; price: number }[];
}

/**
 * Option ids must be unique across groups, since `optionOf` looks them up without knowing the
 * group. An option's price is added to every unit of a line, so Level 5 turns a 27000 portion into
 * 29000.
 */
const groups: GroupSpec[] = [
  {
    id: 'mg-gula',
    name: 'Tingkat Gula',
    isRequired: true,
    selection: 'SINGLE',
    maxSelect: 1,
    options: [
      { id: 'mo-gula-normal', name: 'Normal', price: 0 },
      { id: 'mo-gula-sedikit', name: 'Sedikit Gula', price: 0 },
      { id: 'mo-gula-tanpa', name: 'Tanpa Gula', price: 0 },
    ],
  },
  {
    id: 'mg-tambahan',
    name: 'Tambahan',
    isRequired: false,
    selection: 'MULTIPLE',
    maxSelect: 3,
    options: [
      { id: 'mo-extra-shot', name: 'Extra Shot', price: 6000 },
      { id: 'mo-susu-oat', name: 'Susu Oat', price: 8000 },
      { id: 'mo-boba', name: 'Boba', price: 5000 },
    ],
  },
  {
    id: 'mg-level',
    name: 'Level Pedas',
    isRequired: true,
    selection: 'SINGLE',
    maxSelect: 1,
    options: [
      { id: 'mo-level-1', name: 'Level 1', price: 0 },
      { id: 'mo-level-3', name: 'Level 3', price: 0 },
      { id: 'mo-level-5', name: 'Level 5', price: 2000 },
    ],
  },
];

/** Outlet prices: one variant dearer at this outlet, one not sold here. */
const outletPrices = [
  { id: 'vp-cappuccino-ice', variantId: 'v-cappuccino-ice', price: 27000, isAvailable: true },
  { id: 'vp-matcha-hot', variantId: 'v-matcha-hot', price: null, isAvailable: false },
];

/**
 * `percentBps` counts hundredths of a percent, so 1000 is 10%. `maxAmount` caps percentage
 * discounts only: the member discount stops growing once the base passes 200000.
 */
const discounts = [
  { id: 'd-member', name: 'Member 10%', type: 'PERCENT', percentBps: 1000, maxAmount: 20000 },
  { id: 'd-hemat', name: 'Hemat Rp5.000', type: 'AMOUNT', amount: 5000 },
  { id: 'd-karyawan', name: 'Karyawan 25%', type: 'PERCENT', percentBps: 2500, maxAmount: 50000 },
];

/**
 * The windows are UTC instants chosen against Jakarta's +07:00: 2025-08-16T17:00Z is midnight at
 * the start of 17 August there, and 16:59:59Z the next day is its last second. Order matters too,
 * because `salePayload` gives a line the first promo that matches and never combines two.
 */
const promos = [
  {
    id: 'promo-croissant',
    name: 'Croissant Hemat',
    type: 'AMOUNT',
    amount: 3000,
    startsAt: '2025-01-01T00:00:00.000Z',
    endsAt: '2030-12-31T16:59:59.000Z',
    targets: [{ type: 'PRODUCT', id: 'p-croissant' }],
  },
  {
    id: 'promo-merdeka',
    name: 'Promo Kemerdekaan 17%',
    type: 'PERCENT',
    percentBps: 1700,
    startsAt: '2025-08-16T17:00:00.000Z',
    endsAt: '2025-08-17T16:59:59.000Z',
    targets: [{ type: 'CATEGORY', id: 'cat-makanan' }],
  },
];

/**
 * `salePayload` refers to these ids as literals, so renaming one here without changing it there
 * breaks the seeding of sales paid that way.
 */
const paymentMethods = [
  { id: 'pm-cash', name: 'Tunai', kind: 'CASH' },
  { id: 'pm-qris', name: 'QRIS', kind: 'QRIS_STATIC' },
  {
    id: 'pm-bca',
    name: 'Transfer BCA',
    kind: 'BANK_TRANSFER',
    bankName: 'BCA',
    accountNumber: '5271048836',
    accountHolder: 'PT Senja Rasa Nusantara',
  },
  { id: 'pm-card', name: 'Kartu Debit/Kredit', kind: 'CARD' },
  { id: 'pm-gopay', name: 'GoPay', kind: 'E_WALLET' },
];

/**
 * Keyed by variant id, not product id, in whole portions. `seedHistory` turns each entry into both
 * a stock level and a matching restock movement.
 */
const openingStock: Record<string, number> = {
  'v-miegoreng': 20,
  'v-nasgor': 18,
  'v-geprek': 15,
  'v-kentang': 40,
  'v-pisang': 30,
  'v-croissant': 12,
};

/**
 * 500 is 5%. The store row and the sale payloads both read this constant, so the seeded totals
 * agree with the rate the store advertises.
 */
export const serviceChargeBps = 500;

/**
 * Rows are put parent first: categories and groups before products, products before their variants
 * and links, variants before outlet prices. Each id a row refers to is therefore already in the
 * state when the row is written.
 */
function seedCatalogue(state: OutletState): void {
  state.put('store', demoStoreId, {
    name: 'Kopi Senja Kemang',
    code: 'KSK',
    address: 'Jl. Kemang Raya No. 12, Jakarta Selatan',
    timezone: demoTimezone,
    serviceChargeEnabled: true,
    serviceChargeBps,
    qrisImageKey,
    receiptLogoKey: null,
    receiptFooter: 'Terima kasih, sampai jumpa lagi!',
  });
  // The null bank fields come before `...m` so that the bank transfer method overrides them with
  // its own. Placed after the spread they would wipe its account details. Methods without those
  // fields still get explicit nulls.
  paymentMethods.forEach((m, i) => {
    state.put('paymentMethod', m.id, {
      bankName: null,
      accountNumber: null,
      accountHolder: null,
      ...m,
      sortOrder: i + 1,
      isEnabled: true,
      isActive: true,
    });
  });
  // Switched off at this outlet: the app applies it as a deletion.
  state.put('paymentMethod', 'pm-ovo', {
    name: 'OVO',
    kind: 'E_WALLET',
    sortOrder: 9,
    isEnabled: false,
    isActive: true,
  });
  categories.forEach((c, i) => {
    state.put('category', c.id, { name: c.name, sortOrder: i + 1, isActive: true });
  });
  for (const g of groups) {
    state.put('modifierGroup', g.id, {
      name: g.name,
      isRequired: g.isRequired,
      selection: g.selection,
      maxSelect: g.maxSelect,
    });
    g.options.forEach((o, i) => {
      state.put('modifierOption', o.id, {
        groupId: g.id,
        name: o.name,
        price: o.price,
        sortOrder: i + 1,
        isActive: true,
      });
    });
  }
  // `sortOrder` runs over the whole product list and does not restart per category, whereas
  // variants and group links are numbered from 1 within each product.
  products.forEach((p, i) => {
    state.put('product', p.id, {
      categoryId: p.categoryId,
      name: p.name,
      imageKey: p.imageKey,
      trackStock: p.trackStock,
      sortOrder: i + 1,
      isActive: true,
    });
    p.variants.forEach((v, j) => {
      state.put('variant', v.id, {
        productId: p.id,
        name: v.name,
        sku: v.sku,
        basePrice: v.basePrice,
        sortOrder: j + 1,
        isActive: true,
      });
    });
    // The link's id is derived from both ends, for example `pmg-p-aren-mg-gula`, so it stays the
    // same between starts. A group listed twice on one product would produce the same id twice.
    p.groups.forEach((g, j) => {
      state.put('productModifierGroup', `pmg-${p.id}-${g}`, {
        productId: p.id,
        groupId: g,
        sortOrder: j + 1,
      });
    });
  });
  // A null `price` is passed on as it is, which keeps "no outlet price" distinct from a price of
  // zero.
  for (const vp of outletPrices) {
    state.put('variantPrice', vp.id, { ...vp, storeId: demoStoreId });
  }
  for (const d of discounts) {
    state.put('discount', d.id, { storeId: demoStoreId, ...d, isActive: true });
  }
  for (const p of promos) state.put('promo', p.id, { ...p, isActive: true });
  for (const s of demoStaff) {
    state.staff.set(s.id, s);
    state.put('staff', s.id, { name: s.name, role: s.role, isActive: true });
  }
  // Put in the feed but not added to `state.staff`, so the former cashier has no PIN record on the
  // server side.
  state.put('staff', inactiveStaffId, { name: 'Andi Pratama', role: 'cashier', isActive: false });
}

/**
 * An outlet price wins over the base price, and a null or absent one falls back to it: iced
 * cappuccino costs 27000 instead of 26000, while hot matcha keeps its 26000. An unknown id throws,
 * so a typo in a seeded sale stops the build instead of yielding a sale without a price.
 */
function variantPrice(variantId: string): {
  product: ProductSpec;
  variant: VariantSpec;
  price: number;
} {
  for (const product of products) {
    const variant = product.variants.find((v) => v.id === variantId);
    if (variant) {
      const outlet = outletPrices.find((p) => p.variantId === variantId);
      return { product, variant, price: outlet?.price ?? variant.basePrice };
    }
  }
  throw new Error(`no variant ${variantId}`);
}

/**
 * Searches every group and does not check that the product being sold offers the option; the sale
 * specs have to get that right. An unknown id throws.
 */
function optionOf(id: string) {
  for (const g of groups) {
    const o = g.options.find((x) => x.id === id);
    if (o) return o;
  }
  throw new Error(`no option ${id}`);
}

interface SaleLine {
  variantId: string;
  quantity: number;
  options?: string[];
  note?: string;
}

/**
 * `n` must be unique, as the order, item, payment and event ids are all derived from it. A
 * `discountId` that matches nothing is treated as no discount, without an error.
 */
interface SaleSpec {
  n: number;
  at: Date;
  staffId: string;
  orderType: 'DINE_IN' | 'TAKE_AWAY';
  customerName?: string;
  tableNumber?: string;
  discountId?: string;
  lines: SaleLine[];
  pay: 'cash' | 'qris' | 'card' | 'split' | 'ewallet';
}

/** An "order.created" payload as the app writes it, priced by the app's rules. */
function salePayload(spec: SaleSpec, sequence: number, timeZone: string) {
  // Padding sets a minimum width only: 7 gives `order-k1-007`, while the six-digit or longer
  // numbers from `addOrderHistory` appear in full.
  const orderId = `order-k1-${String(spec.n).padStart(3, '0')}`;
  const iso = spec.at.toISOString();
  const items = spec.lines.map((line, i) => {
    const { product, variant, price } = variantPrice(line.variantId);
    const mods = (line.options ?? []).map(optionOf);
    // Option prices enter `unit` and therefore `lineSubtotal`, but the item's `unitPrice` stays
    // the bare variant price. A hot Americano with an extra shot has a `unitPrice` of 18000 and a
    // subtotal of 24000.
    const unit = price + mods.reduce((s, m) => s + m.price, 0);
    const lineSubtotal = unit * line.quantity;
    // The promo is judged at the time of the sale, not the time of seeding, and both ends of the
    // window are inclusive. Because sale times move with the server's clock, the same seeded sale
    // can carry a promo on one start and none on another.
    const promo = promos.find(
      (p) =>
        Date.parse(p.startsAt) <= spec.at.getTime() &&
        spec.at.getTime() <= Date.parse(p.endsAt) &&
        p.targets.some(
          (t) =>
            (t.type === 'PRODUCT' && t.id === product.id) ||
            (t.type === 'CATEGORY' && t.id === product.categoryId),
        ),
    );
    // A fixed promo counts once per unit, so 3000 off two croissants is 6000. A percentage applies
    // to the line including its options and drops any fraction: 17% of 25000 is 4250.
    let promoAmount = 0;
    if (promo) {
      promoAmount =
        promo.type === 'AMOUNT'
          ? (promo.amount ?? 0) * line.quantity
          : Math.trunc((lineSubtotal * (promo.percentBps ?? 0)) / 10000);
      // Capping at the line's subtotal keeps `lineTotal` from going below zero when a fixed promo
      // exceeds the price.
      promoAmount = Math.min(promoAmount, lineSubtotal);
    }
    return {
      id: `${orderId}-item-${i + 1}`,
      variantId: variant.id,
      productName: product.name,
      variantName: variant.name,
      sku: null,
      unitPrice: price,
      quantity: line.quantity,
      note: line.note ?? null,
      modifiers: mods.map((m) => ({ optionId: m.id, name: m.name, price: m.price })),
      lineSubtotal,
      promo: promo
        ? {
            id: promo.id,
            name: promo.name,
            type: promo.type,
            percentBps: promo.type === 'PERCENT' ? (promo.percentBps ?? null) : null,
            amount: promo.type === 'AMOUNT' ? (promo.amount ?? null) : null,
          }
        : null,
      promoAmount,
      lineTotal: lineSubtotal - promoAmount,
    };
  });
  const subtotal = items.reduce((s, i) => s + i.lineSubtotal, 0);
  const promoTotal = items.reduce((s, i) => s + i.promoAmount, 0);
  // The order of the steps fixes the result: promos come off first, the order discount is taken
  // from what remains, and the service charge applies to what is left after both. Sale 4 outside
  // any promo: 54000 + 16000 = 70000, less 10% (7000) is 63000, plus 5% (3150) gives 66150.
  const base = subtotal - promoTotal;
  const discount = discounts.find((d) => d.id === spec.discountId);
  let discountAmount = 0;
  if (discount?.type === 'PERCENT') {
    discountAmount = Math.trunc((base * (discount.percentBps ?? 0)) / 10000);
    if (discount.maxAmount !== undefined)
      discountAmount = Math.min(discountAmount, discount.maxAmount);
  } else if (discount) {
    // A fixed discount is limited to the base, so the order cannot turn negative; the percentage
    // branch has its own optional cap.
    discountAmount = Math.min(base, discount.amount ?? 0);
  }
  const serviceChargeAmount = Math.trunc(((base - discountAmount) * serviceChargeBps) / 10000);
  const total = subtotal + serviceChargeAmount - promoTotal - discountAmount;
  // The non-null assertion holds only because the ids passed below exist in `paymentMethods`; a
  // wrong one fails on reading `kind`.
  const method = (id: string) => paymentMethods.find((m) => m.id === id)!;
  // `extra` is spread last so that it replaces the null defaults, which leaves every payment with
  // the same set of fields whatever its kind.
  const payment = (j: number, id: string, amount: number, extra: Record<string, unknown>) => ({
    id: `${orderId}-pay-${j}`,
    paymentMethodId: id,
    kind: method(id).kind,
    methodName: method(id).name,
    amount,
    cashReceived: null,
    changeAmount: null,
    reference: null,
    payerName: null,
    occurredAt: iso,
    ...extra,
  });
  // Cash handed over is the next multiple of 50000, and an exact multiple stays as it is. Sale 1
  // comes to 32000 + 1600 = 33600, so 50000 is received and 16400 returned.
  const roundUp = (v: number) => Math.ceil(v / 50000) * 50000;
  let payments: Record<string, unknown>[];
  switch (spec.pay) {
    case 'cash':
      payments = [
        payment(1, 'pm-cash', total, {
          cashReceived: roundUp(total),
          changeAmount: roundUp(total) - total,
        }),
      ];
      break;
    case 'qris':
      payments = [payment(1, 'pm-qris', total, { reference: 'QR8841207' })];
      break;
    case 'card':
      payments = [payment(1, 'pm-card', total, { reference: '884213' })];
      break;
    case 'ewallet':
      payments = [payment(1, 'pm-gopay', total, { reference: 'GP-20931' })];
      break;
    default: {
      // The cash part is half the total rounded down to a whole 100, and the transfer takes the
      // remainder, so the two always add up to the total. For 66150 that is 33000 in cash, with
      // 17000 change from 50000, and 33150 by transfer.
      const cash = Math.trunc(total / 200) * 100;
      payments = [
        payment(1, 'pm-cash', cash, {
          cashReceived: roundUp(cash),
          changeAmount: roundUp(cash) - cash,
          payerName: 'Rudi',
        }),
        payment(2, 'pm-bca', total - cash, { payerName: 'Wulan', reference: 'TRF-5521' }),
      ];
    }
  }
  // The receipt number uses the outlet's local day, not the UTC one: a sale at 20:00Z already
  // belongs to the next day in Jakarta.
  const day = localDay(spec.at, timeZone).replaceAll('-', '');
  // The receipt token is cut from a hash of the order id and not drawn at random, so an order
  // keeps its token from one start to the next.
  return {
    id: orderId,
    receiptNo: `KSK-K1-${day}-${String(sequence).padStart(4, '0')}`,
    receiptToken: createHash('sha256').update(orderId).digest('base64url').slice(0, 22),
    orderType: spec.orderType,
    customerName: spec.customerName ?? null,
    tableNumber: spec.tableNumber ?? null,
    staffId: spec.staffId,
    occurredAt: iso,
    currency: 'IDR',
    items,
    subtotal,
    promoTotal,
    discount: discount
      ? {
          id: discount.id,
          name: discount.name,
          type: discount.type,
          percentBps: discount.type === 'PERCENT' ? (discount.percentBps ?? null) : null,
          amount: discount.type === 'AMOUNT' ? (discount.amount ?? null) : null,
          maxAmount: discount.type === 'PERCENT' ? (discount.maxAmount ?? null) : null,
        }
      : null,
    discountAmount,
    serviceChargeBps,
    serviceChargeAmount,
    total,
    payments,
  };
}

/** Start of the local day of an instant in a zone with a fixed offset (Jakarta: +07:00). */
function startOfLocalDay(now: Date, offsetMinutes: number): Date {
  // Shifting by the offset makes local midnight fall on a multiple of 86400000 ms, so the
  // remainder can be cut off and the shift undone. 20:00Z on 17 August is 03:00 on the 18th in
  // Jakarta, and the result is 17:00Z on the 17th.
  const shifted = now.getTime() + offsetMinutes * 60_000;
  // JavaScript's `%` keeps the sign of the left operand; adding a day and reducing again gives a
  // remainder from 0 up to a day for instants before 1970 too.
  const dayStart = shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000);
  return new Date(dayStart - offsetMinutes * 60_000);
}

/**
 * Minutes ahead of UTC. It has to agree with `demoTimezone`, because sale times are placed with
 * this offset while receipt days are worked out from the zone name.
 */
const jakartaOffset = 7 * 60;
const minute = 60_000;

/**
 * `hour` and `min` are local clock time. Subtracting whole 24-hour days lands on the same local
 * hour only because the zone has a fixed offset.
 */
function daysAgoAt(now: Date, days: number, hour: number, min: number): Date {
  const start = startOfLocalDay(now, jakartaOffset);
  return new Date(start.getTime() - days * 86_400_000 + (hour * 60 + min) * minute);
}

/** Today's sales sit shortly before now, but never before the start of today. */
function todayAt(now: Date, minutesAgo: number, fallbackMinute: number): Date {
  // At 00:30 local time, a sale meant for 45 minutes ago would fall at 23:45 yesterday; with a
  // `fallbackMinute` of 10 it is placed at 00:10 today instead.
  const start = startOfLocalDay(now, jakartaOffset);
  const t = new Date(now.getTime() - minutesAgo * minute);
  return t < start ? new Date(start.getTime() + fallbackMinute * minute) : t;
}

/**
 * Opening stock is written straight into the state, while sales, refunds and later raw material
 * movements go through `applyEvent` as events of K1. The refunds read the payloads of the sales,
 * so they must follow the loop that applies them.
 */
function seedHistory(state: OutletState, now: Date): void {
  const k1: Device = {
    id: otherPhoneDeviceId,
    code: 'K1',
    name: 'Kasir Depan',
    token: `seed-only-${otherPhoneDeviceId}`,
    storeId: demoStoreId,
    revoked: true, // never usable from outside: it only records the seeded sales
    pairedAt: daysAgoAt(now, 30, 8, 0).toISOString(),
  };
  // `addOrderHistory` later fetches this same device from the map by its id and throws if it is
  // not there.
  state.devices.set(k1.id, k1);

  // Fourteen days back puts the opening stock ahead of the earliest seeded sale, twelve days back,
  // so the history never shows goods sold before they arrived.
  const openedAt = daysAgoAt(now, 14, 7, 30);
  for (const [variantId, qty] of Object.entries(openingStock)) {
    // The level and the restock movement carry the same quantity, so the level equals the sum of
    // its movements before any sale is applied. Change one and the other must follow.
    state.put('stockLevel', `sl-${variantId}`, { variantId, qty });
    state.variantMovements.push({
      id: `seed-restock-${variantId}`,
      variantId,
      type: 'RESTOCK',
      qtyDelta: qty,
      reason: null,
      note: 'Stok awal',
      unitCost: null,
      staffId: 'staff-dewi',
      staffName: 'Dewi Lestari',
      receiptNo: null,
      photoKey: null,
      occurredAt: openedAt,
    });
  }

  // Keep the entries in time order, since receipt sequences are handed out in array order. The
  // refunds below take their times from `sales[1]` and `sales[3]` by position but their payloads
  // by `n`, so inserting an entry earlier would separate the two.
  const sales: SaleSpec[] = [
    {
      n: 1,
      at: daysAgoAt(now, 12, 11, 20),
      staffId: 'staff-budi',
      orderType: 'DINE_IN',
      tableNumber: '2',
      lines: [{ variantId: 'v-nasgor', quantity: 1 }],
      pay: 'cash',
    },
    {
      n: 2,
      at: daysAgoAt(now, 6, 15, 40),
      staffId: 'staff-budi',
      orderType: 'TAKE_AWAY',
      customerName: 'Fajar',
      lines: [
        { variantId: 'v-kentang', quantity: 3 },
        { variantId: 'v-matcha-ice', quantity: 1, options: ['mo-gula-sedikit'] },
      ],
      pay: 'cash',
    },
    {
      n: 3,
      at: daysAgoAt(now, 3, 10, 15),
      staffId: 'staff-dewi',
      orderType: 'DINE_IN',
      tableNumber: '5',
      lines: [
        { variantId: 'v-americano-hot', quantity: 1, options: ['mo-extra-shot'] },
        { variantId: 'v-miegoreng', quantity: 1 },
      ],
      pay: 'ewallet',
    },
    {
      n: 4,
      at: daysAgoAt(now, 1, 12, 30),
      staffId: 'staff-budi',
      orderType: 'DINE_IN',
      customerName: 'Keluarga Hartono',
      tableNumber: '7',
      discountId: 'd-member',
      lines: [
        { variantId: 'v-geprek', quantity: 2, options: ['mo-level-3'], note: 'pedas level 3' },
        { variantId: 'v-teh', quantity: 2 },
      ],
      pay: 'split',
    },
    {
      n: 5,
      at: daysAgoAt(now, 1, 19, 10),
      staffId: 'staff-siti',
      orderType: 'TAKE_AWAY',
      customerName: 'Maya',
      lines: [
        { variantId: 'v-cappuccino-ice', quantity: 1 },
        { variantId: 'v-pisang', quantity: 1 },
      ],
      pay: 'card',
    },
    {
      n: 6,
      at: todayAt(now, 100, 5),
      staffId: 'staff-siti',
      orderType: 'TAKE_AWAY',
      customerName: 'Rudi',
      lines: [
        { variantId: 'v-nasgor', quantity: 1 },
        { variantId: 'v-teh', quantity: 1 },
      ],
      pay: 'qris',
    },
    {
      n: 7,
      at: todayAt(now, 45, 10),
      staffId: 'staff-budi',
      orderType: 'DINE_IN',
      tableNumber: '4',
      lines: [
        { variantId: 'v-aren-reg', quantity: 2, options: ['mo-gula-normal'] },
        { variantId: 'v-croissant', quantity: 1 },
      ],
      pay: 'cash',
    },
  ];
  // Receipt sequences restart at 1 on each local day: sales 4 and 5, both yesterday, get 0001 and
  // 0002, and sale 6 starts again at 0001.
  const perDay = new Map<string, number>();
  const payloads = new Map<number, ReturnType<typeof salePayload>>();
  for (const sale of sales) {
    const day = localDay(sale.at, demoTimezone);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    const payload = salePayload(sale, seq, demoTimezone);
    payloads.set(sale.n, payload);
    applyEvent(state, k1, { eventId: `seed-event-${sale.n}`, type: 'order.created', payload }, now);
  }

  // Sale 2 was keyed in wrongly and refunded whole; sale 4 lost one portion of geprek.
  const refund = (n: number, refundN: number, at: Date, body: Record<string, unknown>) => {
    const order = payloads.get(n)!;
    // `body` is spread after the defaults, so a refund can supply its own note, as the second one
    // does, or keep the null.
    applyEvent(
      state,
      k1,
      {
        eventId: `seed-refund-event-${refundN}`,
        type: 'order.refunded',
        payload: {
          id: `refund-k1-${String(refundN).padStart(3, '0')}`,
          orderId: order.id,
          staffId: 'staff-dewi',
          occurredAt: at.toISOString(),
          note: null,
          refundMethod: 'CASH',
          currency: 'IDR',
          ...body,
        },
      },
      now,
    );
  };
  const sale2 = payloads.get(2)!;
  // The item amounts are line totals without service charge, whereas the refund's own amount is
  // the full order total. Here the lines give 54000 + 28000 = 82000, and 86100 is returned, the
  // difference being the 4100 service charge.
  refund(2, 1, new Date(sales[1]!.at.getTime() + 5 * minute), {
    reason: 'WRONG_INPUT',
    restock: true,
    items: sale2.items.map((i) => ({
      orderItemId: i.id,
      quantity: i.quantity,
      amount: i.lineTotal,
    })),
    amount: sale2.total,
  });
  const sale4 = payloads.get(4)!;
  // Relies on the geprek being the first line of sale 4.
  const geprek = sale4.items[0]!;
  // The app's refund rule: total x line total x units / ((subtotal - promos) x quantity).
  const oneGeprek = Math.trunc(
    (sale4.total * geprek.lineTotal) / ((sale4.subtotal - sale4.promoTotal) * geprek.quantity),
  );
  // One of the two portions is refunded with its share of discount and service charge: 66150 x
  // 54000 / (70000 x 2) = 25515, which is 27000 less 10% plus 5%.
  refund(4, 2, new Date(sales[3]!.at.getTime() + 20 * minute), {
    reason: 'OUT_OF_STOCK',
    restock: false,
    note: 'Ayam habis',
    items: [{ orderItemId: geprek.id, quantity: 1, amount: oneGeprek }],
    amount: oneGeprek,
  });

  // Raw materials: opening stock two weeks ago, a delivery and a day of production since.
  const raw = [
    { id: 'rm-kopi', name: 'Biji Kopi Arabika', unit: 'kg', opening: 5000 },
    { id: 'rm-susu', name: 'Susu Segar', unit: 'l', opening: 12000 },
    { id: 'rm-aren', name: 'Gula Aren Cair', unit: 'l', opening: 3250 },
  ];
  // Quantities are thousandths of the unit, so 3250 is 3.25 l and fractions stay whole numbers. As
  // with the variants, the level and its opening movement start out equal.
  for (const r of raw) {
    state.put('rawMaterial', r.id, { name: r.name, unit: r.unit, qtyMilli: r.opening });
    state.rawMovements.push({
      id: `open-${r.id}`,
      rawMaterialId: r.id,
      type: 'OPENING',
      qtyDeltaMilli: r.opening,
      reason: null,
      note: null,
      unitCost: null,
      staffId: 'staff-dewi',
      staffName: 'Dewi Lestari',
      photoKey: null,
      occurredAt: openedAt,
    });
  }
  const rawEvent = (n: number, payload: Record<string, unknown>) =>
    applyEvent(
      state,
      k1,
      { eventId: `seed-raw-event-${n}`, type: 'rawMaterial.movement', payload },
      now,
    );
  rawEvent(1, {
    id: 'rmm-seed-1',
    rawMaterialId: 'rm-kopi',
    type: 'RESTOCK',
    quantityMilli: 2000,
    unitCost: 180000,
    note: 'Kiriman pemasok',
    staffId: 'staff-dewi',
    occurredAt: daysAgoAt(now, 2, 9, 0).toISOString(),
  });
  // The quantity is positive here as well; only the type says that the 1.5 l leave the stock.
  rawEvent(2, {
    id: 'rmm-seed-2',
    rawMaterialId: 'rm-susu',
    type: 'STOCK_OUT',
    quantityMilli: 1500,
    reason: 'PRODUCTION',
    note: null,
    staffId: 'staff-budi',
    occurredAt: daysAgoAt(now, 1, 16, 0).toISOString(),
  });
}

/**
 * The keys must be the very constants the catalogue rows carry, otherwise a row would point to an
 * image that is not stored.
 */
function seedFiles(state: OutletState): void {
  state.files.set(qrisImageKey, { contentType: 'image/png', bytes: qrisPng() });
  state.files.set(productImageKeys.matcha, {
    contentType: 'image/png',
    bytes: productPng([232, 244, 226], [120, 170, 80]),
  });
  state.files.set(productImageKeys.croissant, {
    contentType: 'image/png',
    bytes: productPng([250, 240, 222], [214, 150, 62]),
  });
}

/**
 * Builds the demonstration outlet as of `now`; its feed versions start above
 * `versionBase` (see `OutletState`).
 */
export function buildDemoOutlet(now: Date, versionBase?: number): OutletState {
  const state = new OutletState(demoStoreId, versionBase);
  seedCatalogue(state);
  seedHistory(state, now);
  seedFiles(state);
  return state;
}

/**
 * Adds `count` more cash sales of the other phone ("K1"), spread evenly over
 * the `days` days before `now` (today's included), newest first; for tests
 * of a long order history. Returns how many the outlet holds in all.
 */
export function addOrderHistory(
  state: OutletState,
  now: Date,
  count: number,
  days: number,
): number {
  // Both checks run before the state is touched, so a rejected call changes nothing.
  // `Number.isInteger` also turns away NaN and fractions.
  if (!Number.isInteger(count) || count < 1 || count > 20_000) {
    throw new Error('count must be a whole number from 1 to 20000');
  }
  if (!Number.isInteger(days) || days < 1 || days > 400) {
    throw new Error('days must be a whole number from 1 to 400');
  }
  const k1 = state.devices.get(otherPhoneDeviceId);
  if (k1 === undefined) throw new Error('the outlet has no other phone');
  // Each value of the batch counter owns a block of 100000 numbers. That is wider than the largest
  // permitted count of 20000, so batches with different counter values cannot share order or event
  // ids.
  const first = state.next('history-batch') * 100_000;
  // Today counts as one of the days, hence `days - 1`: with `days` at 1 the range begins at
  // today's local midnight.
  const start = startOfLocalDay(now, jakartaOffset).getTime() - (days - 1) * 86_400_000;
  const span = now.getTime() - 60_000 - start;
  for (let i = 0; i < count; i++) {
    // The first sale is one minute before `now`, and the last stops one step short of the start,
    // as `i / count` stays below 1. Four sales over one day at 12:01 local time fall at 12:00,
    // 09:00, 06:00 and 03:00.
    const at = new Date(now.getTime() - 60_000 - Math.floor((i * span) / count));
    // The sales vary by index alone, so order type, table and quantity follow a fixed pattern. The
    // tea sold has `trackStock` false and no opening stock, so a large batch does not depend on
    // stock levels.
    const payload = salePayload(
      {
        n: first + i,
        at,
        staffId: 'staff-budi',
        orderType: i % 2 === 0 ? 'DINE_IN' : 'TAKE_AWAY',
        tableNumber: i % 2 === 0 ? String((i % 9) + 1) : undefined,
        lines: [{ variantId: 'v-teh', quantity: 1 + (i % 3) }],
        pay: 'cash',
      },
      // Sequences above the seeded ones, unique within the batch.
      first + i,
      demoTimezone,
    );
    applyEvent(
      state,
      k1,
      { eventId: `history-event-${first + i}`, type: 'order.created', payload },
      now,
    );
  }
  // Counts the seeded sales and earlier batches as well, not just the sales added by this call.
  return state.orders.size;
}
