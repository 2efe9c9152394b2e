// The connection's cost over the bare engine: 10,000 inserts into a table
// shaped like stock_movements through the connection (in this thread and over
// the worker protocol), against raw prepared statements on the same engine;
// and the times of opening an existing file and of creating a fresh one.
import { memoryWorkerPort } from '../src/data/local/connection/memory_worker_port';
import {
  openMemoryConnection,
  openWorkerConnection,
} from '../src/data/local/connection/open_connection';
import { SqliteEngine } from '../src/data/local/connection/sqlite_engine';
import type { SqlValue } from '../src/data/local/connection/types';
import { AppDatabase } from '../src/data/local/database';

const ROWS = 10_000;
const RUNS = 5;

const CREATE = `CREATE TABLE stock_movements (
  id TEXT NOT NULL PRIMARY KEY, variant_id TEXT NOT NULL, type TEXT NOT NULL,
  quantity INTEGER NOT NULL, reason TEXT NULL, note TEXT NOT NULL DEFAULT '',
  unit_cost INTEGER NULL, staff_id TEXT NOT NULL DEFAULT '', staff_name TEXT NOT NULL DEFAULT '',
  photo_path TEXT NULL, source TEXT NOT NULL DEFAULT 'manual', order_id TEXT NULL,
  refund_id TEXT NULL, occurred_at INTEGER NOT NULL, created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL)`;

interface Movement {
  id: string;
  variant_id: string;
  type: string;
  quantity: number;
  reason: string | null;
  note: string;
  unit_cost: number | null;
  staff_id: string;
  staff_name: string;
  photo_path: string | null;
  source: string;
  order_id: string | null;
  refund_id: string | null;
  occurred_at: number;
  created_at: number;
  updated_at: number;
}

/**
 * The one column order that the INSERT text, its placeholders and valuesOf share, so a value lands
 * in its column. The "as const" keeps the names as literal types, which lets valuesOf index a
 * Movement with them.
 */
const COLUMNS = [
  'id',
  'variant_id',
  'type',
  'quantity',
  'reason',
  'note',
  'unit_cost',
  'staff_id',
  'staff_name',
  'photo_path',
  'source',
  'order_id',
  'refund_id',
  'occurred_at',
  'created_at',
  'updated_at',
] as const;

const INSERT = `INSERT INTO stock_movements (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/**
 * The rows depend on the index alone, so every variant inserts the same data. Row 0 is "sold" with
 * quantity 1, a note and a unit cost; row 1 is "stockIn" with quantity 2, no note and a null cost.
 */
function movements(): Movement[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `mv-${i.toString().padStart(6, '0')}`,
    variant_id: `var-${i % 40}`,
    type: i % 3 === 0 ? 'sold' : 'stockIn',
    quantity: (i % 7) + 1,
    reason: null,
    note: i % 5 === 0 ? 'restock' : '',
    unit_cost: i % 2 === 0 ? 12_500 : null,
    staff_id: 'staff-1',
    staff_name: 'Ani',
    photo_path: null,
    source: 'manual',
    order_id: null,
    refund_id: null,
    occurred_at: 1_700_000_000 + i,
    created_at: 1_700_000_000 + i,
    updated_at: 1_700_000_000 + i,
  }));
}

const valuesOf = (row: Movement): SqlValue[] => COLUMNS.map((c) => row[c]);

/**
 * Calls run six times and times the last five, then takes index 2 of the sorted times. Whatever
 * run does is counted, including opening and closing its database.
 */
async function median(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  await run(); // warm-up: engine loaded, code paths compiled
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function rawInsert(rows: Movement[]): Promise<void> {
  const engine = await SqliteEngine.open();
  engine.db.exec(CREATE);
  const statement = engine.db.prepare(INSERT);
  // One transaction around all rows, as in connectionInsert; without it each insert would commit
  // by itself and the two could not be compared.
  engine.db.exec('BEGIN');
  for (const row of rows) {
    statement.bind(valuesOf(row) as SqlValue[]);
    statement.step();
    // A stepped statement has to be reset before the next row can be bound to it.
    statement.reset(true);
  }
  engine.db.exec('COMMIT');
  statement.finalize();
  engine.close();
}

/**
 * Does the same steps as rawInsert, from opening to closing, so that the ratio shows what the
 * connection adds. Each row is awaited before the next is sent, so over the worker protocol every
 * insert costs a full round trip.
 */
async function connectionInsert(rows: Movement[], overWorkerProtocol = false): Promise<void> {
  const c = overWorkerProtocol
    ? openWorkerConnection({ worker: memoryWorkerPort() })
    : openMemoryConnection();
  await c.execute(CREATE);
  await c.transaction(async (tx) => {
    for (const row of rows) {
      await tx.execute(INSERT, valuesOf(row), [{ table: 'stock_movements', kind: 'insert' }]);
    }
  });
  await c.close();
}

/**
 * Numbers the file names, so that no two databases of this run share one.
 */
let files = 0;

async function openAppDatabase(filename: string): Promise<void> {
  const db = AppDatabase.inMemory({ filename });
  // The query makes the timing last until the opened database has answered.
  await db.select('SELECT 1');
  await db.close();
}

export async function run(): Promise<void> {
  const rows = movements();
  const raw = await median(() => rawInsert(rows));
  const figures: [string, number][] = [
    [
      'raw SQL through the connection (one statement per row)',
      await median(() => connectionInsert(rows)),
    ],
    [
      'raw SQL over the worker protocol (cloned messages, one statement per row)',
      await median(() => connectionInsert(rows, true)),
    ],
  ];
  console.log(`insert of ${ROWS} rows shaped like stock_movements, median of ${RUNS} runs`);
  console.log(`  raw prepared statement on the engine: ${raw.toFixed(1)} ms`);
  for (const [name, ms] of figures) {
    console.log(`  ${name}: ${ms.toFixed(1)} ms, ${(ms / raw).toFixed(2)}x raw`);
  }

  // The name is built inside the timed callback, so the warm-up and the five timed runs each
  // create a new file, numbers 1 to 6.
  const fresh = await median(() => openAppDatabase(`/bench-fresh-${++files}.sqlite`));
  // Here the name is fixed once, as number 7, and the file is created before timing starts; the
  // timed runs then reopen it.
  const existingFile = `/bench-existing-${++files}.sqlite`;
  await openAppDatabase(existingFile);
  const existing = await median(() => openAppDatabase(existingFile));
  console.log('opening the app database (engine in this thread, in-memory file system)');
  console.log(`  fresh create to version 8: ${fresh.toFixed(1)} ms`);
  console.log(`  existing file at version 8: ${existing.toFixed(1)} ms`);
}
