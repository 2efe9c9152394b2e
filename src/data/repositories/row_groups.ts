// Rows of a child table gathered under their parent's id, so a repository
// builds each parent from one query per table instead of one per parent; and
// the order of texts the repositories sort by.

/** The rows by `key`, each group in the rows' order. */
export function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [row]);
    else group.push(row);
  }
  return groups;
}

/** Texts by UTF-16 code units, as SQLite's binary collation orders them; no locale. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
