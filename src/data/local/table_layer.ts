// The runtime behind every table of the database: column declarations, the
// row reader, the integrity check, the SQL of inserts, upserts, updates and
// deletes, and the write signals for watched queries. Tables are declared once
// (src/data/local/tables/) and everything here is derived from those
// declarations, both at run time and in the TypeScript types. Together with
// the declared result rows of hand-written queries (row_decoder.ts, whose
// value checks the row reader shares) it is the one typed path to the data.
//
// Value mapping:
//   text      TEXT     string
//   integer   INTEGER  number (bigint results are converted)
//   boolean   INTEGER  boolean; written 1/0, read back as "not 0"
//   dateTime  INTEGER  epoch milliseconds in code, whole seconds in SQL,
//                      truncated toward zero when written
//
// A change record ("companion") is a plain object keyed by field name: a
// missing key or `undefined` is an absent value (not written), `null` is a
// present NULL.

import type { QueryResult, SqlExecutor, SqlRow, SqlValue, TableUpdate } from './connection/types';
import { type ColumnKind, RowReadError, readValue } from './row_decoder';

export type { ColumnKind };
export { RowReadError };

interface KindValues {
  text: string;
  integer: number;
  boolean: boolean;
  dateTime: number;
}

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

export type SqlLiteral = string | number | boolean;

/** One column as declared. `hasDefault` covers SQL and client defaults. */
export interface ColumnSpec<
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  Nul extends boolean = boolean,
  Def extends boolean = boolean,
> {
  readonly name: N;
  readonly kind: K;
  readonly nullable: Nul;
  readonly hasDefault: Def;
  readonly sqlDefault: SqlLiteral | undefined;
  readonly clientDefault: 'now' | undefined;
  readonly reference: string | undefined;
}

class ColumnBuilder<
  N extends string,
  K extends ColumnKind,
  Nul extends boolean,
  Def extends boolean,
> implements ColumnSpec<N, K, Nul, Def>
{
  constructor(
    readonly name: N,
    readonly kind: K,
    readonly nullable: Nul,
    readonly hasDefault: Def,
    readonly sqlDefault: SqlLiteral | undefined = undefined,
    readonly clientDefault: 'now' | undefined = undefined,
    readonly reference: string | undefined = undefined,
  ) {}

  /** Allows NULL. */
  orNull(): ColumnBuilder<N, K, true, Def> {
    return new ColumnBuilder(
      this.name,
      this.kind,
      true,
      this.hasDefault,
      this.sqlDefault,
      this.clientDefault,
      this.reference,
    );
  }

  /** A literal written into the table definition. */
  withDefault(value: KindValues[K]): ColumnBuilder<N, K, Nul, true> {
    return new ColumnBuilder(
      this.name,
      this.kind,
      this.nullable,
      true,
      value,
      this.clientDefault,
      this.reference,
    );
  }

  /** The insert binds the database clock's now when the column is absent. */
  defaultsToNow(): ColumnBuilder<N, K, Nul, true> {
    return new ColumnBuilder(
      this.name,
      this.kind,
      this.nullable,
      true,
      this.sqlDefault,
      'now',
      this.reference,
    );
  }

  /** A cascading foreign key, e.g. `references('orders', 'id')`. */
  references(table: string, column: string): ColumnBuilder<N, K, Nul, Def> {
    return new ColumnBuilder(
      this.name,
      this.kind,
      this.nullable,
      this.hasDefault,
      this.sqlDefault,
      this.clientDefault,
      `REFERENCES ${table} (${column}) ON DELETE CASCADE`,
    );
  }
}

export const text = <N extends string>(name: N) =>
  new ColumnBuilder(name, 'text', false as const, false as const);
export const integer = <N extends string>(name: N) =>
  new ColumnBuilder(name, 'integer', false as const, false as const);
export const boolean = <N extends string>(name: N) =>
  new ColumnBuilder(name, 'boolean', false as const, false as const);
export const dateTime = <N extends string>(name: N) =>
  new ColumnBuilder(name, 'dateTime', false as const, false as const);

export interface TableDeclaration<C extends readonly ColumnSpec[] = readonly ColumnSpec[]> {
  /** The declared name, e.g. `Stores`; the change record is `StoresCompanion`. */
  readonly declaredName: string;
  readonly sqlName: string;
  /** e.g. `StoreRow`. */
  readonly rowName: string;
  readonly columns: C;
  readonly primaryKey: C[number]['name'];
  /** Columns the change record never writes (e.g. created_at of master data). */
  readonly unwritten: readonly C[number]['name'][];
}

export function declareTable<const C extends readonly ColumnSpec[]>(declaration: {
  declaredName: string;
  sqlName: string;
  rowName: string;
  columns: C;
  primaryKey: C[number]['name'];
  unwritten?: readonly C[number]['name'][];
}): TableDeclaration<C> {
  return { unwritten: [], ...declaration };
}

// ---------------------------------------------------------------------------
// Types derived from a declaration

type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ColumnsOf<D extends TableDeclaration> = D['columns'][number];

type ValueOf<C extends ColumnSpec> = C['nullable'] extends true
  ? KindValues[C['kind']] | null
  : KindValues[C['kind']];

type RequiredOnInsert<C extends ColumnSpec> = C['nullable'] extends true
  ? false
  : C['hasDefault'] extends true
    ? false
    : true;

/** The fields of a row record. */
export type RowFields<D extends TableDeclaration> = Simplify<{
  readonly [C in ColumnsOf<D> as CamelCase<C['name']>]: ValueOf<C>;
}>;

/** A row record: its fields plus `equals`, `toJson` and its text form. */
export type RowOf<D extends TableDeclaration> = RowFields<D> & DataRow;

/** A change record: one present-or-absent value per column, then `rowid`. */
export type CompanionOf<D extends TableDeclaration> = Simplify<
  {
    [C in ColumnsOf<D> as CamelCase<C['name']>]?: ValueOf<C> | undefined;
  } & { rowid?: number | undefined }
>;

/** Arguments of an `insert` factory: the columns required on insert are mandatory. */
export type InsertArgsOf<D extends TableDeclaration> = Simplify<
  {
    [C in ColumnsOf<D> as RequiredOnInsert<C> extends true
      ? CamelCase<C['name']>
      : never]: ValueOf<C>;
  } & {
    [C in ColumnsOf<D> as RequiredOnInsert<C> extends true ? never : CamelCase<C['name']>]?:
      | ValueOf<C>
      | undefined;
  }
>;

// ---------------------------------------------------------------------------
// Errors

export type IntegrityProblem = 'notNullable' | 'requiredAbsent' | 'notStorable';

export interface IntegrityReport {
  readonly field: string;
  readonly problem: IntegrityProblem;
}

/** A change record that cannot be written; raised before any SQL runs. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly companion: string,
    readonly reports: readonly IntegrityReport[],
  ) {
    super(
      `Invalid data: ${companion}\n${reports
        .map((r) => `\u2022 ${r.field}: ${PROBLEM_TEXT[r.problem]}`)
        .join('\n')}`,
    );
  }
}

const PROBLEM_TEXT: Record<IntegrityProblem, string> = {
  notNullable: 'this column is not nullable, so null cannot be written',
  requiredAbsent: 'this value was required, but is not present',
  notStorable: 'this value does not fit the column, so it would not read back',
};

/**
 * Whether a present, non-null value can be written so that the read gives it
 * back: INTEGER columns take only whole numbers JavaScript holds exactly,
 * date-times only instants whose stored seconds read back as milliseconds,
 * and TEXT columns only text. Reads refuse anything else, so one such row
 * would fail every later read of its table.
 */
function storable(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return (
        (typeof value === 'number' && Number.isSafeInteger(value)) ||
        (typeof value === 'bigint' && value >= MIN_SAFE_BIG && value <= MAX_SAFE_BIG)
      );
    case 'dateTime': {
      const ms = value instanceof Date ? value.getTime() : value;
      return typeof ms === 'number' && Number.isSafeInteger(toStoredSeconds(ms) * 1000);
    }
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return true;
  }
}

const MIN_SAFE_BIG = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);

function report(
  reports: IntegrityReport[] | undefined,
  field: string,
  problem: IntegrityProblem,
): IntegrityReport[] {
  const list = reports ?? [];
  list.push({ field, problem });
  return list;
}

// ---------------------------------------------------------------------------
// SQL text helpers

export const quote = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;

export function sqlLiteral(value: SqlLiteral): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

export const toCamelCase = (name: string): string =>
  name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** The boolean check or the foreign key that ends a column's definition, if any. */
function columnConstraint(column: ColumnSpec): string | undefined {
  return column.kind === 'boolean' ? `CHECK (${quote(column.name)} IN (0, 1))` : column.reference;
}

/** `"track_stock" INTEGER NOT NULL DEFAULT 0 CHECK ("track_stock" IN (0, 1))` */
export function columnDefinition(column: ColumnSpec): string {
  let sql = `${quote(column.name)} ${SQL_TYPES[column.kind]} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.sqlDefault !== undefined) sql += ` DEFAULT ${sqlLiteral(column.sqlDefault)}`;
  const constraint = columnConstraint(column);
  if (constraint !== undefined) sql += ` ${constraint}`;
  return sql;
}

/** The CREATE TABLE IF NOT EXISTS text, optionally under another name (table rebuild). */
export function createTableSql(declaration: TableDeclaration, sqlName = declaration.sqlName) {
  const columns = declaration.columns.map(columnDefinition).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quote(sqlName)} (${columns}, PRIMARY KEY (${quote(declaration.primaryKey)}));`;
}

export function addColumnSql(declaration: TableDeclaration, columnName: string): string {
  const column = declaration.columns.find((c) => c.name === columnName);
  if (column === undefined) throw new Error(`${declaration.sqlName} has no column ${columnName}`);
  return `ALTER TABLE ${quote(declaration.sqlName)} ADD COLUMN ${columnDefinition(column)};`;
}

// ---------------------------------------------------------------------------
// Compiled form of a declaration, shared by every table object of it

interface InsertPlan {
  readonly sql: string;
  /** Column indices bound in order; the update part of an upsert follows. */
  readonly columns: readonly number[];
  readonly updateColumns: readonly number[];
}

const MAX_COLUMNS = 30;

class CompiledTable {
  readonly names: string[];
  readonly fields: string[];
  readonly kinds: ColumnKind[];
  readonly nullable: boolean[];
  readonly required: boolean[];
  readonly clientNow: boolean[];
  readonly written: boolean[];
  readonly quotedTable: string;
  readonly quotedKey: string;
  readonly quotedNames: string[];
  private readonly inserts = new Map<number, InsertPlan>();
  private readonly upserts = new Map<string, InsertPlan>();
  private readonly updates = new Map<number, InsertPlan>();
  readonly insertSignal: readonly TableUpdate[];
  readonly updateSignal: readonly TableUpdate[];
  readonly deleteSignal: readonly TableUpdate[];
  /** An upsert may insert or update; watchers of either must hear of it. */
  readonly upsertSignal: readonly TableUpdate[];

  constructor(readonly declaration: TableDeclaration) {
    const cols = declaration.columns;
    if (cols.length > MAX_COLUMNS) throw new Error(`${declaration.sqlName}: too many columns`);
    this.names = cols.map((c) => c.name);
    this.fields = cols.map((c) => toCamelCase(c.name));
    this.kinds = cols.map((c) => c.kind);
    this.nullable = cols.map((c) => c.nullable);
    this.required = cols.map((c) => !c.nullable && !c.hasDefault);
    this.clientNow = cols.map((c) => c.clientDefault === 'now');
    this.written = cols.map((c) => !declaration.unwritten.includes(c.name));
    this.quotedTable = quote(declaration.sqlName);
    this.quotedKey = quote(declaration.primaryKey);
    this.quotedNames = this.names.map(quote);
    const table = declaration.sqlName;
    this.insertSignal = [{ table, kind: 'insert' }];
    this.updateSignal = [{ table, kind: 'update' }];
    this.deleteSignal = [{ table, kind: 'delete' }];
    this.upsertSignal = [...this.insertSignal, ...this.updateSignal];
  }

  /** Columns bound by an insert whose present columns are `mask`: those plus client defaults. */
  private insertColumns(mask: number): number[] {
    const columns: number[] = [];
    for (let i = 0; i < this.names.length; i++) {
      if ((mask & (1 << i)) !== 0 || this.clientNow[i]) columns.push(i);
    }
    return columns;
  }

  private maskColumns(mask: number): number[] {
    const columns: number[] = [];
    for (let i = 0; i < this.names.length; i++) if ((mask & (1 << i)) !== 0) columns.push(i);
    return columns;
  }

  private insertHead(columns: readonly number[]): string {
    if (columns.length === 0) return `INSERT INTO ${this.quotedTable} DEFAULT VALUES`;
    const names = columns.map((i) => this.quotedNames[i]).join(', ');
    const marks = columns.map(() => '?').join(', ');
    return `INSERT INTO ${this.quotedTable} (${names}) VALUES (${marks})`;
  }

  insertPlan(mask: number): InsertPlan {
    let plan = this.inserts.get(mask);
    if (plan === undefined) {
      const columns = this.insertColumns(mask);
      plan = { sql: this.insertHead(columns), columns, updateColumns: [] };
      this.inserts.set(mask, plan);
    }
    return plan;
  }

  upsertPlan(mask: number, updateMask: number): InsertPlan {
    const key = `${mask}:${updateMask}`;
    let plan = this.upserts.get(key);
    if (plan === undefined) {
      const columns = this.insertColumns(mask);
      const updateColumns = this.maskColumns(updateMask);
      let sql = `${this.insertHead(columns)} ON CONFLICT (${this.quotedKey})`;
      sql +=
        updateColumns.length === 0
          ? ' DO NOTHING'
          : ` DO UPDATE SET ${updateColumns.map((i) => `${this.quotedNames[i]} = ?`).join(', ')}`;
      plan = { sql, columns, updateColumns };
      this.upserts.set(key, plan);
    }
    return plan;
  }

  updatePlan(mask: number): InsertPlan {
    let plan = this.updates.get(mask);
    if (plan === undefined) {
      const columns = this.maskColumns(mask);
      const sets = columns.map((i) => `${this.quotedNames[i]} = ?`).join(', ');
      plan = { sql: `UPDATE ${this.quotedTable} SET ${sets}`, columns, updateColumns: [] };
      this.updates.set(mask, plan);
    }
    return plan;
  }
}

const compiledTables = new WeakMap<TableDeclaration, CompiledTable>();

function compile(declaration: TableDeclaration): CompiledTable {
  let compiled = compiledTables.get(declaration);
  if (compiled === undefined) {
    compiled = new CompiledTable(declaration);
    compiledTables.set(declaration, compiled);
  }
  return compiled;
}

// ---------------------------------------------------------------------------
// Value conversion

/** Epoch milliseconds to stored whole seconds, truncated toward zero. */
export function toStoredSeconds(epochMs: number): number {
  const seconds = Math.trunc(epochMs / 1000);
  return seconds === 0 ? 0 : seconds; // no -0 for instants just before the epoch
}

function toSql(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return toStoredSeconds(value instanceof Date ? value.getTime() : (value as number));
    default:
      return value as SqlValue;
  }
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

// ---------------------------------------------------------------------------
// Row records

const ROW_SCHEMA = Symbol('rowSchema');

/** Base of every row record; the fields live on the instance. */
export abstract class DataRow {
  declare readonly [ROW_SCHEMA]: CompiledTable;

  /** Equal when of the same row class with every field equal. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DataRow) || other[ROW_SCHEMA] !== this[ROW_SCHEMA]) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    return this[ROW_SCHEMA].fields.every((f) => a[f] === b[f]);
  }

  /** Field name to value in column order; date-times as epoch milliseconds. */
  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const f of this[ROW_SCHEMA].fields) json[f] = self[f] ?? null;
    return json;
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    const schema = this[ROW_SCHEMA];
    const parts = schema.fields.map((f) => `${f}: ${valueText(self[f])}`);
    return `${schema.declaration.rowName}(${parts.join(', ')})`;
  }
}

const rowPrototypes = new WeakMap<CompiledTable, object>();

function rowPrototype(schema: CompiledTable): object {
  let proto = rowPrototypes.get(schema);
  if (proto === undefined) {
    proto = Object.create(DataRow.prototype, { [ROW_SCHEMA]: { value: schema } });
    rowPrototypes.set(schema, proto as object);
  }
  return proto as object;
}

// ---------------------------------------------------------------------------
// Table objects

/** A column as the query layer sees it on one table object. */
export interface ColumnDescriptor {
  readonly name: string;
  readonly field: string;
  /** The aliased name of the table the descriptor belongs to. */
  readonly tableName: string;
  readonly nullable: boolean;
  readonly requiredOnInsert: boolean;
  readonly sqlType: string;
  readonly sqlDefault: SqlLiteral | undefined;
  readonly clientDefault: 'now' | undefined;
  readonly constraint: string | undefined;
}

/** Raw WHERE text with positional `?` parameters. */
export interface SqlWhere {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** An SQL expression (a subquery, say) with positional `?` parameters. */
export type SqlExpression = SqlWhere;

/** The database a table object is attached to. */
export interface TableHost {
  /** The current time in epoch milliseconds (UTC), used by client defaults. */
  readonly clock: () => number;
}

export interface SelectOptions {
  /** Raw ORDER BY text, e.g. `"sort_order" ASC`. */
  readonly orderBy?: string;
  readonly limit?: number;
}

/**
 * A table attached to a database and bound to one statement runner (the
 * database's own, or a transaction's). Table objects are cheap: the SQL text
 * of each column set is built once per declaration and cached.
 */
export class Table<D extends TableDeclaration> {
  private readonly schema: CompiledTable;
  private descriptors: ColumnDescriptor[] | undefined;

  constructor(
    readonly declaration: D,
    readonly attachedDatabase: TableHost,
    readonly executor: SqlExecutor,
    readonly alias?: string,
  ) {
    this.schema = compile(declaration);
  }

  get actualTableName(): string {
    return this.declaration.sqlName;
  }

  get aliasedName(): string {
    return this.alias ?? this.declaration.sqlName;
  }

  /** The column descriptors in column order (the CREATE order). */
  get columns(): readonly ColumnDescriptor[] {
    if (this.descriptors === undefined) {
      const tableName = this.aliasedName;
      this.descriptors = this.declaration.columns.map((c) => ({
        name: c.name,
        field: toCamelCase(c.name),
        tableName,
        nullable: c.nullable,
        requiredOnInsert: !c.nullable && !c.hasDefault,
        sqlType: SQL_TYPES[c.kind],
        sqlDefault: c.sqlDefault,
        clientDefault: c.clientDefault,
        constraint: columnConstraint(c),
      }));
    }
    return this.descriptors;
  }

  get primaryKey(): ReadonlySet<ColumnDescriptor> {
    return new Set(this.columns.filter((c) => c.name === this.declaration.primaryKey));
  }

  /** A table object of the same table under another name, e.g. "excluded". */
  createAlias(alias: string): this {
    return this.copy(this.executor, alias);
  }

  /** The same table bound to another statement runner (a transaction's). */
  withExecutor(executor: SqlExecutor): this {
    return this.copy(executor, this.alias);
  }

  /** An object of this table's own class over the same declaration and database. */
  private copy(executor: SqlExecutor, alias: string | undefined): this {
    const Class = this.constructor as new (
      declaration: D,
      host: TableHost,
      executor: SqlExecutor,
      alias?: string,
    ) => this;
    return new Class(this.declaration, this.attachedDatabase, executor, alias);
  }

  /** Same class, same aliased name, same database. */
  equals(other: unknown): boolean {
    return (
      other instanceof Table &&
      other.constructor === this.constructor &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  createTableSql(): string {
    return createTableSql(this.declaration);
  }

  /** Reads one result row; with a prefix, columns are labelled "prefix.column". */
  map(row: SqlRow, tablePrefix?: string): RowOf<D> {
    const s = this.schema;
    const out = Object.create(rowPrototype(s)) as Record<string, unknown>;
    const names = s.names;
    for (let i = 0; i < names.length; i++) {
      const label = tablePrefix === undefined ? names[i]! : `${tablePrefix}.${names[i]}`;
      const raw = row[label];
      if (raw === null || raw === undefined) {
        if (!s.nullable[i]) {
          throw new RowReadError(
            `${s.declaration.sqlName}.${names[i]} is NOT NULL but was read as ${raw === null ? 'NULL' : 'missing'}`,
          );
        }
        out[s.fields[i]!] = null;
      } else {
        out[s.fields[i]!] = readValue(s.kinds[i]!, raw, s.declaration.sqlName, names[i]!);
      }
    }
    return out as unknown as RowOf<D>;
  }

  /** The writer: SQL column name to bound value, for every present value, in column order. */
  toColumns(companion: CompanionOf<D>): Map<string, SqlValue> {
    const s = this.schema;
    const c = companion as Record<string, unknown>;
    const map = new Map<string, SqlValue>();
    for (let i = 0; i < s.names.length; i++) {
      const value = c[s.fields[i]!];
      if (s.written[i] && value !== undefined) map.set(s.names[i]!, toSql(s.kinds[i]!, value));
    }
    return map;
  }

  /** The text form of a change record. */
  companionToString(companion: CompanionOf<D>): string {
    const c = companion as Record<string, unknown>;
    const part = (field: string) => {
      const v = c[field];
      return `${field}: ${v === undefined ? 'absent' : `present(${valueText(v)})`}`;
    };
    const parts = [...this.schema.fields, 'rowid'].map(part);
    return `${this.declaration.declaredName}Companion(${parts.join(', ')})`;
  }

  /**
   * The integrity check; throws `InvalidDataError`. Returns the mask of the
   * columns the writer writes.
   */
  validateIntegrity(
    companion: CompanionOf<D>,
    isInserting = false,
    /** Fields whose value SQLite computes: present, and not the record's to check. */
    computed?: ReadonlySet<string>,
  ): number {
    const s = this.schema;
    const c = companion as Record<string, unknown>;
    let mask = 0;
    let reports: IntegrityReport[] | undefined;
    for (let i = 0; i < s.names.length; i++) {
      if (!s.written[i]) continue;
      if (computed?.has(s.fields[i]!)) {
        mask |= 1 << i;
        continue;
      }
      const value = c[s.fields[i]!];
      if (value === undefined) {
        if (isInserting && s.required[i]) {
          reports = report(reports, s.fields[i]!, 'requiredAbsent');
        }
      } else {
        if (value === null) {
          if (!s.nullable[i]) reports = report(reports, s.fields[i]!, 'notNullable');
        } else if (!storable(s.kinds[i]!, value)) {
          reports = report(reports, s.fields[i]!, 'notStorable');
        }
        mask |= 1 << i;
      }
    }
    if (reports !== undefined) {
      throw new InvalidDataError(this.companionToString(companion), reports);
    }
    return mask;
  }

  private bind(plan: InsertPlan, companion: CompanionOf<D>, update?: CompanionOf<D>): SqlValue[] {
    const s = this.schema;
    const c = companion as Record<string, unknown>;
    const params: SqlValue[] = new Array(plan.columns.length + plan.updateColumns.length);
    let now: number | undefined;
    let p = 0;
    for (const i of plan.columns) {
      const value = s.written[i] ? c[s.fields[i]!] : undefined;
      if (value === undefined) {
        now ??= toStoredSeconds(this.attachedDatabase.clock());
        params[p++] = now;
      } else {
        params[p++] = toSql(s.kinds[i]!, value);
      }
    }
    const u = (update ?? companion) as Record<string, unknown>;
    for (const i of plan.updateColumns) params[p++] = toSql(s.kinds[i]!, u[s.fields[i]!]);
    return params;
  }

  /** INSERT INTO; absent columns with a client default get it, others the SQL default. */
  async insert(companion: CompanionOf<D>): Promise<QueryResult> {
    const mask = this.validateIntegrity(companion, true);
    const plan = this.schema.insertPlan(mask);
    return this.executor.execute(plan.sql, this.bind(plan, companion), this.schema.insertSignal);
  }

  /**
   * `insert` as INSERT ... SELECT, for a row that SQLite completes itself in
   * the same statement: each column named in `computed` takes the value of
   * its expression (positional `?` parameters of its own) instead of the
   * change record's, and with `where` the row goes in only when that
   * condition holds. The integrity check leaves the computed columns to
   * SQLite.
   */
  async insertComputed(
    companion: CompanionOf<D>,
    options: {
      readonly computed?: Partial<Record<keyof CompanionOf<D> & string, SqlExpression>>;
      readonly where?: SqlWhere;
    },
  ): Promise<QueryResult> {
    const s = this.schema;
    const computed = (options.computed ?? {}) as Record<string, SqlExpression | undefined>;
    const mask = this.validateIntegrity(companion, true, new Set(Object.keys(computed)));
    const plan = s.insertPlan(mask);
    const bound = this.bind(plan, companion);
    const values: string[] = [];
    const params: SqlValue[] = [];
    for (const [p, i] of plan.columns.entries()) {
      const expression = computed[s.fields[i]!];
      if (expression === undefined) {
        values.push('?');
        params.push(bound[p]!);
      } else {
        values.push(`(${expression.sql})`);
        params.push(...(expression.params ?? []));
      }
    }
    const names = plan.columns.map((i) => s.quotedNames[i]).join(', ');
    let sql = `INSERT INTO ${s.quotedTable} (${names}) SELECT ${values.join(', ')}`;
    if (options.where !== undefined) {
      sql += ` WHERE ${options.where.sql}`;
      params.push(...(options.where.params ?? []));
    }
    return this.executor.execute(sql, params, s.insertSignal);
  }

  /**
   * Insert, or on a conflict of the primary key update the columns present in
   * `update` (by default the same change record). Client defaults apply only to
   * the insert part, so an existing row keeps its created_at.
   */
  async insertOnConflictUpdate(
    companion: CompanionOf<D>,
    update?: CompanionOf<D>,
  ): Promise<QueryResult> {
    const mask = this.validateIntegrity(companion, true);
    const updateMask =
      update === undefined || update === companion ? mask : this.validateIntegrity(update, false);
    const plan = this.schema.upsertPlan(mask, updateMask);
    return this.executor.execute(
      plan.sql,
      this.bind(plan, companion, update),
      this.schema.upsertSignal,
    );
  }

  /** UPDATE of the present columns; without a condition every row. */
  async update(
    companion: CompanionOf<D>,
    where?: SqlWhere | Partial<RowFields<D>>,
  ): Promise<QueryResult> {
    const mask = this.validateIntegrity(companion, false);
    if (mask === 0) return { rows: [], changes: 0 };
    const plan = this.schema.updatePlan(mask);
    const params = this.bind(plan, companion);
    const condition = this.whereSql(where);
    return this.executor.execute(
      plan.sql + condition.sql,
      condition.params.length === 0 ? params : [...params, ...condition.params],
      this.schema.updateSignal,
    );
  }

  /** DELETE FROM; without a condition every row. */
  async delete(where?: SqlWhere | Partial<RowFields<D>>): Promise<QueryResult> {
    const condition = this.whereSql(where);
    return this.executor.execute(
      `DELETE FROM ${this.schema.quotedTable}${condition.sql}`,
      condition.params,
      this.schema.deleteSignal,
    );
  }

  /** SELECT * with an optional condition, order and limit, read into row records. */
  async select(
    where?: SqlWhere | Partial<RowFields<D>>,
    options: SelectOptions = {},
  ): Promise<RowOf<D>[]> {
    const condition = this.whereSql(where);
    let sql = `SELECT * FROM ${this.schema.quotedTable}${condition.sql}`;
    if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) sql += ` LIMIT ${Math.trunc(options.limit)}`;
    const result = await this.executor.execute(sql, condition.params);
    return result.rows.map((row) => this.map(row));
  }

  async selectOne(
    where?: SqlWhere | Partial<RowFields<D>>,
    options: Omit<SelectOptions, 'limit'> = {},
  ): Promise<RowOf<D> | null> {
    const rows = await this.select(where, { ...options, limit: 1 });
    return rows[0] ?? null;
  }

  /** ` WHERE ...` from raw text or from field equalities (null: IS NULL). */
  private whereSql(where: SqlWhere | Partial<RowFields<D>> | undefined): {
    sql: string;
    params: readonly SqlValue[];
  } {
    if (where === undefined) return { sql: '', params: [] };
    if (typeof (where as SqlWhere).sql === 'string') {
      const raw = where as SqlWhere;
      return { sql: ` WHERE ${raw.sql}`, params: raw.params ?? [] };
    }
    const s = this.schema;
    const terms: string[] = [];
    const params: SqlValue[] = [];
    for (const [field, value] of Object.entries(where)) {
      if (value === undefined) continue;
      const i = s.fields.indexOf(field);
      if (i < 0) throw new Error(`${s.declaration.sqlName} has no field ${field}`);
      if (value === null) {
        terms.push(`${s.quotedNames[i]} IS NULL`);
      } else {
        terms.push(`${s.quotedNames[i]} = ?`);
        params.push(toSql(s.kinds[i]!, value));
      }
    }
    if (terms.length === 0) {
      // A condition whose every field is undefined (a caller's slip) must not
      // widen to every row of the table: refuse it. No condition at all means
      // every row.
      throw new Error(`${s.declaration.sqlName}: a condition without any field matches every row`);
    }
    return { sql: ` WHERE ${terms.join(' AND ')}`, params };
  }
}

/** The `insert` factory of a change record: required columns as plain values. */
export function insertFactory<D extends TableDeclaration>(
  _declaration: D,
): (args: InsertArgsOf<D>) => CompanionOf<D> {
  return (args) => args as unknown as CompanionOf<D>;
}

/** An index entity of the schema. */
export class SchemaIndex {
  readonly kind = 'index' as const;
  constructor(
    readonly name: string,
    readonly sql: string,
  ) {}
}
