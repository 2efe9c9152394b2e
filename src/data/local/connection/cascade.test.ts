/*
 * Table-driven checks of how signalled updates spread along the foreign-key rules. Each case gives
 * widenByCascades a list of updates and compares the full result, so a missing child and an
 * unwanted extra both fail. No rules are passed, so the default cascadeRules decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { widenByCascades } from './cascade';
import type { TableUpdate } from './types';

/**
 * Writes an absent kind as "*", so an update that merely counts as a delete stays distinct from a
 * real one. Sorting is needed because the worklist is popped from its end and the result doesn't
 * follow input order.
 */
const tablesOf = (updates: TableUpdate[]) =>
  updates.map((u) => `${u.table}:${u.kind ?? '*'}`).sort();

describe('widenByCascades', () => {
  it.each<[string, TableUpdate[], string[]]>([
    [
      'a delete on orders reaches every child, through chains',
      [{ table: 'orders', kind: 'delete' }],
      [
        'order_item_addons:delete',
        'order_items:delete',
        'orders:delete',
        'payments:delete',
        'refund_lines:delete',
        'refunds:delete',
      ],
    ],
    [
      'an update without a kind counts as a delete',
      [{ table: 'refunds' }],
      ['refund_lines:delete', 'refunds:*'],
    ],
    [
      'a delete on order_items reaches only its add-ons',
      [{ table: 'order_items', kind: 'delete' }],
      ['order_item_addons:delete', 'order_items:delete'],
    ],
    ['an insert widens nothing', [{ table: 'orders', kind: 'insert' }], ['orders:insert']],
    ['an update widens nothing', [{ table: 'orders', kind: 'update' }], ['orders:update']],
    [
      'a delete on a table without rules stays alone',
      [{ table: 'stock_movements', kind: 'delete' }],
      ['stock_movements:delete'],
    ],
    [
      'an update already signalled is not repeated',
      [
        { table: 'orders', kind: 'delete' },
        { table: 'refund_lines', kind: 'delete' },
        { table: 'orders', kind: 'delete' },
      ],
      [
        'order_item_addons:delete',
        'order_items:delete',
        'orders:delete',
        'payments:delete',
        'refund_lines:delete',
        'refunds:delete',
      ],
    ],
  ])('%s', (_, signalled, expected) => {
    expect(tablesOf(widenByCascades(signalled))).toEqual(expected);
  });
});
