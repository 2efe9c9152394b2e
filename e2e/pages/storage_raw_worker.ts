// The bench's baseline worker: the same engine wrapper (prepared statements
// cached by text) on the same "opfs-sahpool" VFS as the app's database worker,
// in a pool of its own, running a list of statements handed over in one
// message, with no connection, transaction logic or row decoding around it.
import { loadSqlite, SqliteEngine } from '../../src/data/local/connection/sqlite_engine';
import type { SqlValue } from '../../src/data/local/connection/types';

export interface RawStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[] | undefined;
}

export type RawRequest =
  | { readonly id: number; readonly type: 'open' }
  | { readonly id: number; readonly type: 'run'; readonly statements: readonly RawStatement[] };

let engine: SqliteEngine | undefined;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RawRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.type === 'open') {
      const sqlite3 = await loadSqlite();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw' });
      engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/raw.sqlite'));
    } else {
      if (engine === undefined) throw new Error('open first');
      for (const s of request.statements) engine.run(s.sql, s.params);
    }
    scope.postMessage({ id: request.id, ok: true });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: String(error) });
  }
};
