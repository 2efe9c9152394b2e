// Reading SQL values into typed ones, for the table layer's row records and
// for the hand-written queries of the repositories. A query declares its row
// once, and every read goes through the same checks:
//
//   const PERIOD_ROW = rowDecoder({
//     id: text,
//     occurredAt: ['occurred_at', dateTime],
//     total: integer,
//     note: text.orNull,
//   });
//   const rows = await db.selectAs(PERIOD_ROW, PERIOD_SQL, params);
//
// A field reads the result column of its own name unless the declaration
// names the column. Value mapping (as the table layer's):
//   text      string; a number (e.g. from json_extract) reads as its text
//   integer   number; only whole numbers that JavaScript holds exactly
//   boolean   boolean; any integer, true when not 0
//   dateTime  epoch milliseconds from stored whole seconds
// A NULL or missing column, a value of the wrong type and an integer past
// 2^53 fail the read with `RowReadError` instead of turning into another value.

import type { SqlRow, SqlValue } from './connection/types';

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime';

/** A read that does not fit the declaration: the schema and the data disagree. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function shown(raw: SqlValue): string {
  if (raw instanceof Uint8Array) return `a blob of ${raw.length} bytes`;
  return typeof raw === 'string' ? JSON.stringify(raw) : String(raw);
}

/**
 * An INTEGER read as a number that holds it exactly. Money and quantities
 * are whole numbers; a value past 2^53 (SQLite hands those over as bigint)
 * or a fraction would silently turn into another amount, so it fails the
 * read instead.
 */
function exactInteger(raw: SqlValue, source: string, column: string): number {
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) return raw;
  if (typeof raw === 'bigint' && raw >= MIN_SAFE && raw <= MAX_SAFE) return Number(raw);
  throw new RowReadError(
    `${source}.${column} holds ${shown(raw)}, not a whole number that reads exactly`,
  );
}

/**
 * One non-NULL SQL value read as `kind`; `source` and `column` name it in
 * errors (joined only then: this runs for every value read).
 */
export function readValue(
  kind: ColumnKind,
  raw: SqlValue,
  source: string,
  column: string,
): unknown {
  switch (kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      if (typeof raw === 'number' || typeof raw === 'bigint') return String(raw);
      throw new RowReadError(`${source}.${column} holds ${shown(raw)}, not text`);
    case 'integer':
      return exactInteger(raw, source, column);
    case 'boolean':
      if (typeof raw === 'number' || typeof raw === 'bigint') return raw !== 0 && raw !== 0n;
      throw new RowReadError(`${source}.${column} holds ${shown(raw)}, not a truth value`);
    case 'dateTime': {
      const ms = exactInteger(raw, source, column) * 1000;
      if (!Number.isSafeInteger(ms)) {
        throw new RowReadError(
          `${source}.${column} holds ${String(raw)} seconds, too far from 1970 to read`,
        );
      }
      return ms;
    }
  }
}

/** How one result column reads; `T` is the type it reads as. */
export class ColumnType<T> {
  declare private readonly _value: T;

  constructor(
    readonly kind: ColumnKind,
    readonly nullable: boolean,
  ) {}

  /** The same type, where NULL reads as null. */
  get orNull(): ColumnType<T | null> {
    return new ColumnType<T | null>(this.kind, true);
  }
}

export const text = new ColumnType<string>('text', false);
export const integer = new ColumnType<number>('integer', false);
export const boolean = new ColumnType<boolean>('boolean', false);
export const dateTime = new ColumnType<number>('dateTime', false);

/** A field: the column of the field's name, or `[column, type]`. */
// biome-ignore lint/suspicious/noExplicitAny: any column type
export type FieldSpec = ColumnType<any> | readonly [string, ColumnType<any>];

export type RowSpec = Readonly<Record<string, FieldSpec>>;

type FieldValue<F> = F extends readonly [string, ColumnType<infer T>]
  ? T
  : F extends ColumnType<infer T>
    ? T
    : never;

/** The object a row of `S` reads as. */
export type DecodedRow<S extends RowSpec> = { readonly [K in keyof S]: FieldValue<S[K]> };

/** A declared result row: reads SQL rows into typed objects, or fails with `RowReadError`. */
export class RowDecoder<T> {
  private readonly fields: string[] = [];
  private readonly columns: string[] = [];
  private readonly kinds: ColumnKind[] = [];
  private readonly nullable: boolean[] = [];

  constructor(
    spec: RowSpec,
    /** Where the rows come from, for error messages. */
    private readonly source: string,
  ) {
    for (const [field, entry] of Object.entries(spec)) {
      const [column, type] = entry instanceof ColumnType ? [field, entry] : entry;
      this.fields.push(field);
      this.columns.push(column);
      this.kinds.push(type.kind);
      this.nullable.push(type.nullable);
    }
  }

  decode(row: SqlRow): T {
    const out: Record<string, unknown> = {};
    const { fields, columns, kinds, nullable } = this;
    for (let i = 0; i < fields.length; i++) {
      const raw = row[columns[i]!];
      if (raw === null || raw === undefined) {
        if (!nullable[i]) {
          throw new RowReadError(
            `${this.source}.${columns[i]} is not nullable but was read as ${raw === null ? 'NULL' : 'missing'}`,
          );
        }
        out[fields[i]!] = null;
      } else {
        out[fields[i]!] = readValue(kinds[i]!, raw, this.source, columns[i]!);
      }
    }
    return out as T;
  }

  decodeAll(rows: readonly SqlRow[]): T[] {
    const out = new Array<T>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.decode(rows[i]!);
    return out;
  }

  /** The first row read, or undefined when there is none. */
  first(rows: readonly SqlRow[]): T | undefined {
    const row = rows[0];
    return row === undefined ? undefined : this.decode(row);
  }
}

/** Declares a result row; `source` names the query in error messages. */
export function rowDecoder<const S extends RowSpec>(
  spec: S,
  source = 'row',
): RowDecoder<DecodedRow<S>> {
  return new RowDecoder<DecodedRow<S>>(spec, source);
}
