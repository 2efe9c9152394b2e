import { Temporal } from 'temporal-polyfill';
import { Staff, StaffRole } from '../../domain/auth/staff';
import { utcWireTime } from './outbox_payloads';
import type { PlainPreferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import { SerialQueue } from './serial_queue';
import { isSessionKey, SessionKeys } from './session_store_keys';

export { isSessionKey, SessionKeys };

export interface PairingRecordFields {
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly storeId: string;
  readonly storeName: string;
  readonly backend?: string;
  readonly deviceCode?: string;
  readonly storeCode?: string;
  readonly timezone?: string;
  readonly organizationName?: string;
  readonly receiptBaseUrl?: string;
}

/** The stored form: every field present. */
export type PairingRecordJson = Required<PairingRecordFields>;

/** This phone's pairing with an outlet, including the device token. */
export class PairingRecord {
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly storeId: string;
  readonly storeName: string;
  /** The API the pairing was made with; start-up wipes a pairing made with another one. */
  readonly backend: string;
  readonly deviceCode: string;
  readonly storeCode: string;
  readonly timezone: string;
  readonly organizationName: string;
  readonly receiptBaseUrl: string;

  constructor(f: PairingRecordFields) {
    this.deviceId = f.deviceId;
    this.deviceToken = f.deviceToken;
    this.storeId = f.storeId;
    this.storeName = f.storeName;
    this.backend = f.backend ?? 'fake';
    this.deviceCode = f.deviceCode ?? '';
    this.storeCode = f.storeCode ?? '';
    this.timezone = f.timezone ?? 'Asia/Jakarta';
    this.organizationName = f.organizationName ?? '';
    this.receiptBaseUrl = f.receiptBaseUrl ?? '';
    Object.freeze(this);
  }

  /** Keys in the stored order. */
  toJson(): PairingRecordJson {
    return {
      deviceId: this.deviceId,
      deviceToken: this.deviceToken,
      storeId: this.storeId,
      storeName: this.storeName,
      backend: this.backend,
      deviceCode: this.deviceCode,
      storeCode: this.storeCode,
      timezone: this.timezone,
      organizationName: this.organizationName,
      receiptBaseUrl: this.receiptBaseUrl,
    };
  }

  /**
   * None unless the value is a JSON object whose four identity fields are
   * texts; the other fields fall back to their defaults when missing or not text.
   */
  static fromJson(value: unknown): PairingRecord | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const { deviceId, deviceToken, storeId, storeName } = json;
    if (
      typeof deviceId !== 'string' ||
      typeof deviceToken !== 'string' ||
      typeof storeId !== 'string' ||
      typeof storeName !== 'string'
    ) {
      return null;
    }
    const text = (key: string): string | undefined => {
      const v = json[key];
      return typeof v === 'string' ? v : undefined;
    };
    return new PairingRecord({
      deviceId,
      deviceToken,
      storeId,
      storeName,
      backend: text('backend'),
      deviceCode: text('deviceCode'),
      storeCode: text('storeCode'),
      timezone: text('timezone'),
      organizationName: text('organizationName'),
      receiptBaseUrl: text('receiptBaseUrl'),
    });
  }

  /** The outlet details replaced; the device identity, token, store id and backend kept. */
  copyWith(change: {
    readonly deviceCode?: string;
    readonly organizationName?: string;
    readonly receiptBaseUrl?: string;
    readonly storeCode?: string;
    readonly storeName?: string;
    readonly timezone?: string;
  }): PairingRecord {
    return new PairingRecord({
      deviceId: this.deviceId,
      deviceToken: this.deviceToken,
      storeId: this.storeId,
      backend: this.backend,
      storeName: change.storeName ?? this.storeName,
      deviceCode: change.deviceCode ?? this.deviceCode,
      storeCode: change.storeCode ?? this.storeCode,
      timezone: change.timezone ?? this.timezone,
      organizationName: change.organizationName ?? this.organizationName,
      receiptBaseUrl: change.receiptBaseUrl ?? this.receiptBaseUrl,
    });
  }
}

/** A staff member's saved offline PIN check. */
export class PinVerifier {
  constructor(
    readonly salt: string,
    /** "pbkdf2-sha256$…", or an older salted SHA-256 hex digest. */
    readonly verifier: string,
  ) {
    Object.freeze(this);
  }
}

/** A staff member's offline PIN failure state. */
export class PinLock {
  constructor(
    /** Consecutive wrong offline PINs. */
    readonly failures: number,
    /** Epoch ms (UTC) until which sign-in is refused, or null. */
    readonly lockedUntil: number | null,
  ) {
    Object.freeze(this);
  }

  /** Locked strictly before the end; at the end itself the lock is over. */
  isLockedAt(now: number): boolean {
    return this.lockedUntil !== null && now < this.lockedUntil;
  }
}

/**
 * The phone's sign-in state in secure storage: the pairing, the signed-in
 * staff member, and each staff member's offline PIN verifier and lock-out.
 *
 * Reads are synchronous from an in-memory copy that always reflects the last
 * write made. Writes change memory first and then go to secure storage one at
 * a time, in the order they were made, so whatever was written last is what
 * a restart finds: an older lock-out or a signed-out staff member cannot come
 * back because an earlier write happened to finish later.
 */
export class SecureSessionStore {
  private readonly _queue = new SerialQueue();

  private constructor(
    private readonly _storage: SecureStorage,
    private readonly _entries: Map<string, string>,
  ) {}

  /**
   * Reads the session entries of secure storage and moves any session keys an
   * older app version left in the plain preferences into it. A value already
   * in secure storage wins; the plain copy is removed either way.
   */
  static async load(
    preferences: PlainPreferences,
    storage: SecureStorage,
  ): Promise<SecureSessionStore> {
    const entries = new Map<string, string>();
    for (const [key, value] of await storage.readAll()) {
      if (isSessionKey(key)) entries.set(key, value);
    }
    for (const key of preferences.keys()) {
      if (!isSessionKey(key)) continue;
      const value = preferences.getString(key);
      if (value !== null && !entries.has(key)) {
        entries.set(key, value);
        await storage.write(key, value);
      }
      await preferences.remove(key);
    }
    return new SecureSessionStore(storage, entries);
  }

  get pairing(): PairingRecord | null {
    const text = this._entries.get(SessionKeys.pairing);
    return text === undefined ? null : PairingRecord.fromJson(parseJson(text));
  }

  savePairing(record: PairingRecord): Promise<void> {
    return this._put(SessionKeys.pairing, JSON.stringify(record.toJson()));
  }

  get signedInStaff(): Staff | null {
    const text = this._entries.get(SessionKeys.staff);
    if (text === undefined) return null;
    const json = parseJson(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { id, name, role } = json as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') return null;
    return new Staff({
      id,
      name,
      role: StaffRole.fromName(typeof role === 'string' ? role : null),
    });
  }

  /** Null signs the staff member out (removes the entry). */
  saveSignedInStaff(staff: Staff | null): Promise<void> {
    if (staff === null) return this._remove(SessionKeys.staff);
    return this._put(
      SessionKeys.staff,
      JSON.stringify({ id: staff.id, name: staff.name, role: staff.role }),
    );
  }

  pinVerifier(staffId: string): PinVerifier | null {
    const text = this._entries.get(SessionKeys.pinPrefix + staffId);
    if (text === undefined) return null;
    const colon = text.indexOf(':');
    if (colon <= 0) return null;
    return new PinVerifier(text.slice(0, colon), text.slice(colon + 1));
  }

  savePinVerifier(staffId: string, verifier: PinVerifier): Promise<void> {
    return this._put(SessionKeys.pinPrefix + staffId, `${verifier.salt}:${verifier.verifier}`);
  }

  pinLock(staffId: string): PinLock | null {
    const text = this._entries.get(SessionKeys.pinLockPrefix + staffId);
    if (text === undefined) return null;
    const bar = text.indexOf('|');
    if (bar < 0) return null;
    const count = text.slice(0, bar);
    if (!/^[+-]?\d+$/.test(count)) return null;
    return new PinLock(Number.parseInt(count, 10), parseInstant(text.slice(bar + 1)));
  }

  /** Null removes the lock-out. */
  savePinLock(staffId: string, lock: PinLock | null): Promise<void> {
    const key = SessionKeys.pinLockPrefix + staffId;
    if (lock === null) return this._remove(key);
    const end = lock.lockedUntil === null ? '' : utcWireTime(lock.lockedUntil);
    return this._put(key, `${lock.failures}|${end}`);
  }

  /**
   * Removes every session entry from memory at once and from secure storage
   * one after the other; entries of other owners stay. Every delete is tried
   * even when one fails, and the first failure is passed on.
   */
  async clear(): Promise<void> {
    const removals = [...this._entries.keys()].map((key) => this._remove(key));
    const results = await Promise.allSettled(removals);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private _put(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
    return this._queue.run(() => this._storage.write(key, value));
  }

  private _remove(key: string): Promise<void> {
    this._entries.delete(key);
    return this._queue.run(() => this._storage.delete(key));
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A stored lock end as epoch ms, or null when it is empty or not a date-time.
 * Ends are written in UTC with a "Z"; one without an offset is read as the
 * phone's local time.
 */
function parseInstant(text: string): number | null {
  if (text === '') return null;
  try {
    return epochMsOf(Temporal.Instant.from(text));
  } catch {
    // no offset, or not a date-time at all
  }
  try {
    const local = Temporal.PlainDateTime.from(text, { overflow: 'reject' });
    return epochMsOf(local.toZonedDateTime(Temporal.Now.timeZoneId()).toInstant());
  } catch {
    return null;
  }
}

/** Epoch ms with the microseconds kept as a fraction. */
function epochMsOf(instant: Temporal.Instant): number {
  return Number(instant.epochNanoseconds / 1000n) / 1000;
}
