// Turns the server's change records into `MasterChange` values that already
// speak the local vocabulary (entity keys and field keys of the local tables).

import type { PaymentKind } from '../../../domain/catalog/catalog';
import type { MasterChange } from '../remote_data_source';
import { intOrNull, isJsonObject, type JsonObject, MalformedJsonError, parseIsoTime } from './json';

export type { MasterChange } from '../remote_data_source';

/**
 * Server entity name → local entity key. A Map, not a plain object: a server
 * name such as "constructor" must not find an inherited member.
 */
export const V1_ENTITY_KEYS: ReadonlyMap<string, string> = new Map([
  ['store', 'store'],
  ['paymentMethod', 'payment_method'],
  ['category', 'category'],
  ['product', 'product'],
  ['variant', 'variant'],
  ['variantPrice', 'variant_price'],
  ['modifierGroup', 'addon_group'],
  ['modifierOption', 'addon_option'],
  ['productModifierGroup', 'product_addon_group'],
  ['discount', 'discount'],
  ['promo', 'promo'],
  ['staff', 'staff'],
  ['stockLevel', 'stock_level'],
  ['rawMaterial', 'raw_material'],
]);

/** Server payment kind → the app's `PaymentKind` (a Map for the same reason). */
export const V1_PAYMENT_KINDS: ReadonlyMap<string, PaymentKind> = new Map([
  ['CASH', 'cash'],
  ['QRIS_STATIC', 'qrisStatic'],
  ['BANK_TRANSFER', 'bankTransfer'],
  ['CARD', 'card'],
  ['E_WALLET', 'eWallet'],
]);

/** The value under the key, absent read as null. */
function sent(data: JsonObject, key: string): unknown {
  // Only undefined is turned into null here. Values such as 0, false and an empty string come back
  // as sent, and no type is checked.
  const value = data[key];
  return value === undefined ? null : value;
}

/** A number "or 0": absent or null gives 0; anything else passes as sent. */
function orZero(data: JsonObject, key: string): unknown {
  // No numeric check happens here, so a text such as "12" stays a text in the mapped row. Only a
  // missing or null value becomes 0.
  const value = data[key];
  return value === undefined || value === null ? 0 : value;
}

/** Active unless the flag is the JSON value false. */
function notFalse(data: JsonObject, key: string): boolean {
  return data[key] !== false;
}

/**
 * Shared by the discount and promo cases so that both read the type the same way. Only the exact
 * text "PERCENT" selects the percent branch; a missing or different type is treated as an amount.
 * For example, type "PERCENT" with percentBps 1000 and maxAmount 5000 gives percent, 1000 and
 * 5000, while type "AMOUNT" with amount 2000 gives amount, 2000 and a null cap even if maxAmount
 * was sent.
 */
function discountFields(data: JsonObject): { type: string; value: unknown; maxAmount: unknown } {
  const percent = data.type === 'PERCENT';
  return percent
    ? { type: 'percent', value: orZero(data, 'percentBps'), maxAmount: sent(data, 'maxAmount') }
    : { type: 'amount', value: orZero(data, 'amount'), maxAmount: null };
}

/** The promo's targets as the JSON text the local table stores. */
function promoTargets(value: unknown): string {
  // Anything but an array counts as no targets, so the stored text is then "[]" and never null.
  const list = Array.isArray(value) ? value : [];
  const targets: { type: string; id: unknown }[] = [];
  for (const element of list) {
    // Elements that are not objects are dropped, but an object without an id is kept, with a null
    // id.
    if (!isJsonObject(element)) continue;
    const rawType = element.type;
    // Converting to text first keeps toLowerCase from failing on a non-text type. {type:
    // "CATEGORY", id: "c1"} becomes type "category", while an element without a type gets the text
    // "null".
    const type = typeof rawType === 'string' ? rawType : String(rawType ?? null);
    targets.push({ type: type.toLowerCase(), id: sent(element, 'id') });
  }
  return JSON.stringify(targets);
}

/**
 * Maps one record at a time and keeps no state between calls. The store id is written into the
 * rows for payment methods, variant prices and staff, whose records are not asked for one. The
 * clock is read only to date the deletion of an inactive row, and can be passed in to make that
 * time predictable.
 */
export class V1Mapper {
  constructor(
    readonly storeId: string,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Maps one change record; raises `MalformedJsonError` when it cannot be mapped. */
  change(record: JsonObject): MasterChange {
    // The checks run in the order entity, id, version, so each later error message can name the
    // parts already known to be text.
    const entity = record.entity;
    const id = record.id;
    const version = record.version;
    if (typeof entity !== 'string') throw new MalformedJsonError('change without a text "entity"');
    if (typeof id !== 'string')
      throw new MalformedJsonError(`${entity} change without a text "id"`);
    const versionNumber = intOrNull(version);
    if (versionNumber === null) {
      throw new MalformedJsonError(`${entity} ${id}: "version" is not a number`);
    }
    const rawData = record.data;
    // Absent and null data are both accepted and read as an empty object, so a record that carries
    // only its deletion time can still be mapped.
    if (rawData !== undefined && rawData !== null && !isJsonObject(rawData)) {
      throw new MalformedJsonError(`${entity} ${id}: "data" is not an object`);
    }
    const data: JsonObject = rawData ?? {};
    // Read before the entity is looked up, so an unreadable deletion time also raises for an
    // entity this app does not know.
    const deletedAt = this._time(record.deletedAt, `${entity} ${id}: "deletedAt"`);

    const localKey = V1_ENTITY_KEYS.get(entity);
    // An unknown entity keeps the server's name and gets a shallow copy of its raw fields. No
    // active flag is read on this path, so only deletedAt can mark such a row as deleted.
    if (localKey === undefined) {
      return { entity, id, version: versionNumber, deletedAt, data: { ...data } };
    }
    const [mapped, active] = this._data(localKey, data);
    // A deletion time sent by the server wins. Otherwise an inactive row is reported as deleted
    // now: with deletedAt null, isActive false and a clock at 1000 the result is 1000. An active
    // row gives null. Mapping the same inactive record again later gives a later time.
    const deletion = deletedAt ?? (active ? null : this.clock());
    return { entity: localKey, id, version: versionNumber, deletedAt: deletion, data: mapped };
  }

  /** The local data map and whether the row is active. */
  _data(entity: string, d: JsonObject): [Record<string, unknown>, boolean] {
    // The labels are local keys, not server names, and must match the values in V1_ENTITY_KEYS.
    // The second element of each result becomes the deletion decision in `change`; cases that
    // return a plain true never turn a row into a deleted one.
    switch (entity) {
      case 'store':
        // A switched-off service charge is stored as a rate of 0, whatever rate was sent:
        // serviceChargeEnabled false with 500 gives 0. When the flag is absent the 500 is kept.
        return [
          {
            name: sent(d, 'name'),
            code: sent(d, 'code'),
            address: sent(d, 'address'),
            timezone: sent(d, 'timezone'),
            serviceChargeBps: d.serviceChargeEnabled === false ? 0 : orZero(d, 'serviceChargeBps'),
            qrisImageKey: sent(d, 'qrisImageKey'),
            receiptLogoKey: sent(d, 'receiptLogoKey'),
            receiptFooter: sent(d, 'receiptFooter'),
          },
          true,
        ];
      case 'payment_method': {
        // A kind missing from the table passes through unchanged instead of raising, so one new
        // kind does not stop the mapping of the record.
        const kind = sent(d, 'kind');
        return [
          {
            storeId: this.storeId,
            name: sent(d, 'name'),
            kind: typeof kind === 'string' ? (V1_PAYMENT_KINDS.get(kind) ?? kind) : kind,
            bankName: sent(d, 'bankName'),
            accountNumber: sent(d, 'accountNumber'),
            accountHolder: sent(d, 'accountHolder'),
            sortOrder: orZero(d, 'sortOrder'),
          },
          notFalse(d, 'isEnabled'),
        ];
      }
      case 'category':
        return [{ name: sent(d, 'name'), sortOrder: orZero(d, 'sortOrder') }, true];
      case 'product':
        // The two flags have opposite defaults: without a value trackStock is false, but the
        // product counts as active.
        return [
          {
            categoryId: sent(d, 'categoryId'),
            name: sent(d, 'name'),
            imageKey: sent(d, 'imageKey'),
            trackStock: d.trackStock === true,
            sortOrder: orZero(d, 'sortOrder'),
          },
          notFalse(d, 'isActive'),
        ];
      case 'variant':
        return [
          {
            productId: sent(d, 'productId'),
            name: sent(d, 'name'),
            sku: sent(d, 'sku'),
            basePrice: orZero(d, 'basePrice'),
            sortOrder: orZero(d, 'sortOrder'),
          },
          notFalse(d, 'isActive'),
        ];
      case 'variant_price':
        // The price stays null when none is sent, because 0 would be a real price, while null lets
        // the variant's base price apply. Being unavailable is a field of a live row here, not a
        // deletion.
        return [
          {
            variantId: sent(d, 'variantId'),
            storeId: this.storeId,
            price: sent(d, 'price'),
            isAvailable: d.isAvailable !== false,
          },
          true,
        ];
      case 'addon_group':
        // Required and selection are turned into bounds: isRequired true with selection "MULTIPLE"
        // and no maxSelect gives 1 and 0. That 0 means no stated maximum. Any other selection
        // fixes the maximum at 1 and ignores maxSelect.
        return [
          {
            name: sent(d, 'name'),
            minSelect: d.isRequired === true ? 1 : 0,
            maxSelect: d.selection === 'MULTIPLE' ? (intOrNull(d.maxSelect) ?? 0) : 1,
          },
          true,
        ];
      case 'addon_option':
        return [
          {
            groupId: sent(d, 'groupId'),
            name: sent(d, 'name'),
            price: orZero(d, 'price'),
            sortOrder: orZero(d, 'sortOrder'),
          },
          notFalse(d, 'isActive'),
        ];
      case 'product_addon_group':
        return [
          {
            productId: sent(d, 'productId'),
            groupId: sent(d, 'groupId'),
            sortOrder: orZero(d, 'sortOrder'),
          },
          true,
        ];
      case 'discount': {
        const { type, value, maxAmount } = discountFields(d);
        // A null storeId makes the discount valid for every outlet.
        return [
          { storeId: null, name: sent(d, 'name'), type, value, maxAmount },
          notFalse(d, 'isActive'),
        ];
      }
      case 'promo': {
        // The cap from discountFields is left out, so a maxAmount sent with a promo is not stored.
        const { type, value } = discountFields(d);
        return [
          {
            name: sent(d, 'name'),
            type,
            value,
            startsAt: sent(d, 'startsAt'),
            endsAt: sent(d, 'endsAt'),
            targets: promoTargets(d.targets),
          },
          notFalse(d, 'isActive'),
        ];
      }
      case 'staff': {
        // Only "manager" is renamed; other roles, and null, pass through as sent.
        const role = sent(d, 'role');
        return [
          {
            storeId: this.storeId,
            name: sent(d, 'name'),
            role: role === 'manager' ? 'storeHead' : role,
          },
          notFalse(d, 'isActive'),
        ];
      }
      case 'stock_level':
        return [{ variantId: sent(d, 'variantId'), qty: orZero(d, 'qty') }, true];
      case 'raw_material':
        return [
          { name: sent(d, 'name'), unit: sent(d, 'unit'), qtyMilli: orZero(d, 'qtyMilli') },
          true,
        ];
      default:
        // Each value of V1_ENTITY_KEYS has a case above, so `change` gets here only if a key is
        // added to that table without its own case. The raw server field names are then kept.
        return [{ ...d }, true];
    }
  }

  /** A text time as epoch ms; absent, null or any non-text gives null. */
  _time(value: unknown, what = 'time'): number | null {
    if (typeof value !== 'string') return null;
    try {
      return parseIsoTime(value);
    } catch {
      // The parser's own error is replaced so that the message names the record and field.
      throw new MalformedJsonError(`${what} is not an ISO-8601 time`);
    }
  }
}
