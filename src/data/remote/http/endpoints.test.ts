/*
 * Drives the pairing, device, PIN, push and pull calls of HttpRemoteDataSource with scripted
 * replies instead of a network. A test builds a data source and its request log with client(),
 * makes a call, and compares the result, the recorded request or the text of the raised error. An
 * expected error text starts with the exception's name, so one string pins the kind of failure
 * together with its code, status and message. Tests share only constant fixtures, because each
 * client() call creates a new fake with its own log.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiError,
  type DeviceCredentials,
  PushAccepted,
  PushDeferred,
  PushRejected,
} from '../remote_data_source';
import { fakeFetch, jsonReply } from './fake_fetch';
import { HttpRemoteDataSource } from './http_remote_data_source';

const paired: DeviceCredentials = { deviceToken: 'stored-token', storeId: 'store-1' };

/**
 * Leaving out the credentials means the paired phone, while passing null means an unpaired one: a
 * default parameter replaces undefined but not null.
 */
function client(
  handler: Parameters<typeof fakeFetch>[0],
  credentials: DeviceCredentials | null = paired,
) {
  const fake = fakeFetch(handler);
  const ds = new HttpRemoteDataSource('https://api.tumpalo.test', '1.4.0', () => credentials, {
    fetch: fake.fetch,
    // Date.UTC counts months from 0, so this is 31 January 2025, 17:00 UTC, which is already
    // midnight on 1 February in Asia/Jakarta (UTC+7).
    clock: () => Date.UTC(2025, 0, 31, 17),
  });
  return { ds, requests: fake.requests };
}

/**
 * Awaits a rejection and returns its text form, so that a table row can state the whole outcome as
 * one string.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

/**
 * A complete reply, used for both pairing and the device lookup. Failing cases spread it and
 * override one field, so the rest stays valid.
 */
const pairingReply = {
  deviceToken: 'new-token',
  device: { id: 'd1', code: 'K2' },
  store: { id: 'store-1', name: 'Kopi Senja', code: 'KSJ', timezone: 'Asia/Makassar' },
  organization: { name: 'Senja Group' },
  receiptBaseUrl: 'https://r.tumpalo.test/',
};

describe('pair', () => {
  it('sends the code without white space and no Authorization, and reads the reply', async () => {
    // Pairing has to work with null credentials, since the token only arrives in its reply.
    const { ds, requests } = client(() => jsonReply(200, pairingReply), null);
    const result = await ds.pair(' 123 456\t789\n', '');
    expect(requests[0]?.url).toBe('https://api.tumpalo.test/v1/devices/pair');
    expect(requests[0]?.method).toBe('POST');
    // The space, the tab and the newline are all gone from the code, inside it as well as at its
    // ends. Comparing the raw text also fixes the order of the keys.
    expect(requests[0]?.body).toBe('{"code":"123456789","name":"Android"}');
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(result).toEqual({
      deviceId: 'd1',
      deviceCode: 'K2',
      storeId: 'store-1',
      storeName: 'Kopi Senja',
      storeCode: 'KSJ',
      timezone: 'Asia/Makassar',
      organizationName: 'Senja Group',
      receiptBaseUrl: 'https://r.tumpalo.test/',
      deviceToken: 'new-token',
    });
  });

  it('defaults the zone and the optional texts', async () => {
    // Holds just the token, the device id and the store id; leaving out one of these is a failure
    // in the table below, whereas the other fields have defaults.
    const { ds } = client(() =>
      jsonReply(200, { deviceToken: 't', device: { id: 'd1' }, store: { id: 's1' } }),
    );
    const result = await ds.pair('1', 'Pixel 8');
    expect(result).toMatchObject({
      timezone: 'Asia/Jakarta',
      organizationName: '',
      deviceCode: '',
      storeName: '',
      receiptBaseUrl: '',
    });
  });

  // JSON.stringify leaves out keys whose value is undefined, so an override with undefined makes
  // the field truly absent from the reply.
  it.each([
    ['no token', { ...pairingReply, deviceToken: undefined }],
    ['an empty token', { ...pairingReply, deviceToken: '' }],
    ['no device id', { ...pairingReply, device: { code: 'K2' } }],
    ['no store', { ...pairingReply, store: undefined }],
    ['a numeric store id', { ...pairingReply, store: { id: 5 } }],
  ])('fails on a success reply with %s', async (_, reply) => {
    const { ds } = client(() => jsonReply(200, reply));
    // A 200 that lacks a needed field counts as an unavailable server and not as a rejected code.
    expect(await failure(ds.pair('1', 'x'))).toBe(
      'RemoteUnavailableException(malformed reply: POST /v1/devices/pair)',
    );
  });

  // Without a code in the body the text falls back to HTTP_ and the status, so 410 with an empty
  // object reads HTTP_410 (410). A 401 here rejects the pairing code; on the authenticated calls
  // below the same status means a revoked device.
  it.each([
    [429, {}, 'TooManyAttemptsException(HTTP_429 (429))'],
    [
      404,
      { code: 'INVALID_CODE', message: 'no such code' },
      'PairingRejected(INVALID_CODE (404): no such code)',
    ],
    [401, { code: 'CODE_EXPIRED' }, 'PairingRejected(CODE_EXPIRED (401))'],
    [410, {}, 'PairingRejected(HTTP_410 (410))'],
    [426, {}, 'AppUpdateRequiredException(HTTP_426 (426))'],
    [
      403,
      { code: 'ORGANIZATION_SUSPENDED' },
      'OrganizationSuspendedException(ORGANIZATION_SUSPENDED (403))',
    ],
    [502, {}, 'RemoteUnavailableException(HTTP_502 (502))'],
  ])('turns a %i reply into its outcome', async (status, body, text) => {
    const { ds } = client(() => jsonReply(status, body), null);
    expect(await failure(ds.pair('1', 'x'))).toBe(text);
  });
});

describe('fetchDevice', () => {
  it('reads the device and turns error replies into an unavailable server', async () => {
    const ok = client(() => jsonReply(200, pairingReply));
    expect((await ok.ds.fetchDevice()).deviceId).toBe('d1');
    expect(ok.requests[0]?.method).toBe('GET');
    // A 404 is wrapped as an unavailable server here, while the 401 further down keeps its own
    // exception and must not be folded into the same one.
    const refused = client(() => jsonReply(404, { code: 'NOT_FOUND' }));
    expect(await failure(refused.ds.fetchDevice())).toBe(
      'RemoteUnavailableException(NOT_FOUND (404))',
    );
    const revoked = client(() => jsonReply(401, {}));
    expect(await failure(revoked.ds.fetchDevice())).toBe('DeviceRevokedException(HTTP_401 (401))');
  });
});

describe('verifyPin', () => {
  it('posts the staff id and PIN with the given token, not the stored one', async () => {
    // With no stored credentials, the bearer header can only come from the argument. The body is
    // null because the Response constructor refuses a body with status 204.
    const { ds, requests } = client(() => new Response(null, { status: 204 }), null);
    expect(await ds.verifyPin('given-token', '0420', 's1')).toBe(true);
    expect(requests[0]?.url).toBe('https://api.tumpalo.test/v1/auth/pin');
    expect(requests[0]?.headers.authorization).toBe('Bearer given-token');
    expect(requests[0]?.body).toBe('{"staffId":"s1","pin":"0420"}');
  });

  // A boolean outcome is returned and a text outcome is thrown. For a 400 the code decides:
  // INVALID_PIN answers false, but TOO_MANY_ATTEMPTS and BAD_REQUEST raise. For a 401 the status
  // decides, so even INVALID_PIN gives a revoked device.
  it.each([
    [400, 'INVALID_PIN', false],
    [404, 'STAFF_NOT_ASSIGNED', false],
    [404, 'NOT_FOUND', false],
    [422, 'SOMETHING_ELSE', false],
    [403, undefined, false],
    [400, 'TOO_MANY_ATTEMPTS', 'TooManyAttemptsException(TOO_MANY_ATTEMPTS (400))'],
    [429, undefined, 'TooManyAttemptsException(HTTP_429 (429))'],
    [400, 'BAD_REQUEST', 'RemoteUnavailableException(BAD_REQUEST (400))'],
    [503, undefined, 'RemoteUnavailableException(HTTP_503 (503))'],
    [401, 'INVALID_PIN', 'DeviceRevokedException(INVALID_PIN (401))'],
  ])('%i %s gives %s', async (status, code, outcome) => {
    const { ds } = client(() => jsonReply(status, code ? { code } : {}));
    if (typeof outcome === 'boolean') {
      expect(await ds.verifyPin('t', '1234', 's1')).toBe(outcome);
    } else {
      expect(await failure(ds.verifyPin('t', '1234', 's1'))).toBe(outcome);
    }
  });
});

describe('pushEvent', () => {
  // The payload is JSON text inside the event, so each push has to parse it before it can be
  // embedded in the request body.
  const event = (type: string, payload = '{"id":"o1","total":15000}') => ({
    eventId: 'e1',
    type,
    payload,
    createdAt: 0,
  });

  it.each([
    'order.created',
    'order.refunded',
    'stock.movement',
    'rawMaterial.created',
    'rawMaterial.movement',
  ])('posts a %s event with its payload as an object', async (type) => {
    const { ds, requests } = client(() => new Response(null, { status: 201 }));
    // Compares by identity: an accepted push returns the shared instance, not a new object.
    expect(await ds.pushEvent(event(type))).toBe(PushAccepted.instance);
    expect(requests[0]?.url).toBe('https://api.tumpalo.test/v1/sync/events');
    // Parsing once must already give the payload as an object; text encoded twice would show up as
    // a string. The comparison also fails if createdAt is sent.
    expect(JSON.parse(requests[0]?.body as string)).toEqual({
      eventId: 'e1',
      type,
      payload: { id: 'o1', total: 15000 },
    });
  });

  it('defers a type it does not send, without traffic', async () => {
    // The handler would accept the event, so a deferred result together with an empty log shows
    // that the type was checked before sending.
    const { ds, requests } = client(() => jsonReply(200, {}));
    const result = await ds.pushEvent(event('order.voided'));
    expect(result).toEqual(new PushDeferred('not sent to /v1 yet: order.voided'));
    expect(requests).toHaveLength(0);
  });

  it('rejects a payload that is not JSON, without traffic', async () => {
    const { ds, requests } = client(() => jsonReply(200, {}));
    // Parsing the same text again would fail in the same way, so the event is rejected and not
    // deferred.
    expect(await ds.pushEvent(event('order.created', '{oops'))).toEqual(
      new PushRejected('INVALID_PAYLOAD'),
    );
    expect(requests).toHaveLength(0);
  });

  // Two rows share status 422 and differ only in the code: UNKNOWN_EVENT_TYPE defers the event,
  // while VALIDATION rejects it.
  it.each([
    [422, { code: 'UNKNOWN_EVENT_TYPE' }, new PushDeferred('UNKNOWN_EVENT_TYPE (422)')],
    [422, { code: 'VALIDATION', message: 'total' }, new PushRejected('VALIDATION (422): total')],
    [409, { code: 'CONFLICT' }, new PushRejected('CONFLICT (409)')],
  ])('turns a %i reply into a push result', async (status, body, result) => {
    const { ds } = client(() => jsonReply(status, body));
    expect(await ds.pushEvent(event('order.created'))).toEqual(result);
  });

  // These replies throw instead of returning a push result, so they pass no verdict on the event
  // itself.
  it.each([
    [503, 'RemoteUnavailableException(HTTP_503 (503))'],
    [401, 'DeviceRevokedException(HTTP_401 (401))'],
    [426, 'AppUpdateRequiredException(HTTP_426 (426))'],
  ])('passes a %i on to the synchronisation', async (status, text) => {
    const { ds } = client(() => jsonReply(status, {}));
    expect(await failure(ds.pushEvent(event('order.created')))).toBe(text);
  });
});

describe('pullChanges', () => {
  it('asks for 400 changes after the cursor and maps the page with the paired store', async () => {
    const { ds, requests } = client(() =>
      jsonReply(200, {
        data: [
          {
            entity: 'paymentMethod',
            id: 'pm1',
            version: 3,
            data: { name: 'QRIS', kind: 'QRIS_STATIC' },
          },
          'not an object',
          { entity: 'category', id: 'c1', version: 1, data: { name: 'Kopi' } },
        ],
        nextCursor: 'c-2',
        hasMore: true,
      }),
    );
    const page = await ds.pullChanges('c-1');
    expect(requests[0]?.url).toBe('https://api.tumpalo.test/v1/sync/changes?cursor=c-1&limit=400');
    expect(page.nextCursor).toBe('c-2');
    expect(page.hasMore).toBe(true);
    // The plain string between the two records is dropped without failing the page, and
    // paymentMethod is renamed to payment_method.
    expect(page.changes.map((c) => [c.entity, c.id])).toEqual([
      ['payment_method', 'pm1'],
      ['category', 'c1'],
    ]);
    // The record carries no store id; it is filled in from the credentials of the pairing.
    expect(page.changes[0]?.data).toMatchObject({ storeId: 'store-1', kind: 'qrisStatic' });
  });

  // A null cursor leaves the parameter out. A reply without a usable nextCursor hands back the
  // cursor that was asked with, so c-7 stays c-7. The text 'true' is not the boolean true, so
  // hasMore becomes false.
  it.each([
    [null, { data: [] }, '/v1/sync/changes?limit=400', ''],
    ['', { data: [] }, '/v1/sync/changes?cursor=&limit=400', ''],
    ['c-7', {}, '/v1/sync/changes?cursor=c-7&limit=400', 'c-7'],
    ['c-7', { nextCursor: null, hasMore: 'true' }, '/v1/sync/changes?cursor=c-7&limit=400', 'c-7'],
  ])(
    'with cursor %o and reply %o keeps the cursor and stops',
    async (cursor, reply, path, next) => {
      const { ds, requests } = client(() => jsonReply(200, reply));
      expect(await ds.pullChanges(cursor)).toEqual({
        changes: [],
        nextCursor: next,
        hasMore: false,
      });
      expect(requests[0]?.url).toBe(`https://api.tumpalo.test${path}`);
    },
  );

  // Following such a page would request c-7 again and again, so a page that promises more without
  // a new cursor has to be an error.
  it.each([
    ['no cursor', { data: [], hasMore: true }],
    [
      'the same cursor',
      { data: [{ entity: 'category', id: 'c', version: 1 }], nextCursor: 'c-7', hasMore: true },
    ],
  ])('ends the pull when a page says it has more but gives %s', async (_, reply) => {
    const { ds } = client(() => jsonReply(200, reply));
    expect(await failure(ds.pullChanges('c-7'))).toBe(
      'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (hasMore without a new cursor))',
    );
  });

  // Unlike the plain string skipped above, an object with a numeric id fails the page, so the
  // caller gets no new cursor that would move past the record.
  it('lets an unmappable record fail the whole page as a malformed reply naming it', async () => {
    const { ds } = client(() =>
      jsonReply(200, { data: [{ entity: 'category', id: 7, version: 1 }] }),
    );
    expect(await failure(ds.pullChanges(null))).toBe(
      'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (category change without a text "id"))',
    );
  });

  it('fails a record nested deeper than the mapper walks as a malformed reply', async () => {
    // A promo target id nested 20,000 deep: the reply parses, copying it does not.
    const deep = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
    // The nested value is ready-made JSON text and is spliced into the body by hand; jsonReply
    // would encode it as one quoted string.
    const { ds } = client(
      () =>
        new Response(
          `{"data":[{"entity":"promo","id":"pr1","version":1,"data":{"targets":[{"type":"PRODUCT","id":${deep}}]}}]}`,
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
    );
    expect(await failure(ds.pullChanges(null))).toBe(
      'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (promo pr1: a value is nested too deeply))',
    );
  });

  it('does not catch error replies', async () => {
    const { ds } = client(() => jsonReply(400, { code: 'BAD_CURSOR' }));
    // A refused cursor reaches the caller as an ApiError, whereas fetchDevice wraps its 404 as an
    // unavailable server.
    await expect(ds.pullChanges('x')).rejects.toBeInstanceOf(ApiError);
  });
});
