// The app's database in a real browser, for browser tests: AppDatabase on
// its worker over OPFS, driven through `window.dbHarness` from
// page.evaluate. Later tests can reach the whole database through
// `window.dbHarness.database()` once `open()` has run.
import type { SqlRow, SqlValue } from '../../src/data/local/connection/types';
import { AppDatabase } from '../../src/data/local/database';

let db: AppDatabase | undefined;
let inserted = 0;

function opened(): AppDatabase {
  if (db === undefined) throw new Error('open() first');
  return db;
}

/** A scratch table of the tests, beside the app's own tables. */
const SCRATCH =
  'CREATE TABLE IF NOT EXISTS e2e_rows (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)';

const harness = {
  /** Opens the file (creating and migrating it when needed) and reports what it found. */
  async open(): Promise<{ userVersion: number; tables: string[] }> {
    db ??= AppDatabase.open();
    await db.select('SELECT 1');
    await db.execute(SCRATCH);
    const version = await db.select('PRAGMA user_version');
    const tables = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return {
      userVersion: Number(version[0]?.user_version),
      tables: tables.map((row) => String(row.name)),
    };
  },

  database(): AppDatabase {
    return opened();
  },

  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return opened().select(sql, params);
  },

  async execute(sql: string, params?: SqlValue[]): Promise<number> {
    return (await opened().execute(sql, params)).changes;
  },

  /** Inserts `count` scratch rows in one committed transaction. */
  async insertRows(count: number, payloadSize = 100): Promise<void> {
    const payload = 'x'.repeat(payloadSize);
    await opened().transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        await tx.execute('INSERT INTO e2e_rows (payload) VALUES (?)', [payload]);
      }
    });
  },

  /**
   * Starts a transaction that keeps inserting scratch rows and never
   * commits; `inserted()` tells how far it got. For killing a page mid-write.
   */
  startEndlessTransaction(payloadSize = 500): void {
    const payload = 'y'.repeat(payloadSize);
    void opened()
      .transaction(async (tx) => {
        for (;;) {
          await tx.execute('INSERT INTO e2e_rows (payload) VALUES (?)', [payload]);
          inserted++;
        }
      })
      .catch(() => {});
  },

  inserted(): number {
    return inserted;
  },

  async close(): Promise<void> {
    await db?.close();
    db = undefined;
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
