/**
 * Helpers for tests that talk to the stand-in the way the app does: the
 * app's headers on every "/v1" request and its event payload shapes.
 */

export const appVersion = '0.1.0';

export interface ApiReply {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected field by field in tests
  json: any;
  text: string;
}

/**
 * Sends one request and returns the reply whatever its status, so tests can examine error replies
 * too. Entries in options.headers replace the defaults when spelled the same way, while a token or
 * body given in options sets its own header last.
 */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-App-Version': appVersion,
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  // Redirects are handed back instead of followed, so a test sees the 3xx status and its headers.
  const res = await fetch(`${baseUrl}${path}`, { method, headers, body, redirect: 'manual' });
  const text = await res.text();
  // json is null for an empty or non-JSON body; the text field still holds what arrived.
  let json: unknown = null;
  try {
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, json, text };
}

export async function pairDevice(apiUrl: string, code: string, name = 'Test phone') {
  const reply = await call(apiUrl, 'POST', '/v1/devices/pair', { body: { code, name } });
  // A refused pairing throws with the server's reply text, so a test stops here and not later on a
  // missing token.
  if (reply.status !== 200) throw new Error(`pairing failed: ${reply.status} ${reply.text}`);
  return reply.json as { deviceToken: string; device: { id: string; code: string } };
}

/** Pulls the whole change feed from a cursor, page by page as the app does. */
export async function pullAll(apiUrl: string, token: string, cursor?: string, limit = 400) {
  const pages: { data: Record<string, unknown>[]; nextCursor: string; hasMore: boolean }[] = [];
  let next = cursor;
  // The cap of 100 pages ends the loop even if the server keeps reporting more; with the default
  // limit that is up to 40,000 rows. Reaching the cap raises no error.
  for (let i = 0; i < 100; i++) {
    const q = new URLSearchParams();
    if (next !== undefined) q.set('cursor', next);
    q.set('limit', String(limit));
    const reply = await call(apiUrl, 'GET', `/v1/sync/changes?${q}`, { token });
    if (reply.status !== 200) throw new Error(`pull failed: ${reply.status} ${reply.text}`);
    pages.push(reply.json);
    next = reply.json.nextCursor;
    // An empty page also ends the pull, whatever hasMore says. The cursor was taken just before,
    // so the returned one can start a later pull for newer changes only.
    if (!reply.json.hasMore || reply.json.data.length === 0) break;
  }
  return { pages, changes: pages.flatMap((p) => p.data), cursor: next ?? '' };
}

/**
 * What a test varies in a sale; salePayload fills in the rest. Without staffId the sale belongs to
 * "staff-budi".
 */
interface SaleOptions {
  id: string;
  occurredAt: string;
  staffId?: string;
  lines: {
    itemId: string;
    variantId: string;
    productName: string;
    unitPrice: number;
    quantity: number;
  }[];
  /**
   * Becomes the id of the sale's single payment, the id a PAYMENT_PROOF upload names as its refId.
   */
  paymentId: string;
}

/** An "order.created" payload in the app's shape, paid by QRIS, no promo or discount. */
export function salePayload(o: SaleOptions) {
  const items = o.lines.map((l) => ({
    id: l.itemId,
    variantId: l.variantId,
    productName: l.productName,
    variantName: 'Satuan',
    sku: null,
    unitPrice: l.unitPrice,
    quantity: l.quantity,
    note: null,
    modifiers: [],
    lineSubtotal: l.unitPrice * l.quantity,
    promo: null,
    promoAmount: 0,
    lineTotal: l.unitPrice * l.quantity,
  }));
  const subtotal = items.reduce((s, i) => s + i.lineSubtotal, 0);
  // The charge is 500 basis points, or 5 percent, with any fraction cut off. Two items at 18,000
  // give a subtotal of 36,000, a charge of 1,800 and a total of 37,800; a subtotal of 18,010 gives
  // 900.5, cut to 900. The rate must agree with serviceChargeBps below.
  const serviceChargeAmount = Math.trunc((subtotal * 500) / 10000);
  const total = subtotal + serviceChargeAmount;
  // The single payment covers the whole total and shares the order's time, so the amounts in the
  // payload agree with each other.
  return {
    id: o.id,
    receiptNo: `KSK-K2-20260310-0001`,
    receiptToken: 'abcdefghijklmnopqrstuv',
    orderType: 'TAKE_AWAY',
    customerName: null,
    tableNumber: null,
    staffId: o.staffId ?? 'staff-budi',
    occurredAt: o.occurredAt,
    currency: 'IDR',
    items,
    subtotal,
    promoTotal: 0,
    discount: null,
    discountAmount: 0,
    serviceChargeBps: 500,
    serviceChargeAmount,
    total,
    payments: [
      {
        id: o.paymentId,
        paymentMethodId: 'pm-qris',
        kind: 'QRIS_STATIC',
        methodName: 'QRIS',
        amount: total,
        cashReceived: null,
        changeAmount: null,
        reference: 'QR-1',
        payerName: null,
        occurredAt: o.occurredAt,
      },
    ],
  };
}
