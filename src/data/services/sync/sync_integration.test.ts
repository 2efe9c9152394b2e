// The phone's data path end to end against the stand-in server over loopback:
// the real API client, session store, in-memory database, repositories,
// authentication (pairing and PIN sign-in), unpairing and synchronisation.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../../devserver/dev_server';
import type { Staff } from '../../../domain/auth/staff';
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
import { DeviceUnpairService } from '../auth/device_unpair_service';
import { wireAuthToSync } from '../auth/staff_availability';
import { SampleDataTools } from '../dev/sample_data_tools';
import { SyncService } from './sync_service';
import { FakeConnectivity } from './testdata/sync_fakes';

/**
 * Set anew before each test, so devices, orders, faults and logged requests of one test do not
 * reach the next. The helpers below read it when called, which is why they may only run inside a
 * test.
 */
let server: DevServer;
const phones: Phone[] = [];

beforeEach(async () => {
  server = await startDevServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its phones, so the next test starts with none.
  // Synchronisation is disposed before its database closes, because a started service still reacts
  // to the outbox.
  for (const phone of phones.splice(0)) {
    phone.sync.dispose();
    await phone.db.close();
  }
  await server.close();
});

interface Phone {
  readonly db: AppDatabase;
  readonly storage: InMemorySecureStorage;
  readonly session: SecureSessionStore;
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly unpair: DeviceUnpairService;
  readonly staff: SqliteStaffRepository;
  readonly catalog: SqliteCatalogRepository;
  readonly orders: SqliteOrderRepository;
  readonly ids: Uuid7IdGenerator;
  /** The phone's clock: moved on by the tests instead of waiting for retries. */
  readonly time: { now: number };
}

/** A JPEG's first and last bytes: enough for the stand-in to take it as a photo. */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/**
 * A phone wired as start-up wires it, with its own database and secure
 * storage. Its photo files are missing unless `photos` is set, then every
 * path reads as one small JPEG.
 */
async function newPhone(options: { photos?: boolean } = {}): Promise<Phone> {
  const db = AppDatabase.inMemory();
  // Awaited before anything else is built on the database, so one that cannot open fails here and
  // not in the middle of a test.
  await db.select('SELECT 1');
  const storage = new InMemorySecureStorage();
  const session = await SecureSessionStore.load(new InMemoryPreferences(), storage);
  const remote = new HttpRemoteDataSource(
    server.apiUrl,
    '1.0.0',
    () => {
      // Passed as a function because no pairing exists yet when the remote is built, and because
      // the token changes when the phone is unpaired or paired again.
      const pairing = session.pairing;
      return pairing === null
        ? null
        : { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
    },
    {
      // A null stands for a photo that is not on the phone. The proof uploads of such a phone end
      // up rejected, which one of the tests below counts on.
      readLocalFile: async () => (options.photos === true ? jpeg : null),
      allowLoopbackHttpFiles: true,
    },
  );
  // One object shared by the outbox, the master data and the sync service, so adding to `now`
  // moves the time for all three at once.
  const time = { now: Date.now() };
  const clock = () => time.now;
  const outbox = new OutboxRepository(db, clock);
  const reset = new DeviceResetRepository(db);
  // Pairing wipes local data only when the outlet differs from the one held. The revocation test
  // depends on this: its kept sale must survive pairing with the same outlet.
  const auth = new AuthService(remote, session, 'Test phone', (storeId) =>
    reset.wipeIfOtherStore(storeId),
  );
  const sync = new SyncService({
    remote,
    outbox,
    masterData: new MasterDataRepository(db, clock),
    connectivity: new FakeConnectivity(true),
    // Asked of the live auth service, so synchronisation stops being allowed as soon as the
    // pairing is forgotten. The last test proves it by counting requests.
    canSync: () => auth.pairing !== null,
    // A revocation is discovered by a sync run, and this is how auth learns of it and drops the
    // session.
    onDeviceRevoked: () => auth.handleDeviceRevoked(),
    clock,
    // Silenced, as several tests provoke failures on purpose.
    log: () => {},
  });
  const staff = new SqliteStaffRepository(db);
  // The injected delay resolves at once, so waits inside this wiring cost the tests no real time.
  wireAuthToSync(auth, sync, staff, { delay: async () => {} });
  // As the dependency tree builds it: an outbox and a wipe of its own over the same database.
  const unpair = new DeviceUnpairService(
    auth,
    new OutboxRepository(db),
    new DeviceResetRepository(db),
    sync,
  );
  const ids = new Uuid7IdGenerator();
  const catalog = new SqliteCatalogRepository(db);
  // Saves sales into the same outbox instance that the sync service sends from.
  const orders = new SqliteOrderRepository(
    db,
    outbox,
    ids,
    new StockDeduction(db, ids),
    pairingReceiptIdentity(session),
  );
  const phone: Phone = {
    db,
    storage,
    session,
    auth,
    sync,
    unpair,
    staff,
    catalog,
    orders,
    ids,
    time,
  };
  // Registered for afterEach, which disposes and closes it even when the test fails.
  phones.push(phone);
  return phone;
}

/** Pairs through AuthService: the staff wait pulls the outlet's data first. */
async function pair(phone: Phone): Promise<void> {
  const result = await phone.auth.pair(server.pairingCode);
  expect(result.outcome).toBe('success');
  // Pairing binds the device only; a staff member still has to sign in before the tests sell
  // anything.
  expect(phone.auth.status).toBe('signedOut');
}

/** Signs a staff member of the given role in through AuthService, with the PIN the server knows. */
async function signIn(phone: Phone, role: 'storeHead' | 'cashier'): Promise<Staff> {
  const local = await phone.staff.watchStaff(phone.auth.pairing?.storeId ?? '').first();
  // Picks a login of the wanted role whose staff member has also reached the phone. The PIN comes
  // from the server's list, while the record handed to signIn is the local one.
  const login = server.staff.find((s) => s.role === role && local.some((l) => l.id === s.id));
  const member = local.find((l) => l.id === login?.id);
  if (login === undefined || member === undefined) throw new Error(`no ${role} pulled`);
  expect(await phone.auth.signIn(member, login.pin)).toBe('success');
  // signedInOffline being false shows that the server confirmed the PIN, so this was not the
  // offline way in.
  expect(phone.auth).toMatchObject({ status: 'signedIn', signedInOffline: false });
  expect(phone.auth.staff?.id).toBe(member.id);
  return member;
}

/** A cash sale of `quantity` of the product's first variant by the signed-in staff member. */
async function sell(phone: Phone, productId: string, quantity: number) {
  const catalog = await phone.catalog.watchCatalog().first();
  const product = catalog.products.find((p) => p.id === productId);
  const cash = catalog.paymentMethods.find((m) => m.kind === 'cash');
  const variant = product?.variants[0];
  if (product === undefined || cash === undefined || variant === undefined) {
    throw new Error('catalogue not pulled');
  }
  // Takes the first minSelect options of each add-on group, the fewest the group accepts; a group
  // with a minimum of 0 adds nothing.
  const addons: AddonOption[] = product.addonGroups.flatMap((g) => g.options.slice(0, g.minSelect));
  const line = new CartLine({ key: 'l1', product, variant, addons, quantity });
  const totals = calculateOrderTotals(
    null,
    [line.lineSubtotal],
    [0],
    catalog.store.serviceChargeBps,
  );
  // The amount and the cash tendered both equal the total, so the sale is paid exactly. Its time
  // is taken from the real clock, a minute back, and does not follow phone.time.
  const order = new CompletedOrder({
    id: phone.ids.newId(),
    staffId: phone.auth.staff?.id ?? '',
    storeId: catalog.store.id,
    orderType: 'takeAway',
    customerName: '',
    tableNumber: '',
    lines: [line],
    totals,
    payments: [new Payment({ method: cash, amount: totals.total, tendered: totals.total })],
    occurredAt: Date.now() - 60_000,
  });
  // Saving also queues the order.created event, so a sale is ready for delivery when this
  // resolves.
  await phone.orders.save(order);
  return { order, variantId: variant.id };
}

async function localQty(phone: Phone, variantId: string): Promise<number | null> {
  const rows = await phone.db.select('SELECT qty FROM stock_levels WHERE variant_id = ?1', [
    variantId,
  ]);
  // Null means no stock row at all, which a test can tell from a quantity of 0.
  return rows[0] === undefined ? null : Number(rows[0].qty);
}

function serverQty(variantId: string): number {
  // A stock row that does not exist gives NaN here, not 0, so a wrong variant id cannot pass for
  // sold-out stock.
  return Number(server.control.outlet().row('stockLevel', `sl-${variantId}`)?.data.qty);
}

/** POST /v1/sync/events requests that carried this event. */
function deliveries(eventId: string): number {
  // Counts requests that reached the server, including those it refused or whose reply was cut
  // off. A request is matched by finding the event id in its body text.
  return server.control
    .requests({ origin: 'api', method: 'POST', path: '/v1/sync/events' })
    .filter((r) => r.body.includes(eventId)).length;
}

/**
 * Ordered by rowid, so the events come in the order they were inserted.
 */
async function eventsOf(phone: Phone) {
  return phone.db.select(
    'SELECT id, type, status, attempts, payload FROM outbox_events ORDER BY rowid',
  );
}

async function rowCounts(phone: Phone): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // Walks the schema's own table list, so a table added later is covered too. One test compares
  // these counts before and after a revocation, another expects them all to be 0.
  for (const table of phone.db.allTables) {
    const name = table.actualTableName;
    const rows = await phone.db.select(`SELECT COUNT(*) AS n FROM ${name}`);
    counts[name] = Number(rows[0]?.n);
  }
  return counts;
}

describe('synchronisation against the stand-in server', () => {
  it('pairs, signs in, sells, and the stand-in holds the sale once with its stock effect pulled back', async () => {
    const phone = await newPhone();
    await pair(phone);
    const cashier = await signIn(phone, 'cashier');
    const pulls = () =>
      server.control.requests({ origin: 'api', method: 'GET', path: '/v1/sync/changes' }).length;
    // Pairing has already pulled, so later pulls are counted from this number and not from 0.
    const pulledWhilePairing = pulls();
    phone.sync.start();
    // The first run has ended, so only the growing outbox can start the next one.
    await vi.waitFor(
      () => {
        expect(pulls()).toBe(pulledWhilePairing + 1);
        expect(phone.sync.status.isSyncing).toBe(false);
      },
      { timeout: 10_000, interval: 5 },
    );

    const before = serverQty('v-miegoreng');
    // Phone and server must agree before the sale, or the drop by 2 further down would prove
    // nothing.
    expect(await localQty(phone, 'v-miegoreng')).toBe(before);
    const { order } = await sell(phone, 'p-miegoreng', 2); // the growing outbox wakes the sync

    // Waits for the quantity and for an idle service with nothing pending, so the checks below run
    // only after the event has been marked as sent.
    await vi.waitFor(
      async () => {
        expect(await localQty(phone, 'v-miegoreng')).toBe(before - 2);
        expect(phone.sync.status).toMatchObject({ isSyncing: false, pendingCount: 0 });
      },
      { timeout: 10_000, interval: 20 },
    );
    const held = server.control.outlet().orders.get(order.id);
    expect(held).toMatchObject({ total: order.totals.total, staffId: cashier.id });
    expect(serverQty('v-miegoreng')).toBe(before - 2);
    const [event] = await eventsOf(phone);
    expect(event).toMatchObject({ type: 'order.created', status: 'sent', attempts: 0 });
    // Together with the 0 attempts above, this shows that the sale went through at the first try.
    expect(deliveries(String(event?.id))).toBe(1);
    expect(phone.sync.status.lastError).toBeNull();
  });

  it('delivers every sale once when the stand-in fails with 503 for a while, and a lost reply is not counted twice', async () => {
    const phone = await newPhone();
    await pair(phone);
    await signIn(phone, 'cashier');
    const sample = new SampleDataTools(phone.catalog, phone.orders, phone.ids, {
      timeZone: 'Asia/Jakarta',
    });
    expect(await sample.createSampleOrders()).toBe(6);

    // The six sales as the save step wrote them: numbered in the outlet's day,
    // with their stock movements and events.
    const orders = await phone.db.select('SELECT id, receipt_no FROM orders ORDER BY receipt_no');
    const numbers = orders.map((o) => String(o.receipt_no));
    expect(numbers.map((n) => n.slice(-4))).toEqual([
      '0001',
      '0002',
      '0003',
      '0004',
      '0005',
      '0006',
    ]);
    // Cutting off the last four characters leaves outlet, device and day; a single distinct value
    // means all six sales share one counter.
    expect(new Set(numbers.map((n) => n.slice(0, -4))).size).toBe(1);
    expect(numbers[0]).toMatch(/^KSK-K\d+-\d{8}-0001$/);
    const movements = await phone.db.select(
      "SELECT variant_id, quantity FROM stock_movements WHERE source = 'sale' ORDER BY variant_id",
    );
    // Sale movements hold positive quantities, which is why the expected stock further down is
    // found by subtracting them. Each variant has one row, so no summing is needed here.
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
    // Two of the sample payments carry a proof, so the outbox holds uploads besides the six sales.
    expect(queued.filter((e) => e.type === 'proof.upload')).toHaveLength(2);

    // Three refusals, then one delivery the stand-in takes but whose reply is lost.
    const refused = server.control.addFault({
      route: 'POST /v1/sync/events',
      status: 503,
      times: 3,
    });
    const lost = server.control.addFault({
      route: 'POST /v1/sync/events',
      dropMidBody: true,
      times: 1,
    });
    // The map is first filled with the variant ids and zeros, then with the server's quantities.
    // These must be read before the first delivery, since they are the base for the expected
    // stock.
    const stockBefore = new Map(movements.map((m) => [String(m.variant_id), 0]));
    for (const variant of stockBefore.keys()) stockBefore.set(variant, serverQty(variant));
    // Bounded, so a sale that never gets through fails the checks below instead of looping for
    // ever. Moving the clock on by ten minutes replaces the real wait between retries.
    for (let run = 0; run < 10; run++) {
      await phone.sync.syncNow();
      if (phone.sync.status.pendingCount === 0 && phone.sync.status.lastError === null) break;
      phone.time.now += 600_000; // every held-back event is due again
    }
    // Makes sure that the faults really struck; otherwise the checks below could pass on an
    // undisturbed run.
    expect(refused.hits).toBe(3);
    expect(lost.hits).toBe(1);

    const events = await eventsOf(phone);
    const sales = events.filter((e) => e.type === 'order.created');
    expect(sales.map((e) => e.status)).toEqual(Array(6).fill('sent'));
    // Each refused or unanswered delivery counted one attempt; past those, each sale went out once.
    for (const e of sales) expect(deliveries(String(e.id))).toBe(Number(e.attempts) + 1);
    // Three refusals and one lost reply make 4, so each failed request was charged to a single
    // sale. With the final successes the six sales took 6 + 4 = 10 deliveries.
    expect(sales.reduce((sum, e) => sum + Number(e.attempts), 0)).toBe(4);
    // No proof photo exists behind the sample payments: refused for good, never retried.
    expect(events.filter((e) => e.type === 'proof.upload').map((e) => e.status)).toEqual([
      'rejected',
      'rejected',
    ]);
    const outlet = server.control.outlet();
    for (const o of orders) expect(outlet.orders.has(String(o.id))).toBe(true);
    for (const e of sales) expect(outlet.events.has(String(e.id))).toBe(true);
    // The stand-in applied each sale's stock effect once, and the pull brought it back.
    for (const m of movements) {
      const variant = String(m.variant_id);
      // For example, v-geprek sold 2, so it must stand 2 lower. The resend after the lost reply
      // must not take it down a second time.
      const expected = Number(stockBefore.get(variant)) - Number(m.quantity);
      // The variant is put on both sides so that a failing comparison names it.
      expect([variant, serverQty(variant)]).toEqual([variant, expected]);
      expect([variant, await localQty(phone, variant)]).toEqual([variant, expected]);
    }
    // The two rejected events are the proof uploads. They do not count as pending, which is what
    // lets the loop above come to an end.
    expect(phone.sync.status).toMatchObject({
      pendingCount: 0,
      rejectedCount: 2,
      lastError: null,
      isSyncing: false,
    });
  });

  it('delivers every sale exactly once and rejects none through one of each server, proxy and portal fault', async () => {
    // With photos readable, the proof uploads can succeed, so here nothing at all may end up
    // rejected.
    const phone = await newPhone({ photos: true });
    await pair(phone);
    await signIn(phone, 'cashier');
    const sample = new SampleDataTools(phone.catalog, phone.orders, phone.ids, {
      timeZone: 'Asia/Jakarta',
    });
    expect(await sample.createSampleOrders()).toBe(6);
    // Summed per variant, so the stock check holds even if several sales share one.
    const movements = await phone.db.select(
      "SELECT variant_id, SUM(quantity) AS quantity FROM stock_movements WHERE source = 'sale' GROUP BY variant_id",
    );
    const stockBefore = new Map(movements.map((m) => [String(m.variant_id), 0]));
    for (const variant of stockBefore.keys()) stockBefore.set(variant, serverQty(variant));

    // Each fault strikes once. None may be taken as a final refusal of the sale, not even the two
    // 4xx replies, because a rejected event would not be sent again.
    const faults = [
      { status: 500 },
      { status: 408, code: 'REQUEST_TIMEOUT' },
      // A proxy refusing headers it finds too large: its own page, not the API's error body.
      { status: 400, body: 'html' as const },
      // The stand-in stores the event, then the connection breaks mid-reply.
      { dropMidBody: true },
      // A portal's page answered 200 (the stand-in processed the event; a resend is a duplicate).
      { body: 'html' as const },
    ].map((fault) =>
      server.control.addFault({ route: 'POST /v1/sync/events', times: 1, ...fault }),
    );
    // One upload reply whose id holds a lone surrogate.
    const surrogate = server.control.addFault({
      route: 'POST /v1/uploads',
      patch: { uploadId: 'upl-\ud800' },
      times: 1,
    });

    // Six single faults are set, so twenty runs leave ample room for the retries.
    for (let run = 0; run < 20; run++) {
      await phone.sync.syncNow();
      if (phone.sync.status.pendingCount === 0 && phone.sync.status.lastError === null) break;
      phone.time.now += 600_000; // every held-back event is due again
    }
    // Every fault must have been met, the one on the upload reply included, or the test would say
    // nothing about it.
    for (const fault of [...faults, surrogate]) expect(fault.hits).toBe(1);

    const events = await eventsOf(phone);
    expect(events.filter((e) => e.type === 'order.created')).toHaveLength(6);
    expect(events.filter((e) => e.type === 'proof.upload')).toHaveLength(2);
    // Compares against all events, whatever their type, so one left pending or rejected fails the
    // test.
    expect(events.map((e) => e.status)).toEqual(Array(events.length).fill('sent'));
    const outlet = server.control.outlet();
    for (const e of events.filter((e) => e.type === 'order.created')) {
      expect(outlet.events.has(String(e.id))).toBe(true);
      // The event and the order have separate ids; the order's own is read from the payload.
      expect(outlet.orders.has(String(JSON.parse(String(e.payload)).id))).toBe(true);
    }
    // The spoiled upload reply may leave an entry that was never confirmed, so only confirmed
    // uploads are counted: one for each of the two proofs.
    expect([...outlet.uploads.values()].filter((u) => u.confirmed)).toHaveLength(2);
    // Each sale's stock effect was applied on the stand-in once, and pulled back.
    for (const m of movements) {
      const variant = String(m.variant_id);
      const expected = Number(stockBefore.get(variant)) - Number(m.quantity);
      expect([variant, serverQty(variant)]).toEqual([variant, expected]);
      expect([variant, await localQty(phone, variant)]).toEqual([variant, expected]);
    }
    expect(phone.sync.status).toMatchObject({ pendingCount: 0, rejectedCount: 0, lastError: null });
  });

  it("reports a feed record the phone cannot store as the run's failure and takes it once fixed", async () => {
    const phone = await newPhone();
    await pair(phone);
    phone.sync.start();
    // Lets the first run finish, so the faulty record arrives with a later pull and not with the
    // initial data.
    await vi.waitFor(() => expect(phone.sync.status.lastSyncedAt).not.toBeNull(), {
      timeout: 10_000,
      interval: 5,
    });
    // Left without a name, which the phone requires of a staff record.
    server.control.putEntity('staff', 'staff-new', { role: 'cashier', isActive: true });

    await phone.sync.syncNow();
    // The text names the request, the record and the field, so a bad record can be traced from the
    // status alone.
    expect(phone.sync.status.lastError).toBe(
      'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (staff staff-new: "name" is required))',
    );
    server.control.putEntity('staff', 'staff-new', {
      name: 'Sari',
      role: 'cashier',
      isActive: true,
    });
    // The same staff id now carries a name. The earlier failure must not keep the next run from
    // taking it, nor leave its error in the status.
    await phone.sync.syncNow();
    expect(phone.sync.status.lastError).toBeNull();
    const staff = await phone.staff.watchStaff(phone.auth.pairing?.storeId ?? '').first();
    expect(staff.map((s) => s.name)).toContain('Sari');
  });

  it('a revoked phone forgets its session but keeps its sale, which goes out after pairing again', async () => {
    const phone = await newPhone();
    await pair(phone);
    await signIn(phone, 'cashier');
    // Noted now, because the session that holds it is gone after the revocation.
    const deviceId = String(phone.auth.pairing?.deviceId);
    server.control.revokeDevice(deviceId);
    // Sold after the server revoked the device but before the phone knows: saving is local and
    // needs no server.
    const { order } = await sell(phone, 'p-nasgor', 1);
    const before = await rowCounts(phone);

    await phone.sync.syncNow();

    expect(phone.auth).toMatchObject({ status: 'unpaired', revoked: true, staff: null });
    // Nothing may stay in secure storage, where the session was kept.
    expect(phone.storage.snapshot().size).toBe(0);
    expect(phone.sync.status.lastError).toMatch(/^DeviceRevokedException\(/);
    // The revocation clears the session only; no table gains or loses a row.
    expect(await rowCounts(phone)).toEqual(before);
    // The attempt count stays 0: a revoked device is not held against the event, which remains
    // ready to go out.
    expect(await eventsOf(phone)).toMatchObject([
      { type: 'order.created', status: 'pending', attempts: 0 },
    ]);
    expect(server.control.outlet().orders.has(order.id)).toBe(false);

    // The same outlet again: nothing is wiped and the kept sale is delivered.
    await pair(phone);
    expect(phone.auth.revoked).toBe(false);
    // The server gives the phone a new device id, so the old sale is delivered under a different
    // device than the one that made it.
    expect(phone.auth.pairing?.deviceId).not.toBe(deviceId);
    await phone.sync.syncNow();
    expect(await eventsOf(phone)).toMatchObject([{ type: 'order.created', status: 'sent' }]);
    expect(server.control.outlet().orders.has(order.id)).toBe(true);
  });

  it('unpairs a store head only once the sale is sent, then leaves every table and the session empty', async () => {
    const phone = await newPhone();
    await pair(phone);
    await signIn(phone, 'cashier');
    expect(phone.unpair.isAllowed).toBe(false);
    // The refusal also comes from unpair itself, so a caller that ignores isAllowed gets no
    // further.
    expect((await phone.unpair.unpair()).outcome).toBe('notAllowed');
    await phone.auth.signOut();
    await signIn(phone, 'storeHead');
    expect(phone.unpair.isAllowed).toBe(true);

    await sell(phone, 'p-americano', 1);
    // An unsent sale blocks unpairing. The call neither sends it nor wipes anything, as the next
    // two checks show: the store head is still signed in and the order is still there.
    const refused = await phone.unpair.unpair();
    expect([refused.outcome, refused.pendingCount]).toEqual(['hasPending', 1]);
    expect(phone.auth.status).toBe('signedIn');
    expect((await rowCounts(phone)).orders).toBe(1);

    await phone.sync.syncNow();
    const done = await phone.unpair.unpair();

    expect([done.outcome, done.pendingCount]).toEqual(['success', 0]);
    // Covers the pulled catalogue, staff and stock as well as the sales, in contrast to a
    // revocation, which keeps the tables.
    expect(Object.values(await rowCounts(phone)).every((n) => n === 0)).toBe(true);
    expect(phone.storage.snapshot().size).toBe(0);
    // revoked stays false, which tells a chosen unpairing from one forced by the server.
    expect(phone.auth).toMatchObject({ status: 'unpaired', revoked: false });
    // No synchronisation runs for the forgotten pairing.
    const requests = server.control.requests({ origin: 'api' }).length;
    // With no pairing canSync gives false, so this run must end without a single request; the
    // total is compared with the one taken just before.
    await phone.sync.syncNow();
    expect(server.control.requests({ origin: 'api' })).toHaveLength(requests);
  });
});
