// Deletes that SQLite carries on by ON DELETE CASCADE. Watchers of a child
// table must hear of them although the statement named only the parent.
import type { TableUpdate } from './types';

export interface CascadeRule {
  /** A delete on this table... */
  readonly on: string;
  /** ...also counts as these updates. */
  readonly also: readonly TableUpdate[];
}

/** The five cascading foreign keys of the order and refund tables, in this order. */
export const cascadeRules: readonly CascadeRule[] = [
  { on: 'orders', also: [{ table: 'order_items', kind: 'delete' }] },
  { on: 'order_items', also: [{ table: 'order_item_addons', kind: 'delete' }] },
  { on: 'orders', also: [{ table: 'payments', kind: 'delete' }] },
  { on: 'orders', also: [{ table: 'refunds', kind: 'delete' }] },
  { on: 'refunds', also: [{ table: 'refund_lines', kind: 'delete' }] },
];

const keyOf = (update: TableUpdate) => `${update.table}\u0000${update.kind ?? ''}`;

/**
 * Widens signalled updates by the cascade rules, through a worklist so that
 * rules chain (orders → order_items → order_item_addons). An update without
 * a kind may have been a delete, so it matches too.
 */
export function widenByCascades(
  updates: Iterable<TableUpdate>,
  rules: readonly CascadeRule[] = cascadeRules,
): TableUpdate[] {
  const result = new Map<string, TableUpdate>();
  const worklist = [...updates];
  while (worklist.length > 0) {
    const entry = worklist.pop()!;
    result.set(keyOf(entry), entry);
    if (entry.kind !== undefined && entry.kind !== 'delete') continue;
    for (const rule of rules) {
      if (rule.on !== entry.table) continue;
      for (const update of rule.also) {
        if (!result.has(keyOf(update))) worklist.push(update);
      }
    }
  }
  return [...result.values()];
}
