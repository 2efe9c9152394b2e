/**
 * The stand-in's whole memory: the outlet's master data as a versioned change
 * feed, paired devices, received events, orders, movement histories, uploads
 * and stored files. Nothing is persisted; `reset` in the server rebuilds it.
 */

export type ServerEntity =
  | 'store'
  | 'paymentMethod'
  | 'category'
  | 'product'
  | 'variant'
  | 'variantPrice'
  | 'modifierGroup'
  | 'modifierOption'
  | 'productModifierGroup'
  | 'discount'
  | 'promo'
  | 'staff'
  | 'stockLevel'
  | 'rawMaterial';

export const serverEntities: readonly ServerEntity[] = [
  'store',
  'paymentMethod',
  'category',
  'product',
  'variant',
  'variantPrice',
  'modifierGroup',
  'modifierOption',
  'productModifierGroup',
  'discount',
  'promo',
  'staff',
  'stockLevel',
  'rawMaterial',
];

export interface FeedRow {
  entity: ServerEntity;
  id: string;
  version: number;
  deletedAt: string | null;
  data: Record<string, unknown>;
}

export interface Device {
  id: string;
  code: string;
  name: string;
  token: string;
  storeId: string;
  revoked: boolean;
  pairedAt: string;
}

export interface StaffMember {
  id: string;
  name: string;
  /** Server role: "manager" (a store head) or "cashier". */
  role: 'manager' | 'cashier';
  pin: string;
}

export interface ReceivedEvent {
  eventId: string;
  type: string;
  deviceId: string;
  receivedAt: string;
}

/** An order as the server keeps it: the pushed "order.created" payload plus what it adds. */
export interface ServerOrder {
  payload: Record<string, unknown>;
  id: string;
  occurredAt: Date;
  deviceId: string;
  deviceCode: string;
  staffId: string;
  staffName: string;
  total: number;
  refundedAmount: number;
  /** Refunded quantity per order item id. */
  refundedQuantities: Map<string, number>;
  refundIds: string[];
}

export interface VariantMovement {
  id: string;
  variantId: string;
  type: 'SALE' | 'RETURN' | 'RESTOCK' | 'STOCK_OUT' | 'ADJUSTMENT';
  qtyDelta: number;
  reason: string | null;
  note: string | null;
  unitCost: number | null;
  staffId: string;
  staffName: string;
  receiptNo: string | null;
  photoKey: string | null;
  occurredAt: Date;
}

export interface RawMaterialMovement {
  id: string;
  rawMaterialId: string;
  type: 'OPENING' | 'RESTOCK' | 'STOCK_OUT';
  qtyDeltaMilli: number;
  reason: string | null;
  note: string | null;
  unitCost: number | null;
  staffId: string;
  staffName: string;
  photoKey: string | null;
  occurredAt: Date;
}

export interface Upload {
  id: string;
  deviceId: string;
  purpose: 'PAYMENT_PROOF' | 'STOCK_PHOTO';
  refId: string;
  contentType: string;
  size: number;
  headers: Record<string, string>;
  key: string;
  received: Buffer | null;
  confirmed: boolean;
}

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

export class OutletState {
  private version: number;
  private readonly rows = new Map<string, FeedRow>();
  readonly devices = new Map<string, Device>();
  readonly events = new Map<string, ReceivedEvent>();
  readonly orders = new Map<string, ServerOrder>();
  /** Payment id -> order id, for proof uploads. */
  readonly payments = new Map<string, string>();
  readonly refunds = new Set<string>();
  readonly variantMovements: VariantMovement[] = [];
  readonly rawMovements: RawMaterialMovement[] = [];
  readonly uploads = new Map<string, Upload>();
  readonly files = new Map<string, StoredFile>();
  readonly staff = new Map<string, StaffMember>();
  /** Online PIN failures per staff id. */
  readonly pinFailures = new Map<string, { failures: number; lockedUntil: number | null }>();
  pairFailures = { failures: 0, lockedUntil: null as number | null };
  private sequences = new Map<string, number>();

  /**
   * `versionBase`: the feed's versions start above it. A phone keeps its
   * cursor when the stand-in restarts, so every run's versions must lie above
   * the last run's; the default, the wall-clock start time in microseconds,
   * does that as long as one run writes fewer changes than it lives
   * microseconds (and stays a safe integer for centuries).
   */
  constructor(
    readonly storeId: string,
    versionBase: number = Date.now() * 1000,
  ) {
    this.version = versionBase;
  }

  /** The next number of a named counter, from 1; keeps generated ids deterministic. */
  next(name: string): number {
    const n = (this.sequences.get(name) ?? 0) + 1;
    this.sequences.set(name, n);
    return n;
  }

  get currentVersion(): number {
    return this.version;
  }

  row(entity: ServerEntity, id: string): FeedRow | undefined {
    return this.rows.get(`${entity}:${id}`);
  }

  /** Live rows of one entity, in the order they were first written. */
  live(entity: ServerEntity): FeedRow[] {
    return [...this.rows.values()].filter((r) => r.entity === entity && r.deletedAt === null);
  }

  /** Writes a row with a new, higher version; the change shows in the next pull. */
  put(entity: ServerEntity, id: string, data: Record<string, unknown>): FeedRow {
    const existing = this.rows.get(`${entity}:${id}`);
    this.version += 1;
    const row: FeedRow = { entity, id, version: this.version, deletedAt: null, data: { ...data } };
    if (existing) {
      Object.assign(existing, row);
      return existing;
    }
    this.rows.set(`${entity}:${id}`, row);
    return row;
  }

  /** Changes some fields of an existing row under a new version. */
  patch(entity: ServerEntity, id: string, fields: Record<string, unknown>): FeedRow {
    const existing = this.rows.get(`${entity}:${id}`);
    if (!existing) throw new Error(`no ${entity} ${id}`);
    this.version += 1;
    existing.version = this.version;
    existing.data = { ...existing.data, ...fields };
    return existing;
  }

  /** Marks a row deleted (a tombstone stays in the feed). */
  remove(entity: ServerEntity, id: string, at: Date): FeedRow {
    const existing = this.rows.get(`${entity}:${id}`);
    if (!existing) throw new Error(`no ${entity} ${id}`);
    this.version += 1;
    existing.version = this.version;
    existing.deletedAt = at.toISOString();
    return existing;
  }

  /** Rows changed after a version, oldest change first. */
  changesAfter(version: number): FeedRow[] {
    return [...this.rows.values()]
      .filter((r) => r.version > version)
      .sort((a, b) => a.version - b.version);
  }

  deviceByToken(token: string): Device | undefined {
    for (const device of this.devices.values()) if (device.token === token) return device;
    return undefined;
  }
}
