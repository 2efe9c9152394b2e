/**
 * Uploads and stored files. The API hands out signed addresses on the storage
 * origin (a second port); the storage origin checks the signature, the expiry
 * and, for a PUT, that exactly the headers the API returned were sent.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { ApiEnv } from './api_routes';
import { ApiFailure, jsonReply, type Reply, sign, signatureMatches } from './http_util';
import type { Device, Upload } from './outlet_state';

/**
 * Upper bound in bytes (2 MiB), tested twice: createUpload refuses a larger declared size with
 * 413, and handleStorage refuses a larger body when the PUT arrives. A file of exactly 2,097,152
 * bytes passes both tests.
 */
export const maxUploadBytes = 2_097_152;
const uploadTtlSeconds = 15 * 60;
const downloadTtlSeconds = 60 * 60;
const contentTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Headers a browser or an HTTP client adds on its own; they are neither
 * required nor counted as extra. "accept" passes only with the clients'
 * default value, so the app's own "application/json" counts as extra.
 */
const transportHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
  'priority',
  'pragma',
  'cache-control',
  'dnt',
  'keep-alive',
  'te',
  'expect',
]);

/**
 * The value matters only for "accept"; every name in the set, and any name starting with "sec-",
 * passes whatever it holds. Names must already be in lower case, as Node delivers them.
 */
function isTransportHeader(name: string, value: string): boolean {
  if (transportHeaders.has(name) || name.startsWith('sec-')) return true;
  return name === 'accept' && value === '*/*';
}

/**
 * Signs method, path and expiry joined by newlines, the same text checkSignature rebuilds, so the
 * two must change together. Binding the method keeps an address issued for a GET from serving a
 * PUT. The path is signed in its escaped form. The clock is cut to whole seconds before the
 * lifetime is added: at 1000.9 s a 900 s lifetime gives expires=1900, and expiresAt states that
 * same instant.
 */
function signedQuery(env: ApiEnv, method: string, path: string, ttlSeconds: number) {
  const expires = Math.floor(env.now().getTime() / 1000) + ttlSeconds;
  const signature = sign(env.secret, `${method}\n${path}\n${expires}`);
  return {
    url: `${env.storageUrl}${path}?expires=${expires}&signature=${signature}`,
    expiresAt: new Date(expires * 1000).toISOString(),
  };
}

export function signedFileUrl(env: ApiEnv, key: string) {
  // The key contains slashes, so it is escaped into a single path segment ("uploads/a" becomes
  // "uploads%2Fa"); the file route in handleStorage matches one segment only and decodes it after
  // the signature check.
  return signedQuery(env, 'GET', `/files/${encodeURIComponent(key)}`, downloadTtlSeconds);
}

/**
 * First step of an upload: validates the request, registers an Upload with no bytes and returns a
 * signed PUT address. The client then sends the file to handleStorage and finishes with
 * confirmUpload. Nothing is stored in the state until all checks have passed, so a refused request
 * uses up no upload number.
 */
export function createUpload(env: ApiEnv, device: Device, body: Record<string, unknown>): Reply {
  const { purpose, refId, contentType, size } = body;
  if (purpose !== 'PAYMENT_PROOF' && purpose !== 'STOCK_PHOTO') {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'purpose must be PAYMENT_PROOF or STOCK_PHOTO');
  }
  if (typeof refId !== 'string' || refId === '') {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'refId must be a non-empty string');
  }
  if (
    typeof contentType !== 'string' ||
    !(contentTypes as readonly string[]).includes(contentType)
  ) {
    throw new ApiFailure(
      422,
      'VALIDATION_ERROR',
      `contentType must be one of ${contentTypes.join(', ')}`,
    );
  }
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'size must be a positive integer');
  }
  if (size > maxUploadBytes) {
    throw new ApiFailure(413, 'FILE_TOO_LARGE', `size must be at most ${maxUploadBytes} bytes`);
  }
  const state = env.state;
  // The photo must belong to something already on the server: a known payment, or a variant
  // movement of type RESTOCK or STOCK_OUT. A photo for a SALE movement, for example, gets the 404
  // below.
  const known =
    purpose === 'PAYMENT_PROOF'
      ? state.payments.has(refId)
      : state.variantMovements.some(
          (m) => m.id === refId && (m.type === 'RESTOCK' || m.type === 'STOCK_OUT'),
        );
  if (!known) {
    const what = purpose === 'PAYMENT_PROOF' ? 'payment' : 'stock movement';
    throw new ApiFailure(404, 'NOT_FOUND', `${what} ${refId} is not on the server`);
  }
  // Only a confirmed upload blocks a new one. After an abandoned or failed attempt the client can
  // ask for a fresh address for the same refId.
  const done = [...state.uploads.values()].some(
    (u) => u.purpose === purpose && u.refId === refId && u.confirmed,
  );
  if (done) throw new ApiFailure(409, 'ALREADY_UPLOADED', `a photo for ${refId} is already stored`);

  const id = `upl-${String(state.next('upload')).padStart(4, '0')}`;
  // These headers are both returned to the client and kept on the upload, because handleStorage
  // later compares the PUT against them. The token is derived from the upload id, so it differs
  // between uploads.
  const headers = {
    'Content-Type': contentType,
    'x-upload-token': sign(env.secret, `upload-token:${id}`).slice(0, 24),
  };
  const upload: Upload = {
    id,
    purpose,
    refId,
    contentType,
    size,
    headers,
    key: `uploads/${purpose.toLowerCase().replace('_', '-')}/${refId}/${id}.${extensions[contentType]}`,
    received: null,
    confirmed: false,
    deviceId: device.id,
  };
  state.uploads.set(id, upload);
  const { url, expiresAt } = signedQuery(env, 'PUT', `/upload/${id}`, uploadTtlSeconds);
  return jsonReply(201, { uploadId: id, url, headers, expiresAt, key: upload.key });
}

/**
 * Compares leading bytes with the declared type; the rest of the image is not decoded. Files
 * shorter than the signature simply fail to match. The final case is WebP, the one accepted type
 * left, whose bytes 4 to 7 hold a length and are skipped.
 */
function looksLike(contentType: string, bytes: Buffer): boolean {
  if (contentType === 'image/png') {
    return bytes
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }
  if (contentType === 'image/jpeg')
    return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  );
}

/**
 * Last step of an upload: checks the bytes received by the PUT and publishes them under the
 * upload's key. A failed check leaves the upload open, so the client can PUT a corrected file and
 * confirm again.
 */
export function confirmUpload(env: ApiEnv, device: Device, id: string): Reply {
  const upload = env.state.uploads.get(id);
  // An upload of another device gets the same answer as an unknown id.
  if (!upload || upload.deviceId !== device.id) {
    throw new ApiFailure(404, 'NOT_FOUND', `upload ${id} is not known`);
  }
  if (upload.confirmed) throw new ApiFailure(409, 'ALREADY_UPLOADED', `upload ${id} is confirmed`);
  const bytes = upload.received;
  if (bytes === null)
    throw new ApiFailure(422, 'INVALID_UPLOAD', 'no file was put for this upload');
  // The declared size is enforced here, not during the PUT, which only applies the general
  // maximum.
  if (bytes.length !== upload.size) {
    throw new ApiFailure(
      422,
      'INVALID_UPLOAD',
      `the file has ${bytes.length} bytes, the upload declared ${upload.size}`,
    );
  }
  if (!looksLike(upload.contentType, bytes)) {
    throw new ApiFailure(422, 'INVALID_UPLOAD', `the file is not ${upload.contentType}`);
  }
  // From here on handleStorage answers a further PUT with 409, so the published bytes are not
  // replaced through this address.
  upload.confirmed = true;
  env.state.files.set(upload.key, { contentType: upload.contentType, bytes });
  if (upload.purpose === 'STOCK_PHOTO') {
    const movement = env.state.variantMovements.find((m) => m.id === upload.refId);
    if (movement) movement.photoKey = upload.key;
  }
  return jsonReply(200, { uploadId: id, key: upload.key, status: 'CONFIRMED' });
}

function storageError(status: number, code: string, message: string): Reply {
  return jsonReply(status, { code, message });
}

/**
 * Returns the refusal to send, or null when the request may go on. rawPath must be the path as
 * sent, still escaped, since that is what was signed.
 */
function checkSignature(env: ApiEnv, method: string, rawPath: string, query: URLSearchParams) {
  const expires = query.get('expires') ?? '';
  const signature = query.get('signature') ?? '';
  if (
    !/^\d+$/.test(expires) ||
    !signatureMatches(env.secret, `${method}\n${rawPath}\n${expires}`, signature)
  ) {
    return storageError(403, 'SIGNATURE_INVALID', 'the address is not signed for this request');
  }
  // Tested after the signature, so EXPIRED is reported only for an address this server issued; an
  // altered expiry fails as SIGNATURE_INVALID. The address still works at the exact millisecond of
  // its expiry.
  if (Number(expires) * 1000 < env.now().getTime()) {
    return storageError(403, 'EXPIRED', 'the signed address has expired');
  }
  return null;
}

/** Names of the headers that differ from the set the API returned (missing, extra or changed). */
export function headerMismatches(
  expected: Record<string, string>,
  sent: IncomingHttpHeaders,
): string[] {
  // Incoming names are in lower case while the returned set has "Content-Type", so the expected
  // names are lowered before comparing. Values must match exactly. With image/png expected,
  // sending image/jpeg, no token and an Authorization header gives "changed content-type",
  // "missing x-upload-token" and "extra authorization".
  const want = new Map(Object.entries(expected).map(([k, v]) => [k.toLowerCase(), v]));
  const problems: string[] = [];
  for (const [name, value] of want) {
    const got = sent[name];
    if (got === undefined) problems.push(`missing ${name}`);
    else if (String(got) !== value) problems.push(`changed ${name}`);
  }
  for (const [name, value] of Object.entries(sent)) {
    if (want.has(name) || isTransportHeader(name, String(value))) continue;
    problems.push(`extra ${name}`);
  }
  return problems;
}

/** A path segment decoded; a malformed escape stays as sent (and names nothing). */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Answers one request of the storage origin. */
export function handleStorage(
  env: ApiEnv,
  method: string,
  rawPath: string,
  query: URLSearchParams,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Reply {
  const upload = /^\/upload\/([^/]+)$/.exec(rawPath);
  if (upload) {
    if (method !== 'PUT') return storageError(405, 'METHOD_NOT_ALLOWED', 'uploads take a PUT');
    // The signature is checked before the upload is looked up, so an unsigned request learns
    // nothing about which ids exist.
    const refused = checkSignature(env, 'PUT', rawPath, query);
    if (refused) return refused;
    const entry = env.state.uploads.get(decodedSegment(upload[1]!));
    if (!entry) return storageError(404, 'NOT_FOUND', 'no such upload');
    if (entry.confirmed) return storageError(409, 'ALREADY_CONFIRMED', 'the upload is closed');
    const problems = headerMismatches(entry.headers, headers);
    if (problems.length > 0) {
      return storageError(
        403,
        'HEADERS_MISMATCH',
        `send exactly the returned headers: ${problems.join(', ')}`,
      );
    }
    if (body.length > maxUploadBytes)
      return storageError(413, 'TOO_LARGE', 'the file is too large');
    // A repeated PUT replaces the earlier bytes for as long as the upload is unconfirmed.
    entry.received = body;
    return { status: 200, headers: {}, body: Buffer.alloc(0) };
  }
  const file = /^\/files\/([^/]+)$/.exec(rawPath);
  if (file) {
    if (method !== 'GET' && method !== 'HEAD') {
      return storageError(405, 'METHOD_NOT_ALLOWED', 'files are read with GET');
    }
    // HEAD is checked as GET, so one signed address serves both methods; HEAD gets the same status
    // and headers with an empty body.
    const refused = checkSignature(env, 'GET', rawPath, query);
    if (refused) return refused;
    const stored = env.state.files.get(decodedSegment(file[1]!));
    if (!stored) return storageError(404, 'NOT_FOUND', 'no such file');
    return {
      status: 200,
      headers: { 'content-type': stored.contentType, 'cache-control': 'private, max-age=3600' },
      body: method === 'HEAD' ? Buffer.alloc(0) : stored.bytes,
    };
  }
  return storageError(404, 'NOT_FOUND', 'no such address');
}
