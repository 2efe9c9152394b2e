/*
 * Checks the development server from the outside, over real HTTP, and uses its control object to
 * move the clock, change settings or look at stored data. One server is started for the file and
 * reset before each test; only the start-up tests run servers of their own. A typical test pairs a
 * device to get a token, pulls the change feed to get a cursor, pushes an event, and pulls again
 * from that cursor to see just what the event changed. Order matters within a test: a refund needs
 * its sale, and an upload needs the payment or movement it belongs to.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './dev_server';
import { solidPng } from './png';
import { appVersion, call, pairDevice, pullAll, salePayload } from './test_support';

// 12:00 in Jakarta; the other phone's sales of today lie at 10:20 and 11:15.
const fixedNow = new Date('2026-03-10T05:00:00.000Z');
/**
 * Handed to the server at start and sent back as the Origin header in the cross-origin tests, so
 * both sides must use this one constant.
 */
const appOrigin = 'http://127.0.0.1:5173';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the describe blocks and
 * their it.each tables are being built.
 */
let server: DevServer;
let api: string;

beforeAll(async () => {
  // The server takes its time from this function, so dates and lock periods do not depend on when
  // the tests run. Time moves only when a test calls advanceClock.
  server = await startDevServer({ now: () => fixedNow, appOrigin });
  api = server.apiUrl;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Tests reuse ids such as o1, e1 and bad-1, and some change the clock, the minimum app version
  // or the package. Without this reset a repeated event id would count as already sent and its
  // sale would have no effect.
  await server.control.reset();
});

/**
 * Builds a whole sale event whose inner ids come from the order id: o1 gives the item o1-item-1
 * and the payment o1-pay-1, which the refund and upload tests name directly. The sale happens at
 * 11:50 in Jakarta, after the other phone's sales of the day, so it comes first in a newest-first
 * list.
 */
const croissantSale = (id: string, eventId: string, quantity = 2) => ({
  eventId,
  type: 'order.created',
  payload: salePayload({
    id,
    occurredAt: '2026-03-10T04:50:00.000Z',
    paymentId: `${id}-pay-1`,
    lines: [
      {
        itemId: `${id}-item-1`,
        variantId: 'v-croissant',
        productName: 'Croissant Mentega',
        unitPrice: 22000,
        quantity,
      },
    ],
  }),
});

/**
 * Gives the newest stock row of a variant in a pulled list, or undefined when the list has none.
 * It relies on the feed's rising versions: the last matching row is the latest one.
 */
function stockOf(changes: Record<string, unknown>[], variantId: string) {
  // The entity is tested first because rows of other kinds carry different data, and some of them
  // could also hold a variantId.
  const rows = changes.filter(
    (c) => c.entity === 'stockLevel' && (c.data as Record<string, unknown>).variantId === variantId,
  );
  return rows.at(-1) as { version: number; data: { qty: number } } | undefined;
}

describe('pairing, device details and PIN check', () => {
  // The code goes out with a space in front, one in the middle and a line break at the end: 123456
  // would be sent as " 123 456" plus a newline. The server has to strip white space inside the
  // code as well as around it.
  it('pairs with a code typed with spaces, without an Authorization header', async () => {
    const reply = await call(api, 'POST', '/v1/devices/pair', {
      body: {
        code: ` ${server.pairingCode.slice(0, 3)} ${server.pairingCode.slice(3)}\n`,
        name: 'Kasir 2',
      },
    });
    expect(reply.status).toBe(200);
    // toEqual compares the whole body, so a field added to the pairing reply fails here until it
    // is listed.
    expect(reply.json).toEqual({
      deviceToken: expect.stringMatching(/^\S{20,}$/),
      device: { id: 'device-k2', code: 'K2', name: 'Kasir 2' },
      store: {
        id: 'store-senja-kemang',
        name: 'Kopi Senja Kemang',
        code: 'KSK',
        timezone: 'Asia/Jakarta',
      },
      organization: { id: expect.any(String), name: 'PT Senja Rasa Nusantara' },
      receiptBaseUrl: `${api}/r/`,
    });
    // Looks at the headers the server really received, which the reply cannot show.
    const recorded = server.control.requests({ path: '/v1/devices/pair' })[0]!;
    expect(recorded.headers.authorization).toBeUndefined();
    expect(recorded.headers['x-app-version']).toBe(appVersion);

    const me = await call(api, 'GET', '/v1/devices/me', { token: reply.json.deviceToken });
    expect(me.status).toBe(200);
    // Takes the token out of the pairing reply; what is left must equal the device details
    // exactly, so the two replies have to change together.
    const { deviceToken: _token, ...details } = reply.json;
    expect(me.json).toEqual(details);
  });

  it('refuses a wrong code, then locks pairing after five wrong codes for 300 s', async () => {
    const wrong = await call(api, 'POST', '/v1/devices/pair', {
      body: { code: '000000', name: 'x' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({
      code: 'INVALID_PAIRING_CODE',
      message: expect.any(String),
      requestId: wrong.headers.get('x-request-id'),
    });
    // One wrong code above plus these four makes five. The next request uses the right code, so
    // its 429 can only come from the lock.
    for (let i = 0; i < 4; i++) {
      await call(api, 'POST', '/v1/devices/pair', { body: { code: '000000', name: 'x' } });
    }
    const locked = await call(api, 'POST', '/v1/devices/pair', {
      body: { code: server.pairingCode, name: 'x' },
    });
    expect([locked.status, locked.json.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // Moves the server's clock by 300,000 ms, which is exactly the lock period, without any real
    // waiting.
    server.control.advanceClock(300_000);
    await expect(pairDevice(api, server.pairingCode)).resolves.toBeTruthy();
  });

  // Both rows give the same code, so a client cannot tell a missing token from an unknown one.
  it.each([
    ['no token', undefined, 'UNAUTHORIZED'],
    ['an unknown token', 'dvt_nope', 'UNAUTHORIZED'],
  ])('answers 401 for %s', async (_name, token, code) => {
    const reply = await call(api, 'GET', '/v1/devices/me', { token });
    expect([reply.status, reply.json.code]).toEqual([401, code]);
  });

  // Each row lists staff id, PIN, expected status and expected error code. An undefined code marks
  // the one row that succeeds, and the test then checks the staff details instead.
  it.each([
    ['the right PIN', 'staff-dewi', '2580', 200, undefined],
    ['a wrong PIN', 'staff-dewi', '9999', 422, 'INVALID_PIN'],
    ['an unknown staff member', 'staff-nobody', '1234', 404, 'NOT_FOUND'],
    ['a staff member switched off', 'staff-andi', '1234', 403, 'STAFF_NOT_ASSIGNED'],
  ])('answers the PIN check for %s', async (_name, staffId, pin, status, code) => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    const reply = await call(api, 'POST', '/v1/auth/pin', {
      token: deviceToken,
      body: { staffId, pin },
    });
    expect(reply.status).toBe(status);
    if (code) expect(reply.json.code).toBe(code);
    else
      expect(reply.json.staff).toEqual({ id: 'staff-dewi', name: 'Dewi Lestari', role: 'manager' });
  });

  it('counts wrong PINs and locks the staff member after the fifth until 300 s pass', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    // Every try goes to the same staff member, since the count under test belongs to staff-budi.
    const check = (pin: string) =>
      call(api, 'POST', '/v1/auth/pin', {
        token: deviceToken,
        body: { staffId: 'staff-budi', pin },
      });
    const remaining: number[] = [];
    // The tries run one after another, not in parallel, because the expected list 4, 3, 2, 1
    // depends on their order.
    for (let i = 0; i < 4; i++) remaining.push((await check('0000')).json.attemptsRemaining);
    expect(remaining).toEqual([4, 3, 2, 1]);
    // The fifth wrong PIN is itself answered with the lock, not with zero attempts remaining.
    const fifth = await check('0000');
    expect([fifth.status, fifth.json.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect((await check('1234')).status).toBe(429); // the right PIN is refused while locked
    // 299 s is one second short of the lock period, and the further 1 s below reaches exactly 300
    // s, where the right PIN works again. This fixes the boundary, and it also shows that tries
    // made during the lock do not lengthen it.
    server.control.advanceClock(299_000);
    expect((await check('1234')).status).toBe(429);
    server.control.advanceClock(1_000);
    expect((await check('1234')).status).toBe(200);
    expect((await check('0000')).json.attemptsRemaining).toBe(4); // the count starts again
  });
});

describe('event push and change feed', () => {
  it('pages the whole feed with rising versions and ends with hasMore false', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    // Pages of 25 are small enough to split the starting data into at least three, so the paging
    // rules are tested on a page in the middle too.
    const { pages, changes } = await pullAll(api, deviceToken, undefined, 25);
    expect(pages.length).toBeGreaterThan(2);
    // Only the last page may be short. A page that says hasMore must be full.
    expect(pages.slice(0, -1).every((p) => p.hasMore === true && p.data.length === 25)).toBe(true);
    expect(pages.at(-1)!.hasMore).toBe(false);
    const versions = changes.map((c) => c.version as number);
    // Compares with a sorted copy, because sort changes its array in place. The numeric comparison
    // is needed since the default sort compares as text and would put 10 before 9.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // Sorted order alone would allow two equal versions. With no duplicates either, the versions
    // rise strictly, so a cursor can stand between any two rows.
    expect(new Set(versions).size).toBe(versions.length);

    // arrayContaining ignores order and extra entries, so more products can be added to the
    // starting data without touching this list.
    const products = changes.filter((c) => c.entity === 'product').map((c) => c.id);
    expect(products).toEqual(
      expect.arrayContaining([
        'p-miegoreng',
        'p-matcha',
        'p-cappuccino',
        'p-pisang',
        'p-geprek',
        'p-kentang',
        'p-teh',
        'p-americano',
        'p-nasgor',
        'p-aren',
        'p-croissant',
      ]),
    );
    const kinds = changes
      .filter((c) => c.entity === 'paymentMethod')
      .map((c) => (c.data as Record<string, unknown>).kind);
    expect(kinds).toEqual(
      expect.arrayContaining(['CASH', 'QRIS_STATIC', 'BANK_TRANSFER', 'CARD', 'E_WALLET']),
    );
    const store = changes.find((c) => c.entity === 'store')!;
    expect(store).toMatchObject({
      id: 'store-senja-kemang',
      data: {
        timezone: 'Asia/Jakarta',
        serviceChargeEnabled: true,
        qrisImageKey: expect.any(String),
      },
    });
    // A live row must lack the deletedAt key altogether; even a null value would fail here.
    expect(store).not.toHaveProperty('deletedAt');
    const groups = changes.filter((c) => c.entity === 'modifierGroup').map((c) => c.data);
    expect(groups).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ isRequired: true, selection: 'SINGLE' }),
        expect.objectContaining({ isRequired: false, selection: 'MULTIPLE', maxSelect: 3 }),
      ]),
    );
    // The feed also carries staff who are switched off, marked by isActive, rather than leaving
    // them out.
    const staff = changes.filter((c) => c.entity === 'staff').map((c) => c.data);
    expect(staff).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'Dewi Lestari', role: 'manager', isActive: true }),
        expect.objectContaining({ role: 'cashier', isActive: false }),
      ]),
    );
    // A pull from the last cursor finds nothing new and keeps that cursor.
    const again = await call(
      api,
      'GET',
      `/v1/sync/changes?cursor=${encodeURIComponent(pages.at(-1)!.nextCursor)}&limit=400`,
      { token: deviceToken },
    );
    // The cursor must come back unchanged with an empty page, so a client that polls while nothing
    // happens keeps its place.
    expect(again.json).toEqual({ data: [], nextCursor: pages.at(-1)!.nextCursor, hasMore: false });
  });

  it('pairs, signs in, pushes a sale and shows its stock effect in the next pull', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    expect(
      (
        await call(api, 'POST', '/v1/auth/pin', {
          token: deviceToken,
          body: { staffId: 'staff-budi', pin: '1234' },
        })
      ).status,
    ).toBe(200);
    const first = await pullAll(api, deviceToken);
    // The quantity before the sale is read from the feed, not written as a number, so the check
    // below holds whatever stock the server starts with.
    const before = stockOf(first.changes, 'v-croissant')!;

    const push = await call(api, 'POST', '/v1/sync/events', {
      token: deviceToken,
      body: croissantSale('order-k2-1', 'evt-1'),
    });
    expect(push.status).toBe(200);

    const next = await pullAll(api, deviceToken, first.cursor);
    const after = stockOf(next.changes, 'v-croissant')!;
    // The sale uses the default quantity of 2, so 11 in stock would become 9.
    expect(after.data.qty).toBe(before.data.qty - 2);
    expect(after.version).toBeGreaterThan(before.version);
    // One row only: the stock level. The sale itself does not come back to the phone through the
    // feed.
    expect(next.changes).toHaveLength(1);

    // The same event again is answered 2xx and changes nothing.
    const resent = await call(api, 'POST', '/v1/sync/events', {
      token: deviceToken,
      body: croissantSale('order-k2-1', 'evt-1'),
    });
    expect(resent.status).toBe(200);
    // Pulls from the cursor taken after the first push, so a second stock deduction for the same
    // event would show up here as a new row.
    expect((await pullAll(api, deviceToken, next.cursor)).changes).toEqual([]);
  });

  it('applies refunds with restock, stock movements and raw-material events', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    // Sends any event type under an id of the test's own choice. Distinct ids matter, because a
    // repeated one would be answered as already taken.
    const push = (eventId: string, type: string, payload: unknown) =>
      call(api, 'POST', '/v1/sync/events', {
        token: deviceToken,
        body: { eventId, type, payload },
      });
    // Taken before the events, so the last pull holds only what these five events changed.
    const { cursor } = await pullAll(api, deviceToken);
    // Only the payload of the built event is used; push supplies the event id and type. The sale
    // has to come first, since the refund below names o1 and its item.
    await push('e1', 'order.created', croissantSale('o1', 'e1', 3).payload);
    const refund = await push('e2', 'order.refunded', {
      id: 'r1',
      orderId: 'o1',
      staffId: 'staff-dewi',
      occurredAt: '2026-03-10T04:55:00.000Z',
      reason: 'COMPLAINT',
      note: null,
      refundMethod: 'CASH',
      restock: true,
      items: [{ orderItemId: 'o1-item-1', quantity: 1, amount: 23100 }],
      amount: 23100,
      currency: 'IDR',
    });
    expect(refund.status).toBe(200);
    const stockOut = await push('e3', 'stock.movement', {
      id: 'm1',
      variantId: 'v-croissant',
      type: 'STOCK_OUT',
      quantity: 4,
      reason: 'DAMAGED',
      staffId: 'staff-dewi',
      occurredAt: '2026-03-10T04:56:00.000Z',
    });
    expect(stockOut.status).toBe(200);
    const created = await push('e4', 'rawMaterial.created', {
      id: 'rm-new',
      name: 'Cokelat Bubuk',
      unit: 'kg',
      openingQtyMilli: 2500,
      staffId: 'staff-dewi',
      occurredAt: '2026-03-10T04:57:00.000Z',
    });
    expect(created.status).toBe(200);
    // Draws on the material that the event before created, so these two cannot change places.
    const used = await push('e5', 'rawMaterial.movement', {
      id: 'rmm1',
      rawMaterialId: 'rm-new',
      type: 'STOCK_OUT',
      quantityMilli: 750,
      reason: 'PRODUCTION',
      note: null,
      staffId: 'staff-dewi',
      occurredAt: '2026-03-10T04:58:00.000Z',
    });
    expect(used.status).toBe(200);

    const { changes } = await pullAll(api, deviceToken, cursor);
    const seeded = 12 - 1; // opening 12, one sold by the other phone today
    // Starting at 11, minus 3 sold, plus 1 put back by the refund, minus 4 damaged leaves 5. With
    // restock false the refund would not add its 1.
    expect(stockOf(changes, 'v-croissant')!.data.qty).toBe(seeded - 3 + 1 - 4);
    // Two events touched rm-new, yet exactly one row is expected, holding the latest amount: 2500
    // - 750 = 1750. The feed gives the current state of a record, not its steps.
    expect(changes.filter((c) => c.entity === 'rawMaterial')).toEqual([
      expect.objectContaining({
        id: 'rm-new',
        data: { name: 'Cokelat Bubuk', unit: 'kg', qtyMilli: 1750 },
      }),
    ]);
  });

  // Each row is an event without its id, which the test adds as bad-1. The total in the second row
  // is overwritten with 1 after the payload is built, so nothing but the sum is wrong in an
  // otherwise good sale.
  it.each([
    ['an unknown type', { type: 'order.voided', payload: {} }, 422, 'UNKNOWN_EVENT_TYPE'],
    [
      'a total that does not add up',
      { type: 'order.created', payload: { ...croissantSale('o9', 'x').payload, total: 1 } },
      422,
      'VALIDATION_ERROR',
    ],
    [
      'a refund of an order the server lacks',
      {
        type: 'order.refunded',
        payload: {
          id: 'r9',
          orderId: 'nope',
          staffId: '',
          occurredAt: '2026-03-10T04:55:00.000Z',
          reason: 'OTHER',
          note: null,
          refundMethod: 'CASH',
          restock: false,
          items: [],
          amount: 0,
          currency: 'IDR',
        },
      },
      404,
      'ORDER_NOT_FOUND',
    ],
    [
      'a raw-material stock-out for own use',
      {
        type: 'rawMaterial.movement',
        payload: {
          id: 'x1',
          rawMaterialId: 'rm-kopi',
          type: 'STOCK_OUT',
          quantityMilli: 10,
          reason: 'INTERNAL_USE',
          note: null,
          staffId: '',
          occurredAt: '2026-03-10T04:55:00.000Z',
        },
      },
      422,
      'VALIDATION_ERROR',
    ],
  ])('refuses %s and records nothing', async (_name, event, status, code) => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    // The cursor is taken just before the refused event, so the empty pull afterwards proves that
    // nothing was written to the feed.
    const { cursor } = await pullAll(api, deviceToken);
    const reply = await call(api, 'POST', '/v1/sync/events', {
      token: deviceToken,
      body: { eventId: 'bad-1', ...event },
    });
    expect([reply.status, reply.json.code]).toEqual([status, code]);
    // The id in the body must match the one in the header, so a failure shown in the app can be
    // found by either.
    expect(reply.json.requestId).toBe(reply.headers.get('x-request-id'));
    expect((await pullAll(api, deviceToken, cursor)).changes).toEqual([]);
    // The id of a refused event must not be kept either; otherwise a later event with that id
    // could be mistaken for one already taken.
    expect(server.control.outlet().events.has('bad-1')).toBe(false);
  });

  // The order history reads the add-ons back on every later request.
  it.each([null, { name: 'Keju' }, { name: 'Keju', price: -1 }])(
    'refuses a sale with the add-on %o and records nothing',
    async (modifier) => {
      const { deviceToken } = await pairDevice(api, server.pairingCode);
      const event = croissantSale('o9', 'bad-1');
      // Copies the sale's only line and swaps just its modifiers, leaving the ids, quantity and
      // price as they were.
      const [item] = event.payload.items as Record<string, unknown>[];
      const reply = await call(api, 'POST', '/v1/sync/events', {
        token: deviceToken,
        body: {
          ...event,
          payload: { ...event.payload, items: [{ ...item, modifiers: [modifier] }] },
        },
      });
      expect([reply.status, reply.json.code]).toEqual([422, 'VALIDATION_ERROR']);
      expect(server.control.outlet().orders.has('o9')).toBe(false);
    },
  );

  // One unit is sold and the first refund takes it, so nothing remains for the second. The second
  // has its own event id and refund id, so it is judged as a new refund and not as a repeat.
  it('refuses a refund of more units than remain', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    const push = (eventId: string, type: string, payload: unknown) =>
      call(api, 'POST', '/v1/sync/events', {
        token: deviceToken,
        body: { eventId, type, payload },
      });
    await push('e1', 'order.created', croissantSale('o1', 'e1', 1).payload);
    // The amount is kept at 100, far below the price of 22000, so even two refunds stay under what
    // was paid and the unit count is what stops the second.
    const refund = (id: string) => ({
      id,
      orderId: 'o1',
      staffId: '',
      occurredAt: '2026-03-10T04:55:00.000Z',
      reason: 'OTHER',
      note: null,
      refundMethod: 'CASH',
      restock: false,
      items: [{ orderItemId: 'o1-item-1', quantity: 1, amount: 100 }],
      amount: 100,
      currency: 'IDR',
    });
    expect((await push('e2', 'order.refunded', refund('r1'))).status).toBe(200);
    const second = await push('e3', 'order.refunded', refund('r2'));
    expect([second.status, second.json.code]).toEqual([422, 'VALIDATION_ERROR']);
  });

  it('refuses a cursor it did not issue', async () => {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    // The cursor decodes to two exclamation marks. It must be answered as a client error, not as
    // an empty page or a fresh start.
    const reply = await call(api, 'GET', '/v1/sync/changes?cursor=%21%21&limit=400', {
      token: deviceToken,
    });
    expect([reply.status, reply.json.code]).toEqual([400, 'INVALID_CURSOR']);
  });
});

describe('uploads and signed file addresses', () => {
  // Pushes a sale so that the payment o1-pay-1 exists; a proof photo can only be requested for a
  // payment the server has.
  async function pairedWithSale() {
    const { deviceToken } = await pairDevice(api, server.pairingCode);
    await call(api, 'POST', '/v1/sync/events', {
      token: deviceToken,
      body: croissantSale('o1', 'e1'),
    });
    return deviceToken;
  }

  // Declares the type and the size of the file before any bytes are sent. The size is compared
  // with the stored file at the confirmation. The default refId fits the sale made by
  // pairedWithSale.
  async function requestUpload(
    token: string,
    bytes: Buffer,
    refId = 'o1-pay-1',
    purpose = 'PAYMENT_PROOF',
  ) {
    return call(api, 'POST', '/v1/uploads', {
      token,
      body: { purpose, refId, contentType: 'image/png', size: bytes.length },
    });
  }

  // Uses fetch directly because call adds headers of its own, such as X-App-Version, and the
  // storage address refuses headers it did not ask for.
  const put = (url: string, headers: Record<string, string>, bytes: Buffer) =>
    fetch(url, { method: 'PUT', headers, body: new Uint8Array(bytes) });

  it('takes a proof photo through a signed PUT and a confirmation', async () => {
    const token = await pairedWithSale();
    const bytes = solidPng();
    const upload = await requestUpload(token, bytes);
    expect(upload.status).toBe(201);
    expect(upload.json).toMatchObject({
      uploadId: expect.any(String),
      url: expect.stringMatching(new RegExp(`^${server.storageUrl}/upload/`)),
      headers: { 'Content-Type': 'image/png', 'x-upload-token': expect.any(String) },
    });
    // Sends exactly the headers from the reply; they belong to the signed upload, and the tests
    // below show what happens when they differ.
    expect((await put(upload.json.url, upload.json.headers, bytes)).status).toBe(200);
    const confirm = await call(api, 'POST', `/v1/uploads/${upload.json.uploadId}/confirm`, {
      token,
    });
    expect(confirm.status).toBe(200);
    const again = await requestUpload(token, bytes);
    // Once a proof is confirmed its payment takes no other, so a new upload request for the same
    // payment is a conflict.
    expect([again.status, again.json.code]).toEqual([409, 'ALREADY_UPLOADED']);
  });

  // Each row holds a function that turns the issued headers into a set that must fail. The Accept
  // row matters because fetch adds a general Accept header by itself: that one has to pass, while
  // the app's application/json must not.
  it.each([
    [
      'an extra Authorization header',
      (h: Record<string, string>) => ({ ...h, Authorization: 'Bearer x' }),
    ],
    [
      'an extra X-App-Version header',
      (h: Record<string, string>) => ({ ...h, 'X-App-Version': '0.1.0' }),
    ],
    [
      "the app's own Accept header",
      (h: Record<string, string>) => ({ ...h, Accept: 'application/json' }),
    ],
    ['a missing upload token', ({ 'x-upload-token': _t, ...h }: Record<string, string>) => h],
    [
      'a changed Content-Type',
      (h: Record<string, string>) => ({ ...h, 'Content-Type': 'image/jpeg' }),
    ],
  ])('refuses a PUT with %s', async (_name, change) => {
    const token = await pairedWithSale();
    const bytes = solidPng();
    const upload = await requestUpload(token, bytes);
    const res = await put(upload.json.url, change(upload.json.headers), bytes);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('HEADERS_MISMATCH');
  });

  // Each row spoils the file in one way. The first adds a single byte, so the size is off by one;
  // the second overwrites the first three bytes and keeps the length, so only the type check can
  // notice.
  it.each([
    ['a size other than declared', (b: Buffer) => Buffer.concat([b, Buffer.from([0])])],
    [
      'bytes of another type',
      (b: Buffer) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), b.subarray(3)]),
    ],
  ])('refuses the confirmation of a file with %s', async (_name, spoil) => {
    const token = await pairedWithSale();
    const bytes = solidPng();
    const upload = await requestUpload(token, bytes);
    // The PUT still succeeds: storage takes the bytes as they come, and the size and type are
    // judged at the confirmation.
    expect((await put(upload.json.url, upload.json.headers, spoil(bytes))).status).toBe(200);
    const confirm = await call(api, 'POST', `/v1/uploads/${upload.json.uploadId}/confirm`, {
      token,
    });
    expect([confirm.status, confirm.json.code]).toEqual([422, 'INVALID_UPLOAD']);
  });

  it('answers 404 for a payment the server does not have', async () => {
    const token = await pairedWithSale();
    const upload = await requestUpload(token, solidPng(), 'pay-unknown');
    expect([upload.status, upload.json.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('refuses tampered and expired signed addresses', async () => {
    const token = await pairedWithSale();
    const bytes = solidPng();
    const upload = await requestUpload(token, bytes);
    const tampered = upload.json.url.replace(/signature=./, 'signature=A');
    expect((await put(tampered, upload.json.headers, bytes)).status).toBe(403);
    // 16 minutes is past the life of the address. The same address and headers, with nothing
    // altered, must now be refused.
    server.control.advanceClock(16 * 60_000);
    expect((await put(upload.json.url, upload.json.headers, bytes)).status).toBe(403);
  });

  // Follows a photo all the way round: movement, upload, confirmation, the key in the movement
  // history, a signed address for that key, and the same bytes back.
  it('serves a stock photo through the movement history and a signed file address', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    await call(api, 'POST', '/v1/sync/events', {
      token,
      body: {
        eventId: 'e-m1',
        type: 'stock.movement',
        payload: {
          id: 'm1',
          variantId: 'v-pisang',
          type: 'RESTOCK',
          quantity: 10,
          unitCost: 6000,
          note: 'Pasar pagi',
          staffId: 'staff-dewi',
          occurredAt: '2026-03-10T04:30:00.000Z',
        },
      },
    });
    const bytes = solidPng(6, 6, [10, 200, 30]);
    // For a stock photo refId is the id of the movement, so the movement has to be pushed before
    // this request.
    const upload = await requestUpload(token, bytes, 'm1', 'STOCK_PHOTO');
    await put(upload.json.url, upload.json.headers, bytes);
    await call(api, 'POST', `/v1/uploads/${upload.json.uploadId}/confirm`, { token });

    const history = await call(api, 'GET', '/v1/stock/movements?variantId=v-pisang&limit=100', {
      token,
    });
    const m1 = history.json.data.find((m: { id: string }) => m.id === 'm1');
    // A restock of 10 appears as a positive qtyDelta. Fields that do not apply, here reason and
    // receiptNo, are null and not left out, which toEqual would notice.
    expect(m1).toEqual({
      id: 'm1',
      variantId: 'v-pisang',
      type: 'RESTOCK',
      qtyDelta: 10,
      reason: null,
      note: 'Pasar pagi',
      unitCost: 6000,
      staff: { id: 'staff-dewi', name: 'Dewi Lestari' },
      receiptNo: null,
      photoKey: expect.any(String),
      occurredAt: '2026-03-10T04:30:00.000Z',
    });
    const urls = await call(api, 'POST', '/v1/files/urls', {
      token,
      body: { keys: [m1.photoKey] },
    });
    // Fetched without a token: the signature in the address is the only permission needed, so an
    // image element could load it too.
    const file = await fetch(urls.json.data[0].url);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('signs addresses of the outlet images and none for unknown keys', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    const { changes } = await pullAll(api, token);
    const qrisKey = (changes.find((c) => c.entity === 'store')!.data as { qrisImageKey: string })
      .qrisImageKey;
    // Leaves out products without an image and keys starting with "dummy:", because each key that
    // stays must load as a PNG below.
    const imageKeys = changes
      .filter((c) => c.entity === 'product')
      .map((c) => (c.data as { imageKey: string | null }).imageKey)
      .filter((k): k is string => k !== null && !k.startsWith('dummy:'));
    // Guards the loop below: without a product key it would check the payment image alone and
    // still pass.
    expect(imageKeys.length).toBeGreaterThan(0);
    const reply = await call(api, 'POST', '/v1/files/urls', {
      token,
      body: { keys: [qrisKey, ...imageKeys, 'missing/key.png'] },
    });
    // Entries come back in the order of the keys asked for, so the missing key, sent last, is last
    // here. It gets its own error and does not fail the whole request.
    expect(reply.json.data.at(-1)).toEqual({
      key: 'missing/key.png',
      url: null,
      error: 'NOT_FOUND',
    });
    for (const entry of reply.json.data.slice(0, -1)) {
      const res = await fetch(entry.url);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG file are the letters PNG. Byte 0 is not a text character and is
      // skipped.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});

describe('order and movement history', () => {
  it('lists the period newest first in pages, each carrying the summary of the whole period', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    await call(api, 'POST', '/v1/sync/events', { token, body: croissantSale('o1', 'e1') });
    const ids: string[] = [];
    const summaries: unknown[] = [];
    let cursor: string | null = null;
    // Seven orders at two per page make pages of 2, 2, 2 and 1. The loop stops at the page whose
    // nextCursor is null.
    do {
      const q = new URLSearchParams({ from: '2026-03-04', to: '2026-03-10', limit: '2' });
      if (cursor) q.set('cursor', cursor);
      const page = await call(api, 'GET', `/v1/orders?${q}`, { token });
      expect(page.status).toBe(200);
      ids.push(...page.json.data.map((o: { id: string }) => o.id));
      summaries.push(page.json.summary);
      cursor = page.json.nextCursor;
    } while (cursor);
    expect(ids).toEqual([
      'o1',
      'order-k1-007',
      'order-k1-006',
      'order-k1-005',
      'order-k1-004',
      'order-k1-003',
      'order-k1-002',
    ]);
    // Works out the expected summary from the server's stored orders, separately from the paged
    // replies.
    const orders = [...server.control.outlet().orders.values()].filter((o) => ids.includes(o.id));
    const whole = {
      orderCount: 7,
      sales: orders.reduce((s, o) => s + o.total, 0),
      refundedAmount: orders.reduce((s, o) => s + o.refundedAmount, 0),
    };
    // Makes sure a refund lies in the period; otherwise a summary that always reported 0 would
    // pass.
    expect(whole.refundedAmount).toBeGreaterThan(0);
    // Repeats the expected summary once for each page fetched, so a summary that covered only its
    // own page would fail.
    expect(summaries).toEqual(summaries.map(() => whole));
  });

  // The two lists together are the six starting orders of the period. order-k1-004 counts as
  // REFUNDED although only one of its two units was returned. The summary follows the filter too,
  // so orderCount is 2 or 4 and not 6.
  it.each([
    ['REFUNDED', ['order-k1-004', 'order-k1-002']],
    ['NONE', ['order-k1-007', 'order-k1-006', 'order-k1-005', 'order-k1-003']],
  ])('filters by refundStatus=%s', async (status, expected) => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    const q = new URLSearchParams({
      from: '2026-03-04',
      to: '2026-03-10',
      refundStatus: status,
      limit: '10',
    });
    const page = await call(api, 'GET', `/v1/orders?${q}`, { token });
    expect(page.json.data.map((o: { id: string }) => o.id)).toEqual(expected);
    expect(page.json.summary.orderCount).toBe(expected.length);
    expect(page.json.nextCursor).toBeNull();
  });

  it('adds a long history of the other phone over the last days, reachable page by page', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    const total = server.control.addOrderHistory(45, 10);
    // The result counts all stored orders: 7 from the start plus 45 added is 52.
    expect(total).toBe(7 + 45);
    expect(() => server.control.addOrderHistory(0, 10)).toThrow(/count/);
    const ids: string[] = [];
    let cursor: string | null = null;
    do {
      const q = new URLSearchParams({ from: '2026-03-01', to: '2026-03-10', limit: '20' });
      if (cursor) q.set('cursor', cursor);
      const page = await call(api, 'GET', `/v1/orders?${q}`, { token });
      // 45 added and 6 from the start fall between 1 and 10 March, while the seventh starting
      // order is older. The 51 orders at 20 per page come as 20, 20 and 11.
      expect(page.json.summary.orderCount).toBe(45 + 6);
      ids.push(...page.json.data.map((o: { id: string }) => o.id));
      cursor = page.json.nextCursor;
    } while (cursor);
    expect(new Set(ids).size).toBe(51);
    // The set above hides repeats, so this count on the plain list also catches an added order
    // that is delivered on two pages.
    expect(ids.filter((id) => id.startsWith('order-k1-1000'))).toHaveLength(45);
  });

  it('writes an order with the fields the app reads', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    // from and to name the same day and both ends are included, so this asks for one whole day in
    // the store's time zone.
    const page = await call(api, 'GET', '/v1/orders?from=2026-03-09&to=2026-03-09&limit=10', {
      token,
    });
    const split = page.json.data.find((o: { id: string }) => o.id === 'order-k1-004');
    // The amounts build on each other: 70000 less the discount of 7000 is 63000, and the service
    // charge of 3150 is 5 percent of that, not of the subtotal. The receipt number carries the
    // store code, the device code and the local date.
    expect(split).toMatchObject({
      occurredAt: '2026-03-09T05:30:00.000Z', // 12:30 in Jakarta, yesterday
      orderType: 'DINE_IN',
      customerName: 'Keluarga Hartono',
      tableNumber: '7',
      discountName: 'Member 10%',
      receiptNo: 'KSK-K1-20260309-0001',
      receiptToken: expect.stringMatching(/^[\w-]{22}$/),
      staff: { name: 'Budi Santoso' },
      device: { code: 'K1' },
      subtotal: 70000,
      promoTotal: 0,
      discountAmount: 7000,
      serviceChargeAmount: 3150,
      refundedAmount: expect.any(Number),
    });
    // The line total stays at 2 x 27000 = 54000 after the refund; the returned unit shows only in
    // refundedQuantity.
    expect(split.items[0]).toMatchObject({
      id: expect.any(String),
      productName: 'Ayam Geprek',
      variantName: 'Porsi',
      unitPrice: 27000,
      modifiers: [{ name: 'Level 3', price: 0 }],
      quantity: 2,
      lineTotal: 54000,
      note: 'pedas level 3',
      promoName: null,
      promoAmount: 0,
      refundedQuantity: 1,
    });
    expect(split.payments.map((p: { kind: string }) => p.kind)).toEqual(['CASH', 'BANK_TRANSFER']);
    // The amount is what the cash part pays of the bill, not what was handed over: 50000 - 33000 =
    // 17000 in change.
    expect(split.payments[0]).toMatchObject({
      amount: 33000,
      cashReceived: 50000,
      changeAmount: 17000,
    });
  });

  it("lists a variant's movements newest first with the sale's receipt number", async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    // A page of one forces a second request, so joining both pages shows that the cursor neither
    // skips nor repeats a movement.
    const first = await call(api, 'GET', '/v1/stock/movements?variantId=v-croissant&limit=1', {
      token,
    });
    const rest = await call(
      api,
      'GET',
      `/v1/stock/movements?variantId=v-croissant&limit=100&cursor=${encodeURIComponent(first.json.nextCursor)}`,
      { token },
    );
    expect([...first.json.data, ...rest.json.data].map((m: { type: string }) => m.type)).toEqual([
      'SALE',
      'RESTOCK',
    ]);
    // A sale appears with a negative qtyDelta and the receipt number of its order, while a
    // movement made by hand has no receipt.
    expect(first.json.data[0]).toMatchObject({ qtyDelta: -1, receiptNo: 'KSK-K1-20260310-0002' });
    expect(rest.json.nextCursor).toBeNull();
    // An unknown variant is an error, so it cannot be confused with a known one that has no
    // movements yet.
    const unknown = await call(api, 'GET', '/v1/stock/movements?variantId=v-nope&limit=100', {
      token,
    });
    expect([unknown.status, unknown.json.code]).toEqual([404, 'NOT_FOUND']);
  });

  it("lists a raw material's movements with the opening stock", async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    const reply = await call(api, 'GET', '/v1/raw-materials/rm-kopi/movements?limit=100', {
      token,
    });
    // Newest first, so the opening entry is last. It is an ordinary entry of the list with an id
    // made from the material's id.
    expect(reply.json.data).toEqual([
      expect.objectContaining({
        type: 'RESTOCK',
        qtyDeltaMilli: 2000,
        unitCost: 180000,
        rawMaterialId: 'rm-kopi',
      }),
      expect.objectContaining({ type: 'OPENING', qtyDeltaMilli: 5000, id: 'open-rm-kopi' }),
    ]);
  });

  // The path has to be split at its slashes before the parts are decoded. Decoding first would
  // turn rm%2Fgula into two parts and miss the route.
  it('routes an id holding an encoded "/" to its handler as one id', async () => {
    const { deviceToken: token } = await pairDevice(api, server.pairingCode);
    const created = await call(api, 'POST', '/v1/sync/events', {
      token,
      body: {
        eventId: 'e-slash',
        type: 'rawMaterial.created',
        payload: {
          id: 'rm/gula',
          name: 'Gula Aren',
          unit: 'kg',
          openingQtyMilli: 1500,
          staffId: 'staff-dewi',
          occurredAt: '2026-03-10T04:57:00.000Z',
        },
      },
    });
    expect(created.status).toBe(200);
    const reply = await call(api, 'GET', '/v1/raw-materials/rm%2Fgula/movements?limit=100', {
      token,
    });
    expect(reply.status).toBe(200);
    expect(reply.json.data).toEqual([
      expect.objectContaining({ type: 'OPENING', qtyDeltaMilli: 1500, rawMaterialId: 'rm/gula' }),
    ]);
  });
});

describe('unknown addresses', () => {
  // No token is sent, yet the replies are 404 and 405 and not 401: the address is judged before
  // the token. The second path ends in a cut-off percent escape, on which decodeURIComponent
  // throws, so the server has to turn that into a normal 404.
  it.each([
    ['an unknown path', 'GET', '/v1/nothing', 404, 'NOT_FOUND'],
    ['a malformed escape', 'GET', '/v1/%E0%A4%A', 404, 'NOT_FOUND'],
    ['a wrong method', 'DELETE', '/v1/orders', 405, 'METHOD_NOT_ALLOWED'],
  ])('answers %s in the error shape', async (_name, method, path, status, code) => {
    const reply = await call(api, method, path);
    expect(reply.json).toEqual({
      code,
      message: expect.any(String),
      requestId: reply.headers.get('x-request-id'),
    });
    expect(reply.status).toBe(status);
  });
});

describe('cross-origin use, app version and update server', () => {
  it('answers preflights for the app origin and exposes the request id', async () => {
    // Sends by hand what a browser sends before the real request. It carries no token, so the
    // server must answer it without one.
    const pre = await fetch(`${api}/v1/sync/events`, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-app-version',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-app-version',
    );
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    // Without a token this is a 401, and it still needs the cross-origin headers; otherwise a
    // browser would hide the error and its request id from the app.
    const reply = await call(api, 'GET', '/v1/devices/me', { headers: { Origin: appOrigin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(reply.headers.get('access-control-expose-headers')).toContain('x-request-id');
    const stranger = await call(api, 'GET', '/v1/devices/me', {
      headers: { Origin: 'http://evil.test' },
    });
    // For another origin the header is left out, and a browser then keeps the reply from that
    // page.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    const storage = await fetch(`${server.storageUrl}/upload/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,x-upload-token',
      },
    });
    expect(storage.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // The storage server allows exactly the two headers that a signed upload uses, so this
    // compares the whole value where the API checks above only look for parts.
    expect(storage.headers.get('access-control-allow-headers')).toBe('content-type,x-upload-token');
  });

  it('answers 426 below the minimum app version on every /v1 path, also pairing', async () => {
    // Raises the minimum above the version that call sends by default; the reset before the next
    // test brings it back down.
    server.control.setMinAppVersion('0.2.0');
    const pair = await call(api, 'POST', '/v1/devices/pair', {
      body: { code: server.pairingCode, name: 'x' },
    });
    expect([pair.status, pair.json.code]).toEqual([426, 'APP_UPDATE_REQUIRED']);
    // 0.10.0 is newer than 0.2.0 only when the parts are compared as numbers. Compared as text it
    // would sort lower and be refused.
    const ok = await call(api, 'POST', '/v1/devices/pair', {
      body: { code: server.pairingCode, name: 'x' },
      headers: { 'X-App-Version': '0.10.0' },
    });
    expect(ok.status).toBe(200);
    // The update address stays open at any app version, since an app that has just been told to
    // update must still be able to fetch the new one.
    expect((await fetch(`${api}/apk/version.json`)).status).toBe(200);
  });

  it('serves a manifest naming a package of its real size and digest on the same host', async () => {
    const manifest = (await (await fetch(`${api}/apk/version.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ versionName: '0.2.0', buildNumber: 2 });
    // The host includes the port, so the package address must follow wherever this server happens
    // to listen.
    expect(new URL(String(manifest.apkUrl)).host).toBe(new URL(api).host);
    const bytes = Buffer.from(await (await fetch(String(manifest.apkUrl))).arrayBuffer());
    expect(bytes.length).toBe(manifest.sizeBytes);
    // The digest is worked out from the downloaded bytes, so it proves that the manifest describes
    // the file really served.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
    // Overrides go out as given: null removes the field, and a text build number stays text. This
    // lets a test serve a faulty manifest to the app.
    server.control.setManifest({ sha256: null, buildNumber: '7' });
    const changed = (await (await fetch(`${api}/apk/version.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(changed).not.toHaveProperty('sha256');
    expect(changed.buildNumber).toBe('7');
  });

  it('serves a package of a chosen size, or with one byte changed, until reset', async () => {
    const manifestOf = async () =>
      (await (await fetch(`${api}/apk/version.json`)).json()) as {
        sizeBytes: number;
        sha256: string;
      };
    // Downloads the package again on each call, so it reflects the state at that moment.
    const digestOf = async () =>
      createHash('sha256')
        .update(Buffer.from(await (await fetch(`${api}/apk/tumpalo-latest.apk`)).arrayBuffer()))
        .digest('hex');
    // Goes through the control server's own address rather than server.control, so the HTTP form
    // of these commands is tested as well.
    const control = (path: string, body: unknown) =>
      fetch(`${server.controlUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await control('/package', { sizeBytes: 1_000_000 })).status).toBe(200);
    const manifest = await manifestOf();
    expect(manifest.sizeBytes).toBe(1_000_000);
    expect(await digestOf()).toBe(manifest.sha256);
    await control('/package', { changeByteAt: 500 });
    // The manifest keeps the digest of the unchanged package, so the download no longer matches
    // it, as with a file damaged on its way.
    expect((await manifestOf()).sha256).toBe(manifest.sha256);
    expect(await digestOf()).not.toBe(manifest.sha256);
    // The package has 1,000,000 bytes at this point, so position 2,000,000 lies outside it and is
    // refused.
    expect((await control('/package', { changeByteAt: 2_000_000 })).status).toBe(400);
    await server.control.reset();
    expect((await manifestOf()).sizeBytes).toBe(262_144);
    expect(await digestOf()).toBe((await manifestOf()).sha256);
  });
});

describe('start-up data', () => {
  it("hands out feed versions above the last run's after a restart", async () => {
    const first = await startDevServer({ now: () => fixedNow });
    // Declared outside the try block because it is used after the first server has been closed.
    let cursor: string;
    try {
      const { deviceToken } = await pairDevice(first.apiUrl, first.pairingCode);
      cursor = (await pullAll(first.apiUrl, deviceToken)).cursor;
    } finally {
      await first.close();
    }
    // Both runs get the same fixed time, so the rising versions cannot rest on that clock alone.
    const second = await startDevServer({ now: () => fixedNow });
    try {
      // The phone paired again keeps the cursor it held; the new run's data must reach it.
      const { deviceToken } = await pairDevice(second.apiUrl, second.pairingCode);
      const fresh = await pullAll(second.apiUrl, deviceToken);
      const after = await pullAll(second.apiUrl, deviceToken, cursor);
      // Compares a pull with the old cursor to a pull without one. Equal counts mean that no
      // version of the new run lies at or below the old cursor.
      expect(after.changes).toHaveLength(fresh.changes.length);
    } finally {
      await second.close();
    }
  });

  it('starts from the same data every time for the same clock', async () => {
    const other = await startDevServer({ now: () => fixedNow });
    try {
      // Reads one server completely, feed and orders, so that both can be compared through the
      // same steps.
      const read = async (url: string, code: string) => {
        const { deviceToken } = await pairDevice(url, code);
        const feed = await pullAll(url, deviceToken);
        const orders = await call(
          url,
          'GET',
          '/v1/orders?from=2026-02-01&to=2026-03-10&limit=100',
          {
            token: deviceToken,
          },
        );
        // Versions differ between runs (they grow from the start time).
        const changes = feed.changes.map(({ version: _version, ...rest }) => rest);
        return { feed: changes, orders: orders.json };
      };
      // The orders are compared with nothing removed, so values such as receipt tokens must also
      // come out the same in each run and cannot be random.
      expect(await read(other.apiUrl, other.pairingCode)).toEqual(
        await read(api, server.pairingCode),
      );
    } finally {
      await other.close();
    }
  });
});
