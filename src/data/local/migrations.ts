// Schema creation and the upgrades from every earlier schema version to 8.
//
// The connection runs the create step or the upgrade step together with
// writing user_version in one transaction, so a start killed half-way leaves
// the old version and the next start migrates again from scratch. Foreign keys
// are still off then; the open step switches them on afterwards.
//
// Every SQL text here comes from the table declarations, never from a query
// builder, so the stored schema is exactly what the declarations say.

import { type MigrationSteps, SCHEMA_VERSION } from './connection/connection';
import type { SqlExecutor } from './connection/types';
import {
  indexEntities,
  outboxEventsStatusIndex,
  rawMaterialMovementsMaterialIndex,
  stockMovementsVariantIndex,
  tableDeclarations,
} from './database.g';
import { createOpenTimeIndexes } from './open_time_indexes';
import { boolean, rowDecoder, text } from './row_decoder';
import { addColumnSql, createTableSql, quote, type TableDeclaration } from './table_layer';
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

export { SCHEMA_VERSION };

async function hasTable(executor: SqlExecutor, name: string): Promise<boolean> {
  const result = await executor.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?1",
    [name],
  );
  return result.rows.length > 0;
}

/** The tables of a version 1 file whose first start completed, in their order of creation. */
const VERSION_1_TABLES: readonly TableDeclaration[] = [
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
  Orders,
  OrderItems,
  OrderItemAddons,
  Payments,
  OutboxEvents,
  SyncCursors,
];

const NAME_ROW = rowDecoder({ type: text, name: text }, 'sqlite_master');
const COLUMN_ROW = rowDecoder({ name: text }, 'table_info');

/**
 * A version 1 file whose first start stopped after creating part of its
 * tables: the missing tables and the outbox index are created, the tables in
 * their current form (the groups of the upgrade then add only the columns a
 * table lacks). Nothing happens to a complete version 1 file.
 */
async function completeVersion1(executor: SqlExecutor): Promise<void> {
  const { rows } = await executor.execute(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')",
  );
  const present = new Set(NAME_ROW.decodeAll(rows).map((r) => `${r.type}:${r.name}`));
  for (const declaration of VERSION_1_TABLES) {
    if (!present.has(`table:${declaration.sqlName}`)) await createTable(executor, declaration);
  }
  if (!present.has(`index:${outboxEventsStatusIndex.name}`)) {
    await executor.execute(outboxEventsStatusIndex.sql);
  }
}

/** Every entity in schema order: the 24 tables, then the 3 indices. */
async function createAll(executor: SqlExecutor): Promise<void> {
  for (const declaration of tableDeclarations) {
    await executor.execute(createTableSql(declaration));
  }
  for (const index of indexEntities) await executor.execute(index.sql);
}

const createTable = (executor: SqlExecutor, declaration: TableDeclaration) =>
  executor.execute(createTableSql(declaration));

/**
 * Adds the listed columns that the table does not have yet: all of them,
 * unless the table was just created in its current form.
 */
async function addColumns(
  executor: SqlExecutor,
  declaration: TableDeclaration,
  ...columns: string[]
): Promise<void> {
  const { rows } = await executor.execute(`PRAGMA table_info(${quote(declaration.sqlName)})`);
  const present = new Set(COLUMN_ROW.decodeAll(rows).map((r) => r.name));
  for (const column of columns) {
    if (!present.has(column)) await executor.execute(addColumnSql(declaration, column));
  }
}

/** The upgrade groups; each condition is tested on its own, in order. */
export async function upgrade(executor: SqlExecutor, from: number): Promise<void> {
  if (from === 1) {
    if (!(await hasTable(executor, 'stores'))) {
      // A version 1 file that never got its tables: build the current schema.
      await createAll(executor);
      return;
    }
    await completeVersion1(executor);
  }
  if (from < 2) await createTable(executor, StaffMembers);
  if (from < 3) {
    await createTable(executor, Refunds);
    await createTable(executor, RefundLines);
  }
  if (from < 4) {
    await addColumns(
      executor,
      Stores,
      'code',
      'address',
      'timezone',
      'receipt_logo_key',
      'receipt_footer',
    );
    await addColumns(executor, Products, 'track_stock');
    await addColumns(executor, Variants, 'sku', 'base_price');
    await rebuildTable(executor, VariantPrices);
    await addColumns(executor, Discounts, 'max_amount');
    await createTable(executor, Promos);
    await createTable(executor, StockLevels);
    await addColumns(executor, SyncCursors, 'token');
  }
  if (from < 5) {
    await addColumns(
      executor,
      Orders,
      'staff_id',
      'receipt_no',
      'receipt_token',
      'discount_max_amount',
      'service_charge_bps',
      'promo_total',
    );
    await addColumns(
      executor,
      OrderItems,
      'line_subtotal',
      'promo_id',
      'promo_name',
      'promo_type',
      'promo_value',
      'promo_amount',
    );
    await addColumns(executor, Payments, 'occurred_at');
    // From 1 or 2 the refunds table was just created with these columns.
    if (from > 2) await addColumns(executor, Refunds, 'refund_method', 'staff_id');
    await executor.execute('UPDATE order_items SET line_subtotal = line_total');
    await executor.execute(
      "UPDATE refunds SET refund_method = CASE WHEN lower(refund_method_name) IN ('tunai', 'cash') THEN 'cash' ELSE 'transfer' END",
    );
  }
  if (from < 6) {
    // The old stock tables are dropped; earlier movements are not carried over.
    await executor.execute('DROP TABLE IF EXISTS recipe_lines');
    await executor.execute('DROP TABLE IF EXISTS stock_items');
    await executor.execute('DROP TABLE IF EXISTS stock_movements');
    await createTable(executor, StockMovements);
    await executor.execute(stockMovementsVariantIndex.sql);
  }
  if (from < 7) {
    await createTable(executor, RawMaterials);
    // The next pull starts from the beginning, so raw materials arrive.
    await executor.execute("DELETE FROM sync_cursors WHERE key = 'master'");
  }
  if (from < 8) {
    await createTable(executor, RawMaterialMovements);
    await executor.execute(rawMaterialMovementsMaterialIndex.sql);
  }
}

const pragmaFlag = async (executor: SqlExecutor, name: string): Promise<boolean> => {
  const result = await executor.execute(`PRAGMA ${name}`);
  return rowDecoder({ on: [name, boolean.orNull] }, 'PRAGMA').first(result.rows)?.on === true;
};

const SCHEMA_ROW = rowDecoder({ type: text, name: text, sql: text.orNull }, 'sqlite_master');

/**
 * Rebuilds a table to its current declaration, copying every column by name,
 * and re-creates the table's own indices, triggers and views. Runs in a
 * transaction of its own (a savepoint when the caller already holds one).
 */
export async function rebuildTable(
  executor: SqlExecutor,
  declaration: TableDeclaration,
): Promise<void> {
  const name = declaration.sqlName;
  const foreignKeys = await pragmaFlag(executor, 'foreign_keys');
  const legacyAlter = await pragmaFlag(executor, 'legacy_alter_table');
  if (foreignKeys) await executor.execute('PRAGMA foreign_keys = OFF;');
  await executor.transaction(async (tx) => {
    const schema = await tx.execute(
      'SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;',
      [name],
    );
    const kept: string[] = [];
    for (const { type, sql } of SCHEMA_ROW.decodeAll(schema.rows)) {
      if ((type === 'index' || type === 'trigger' || type === 'view') && sql !== null) {
        kept.push(sql);
      }
    }
    const temporary = `tmp_for_copy_${name}`;
    await tx.execute(createTableSql(declaration, temporary));
    const columns = declaration.columns.map((c) => quote(c.name)).join(', ');
    await tx.execute(
      `INSERT INTO ${quote(temporary)} (${columns}) SELECT ${columns} FROM ${quote(name)};`,
    );
    await tx.execute(`DROP TABLE ${quote(name)}`);
    if (!legacyAlter) {
      try {
        await tx.execute('pragma legacy_alter_table = 1;');
      } catch {
        // Without the legacy mode a rename would rewrite views; drop them
        // and re-create them afterwards instead.
        const views = await tx.execute(
          'SELECT type, name, sql FROM sqlite_master WHERE type = ?;',
          ['view'],
        );
        for (const view of SCHEMA_ROW.decodeAll(views.rows)) {
          if (view.sql !== null && !kept.includes(view.sql)) kept.push(view.sql);
          await tx.execute(`DROP VIEW ${quote(view.name)}`);
        }
      }
    }
    await tx.execute(`ALTER TABLE ${quote(temporary)} RENAME TO ${quote(name)}`);
    if (!legacyAlter) await tx.execute('pragma legacy_alter_table = 0;');
    for (const sql of kept) await tx.execute(sql);
  });
  if (foreignKeys) await executor.execute('PRAGMA foreign_keys = ON;');
}

/**
 * Switches foreign keys on and keeps the rollback journal; repairs a version
 * 1 file that has no tables; then, as a step of its own, adds the open-time
 * indices to a file of this version.
 */
async function open(executor: SqlExecutor, versionBefore: number | undefined): Promise<void> {
  await executor.execute('PRAGMA foreign_keys = ON');
  // The rollback journal stays in the storage pool between transactions with
  // its header zeroed, instead of being created and deleted for each one:
  // every commit saves two metadata writes and flushes on the phone's
  // storage, and a crash leaves a journal to roll back just as before.
  await executor.execute('PRAGMA journal_mode = PERSIST');
  if (versionBefore === 1 && !(await hasTable(executor, 'stores'))) await createAll(executor);
  if (versionBefore === undefined || versionBefore <= SCHEMA_VERSION) {
    await createOpenTimeIndexes(executor);
  }
}

/** The strategy of the database: create, upgrade and open steps. */
export const migrationStrategy: MigrationSteps = Object.freeze({
  onCreate: (tx: SqlExecutor) => createAll(tx),
  onUpgrade: (tx: SqlExecutor, from: number) => upgrade(tx, from),
  beforeOpen: (tx: SqlExecutor, versionBefore: number | undefined) => open(tx, versionBefore),
});
