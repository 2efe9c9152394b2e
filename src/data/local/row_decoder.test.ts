/*
 * Checks the row decoder on hand-made rows and on one real query. Most cases start from one valid
 * order row and change a few columns, so an outcome can be traced to the changed value.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from './connection/types';
import { AppDatabase } from './database';
import { boolean, dateTime, integer, RowReadError, rowDecoder, text } from './row_decoder';

const ORDER_ROW = rowDecoder(
  {
    id: text,
    occurredAt: ['occurred_at', dateTime],
    total: integer,
    note: text.orNull,
    pending: boolean,
  },
  'orders',
);

/**
 * Raw values as SQLite would return them: the time is in whole seconds and the truth value is an
 * integer.
 */
const good: SqlRow = {
  id: 'o1',
  occurred_at: 1_700_000_000,
  total: 25_000,
  note: null,
  pending: 1,
};

describe('rowDecoder', () => {
  it('reads each declared column into its typed field', () => {
    const row = ORDER_ROW.decode({ ...good, extra: 'ignored' });
    expect(row).toEqual({
      id: 'o1',
      occurredAt: 1_700_000_000_000,
      total: 25_000,
      note: null,
      pending: true,
    });
    // The fields are typed from the declaration.
    const total: number = row.total;
    const note: string | null = row.note;
    // @ts-expect-error a nullable text is not a plain string
    const plain: string = row.note;
    // The declared types matter to the type checker alone; at run time `plain` simply holds the
    // null.
    expect([total, note, plain]).toEqual([25_000, null, null]);
  });

  it('takes what SQLite gives for exact values', () => {
    // The number 42 becomes the text "42", the bigint 2^53 - 1 still fits a number exactly, and 0n
    // counts as false.
    const row = ORDER_ROW.decode({ ...good, id: 42, total: 2n ** 53n - 1n, pending: 0n });
    expect(row).toMatchObject({ id: '42', total: 2 ** 53 - 1, pending: false });
  });

  it.each<[string, Record<string, SqlValue | undefined>, RegExp]>([
    ['a NULL in a column that is not nullable', { total: null }, /orders.total .* NULL/],
    ['a missing column', { occurred_at: undefined }, /orders.occurred_at .* missing/],
    ['a fraction in an integer', { total: 1.5 }, /orders.total holds 1.5/],
    ['an integer past 2^53', { total: 2n ** 53n + 1n }, /orders.total holds 9007199254740993/],
    ['a text in an integer', { total: 'lots' }, /orders.total holds "lots"/],
    ['Infinity in an integer', { total: Number.POSITIVE_INFINITY }, /orders.total/],
    ['seconds too far from 1970', { occurred_at: 2 ** 52 }, /occurred_at .* too far/],
    ['a blob in a text', { id: new Uint8Array([1, 2]) }, /orders.id holds a blob/],
    ['a text in a truth value', { pending: 'yes' }, /orders.pending .* not a truth value/],
  ])('refuses %s', (_, change, message) => {
    // A change to undefined overwrites the good value, which the decoder treats like a column
    // absent from the result.
    const row = { ...good, ...change } as SqlRow;
    expect(() => ORDER_ROW.decode(row)).toThrow(RowReadError);
    expect(() => ORDER_ROW.decode(row)).toThrow(message);
  });

  it('reads the rows of a query run on the database', async () => {
    const db = AppDatabase.inMemory();
    const rows = await db.selectAs(
      rowDecoder({ n: integer, at: dateTime.orNull }),
      'SELECT 3 AS n, NULL AS at UNION ALL SELECT 4, 2',
    );
    // The stored 2 is seconds and reads as 2000 ms, while NULL passes because `at` is declared
    // with `orNull`.
    expect(rows).toEqual([
      { n: 3, at: null },
      { n: 4, at: 2000 },
    ]);
    // With no rows nothing is decoded, so the required columns raise no error.
    expect(ORDER_ROW.first([])).toBeUndefined();
    await db.close();
  });
});
