// The client against the local stand-in server over real HTTP on loopback.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../../../devserver/dev_server';
import {
  type DeviceCredentials,
  type MasterChange,
  PushAccepted,
  PushDeferred,
  PushRejected,
  RemoteUnavailableException,
} from '../remote_data_source';
import { HttpRemoteDataSource } from './http_remote_data_source';

/**
 * Both suites share this one running server, so pushed events and its request log carry over from
 * test to test. `credentials` stays null until the first test pairs; the client reads it through a
 * callback, so a later assignment takes effect without building a new client.
 */
let server: DevServer;
let credentials: DeviceCredentials | null = null;
let ds: HttpRemoteDataSource;
/**
 * Takes the place of the device's disk: the `readLocalFile` callbacks look paths up here and give
 * null for a path without an entry, so a test must add its file before pushing an event that names
 * it.
 */
const files = new Map<string, Uint8Array>();
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startDevServer();
  ds = new HttpRemoteDataSource(server.apiUrl, '1.0.0', () => credentials, {
    readLocalFile: async (path) => files.get(path) ?? null,
    allowLoopbackHttpFiles: true,
  });
});
afterAll(async () => {
  // `server` is still unset when starting it failed; the `?.` keeps a second error from covering
  // the first.
  await server?.close();
});

/**
 * Lies well inside March 2025, so the history query from 2025-03-01 to 2025-03-31 finds the order
 * whatever time zone decides its day.
 */
const at = '2025-03-05T03:00:00.000Z';
const orderId = '0195f000-0000-7000-8000-000000000001';
const paymentId = '0195f000-0000-7000-8000-0000000000p1';
const rawMaterialId = '0195f000-0000-7000-8000-0000000000r1';

/**
 * The amounts agree with each other: 2 × 25000 gives the line's 50000, nothing is taken off or
 * added, and the single payment covers the total of 50000. Equal arguments give equal payloads,
 * which the resend check needs.
 */
function orderCreated(staffId: string) {
  return {
    id: orderId,
    receiptNo: 'KSJ-K1-20250305-0001',
    receiptToken: 'tok22charsxxxxxxxxxxxx',
    orderType: 'DINE_IN',
    customerName: null,
    tableNumber: '7',
    staffId,
    occurredAt: at,
    currency: 'IDR',
    items: [
      {
        id: 'item-1',
        variantId: 'v-miegoreng',
        productName: 'Mie Goreng',
        variantName: 'Porsi',
        sku: null,
        unitPrice: 25000,
        quantity: 2,
        note: null,
        modifiers: [],
        lineSubtotal: 50000,
        promo: null,
        promoAmount: 0,
        lineTotal: 50000,
      },
    ],
    subtotal: 50000,
    promoTotal: 0,
    discount: null,
    discountAmount: 0,
    serviceChargeBps: 0,
    serviceChargeAmount: 0,
    total: 50000,
    payments: [
      {
        id: paymentId,
        paymentMethodId: 'pm-qris',
        kind: 'QRIS_STATIC',
        methodName: 'QRIS',
        amount: 50000,
        cashReceived: null,
        changeAmount: null,
        reference: 'RRN1',
        payerName: null,
        occurredAt: at,
      },
    ],
  };
}

describe('against the stand-in server', () => {
  // The steps cannot be reordered: each call after pairing needs the token, the refund and the
  // proof name the pushed order, the stock photo names the pushed movement, and the histories read
  // back what was pushed.
  it('pairs, checks a PIN, pushes every event type, pulls, uploads and reads history', async () => {
    // Pairing and device details.
    const pairing = await ds.pair(` ${server.pairingCode} \n`, 'Pixel 8');
    // The code was passed with a space before it and a space and newline after it, so getting a
    // token shows that surrounding whitespace does no harm.
    expect(pairing.deviceToken).not.toBe('');
    credentials = { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
    const device = await ds.fetchDevice();
    // `device` is spread last, so its own values win. What is checked is that it has every defined
    // field of the pairing except the token, as `toEqual` treats undefined as absent. The next
    // line compares an actual value.
    expect(device).toEqual({ ...pairing, deviceToken: undefined, ...device });
    expect(device.deviceId).toBe(pairing.deviceId);

    // PIN check.
    const staff = server.staff[0];
    if (!staff) throw new Error('the stand-in has no staff');
    expect(await ds.verifyPin(pairing.deviceToken, staff.pin, staff.id)).toBe(true);
    // Picks a PIN sure to differ from the real one: 1111 if that is 0000, otherwise 0000.
    const wrong = staff.pin === '0000' ? '1111' : '0000';
    expect(await ds.verifyPin(pairing.deviceToken, wrong, staff.id)).toBe(false);

    // Pull the demonstration catalogue to the end.
    const changes: MasterChange[] = [];
    let cursor: string | null = null;
    // The bound ends the loop even if the server kept reporting more pages. `cursor` outlives the
    // loop because the check for the end of the feed continues from it.
    for (let page = 0; page < 50; page++) {
      const result = await ds.pullChanges(cursor);
      changes.push(...result.changes);
      cursor = result.nextCursor;
      if (!result.hasMore || result.changes.length === 0) break;
    }
    const entities = new Set(changes.map((c) => c.entity));
    for (const entity of ['store', 'payment_method', 'category', 'product', 'variant', 'staff']) {
      expect(entities).toContain(entity);
    }
    // `every` is true for an empty list; this check means something only because the loop above
    // has shown that a staff change is present.
    expect(
      changes.filter((c) => c.entity === 'staff').every((c) => c.data.storeId === pairing.storeId),
    ).toBe(true);
    // Shows that the loop stopped at the real end of the feed and not at the page bound or on an
    // empty page.
    const again = await ds.pullChanges(cursor);
    expect(again.hasMore).toBe(false);

    // Push each event type; a resent event is accepted again.
    const push = (type: string, payload: unknown, eventId = `ev-${type}`) =>
      ds.pushEvent({ eventId, type, payload: JSON.stringify(payload), createdAt: Date.now() });
    // Both calls fall back to the event id `ev-order.created` and carry the same payload, so the
    // second is a true resend. `toBe` compares identity, so the client must return the shared
    // instance.
    expect(await push('order.created', orderCreated(staff.id))).toBe(PushAccepted.instance);
    expect(await push('order.created', orderCreated(staff.id))).toBe(PushAccepted.instance);
    // Refunds one of the two units, 25000 of 50000. `restock` is true, and the variant's movement
    // history is later expected to hold a `refund` row.
    expect(
      await push('order.refunded', {
        id: 'refund-1',
        orderId,
        staffId: staff.id,
        occurredAt: at,
        reason: 'WRONG_INPUT',
        note: null,
        refundMethod: 'CASH',
        restock: true,
        items: [{ orderItemId: 'item-1', quantity: 1, amount: 25000 }],
        amount: 25000,
        currency: 'IDR',
      }),
    ).toBe(PushAccepted.instance);
    expect(
      await push('stock.movement', {
        id: 'move-1',
        variantId: 'v-miegoreng',
        type: 'STOCK_OUT',
        quantity: 1,
        reason: 'DAMAGED',
        staffId: staff.id,
        occurredAt: at,
      }),
    ).toBe(PushAccepted.instance);
    expect(
      await push('rawMaterial.created', {
        id: rawMaterialId,
        name: 'Gula Aren',
        unit: 'kg',
        openingQtyMilli: 2500,
        staffId: staff.id,
        occurredAt: at,
      }),
    ).toBe(PushAccepted.instance);
    expect(
      await push('rawMaterial.movement', {
        id: 'raw-move-1',
        rawMaterialId,
        type: 'STOCK_OUT',
        quantityMilli: 500,
        reason: 'PRODUCTION',
        note: null,
        staffId: staff.id,
        occurredAt: at,
      }),
    ).toBe(PushAccepted.instance);
    // The payload lacks the type, quantity and other fields sent above. It gets its own event id
    // because the default, `ev-stock.movement`, has already been accepted.
    const refused = await push(
      'stock.movement',
      { id: 'move-2', variantId: 'v-miegoreng' },
      'ev-bad',
    );
    expect(refused).toBeInstanceOf(PushRejected);

    // Upload the payment's proof photo; the stand-in's storage checks the headers.
    files.set('/data/proofs/proof.jpg', jpeg);
    const photoPush = (type: string, payload: unknown) =>
      ds.pushEvent({
        eventId: `ev-${type}`,
        type,
        payload: JSON.stringify(payload),
        createdAt: Date.now(),
      });
    expect(
      await photoPush('proof.upload', { orderId, paymentId, path: '/data/proofs/proof.jpg' }),
    ).toBe(PushAccepted.instance);
    expect(
      await photoPush('stock.photo', { movementId: 'move-1', path: '/data/proofs/proof.jpg' }),
    ).toBe(PushAccepted.instance);
    const puts = server.control.requests({ origin: 'storage', method: 'PUT' });
    // One PUT for each of the two photo events. Without this check the loop below would pass on an
    // empty list.
    expect(puts.length).toBeGreaterThanOrEqual(2);
    // Storage is a separate origin from the API, so the device's token and the app version header
    // must not travel with the upload.
    for (const put of puts) {
      expect(put.headers.authorization).toBeUndefined();
      expect(put.headers['x-app-version']).toBeUndefined();
    }

    // A signed file download of the outlet's QRIS image.
    const store = changes.find((c) => c.entity === 'store');
    // With no store change this becomes undefined, and the type check below fails with a clear
    // message; the later cast to string relies on that check.
    const qrisKey = store?.data.qrisImageKey;
    expect(typeof qrisKey).toBe('string');
    const bytes = await ds.downloadFile(qrisKey as string);
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Order history: the pushed sale with its refund.
    const page = await ds.fetchOrders(
      { fromDay: '2025-03-01', toDay: '2025-03-31', refunded: null },
      null,
      10,
    );
    const mine = page.orders.find((o) => o.order.id === orderId);
    expect(mine?.order.receiptNo).toBe('KSJ-K1-20250305-0001');
    expect(mine?.order.payments[0]?.kind).toBe('qrisStatic');
    // The refund comes back under an id built from the order's id, not under the pushed
    // `refund-1`, so the two cannot be matched by id.
    expect(mine?.refunds[0]?.id).toBe(`server-${orderId}`);
    expect(mine?.refundedAmount).toBe(25000);
    expect(page.orderCount).toBeGreaterThanOrEqual(1);

    // Movement histories.
    const variantMoves = await ds.fetchStockMovements('v-miegoreng');
    // Other rows and any order are allowed. `sold` comes from the order, `refund` from the refund
    // and `stockOut` from `move-1`.
    expect(variantMoves.map((m) => m.type)).toEqual(
      expect.arrayContaining(['sold', 'refund', 'stockOut']),
    );
    const rawMoves = await ds.fetchRawMaterialMovements(rawMaterialId);
    // The opening row comes from `openingQtyMilli` of the created material, not from a pushed
    // movement. Quantities stay in thousandths and positive: 500 going out reads as 500, with the
    // direction held by the type.
    expect(rawMoves.map((m) => [m.type, m.quantity, m.reason])).toEqual(
      expect.arrayContaining([
        ['opening', 2500, null],
        ['stockOut', 500, 'production'],
      ]),
    );
  });

  // Needs the first test's pairing and ends by revoking it, so `ds` cannot be used for device
  // calls after this test. Each fault applies once and is used up by the call that follows it.
  it('reads error replies, a cut-off server and a revoked device', async () => {
    if (!credentials) throw new Error('needs the pairing of the first test');
    server.control.addFault({ route: 'GET /v1/devices/me', status: 503, body: 'html', times: 1 });
    // An HTML body carries no API error code, so the text falls back to `HTTP_` and the status.
    // The request id differs from run to run and is matched only as non-blank text.
    await expect(ds.fetchDevice()).rejects.toSatisfy((e) =>
      /^RemoteUnavailableException\(HTTP_503 \(503\) requestId=\S+\)$/.test(String(e)),
    );
    server.control.addFault({
      route: 'GET /v1/devices/me',
      redirect: { location: '/v1/orders' },
      times: 1,
    });
    await expect(ds.fetchDevice()).rejects.toSatisfy(
      (e) => String(e) === 'RemoteUnavailableException(redirect: GET /v1/devices/me)',
    );
    await server.control.cutOff('refuse');
    await expect(ds.fetchDevice()).rejects.toSatisfy((e) =>
      String(e).startsWith('RemoteUnavailableException(network: '),
    );
    // The revocation check needs a reachable server, and so does the next suite, which pairs with
    // the same one.
    await server.control.restore();
    server.control.revokeDevice(credentials.deviceToken);
    await expect(ds.pullChanges(null)).rejects.toSatisfy((e) =>
      String(e).startsWith('DeviceRevokedException('),
    );
  });
});

describe('against a stand-in, proxy or portal that misbehaves', () => {
  let own: HttpRemoteDataSource;
  let staffId: string;
  // Never reset, so each sale in this suite has fresh event and movement ids and is not mistaken
  // for a resend.
  let seq = 0;

  beforeAll(async () => {
    // The callback reads this variable at call time: null while pairing, the new credentials
    // afterwards. A separate pairing is needed because the first suite revoked its own.
    let paired: DeviceCredentials | null = null;
    own = new HttpRemoteDataSource(server.apiUrl, '1.0.0', () => paired, {
      readLocalFile: async (path) => files.get(path) ?? null,
      allowLoopbackHttpFiles: true,
    });
    const pairing = await own.pair(server.pairingCode, 'Pixel 9');
    paired = { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
    staffId = server.staff[0]?.id ?? '';
    files.set('/data/photos/move.jpg', jpeg);
  });
  // A fault that a failed test never used up would otherwise hit the next test. The request log is
  // not cleared here, so tests that check for absent requests clear it themselves.
  afterEach(() => server.control.clearFaults());

  // Returns the push's promise unawaited, so a caller can assert either a result or a rejection.
  const sale = () => {
    seq += 1;
    return own.pushEvent({
      eventId: `ev-misbehave-${seq}`,
      type: 'stock.movement',
      payload: JSON.stringify({
        id: `move-misbehave-${seq}`,
        variantId: 'v-miegoreng',
        type: 'STOCK_OUT',
        quantity: 1,
        reason: 'DAMAGED',
        staffId,
        occurredAt: at,
      }),
      createdAt: Date.now(),
    });
  };

  /** A stock photo of a fresh movement the stand-in holds. */
  const photo = async () => {
    // The photo refers to its movement by `seq`, so the sale must be accepted first and no other
    // sale may run in between. Faults on the uploads route do not touch this step.
    expect(await sale()).toBe(PushAccepted.instance);
    return own.pushEvent({
      eventId: `ev-photo-${seq}`,
      type: 'stock.photo',
      payload: JSON.stringify({
        movementId: `move-misbehave-${seq}`,
        path: '/data/photos/move.jpg',
      }),
      createdAt: Date.now(),
    });
  };

  // The last column is text the error must contain. A reply with an API code shows that code,
  // while an HTML one shows `HTTP_` and the status, such as `HTTP_413 (413)`.
  it.each([
    ['a 408', { status: 408, code: 'REQUEST_TIMEOUT' }, 'REQUEST_TIMEOUT (408)'],
    ['a 425', { status: 425, code: 'TOO_EARLY' }, 'TOO_EARLY (425)'],
    ['a proxy 400 for headers too large', { status: 400, body: 'html' as const }, 'HTTP_400 (400)'],
    ['a proxy 413', { status: 413, body: 'html' as const }, 'HTTP_413 (413)'],
    ['a portal page answered 200', { body: 'html' as const }, 'not an API reply'],
  ])('leaves an event to be sent again after %s', async (_, fault, text) => {
    server.control.addFault({ route: 'POST /v1/sync/events', times: 1, ...fault });
    // The push must throw, not resolve to a rejection: a `PushRejected` result would count as the
    // API's final answer for the event.
    await expect(sale()).rejects.toSatisfy(
      (e) => e instanceof RemoteUnavailableException && e.message.includes(text),
    );
    // The API's own refusal still rejects the event.
    server.control.addFault({ route: 'POST /v1/sync/events', status: 422, times: 1 });
    expect(await sale()).toEqual(expect.any(PushRejected));
  });

  it('stops reading a reply past 8 MiB', async () => {
    server.control.addFault({
      route: 'GET /v1/devices/me',
      patch: { padding: 'x'.repeat(9 * 1024 * 1024) },
      times: 1,
    });
    await expect(own.fetchDevice()).rejects.toSatisfy(
      (e) => String(e) === 'RemoteUnavailableException(reply too large: GET /v1/devices/me)',
    );
    server.control.addFault({
      route: 'GET /v1/devices/me',
      patch: { padding: 'x'.repeat(1024 * 1024) },
      times: 1,
    });
    // The same extra field at 1 MiB is accepted, so the 9 MiB reply above was refused for its size
    // and not for the unknown field.
    expect((await own.fetchDevice()).storeId).not.toBe('');
  });

  // The version is the text "7" where a number is needed. One such record fails the whole page, so
  // no partial list of changes is returned.
  it('fails a feed page with a record it cannot map as a malformed reply naming the record', async () => {
    server.control.addFault({
      route: 'GET /v1/sync/changes',
      patch: { data: [{ entity: 'staff', id: 'staff-x', version: '7', data: { name: 'X' } }] },
      times: 1,
    });
    await expect(own.pullChanges(null)).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (staff staff-x: "version" is not a number))',
    );
  });

  it('confirms an upload whose id holds a lone surrogate at an address that does not throw', async () => {
    server.control.addFault({
      route: 'POST /v1/uploads',
      patch: { uploadId: 'up\ud800' },
      times: 1,
    });
    const result = await photo();
    // The stand-in knows no such upload: waited out as a missing row is.
    expect(result).toEqual(new PushDeferred(expect.stringMatching(/^NOT_FOUND \(404\)/), 120_000));
    // `encodeURIComponent` throws on a lone surrogate, so the id has to reach the path with U+FFFD
    // in its place.
    expect(server.control.requests({ path: '/v1/uploads/up\ufffd/confirm' })).toHaveLength(1);
  });

  it.each(['', '.', '..'])('refuses the upload id %o that would change the path', async (id) => {
    server.control.clearRequests();
    server.control.addFault({ route: 'POST /v1/uploads', patch: { uploadId: id }, times: 1 });
    expect(await photo()).toEqual(
      new PushDeferred('RemoteUnavailableException(malformed reply: POST /v1/uploads)', 120_000),
    );
    // URL parsing resolves dot segments: `/v1/uploads/../confirm` would become `/v1/confirm`, a
    // different route.
    expect(server.control.requests({ origin: 'api' }).map((r) => r.path)).not.toContain(
      '/v1/confirm',
    );
    expect(server.control.requests({ origin: 'storage' })).toHaveLength(0);
  });

  // The patches are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`. Header names ignore letter case, so the second row gives one
  // header two conflicting values.
  it.each([
    [
      'an address with a user name and password',
      () => ({ url: `${server.storageUrl.replace('http://', 'http://user:secret@')}/upload/x` }),
      'UPLOAD_URL_NOT_SECURE',
    ],
    [
      'one header named twice in different letter case',
      () => ({ headers: { 'Content-Type': 'image/jpeg', 'content-type': 'image/png' } }),
      'UPLOAD_HEADER_DUPLICATE: content-type',
    ],
  ])('rejects an upload reply with %s before any PUT', async (_, patch, reason) => {
    server.control.clearRequests();
    server.control.addFault({ route: 'POST /v1/uploads', patch: patch(), times: 1 });
    // Unlike an unusable upload id, which defers the event, these replies reject it outright.
    expect(await photo()).toEqual(new PushRejected(reason));
    expect(server.control.requests({ origin: 'storage' })).toHaveLength(0);
  });
});
