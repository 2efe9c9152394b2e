// Written by hand (the name is historical; no tool generates this file).
// The schema entities of the database, derived from the table declarations:
// one table class, row record and change record per table, and the base class
// that owns the 24 tables and 3 indices in schema order. Schema order is the
// CREATE order.
import type { QueryResult, SqlExecutor, SqlRow, SqlValue, TableUpdate } from './connection/types';
import type { RowDecoder } from './row_decoder';
import {
  type CompanionOf,
  insertFactory,
  type RowOf,
  SchemaIndex,
  Table,
  type TableDeclaration,
  type TableHost,
} from './table_layer';

import {
  AddonGroups,
  AddonOptions,
  Categories,
  Discounts,
  ProductAddonGroups,
  Products,
  Promos,
  StaffMembers,
  StorePaymentMethods,
  Stores,
  VariantPrices,
  Variants,
} from './tables/master_tables';
import {
  OrderItemAddons,
  OrderItems,
  Orders,
  Payments,
  RefundLines,
  Refunds,
} from './tables/order_tables';
import {
  RawMaterialMovements,
  RawMaterials,
  StockLevels,
  StockMovements,
} from './tables/stock_tables';
import { OutboxEvents, SyncCursors } from './tables/sync_tables';

// Table classes, row records and change records.

export class $StoresTable extends Table<typeof Stores> {}
/**
 * Derived from the declaration's type, so a column changed in the Stores declaration changes this
 * row type without an edit here.
 */
export type StoreRow = RowOf<typeof Stores>;
export type StoresCompanion = CompanionOf<typeof Stores>;

/**
 * The subclass adds no members. It gives the table a short name for signatures, while the column
 * types come in through the type argument.
 */
export class $StorePaymentMethodsTable extends Table<typeof StorePaymentMethods> {}
/**
 * The row name is shorter than the table's: rows of StorePaymentMethods are PaymentMethodRow,
 * though the companion type keeps the full table name.
 */
export type PaymentMethodRow = RowOf<typeof StorePaymentMethods>;
export type StorePaymentMethodsCompanion = CompanionOf<typeof StorePaymentMethods>;

export class $CategoriesTable extends Table<typeof Categories> {}
export type CategoryRow = RowOf<typeof Categories>;
export type CategoriesCompanion = CompanionOf<typeof Categories>;

export class $ProductsTable extends Table<typeof Products> {}
export type ProductRow = RowOf<typeof Products>;
export type ProductsCompanion = CompanionOf<typeof Products>;

export class $VariantsTable extends Table<typeof Variants> {}
export type VariantRow = RowOf<typeof Variants>;
export type VariantsCompanion = CompanionOf<typeof Variants>;

export class $VariantPricesTable extends Table<typeof VariantPrices> {}
export type VariantPriceRow = RowOf<typeof VariantPrices>;
export type VariantPricesCompanion = CompanionOf<typeof VariantPrices>;

export class $AddonGroupsTable extends Table<typeof AddonGroups> {}
export type AddonGroupRow = RowOf<typeof AddonGroups>;
export type AddonGroupsCompanion = CompanionOf<typeof AddonGroups>;

export class $AddonOptionsTable extends Table<typeof AddonOptions> {}
export type AddonOptionRow = RowOf<typeof AddonOptions>;
export type AddonOptionsCompanion = CompanionOf<typeof AddonOptions>;

export class $ProductAddonGroupsTable extends Table<typeof ProductAddonGroups> {}
export type ProductAddonGroupRow = RowOf<typeof ProductAddonGroups>;
export type ProductAddonGroupsCompanion = CompanionOf<typeof ProductAddonGroups>;

export class $DiscountsTable extends Table<typeof Discounts> {}
export type DiscountRow = RowOf<typeof Discounts>;
export type DiscountsCompanion = CompanionOf<typeof Discounts>;

export class $PromosTable extends Table<typeof Promos> {}
export type PromoRow = RowOf<typeof Promos>;
export type PromosCompanion = CompanionOf<typeof Promos>;

export class $StaffMembersTable extends Table<typeof StaffMembers> {}
/**
 * Another shortened name: a row of StaffMembers is a StaffRow, while its companion type is
 * StaffMembersCompanion.
 */
export type StaffRow = RowOf<typeof StaffMembers>;
export type StaffMembersCompanion = CompanionOf<typeof StaffMembers>;

export class $StockLevelsTable extends Table<typeof StockLevels> {}
export type StockLevelRow = RowOf<typeof StockLevels>;
export type StockLevelsCompanion = CompanionOf<typeof StockLevels>;

export class $RawMaterialsTable extends Table<typeof RawMaterials> {}
export type RawMaterialRow = RowOf<typeof RawMaterials>;
export type RawMaterialsCompanion = CompanionOf<typeof RawMaterials>;
/**
 * A value with the same name as the type above. TypeScript keeps types and values in separate
 * namespaces, so one import of RawMaterialsCompanion serves both as an annotation and for calling
 * insert. Only some tables have such a value; for the others the companion exists as a type alone
 * and cannot be used at run time.
 */
export const RawMaterialsCompanion = { insert: insertFactory(RawMaterials) };

export class $OrdersTable extends Table<typeof Orders> {}
export type OrderRow = RowOf<typeof Orders>;
export type OrdersCompanion = CompanionOf<typeof Orders>;
export const OrdersCompanion = { insert: insertFactory(Orders) };

export class $OrderItemsTable extends Table<typeof OrderItems> {}
export type OrderItemRow = RowOf<typeof OrderItems>;
export type OrderItemsCompanion = CompanionOf<typeof OrderItems>;

export class $OrderItemAddonsTable extends Table<typeof OrderItemAddons> {}
export type OrderItemAddonRow = RowOf<typeof OrderItemAddons>;
export type OrderItemAddonsCompanion = CompanionOf<typeof OrderItemAddons>;

export class $PaymentsTable extends Table<typeof Payments> {}
export type PaymentRow = RowOf<typeof Payments>;
export type PaymentsCompanion = CompanionOf<typeof Payments>;

export class $RefundsTable extends Table<typeof Refunds> {}
export type RefundRow = RowOf<typeof Refunds>;
export type RefundsCompanion = CompanionOf<typeof Refunds>;
export const RefundsCompanion = { insert: insertFactory(Refunds) };

export class $RefundLinesTable extends Table<typeof RefundLines> {}
export type RefundLineRow = RowOf<typeof RefundLines>;
export type RefundLinesCompanion = CompanionOf<typeof RefundLines>;

export class $StockMovementsTable extends Table<typeof StockMovements> {}
export type StockMovementRow = RowOf<typeof StockMovements>;
export type StockMovementsCompanion = CompanionOf<typeof StockMovements>;
export const StockMovementsCompanion = { insert: insertFactory(StockMovements) };

export class $RawMaterialMovementsTable extends Table<typeof RawMaterialMovements> {}
export type RawMaterialMovementRow = RowOf<typeof RawMaterialMovements>;
export type RawMaterialMovementsCompanion = CompanionOf<typeof RawMaterialMovements>;
export const RawMaterialMovementsCompanion = { insert: insertFactory(RawMaterialMovements) };

export class $OutboxEventsTable extends Table<typeof OutboxEvents> {}
export type OutboxEventRow = RowOf<typeof OutboxEvents>;
export type OutboxEventsCompanion = CompanionOf<typeof OutboxEvents>;
export const OutboxEventsCompanion = { insert: insertFactory(OutboxEvents) };

export class $SyncCursorsTable extends Table<typeof SyncCursors> {}
export type SyncCursorRow = RowOf<typeof SyncCursors>;
export type SyncCursorsCompanion = CompanionOf<typeof SyncCursors>;

/** The 24 table declarations in schema order. */
export const tableDeclarations: readonly TableDeclaration[] = [
  Stores,
  StorePaymentMethods,
  Categories,
  Products,
  Variants,
  VariantPrices,
  AddonGroups,
  AddonOptions,
  ProductAddonGroups,
  Discounts,
  Promos,
  StaffMembers,
  StockLevels,
  RawMaterials,
  Orders,
  OrderItems,
  OrderItemAddons,
  Payments,
  Refunds,
  RefundLines,
  StockMovements,
  RawMaterialMovements,
  OutboxEvents,
  SyncCursors,
];

/**
 * The index name stands twice, as the first argument and inside the SQL, and the two must stay
 * equal. With variant_id first, SQLite can find the movements of one variant and read them in
 * occurred_at order without a separate sort; a search by occurred_at alone cannot seek on it in
 * that way.
 */
export const stockMovementsVariantIndex = new SchemaIndex(
  'stock_movements_variant',
  'CREATE INDEX stock_movements_variant ON stock_movements (variant_id, occurred_at)',
);
/**
 * The same layout for raw materials: the equality column leads and the time column follows. The
 * statement has no IF NOT EXISTS, so running it where the index already exists fails.
 */
export const rawMaterialMovementsMaterialIndex = new SchemaIndex(
  'raw_material_movements_material',
  'CREATE INDEX raw_material_movements_material ON raw_material_movements (raw_material_id, occurred_at)',
);
/**
 * Leads with status, so the events of one status can be read in created_at order straight from the
 * index. Changing an event's status makes SQLite move its index entry too.
 */
export const outboxEventsStatusIndex = new SchemaIndex(
  'outbox_events_status',
  'CREATE INDEX outbox_events_status ON outbox_events (status, created_at)',
);

/** The 3 indices in schema order, after the tables. */
export const indexEntities: readonly SchemaIndex[] = [
  stockMovementsVariantIndex,
  rawMaterialMovementsMaterialIndex,
  outboxEventsStatusIndex,
];

// biome-ignore lint/suspicious/noExplicitAny: any table of the schema
export type AnyTable = Table<any>;
/**
 * What a schema entity can be: a table or an index. Code that walks a list of entities has to tell
 * the two apart before using members that only one of them has.
 */
export type SchemaEntity = AnyTable | SchemaIndex;

/**
 * The 24 tables and raw statements bound to one statement runner: the
 * database's own, or a transaction's (see `AppDatabase.transaction`). Each
 * table is built on first use and then kept.
 */
export class DatabaseTables {
  /**
   * Tables built so far, keyed by getter name. The map belongs to the instance, so tables bound to
   * a transaction's runner never mix with those bound to the database's own.
   */
  private readonly built = new Map<string, AnyTable>();

  constructor(
    readonly executor: SqlExecutor,
    /** The database the tables belong to; the database itself when absent. */
    private readonly host?: TableHost,
  ) {}

  /** The database the tables belong to (also for the tables of a transaction). */
  get attachedDatabase(): TableHost {
    // Without a host, this object stands in for it. The cast hides from the compiler that a plain
    // DatabaseTables is not a TableHost; the database class below does implement it. An instance
    // created directly, such as one for a transaction, therefore needs the host passed in.
    return this.host ?? (this as unknown as TableHost);
  }

  /** A raw statement; `writes` names the tables it changes, for watched queries. */
  execute(
    sql: string,
    params?: readonly SqlValue[],
    writes?: readonly TableUpdate[],
  ): Promise<QueryResult> {
    // Goes straight to the runner this instance is bound to, so the same call made on a
    // transaction's tables runs inside that transaction.
    return this.executor.execute(sql, params, writes);
  }

  /** A raw select, its rows as SQLite gave them (read them with a `RowDecoder`). */
  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    // Passes no list of written tables, so a statement that changes data belongs in execute, where
    // the changed tables can be named.
    return (await this.executor.execute(sql, params)).rows;
  }

  /** A raw select read through its declared row. */
  async selectAs<T>(
    decoder: RowDecoder<T>,
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<T[]> {
    // The rows are fetched in full before decoding starts. The type T rests on the decoder alone;
    // nothing here checks that the columns selected in the SQL are the ones it expects.
    return decoder.decodeAll((await this.executor.execute(sql, params)).rows);
  }

  /**
   * Shared by all the table getters: looks the key up, and on a miss calls make and stores what it
   * built. A getter thus returns the same object on each read, and the make function of later
   * reads is created but not called.
   */
  private table<T extends AnyTable>(
    key: string,
    make: (host: TableHost, executor: SqlExecutor) => T,
  ): T {
    let table = this.built.get(key);
    if (table === undefined) {
      // The host and the runner are fixed into the table here, at first use. Both come from
      // readonly fields, so a kept table cannot fall out of step with its owner.
      table = make(this.attachedDatabase, this.executor);
      this.built.set(key, table);
    }
    // The map forgets the exact class, so this cast relies on each key being used by one getter
    // only. If two getters shared a key, the second would receive the first one's table under the
    // wrong type, with no error from the compiler.
    return table as T;
  }

  /**
   * The first read finds no 'stores' entry, builds the table from the Stores declaration and keeps
   * it; the second read returns that same object. The other table getters follow this pattern, so
   * a new one needs its own key, class and declaration.
   */
  get stores(): $StoresTable {
    return this.table('stores', (h, e) => new $StoresTable(Stores, h, e));
  }

  get storePaymentMethods(): $StorePaymentMethodsTable {
    return this.table(
      'storePaymentMethods',
      (h, e) => new $StorePaymentMethodsTable(StorePaymentMethods, h, e),
    );
  }

  get categories(): $CategoriesTable {
    return this.table('categories', (h, e) => new $CategoriesTable(Categories, h, e));
  }

  get products(): $ProductsTable {
    return this.table('products', (h, e) => new $ProductsTable(Products, h, e));
  }

  get variants(): $VariantsTable {
    return this.table('variants', (h, e) => new $VariantsTable(Variants, h, e));
  }

  get variantPrices(): $VariantPricesTable {
    return this.table('variantPrices', (h, e) => new $VariantPricesTable(VariantPrices, h, e));
  }

  get addonGroups(): $AddonGroupsTable {
    return this.table('addonGroups', (h, e) => new $AddonGroupsTable(AddonGroups, h, e));
  }

  get addonOptions(): $AddonOptionsTable {
    return this.table('addonOptions', (h, e) => new $AddonOptionsTable(AddonOptions, h, e));
  }

  get productAddonGroups(): $ProductAddonGroupsTable {
    return this.table(
      'productAddonGroups',
      (h, e) => new $ProductAddonGroupsTable(ProductAddonGroups, h, e),
    );
  }

  get discounts(): $DiscountsTable {
    return this.table('discounts', (h, e) => new $DiscountsTable(Discounts, h, e));
  }

  get promos(): $PromosTable {
    return this.table('promos', (h, e) => new $PromosTable(Promos, h, e));
  }

  get staffMembers(): $StaffMembersTable {
    return this.table('staffMembers', (h, e) => new $StaffMembersTable(StaffMembers, h, e));
  }

  /**
   * The key and the class are checked by nobody against each other, but the declaration is: the
   * class's type argument makes passing another table's declaration a type error wherever their
   * shapes differ.
   */
  get stockLevels(): $StockLevelsTable {
    return this.table('stockLevels', (h, e) => new $StockLevelsTable(StockLevels, h, e));
  }

  get rawMaterials(): $RawMaterialsTable {
    return this.table('rawMaterials', (h, e) => new $RawMaterialsTable(RawMaterials, h, e));
  }

  get orders(): $OrdersTable {
    return this.table('orders', (h, e) => new $OrdersTable(Orders, h, e));
  }

  get orderItems(): $OrderItemsTable {
    return this.table('orderItems', (h, e) => new $OrderItemsTable(OrderItems, h, e));
  }

  get orderItemAddons(): $OrderItemAddonsTable {
    return this.table(
      'orderItemAddons',
      (h, e) => new $OrderItemAddonsTable(OrderItemAddons, h, e),
    );
  }

  get payments(): $PaymentsTable {
    return this.table('payments', (h, e) => new $PaymentsTable(Payments, h, e));
  }

  get refunds(): $RefundsTable {
    return this.table('refunds', (h, e) => new $RefundsTable(Refunds, h, e));
  }

  get refundLines(): $RefundLinesTable {
    return this.table('refundLines', (h, e) => new $RefundLinesTable(RefundLines, h, e));
  }

  get stockMovements(): $StockMovementsTable {
    return this.table('stockMovements', (h, e) => new $StockMovementsTable(StockMovements, h, e));
  }

  get rawMaterialMovements(): $RawMaterialMovementsTable {
    return this.table(
      'rawMaterialMovements',
      (h, e) => new $RawMaterialMovementsTable(RawMaterialMovements, h, e),
    );
  }

  /**
   * On a transaction's instance this table carries the transaction's runner, so events written
   * through it commit or roll back together with the other statements of that transaction.
   */
  get outboxEvents(): $OutboxEventsTable {
    return this.table('outboxEvents', (h, e) => new $OutboxEventsTable(OutboxEvents, h, e));
  }

  get syncCursors(): $SyncCursorsTable {
    return this.table('syncCursors', (h, e) => new $SyncCursorsTable(SyncCursors, h, e));
  }

  /** The 24 tables in schema order. */
  get allTables(): AnyTable[] {
    // Reading this builds every table not built yet, and each read returns a new array holding the
    // same table objects. The order repeats that of tableDeclarations by hand, so a table added to
    // one list must be added at the same place in the other.
    return [
      this.stores,
      this.storePaymentMethods,
      this.categories,
      this.products,
      this.variants,
      this.variantPrices,
      this.addonGroups,
      this.addonOptions,
      this.productAddonGroups,
      this.discounts,
      this.promos,
      this.staffMembers,
      this.stockLevels,
      this.rawMaterials,
      this.orders,
      this.orderItems,
      this.orderItemAddons,
      this.payments,
      this.refunds,
      this.refundLines,
      this.stockMovements,
      this.rawMaterialMovements,
      this.outboxEvents,
      this.syncCursors,
    ];
  }
}

/**
 * The generated base of the database: the tables bound to the connection's
 * runner, the three index entities, and the schema order.
 */
export abstract class _$AppDatabase extends DatabaseTables implements TableHost {
  /**
   * Left to the concrete database class, which must supply it. Being a function, it gives a fresh
   * number at each call instead of one fixed at construction.
   */
  abstract readonly clock: () => number;

  /**
   * Returns the one module-level object, shared by every database instance. Unlike a table, an
   * index entity is bound to neither a host nor a runner, so there is nothing to build or keep per
   * instance.
   */
  get stockMovementsVariant(): SchemaIndex {
    return stockMovementsVariantIndex;
  }

  get rawMaterialMovementsMaterial(): SchemaIndex {
    return rawMaterialMovementsMaterialIndex;
  }

  get outboxEventsStatus(): SchemaIndex {
    return outboxEventsStatusIndex;
  }

  /** A new list of the 27 entities in schema order: the 24 tables, then the 3 indices. */
  get allSchemaEntities(): SchemaEntity[] {
    // Tables come first because CREATE INDEX fails when its table does not exist yet. Spreading
    // both lists gives the caller an array it may change without affecting indexEntities.
    return [...this.allTables, ...indexEntities];
  }
}
