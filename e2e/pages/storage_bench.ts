// The storage bench's page: the app's database (its own worker, on OPFS) and
// repositories, driven through `window.storageBench` from page.evaluate.
// Every statement the app's worker receives is recorded, and a baseline
// worker (storage_raw_worker.ts) keeps a mirror of the same file: each
// figure's statements are then run there again in one message, raw.
import type { WorkerRequest } from '../../src/data/local/connection/backend';
import { openWorkerConnection } from '../../src/data/local/connection/open_connection';
import type { WorkerPort } from '../../src/data/local/connection/worker_backend';
import { AppDatabase } from '../../src/data/local/database';
import { migrationStrategy } from '../../src/data/local/migrations';
import { DeviceResetRepository } from '../../src/data/repositories/device_data_wipe';
import { SqliteOrderRepository } from '../../src/data/repositories/order_repository';
import { OutboxRepository } from '../../src/data/repositories/outbox_repository';
import { ReceiptIdentity } from '../../src/data/repositories/receipt_identity';
import { StockDeduction } from '../../src/data/repositories/stock_deduction';
import {
  CountingIds,
  seedCatalog,
  typicalSale,
} from '../../src/data/repositories/testdata/order_testdata';
import { OrderPeriod } from '../../src/domain/order/order_period';
import type { RawStatement } from './storage_raw_worker';

const NOW = Date.now();
const DAY_S = 86_400;
/** Seeded history: a busy outlet's 100 sales a day, the newest yesterday. */
const PER_DAY = 100;

const log: RawStatement[] = [];
/** Messages posted to the app's worker. */
let messages = 0;

/** The app's own database worker, with every statement it is sent recorded. */
function recordingWorker(): WorkerPort {
  const worker = new Worker(
    new URL('../../src/data/local/connection/sqlite_worker.ts', import.meta.url),
    { type: 'module', name: 'sqlite' },
  );
  return {
    postMessage(message: WorkerRequest) {
      if (message.type === 'run') log.push({ sql: message.sql, params: message.params });
      if (message.type === 'batch') log.push(...message.statements);
      if (message.type !== 'open') messages++;
      worker.postMessage(message);
    },
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      worker.addEventListener(type, listener as (event: Event) => void);
    },
    terminate() {
      worker.terminate();
    },
  } as WorkerPort;
}

class RawWorker {
  private readonly worker = new Worker(new URL('./storage_raw_worker.ts', import.meta.url), {
    type: 'module',
  });
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: { ok: boolean; error?: string }) => void>();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
      this.waiting.get(event.data.id)?.(event.data);
      this.waiting.delete(event.data.id);
    };
  }

  async request(
    message: { type: 'open' } | { type: 'run'; statements: readonly RawStatement[] },
  ): Promise<void> {
    const id = this.nextId++;
    const answer = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...message, id });
    });
    if (!answer.ok) throw new Error(answer.error);
  }

  run(statements: readonly RawStatement[]): Promise<void> {
    return this.request({ type: 'run', statements });
  }
}

interface App {
  readonly db: AppDatabase;
  readonly orders: SqliteOrderRepository;
  readonly outbox: OutboxRepository;
}

function openApp(): App {
  const db = new AppDatabase(
    openWorkerConnection({ migration: migrationStrategy, worker: recordingWorker() }),
  );
  const outbox = new OutboxRepository(db, () => NOW);
  const orders = new SqliteOrderRepository(
    db,
    outbox,
    new CountingIds(`b${Math.random().toString(36).slice(2, 8)}`),
    new StockDeduction(db, new CountingIds(`mv${Math.random().toString(36).slice(2, 8)}`)),
    () => new ReceiptIdentity('jkt01', 'k2', 'Asia/Jakarta'),
    { clock: () => NOW },
  );
  return { db, orders, outbox };
}

let app: App | undefined;
let raw: RawWorker | undefined;
/** How much of the log the mirror has run. */
let mirrored = 0;
let stored = 0;
let sales = 0;

function current(): App {
  if (app === undefined) throw new Error('setup() first');
  return app;
}

/** Runs what the app ran since the mirror last caught up, outside any figure. */
async function catchUp(): Promise<void> {
  const pending = log.slice(mirrored);
  mirrored = log.length;
  await raw!.run(pending);
}

/** One figure: the app's call, then the same statements raw in one message. */
async function measure(call: () => Promise<unknown>): Promise<[number, number, number, number]> {
  await catchUp();
  const from = log.length;
  const sent = messages;
  const t0 = performance.now();
  await call();
  const appMs = performance.now() - t0;
  const statements = log.slice(from);
  mirrored = log.length;
  const t1 = performance.now();
  const posted = messages - sent;
  await raw!.run(statements);
  return [appMs, performance.now() - t1, statements.length, posted];
}

const range = (from: string, to: string) =>
  `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${to}) `;
const AT = `(${Math.floor(NOW / 1000)} - (i + 1) * ${DAY_S / PER_DAY})`;

/** The seeded orders [?1, ?2): three lines (one add-on), a payment, a sent event, a movement. */
const SEED_SQL = [
  `${range('?1', '?2')}INSERT INTO orders (id, store_id, receipt_no, type, subtotal, discount_amount, service_charge, total, occurred_at, created_at, updated_at) ` +
    `SELECT 'old-' || i, 'store-1', 'JKT01-K2-' || strftime('%Y%m%d', ${AT} + 25200, 'unixepoch') || '-' || printf('%04d', i % ${PER_DAY} + 1), ` +
    `'dineIn', 45000, 0, 0, 45000, ${AT}, ${AT}, ${AT} FROM n`,
  `${range('?1', '?2')}, k(j) AS (VALUES (0), (1), (2)) INSERT INTO order_items (id, order_id, product_id, product_name, variant_id, variant_name, unit_price, quantity, line_total, sort_order, created_at, updated_at) ` +
    `SELECT 'old-' || i || '-' || j, 'old-' || i, 'prod-latte', 'Latte', 'var-latte-r', 'Regular', 15000, 1, 15000, j, ${AT}, ${AT} FROM n, k`,
  `${range('?1', '?2')}INSERT INTO order_item_addons (id, order_item_id, option_id, name, price, created_at, updated_at) ` +
    `SELECT 'old-' || i || '-0-a', 'old-' || i || '-0', 'opt-shot', 'Extra shot', 3000, ${AT}, ${AT} FROM n`,
  `${range('?1', '?2')}INSERT INTO payments (id, order_id, method_id, method_name, kind, amount, created_at, updated_at) ` +
    `SELECT 'old-' || i || '-p', 'old-' || i, 'pm-cash', 'Tunai', 'cash', 45000, ${AT}, ${AT} FROM n`,
  `${range('?1', '?2')}INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) ` +
    `SELECT 'old-' || i || '-e', 'order.created', json_object('id', 'old-' || i), 'sent', ${AT}, ${AT} FROM n`,
  `${range('?1', '?2')}INSERT INTO stock_movements (id, variant_id, type, quantity, source, order_id, occurred_at, created_at, updated_at) ` +
    `SELECT 'old-' || i || '-m', 'var-latte-r', 'sale', -3, 'sale', 'old-' || i, ${AT}, ${AT}, ${AT} FROM n`,
];

const harness = {
  async setup(): Promise<{ openMs: number }> {
    const t0 = performance.now();
    app = openApp();
    await app.db.select('SELECT 1');
    const openMs = performance.now() - t0;
    await seedCatalog(app.db);
    raw = new RawWorker();
    await raw.request({ type: 'open' });
    await catchUp();
    return { openMs };
  },

  /** Stores seeded orders until `target` are stored (the bench's own sales not counted). */
  async grow(target: number): Promise<number> {
    const t0 = performance.now();
    const db = current().db;
    if (target <= stored) return 0;
    for (const sql of SEED_SQL) await db.execute(sql, [stored, target]);
    stored = target;
    await catchUp();
    return performance.now() - t0;
  },

  /** A typical sale through the order repository's save. */
  save(): Promise<[number, number, number, number]> {
    const { orders } = current();
    const id = `sale-${sales++}`;
    return measure(() => orders.save(typicalSale(id, NOW + sales * 1000)));
  },

  /** The page closed and opened again: the opening, then the first sale. */
  async restart(): Promise<{ openMs: number; firstSave: [number, number, number, number] }> {
    await current().db.close();
    const t0 = performance.now();
    app = openApp();
    await app.db.select('SELECT 1');
    const openMs = performance.now() - t0;
    return { openMs, firstSave: await harness.save() };
  },

  /** One seeded order's detail, as the detail screen loads it. */
  detail(n: number): Promise<[number, number, number, number]> {
    const { orders } = current();
    return measure(() => orders.watchOrder(`old-${n % Math.max(1, stored)}`).first());
  },

  /** The list of the last 30 days, as the transactions screen loads it. */
  async list(): Promise<[number, number, number, number, number]> {
    const { orders } = current();
    let count = 0;
    const [a, b, c, d] = await measure(async () => {
      count = (await orders.watchPeriod(OrderPeriod.last30Days).first()).length;
    });
    return [a, b, c, d, count];
  },

  /** The outbox summary, as it is read again after every sale. */
  summary(): Promise<[number, number, number, number]> {
    const { outbox } = current();
    return measure(() => outbox.summary());
  },

  /** The device wipe of every table. */
  wipe(): Promise<[number, number, number, number]> {
    const { db } = current();
    return measure(() => new DeviceResetRepository(db).wipeOutletData());
  },
};

declare global {
  interface Window {
    storageBench: typeof harness;
  }
}

window.storageBench = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
