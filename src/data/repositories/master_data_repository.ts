// Writes the server's master data (outlet, payment methods, catalogue,
// discounts, promos, staff, stock levels, raw materials) into the local tables
// and keeps the pull cursor of the change feed. A pulled page and its cursor
// are stored in one transaction: all of it or none of it.

import { Temporal } from 'temporal-polyfill';
import type { SqlValue, TableUpdate } from '../local/connection/types';
import type { AppDatabase, DatabaseTransaction, SqlRunner } from '../local/database';
import type { SyncCursorRow } from '../local/database.g';
import { quote, type TableDeclaration, toStoredSeconds } from '../local/table_layer';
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
} from '../local/tables/master_tables';
import { RawMaterials, StockLevels } from '../local/tables/stock_tables';
import { parseIsoTime } from '../remote/http/json';
import type { MasterChange, PullResult } from '../remote/remote_data_source';

/** The cursor row of the change feed. */
export const MASTER_CURSOR_KEY = 'master';
/** The row whose updated_at is the end of the last completed pull. */
export const PULL_COMPLETED_KEY = 'pull_completed';

/** A change that cannot be stored: a required value missing or a value of the wrong type. */
export class InvalidMasterChangeError extends Error {
  override readonly name = 'InvalidMasterChangeError';
  constructor(
    readonly entity: string,
    readonly id: string,
    readonly key: string,
    reason: string,
  ) {
    super(`${entity} ${id}: "${key}" ${reason}`);
  }
}

// ---------------------------------------------------------------------------
// What each entity writes

type Rule =
  | { readonly kind: 'text'; readonly required: true }
  | { readonly kind: 'text'; readonly required: false; readonly fallback: string | null }
  | { readonly kind: 'number' | 'money'; readonly required: true }
  | {
      readonly kind: 'number' | 'money';
      readonly required: false;
      readonly fallback: number | null;
    }
  | { readonly kind: 'flag'; readonly fallback: boolean }
  | { readonly kind: 'instant' };

const requiredText: Rule = { kind: 'text', required: true };
const textOrNull: Rule = { kind: 'text', required: false, fallback: null };
const textOr = (fallback: string): Rule => ({ kind: 'text', required: false, fallback });
const requiredNumber: Rule = { kind: 'number', required: true };
const numberOr = (fallback: number): Rule => ({ kind: 'number', required: false, fallback });
// Money (rupiah) is a number that is never negative: a negative price would be
// sold and then refused by the server for good.
const requiredMoney: Rule = { kind: 'money', required: true };
const moneyOrNull: Rule = { kind: 'money', required: false, fallback: null };
const moneyOr = (fallback: number): Rule => ({ kind: 'money', required: false, fallback });
const flagOr = (fallback: boolean): Rule => ({ kind: 'flag', fallback });
const instantOrNull: Rule = { kind: 'instant' };

/** [data key, column, rule] */
type Field = readonly [string, string, Rule];

interface EntityLayout {
  readonly table: TableDeclaration;
  readonly fields: readonly Field[];
  /**
   * updated_at is the start of the pull that wrote the row, not the time of
   * the write: the stock levels count a movement sent to the server only when
   * it was sent after the pull that gave them their figure began (every push
   * of a run comes before its pull, so anything sent earlier is in the figure).
   */
  readonly stampsPullStart?: true;
}

const sortOrder: Field = ['sortOrder', 'sort_order', numberOr(0)];

/**
 * Entity key → table and columns. A closed map: a key that is not listed here
 * (including names such as "__proto__" or "constructor") finds nothing.
 */
const ENTITIES: ReadonlyMap<string, EntityLayout> = new Map<string, EntityLayout>([
  [
    'store',
    {
      table: Stores,
      fields: [
        ['name', 'name', requiredText],
        ['code', 'code', textOr('')],
        ['address', 'address', textOrNull],
        ['timezone', 'timezone', textOr('Asia/Jakarta')],
        ['serviceChargeBps', 'service_charge_bps', numberOr(0)],
        ['qrisImageKey', 'qris_image_key', textOrNull],
        ['receiptLogoKey', 'receipt_logo_key', textOrNull],
        ['receiptFooter', 'receipt_footer', textOrNull],
      ],
    },
  ],
  [
    'payment_method',
    {
      table: StorePaymentMethods,
      fields: [
        ['storeId', 'store_id', requiredText],
        ['name', 'name', requiredText],
        ['kind', 'kind', requiredText],
        ['bankName', 'bank_name', textOrNull],
        ['accountNumber', 'account_number', textOrNull],
        ['accountHolder', 'account_holder', textOrNull],
        sortOrder,
      ],
    },
  ],
  ['category', { table: Categories, fields: [['name', 'name', requiredText], sortOrder] }],
  [
    'product',
    {
      table: Products,
      fields: [
        ['categoryId', 'category_id', requiredText],
        ['name', 'name', requiredText],
        ['imageKey', 'image_key', textOrNull],
        ['trackStock', 'track_stock', flagOr(false)],
        sortOrder,
      ],
    },
  ],
  [
    'variant',
    {
      table: Variants,
      fields: [
        ['productId', 'product_id', requiredText],
        ['name', 'name', requiredText],
        ['sku', 'sku', textOrNull],
        ['basePrice', 'base_price', moneyOr(0)],
        sortOrder,
      ],
    },
  ],
  [
    'variant_price',
    {
      table: VariantPrices,
      fields: [
        ['variantId', 'variant_id', requiredText],
        ['storeId', 'store_id', requiredText],
        ['price', 'price', moneyOrNull],
        ['isAvailable', 'is_available', flagOr(true)],
      ],
    },
  ],
  [
    'addon_group',
    {
      table: AddonGroups,
      fields: [
        ['name', 'name', requiredText],
        ['minSelect', 'min_select', numberOr(0)],
        ['maxSelect', 'max_select', numberOr(1)],
      ],
    },
  ],
  [
    'addon_option',
    {
      table: AddonOptions,
      fields: [
        ['groupId', 'group_id', requiredText],
        ['name', 'name', requiredText],
        ['price', 'price', moneyOr(0)],
        sortOrder,
      ],
    },
  ],
  [
    'product_addon_group',
    {
      table: ProductAddonGroups,
      fields: [
        ['productId', 'product_id', requiredText],
        ['groupId', 'group_id', requiredText],
        sortOrder,
      ],
    },
  ],
  [
    'discount',
    {
      table: Discounts,
      fields: [
        ['storeId', 'store_id', textOrNull],
        ['name', 'name', requiredText],
        ['type', 'type', requiredText],
        ['value', 'value', requiredMoney],
        ['maxAmount', 'max_amount', moneyOrNull],
      ],
    },
  ],
  [
    'promo',
    {
      table: Promos,
      fields: [
        ['name', 'name', requiredText],
        ['type', 'type', requiredText],
        ['value', 'value', requiredMoney],
        ['startsAt', 'starts_at', instantOrNull],
        ['endsAt', 'ends_at', instantOrNull],
        ['targets', 'targets', textOr('[]')],
      ],
    },
  ],
  [
    'staff',
    {
      table: StaffMembers,
      fields: [
        ['storeId', 'store_id', requiredText],
        ['name', 'name', requiredText],
        ['role', 'role', requiredText],
      ],
    },
  ],
  [
    'stock_level',
    {
      table: StockLevels,
      stampsPullStart: true,
      fields: [
        ['variantId', 'variant_id', requiredText],
        ['qty', 'qty', requiredNumber],
      ],
    },
  ],
  [
    'raw_material',
    {
      table: RawMaterials,
      stampsPullStart: true,
      fields: [
        ['name', 'name', requiredText],
        ['unit', 'unit', requiredText],
        ['qtyMilli', 'qty_milli', requiredNumber],
      ],
    },
  ],
]);

/** The entity keys this version stores, in the order above. */
export const MASTER_ENTITY_KEYS: readonly string[] = Object.freeze([...ENTITIES.keys()]);

// ---------------------------------------------------------------------------
// The upsert of one change

const COMMON_COLUMNS = ['id', 'version', 'deleted_at', 'change_seq', 'updated_at'] as const;

interface CompiledEntity {
  readonly layout: EntityLayout;
  readonly sql: string;
  readonly writes: readonly TableUpdate[];
}

/**
 * One statement per change: insert, or on a conflict of the id update every
 * written column unless the stored version is newer than the change's (an
 * equal version is written again). created_at is bound on insert only, so an
 * existing row keeps it.
 */
function compileEntity(layout: EntityLayout): CompiledEntity {
  const table = layout.table.sqlName;
  const declared = new Set(layout.table.columns.map((c) => c.name));
  const written = [...COMMON_COLUMNS, ...layout.fields.map(([, column]) => column)];
  for (const column of [...written, 'created_at']) {
    if (!declared.has(column)) throw new Error(`${table} has no column ${column}`);
  }
  const insertColumns = [...written, 'created_at'];
  const updates = written
    .filter((c) => c !== 'id')
    .map((c) => `${quote(c)} = excluded.${quote(c)}`)
    .join(', ');
  const sql =
    `INSERT INTO ${quote(table)} (${insertColumns.map(quote).join(', ')}) ` +
    `VALUES (${insertColumns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${quote('id')}) DO UPDATE SET ${updates} ` +
    `WHERE ${quote(table)}.${quote('version')} <= excluded.${quote('version')}`;
  return {
    layout,
    sql,
    writes: [
      { table, kind: 'insert' },
      { table, kind: 'update' },
    ],
  };
}

const COMPILED: ReadonlyMap<string, CompiledEntity> = new Map(
  [...ENTITIES].map(([key, layout]) => [key, compileEntity(layout)]),
);

function ownValue(data: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

/** A JSON number truncated toward zero; only whole numbers SQLite keeps exactly. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole + 0 : undefined;
}

function instantSeconds(value: unknown, fail: (reason: string) => never): number | null {
  if (typeof value === 'string') {
    try {
      return toStoredSeconds(parseIsoTime(value));
    } catch {
      return fail('is not an ISO-8601 time');
    }
  }
  if (value instanceof Temporal.Instant) return toStoredSeconds(value.epochMilliseconds);
  if (value instanceof Date && Number.isFinite(value.getTime())) {
    return toStoredSeconds(value.getTime());
  }
  return null;
}

function columnValue(change: MasterChange, key: string, rule: Rule): SqlValue {
  const fail = (reason: string): never => {
    throw new InvalidMasterChangeError(change.entity, change.id, key, reason);
  };
  const value = ownValue(change.data, key);
  const missing = value === undefined || value === null;
  switch (rule.kind) {
    case 'text':
      if (missing) return rule.required ? fail('is required') : rule.fallback;
      return typeof value === 'string' ? value : fail('must be text');
    case 'number':
    case 'money': {
      if (missing) return rule.required ? fail('is required') : rule.fallback;
      const whole = wholeNumber(value);
      if (whole === undefined) return fail('must be a number');
      return rule.kind === 'money' && whole < 0 ? fail('must not be negative') : whole;
    }
    case 'flag':
      if (missing) return rule.fallback ? 1 : 0;
      return typeof value === 'boolean' ? (value ? 1 : 0) : fail('must be true or false');
    case 'instant':
      return instantSeconds(value, fail);
  }
}

// ---------------------------------------------------------------------------

export class MasterDataRepository {
  constructor(
    private readonly _db: AppDatabase,
    /** The current instant, epoch milliseconds in UTC. */
    private readonly _clock: () => number = Date.now,
  ) {}

  /**
   * Stores every change of the page in order, then its cursor, in one
   * transaction. `pullStartedAt` (epoch ms) is when the pull this page
   * belongs to began; the stock rows keep it (now when not given).
   */
  apply(page: PullResult, pullStartedAt: number = this._clock()): Promise<void> {
    return this._db.transaction(async (tx) => {
      for (const change of page.changes) await this._applyChange(tx, change, pullStartedAt);
      await this._writeCursor(tx, page.nextCursor);
    });
  }

  /** The pull cursor, or null before the first page. */
  async cursor(): Promise<string | null> {
    return this._cursorOf(this._db);
  }

  /**
   * Records a completed synchronisation: the cursor row is stamped (a legacy
   * integer cursor becomes its text) and "pull_completed" gets the time. Both
   * rows in one transaction, so the stock levels never see one without the other.
   */
  markSynced(): Promise<void> {
    return this._db.transaction(async (tx) => {
      const now = this._clock();
      await this._writeCursor(tx, await this._cursorOf(tx), now);
      await tx.syncCursors.insertOnConflictUpdate({ key: PULL_COMPLETED_KEY, updatedAt: now });
    });
  }

  /** When the last page was applied or the last synchronisation completed (epoch ms), or null. */
  async lastSyncedAt(): Promise<number | null> {
    const row = await this._cursorRow(this._db);
    return row === null ? null : row.updatedAt;
  }

  private async _applyChange(
    tx: DatabaseTransaction,
    change: MasterChange,
    pullStartedAt: number,
  ): Promise<void> {
    const entity = COMPILED.get(change.entity);
    if (entity === undefined) return; // an entity this version does not store
    if (typeof change.id !== 'string') {
      throw new InvalidMasterChangeError(change.entity, String(change.id), 'id', 'must be text');
    }
    const version = wholeNumber(change.version);
    if (version === undefined) {
      throw new InvalidMasterChangeError(change.entity, change.id, 'version', 'must be a number');
    }
    if (typeof change.data !== 'object' || change.data === null || Array.isArray(change.data)) {
      throw new InvalidMasterChangeError(change.entity, change.id, 'data', 'must be an object');
    }
    const deletedAt = change.deletedAt;
    if (deletedAt !== null && (typeof deletedAt !== 'number' || !Number.isFinite(deletedAt))) {
      throw new InvalidMasterChangeError(change.entity, change.id, 'deletedAt', 'must be a time');
    }
    const params: SqlValue[] = [
      change.id,
      version,
      deletedAt === null ? null : toStoredSeconds(deletedAt),
      0,
      toStoredSeconds(entity.layout.stampsPullStart ? pullStartedAt : this._clock()),
    ];
    for (const [key, , rule] of entity.layout.fields) params.push(columnValue(change, key, rule));
    params.push(toStoredSeconds(this._db.clock()));
    await tx.execute(entity.sql, params, entity.writes);
  }

  private _cursorRow(runner: SqlRunner): Promise<SyncCursorRow | null> {
    return runner.syncCursors.selectOne({ key: MASTER_CURSOR_KEY });
  }

  private async _cursorOf(runner: SqlRunner): Promise<string | null> {
    const row = await this._cursorRow(runner);
    if (row === null) return null;
    if (row.token !== null) return row.token;
    return row.value >= 1 ? String(row.value) : null;
  }

  private async _writeCursor(
    runner: SqlRunner,
    token: string | null,
    now: number = this._clock(),
  ): Promise<void> {
    await runner.syncCursors.insertOnConflictUpdate({
      key: MASTER_CURSOR_KEY,
      token,
      updatedAt: now,
    });
  }
}
