// Drives the real browser session store for e2e/session_store.e2e.ts.

import { LocalStoragePreferences } from '../../src/data/repositories/preferences';
import {
  DEFAULT_SECURE_DATABASE,
  IndexedDbSecureStorage,
} from '../../src/data/repositories/secure_storage_web';
import {
  PairingRecord,
  type PairingRecordFields,
  PinLock,
  SecureSessionStore,
} from '../../src/data/repositories/session_store';
import { Staff } from '../../src/domain/auth/staff';

/**
 * Replaced by each load(), so loading again shows what was really persisted and not what the
 * previous store held in memory.
 */
let store: SecureSessionStore | undefined;

function opened(): SecureSessionStore {
  if (!store) throw new Error('load() first');
  return store;
}

/**
 * Turns an IndexedDB request into a promise. Call it right after making the request, so that the
 * handlers are in place before its event fires.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const harness = {
  async load(): Promise<void> {
    const storage = await IndexedDbSecureStorage.open();
    store = await SecureSessionStore.load(new LocalStoragePreferences(), storage);
  },

  async savePairing(fields: PairingRecordFields): Promise<void> {
    await opened().savePairing(new PairingRecord(fields));
  },

  /** Sign in and out, and lock and unlock, without waiting in between. */
  async raceWrites(staffId: string, lockedUntil: number): Promise<void> {
    const s = opened();
    // All six calls start in this order before any is awaited. For each key the later call carries
    // the final state: signed out, no lock for staffId, and a lock until lockedUntil for the
    // second id.
    await Promise.all([
      s.saveSignedInStaff(new Staff({ id: staffId, name: 'Ani', role: 'storeHead' })),
      s.savePinLock(staffId, new PinLock(0, lockedUntil)),
      s.saveSignedInStaff(null),
      s.savePinLock(staffId, null),
      s.savePinLock(`${staffId}-b`, new PinLock(4, null)),
      s.savePinLock(`${staffId}-b`, new PinLock(0, lockedUntil)),
    ]);
  },

  read(staffId: string) {
    const s = opened();
    // The staff object is spread into a plain one and the pairing goes through toJson, so the
    // result can leave the page as data.
    return {
      pairing: s.pairing?.toJson() ?? null,
      staff: s.signedInStaff ? { ...s.signedInStaff } : null,
      lock: s.pinLock(staffId),
      lockB: s.pinLock(`${staffId}-b`),
      verifier: s.pinVerifier(staffId),
    };
  },

  /** Every IndexedDB record of the secure store, flattened to text for inspection. */
  async rawDump(): Promise<{ entryKeys: string[]; text: string; keyExtractable: boolean[] }> {
    // No version is given, so the existing database opens as it is. Call load() first: without it
    // this would create an empty database, and the transaction below would fail for lack of its
    // stores.
    const db = await request(indexedDB.open(DEFAULT_SECURE_DATABASE));
    // One transaction covers both stores. Await nothing but its own requests until the last read,
    // or it completes early and the next read throws.
    const tx = db.transaction(['entries', 'keys'], 'readonly');
    const entryKeys = (await request(tx.objectStore('entries').getAllKeys())) as string[];
    const records = (await request(tx.objectStore('entries').getAll())) as unknown[];
    const keys = (await request(tx.objectStore('keys').getAll())) as CryptoKey[];
    db.close();
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder('utf-8');
    const parts: string[] = [];
    // Bytes are tested before objects: an ArrayBuffer has no enumerable values and would vanish,
    // and a Uint8Array would fall apart into numbers. They are decoded twice, since latin1 gives
    // one character per byte while utf-8 keeps multi-byte text readable.
    const flatten = (value: unknown): void => {
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        parts.push(latin1.decode(value), utf8.decode(value));
      } else if (typeof value === 'object' && value !== null) {
        for (const inner of Object.values(value)) flatten(inner);
      } else {
        parts.push(String(value));
      }
    };
    for (const record of records) flatten(record);
    return { entryKeys, text: parts.join('\n'), keyExtractable: keys.map((k) => k.extractable) };
  },
};

declare global {
  interface Window {
    sessionHarness: typeof harness;
  }
}

window.sessionHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
