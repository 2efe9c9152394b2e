import type { SecureStorage } from './secure_storage';
import { SerialQueue } from './serial_queue';

const DB_VERSION = 1;
const KEYS_STORE = 'keys';
const ENTRIES_STORE = 'entries';
const KEY_ID = 'aes-gcm-1';
const IV_BYTES = 12;

/** One encrypted entry as kept in IndexedDB. */
interface StoredEntry {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export interface IndexedDbSecureStorageOptions {
  /** The IndexedDB database that holds both the key and the entries. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

/**
 * Browser secure storage. Every value is encrypted with AES-GCM under one
 * non-extractable WebCrypto key that never leaves the browser's key store (it
 * is kept in IndexedDB as a CryptoKey object, so its bytes cannot be read by
 * script). Each write draws a fresh 12-byte IV and binds the entry's key name
 * as additional data: a record copied under another key name fails to
 * decrypt and reads as absent, like any other record that does not decrypt.
 *
 * Operations run one at a time in the order they were called, so a later
 * write or delete of a key always lands after an earlier one.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private readonly _queue = new SerialQueue();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
    private readonly _crypto: Crypto,
  ) {}

  static async open(options: IndexedDbSecureStorageOptions = {}): Promise<IndexedDbSecureStorage> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    const db = await openDatabase(factory, options.databaseName ?? DEFAULT_SECURE_DATABASE);
    const key = await loadOrCreateKey(db, crypto);
    return new IndexedDbSecureStorage(db, key, crypto);
  }

  readAll(): Promise<Map<string, string>> {
    return this._queue.run(async () => {
      const [keys, records] = await inStore(this._db, ENTRIES_STORE, 'readonly', (store) => [
        store.getAllKeys(),
        store.getAll(),
      ]);
      const entries = new Map<string, string>();
      for (let i = 0; i < keys.length; i++) {
        const name = keys[i];
        if (typeof name !== 'string') continue;
        const value = await this._decrypt(name, records[i]);
        if (value !== null) entries.set(name, value);
      }
      return entries;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new Uint8Array(
        await this._crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: utf8(key) },
          this._key,
          utf8(value),
        ),
      );
      const entry: StoredEntry = { iv, data };
      await inStore(this._db, ENTRIES_STORE, 'readwrite', (store) => [store.put(entry, key)]);
    });
  }

  delete(key: string): Promise<void> {
    return this._queue.run(async () => {
      await inStore(this._db, ENTRIES_STORE, 'readwrite', (store) => [store.delete(key)]);
    });
  }

  close(): void {
    this._db.close();
  }

  private async _decrypt(name: string, record: unknown): Promise<string | null> {
    if (!isStoredEntry(record)) return null;
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: utf8(name) },
        this._key,
        record.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Wrong key, wrong key name or tampered bytes: the entry is absent.
      return null;
    }
  }
}

export const DEFAULT_SECURE_DATABASE = 'tumpalo_secure';

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isStoredEntry(
  value: unknown,
): value is { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof Uint8Array;
}

/**
 * Writes ask for strict durability: the browser's default lets a commit
 * report success before the data is on disk, so a sign-out or lock-out could
 * come back after a power loss.
 */
const STRICT: IDBTransactionOptions = { durability: 'strict' };

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the app upgrade the database instead of hanging on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('secure storage database is blocked'));
  });
}

/**
 * The stored key, or a new non-extractable one. The candidate is generated
 * before the transaction (WebCrypto work cannot run inside one) and only
 * stored when no key exists, so two windows opening at once agree on one key.
 */
async function loadOrCreateKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS_STORE, 'readwrite', STRICT);
    const store = tx.objectStore(KEYS_STORE);
    let chosen: CryptoKey = candidate;
    const get = store.get(KEY_ID);
    get.onsuccess = () => {
      const existing: unknown = get.result;
      if (isAesKey(existing)) chosen = existing;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure storage key transaction aborted'));
  });
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

/** Runs requests in one transaction and resolves with their results once it has committed. */
function inStore<const R extends readonly IDBRequest[]>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => R,
): Promise<{ [I in keyof R]: R[I] extends IDBRequest<infer T> ? T : never }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode, mode === 'readwrite' ? STRICT : undefined);
    const requests = body(tx.objectStore(storeName));
    tx.oncomplete = () =>
      resolve(
        requests.map((r) => r.result) as {
          [I in keyof R]: R[I] extends IDBRequest<infer T> ? T : never;
        },
      );
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure storage transaction aborted'));
  });
}
