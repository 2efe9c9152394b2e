/*
 * Prices cart lines at the fixed moment NOW and checks which promo each line ends up with and how
 * much it takes off. The fixtures are two products in different categories and a promo builder
 * that targets the drinks category by default, so kopi is reached and roti is not. Single-line
 * cases go through best; the others cover rewriting a whole cart and, with generated lists,
 * independence from promo order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type DiscountType, Product, Promo, PromoTarget, Variant } from '../catalog/catalog';
import { CartLine } from '../order/cart_line';
import { applyPromos } from './promo_calculator';

/**
 * Date.UTC counts months from 0, so 2 is March. A fixed moment lets the window cases sit exactly
 * on a bound.
 */
const NOW = Date.UTC(2025, 2, 5, 7, 0);
const product = (id: string, categoryId: string) =>
  new Product({
    id,
    categoryId,
    name: id,
    variants: [new Variant({ id: `${id}-v`, name: 'Regular', price: 25000 })],
    isAvailable: true,
  });
const kopi = product('p-kopi', 'c-drinks');
const roti = product('p-roti', 'c-food');

function line(p: Product, quantity: number, key = 'line-1') {
  return new CartLine({ key, product: p, variant: p.variants[0]!, quantity });
}

function promo(
  id: string,
  type: DiscountType,
  value: number,
  extra: { startsAt?: number; endsAt?: number; targets?: PromoTarget[] } = {},
) {
  return new Promo({
    id,
    name: `Promo ${id}`,
    type,
    value,
    targets: extra.targets ?? [new PromoTarget({ isCategory: true, id: 'c-drinks' })],
    startsAt: extra.startsAt ?? null,
    endsAt: extra.endsAt ?? null,
  });
}

/**
 * The default line is three kopi at 25000, a subtotal of 75000 that the expected amounts below are
 * worked out from.
 */
const best = (promos: Promo[], l = line(kopi, 3)) => applyPromos([l], promos, NOW)[0]!;

describe('applyPromos', () => {
  it('picks the largest amount, capped at the line subtotal', () => {
    // An amount promo counts per unit: 30000 × 3 is 90000, cut to the 75000 subtotal. That still
    // beats 6000 × 3 = 18000 and 20 % = 15000.
    const capped = promo('p-c', 'amount', 30000);
    const priced = best([promo('p-a', 'percent', 2000), promo('p-b', 'amount', 6000), capped]);
    expect(priced.promo).toBe(capped);
    expect(priced.promoAmount).toBe(75000);
    expect(priced.lineSubtotal - priced.promoAmount).toBe(0);
  });

  // Ids compare as text by character code, not as numbers: 'p-10' comes before 'p-2' because '1'
  // is below '2', 'B' comes before 'a', and a prefix such as 'a' comes before 'ab'.
  it.each([
    ['p-2', 'p-10', 'p-10'],
    ['b', 'a', 'a'],
    ['ab', 'a', 'a'],
    ['B', 'a', 'B'],
  ])('breaks a tie between %s and %s with %s', (first, second, winner) => {
    // Both give 15000 on a 75000 line: 20 % and 5000 per unit.
    const priced = best([promo(first, 'percent', 2000), promo(second, 'amount', 5000)]);
    expect(priced.promo?.id).toBe(winner);
    expect(priced.promoAmount).toBe(15000);
  });

  // The window includes its start and excludes its end, so a promo starting at NOW counts and one
  // ending at NOW does not.
  it.each([
    ['ends at the pricing time', { endsAt: NOW }, null],
    ['starts at the pricing time', { startsAt: NOW }, 'p-1'],
    ['starts a millisecond later', { startsAt: NOW + 1 }, null],
    [
      'targets another category',
      { targets: [new PromoTarget({ isCategory: true, id: 'c-food' })] },
      null,
    ],
    [
      'targets the product',
      { targets: [new PromoTarget({ isCategory: false, id: 'p-kopi' })] },
      'p-1',
    ],
  ])('a promo that %s', (_name, extra, expected) => {
    expect(best([promo('p-1', 'percent', 1000, extra)]).promo?.id ?? null).toBe(expected);
  });

  // Negative amounts are raised to 0 before promos are compared, and a best amount of 0 is
  // recorded as no promo at all rather than as a promo worth nothing.
  it.each([
    ['percent', 0],
    // Out of range from the server: a negative promo would raise the price.
    ['percent', -1000],
    ['amount', -500],
  ] as const)(
    'leaves a line without a promo when the best (%s %d) is worth nothing',
    (type, value) => {
      const priced = best([promo('p-0', type, value)]);
      expect([priced.promo, priced.promoAmount]).toEqual([null, 0]);
    },
  );

  it('rewrites every line and replaces promos they carried', () => {
    const stale = promo('p-old', 'amount', 1);
    const lines = [
      line(kopi, 1).withPromo(stale, 999),
      line(roti, 2, 'line-2').withPromo(stale, 5),
    ];
    // Neither old amount survives: kopi gets 10 % of 25000, which is 2500, while roti matches no
    // target and has its old promo cleared.
    const priced = applyPromos(lines, [promo('p-new', 'percent', 1000)], NOW);
    expect(priced.map((l) => [l.key, l.promo?.id ?? null, l.promoAmount])).toEqual([
      ['line-1', 'p-new', 2500],
      ['line-2', null, 0],
    ]);
  });

  it('does not depend on the order of the promo list', () => {
    // Six ids for up to eight promos make repeated ids likely. An ended promo gets endsAt equal to
    // NOW, so it is filtered out before any amounts are compared.
    const promoArb = fc
      .record({
        id: fc.constantFrom('p-1', 'p-2', 'p-10', 'a', 'b', 'pr'),
        type: fc.constantFrom<DiscountType>('percent', 'amount'),
        value: fc.integer({ min: 0, max: 40000 }),
        byProduct: fc.boolean(),
        ended: fc.boolean(),
      })
      .map(
        (r) =>
          new Promo({
            id: r.id,
            name: r.id,
            type: r.type,
            value: r.value,
            endsAt: r.ended ? NOW : null,
            targets: [
              r.byProduct
                ? new PromoTarget({ isCategory: false, id: 'p-kopi' })
                : new PromoTarget({ isCategory: true, id: 'c-drinks' }),
            ],
          }),
      );
    // The minimum and maximum length both equal the list's length, so the subarray is a full
    // reordering that drops nothing.
    const listAndShuffle = fc
      .array(promoArb, { maxLength: 8 })
      .chain((promos) =>
        fc.tuple(
          fc.constant(promos),
          fc.shuffledSubarray(promos, { minLength: promos.length, maxLength: promos.length }),
        ),
      );
    fc.assert(
      fc.property(
        listAndShuffle,
        fc.integer({ min: 1, max: 50 }),
        ([promos, shuffled], quantity) => {
          const a = best(promos, line(kopi, quantity));
          const b = best(shuffled, line(kopi, quantity));
          expect(b.promoAmount).toBe(a.promoAmount);
          // Ids are compared rather than instances: with two promos of equal id and amount the
          // earlier one is kept, so the chosen instance can still depend on list order.
          expect(b.promo?.id).toBe(a.promo?.id);
        },
      ),
    );
  });
});
