/**
 * The "/v1" API of the outlet and the update server's manifest and package,
 * as the app speaks them. Handlers return a `Reply` or throw `ApiFailure`.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { demoTimezone } from './demo_data';
import { applyEvent, staffName } from './events';
import {
  ApiFailure,
  compareVersions,
  decodeCursor,
  encodeCursor,
  isRecord,
  jsonReply,
  localDay,
  type Reply,
  sign,
} from './http_util';
import type { Device, OutletState, ServerOrder } from './outlet_state';
import { confirmUpload, createUpload, signedFileUrl } from './storage_routes';

export interface RequestContext {
  method: string;
  /**
   * Expected without the query string: pathSegments splits at "/" alone, so a "?" would stay in
   * the last segment and match no route.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  requestId: string;
  /** The raw path's segments, each decoded on its own; absent: taken from `path`. */
  segments?: string[];
}

/** What the update manifest says; a field set to null is left out of the manifest. */
export interface ManifestSettings {
  versionName: string | null;
  buildNumber: number | string | null;
  /**
   * Sent as it is set here. The package itself is served at packagePath whatever this says.
   */
  apkUrl: string | null;
  /** Absent: the package's real size. */
  sizeBytes?: number | string | null;
  /** Absent: the package's real SHA-256. */
  sha256?: string | null;
}

export interface ApiEnv {
  state: OutletState;
  /**
   * The clock for lock times, pairing and events; the handlers here read the time through it and
   * not from the system.
   */
  now(): Date;
  /**
   * Without a slash at the end, since deviceJson appends "/r/".
   */
  apiUrl: string;
  storageUrl: string;
  secret: string;
  /**
   * Must hold no white space: pair() strips it from the typed code before comparing, so a code set
   * with a space could never match.
   */
  pairingCode: string;
  /**
   * Null turns the version check off.
   */
  minAppVersion: string | null;
  manifest: ManifestSettings;
  /**
   * Size and SHA-256 in the manifest are taken from these bytes when the settings leave them open,
   * so they have to stay unchanged; servedPackage alters a copy.
   */
  packageBytes: Buffer;
  /** A byte changed in the served copy only; null: served as it is. */
  packageChangeAt: number | null;
}

export const packagePath = '/apk/tumpalo-latest.apk';
/**
 * Used for both locks, five minutes after too many wrong PINs or wrong pairing codes.
 */
const pinLockSeconds = 300;
const pinTries = 5;
const pairTries = 5;

/**
 * Gives undefined for an empty body before looking at the content type, so a request without a
 * body is not answered with 415. Callers have to deal with undefined: bodyObject turns it into a
 * 400, pushEvent passes it on to applyEvent.
 */
function readJson(ctx: RequestContext): unknown {
  if (ctx.body.length === 0) return undefined;
  const type = String(ctx.headers['content-type'] ?? '');
  // Matches the start of the header only, so "application/json; charset=utf-8" is accepted too.
  if (!/^application\/json\b/i.test(type)) {
    throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'send the body as application/json');
  }
  try {
    return JSON.parse(ctx.body.toString('utf8'));
  } catch {
    throw new ApiFailure(400, 'INVALID_JSON', 'the body is not valid JSON');
  }
}

function bodyObject(ctx: RequestContext): Record<string, unknown> {
  const body = readJson(ctx);
  if (!isRecord(body))
    throw new ApiFailure(400, 'VALIDATION_ERROR', 'the body must be a JSON object');
  return body;
}

/**
 * Finds the device by its bearer token or throws 401. A revoked device is still found, and gets a
 * code of its own, so the app can tell a removal from a token the server never knew.
 */
function authenticate(env: ApiEnv, ctx: RequestContext): Device {
  const header = String(ctx.headers.authorization ?? '');
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw new ApiFailure(401, 'UNAUTHORIZED', 'a device token is required');
  const device = env.state.deviceByToken(match[1]!);
  if (!device) throw new ApiFailure(401, 'UNAUTHORIZED', 'unknown device token');
  if (device.revoked)
    throw new ApiFailure(401, 'DEVICE_REVOKED', 'this device was removed from the outlet');
  return device;
}

/**
 * A missing or blank header counts as too old once a minimum is set. The minimum is sent along in
 * the details of the 426.
 */
function checkAppVersion(env: ApiEnv, ctx: RequestContext): void {
  if (env.minAppVersion === null) return;
  const given = ctx.headers['x-app-version'];
  const version = typeof given === 'string' ? given.trim() : '';
  if (version === '' || compareVersions(version, env.minAppVersion) < 0) {
    throw new ApiFailure(
      426,
      'APP_UPDATE_REQUIRED',
      `app version ${version || '(none)'} is below the minimum ${env.minAppVersion}`,
      { minVersion: env.minAppVersion },
    );
  }
}

/**
 * Takes the fallback when the parameter is absent, but refuses a value out of range instead of
 * clamping it: with max 100, "101", "0" and "-5" all give 400.
 */
function limitOf(ctx: RequestContext, fallback: number, max: number): number {
  const raw = ctx.query.get('limit');
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ApiFailure(400, 'VALIDATION_ERROR', `limit must be an integer from 1 to ${max}`);
  }
  return Number(raw);
}

/**
 * The part shared by the pairing reply and /v1/devices/me. With no store row, name and code become
 * empty strings and the time zone that of the demo data, so the fields are present in any case.
 */
function deviceJson(env: ApiEnv, device: Device) {
  const store = env.state.row('store', device.storeId);
  const data = store?.data ?? {};
  return {
    device: { id: device.id, code: device.code, name: device.name },
    store: {
      id: device.storeId,
      name: String(data.name ?? ''),
      code: String(data.code ?? ''),
      timezone: String(data.timezone ?? demoTimezone),
    },
    organization: { id: 'org-senja-rasa', name: 'PT Senja Rasa Nusantara' },
    receiptBaseUrl: `${env.apiUrl}/r/`,
  };
}

function pair(env: ApiEnv, ctx: RequestContext): Reply {
  const body = bodyObject(ctx);
  const state = env.state;
  const now = env.now().getTime();
  // One counter for the whole server, not one per caller: wrong codes from different phones add
  // up, and the lock holds for all of them.
  const lock = state.pairFailures;
  // Checked before the code is read, so even the right code is refused while the lock runs.
  if (lock.lockedUntil !== null && now < lock.lockedUntil) {
    throw new ApiFailure(429, 'TOO_MANY_ATTEMPTS', 'too many wrong pairing codes; wait a moment', {
      retryAfterSeconds: Math.ceil((lock.lockedUntil - now) / 1000),
    });
  }
  // White space is dropped, so a code typed in groups such as "123 456" compares as "123456". A
  // code that is not a string becomes empty.
  const code = typeof body.code === 'string' ? body.code.replace(/\s+/g, '') : '';
  if (code !== env.pairingCode) {
    lock.failures += 1;
    // The fifth wrong code still gets the 400 below; the lock shows from the next request on. The
    // counter starts again at zero, which leaves five new tries after the 300 seconds.
    if (lock.failures >= pairTries) {
      lock.failures = 0;
      lock.lockedUntil = now + pinLockSeconds * 1000;
    }
    throw new ApiFailure(400, 'INVALID_PAIRING_CODE', 'the pairing code is not valid');
  }
  lock.failures = 0;
  lock.lockedUntil = null;
  // The counter feeds both id and code, so a value of 2 gives device-k3 and K3.
  const n = state.next('device') + 1; // K1 is the outlet's other phone
  const id = `device-k${n}`;
  const name =
    typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : 'Android';
  const device: Device = {
    id,
    code: `K${n}`,
    name,
    token: `dvt_${sign(env.secret, `device:${id}`)}`,
    storeId: state.storeId,
    revoked: false,
    pairedAt: env.now().toISOString(),
  };
  state.devices.set(id, device);
  return jsonReply(200, { deviceToken: device.token, ...deviceJson(env, device) });
}

/**
 * Checks in a fixed order: device, form of the input, known staff, assigned staff, lock, and last
 * the PIN. A request that fails before the comparison does not use up a try.
 */
function verifyPin(env: ApiEnv, ctx: RequestContext): Reply {
  authenticate(env, ctx);
  const body = bodyObject(ctx);
  const staffId = body.staffId;
  const pin = body.pin;
  if (typeof staffId !== 'string' || typeof pin !== 'string' || !/^\d{4}$/.test(pin)) {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'staffId and a 4-digit pin are required');
  }
  const state = env.state;
  // Two sources must agree: the synced row tells whether the person exists, is deleted or
  // inactive, and state.staff holds the PIN and role. A row without an entry there counts as not
  // assigned.
  const row = state.row('staff', staffId);
  if (!row) throw new ApiFailure(404, 'NOT_FOUND', `staff ${staffId} is not known`);
  const member = state.staff.get(staffId);
  if (!member || row.deletedAt !== null || row.data.isActive === false) {
    throw new ApiFailure(
      403,
      'STAFF_NOT_ASSIGNED',
      'this staff member is not assigned to the outlet',
    );
  }
  const now = env.now().getTime();
  // Failures are counted per staff member and not per device, so tries on two phones add up. A new
  // entry is stored only after a wrong PIN.
  const entry = state.pinFailures.get(staffId) ?? { failures: 0, lockedUntil: null };
  if (entry.lockedUntil !== null && now < entry.lockedUntil) {
    throw new ApiFailure(429, 'TOO_MANY_ATTEMPTS', 'too many wrong PINs; try again later', {
      retryAfterSeconds: Math.ceil((entry.lockedUntil - now) / 1000),
    });
  }
  // Compared as digests so that the check takes the same time for every PIN.
  const digest = (text: string) => createHash('sha256').update(`${staffId}:${text}`).digest('hex');
  if (digest(pin) !== digest(member.pin)) {
    entry.failures += 1;
    // An expired lock is cleared here. Its entry was stored with zero failures, so the first wrong
    // PIN after it counts as one.
    entry.lockedUntil = null;
    // Unlike pairing, the try that reaches the limit is itself answered with 429. The first four
    // wrong PINs give 422 with 4, 3, 2 and 1 attempts remaining.
    if (entry.failures >= pinTries) {
      state.pinFailures.set(staffId, { failures: 0, lockedUntil: now + pinLockSeconds * 1000 });
      throw new ApiFailure(429, 'TOO_MANY_ATTEMPTS', 'too many wrong PINs; try again later', {
        retryAfterSeconds: pinLockSeconds,
      });
    }
    state.pinFailures.set(staffId, entry);
    throw new ApiFailure(422, 'INVALID_PIN', 'the PIN is not right', {
      attemptsRemaining: pinTries - entry.failures,
    });
  }
  // A right PIN forgets earlier failures, so only wrong PINs in a row lead to a lock.
  state.pinFailures.delete(staffId);
  return jsonReply(200, {
    staff: {
      id: staffId,
      name: member.name,
      role: member.role,
    },
  });
}

/**
 * A repeated event also gets 200, with the status DUPLICATE, so a phone that missed the first
 * answer can send it again and take it as delivered.
 */
function pushEvent(env: ApiEnv, ctx: RequestContext): Reply {
  const device = authenticate(env, ctx);
  const body = readJson(ctx);
  const result = applyEvent(env.state, device, body, env.now());
  // Reading eventId relies on applyEvent having thrown for a body that is not an object.
  return jsonReply(200, {
    eventId: (body as Record<string, unknown>).eventId,
    status: result.duplicate ? 'DUPLICATE' : 'ACCEPTED',
  });
}

/**
 * Turns the feed cursor into the version after which to continue. No cursor and an empty one both
 * mean the start, 0; anything that does not decode to a whole number from 0 up is refused.
 */
function feedVersion(cursor: string | null): number {
  if (cursor === null || cursor === '') return 0;
  const value = decodeCursor(cursor);
  if (
    !isRecord(value) ||
    typeof value.v !== 'number' ||
    !Number.isInteger(value.v) ||
    value.v < 0
  ) {
    throw new ApiFailure(400, 'INVALID_CURSOR', 'cursor is not one this server issued');
  }
  return value.v;
}

/**
 * Pages through the changes by version. The next cursor is the version of the page's last row, so
 * changesAfter has to return rows in rising version order, or rows would be skipped.
 */
function pullChanges(env: ApiEnv, ctx: RequestContext): Reply {
  authenticate(env, ctx);
  const after = feedVersion(ctx.query.get('cursor'));
  const limit = limitOf(ctx, 400, 1000);
  const changes = env.state.changesAfter(after);
  const page = changes.slice(0, limit);
  // With nothing new the cursor stays where it was, so the phone can keep it and ask again later.
  const last = page.at(-1)?.version ?? Math.max(after, 0);
  return jsonReply(200, {
    data: page.map((row) => ({
      entity: row.entity,
      id: row.id,
      version: row.version,
      ...(row.deletedAt !== null ? { deletedAt: row.deletedAt } : {}),
      data: row.data,
    })),
    nextCursor: encodeCursor({ v: last }),
    hasMore: changes.length > page.length,
  });
}

// --- history -----------------------------------------------------------

interface Keyed {
  id: string;
  occurredAt: Date;
}

/** Newest first; ties broken by id, highest first. */
function newestFirst(a: Keyed, b: Keyed): number {
  // Positive when b is newer, which puts b first. The tie-break by id makes the order total, and
  // pageOf needs that to find its place again among rows of the same time.
  const d = b.occurredAt.getTime() - a.occurredAt.getTime();
  if (d !== 0) return d;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** One page after an opaque (time, id) cursor, plus the cursor of the next page. */
function pageOf<T extends Keyed>(rows: T[], cursor: string | null, limit: number) {
  rows.sort(newestFirst);
  let start = 0;
  if (cursor !== null) {
    const value = decodeCursor(cursor);
    if (!isRecord(value) || typeof value.t !== 'number' || typeof value.id !== 'string') {
      throw new ApiFailure(400, 'INVALID_CURSOR', 'cursor is not one this server issued');
    }
    const mark = { id: value.id, occurredAt: new Date(value.t) };
    // Starts at the first row that sorts strictly after the mark. The marked row need not exist
    // any more, and newer rows that arrive between two pages neither shift nor repeat entries, as
    // an offset would.
    start = rows.findIndex((r) => newestFirst(mark, r) < 0);
    // No row after the mark means an empty page, not the first one again.
    if (start < 0) start = rows.length;
  }
  const page = rows.slice(start, start + limit);
  const last = page.at(-1);
  // 45 rows with limit 20 give pages of 20, 20 and 5; at start 40 the sum 60 is past the end, so
  // the last page has no cursor.
  const more = start + limit < rows.length;
  return {
    page,
    nextCursor: more && last ? encodeCursor({ t: last.occurredAt.getTime(), id: last.id }) : null,
  };
}

const dayPattern = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/**
 * Pads the year to four digits ("925-01-01" becomes "0925-01-01"), because fetchOrders compares
 * days as text. The pattern checks the form only, not whether the day exists.
 */
function dayParam(ctx: RequestContext, name: string): string {
  const raw = ctx.query.get(name);
  const m = raw === null ? null : dayPattern.exec(raw);
  if (!m) throw new ApiFailure(400, 'VALIDATION_ERROR', `${name} must be a day as YYYY-MM-DD`);
  return `${m[1]!.padStart(4, '0')}-${m[2]}-${m[3]}`;
}

/**
 * True for any refund, in part or in full, by amount or by quantity, so a refund of zero value
 * that takes goods back counts as well.
 */
function isRefunded(order: ServerOrder): boolean {
  return order.refundedAmount > 0 || [...order.refundedQuantities.values()].some((q) => q > 0);
}

function orderJson(order: ServerOrder) {
  const p = order.payload;
  // Fields the phone may leave out get a fixed default here, so the reply has the same shape for
  // each order. The refunded quantity is not part of the payload; it comes from the order's own
  // map, keyed by item id.
  const items = (p.items as Record<string, unknown>[]).map((item) => ({
    id: item.id,
    variantId: item.variantId,
    productName: item.productName,
    variantName: item.variantName ?? '',
    sku: item.sku ?? null,
    unitPrice: item.unitPrice,
    quantity: item.quantity,
    note: item.note ?? '',
    modifiers: ((item.modifiers as Record<string, unknown>[]) ?? []).map((m) => ({
      optionId: m.optionId ?? null,
      name: m.name ?? '',
      price: m.price ?? 0,
    })),
    lineSubtotal: item.lineSubtotal,
    promoName: isRecord(item.promo) ? item.promo.name : null,
    promoAmount: item.promoAmount ?? 0,
    lineTotal: item.lineTotal,
    refundedQuantity: order.refundedQuantities.get(String(item.id)) ?? 0,
  }));
  const payments = (p.payments as Record<string, unknown>[]).map((pay) => ({
    id: pay.id,
    paymentMethodId: pay.paymentMethodId,
    methodName: pay.methodName ?? '',
    kind: pay.kind,
    amount: pay.amount,
    cashReceived: pay.cashReceived ?? null,
    changeAmount: pay.changeAmount ?? null,
    occurredAt: pay.occurredAt,
  }));
  // Goes by quantities and not by money: of two lines with quantities 2 and 1, refunding the 2
  // gives PARTIAL, and so does a refund of an amount with no quantities recorded.
  const fullyRefunded = items.every((i) => Number(i.refundedQuantity) >= Number(i.quantity));
  return {
    id: order.id,
    receiptNo: p.receiptNo,
    receiptToken: p.receiptToken ?? '',
    orderType: p.orderType,
    customerName: p.customerName ?? '',
    tableNumber: p.tableNumber ?? '',
    occurredAt: order.occurredAt.toISOString(),
    staff: { id: order.staffId, name: order.staffName },
    device: { id: order.deviceId, code: order.deviceCode },
    discountName: isRecord(p.discount) ? p.discount.name : null,
    subtotal: p.subtotal,
    promoTotal: p.promoTotal,
    discountAmount: p.discountAmount,
    serviceChargeAmount: p.serviceChargeAmount,
    total: order.total,
    refundedAmount: order.refundedAmount,
    refundStatus: !isRefunded(order) ? 'NONE' : fullyRefunded ? 'REFUNDED' : 'PARTIAL',
    currency: 'IDR',
    items,
    payments,
  };
}

function fetchOrders(env: ApiEnv, ctx: RequestContext): Reply {
  authenticate(env, ctx);
  const from = dayParam(ctx, 'from');
  const to = dayParam(ctx, 'to');
  // Both are padded day strings, so comparing them as text follows the calendar for years of up to
  // four digits. Equal days are allowed and mean one day.
  if (from > to) throw new ApiFailure(400, 'VALIDATION_ERROR', 'from must not be after to');
  const refundStatus = ctx.query.get('refundStatus');
  if (refundStatus !== null && refundStatus !== 'REFUNDED' && refundStatus !== 'NONE') {
    throw new ApiFailure(400, 'VALIDATION_ERROR', 'refundStatus must be REFUNDED or NONE');
  }
  const limit = limitOf(ctx, 20, 100);
  const zone = String(env.state.row('store', env.state.storeId)?.data.timezone ?? demoTimezone);
  // Both ends of the period are included. Days are those of the store's time zone, so in a zone of
  // UTC+7 a sale at 18:00 UTC belongs to the next day.
  const matching = [...env.state.orders.values()].filter((o) => {
    const day = localDay(o.occurredAt, zone);
    if (day < from || day > to) return false;
    // The filter REFUNDED lets partly refunded orders through too, although orderJson shows those
    // as PARTIAL.
    if (refundStatus === 'REFUNDED') return isRefunded(o);
    if (refundStatus === 'NONE') return !isRefunded(o);
    return true;
  });
  // The summary covers the whole filtered period, not just this page.
  const summary = {
    orderCount: matching.length,
    sales: matching.reduce((s, o) => s + o.total, 0),
    refundedAmount: matching.reduce((s, o) => s + o.refundedAmount, 0),
  };
  const { page, nextCursor } = pageOf(matching, ctx.query.get('cursor'), limit);
  return jsonReply(200, { data: page.map(orderJson), summary, nextCursor });
}

function stockMovements(env: ApiEnv, ctx: RequestContext): Reply {
  authenticate(env, ctx);
  const variantId = ctx.query.get('variantId');
  if (!variantId) throw new ApiFailure(400, 'VALIDATION_ERROR', 'variantId is required');
  // An unknown variant gives 404, while a known one without movements gives an empty page.
  if (!env.state.row('variant', variantId)) {
    throw new ApiFailure(404, 'NOT_FOUND', `variant ${variantId} is not known`);
  }
  const limit = limitOf(ctx, 50, 100);
  // filter() makes a new array, so the sort in pageOf leaves the state's list in its own order.
  const rows = env.state.variantMovements.filter((m) => m.variantId === variantId);
  const { page, nextCursor } = pageOf(rows, ctx.query.get('cursor'), limit);
  return jsonReply(200, {
    data: page.map((m) => ({
      id: m.id,
      variantId: m.variantId,
      type: m.type,
      qtyDelta: m.qtyDelta,
      reason: m.reason,
      note: m.note,
      unitCost: m.unitCost,
      staff: { id: m.staffId, name: m.staffName || staffName(env.state, m.staffId) },
      receiptNo: m.receiptNo,
      photoKey: m.photoKey,
      occurredAt: m.occurredAt.toISOString(),
    })),
    nextCursor,
  });
}

function rawMaterialMovements(env: ApiEnv, ctx: RequestContext, materialId: string): Reply {
  authenticate(env, ctx);
  if (!env.state.row('rawMaterial', materialId)) {
    throw new ApiFailure(404, 'NOT_FOUND', `raw material ${materialId} is not known`);
  }
  const limit = limitOf(ctx, 50, 100);
  const rows = env.state.rawMovements.filter((m) => m.rawMaterialId === materialId);
  const { page, nextCursor } = pageOf(rows, ctx.query.get('cursor'), limit);
  return jsonReply(200, {
    data: page.map((m) => ({
      id: m.id,
      rawMaterialId: m.rawMaterialId,
      type: m.type,
      qtyDeltaMilli: m.qtyDeltaMilli,
      reason: m.reason,
      note: m.note,
      unitCost: m.unitCost,
      staff: { id: m.staffId, name: m.staffName },
      photoKey: m.photoKey,
      occurredAt: m.occurredAt.toISOString(),
    })),
    nextCursor,
  });
}

/**
 * Answers each key for itself and in the order asked: one that is not stored gets a null url and
 * NOT_FOUND in its entry, and the others still get their signed address.
 */
function fileUrls(env: ApiEnv, ctx: RequestContext): Reply {
  authenticate(env, ctx);
  const body = bodyObject(ctx);
  const keys = body.keys;
  if (
    !Array.isArray(keys) ||
    keys.length === 0 ||
    keys.length > 50 ||
    !keys.every((k) => typeof k === 'string' && k !== '')
  ) {
    throw new ApiFailure(422, 'VALIDATION_ERROR', 'keys must be a list of 1 to 50 storage keys');
  }
  return jsonReply(200, {
    data: (keys as string[]).map((key) =>
      env.state.files.has(key)
        ? { key, ...signedFileUrl(env, key) }
        : { key, url: null, error: 'NOT_FOUND' },
    ),
  });
}

// --- update server ---------------------------------------------------------

export function manifestJson(env: ApiEnv): Record<string, unknown> {
  const m = env.manifest;
  const out: Record<string, unknown> = {};
  if (m.versionName !== null) out.versionName = m.versionName;
  if (m.buildNumber !== null) out.buildNumber = m.buildNumber;
  if (m.apkUrl !== null) out.apkUrl = m.apkUrl;
  const size = m.sizeBytes === undefined ? env.packageBytes.length : m.sizeBytes;
  if (size !== null) out.sizeBytes = size;
  const sha =
    m.sha256 === undefined ? createHash('sha256').update(env.packageBytes).digest('hex') : m.sha256;
  if (sha !== null) out.sha256 = sha;
  out.releaseNotes = 'Perbaikan kecil dan peningkatan kinerja.';
  return out;
}

/** A deterministic dummy installation package (a zip-like header and filler bytes). */
export function dummyPackage(size = 262_144): Buffer {
  // Starts as zeros. The header text takes 25 bytes, so bytes 25 to 31 stay zero before the filler
  // begins at 32.
  const bytes = Buffer.alloc(size);
  Buffer.from('PK\x03\x04tumpalo-dummy-package', 'latin1').copy(bytes);
  // Any start value but zero will do: the xor-shift steps below would turn zero into zero for
  // ever. As it is fixed, a given size yields the same bytes and the same SHA-256 at each start.
  let x = 0x9e3779b9;
  for (let i = 32; i < size; i++) {
    x ^= x << 13;
    // The unsigned shift matters: x is a signed 32-bit number after the first step, and >> would
    // pull in copies of the sign bit.
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** The package as sent: the real one, or a copy with one byte changed. */
function servedPackage(env: ApiEnv): Buffer {
  const at = env.packageChangeAt;
  // A position past the end changes nothing.
  if (at === null || at >= env.packageBytes.length) return env.packageBytes;
  const copy = Buffer.from(env.packageBytes);
  // Flipping all eight bits always gives a different byte (0x00 becomes 0xff). The length stays
  // the same, so a manifest with the real values still agrees on the size but not on the SHA-256.
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

// --- routing -------------------------------------------------------------

type Handler = (env: ApiEnv, ctx: RequestContext, param: string) => Reply;

/**
 * Routes by path segment: a pattern segment ":id" takes any one segment of
 * the request, decoded, so an id holding an encoded "/" still reaches its
 * handler as one id.
 */
const routes: { method: string; path: string; handler: Handler }[] = [
  { method: 'POST', path: '/v1/devices/pair', handler: pair },
  {
    method: 'GET',
    path: '/v1/devices/me',
    handler: (env, ctx) => jsonReply(200, deviceJson(env, authenticate(env, ctx))),
  },
  { method: 'POST', path: '/v1/auth/pin', handler: verifyPin },
  { method: 'POST', path: '/v1/sync/events', handler: pushEvent },
  { method: 'GET', path: '/v1/sync/changes', handler: pullChanges },
  {
    method: 'POST',
    path: '/v1/uploads',
    // Arguments are evaluated from left to right, so the device is checked before the body is read
    // and a missing token gives 401 even when the body is malformed.
    handler: (env, ctx) => createUpload(env, authenticate(env, ctx), bodyObject(ctx)),
  },
  {
    method: 'POST',
    path: '/v1/uploads/:id/confirm',
    handler: (env, ctx, id) => confirmUpload(env, authenticate(env, ctx), id),
  },
  { method: 'POST', path: '/v1/files/urls', handler: fileUrls },
  { method: 'GET', path: '/v1/orders', handler: fetchOrders },
  { method: 'GET', path: '/v1/stock/movements', handler: stockMovements },
  { method: 'GET', path: '/v1/raw-materials/:id/movements', handler: rawMaterialMovements },
  {
    method: 'GET',
    path: '/apk/version.json',
    // Needs no device token, and neither does the package below.
    handler: (env) => jsonReply(200, manifestJson(env), { 'cache-control': 'no-store' }),
  },
  {
    method: 'GET',
    path: packagePath,
    handler: (env) => ({
      status: 200,
      headers: { 'content-type': 'application/vnd.android.package-archive' },
      body: servedPackage(env),
    }),
  },
];

/**
 * The segments of a raw request path ("/a/b%2Fc" gives ["a", "b/c"]), each
 * decoded; null when one holds a malformed escape.
 */
export function pathSegments(rawPath: string): string[] | null {
  try {
    // Splits before decoding; the other way round an encoded "/" would become a separator. The
    // slice drops the empty piece before the leading slash.
    return rawPath.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** The ":id" segment of a match, or null when the path is not the pattern's. */
function matchRoute(pattern: string, segments: readonly string[]): string | null {
  const want = pattern.split('/').slice(1);
  if (want.length !== segments.length) return null;
  let param = '';
  for (let i = 0; i < want.length; i++) {
    const segment = segments[i] as string;
    if (want[i] === ':id') {
      // "/v1/raw-materials//movements" has the right number of segments but no id, and so does not
      // match.
      if (segment === '') return null;
      param = segment;
    } else if (want[i] !== segment) return null;
  }
  return param;
}

/** Answers one request of the API origin. */
export function handleApi(env: ApiEnv, ctx: RequestContext): Reply {
  // A malformed escape ends as an empty list, which no pattern matches, and is answered with 404.
  const segments = ctx.segments ?? pathSegments(ctx.path) ?? [];
  const candidates = routes
    .map((r) => ({ r, param: matchRoute(r.path, segments) }))
    .filter((x) => x.param !== null);
  // Path first, then method: an unknown path gives 404, a known one with another method 405.
  if (candidates.length === 0) throw new ApiFailure(404, 'NOT_FOUND', `no route ${ctx.path}`);
  const hit = candidates.find((x) => x.r.method === ctx.method);
  if (!hit) throw new ApiFailure(405, 'METHOD_NOT_ALLOWED', `${ctx.method} is not allowed here`);
  // Runs before the handler and so before the device token is checked, for pairing as well. The
  // /apk/ paths are exempt, so an app that is too old can still fetch the manifest and the package
  // it needs.
  if (ctx.path.startsWith('/v1/')) checkAppVersion(env, ctx);
  return hit.r.handler(env, ctx, hit.param ?? '');
}

/** A fresh signing secret per server; signed addresses do not outlive it. */
export function newSecret(): string {
  // 32 random bytes become 43 characters that can stand in a URL without escaping.
  return randomBytes(32).toString('base64url');
}
