// The shape of a database's schema for comparing an upgraded file with a
// fresh one: per table its column definitions (sorted, since ADD COLUMN puts
// new columns last) and table constraints, and every index's SQL text.
import type { SqlExecutor } from '../connection/types';
import { rowDecoder, text } from '../row_decoder';

export interface SchemaShape {
  readonly tables: Record<string, string[]>;
  readonly indices: Record<string, string>;
}

/** Splits at the commas that are not inside parentheses or quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote !== undefined) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

const SCHEMA_ROW = rowDecoder({ type: text, name: text, sql: text }, 'sqlite_master');

export async function schemaShape(executor: SqlExecutor): Promise<SchemaShape> {
  const { rows } = await executor.execute(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables: Record<string, string[]> = {};
  const indices: Record<string, string> = {};
  for (const { type, name, sql } of SCHEMA_ROW.decodeAll(rows)) {
    if (type === 'table') {
      const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
      tables[name] = splitTopLevel(body).sort();
    } else {
      indices[name] = sql;
    }
  }
  return { tables, indices };
}

export async function pragmaValue(executor: SqlExecutor, pragma: string): Promise<unknown> {
  const { rows } = await executor.execute(`PRAGMA ${pragma}`);
  return rows.length === 0 ? undefined : Object.values(rows[0]!)[0];
}
