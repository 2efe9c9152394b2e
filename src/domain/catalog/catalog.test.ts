/*
 * Checks the catalogue rules that ordering and pricing rest on: when a product has choices, where
 * its price starts, when a promo is active and which products it reaches. It also covers
 * enumeration lookup by exact name, the contents of the empty catalogue and a product's hold on
 * its own lists. Small builders fill in the fields a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../calculations/errors';
import {
  AddonGroup,
  Catalog,
  DiscountType,
  PaymentKind,
  Product,
  Promo,
  PromoTarget,
  Variant,
} from './catalog';

const variant = (id: string, price: number) => new Variant({ id, name: id, price });

/**
 * The product id is fixed at p1 and the category defaults to c1, so the target cases can tell a
 * match on one kind of id from a match on the other.
 */
function product(variants: Variant[], addonGroups: AddonGroup[] = [], categoryId = 'c1') {
  return new Product({
    id: 'p1',
    categoryId,
    name: 'Kopi',
    variants,
    addonGroups,
    isAvailable: true,
  });
}

const emptyGroup = new AddonGroup({ id: 'g', name: 'G', options: [], minSelect: 0, maxSelect: 1 });

describe('Product', () => {
  // A group counts by being present, even with no options in it, so the last row has choices
  // despite its single variant.
  it.each([
    ['one variant, no groups', [variant('v1', 1)], [], false],
    ['two variants', [variant('v1', 1), variant('v2', 2)], [], true],
    ['one variant and an empty add-on group', [variant('v1', 1)], [emptyGroup], true],
  ])('hasChoices: %s', (_name, variants, groups, expected) => {
    expect(product(variants, groups).hasChoices).toBe(expected);
  });

  it('starts at the lowest variant price', () => {
    // The lowest price sits in the middle, so taking the first or the last variant would fail.
    expect(
      product([variant('a', 18000), variant('b', 15000), variant('c', 22000)]).startingPrice,
    ).toBe(15000);
    expect(product([variant('a', 18000)]).startingPrice).toBe(18000);
  });
});

describe('Promo', () => {
  // The explicit offset makes these moments the same whatever time zone the tests run in.
  const at = (hms: string) => Date.parse(`2025-03-05T${hms}+07:00`);
  const promo = (startsAt: number | null, endsAt: number | null, targets: PromoTarget[] = []) =>
    new Promo({ id: 'pr', name: 'Pr', type: 'percent', value: 1000, startsAt, endsAt, targets });

  // The rows fall one millisecond before each bound and exactly on it: the start belongs to the
  // window, the end does not.
  it.each([
    ['09:59:59.999', false],
    ['10:00:00.000', true],
    ['11:59:59.999', true],
    ['12:00:00.000', false],
  ])('a 10:00–12:00 window at %s is active: %s', (time, expected) => {
    expect(promo(at('10:00:00'), at('12:00:00')).isActiveAt(at(time))).toBe(expected);
  });

  it('treats missing bounds as open', () => {
    expect(promo(null, null).isActiveAt(0)).toBe(true);
    expect(promo(null, null).isActiveAt(at('23:59:59'))).toBe(true);
    expect(promo(null, at('12:00:00')).isActiveAt(at('11:59:59'))).toBe(true);
    // A missing start leaves the end bound in force, still exclusive.
    expect(promo(null, at('12:00:00')).isActiveAt(at('12:00:00'))).toBe(false);
  });

  it('matches category targets by category id and product targets by product id only', () => {
    const byCategory = promo(null, null, [new PromoTarget({ isCategory: true, id: 'c1' })]);
    expect(byCategory.appliesTo(product([variant('v', 1)], [], 'c1'))).toBe(true);
    expect(byCategory.appliesTo(product([variant('v', 1)], [], 'c2'))).toBe(false);

    // A product target whose id happens to equal a category id does not reach that category.
    const productTarget = promo(null, null, [new PromoTarget({ isCategory: false, id: 'c1' })]);
    expect(productTarget.appliesTo(product([variant('v', 1)], [], 'c1'))).toBe(false);
    const byProduct = promo(null, null, [new PromoTarget({ isCategory: false, id: 'p1' })]);
    expect(byProduct.appliesTo(product([variant('v', 1)], [], 'c9'))).toBe(true);

    // An empty target list reaches no product; it does not mean the whole catalogue.
    expect(promo(null, null, []).appliesTo(product([variant('v', 1)]))).toBe(false);
  });
});

describe('catalogue enumerations and the empty catalogue', () => {
  it('looks members up by exact name and fails on anything else', () => {
    expect(PaymentKind.fromName('qrisStatic')).toBe('qrisStatic');
    expect(PaymentKind.values).toEqual(['cash', 'qrisStatic', 'bankTransfer', 'card', 'eWallet']);
    expect(DiscountType.textOf('percent')).toBe('DiscountType.percent');
    // 'toString' is a name that plain objects inherit, so a lookup that accepted inherited
    // properties would let it through. Unlike StaffRole.fromName, this one throws instead of
    // falling back to a member.
    for (const bad of ['QRIS_STATIC', 'Cash', '', 'toString']) {
      expect(() => PaymentKind.fromName(bad)).toThrow(InvalidArgumentError);
    }
  });

  it('has an outlet without id, name or service charge and no lists', () => {
    // The missing QRIS image key is null, while the missing id and name are empty strings, so
    // callers have to test for them differently.
    const { store, categories, products, discounts, paymentMethods, promos } = Catalog.empty;
    expect([store.id, store.name, store.qrisImageKey, store.serviceChargeBps]).toEqual([
      '',
      '',
      null,
      0,
    ]);
    expect([categories, products, discounts, paymentMethods, promos]).toEqual([[], [], [], [], []]);
  });

  it('owns its lists', () => {
    const variants = [variant('v1', 1)];
    const p = product(variants);
    // Growing the caller's array after construction must not reach the product: it keeps its own
    // frozen list, which stays at one variant.
    variants.push(variant('v2', 2));
    expect(p.variants).toHaveLength(1);
    expect(Object.isFrozen(p.variants)).toBe(true);
  });
});
