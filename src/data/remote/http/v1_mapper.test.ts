import { describe, expect, it } from 'vitest';
import { MalformedJsonError } from './json';
import { V1Mapper } from './v1_mapper';

const NOW = Date.UTC(2025, 2, 5, 3, 0, 0);
const mapper = new V1Mapper('store-1', () => NOW);

function map(entity: string, data: unknown, extra: Record<string, unknown> = {}) {
  return mapper.change({ entity, id: 'x1', version: 2, data, ...extra });
}

describe('entity and field mapping', () => {
  it.each([
    [
      'store',
      {
        name: 'Kopi Senja',
        code: 'KSJ',
        timezone: 'Asia/Jakarta',
        serviceChargeBps: 500,
        qrisImageKey: 'qris/1.png',
        extra: 1,
      },
      'store',
      {
        name: 'Kopi Senja',
        code: 'KSJ',
        address: null,
        timezone: 'Asia/Jakarta',
        serviceChargeBps: 500,
        qrisImageKey: 'qris/1.png',
        receiptLogoKey: null,
        receiptFooter: null,
      },
    ],
    [
      'paymentMethod',
      {
        name: 'BCA',
        kind: 'BANK_TRANSFER',
        bankName: 'BCA',
        accountNumber: '123',
        accountHolder: 'Senja',
      },
      'payment_method',
      {
        storeId: 'store-1',
        name: 'BCA',
        kind: 'bankTransfer',
        bankName: 'BCA',
        accountNumber: '123',
        accountHolder: 'Senja',
        sortOrder: 0,
      },
    ],
    ['category', { name: 'Kopi', sortOrder: 3 }, 'category', { name: 'Kopi', sortOrder: 3 }],
    [
      'product',
      { categoryId: 'c1', name: 'Es Kopi Susu', imageKey: null, trackStock: 'yes' },
      'product',
      { categoryId: 'c1', name: 'Es Kopi Susu', imageKey: null, trackStock: false, sortOrder: 0 },
    ],
    [
      'variant',
      { productId: 'p1', name: 'Large', basePrice: 28000 },
      'variant',
      { productId: 'p1', name: 'Large', sku: null, basePrice: 28000, sortOrder: 0 },
    ],
    [
      'variantPrice',
      { variantId: 'v1', price: null, isAvailable: 0 },
      'variant_price',
      { variantId: 'v1', storeId: 'store-1', price: null, isAvailable: true },
    ],
    [
      'modifierOption',
      { groupId: 'g1', name: 'Extra shot' },
      'addon_option',
      { groupId: 'g1', name: 'Extra shot', price: 0, sortOrder: 0 },
    ],
    [
      'productModifierGroup',
      { productId: 'p1', groupId: 'g1', sortOrder: 2 },
      'product_addon_group',
      { productId: 'p1', groupId: 'g1', sortOrder: 2 },
    ],
    ['stockLevel', { variantId: 'v1' }, 'stock_level', { variantId: 'v1', qty: 0 }],
    [
      'rawMaterial',
      { name: 'Susu', unit: 'l', qtyMilli: 12500 },
      'raw_material',
      { name: 'Susu', unit: 'l', qtyMilli: 12500 },
    ],
    [
      'staff',
      { name: 'Ayu', role: 'manager' },
      'staff',
      { storeId: 'store-1', name: 'Ayu', role: 'storeHead' },
    ],
    [
      'staff',
      { name: 'Budi', role: 'cashier' },
      'staff',
      { storeId: 'store-1', name: 'Budi', role: 'cashier' },
    ],
  ])('%s %o maps to %s %o', (entity, data, localEntity, localData) => {
    const change = map(entity, data);
    expect(change.entity).toBe(localEntity);
    expect(change.data).toEqual(localData);
    expect(Object.keys(change.data)).toEqual(Object.keys(localData));
    expect(change.deletedAt).toBeNull();
  });

  it.each([
    [{ serviceChargeEnabled: false, serviceChargeBps: 500 }, 0],
    [{ serviceChargeBps: 500 }, 500],
    [{ serviceChargeEnabled: true }, 0],
  ])('store service charge of %o is %i', (data, bps) => {
    expect(map('store', { name: 's', ...data }).data.serviceChargeBps).toBe(bps);
  });

  it.each([
    [{ isRequired: true, maxSelect: 3, selection: 'SINGLE' }, 1, 1],
    [{ selection: 'MULTIPLE' }, 0, 0],
    [{ selection: 'MULTIPLE', maxSelect: 2.9 }, 0, 2],
    [{ isRequired: 'true' }, 0, 1],
  ])('add-on group %o gets min %i and max %i', (data, min, max) => {
    expect(map('modifierGroup', { name: 'Gula', ...data }).data).toEqual({
      name: 'Gula',
      minSelect: min,
      maxSelect: max,
    });
  });

  it.each([
    [{ type: 'AMOUNT', amount: 5000, maxAmount: 2000 }, 'amount', 5000, null],
    [{ type: 'PERCENT', percentBps: 1000, maxAmount: 20000 }, 'percent', 1000, 20000],
    [{ type: 'PERCENT' }, 'percent', 0, null],
    [{ type: 'FIXED', amount: 3000 }, 'amount', 3000, null],
  ])('discount %o is %s %i capped at %o', (data, type, value, maxAmount) => {
    expect(map('discount', { name: 'Promo', ...data }).data).toEqual({
      storeId: null,
      name: 'Promo',
      type,
      value,
      maxAmount,
    });
  });

  it('encodes promo targets as JSON text in lower case', () => {
    const change = map('promo', {
      name: 'Happy hour',
      type: 'PERCENT',
      percentBps: 2000,
      startsAt: '2025-03-01T00:00:00Z',
      targets: [{ type: 'PRODUCT', id: 'p1' }, 'junk', { type: 5, id: 'c1' }, { id: 'c2' }],
    });
    expect(change.data).toEqual({
      name: 'Happy hour',
      type: 'percent',
      value: 2000,
      startsAt: '2025-03-01T00:00:00Z',
      endsAt: null,
      targets: '[{"type":"product","id":"p1"},{"type":"5","id":"c1"},{"type":"null","id":"c2"}]',
    });
    expect(map('promo', { name: 'p', type: 'AMOUNT', amount: 1 }).data.targets).toBe('[]');
  });

  // Names of members every plain object inherits must not reach a table entry.
  it.each(['giftCard', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'passes an unknown entity %s through with its own name and data',
    (entity) => {
      const change = map(entity, { code: 'G1' });
      expect(change).toEqual({
        entity,
        id: 'x1',
        version: 2,
        deletedAt: null,
        data: { code: 'G1' },
      });
    },
  );

  it.each(['constructor', '__proto__', 'toString', 'WALLET'])(
    'passes a payment kind %s outside the table as sent',
    (kind) => {
      expect(map('paymentMethod', { name: 'x', kind }).data.kind).toBe(kind);
    },
  );
});

describe('deletions', () => {
  it.each([
    ['product', { isActive: false }],
    ['variant', { isActive: false }],
    ['modifierOption', { isActive: false }],
    ['discount', { isActive: false }],
    ['promo', { isActive: false }],
    ['staff', { isActive: false }],
    ['paymentMethod', { isEnabled: false, isActive: true }],
  ])('an inactive %s %o is a deletion at the mapping time', (entity, data) => {
    expect(map(entity, data).deletedAt).toBe(NOW);
  });

  it.each([
    ['category', { isActive: false }],
    ['modifierGroup', { isActive: false }],
    ['stockLevel', { isActive: false }],
    ['store', { isActive: false }],
    ['paymentMethod', { isActive: false }],
    ['product', { isActive: 0 }],
  ])('%s %o stays live', (entity, data) => {
    expect(map(entity, data).deletedAt).toBeNull();
  });

  it('keeps the record deletion time whatever the flags say', () => {
    const deletedAt = '2025-03-04T10:00:00.000+07:00';
    expect(map('product', { isActive: true }, { deletedAt }).deletedAt).toBe(
      Date.UTC(2025, 2, 4, 3),
    );
    expect(map('product', { isActive: false }, { deletedAt }).deletedAt).toBe(
      Date.UTC(2025, 2, 4, 3),
    );
  });
});

describe('records that fail the page', () => {
  it.each([
    ['no entity', { id: 'a', version: 1 }],
    ['a numeric id', { entity: 'category', id: 1, version: 1 }],
    ['a text version', { entity: 'category', id: 'a', version: '1' }],
    ['no version', { entity: 'category', id: 'a' }],
    ['data as a list', { entity: 'category', id: 'a', version: 1, data: [] }],
    ['a bad deletion time', { entity: 'category', id: 'a', version: 1, deletedAt: 'yesterday' }],
  ])('%s', (_, record) => {
    expect(() => mapper.change(record)).toThrow(MalformedJsonError);
  });

  it('truncates the version and reads absent or null data as empty', () => {
    const change = mapper.change({ entity: 'category', id: 'a', version: 7.9, data: null });
    expect(change.version).toBe(7);
    expect(change.data).toEqual({ name: null, sortOrder: 0 });
    expect(mapper.change({ entity: 'category', id: 'a', version: -0.5 }).version).toBe(0);
  });
});
