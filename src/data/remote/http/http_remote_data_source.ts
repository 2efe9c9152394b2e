// The one implementation of `RemoteDataSource`: the "/v1" JSON API over
// `fetch`, with the request path every endpoint shares, the endpoints, the
// photo uploads through signed addresses and the signed file downloads.

import { isLoopbackHost } from '../../../core/loopback';
import type { StockMovement } from '../../../domain/stock/stock';
import { encodePathSegment } from '../../../domain/url_segment';
import {
  ApiError,
  AppUpdateRequiredException,
  type CredentialsProvider,
  type DeviceCredentials,
  type DeviceInfo,
  DeviceRevokedException,
  type MasterChange,
  type OrderHistoryPage,
  type OrderHistoryQuery,
  OrganizationSuspendedException,
  type OutboxPush,
  PairingRejected,
  type PairingResult,
  type PullResult,
  PushAccepted,
  PushDeferred,
  PushRejected,
  type PushResult,
  type RemoteDataSource,
  RemoteUnavailableException,
  TooManyAttemptsException,
} from '../remote_data_source';
import {
  intOrZero,
  isJsonObject,
  type JsonObject,
  MalformedJsonError,
  objectOrEmpty,
  textOrEmpty,
  textOrNull,
} from './json';
import {
  BodyTooLarge,
  cancelBody,
  defaultFetch,
  type FetchLike,
  fetchHead,
  isRedirect,
  readBody,
  TimeLimitExceeded,
} from './transport';
import { uploadHeaderProblem } from './upload_headers';
import { V1Mapper } from './v1_mapper';
import { orderWithRefundsFromV1 } from './v1_orders';
import { rawMaterialMovementFromV1, stockMovementFromV1 } from './v1_stock';

const ACCEPTED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'order.created',
  'order.refunded',
  'stock.movement',
  'proof.upload',
  'stock.photo',
  'rawMaterial.created',
  'rawMaterial.movement',
]);

/** Largest photo that is uploaded (a file of exactly this size is sent). */
export const MAX_UPLOAD_BYTES = 2_097_152;
/** Largest stored file that is downloaded; reading stops beyond it. */
export const MAX_DOWNLOAD_BYTES = 5_242_880;
/** Largest "/v1" reply that is read; a longer one is not the API's answer. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

const REQUEST_TIME_LIMIT_MS = 20_000;
const UPLOAD_HEAD_LIMIT_MS = 90_000;
const UPLOAD_RETRY_DELAY_MS = 120_000;
/** A 404 at upload is waited out this long (the referenced row may still be on its way). */
const UPLOAD_NOT_FOUND_GRACE_MS = 259_200_000;
const PULL_PAGE_SIZE = '400';

const UPLOAD_PURPOSES: ReadonlyMap<string, { refKey: string; purpose: string }> = new Map([
  ['proof.upload', { refKey: 'paymentId', purpose: 'PAYMENT_PROOF' }],
  ['stock.photo', { refKey: 'movementId', purpose: 'STOCK_PHOTO' }],
]);

export interface HttpRemoteDataSourceOptions {
  fetch?: FetchLike;
  /** Limit to the response head of a "/v1" call or a download. */
  headTimeoutMs?: number;
  /** Further limit to the end of the body once the head has arrived. */
  bodyTimeoutMs?: number;
  /** Limit to the response head of an upload PUT. */
  uploadHeadTimeoutMs?: number;
  acceptedEventTypes?: ReadonlySet<string>;
  /**
   * Reads a whole local file for an upload; null when there is none. The app
   * passes the image storage's reader; without one no file can be uploaded.
   */
  readLocalFile?: (path: string) => Promise<Uint8Array | null>;
  /** Told of failures that only show as a result, such as a file that cannot be read. */
  log?: (what: string, error: unknown) => void;
  /** Current time, epoch ms UTC. */
  clock?: () => number;
  /**
   * Accept signed addresses over plain http when their host is 127.0.0.1 or
   * localhost (the local stand-in server). Off in production: signed
   * addresses must be https.
   */
  allowLoopbackHttpFiles?: boolean;
}

interface SendOptions {
  auth?: boolean;
  body?: JsonObject;
  query?: Record<string, string>;
  token?: string;
}

/** A decoded successful reply: the JSON object, or null when the body was not one. */
type Reply = JsonObject | null;

/** Internal: the upload cannot succeed as the server described it. */
class UploadRefused extends Error {}

export class HttpRemoteDataSource implements RemoteDataSource {
  private readonly _base: URL;
  private readonly _basePath: string;
  private readonly _fetch: FetchLike;
  private readonly _headMs: number;
  private readonly _bodyMs: number;
  private readonly _uploadHeadMs: number;
  private readonly _acceptedEventTypes: ReadonlySet<string>;
  private readonly _fileReader: (path: string) => Promise<Uint8Array | null>;
  private readonly _log: (what: string, error: unknown) => void;
  private readonly _clock: () => number;
  private readonly _allowLoopbackHttp: boolean;

  constructor(
    baseUrl: string,
    readonly appVersion: string,
    private readonly _credentialsProvider: CredentialsProvider,
    options: HttpRemoteDataSourceOptions = {},
  ) {
    this._base = new URL(baseUrl);
    this._basePath = this._base.pathname.replace(/\/$/, '');
    this._fetch = options.fetch ?? defaultFetch;
    this._headMs = options.headTimeoutMs ?? REQUEST_TIME_LIMIT_MS;
    this._bodyMs = options.bodyTimeoutMs ?? REQUEST_TIME_LIMIT_MS;
    this._uploadHeadMs = options.uploadHeadTimeoutMs ?? UPLOAD_HEAD_LIMIT_MS;
    this._acceptedEventTypes = options.acceptedEventTypes ?? ACCEPTED_EVENT_TYPES;
    this._fileReader = options.readLocalFile ?? noLocalFiles;
    this._log = options.log ?? debugLog;
    this._clock = options.clock ?? (() => Date.now());
    this._allowLoopbackHttp = options.allowLoopbackHttpFiles ?? false;
  }

  get backendId(): string {
    return `v1:${this._base.hostname}`;
  }

  // -------------------------------------------------------------------------
  // Request path
  // -------------------------------------------------------------------------

  async _credentials(): Promise<DeviceCredentials> {
    const credentials = await this._credentialsProvider();
    if (!credentials) throw new DeviceRevokedException('not paired on this phone');
    return credentials;
  }

  /** Sends one "/v1" request; returns the decoded reply of a 2xx, raises otherwise. */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<Reply> {
    const auth = options.auth ?? true;
    let url = `${this._base.origin}${this._basePath}${path}`;
    if (options.query && Object.keys(options.query).length > 0) {
      url += `?${new URLSearchParams(options.query).toString()}`;
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-App-Version': this.appVersion,
    };
    let token: string | null = null;
    if (auth) {
      token = options.token ?? (await this._credentials()).deviceToken;
      headers.Authorization = `Bearer ${token}`;
    }
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const init: RequestInit = {
      method,
      headers,
      body,
      // The token must never follow a redirect to another place.
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    };
    const secrets = token ? [token] : [];

    let response: Response;
    let bytes: Uint8Array;
    try {
      const head = await fetchHead(this._fetch, url, init, this._headMs);
      response = head.response;
      if (isRedirect(response)) {
        cancelBody(response, head.controller);
        throw new RemoteUnavailableException(`redirect: ${method} ${path}`);
      }
      bytes = await readBody(response, head.controller, this._bodyMs, MAX_REPLY_BYTES);
    } catch (error) {
      if (error instanceof RemoteUnavailableException) throw error;
      if (error instanceof TimeLimitExceeded) {
        throw new RemoteUnavailableException(`timeout: ${method} ${path}`);
      }
      if (error instanceof BodyTooLarge) {
        throw new RemoteUnavailableException(`reply too large: ${method} ${path}`);
      }
      throw networkFailure(error, secrets);
    }

    // Always UTF-8, whatever charset the reply names.
    const decoded = this._decode(new TextDecoder('utf-8').decode(bytes));
    const status = response.status;
    if (status >= 200 && status <= 299) {
      // A captive portal or a proxy answering with its own page: the API never saw the request.
      if (isHtml(response))
        throw new RemoteUnavailableException(`not an API reply: ${method} ${path}`);
      return decoded;
    }

    const apiError = apiErrorOf(response, decoded ?? {}, secrets);
    const summary = apiError.summary;
    if (status === 401 && auth) throw new DeviceRevokedException(summary);
    if (status === 426) throw new AppUpdateRequiredException(summary);
    if (apiError.code === 'ORGANIZATION_SUSPENDED')
      throw new OrganizationSuspendedException(summary);
    if (status === 429 && (path.startsWith('/v1/auth') || !auth)) throw apiError;
    // A request that took too long, came too early or came too often is worth sending again.
    if (status === 408 || status === 425 || status === 429 || status >= 500) {
      throw new RemoteUnavailableException(summary);
    }
    throw apiError;
  }

  /** The body text as a JSON object, or null when it is empty or not one. */
  _decode(text: string): JsonObject | null {
    if (text === '') return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** A reply that must be a JSON object; anything else means the server is not usable. */
  private _object(reply: Reply, method: string, path: string): JsonObject {
    if (reply === null) throw malformed(method, path);
    return reply;
  }

  // -------------------------------------------------------------------------
  // Pairing, device, PIN
  // -------------------------------------------------------------------------

  async pair(code: string, deviceName: string): Promise<PairingResult> {
    const path = '/v1/devices/pair';
    let reply: Reply;
    try {
      reply = await this._send('POST', path, {
        auth: false,
        body: { code: code.replace(/\s/g, ''), name: deviceName === '' ? 'Android' : deviceName },
      });
    } catch (error) {
      if (error instanceof ApiError) {
        if (error.status === 429) throw new TooManyAttemptsException(error.summary);
        throw new PairingRejected(error.summary);
      }
      throw error;
    }
    const object = this._object(reply, 'POST', path);
    const info = deviceInfoOf(object);
    const deviceToken = textOrEmpty(object.deviceToken);
    if (info === null || deviceToken === '') throw malformed('POST', path);
    return { ...info, deviceToken };
  }

  async fetchDevice(): Promise<DeviceInfo> {
    const path = '/v1/devices/me';
    const reply = await unavailableOnApiError(() => this._send('GET', path));
    const info = deviceInfoOf(this._object(reply, 'GET', path));
    if (info === null) throw malformed('GET', path);
    return info;
  }

  async verifyPin(deviceToken: string, pin: string, staffId: string): Promise<boolean> {
    try {
      await this._send('POST', '/v1/auth/pin', { token: deviceToken, body: { staffId, pin } });
      return true;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (['INVALID_PIN', 'STAFF_NOT_ASSIGNED', 'NOT_FOUND'].includes(error.code)) return false;
      if (error.code === 'TOO_MANY_ATTEMPTS') throw new TooManyAttemptsException(error.summary);
      if (error.status === 403 || error.status === 422) return false;
      if (error.status === 429) throw new TooManyAttemptsException(error.summary);
      throw new RemoteUnavailableException(error.summary);
    }
  }

  // -------------------------------------------------------------------------
  // Sync: push and pull
  // -------------------------------------------------------------------------

  async pushEvent(push: OutboxPush): Promise<PushResult> {
    if (!this._acceptedEventTypes.has(push.type)) {
      return new PushDeferred(`not sent to /v1 yet: ${push.type}`);
    }
    if (UPLOAD_PURPOSES.has(push.type)) return this._pushUpload(push);
    let payload: unknown;
    try {
      payload = JSON.parse(push.payload);
    } catch {
      // A broken payload can never be sent; refusing it keeps the queue moving.
      return new PushRejected('INVALID_PAYLOAD');
    }
    try {
      await this._send('POST', '/v1/sync/events', {
        body: { eventId: push.eventId, type: push.type, payload },
      });
      return PushAccepted.instance;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // Only the API itself refuses an event for good; a proxy's 4xx page is a passing failure.
      if (!error.fromApi) throw new RemoteUnavailableException(error.summary);
      if (error.code === 'UNKNOWN_EVENT_TYPE') return new PushDeferred(error.summary);
      return new PushRejected(error.summary);
    }
  }

  async pullChanges(cursor: string | null): Promise<PullResult> {
    const path = '/v1/sync/changes';
    const query: Record<string, string> = {};
    if (cursor !== null) query.cursor = cursor;
    query.limit = PULL_PAGE_SIZE;
    const reply = this._object(await this._send('GET', path, { query }), 'GET', path);

    const { storeId } = await this._credentials();
    const mapper = new V1Mapper(storeId, this._clock);
    const data = reply.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw malformed('GET', path);
    const changes: MasterChange[] = [];
    for (const element of data ?? []) {
      if (!isJsonObject(element)) continue;
      try {
        changes.push(mapper.change(element));
      } catch (error) {
        // A record this version cannot read fails the page as the server's fault, naming
        // the record; a value nested past what the mapper can walk fails the same way.
        if (!(error instanceof MalformedJsonError || error instanceof RangeError)) throw error;
        throw malformed('GET', path, recordProblem(element, error));
      }
    }
    const sentCursor = textOrNull(reply.nextCursor);
    const hasMore = reply.hasMore === true;
    // A page that promises more but names no further cursor would be fetched
    // again and again.
    if (hasMore && (sentCursor === null || sentCursor === cursor)) {
      throw new RemoteUnavailableException(
        `malformed reply: GET ${path} (hasMore without a new cursor)`,
      );
    }
    return { changes, nextCursor: sentCursor ?? cursor ?? '', hasMore };
  }

  // -------------------------------------------------------------------------
  // Uploads
  // -------------------------------------------------------------------------

  async _pushUpload(push: OutboxPush): Promise<PushResult> {
    const kind = UPLOAD_PURPOSES.get(push.type);
    if (kind === undefined) return new PushRejected('INVALID_PAYLOAD');
    let parsed: unknown;
    try {
      parsed = JSON.parse(push.payload);
    } catch {
      return new PushRejected('INVALID_PAYLOAD');
    }
    const payload = objectOrEmpty(parsed);
    const refId = payload[kind.refKey];
    const filePath = payload.path;
    if (typeof refId !== 'string' || typeof filePath !== 'string') {
      return new PushRejected('INVALID_PAYLOAD');
    }
    const bytes = await this._readLocalFile(filePath);
    if (bytes === null) return new PushRejected('FILE_MISSING');
    if (bytes.byteLength > MAX_UPLOAD_BYTES) return new PushRejected('FILE_TOO_LARGE');
    const contentType = contentTypeOf(filePath);

    for (let attempt = 1; ; attempt++) {
      try {
        const uploadPath = '/v1/uploads';
        const reply = this._object(
          await this._send('POST', uploadPath, {
            body: { purpose: kind.purpose, refId, contentType, size: bytes.byteLength },
          }),
          'POST',
          uploadPath,
        );
        const uploadSegment = idSegment(reply.uploadId);
        if (uploadSegment === null) throw malformed('POST', uploadPath);
        await this._putFile(reply, bytes);
        try {
          await this._send('POST', `/v1/uploads/${uploadSegment}/confirm`);
          return PushAccepted.instance;
        } catch (error) {
          if (error instanceof ApiError) {
            if (error.code === 'ALREADY_UPLOADED') return PushAccepted.instance;
            if (error.code === 'INVALID_UPLOAD' && attempt === 1) continue;
          }
          throw error;
        }
      } catch (error) {
        return this._uploadFailure(error, push);
      }
    }
  }

  private _uploadFailure(error: unknown, push: OutboxPush): PushResult {
    if (error instanceof UploadRefused) return new PushRejected(error.message);
    if (error instanceof ApiError && !error.fromApi) {
      return new PushDeferred(
        new RemoteUnavailableException(error.summary).toString(),
        UPLOAD_RETRY_DELAY_MS,
      );
    }
    if (error instanceof ApiError) {
      if (error.code === 'ALREADY_UPLOADED') return PushAccepted.instance;
      if (error.status === 404) {
        const age = this._clock() - push.createdAt;
        if (age > UPLOAD_NOT_FOUND_GRACE_MS) return new PushRejected(error.summary);
        return new PushDeferred(error.summary, UPLOAD_RETRY_DELAY_MS);
      }
      return new PushRejected(error.summary);
    }
    if (error instanceof OrganizationSuspendedException) throw error;
    if (error instanceof RemoteUnavailableException) {
      return new PushDeferred(error.toString(), UPLOAD_RETRY_DELAY_MS);
    }
    throw error;
  }

  /** PUTs the bytes to the signed address with exactly the headers the API returned. */
  async _putFile(reply: JsonObject, bytes: Uint8Array): Promise<void> {
    const url = reply.url;
    if (typeof url !== 'string') throw new RemoteUnavailableException('no upload url');
    if (!this._isAllowedSignedUrl(url)) throw new UploadRefused('UPLOAD_URL_NOT_SECURE');
    const headers: [string, string][] = [];
    if (isJsonObject(reply.headers)) {
      const seen = new Set<string>();
      for (const [name, value] of Object.entries(reply.headers)) {
        const text = typeof value === 'string' ? value : String(value);
        const problem = uploadHeaderProblem(name, text);
        if (problem !== null) throw new UploadRefused(problem);
        // Two spellings of one header would be sent joined, as a value the storage never signed.
        const lower = name.toLowerCase();
        if (seen.has(lower)) throw new UploadRefused(`UPLOAD_HEADER_DUPLICATE: ${name}`);
        seen.add(lower);
        headers.push([name, text]);
      }
    }
    const init: RequestInit = {
      method: 'PUT',
      headers,
      body: bytes as Uint8Array<ArrayBuffer>,
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    };
    const secrets = signedUrlSecrets(url);
    try {
      const { response, controller } = await fetchHead(this._fetch, url, init, this._uploadHeadMs);
      // Nothing of the storage's answer is used; a stalled body must not hold the run.
      cancelBody(response, controller);
      if (isRedirect(response)) throw new RemoteUnavailableException('upload redirect');
      if (response.status < 200 || response.status > 299) {
        throw new RemoteUnavailableException(`upload ${response.status}`);
      }
    } catch (error) {
      if (error instanceof RemoteUnavailableException) throw error;
      if (error instanceof TimeLimitExceeded)
        throw new RemoteUnavailableException('timeout: upload');
      throw networkFailure(error, secrets);
    }
  }

  /** The file's bytes, or null when it cannot be read (the failure is logged). */
  async _readLocalFile(path: string): Promise<Uint8Array | null> {
    try {
      return await this._fileReader(path);
    } catch (error) {
      this._log('Reading a local file for upload', error);
      return null;
    }
  }

  // -------------------------------------------------------------------------
  // Signed file downloads
  // -------------------------------------------------------------------------

  async downloadFile(key: string): Promise<Uint8Array> {
    const path = '/v1/files/urls';
    const reply = await unavailableOnApiError(() =>
      this._send('POST', path, { body: { keys: [key] } }),
    );
    const data = this._object(reply, 'POST', path).data;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const url = isJsonObject(first) ? first.url : undefined;
    if (typeof url !== 'string') throw new RemoteUnavailableException(`no file url: ${key}`);
    if (!this._isAllowedSignedUrl(url)) {
      throw new RemoteUnavailableException(`insecure file url: ${key}`);
    }
    const init: RequestInit = {
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    };
    const secrets = signedUrlSecrets(url);
    try {
      const { response, controller } = await fetchHead(this._fetch, url, init, this._headMs);
      if (isRedirect(response) || response.status < 200 || response.status > 299) {
        cancelBody(response, controller);
        throw new RemoteUnavailableException(
          isRedirect(response) ? 'download redirect' : `download ${response.status}`,
        );
      }
      return await readBody(response, controller, this._bodyMs, MAX_DOWNLOAD_BYTES);
    } catch (error) {
      if (error instanceof RemoteUnavailableException) throw error;
      if (error instanceof TimeLimitExceeded)
        throw new RemoteUnavailableException('timeout: download');
      if (error instanceof BodyTooLarge) throw new RemoteUnavailableException('download too large');
      throw networkFailure(error, secrets);
    }
  }

  private _isAllowedSignedUrl(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    // A user name or password in the address: fetch refuses it, and it is no signed address.
    if (url.username !== '' || url.password !== '') return false;
    if (url.protocol === 'https:') return true;
    return this._allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  }

  // -------------------------------------------------------------------------
  // History
  // -------------------------------------------------------------------------

  async fetchOrders(
    query: OrderHistoryQuery,
    cursor: string | null,
    pageSize: number,
  ): Promise<OrderHistoryPage> {
    const path = '/v1/orders';
    const params: Record<string, string> = { from: query.fromDay, to: query.toDay };
    if (query.refunded !== null) params.refundStatus = query.refunded ? 'REFUNDED' : 'NONE';
    if (cursor !== null) params.cursor = cursor;
    params.limit = String(pageSize);
    const { reply, items: orders } = await this._getPage(path, params, orderWithRefundsFromV1);
    const summary = objectOrEmpty(reply.summary);
    return {
      orders,
      orderCount: intOrZero(summary.orderCount),
      sales: intOrZero(summary.sales),
      refundedAmount: intOrZero(summary.refundedAmount),
      nextCursor: textOrNull(reply.nextCursor),
    };
  }

  fetchStockMovements(variantId: string): Promise<StockMovement[]> {
    return this._movements(
      '/v1/stock/movements',
      { variantId, limit: '100' },
      3,
      stockMovementFromV1,
    );
  }

  async fetchRawMaterialMovements(rawMaterialId: string): Promise<StockMovement[]> {
    const segment = idSegment(rawMaterialId);
    if (segment === null) {
      throw new RemoteUnavailableException(`invalid id: ${JSON.stringify(rawMaterialId)}`);
    }
    return this._movements(
      `/v1/raw-materials/${segment}/movements`,
      { limit: '100' },
      10,
      rawMaterialMovementFromV1,
    );
  }

  private async _movements(
    path: string,
    baseQuery: Record<string, string>,
    maxPages: number,
    map: (object: JsonObject) => StockMovement | null,
  ): Promise<StockMovement[]> {
    const movements: StockMovement[] = [];
    let cursor: string | null = null;
    for (let page = 1; page <= maxPages; page++) {
      const query: Record<string, string> = cursor === null ? baseQuery : { ...baseQuery, cursor };
      const { reply, items } = await this._getPage(path, query, map);
      movements.push(...items);
      const next = textOrNull(reply.nextCursor);
      if (next === null) break;
      cursor = next;
    }
    return movements;
  }

  /**
   * GETs one page of a history list: the reply, and its "data" records that
   * map (the rest are skipped). A record that cannot be read makes the whole
   * reply malformed; an API error means the server is not usable now.
   */
  private async _getPage<T>(
    path: string,
    query: Record<string, string>,
    map: (object: JsonObject) => T | null,
  ): Promise<{ reply: JsonObject; items: T[] }> {
    const reply = this._object(
      await unavailableOnApiError(() => this._send('GET', path, { query })),
      'GET',
      path,
    );
    const data = reply.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw malformed('GET', path);
    const items: T[] = [];
    try {
      for (const element of data ?? []) {
        if (!isJsonObject(element)) continue;
        const item = map(element);
        if (item !== null) items.push(item);
      }
    } catch (error) {
      if (error instanceof MalformedJsonError) throw malformed('GET', path);
      throw error;
    }
    return { reply, items };
  }
}

// ---------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------

/** "image/png", "image/webp", else "image/jpeg", by the path's ending in any case. */
function contentTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function malformed(method: string, path: string, detail?: string): RemoteUnavailableException {
  const suffix = detail === undefined ? '' : ` (${detail})`;
  return new RemoteUnavailableException(`malformed reply: ${method} ${path}${suffix}`);
}

/**
 * A server-given id as one path segment, or null when it cannot be one: "",
 * "." and ".." would change the path itself instead of naming something in it.
 */
function idSegment(id: unknown): string | null {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return null;
  return encodePathSegment(id);
}

/** Which change record failed and why, for the error text (the mapper's texts name it). */
function recordProblem(record: JsonObject, error: Error): string {
  if (error instanceof MalformedJsonError) return error.message;
  const name = (value: unknown) => (typeof value === 'string' ? value.slice(0, 100) : '?');
  return `${name(record.entity)} ${name(record.id)}: a value is nested too deeply`;
}

/** Whether a reply is a web page (a portal's or proxy's), whatever its status. */
function isHtml(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** Runs a request whose error replies all mean the server cannot be used now. */
async function unavailableOnApiError<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof ApiError) throw new RemoteUnavailableException(error.summary);
    throw error;
  }
}

function apiErrorOf(response: Response, body: JsonObject, secrets: string[]): ApiError {
  const status = response.status;
  const code = textOrNull(body.code) ?? `HTTP_${status}`;
  const message = scrub(textOrEmpty(body.message), secrets);
  const requestId = textOrNull(body.requestId) ?? response.headers.get('x-request-id');
  return new ApiError(status, code, message, requestId, textOrNull(body.code) !== null);
}

function deviceInfoOf(reply: JsonObject): DeviceInfo | null {
  const device = objectOrEmpty(reply.device);
  const store = objectOrEmpty(reply.store);
  const organization = objectOrEmpty(reply.organization);
  const deviceId = textOrEmpty(device.id);
  const storeId = textOrEmpty(store.id);
  if (deviceId === '' || storeId === '') return null;
  return {
    deviceId,
    deviceCode: textOrEmpty(device.code),
    storeId,
    storeName: textOrEmpty(store.name),
    storeCode: textOrEmpty(store.code),
    timezone: textOrNull(store.timezone) ?? 'Asia/Jakarta',
    organizationName: textOrEmpty(organization.name),
    receiptBaseUrl: textOrEmpty(reply.receiptBaseUrl),
  };
}

/** The parts of a signed address that must not appear in an error text. */
function signedUrlSecrets(url: string): string[] {
  const secrets = [url];
  try {
    const parsed = new URL(url);
    secrets.push(parsed.href);
    if (parsed.search.length > 1) secrets.push(parsed.search.slice(1));
    if (parsed.pathname.length > 1) secrets.push(parsed.pathname);
  } catch {
    // not a URL: the raw text is all there is
  }
  return secrets;
}

function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= 4) out = out.split(secret).join('<redacted>');
  }
  return out;
}

/** A failure of the client while sending or receiving. */
function networkFailure(error: unknown, secrets: readonly string[]): RemoteUnavailableException {
  let text: string;
  if (error instanceof TypeError) {
    // fetch reports connection failures as TypeError; the cause says why.
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : '';
    text =
      causeText && causeText !== error.message ? `${error.message} (${causeText})` : error.message;
  } else {
    text = String(error);
  }
  return new RemoteUnavailableException(`network: ${scrub(text, secrets)}`);
}

async function noLocalFiles(): Promise<Uint8Array | null> {
  throw new Error('no local file reader was given');
}

function debugLog(what: string, error: unknown): void {
  console.debug(`${what} failed:`, error);
}
