// Soak run of the sale path: 1,000 sales saved through the real repositories
// and sent by the real synchronisation to the stand-in server over loopback,
// under a seeded schedule of every fault the stand-in can inject. At the end
// the stand-in's orders and stock changes are compared with the phone's.
//
// Then the browser part (scripts/soak_browser.ts): in Debian's Chromium, on
// the app's database over OPFS ("opfs-sahpool", in a profile on disk), sales
// are saved through the same order repository while the page is reloaded or
// closed and opened again at seeded moments, 50 times; after each, the file's
// integrity checks, the sales stored in part and the committed sales missing
// must all be 0.
//
//   npm run soak                       # a random seed, printed first
//   npm run soak -- --seed=1234        # replays a run
//   npm run soak -- --sales=200        # a shorter run
//   npm run soak -- --browser-runs=10  # fewer interruptions in the browser
//   npm run soak -- --no-browser       # the Node part only
//
// Exits 1 when any sale is lost, duplicated, rejected or still pending, when
// the browser part finds a damaged file, a sale stored in part or a committed
// sale missing, or when the run passes its time limit.

import { type DevServer, startDevServer } from '../devserver/dev_server';
import type { FaultSpec } from '../devserver/faults';
import { AppDatabase } from '../src/data/local/database';
import { HttpRemoteDataSource } from '../src/data/remote/http/http_remote_data_source';
import type { PullResult } from '../src/data/remote/remote_data_source';
import { SqliteCatalogRepository } from '../src/data/repositories/catalog_repository';
import { DeviceResetRepository } from '../src/data/repositories/device_data_wipe';
import { MasterDataRepository } from '../src/data/repositories/master_data_repository';
import { SqliteOrderRepository } from '../src/data/repositories/order_repository';
import { OutboxRepository } from '../src/data/repositories/outbox_repository';
import { InMemoryPreferences } from '../src/data/repositories/preferences';
import { pairingReceiptIdentity } from '../src/data/repositories/receipt_identity';
import { InMemorySecureStorage } from '../src/data/repositories/secure_storage';
import { SecureSessionStore } from '../src/data/repositories/session_store';
import { SqliteStaffRepository } from '../src/data/repositories/staff_repository';
import { StockDeduction } from '../src/data/repositories/stock_deduction';
import { AuthService } from '../src/data/services/auth/auth_service';
import { wireAuthToSync } from '../src/data/services/auth/staff_availability';
import { SyncService } from '../src/data/services/sync/sync_service';
import { FakeConnectivity } from '../src/data/services/sync/testdata/sync_fakes';
import type { Catalog } from '../src/domain/catalog/catalog';
import { Uuid7IdGenerator } from '../src/domain/id_generator';
import { runBrowserSoak } from './soak_browser';
import { buildSale, dice, random } from './soak_sales';

const TIME_LIMIT_MS = 10 * 60_000;
/** The client's time limits, short so that a time-out costs a second, not 20. */
const CLIENT_LIMIT_MS = 800;
/** How long a delayed reply waits: past the client's limit, so the stored event's reply is lost. */
const LATE_REPLY_MS = 1_200;

function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const seed = Number(
  argument('seed') ?? process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31),
);
const saleCount = Number(argument('sales') ?? 1_000);
const withBrowser = !process.argv.includes('--no-browser');
const browserRuns = Number(argument('browser-runs') ?? 50);
if (
  !Number.isSafeInteger(seed) ||
  !Number.isSafeInteger(saleCount) ||
  saleCount < 1 ||
  !Number.isSafeInteger(browserRuns) ||
  browserRuns < 1
) {
  console.error(
    'usage: npm run soak -- [--seed=<integer>] [--sales=<count>] [--browser-runs=<count>] [--no-browser]',
  );
  process.exit(2);
}
const replay = [
  `npm run soak -- --seed=${seed}`,
  saleCount === 1_000 ? '' : ` --sales=${saleCount}`,
  !withBrowser ? ' --no-browser' : browserRuns === 50 ? '' : ` --browser-runs=${browserRuns}`,
].join('');
console.log(
  `soak: seed ${seed}, ${saleCount} sales, ${withBrowser ? `${browserRuns} browser interruptions` : 'no browser'} (replay: ${replay})`,
);
const rnd = random(seed);
const { pick, between } = dice(rnd);

const startedAt = Date.now();
const deadline = setTimeout(() => {
  console.error(`soak: over the time limit of ${TIME_LIMIT_MS / 1000} s (seed ${seed})`);
  process.exit(1);
}, TIME_LIMIT_MS);
deadline.unref();

// ---------------------------------------------------------------------------
// The faults, one kind per entry

type FaultKind =
  | '5xx'
  | '408'
  | 'proxy 4xx'
  | '429'
  | 'reset'
  | 'time-out after storing'
  | 'reply lost after storing'
  | 'HTML 200'
  | 'cut-off'
  | 'pull 5xx'
  | 'malformed feed record';

const FAULT_KINDS: readonly FaultKind[] = [
  '5xx',
  '408',
  'proxy 4xx',
  '429',
  'reset',
  'time-out after storing',
  'reply lost after storing',
  'HTML 200',
  'cut-off',
  'pull 5xx',
  'malformed feed record',
];

const EVENTS = 'POST /v1/sync/events';

function routeFault(kind: FaultKind): FaultSpec | null {
  const times = between(1, 3);
  switch (kind) {
    case '5xx':
      return { route: EVENTS, status: pick([500, 502, 503, 504]), times };
    case '408':
      return { route: EVENTS, status: 408, code: 'REQUEST_TIMEOUT', times };
    case 'proxy 4xx':
      // A proxy's own page: no API error body.
      return { route: EVENTS, status: pick([400, 413, 404]), body: 'html', times };
    case '429':
      return { route: EVENTS, status: 429, code: 'RATE_LIMITED', times };
    case 'reset':
      return { route: EVENTS, dropBeforeHead: true, times };
    case 'time-out after storing':
      return { route: EVENTS, delayMs: LATE_REPLY_MS, times: 1 };
    case 'reply lost after storing':
      return { route: EVENTS, dropMidBody: true, times };
    case 'HTML 200':
      return { route: EVENTS, body: 'html', times };
    case 'pull 5xx':
      return { route: 'GET /v1/sync/changes', status: 503, times };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// The phone, wired as start-up wires it

interface Phone {
  readonly db: AppDatabase;
  readonly remote: HttpRemoteDataSource;
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly catalog: SqliteCatalogRepository;
  readonly orders: SqliteOrderRepository;
  readonly staff: SqliteStaffRepository;
  readonly ids: Uuid7IdGenerator;
  readonly time: { now: number };
}

async function newPhone(server: DevServer): Promise<Phone> {
  const db = AppDatabase.inMemory();
  await db.select('SELECT 1');
  const session = await SecureSessionStore.load(
    new InMemoryPreferences(),
    new InMemorySecureStorage(),
  );
  const remote = new HttpRemoteDataSource(
    server.apiUrl,
    '1.0.0',
    () => {
      const pairing = session.pairing;
      return pairing === null
        ? null
        : { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
    },
    {
      readLocalFile: async () => null,
      allowLoopbackHttpFiles: true,
      headTimeoutMs: CLIENT_LIMIT_MS,
      bodyTimeoutMs: CLIENT_LIMIT_MS,
    },
  );
  // The phone's clock is moved on instead of waiting for back-offs.
  const time = { now: Date.now() };
  const clock = () => time.now;
  const outbox = new OutboxRepository(db, clock);
  const reset = new DeviceResetRepository(db);
  const auth = new AuthService(remote, session, 'Soak phone', (storeId) =>
    reset.wipeIfOtherStore(storeId),
  );
  const sync = new SyncService({
    remote,
    outbox,
    masterData: new MasterDataRepository(db, clock),
    connectivity: new FakeConnectivity(true),
    canSync: () => auth.pairing !== null,
    onDeviceRevoked: () => auth.handleDeviceRevoked(),
    clock,
    log: () => {},
  });
  const staff = new SqliteStaffRepository(db);
  wireAuthToSync(auth, sync, staff, { delay: async () => {} });
  const ids = new Uuid7IdGenerator();
  const catalog = new SqliteCatalogRepository(db);
  const orders = new SqliteOrderRepository(
    db,
    outbox,
    ids,
    new StockDeduction(db, ids),
    pairingReceiptIdentity(session),
  );
  return { db, remote, auth, sync, catalog, orders, staff, ids, time };
}

async function signIn(phone: Phone, server: DevServer): Promise<void> {
  const local = await phone.staff.watchStaff(phone.auth.pairing?.storeId ?? '').first();
  const login = server.staff.find((s) => s.role === 'cashier' && local.some((l) => l.id === s.id));
  const member = local.find((l) => l.id === login?.id);
  if (login === undefined || member === undefined) throw new Error('no cashier pulled');
  const outcome = await phone.auth.signIn(member, login.pin);
  if (outcome !== 'success') throw new Error(`sign-in: ${outcome}`);
}

async function sell(phone: Phone, catalog: Catalog): Promise<void> {
  const sale = {
    id: phone.ids.newId(),
    staffId: phone.auth.staff?.id ?? '',
    occurredAt: Date.now() - 60_000,
  };
  await phone.orders.save(buildSale(catalog, sale, { pick, between }));
}

/** One run; an error of a kind the run does not handle is counted and the soak goes on. */
async function syncOnce(phone: Phone, failures: string[]): Promise<void> {
  try {
    await phone.sync.syncNow();
  } catch (error) {
    failures.push(String(error));
  }
  phone.time.now += 600_000; // every held-back event is due again
}

// ---------------------------------------------------------------------------

async function nodePart(): Promise<number> {
  const server = await startDevServer();
  const phone = await newPhone(server);
  const injected = new Map<FaultKind, number>(FAULT_KINDS.map((k) => [k, 0]));
  const runFailures: string[] = [];
  try {
    const pairing = await phone.auth.pair(server.pairingCode);
    if (pairing.outcome !== 'success') throw new Error(`pairing: ${pairing.outcome}`);
    await signIn(phone, server);
    const catalog = await phone.catalog.watchCatalog().first();
    const stockBefore = new Map<string, number>();
    for (const row of server.control.outlet().live('stockLevel')) {
      stockBefore.set(String(row.data.variantId), Number(row.data.qty));
    }

    let brokenStaff: string | null = null;
    let made = 0;
    let round = 0;
    while (made < saleCount) {
      round += 1;
      const batch = Math.min(between(1, 25), saleCount - made);
      for (let i = 0; i < batch; i++) await sell(phone, catalog);
      made += batch;

      // Every kind comes up at least once in the first rounds, then at random.
      const kind =
        round <= FAULT_KINDS.length ? (FAULT_KINDS[round - 1] as FaultKind) : pick(FAULT_KINDS);
      if (rnd() < 0.7 || round <= FAULT_KINDS.length) {
        const spec = routeFault(kind);
        let applied = true;
        if (spec !== null) server.control.addFault(spec);
        else if (kind === 'cut-off') await server.control.cutOff(pick(['hang', 'refuse'] as const));
        else if (brokenStaff === null) {
          // A staff member without a name: the phone cannot store it until the outlet fixes it.
          brokenStaff = `staff-soak-${round}`;
          server.control.putEntity('staff', brokenStaff, { role: 'cashier', isActive: true });
        } else applied = false;
        if (applied) injected.set(kind, (injected.get(kind) ?? 0) + 1);
      }
      for (let i = between(1, 3); i > 0; i--) await syncOnce(phone, runFailures);
      await server.control.restore();
      // The outlet fixes the record a few rounds later.
      if (brokenStaff !== null && rnd() < 0.3) {
        server.control.putEntity('staff', brokenStaff, {
          name: 'Soak Kasir',
          role: 'cashier',
          isActive: true,
        });
        brokenStaff = null;
      }
    }

    // The faults end; everything still queued goes out.
    server.control.clearFaults();
    await server.control.restore();
    if (brokenStaff !== null) {
      server.control.putEntity('staff', brokenStaff, { name: 'Soak Kasir', role: 'cashier' });
    }
    for (let i = 0; i < 50; i++) {
      await syncOnce(phone, runFailures);
      if (phone.sync.status.pendingCount === 0 && phone.sync.status.lastError === null) break;
    }

    // ---- compare
    const phoneOrders = (await phone.db.select('SELECT id FROM orders')).map((r) => String(r.id));
    const outlet = server.control.outlet();
    const ownDevice = phone.auth.pairing?.deviceId;
    const serverOrders = [...outlet.orders.values()].filter((o) => o.deviceId === ownDevice);
    const phoneIds = new Set(phoneOrders);
    const lost = phoneOrders.filter((id) => !outlet.orders.has(id)).length;
    const extra = serverOrders.filter((o) => !phoneIds.has(o.id)).length;

    // Stock changes: per order and variant, the phone's sale quantity against the stand-in's.
    const phoneMoves = new Map<string, number>();
    for (const m of await phone.db.select(
      "SELECT order_id, variant_id, SUM(quantity) AS q FROM stock_movements WHERE source = 'sale' GROUP BY order_id, variant_id",
    )) {
      phoneMoves.set(`${m.order_id}|${m.variant_id}`, Number(m.q));
    }
    const serverMoves = new Map<string, { q: number; n: number }>();
    for (const m of outlet.variantMovements) {
      if (m.type !== 'SALE') continue;
      const orderId = m.id.slice('sale-'.length, -(m.variantId.length + 1));
      if (!phoneIds.has(orderId)) continue;
      const key = `${orderId}|${m.variantId}`;
      const entry = serverMoves.get(key) ?? { q: 0, n: 0 };
      serverMoves.set(key, { q: entry.q - m.qtyDelta, n: entry.n + 1 });
    }
    const duplicatedOrders = new Set<string>();
    const stockMismatches: string[] = [];
    for (const [key, q] of phoneMoves) {
      const got = serverMoves.get(key);
      const orderId = key.split('|')[0] as string;
      if (got === undefined) {
        if (outlet.orders.has(orderId)) stockMismatches.push(`${key}: missing on the stand-in`);
        continue;
      }
      if (got.n > 1 || got.q > q) duplicatedOrders.add(orderId);
      else if (got.q !== q) stockMismatches.push(`${key}: phone ${q}, stand-in ${got.q}`);
    }
    // The stand-in's stock levels moved by exactly the phone's sales.
    const sold = new Map<string, number>();
    for (const [key, q] of phoneMoves) {
      const variant = key.split('|')[1] as string;
      sold.set(variant, (sold.get(variant) ?? 0) + q);
    }
    for (const [variant, q] of sold) {
      const now = Number(outlet.row('stockLevel', `sl-${variant}`)?.data.qty);
      const before = stockBefore.get(variant);
      if (before !== undefined && now !== before - q) {
        stockMismatches.push(`${variant}: stand-in level ${now}, expected ${before - q}`);
      }
    }

    const counts = await phone.db.select(
      "SELECT status, COUNT(*) AS n FROM outbox_events WHERE type = 'order.created' GROUP BY status",
    );
    const byStatus = new Map(counts.map((r) => [String(r.status), Number(r.n)]));
    const rejected = byStatus.get('rejected') ?? 0;
    const pending = byStatus.get('pending') ?? 0;
    const duplicated = duplicatedOrders.size + extra;

    const faults = [...injected].map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(
      `soak: ${phoneOrders.length} sales on the phone, ${serverOrders.length} on the stand-in`,
    );
    console.log(`soak: faults injected: ${faults}`);
    console.log(`soak: run errors of no handled kind: ${runFailures.length}`);
    for (const text of runFailures.slice(0, 5)) console.log(`  ${text}`);
    console.log(`soak: stock mismatches: ${stockMismatches.length}`);
    for (const text of stockMismatches.slice(0, 5)) console.log(`  ${text}`);
    console.log(`sales lost: ${lost}`);
    console.log(`sales duplicated: ${duplicated}`);
    console.log(`sales rejected: ${rejected}`);
    console.log(`sales still pending: ${pending}`);
    console.log(
      `soak: seed ${seed}, ${((Date.now() - startedAt) / 1000).toFixed(1)} s, last error ${phone.sync.status.lastError ?? 'none'}`,
    );
    const ok =
      lost === 0 &&
      duplicated === 0 &&
      rejected === 0 &&
      pending === 0 &&
      phoneOrders.length === saleCount &&
      stockMismatches.length === 0 &&
      runFailures.length === 0;
    return ok ? 0 : 1;
  } finally {
    phone.sync.dispose();
    await phone.db.close();
    await server.close();
  }
}

/** The demo outlet's catalogue and staff as its feed gives them to a newly paired phone. */
async function demoMasterData(): Promise<PullResult[]> {
  const server = await startDevServer();
  const phone = await newPhone(server);
  try {
    const pairing = await phone.auth.pair(server.pairingCode);
    if (pairing.outcome !== 'success') throw new Error(`pairing: ${pairing.outcome}`);
    const pages: PullResult[] = [];
    let cursor: string | null = null;
    for (;;) {
      const page = await phone.remote.pullChanges(cursor);
      pages.push(page);
      if (!page.hasMore) return pages;
      cursor = page.nextCursor;
    }
  } finally {
    phone.sync.dispose();
    await phone.db.close();
    await server.close();
  }
}

async function main(): Promise<number> {
  const node = await nodePart();
  if (!withBrowser) return node;
  const browserOk = await runBrowserSoak({
    seed,
    runs: browserRuns,
    masterData: await demoMasterData(),
  });
  console.log(
    `soak: seed ${seed}, ${((Date.now() - startedAt) / 1000).toFixed(1)} s in all (replay: ${replay})`,
  );
  return node === 0 && browserOk ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak: failed (seed ${seed})`, error);
    process.exit(1);
  },
);
