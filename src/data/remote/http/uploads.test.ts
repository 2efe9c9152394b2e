import { describe, expect, it } from 'vitest';
import {
  type OutboxPush,
  PushAccepted,
  PushDeferred,
  PushRejected,
  type PushResult,
} from '../remote_data_source';
import { type FakeHandler, fakeFetch, jsonReply, type RecordedRequest, routes } from './fake_fetch';
import {
  HttpRemoteDataSource,
  type HttpRemoteDataSourceOptions,
  MAX_DOWNLOAD_BYTES,
  MAX_UPLOAD_BYTES,
} from './http_remote_data_source';

const NOW = Date.UTC(2025, 2, 5, 12);
const SIGNED = 'https://storage.tumpalo.test/b/proof.jpg?X-Signature=s3cr3t-signature';
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

function client(table: Record<string, FakeHandler>, options: HttpRemoteDataSourceOptions = {}) {
  const files = new Map<string, Uint8Array>([['/data/proofs/p1.jpg', photo]]);
  const fake = fakeFetch(routes(table));
  const ds = new HttpRemoteDataSource(
    'https://api.tumpalo.test',
    '1.4.0',
    () => ({ deviceToken: 'tok', storeId: 's1' }),
    {
      fetch: fake.fetch,
      clock: () => NOW,
      readLocalFile: async (path) => files.get(path) ?? null,
      ...options,
    },
  );
  const of = (method: string, pathPart: string) =>
    fake.requests.filter((r) => r.method === method && r.url.includes(pathPart));
  return { ds, files, requests: fake.requests, of };
}

function proof(
  payload: unknown = { orderId: 'o1', paymentId: 'pay1', path: '/data/proofs/p1.jpg' },
  ageMs = 600_000,
): OutboxPush {
  return {
    eventId: 'e1',
    type: 'proof.upload',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    createdAt: NOW - ageMs,
  };
}

const uploadReply =
  (headers?: unknown, uploadId: unknown = 'up/1', url: unknown = SIGNED) =>
  () =>
    jsonReply(201, { uploadId, url, headers });
const ok = () => new Response(null, { status: 200 });

describe('upload flow', () => {
  it('asks for an address, PUTs exactly the returned headers and confirms', async () => {
    const { ds, requests } = client({
      'POST /v1/uploads': uploadReply({ 'Content-Type': 'image/jpeg', 'x-goog-meta-size': 7 }),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    expect(await ds.pushEvent(proof())).toBe(PushAccepted.instance);
    const [upload, put, confirm] = requests as [RecordedRequest, RecordedRequest, RecordedRequest];
    expect(upload.body).toBe(
      '{"purpose":"PAYMENT_PROOF","refId":"pay1","contentType":"image/jpeg","size":7}',
    );
    expect(put.url).toBe(SIGNED);
    expect(put.headers).toEqual({ 'content-type': 'image/jpeg', 'x-goog-meta-size': '7' });
    expect(put.body).toEqual(photo);
    expect(put.init.credentials).toBe('omit');
    expect(confirm.body).toBeNull();
    expect(confirm.headers['content-type']).toBeUndefined();
    expect(confirm.headers.authorization).toBe('Bearer tok');
  });

  it('sends the PUT with no header of its own when the reply names none', async () => {
    const { ds, of } = client({
      'POST /v1/uploads': uploadReply(undefined),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    await ds.pushEvent(proof());
    expect(of('PUT', SIGNED)[0]?.headers).toEqual({});
  });

  it('uploads a stock photo for its movement', async () => {
    const { ds, of } = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    const push = {
      ...proof({ movementId: 'm1', path: '/data/proofs/p1.jpg' }),
      type: 'stock.photo',
    };
    expect(await ds.pushEvent(push)).toBe(PushAccepted.instance);
    expect(JSON.parse(of('POST', '/v1/uploads')[0]?.body as string)).toMatchObject({
      purpose: 'STOCK_PHOTO',
      refId: 'm1',
    });
  });

  it.each([
    ['/x/PHOTO.PNG', 'image/png'],
    ['/x/photo.webp', 'image/webp'],
    ['/x/photo', 'image/jpeg'],
    ['/x/photo.gif', 'image/jpeg'],
  ])('sends %s as %s', async (path, type) => {
    const { ds, files, of } = client({
      'POST /v1/uploads': () => jsonReply(409, { code: 'ALREADY_UPLOADED' }),
    });
    files.set(path, photo);
    await ds.pushEvent(proof({ paymentId: 'p', path }));
    expect(JSON.parse(of('POST', '/v1/uploads')[0]?.body as string).contentType).toBe(type);
  });
});

describe('upload outcomes', () => {
  it.each([
    ['a numeric payment id', { paymentId: 7, path: '/data/proofs/p1.jpg' }, 'INVALID_PAYLOAD'],
    ['no path', { paymentId: 'pay1' }, 'INVALID_PAYLOAD'],
    ['text that is not JSON', '{"paymentId":', 'INVALID_PAYLOAD'],
    ['a JSON list', '[1]', 'INVALID_PAYLOAD'],
    ['a missing file', { paymentId: 'pay1', path: '/data/proofs/gone.jpg' }, 'FILE_MISSING'],
  ])('rejects a payload with %s without any request', async (_, payload, reason) => {
    const { ds, requests } = client({});
    expect(await ds.pushEvent(proof(payload))).toEqual(new PushRejected(reason));
    expect(requests).toHaveLength(0);
  });

  it('treats a reader failure as a missing file and logs it', async () => {
    const logged: unknown[] = [];
    const { ds } = client(
      {},
      {
        readLocalFile: async () => {
          throw new Error('EACCES');
        },
        log: (what, error) => logged.push([what, String(error)]),
      },
    );
    expect(await ds.pushEvent(proof())).toEqual(new PushRejected('FILE_MISSING'));
    expect(logged).toEqual([['Reading a local file for upload', 'Error: EACCES']]);
  });

  it.each([
    [MAX_UPLOAD_BYTES, 'sent'],
    [MAX_UPLOAD_BYTES + 1, 'FILE_TOO_LARGE'],
  ])('a file of %i bytes is %s', async (size, outcome) => {
    const { ds, files, requests } = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    files.set('/data/proofs/p1.jpg', new Uint8Array(size));
    const result = await ds.pushEvent(proof());
    if (outcome === 'sent') {
      expect(result).toBe(PushAccepted.instance);
      expect(requests[1]?.body).toHaveLength(size);
    } else {
      expect(result).toEqual(new PushRejected(outcome));
      expect(requests).toHaveLength(0);
    }
  });

  it.each([
    [
      'the upload request',
      { 'POST /v1/uploads': () => jsonReply(409, { code: 'ALREADY_UPLOADED' }) },
    ],
    [
      'the confirmation',
      {
        'POST /v1/uploads': uploadReply({}),
        'PUT /b/proof.jpg': ok,
        'POST /v1/uploads/up%2F1/confirm': () => jsonReply(409, { code: 'ALREADY_UPLOADED' }),
      },
    ],
  ])('counts ALREADY_UPLOADED at %s as accepted', async (_, table) => {
    const { ds } = client(table);
    expect(await ds.pushEvent(proof())).toBe(PushAccepted.instance);
  });

  it.each([
    [1, PushAccepted.instance],
    [2, new PushRejected('INVALID_UPLOAD (422): attempt 2')],
  ])(
    'a confirmation refused as INVALID_UPLOAD %i time(s) gives a new attempt once',
    async (refusals, result) => {
      let confirms = 0;
      const { ds, of } = client({
        'POST /v1/uploads': uploadReply({}),
        'PUT /b/proof.jpg': ok,
        'POST /v1/uploads/up%2F1/confirm': () => {
          confirms += 1;
          return confirms <= refusals
            ? jsonReply(422, { code: 'INVALID_UPLOAD', message: `attempt ${confirms}` })
            : ok();
        },
      });
      expect(await ds.pushEvent(proof())).toEqual(result);
      expect(of('POST', '/v1/uploads').filter((r) => !r.url.endsWith('/confirm'))).toHaveLength(2);
      expect(of('PUT', SIGNED)).toHaveLength(2);
    },
  );

  it.each([
    [600_000, new PushDeferred('NOT_FOUND (404): no payment', 120_000)],
    [259_200_000, new PushDeferred('NOT_FOUND (404): no payment', 120_000)],
    [259_200_001, new PushRejected('NOT_FOUND (404): no payment')],
    [4 * 86_400_000, new PushRejected('NOT_FOUND (404): no payment')],
  ])('a 404 for an event %i ms old gives %o', async (age, result) => {
    const { ds } = client({
      'POST /v1/uploads': () => jsonReply(404, { code: 'NOT_FOUND', message: 'no payment' }),
    });
    expect(await ds.pushEvent(proof(undefined, age))).toEqual(result);
  });

  it('a 404 at the confirmation follows the same age rule', async () => {
    const { ds } = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': () => jsonReply(404, { code: 'NOT_FOUND' }),
    });
    expect(await ds.pushEvent(proof())).toEqual(new PushDeferred('NOT_FOUND (404)', 120_000));
    const old = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': () => jsonReply(404, { code: 'NOT_FOUND' }),
    });
    expect(await old.ds.pushEvent(proof(undefined, 4 * 86_400_000))).toEqual(
      new PushRejected('NOT_FOUND (404)'),
    );
  });

  it("waits out a 404 that is not the API's own reply however old the event is", async () => {
    const { ds } = client({
      'POST /v1/uploads': () => new Response('<h1>Not Found</h1>', { status: 404 }),
    });
    expect(await ds.pushEvent(proof(undefined, 4 * 86_400_000))).toEqual(
      new PushDeferred('RemoteUnavailableException(HTTP_404 (404))', 120_000),
    );
  });

  it.each([
    [
      'a storage 403',
      {
        'POST /v1/uploads': uploadReply({}),
        'PUT /b/proof.jpg': () => new Response('denied', { status: 403 }),
      },
      new PushDeferred('RemoteUnavailableException(upload 403)', 120_000),
    ],
    [
      'an API 503',
      { 'POST /v1/uploads': () => jsonReply(503, {}) },
      new PushDeferred('RemoteUnavailableException(HTTP_503 (503))', 120_000),
    ],
    [
      'a refusal',
      { 'POST /v1/uploads': () => jsonReply(422, { code: 'BAD_SIZE' }) },
      new PushRejected('BAD_SIZE (422)'),
    ],
    [
      'no upload url',
      { 'POST /v1/uploads': uploadReply({}, 'up1', null) },
      new PushDeferred('RemoteUnavailableException(no upload url)', 120_000),
    ],
    [
      'no upload id',
      { 'POST /v1/uploads': uploadReply({}, 42) },
      new PushDeferred('RemoteUnavailableException(malformed reply: POST /v1/uploads)', 120_000),
    ],
    [
      'an upload reply that is not an object',
      { 'POST /v1/uploads': () => jsonReply(200, ['x']) },
      new PushDeferred('RemoteUnavailableException(malformed reply: POST /v1/uploads)', 120_000),
    ],
  ])('%s gives its push result', async (_, table, result) => {
    const { ds } = client(table);
    expect(await ds.pushEvent(proof())).toEqual(result);
  });

  it.each([
    [
      403,
      { code: 'ORGANIZATION_SUSPENDED' },
      'OrganizationSuspendedException(ORGANIZATION_SUSPENDED (403))',
    ],
    [401, {}, 'DeviceRevokedException(HTTP_401 (401))'],
    [426, {}, 'AppUpdateRequiredException(HTTP_426 (426))'],
  ])('passes a %i %o on to the synchronisation', async (status, body, text) => {
    const { ds } = client({ 'POST /v1/uploads': () => jsonReply(status, body) });
    await expect(ds.pushEvent(proof())).rejects.toSatisfy((e) => String(e) === text);
  });
});

describe('signed PUT', () => {
  it.each([
    [{ 'Content-Length': '7' }, 'UPLOAD_HEADER_NOT_ALLOWED: Content-Length'],
    [{ Host: 'storage.tumpalo.test' }, 'UPLOAD_HEADER_NOT_ALLOWED: Host'],
    [{ 'Sec-Fetch-Mode': 'cors' }, 'UPLOAD_HEADER_NOT_ALLOWED: Sec-Fetch-Mode'],
    [{ 'Proxy-Authorization': 'x' }, 'UPLOAD_HEADER_NOT_ALLOWED: Proxy-Authorization'],
    [{ 'X-HTTP-Method-Override': 'TRACE' }, 'UPLOAD_HEADER_NOT_ALLOWED: X-HTTP-Method-Override'],
    [{ 'x-meta': 'a\r\nInjected: 1' }, 'UPLOAD_HEADER_INVALID: x-meta'],
    [{ 'bad name': 'v' }, 'UPLOAD_HEADER_INVALID'],
    [{ 'X-Upload-Token': 'a', 'x-upload-token': 'b' }, 'UPLOAD_HEADER_DUPLICATE: x-upload-token'],
  ])('refuses the upload for headers %o before any PUT', async (headers, reason) => {
    const { ds, of } = client({ 'POST /v1/uploads': uploadReply(headers) });
    expect(await ds.pushEvent(proof())).toEqual(new PushRejected(reason));
    expect(of('PUT', '')).toHaveLength(0);
  });

  it('lets a method override that is not forbidden through', async () => {
    const { ds, of } = client({
      'POST /v1/uploads': uploadReply({ 'X-HTTP-Method-Override': 'PUT' }),
      'PUT /b/proof.jpg': ok,
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    expect(await ds.pushEvent(proof())).toBe(PushAccepted.instance);
    expect(of('PUT', '')).toHaveLength(1);
  });

  it.each([
    ['http://storage.tumpalo.test/b/proof.jpg', false, 'refused'],
    ['http://127.0.0.1:9000/b/proof.jpg', false, 'refused'],
    ['http://127.0.0.1:9000/b/proof.jpg', true, 'sent'],
    ['http://localhost:9000/b/proof.jpg', true, 'sent'],
    ['http://[::1]:9000/b/proof.jpg', true, 'sent'],
    ['http://[::1]:9000/b/proof.jpg', false, 'refused'],
    ['https://user:secret@storage.tumpalo.test/b/proof.jpg', false, 'refused'],
    ['https://user@storage.tumpalo.test/b/proof.jpg', false, 'refused'],
    ['http://user:secret@127.0.0.1:9000/b/proof.jpg', true, 'refused'],
    ['http://10.0.0.2/b/proof.jpg', true, 'refused'],
    ['ftp://storage.tumpalo.test/b', true, 'refused'],
    ['not a url', true, 'refused'],
  ])('a signed address %s (loopback http allowed: %s) is %s', async (url, allow, outcome) => {
    const { ds, of } = client(
      {
        'POST /v1/uploads': uploadReply({}, 'up1', url),
        'PUT /b/proof.jpg': ok,
        'POST /v1/uploads/up1/confirm': ok,
      },
      { allowLoopbackHttpFiles: allow },
    );
    const result = await ds.pushEvent(proof());
    if (outcome === 'sent') expect(result).toBe(PushAccepted.instance);
    else {
      expect(result).toEqual(new PushRejected('UPLOAD_URL_NOT_SECURE'));
      expect(of('PUT', '')).toHaveLength(0);
    }
  });

  it('cancels the storage body after the head so a stalled storage cannot hang the run', async () => {
    let cancelled = false;
    const { ds } = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': () =>
        new Response(
          new ReadableStream({
            cancel() {
              cancelled = true;
            },
          }),
          { status: 200 },
        ),
      'POST /v1/uploads/up%2F1/confirm': ok,
    });
    expect(await ds.pushEvent(proof())).toBe(PushAccepted.instance);
    expect(cancelled).toBe(true);
  });

  it('defers on a late storage head', async () => {
    const { ds } = client(
      {
        'POST /v1/uploads': uploadReply({}),
        'PUT /b/proof.jpg': () => new Promise<Response>(() => {}),
      },
      { uploadHeadTimeoutMs: 20 },
    );
    expect(await ds.pushEvent(proof())).toEqual(
      new PushDeferred('RemoteUnavailableException(timeout: upload)', 120_000),
    );
  });

  it('keeps the signed address out of the reason of a network failure', async () => {
    const { ds } = client({
      'POST /v1/uploads': uploadReply({}),
      'PUT /b/proof.jpg': (request) => {
        throw new TypeError(`Failed to fetch ${request.url}`);
      },
    });
    const result = (await ds.pushEvent(proof())) as PushResult & { reason: string };
    expect(result).toBeInstanceOf(PushDeferred);
    expect(result.reason).toMatch(/^RemoteUnavailableException\(network: Failed to fetch/);
    expect(result.reason).not.toContain('s3cr3t');
    expect(result.reason).not.toContain('/b/proof.jpg');
  });
});

describe('downloadFile', () => {
  const fileUrl = 'https://storage.tumpalo.test/f/qris.png?sig=abc123';
  const urls = () => jsonReply(200, { data: [{ url: fileUrl }, { url: 'https://other' }] });

  it('asks for a signed address and GETs it without the app headers', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { ds, requests } = client({
      'POST /v1/files/urls': urls,
      'GET /f/qris.png': () => new Response(png, { status: 200 }),
    });
    expect(await ds.downloadFile('qris/store-1.png')).toEqual(png);
    expect(requests[0]?.body).toBe('{"keys":["qris/store-1.png"]}');
    expect(requests[1]?.url).toBe(fileUrl);
    expect(requests[1]?.headers).toEqual({});
    expect(requests[1]?.init.redirect).toBe('manual');
  });

  it.each([[{ data: [] }], [{ data: ['https://x'] }], [{ data: [{ url: 5 }] }], [{}]])(
    'fails without a file address in %o',
    async (reply) => {
      const { ds } = client({ 'POST /v1/files/urls': () => jsonReply(200, reply) });
      await expect(ds.downloadFile('k1')).rejects.toSatisfy(
        (e) => String(e) === 'RemoteUnavailableException(no file url: k1)',
      );
    },
  );

  it.each([
    [
      'a 404 of the storage',
      { 'GET /f/qris.png': () => new Response('x', { status: 404 }) },
      'download 404',
    ],
    [
      'a refusal of the API',
      { 'POST /v1/files/urls': () => jsonReply(403, { code: 'FORBIDDEN' }) },
      'FORBIDDEN (403)',
    ],
    [
      'an insecure address',
      {
        'POST /v1/files/urls': () =>
          jsonReply(200, { data: [{ url: 'http://storage.tumpalo.test/f' }] }),
      },
      'insecure file url: k1',
    ],
    [
      'a declared length over the cap',
      {
        'GET /f/qris.png': () =>
          new Response('x', {
            status: 200,
            headers: { 'content-length': String(MAX_DOWNLOAD_BYTES + 1) },
          }),
      },
      'download too large',
    ],
  ])('%s fails the download', async (_, table, message) => {
    const { ds } = client({ 'POST /v1/files/urls': urls, ...table });
    await expect(ds.downloadFile('k1')).rejects.toSatisfy(
      (e) => String(e) === `RemoteUnavailableException(${message})`,
    );
  });

  it.each([
    [MAX_DOWNLOAD_BYTES, 'returned'],
    [MAX_DOWNLOAD_BYTES + 1, 'too large'],
  ])('a body of %i bytes is %s', async (size, outcome) => {
    const { ds } = client({
      'POST /v1/files/urls': urls,
      // Sent in chunks without a declared length, as a streamed reply would be.
      'GET /f/qris.png': () => new Response(chunked(size, 65_536), { status: 200 }),
    });
    const download = ds.downloadFile('k1');
    if (outcome === 'returned') expect((await download).byteLength).toBe(size);
    else
      await expect(download).rejects.toSatisfy(
        (e) => String(e) === 'RemoteUnavailableException(download too large)',
      );
  });

  it('stops reading a huge body at the cap', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 65_536;
        controller.enqueue(new Uint8Array(65_536));
      },
    });
    const { ds } = client({
      'POST /v1/files/urls': urls,
      'GET /f/qris.png': () => new Response(endless, { status: 200 }),
    });
    await expect(ds.downloadFile('k1')).rejects.toBeInstanceOf(Error);
    expect(pulled).toBeLessThan(MAX_DOWNLOAD_BYTES + 4 * 65_536);
  });

  it.each([
    ['a late head', () => new Promise<Response>(() => {})],
    ['a body that never ends', () => new Response(new ReadableStream(), { status: 200 })],
  ])('gives "timeout: download" for %s', async (_, reply) => {
    const { ds } = client(
      { 'POST /v1/files/urls': urls, 'GET /f/qris.png': reply },
      { headTimeoutMs: 20, bodyTimeoutMs: 20 },
    );
    await expect(ds.downloadFile('k1')).rejects.toSatisfy(
      (e) => String(e) === 'RemoteUnavailableException(timeout: download)',
    );
  });
});

function chunked(size: number, chunk: number): ReadableStream<Uint8Array> {
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const n = Math.min(chunk, left);
      left -= n;
      controller.enqueue(new Uint8Array(n));
    },
  });
}
