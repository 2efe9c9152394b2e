// IN (…) lists bound one parameter per value, in chunks that stay well below
// SQLite's limit on bound variables (999 on older builds), so a large list
// never fails with "too many SQL variables" and no value is spliced into SQL.

import type { SqlValue } from '../local/connection/types';

/** Values per IN list; leaves room for the other parameters of a statement. */
export const IN_LIST_CHUNK = 500;

/** "?, ?, ?" for `count` values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The values in slices of at most `size`, in order. */
export function chunked<T>(values: readonly T[], size = IN_LIST_CHUNK): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

/**
 * Runs `query` once per chunk of `values` (with that chunk's placeholders and
 * values) and concatenates the results in chunk order. No values: no query.
 */
export async function selectInChunks<R>(
  values: readonly SqlValue[],
  query: (marks: string, chunk: SqlValue[]) => Promise<R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (const chunk of chunked(values))
    results.push(...(await query(placeholders(chunk.length), chunk)));
  return results;
}
