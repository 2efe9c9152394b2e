// The server API as the rest of the app sees it: the operations, the values
// that cross it and the exceptions it raises. Times are epoch milliseconds in
// UTC; durations are milliseconds.

import type { OrderWithRefunds } from '../../domain/refund/refund';
import type { StockMovement } from '../../domain/stock/stock';

// ---------------------------------------------------------------------------
// Exceptions
// ---------------------------------------------------------------------------

/**
 * Base of the exceptions of the server layer. Each carries one message and
 * prints as its type name with the message in parentheses; that text is what
 * ends up as an outbox event's last error, so it must never hold a secret.
 */
abstract class RemoteException extends Error {
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** The server cannot be used now; callers keep their data and retry later. */
export class RemoteUnavailableException extends RemoteException {
  override readonly name: string = 'RemoteUnavailableException';
}

/** The outlet's organisation is suspended; handled wherever the server is unavailable. */
export class OrganizationSuspendedException extends RemoteUnavailableException {
  override readonly name: string = 'OrganizationSuspendedException';
}

/** The pairing of this phone is no longer valid (or there is none). */
export class DeviceRevokedException extends RemoteException {
  override readonly name = 'DeviceRevokedException';
}

/** The server refuses this version of the app. */
export class AppUpdateRequiredException extends RemoteException {
  override readonly name = 'AppUpdateRequiredException';
}

/** Too many pairing codes or PINs were tried. */
export class TooManyAttemptsException extends RemoteException {
  override readonly name = 'TooManyAttemptsException';
}

/** The server refused the pairing code. */
export class PairingRejected extends RemoteException {
  override readonly name = 'PairingRejected';
}

/** An error reply of the server that no rule turned into another type. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;
  readonly requestId: string | null;
  /**
   * Whether the reply is the API's own error reply (a JSON body naming a
   * code); false for what a proxy, load balancer or portal answered instead.
   */
  readonly fromApi: boolean;

  constructor(
    status: number,
    code: string,
    message: string,
    requestId: string | null,
    fromApi = true,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.requestId = requestId;
    this.fromApi = fromApi;
  }

  /** code (status)[ requestId=id][: message] */
  get summary(): string {
    let text = `${this.code} (${this.status})`;
    if (this.requestId !== null) text += ` requestId=${this.requestId}`;
    if (this.message !== '') text += `: ${this.message}`;
    return text;
  }

  override toString(): string {
    return `ApiError(${this.summary})`;
  }
}

// ---------------------------------------------------------------------------
// Push results and the pushed event
// ---------------------------------------------------------------------------

/** The server has the event. */
export class PushAccepted {
  readonly kind = 'accepted' as const;
  static readonly instance = new PushAccepted();
  private constructor() {}
}

/** The server refused the event for good. */
export class PushRejected {
  readonly kind = 'rejected' as const;
  constructor(readonly reason: string) {}
}

/** Try the event again later: after `retryDelayMs`, or the caller's default when null. */
export class PushDeferred {
  readonly kind = 'deferred' as const;
  constructor(
    readonly reason: string,
    readonly retryDelayMs: number | null = null,
  ) {}
}

export type PushResult = PushAccepted | PushRejected | PushDeferred;

/** One outbox event handed to `pushEvent`. */
export interface OutboxPush {
  readonly eventId: string;
  readonly type: string;
  /** The event's JSON payload as stored. */
  readonly payload: string;
  /** When the event was queued (epoch ms, UTC). */
  readonly createdAt: number;
}

/** The push of an outbox row (any record with these fields, times in epoch ms). */
export function outboxPushOf(row: {
  readonly id: string;
  readonly type: string;
  readonly payload: string;
  readonly createdAt: number;
}): OutboxPush {
  return { eventId: row.id, type: row.type, payload: row.payload, createdAt: row.createdAt };
}

// ---------------------------------------------------------------------------
// Credentials, device, pairing, pull
// ---------------------------------------------------------------------------

/** What every authenticated request needs. */
export interface DeviceCredentials {
  readonly deviceToken: string;
  readonly storeId: string;
}

/** Returns the current credentials, or null while the phone is unpaired. */
export type CredentialsProvider = () =>
  | DeviceCredentials
  | null
  | undefined
  | Promise<DeviceCredentials | null | undefined>;

/** The device and its outlet as the server describes them. */
export interface DeviceInfo {
  readonly deviceId: string;
  readonly deviceCode: string;
  readonly storeId: string;
  readonly storeName: string;
  readonly storeCode: string;
  /** IANA zone name. */
  readonly timezone: string;
  readonly organizationName: string;
  readonly receiptBaseUrl: string;
}

export interface PairingResult extends DeviceInfo {
  readonly deviceToken: string;
}

/** One server change in local table and column terms. */
export interface MasterChange {
  /** Local entity key ("store", "payment_method", …), or the server's name when unknown. */
  readonly entity: string;
  readonly id: string;
  readonly version: number;
  /** Deletion time (epoch ms, UTC), or null for a live row. */
  readonly deletedAt: number | null;
  /** Local field keys to values. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** One page of master-data changes. */
export interface PullResult {
  readonly changes: readonly MasterChange[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
}

// ---------------------------------------------------------------------------
// History
// ---------------------------------------------------------------------------

/** What the transaction list asks of the server's order history. */
export interface OrderHistoryQuery {
  /** Outlet-local day, "YYYY-MM-DD". */
  readonly fromDay: string;
  /** Outlet-local day, "YYYY-MM-DD". */
  readonly toDay: string;
  /** true: refunded orders only; false: orders without refunds; null: all. */
  readonly refunded: boolean | null;
}

/** One page of the server's order history. */
export interface OrderHistoryPage {
  readonly orders: readonly OrderWithRefunds[];
  readonly orderCount: number;
  readonly sales: number;
  readonly refundedAmount: number;
  readonly nextCursor: string | null;
}

// ---------------------------------------------------------------------------
// The interface
// ---------------------------------------------------------------------------

export interface RemoteDataSource {
  /** Pairs this phone with the outlet of the code (no Authorization is sent). */
  pair(code: string, deviceName: string): Promise<PairingResult>;
  /** The device's current details. */
  fetchDevice(): Promise<DeviceInfo>;
  /** true when the server accepted the PIN; uses the given token. */
  verifyPin(deviceToken: string, pin: string, staffId: string): Promise<boolean>;
  /** One page of master-data changes after the cursor. */
  pullChanges(cursor: string | null): Promise<PullResult>;
  /** Delivers one outbox event (uploads included). */
  pushEvent(push: OutboxPush): Promise<PushResult>;
  /** The bytes of a stored server file. */
  downloadFile(key: string): Promise<Uint8Array>;
  /** One page of the outlet's order history. */
  fetchOrders(
    query: OrderHistoryQuery,
    cursor: string | null,
    pageSize: number,
  ): Promise<OrderHistoryPage>;
  /** Movement history of a product variant, in the server's order. */
  fetchStockMovements(variantId: string): Promise<StockMovement[]>;
  /** Movement history of a raw material, in the server's order. */
  fetchRawMaterialMovements(rawMaterialId: string): Promise<StockMovement[]>;
  /** Names the server this client talks to, "v1:" and the host. */
  readonly backendId: string;
}
