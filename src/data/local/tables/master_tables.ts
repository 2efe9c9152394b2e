// Master data: the server's records of the outlet, its payment methods and
// staff, and the catalogue. Only the master-data synchronisation writes them,
// as upserts by the server's id; created_at is never written by a change
// record, so an upsert keeps the time of the first insert.
import { boolean, dateTime, declareTable, integer, text } from '../table_layer';
import { masterColumns, timestamps } from './table_mixins';

/**
 * Declares the catalogue, outlet and staff tables as data for declareTable; no query runs here.
 * Each table spreads the same five leading columns, version, deleted_at, change_seq, created_at
 * and updated_at, ahead of its own, so a change to the mixins alters all of these tables at once.
 * Links such as product_id or group_id are plain text with no declared reference, so these
 * declarations set no order in which parent and child rows must arrive.
 */
const leading = [...masterColumns, ...timestamps] as const;

/**
 * The nullable columns keep "not set" apart from an empty string, while code cannot be null and
 * falls back to ''.
 */
export const Stores = declareTable({
  declaredName: 'Stores',
  sqlName: 'stores',
  rowName: 'StoreRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('name'),
    text('code').withDefault(''),
    text('address').orNull(),
    text('timezone').withDefault('Asia/Jakarta'),
    text('receipt_logo_key').orNull(),
    text('receipt_footer').orNull(),
    integer('service_charge_bps').withDefault(0),
    text('qris_image_key').orNull(),
  ],
});

/**
 * The row type is PaymentMethodRow, without the Store prefix of the declared name.
 */
export const StorePaymentMethods = declareTable({
  declaredName: 'StorePaymentMethods',
  sqlName: 'store_payment_methods',
  rowName: 'PaymentMethodRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('store_id'),
    text('name'),
    text('kind'),
    text('bank_name').orNull(),
    text('account_number').orNull(),
    text('account_holder').orNull(),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * Rows that omit sort_order all hold 0, so a query needs a second sort key to order them
 * predictably.
 */
export const Categories = declareTable({
  declaredName: 'Categories',
  sqlName: 'categories',
  rowName: 'CategoryRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [...leading, text('id'), text('name'), integer('sort_order').withDefault(0)],
});

export const Products = declareTable({
  declaredName: 'Products',
  sqlName: 'products',
  rowName: 'ProductRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('category_id'),
    text('name'),
    text('image_key').orNull(),
    boolean('track_stock').withDefault(false),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * base_price is never null: a row inserted without one holds 0.
 */
export const Variants = declareTable({
  declaredName: 'Variants',
  sqlName: 'variants',
  rowName: 'VariantRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('product_id'),
    text('name'),
    text('sku').orNull(),
    integer('base_price').withDefault(0),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * Unlike base_price, price may be null, which readers must keep apart from a stored 0. The key is
 * id alone, so this declaration does not itself limit a variant to one row per store.
 */
export const VariantPrices = declareTable({
  declaredName: 'VariantPrices',
  sqlName: 'variant_prices',
  rowName: 'VariantPriceRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('variant_id'),
    text('store_id'),
    integer('price').orNull(),
    boolean('is_available').withDefault(true),
  ],
});

/**
 * A row that omits both limits gets min_select 0 and max_select 1. Nothing here checks that
 * min_select stays at or below max_select.
 */
export const AddonGroups = declareTable({
  declaredName: 'AddonGroups',
  sqlName: 'addon_groups',
  rowName: 'AddonGroupRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('name'),
    integer('min_select').withDefault(0),
    integer('max_select').withDefault(1),
  ],
});

export const AddonOptions = declareTable({
  declaredName: 'AddonOptions',
  sqlName: 'addon_options',
  rowName: 'AddonOptionRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('group_id'),
    text('name'),
    integer('price').withDefault(0),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * Links products to groups many to many; the link has its own id, which is the key, rather than
 * the pair of ids.
 */
export const ProductAddonGroups = declareTable({
  declaredName: 'ProductAddonGroups',
  sqlName: 'product_addon_groups',
  rowName: 'ProductAddonGroupRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('product_id'),
    text('group_id'),
    integer('sort_order').withDefault(0),
  ],
});

/**
 * store_id may be null here, unlike in the payment methods and staff, so a filter by store
 * equality skips those rows. type and value have no default and must be supplied.
 */
export const Discounts = declareTable({
  declaredName: 'Discounts',
  sqlName: 'discounts',
  rowName: 'DiscountRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('store_id').orNull(),
    text('name'),
    text('type'),
    integer('value'),
    integer('max_amount').orNull(),
  ],
});

/**
 * Either end of the period may be null independently of the other. targets is text whose default
 * '[]' is an empty JSON array, so readers must parse it.
 */
export const Promos = declareTable({
  declaredName: 'Promos',
  sqlName: 'promos',
  rowName: 'PromoRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [
    ...leading,
    text('id'),
    text('name'),
    text('type'),
    integer('value'),
    dateTime('starts_at').orNull(),
    dateTime('ends_at').orNull(),
    text('targets').withDefault('[]'),
  ],
});

/**
 * The SQL name is staff, not staff_members; handwritten SQL must use that.
 */
export const StaffMembers = declareTable({
  declaredName: 'StaffMembers',
  sqlName: 'staff',
  rowName: 'StaffRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [...leading, text('id'), text('store_id'), text('name'), text('role')],
});
