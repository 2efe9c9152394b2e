// Fakes around AuthService: a scripted server, secure storage that can be held
// up or made to fail, and a sync gate that shows what ran inside it.

import { vi } from 'vitest';
import { Pbkdf2PinHasher } from '../../../../domain/auth/pin_hasher';
import { Staff } from '../../../../domain/auth/staff';
import type { DeviceInfo, PairingResult } from '../../../remote/remote_data_source';
import { InMemoryPreferences } from '../../../repositories/preferences';
import { InMemorySecureStorage } from '../../../repositories/secure_storage';
import { PairingRecord, SecureSessionStore } from '../../../repositories/session_store';
import {
  type AuthRemote,
  AuthService,
  type ExclusiveRunner,
  type PinHasher,
} from '../auth_service';

export const T0 = Date.UTC(2026, 0, 5, 3, 0, 0);
export const BACKEND = 'v1:api.tumpalo.test';

export const ani = new Staff({ id: 's1', name: 'Ani', role: 'storeHead' });
export const budi = new Staff({ id: 's2', name: 'Budi', role: 'cashier' });

export const storedPairing = new PairingRecord({
  deviceId: 'dev-1',
  deviceToken: 'tok-1',
  storeId: 'store-1',
  storeName: 'Kopi Senja',
  backend: BACKEND,
  deviceCode: 'K2',
  storeCode: 'KSJ',
  timezone: 'Asia/Makassar',
  organizationName: 'Senja Group',
  receiptBaseUrl: 'https://r.tumpalo.test/',
});

export const pairingResult: PairingResult = {
  deviceId: 'dev-9',
  deviceToken: 'tok-9',
  deviceCode: 'K3',
  storeId: 'store-2',
  storeName: 'Bakmi Pagi',
  storeCode: 'BKP',
  timezone: 'Asia/Jayapura',
  organizationName: 'Pagi Group',
  receiptBaseUrl: 'https://r2.tumpalo.test/',
};

export const deviceInfo: DeviceInfo = {
  deviceId: 'dev-1',
  deviceCode: 'K7',
  storeId: 'store-1',
  storeName: 'Kopi Senja Baru',
  storeCode: 'KSB',
  timezone: 'Asia/Jakarta',
  organizationName: 'Senja Group',
  receiptBaseUrl: 'https://r.tumpalo.test/new/',
};

/** Few rounds: the verifier format is the real one, the wait is not. */
export const fastHasher = new Pbkdf2PinHasher(2);

/** Secure storage whose writes can be held up and that counts deletes. */
export class GatedSecureStorage extends InMemorySecureStorage {
  gate: Promise<void> | null = null;
  deletes: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    if (this.gate !== null) await this.gate;
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.deletes.push(key);
    await super.delete(key);
  }
}

export function fakeRemote() {
  return {
    backendId: BACKEND,
    pair: vi.fn<AuthRemote['pair']>(async () => pairingResult),
    verifyPin: vi.fn<AuthRemote['verifyPin']>(async () => true),
    fetchDevice: vi.fn<AuthRemote['fetchDevice']>(async () => deviceInfo),
  };
}

/** A sync gate that records whether work is inside it. */
export function recordingGate() {
  const gate: ExclusiveRunner & { inside: boolean; runs: number } = {
    inside: false,
    runs: 0,
    async runExclusive<T>(work: () => Promise<T>): Promise<T> {
      gate.runs++;
      gate.inside = true;
      try {
        return await work();
      } finally {
        gate.inside = false;
      }
    },
  };
  return gate;
}

export interface SetupOptions {
  readonly paired?: boolean;
  readonly signedIn?: Staff | null;
  /** Further secure-storage entries (verifiers, lock-outs, foreign keys). */
  readonly entries?: Record<string, string>;
  /** A few rounds unless a test wants the production hasher. */
  readonly hasher?: PinHasher;
}

export async function setupAuth(options: SetupOptions = {}) {
  const storage = new GatedSecureStorage(Object.entries(options.entries ?? {}));
  const store = await SecureSessionStore.load(new InMemoryPreferences(), storage);
  if (options.paired ?? true) await store.savePairing(storedPairing);
  if (options.signedIn) await store.saveSignedInStaff(options.signedIn);
  const clock = { now: T0 };
  const remote = fakeRemote();
  const onPaired = vi.fn(async (_storeId: string) => {});
  let salts = 0;
  const auth = new AuthService(remote, store, 'Pixel 7', onPaired, {
    clock: () => clock.now,
    hasher: options.hasher ?? fastHasher,
    newSalt: () => `salt-${++salts}`,
  });
  const notified = vi.fn();
  auth.subscribe(notified);
  return { auth, store, storage, remote, onPaired, clock, notified };
}
