// The phone's data path end to end against the stand-in server over loopback:
// the real API client, session store, in-memory database, repositories,
// authentication and synchronisation services.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../../devserver/dev_server';
import { calculateOrderTotals } from '../../../domain/calculations/order_totals';
import type { AddonOption } from '../../../domain/catalog/catalog';
import { Uuid7IdGenerator } from '../../../domain/id_generator';
import { CartLine } from '../../../domain/order/cart_line';
import { CompletedOrder } from '../../../domain/order/completed_order';
import { Payment } from '../../../domain/order/payment';
import { AppDatabase } from '../../local/database';
import { HttpRemoteDataSource } from '../../remote/http/http_remote_data_source';
import { SqliteCatalogRepository } from '../../repositories/catalog_repository';
import { DeviceResetRepository } from '../../repositories/device_data_wipe';
import { MasterDataRepository } from '../../repositories/master_data_repository';
import { SqliteOrderRepository } from '../../repositories/order_repository';
import { OutboxRepository } from '../../repositories/outbox_repository';
import { InMemoryPreferences } from '../../repositories/preferences';
import { pairingReceiptIdentity } from '../../repositories/receipt_identity';
import { InMemorySecureStorage } from '../../repositories/secure_storage';
import { SecureSessionStore } from '../../repositories/session_store';
import { SqliteStaffRepository } from '../../repositories/staff_repository';
import { StockDeduction } from '../../repositories/stock_deduction';
import { AuthService } from '../auth/auth_service';
import { wireAuthToSync } from '../auth/staff_availability';
import { SampleDataTools } from '../dev/sample_data_tools';
import { SyncService } from './sync_service';
import { FakeConnectivity } from './testdata/sync_fakes';

let server: DevServer;
const phones: Phone[] = [];

beforeEach(async () => {
  server = await startDevServer();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) {
    phone.sync.dispose();
    await phone.db.close();
  }
  await server.close();
});

interface Phone {
  readonly db: AppDatabase;
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly catalog: SqliteCatalogRepository;
  readonly orders: SqliteOrderRepository;
  readonly ids: Uuid7IdGenerator;
  /** The phone's clock: moved on by the tests instead of waiting for retries. */
  readonly time: { now: number };
}

async function newPhone(): Promise<Phone> {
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
    { readLocalFile: async () => null, allowLoopbackHttpFiles: true },
  );
  const time = { now: Date.now() };
  const clock = () => time.now;
  const outbox = new OutboxRepository(db, clock);
  const reset = new DeviceResetRepository(db);
  const auth = new AuthService(remote, session, 'Test phone', (storeId) =>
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
  const phone: Phone = { db, auth, sync, catalog, orders, ids, time };
  phones.push(phone);
  return phone;
}

async function localQty(phone: Phone, variantId: string): Promise<number | null> {
  const rows = await phone.db.select('SELECT qty FROM stock_levels WHERE variant_id = ?1', [
    variantId,
  ]);
  return rows[0] === undefined ? null : Number(rows[0].qty);
}

function serverQty(variantId: string): number {
  return Number(server.control.outlet().row('stockLevel', `sl-${variantId}`)?.data.qty);
}

/** POST /v1/sync/events requests that carried this event. */
function deliveries(eventId: string): number {
  return server.control
    .requests({ origin: 'api', method: 'POST', path: '/v1/sync/events' })
    .filter((r) => r.body.includes(eventId)).length;
}

async function eventsOf(phone: Phone) {
  return phone.db.select('SELECT id, type, status, attempts FROM outbox_events ORDER BY rowid');
}

describe('synchronisation against the stand-in server', () => {
  it('pairs, sells, and the stand-in holds the sale once with its stock effect pulled back', async () => {
    const phone = await newPhone();
    const paired = await phone.auth.pair(server.pairingCode);
    expect(paired.outcome).toBe('success');
    expect(phone.auth.status).toBe('signedOut');
    phone.sync.start();

    const catalog = await phone.catalog.watchCatalog().first();
    const product = catalog.products.find((p) => p.id === 'p-miegoreng');
    const cash = catalog.paymentMethods.find((m) => m.kind === 'cash');
    if (product === undefined || cash === undefined) throw new Error('catalogue not pulled');
    const variant = product.variants[0];
    if (variant === undefined) throw new Error('no variant');
    const before = serverQty(variant.id);
    expect(await localQty(phone, variant.id)).toBe(before);

    const addons: AddonOption[] = product.addonGroups.flatMap((g) =>
      g.options.slice(0, g.minSelect),
    );
    const line = new CartLine({ key: 'l1', product, variant, addons, quantity: 2 });
    const totals = calculateOrderTotals(
      null,
      [line.lineSubtotal],
      [0],
      catalog.store.serviceChargeBps,
    );
    const order = new CompletedOrder({
      id: phone.ids.newId(),
      staffId: '',
      storeId: catalog.store.id,
      orderType: 'takeAway',
      customerName: '',
      tableNumber: '',
      lines: [line],
      totals,
      payments: [new Payment({ method: cash, amount: totals.total, tendered: totals.total })],
      occurredAt: Date.now() - 60_000,
    });
    await phone.orders.save(order); // the growing outbox wakes the synchronisation

    await vi.waitFor(
      async () => {
        expect(await localQty(phone, variant.id)).toBe(before - 2);
        expect(phone.sync.status).toMatchObject({ isSyncing: false, pendingCount: 0 });
      },
      { timeout: 10_000, interval: 20 },
    );
    const held = server.control.outlet().orders.get(order.id);
    expect(held?.total).toBe(totals.total);
    expect(serverQty(variant.id)).toBe(before - 2);
    const [event] = await eventsOf(phone);
    expect(event).toMatchObject({ type: 'order.created', status: 'sent', attempts: 0 });
    expect(deliveries(String(event?.id))).toBe(1);
    expect(phone.sync.status.lastError).toBeNull();
  });

  it('delivers every sale once when the stand-in fails with 503 for a while', async () => {
    const phone = await newPhone();
    expect((await phone.auth.pair(server.pairingCode)).outcome).toBe('success');
    const sample = new SampleDataTools(phone.catalog, phone.orders, phone.ids, {
      timeZone: 'Asia/Jakarta',
    });
    expect(await sample.createSampleOrders()).toBe(6);

    // The six sales as the save step wrote them: numbered in the outlet's day,
    // with their stock movements and events.
    const orders = await phone.db.select(
      'SELECT id, receipt_no FROM orders ORDER BY occurred_at ASC',
    );
    const numbers = orders.map((o) => String(o.receipt_no));
    expect(numbers).toHaveLength(6);
    expect(numbers.map((n) => n.slice(-4))).toEqual([
      '0001',
      '0002',
      '0003',
      '0004',
      '0005',
      '0006',
    ]);
    expect(new Set(numbers.map((n) => n.slice(0, -4))).size).toBe(1);
    expect(numbers[0]).toMatch(/^KSK-K\d+-\d{8}-0001$/);
    const movements = await phone.db.select(
      "SELECT variant_id, quantity FROM stock_movements WHERE source = 'sale' ORDER BY variant_id",
    );
    expect(movements.map((m) => [m.variant_id, m.quantity])).toEqual([
      ['v-croissant', 1],
      ['v-geprek', 2],
      ['v-kentang', 1],
      ['v-miegoreng', 1],
      ['v-nasgor', 1],
      ['v-pisang', 1],
    ]);
    const queued = await eventsOf(phone);
    expect(queued.filter((e) => e.type === 'order.created')).toHaveLength(6);
    expect(queued.filter((e) => e.type === 'proof.upload')).toHaveLength(2);

    const fault = server.control.addFault({ route: 'POST /v1/sync/events', status: 503, times: 3 });
    const geprekBefore = serverQty('v-geprek');
    for (let run = 0; run < 10; run++) {
      await phone.sync.syncNow();
      if (phone.sync.status.pendingCount === 0 && phone.sync.status.lastError === null) break;
      phone.time.now += 600_000; // every held-back event is due again
    }
    expect(fault.hits).toBe(3);

    const events = await eventsOf(phone);
    const sales = events.filter((e) => e.type === 'order.created');
    expect(sales.map((e) => e.status)).toEqual(Array(6).fill('sent'));
    expect(sales.some((e) => Number(e.attempts) > 0)).toBe(true);
    // Each refused delivery counted one attempt; past those, each sale went out once.
    for (const e of sales) expect(deliveries(String(e.id))).toBe(Number(e.attempts) + 1);
    // No proof photo exists behind the sample payments: refused for good, never retried.
    expect(events.filter((e) => e.type === 'proof.upload').map((e) => e.status)).toEqual([
      'rejected',
      'rejected',
    ]);
    const outlet = server.control.outlet();
    for (const o of orders) expect(outlet.orders.has(String(o.id))).toBe(true);
    for (const e of sales) expect(outlet.events.has(String(e.id))).toBe(true);
    expect(serverQty('v-geprek')).toBe(geprekBefore - 2);
    expect(await localQty(phone, 'v-geprek')).toBe(geprekBefore - 2);
    expect(phone.sync.status).toMatchObject({
      pendingCount: 0,
      rejectedCount: 2,
      lastError: null,
      isSyncing: false,
    });
  });
});
