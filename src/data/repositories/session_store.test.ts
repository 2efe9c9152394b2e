/*
 * Checks the session store from both sides: seeded text entries go in and typed values come out of
 * the getters, then typed values are saved and the exact stored text is compared. A restart is
 * played by loading a second store over the same storage object with empty preferences, so
 * whatever it reads must have reached storage and not just the first store's memory. The later
 * suites swap in a storage that fails, or one that holds its operations back until released, to
 * pin down the order of steps during migration, queued writes and clearing.
 */
import { describe, expect, it } from 'vitest';
import { Staff } from '../../domain/auth/staff';
import { InMemoryPreferences } from './preferences';
import { InMemorySecureStorage, type SecureStorage } from './secure_storage';
import { PairingRecord, PinLock, PinVerifier, SecureSessionStore } from './session_store';

/**
 * Months count from zero here, so this is 2025-01-31T17:00:00Z. The same instant is midnight on 1
 * February at +07:00, which the offset row of the reader table relies on.
 */
const T = Date.UTC(2025, 0, 31, 17, 0, 0);

/**
 * The optional fields all differ from the constructor's defaults ('fake', 'Asia/Jakarta' or empty
 * text), so a field lost on the way through storage shows up as a mismatch instead of passing by
 * luck.
 */
const pairing = new PairingRecord({
  deviceId: 'dev-1',
  deviceToken: 'tok-secret',
  storeId: 'store-1',
  storeName: 'Kopi Senja',
  backend: 'https://api.example.id',
  deviceCode: 'k2',
  storeCode: 'ksj',
  timezone: 'Asia/Makassar',
  organizationName: 'Senja Group',
  receiptBaseUrl: 'https://r.example.id/',
});

/**
 * The role is deliberately not 'cashier', the one expected when a stored role is missing or
 * unknown, so a dropped role cannot go unnoticed.
 */
const ani = new Staff({ id: 's1', name: 'Ani', role: 'storeHead' });

/**
 * Hands back the store as a pending promise next to its two backing stores; callers await it
 * before reading, and keep the backing stores to inspect what loading and saving left behind.
 */
function load(entries: Record<string, string>, plain: Record<string, string> = {}) {
  const storage = new InMemorySecureStorage(Object.entries(entries));
  const preferences = new InMemoryPreferences(Object.entries(plain));
  return { storage, preferences, store: SecureSessionStore.load(preferences, storage) };
}

/**
 * Overrides are merged first and keys dropped afterwards, so a key named in both ends up missing.
 * Starting from toJson keeps the remaining fields in their stored order.
 */
const pairingJson = (drop: string[], extra: Record<string, unknown> = {}) => {
  const json: Record<string, unknown> = { ...pairing.toJson(), ...extra };
  for (const key of drop) delete json[key];
  return JSON.stringify(json);
};

// The rows mark where damaged text stops being usable. A PIN entry splits at its first colon, so
// 'salt:pbkdf2-sha256$100000:ff' keeps the second colon in the verifier, while ':abc' has no salt
// and reads as null. A lock entry needs a whole number before the bar, yet an unreadable end still
// keeps the count: '2|soon' gives 2 failures and no end. Microseconds survive as a fraction, so
// .000250 s becomes T + 0.25 ms.
describe('SecureSessionStore readers', () => {
  // [stored key, stored text, reader, expected]
  it.each<[string, string, (s: SecureSessionStore) => unknown, unknown]>([
    ['session_pairing', pairingJson([]), (s) => s.pairing, pairing],
    [
      'session_pairing',
      pairingJson(['backend', 'timezone']),
      (s) => [s.pairing?.backend, s.pairing?.timezone],
      ['fake', 'Asia/Jakarta'],
    ],
    [
      'session_pairing',
      pairingJson(['deviceCode'], { storeCode: 7, organizationName: null }),
      (s) => [s.pairing?.deviceCode, s.pairing?.storeCode, s.pairing?.organizationName],
      ['', '', ''],
    ],
    ['session_pairing', pairingJson(['storeName']), (s) => s.pairing, null],
    ['session_pairing', pairingJson([], { deviceToken: 42 }), (s) => s.pairing, null],
    ['session_pairing', '{"deviceId":', (s) => s.pairing, null],
    ['session_pairing', '["dev-1"]', (s) => s.pairing, null],
    ['session_pairing', 'null', (s) => s.pairing, null],
    ['session_staff', '{"id":"s1","name":"Ani","role":"storeHead"}', (s) => s.signedInStaff, ani],
    [
      'session_staff',
      '{"id":"s2","name":"Budi"}',
      (s) => s.signedInStaff,
      new Staff({ id: 's2', name: 'Budi', role: 'cashier' }),
    ],
    [
      'session_staff',
      '{"id":"s2","name":"Budi","role":"manager"}',
      (s) => s.signedInStaff?.role,
      'cashier',
    ],
    ['session_staff', '{"id":"s2","name":7}', (s) => s.signedInStaff, null],
    ['session_staff', '{"name":"Budi"}', (s) => s.signedInStaff, null],
    ['session_staff', 'Budi', (s) => s.signedInStaff, null],
    ['session_pin_s1', 'salt:abc', (s) => s.pinVerifier('s1'), new PinVerifier('salt', 'abc')],
    [
      'session_pin_s1',
      'salt:pbkdf2-sha256$100000:ff',
      (s) => s.pinVerifier('s1'),
      new PinVerifier('salt', 'pbkdf2-sha256$100000:ff'),
    ],
    ['session_pin_s1', 'salt:', (s) => s.pinVerifier('s1'), new PinVerifier('salt', '')],
    ['session_pin_s1', ':abc', (s) => s.pinVerifier('s1'), null],
    ['session_pin_s1', 'saltabc', (s) => s.pinVerifier('s1'), null],
    ['session_pin_s1', 'salt:abc', (s) => s.pinVerifier('s2'), null],
    ['session_pinlock_s1', '3|', (s) => s.pinLock('s1'), new PinLock(3, null)],
    ['session_pinlock_s1', 'x|', (s) => s.pinLock('s1'), null],
    ['session_pinlock_s1', '3', (s) => s.pinLock('s1'), null],
    ['session_pinlock_s1', '|2025-01-31T17:00:00.000Z', (s) => s.pinLock('s1'), null],
    ['session_pinlock_s1', '0|2025-01-31T17:00:00.000Z', (s) => s.pinLock('s1'), new PinLock(0, T)],
    [
      'session_pinlock_s1',
      '0|2025-02-01T00:00:00.000+07:00',
      (s) => s.pinLock('s1'),
      new PinLock(0, T),
    ],
    [
      'session_pinlock_s1',
      '1|2025-01-31T17:00:00.000250Z',
      (s) => s.pinLock('s1')?.lockedUntil,
      T + 0.25,
    ],
    ['session_pinlock_s1', '2|soon', (s) => s.pinLock('s1'), new PinLock(2, null)],
    ['session_pinlock_s1', '2|2025-13-45T99:00:00Z', (s) => s.pinLock('s1'), new PinLock(2, null)],
  ])('%s = %j', async (key, text, read, expected) => {
    const { storage, store } = load({ [key]: text });
    expect(read(await store)).toEqual(expected);
    // Reading never repairs or deletes what is stored.
    expect(storage.snapshot().get(key)).toBe(text);
  });
});

describe('SecureSessionStore writers', () => {
  // The comparison is on literal text because entries already on a device must stay readable: a
  // changed field order, separator or time format fails here even if reading and writing still
  // agree with each other.
  it('write the stored text formats', async () => {
    const { storage, store: loading } = load({});
    const store = await loading;
    await store.savePairing(pairing);
    await store.saveSignedInStaff(ani);
    await store.savePinVerifier('s1', new PinVerifier('c2FsdA==', 'pbkdf2-sha256$100000$ab'));
    // 300,000 ms is five minutes, so the stored end is 17:05:00.000Z.
    await store.savePinLock('s1', new PinLock(0, T + 300_000));
    await store.savePinLock('s2', new PinLock(4, null));
    // A quarter of a millisecond is 250 microseconds, which makes the written end grow from three
    // decimals to six (.000250Z) instead of being rounded away.
    await store.savePinLock('s3', new PinLock(0, T + 0.25));

    expect(Object.fromEntries(storage.snapshot())).toEqual({
      session_pairing:
        '{"deviceId":"dev-1","deviceToken":"tok-secret","storeId":"store-1","storeName":"Kopi Senja",' +
        '"backend":"https://api.example.id","deviceCode":"k2","storeCode":"ksj",' +
        '"timezone":"Asia/Makassar","organizationName":"Senja Group",' +
        '"receiptBaseUrl":"https://r.example.id/"}',
      session_staff: '{"id":"s1","name":"Ani","role":"storeHead"}',
      session_pin_s1: 'c2FsdA==:pbkdf2-sha256$100000$ab',
      session_pinlock_s1: '0|2025-01-31T17:05:00.000Z',
      session_pinlock_s2: '4|',
      session_pinlock_s3: '0|2025-01-31T17:00:00.000250Z',
    });
    // Everything written reads back the same, from memory and after a restart.
    const restarted = await SecureSessionStore.load(new InMemoryPreferences(), storage);
    for (const s of [store, restarted]) {
      expect(s.pairing).toEqual(pairing);
      expect(s.signedInStaff).toEqual(ani);
      expect(s.pinLock('s3')).toEqual(new PinLock(0, T + 0.25));
    }
  });

  // Both entries exist beforehand, so the empty snapshot at the end proves they were deleted, not
  // overwritten with an empty or "null" text.
  it('remove the signed-in staff member and a lock-out when given none', async () => {
    const { storage, store: loading } = load({
      session_staff: '{"id":"s1","name":"Ani","role":"storeHead"}',
      session_pinlock_s1: '2|',
    });
    const store = await loading;
    await store.saveSignedInStaff(null);
    await store.savePinLock('s1', null);
    expect([store.signedInStaff, store.pinLock('s1')]).toEqual([null, null]);
    expect(storage.snapshot().size).toBe(0);
  });

  // Mixes entries found at load with one saved afterwards, since clear works from the keys in
  // memory and must cover both. The foreign key is filtered out while loading, never enters that
  // memory, and so gets no delete.
  it('clear removes every session entry and leaves entries of other owners', async () => {
    const { storage, store: loading } = load({
      session_pairing: pairingJson([]),
      session_pin_s1: 'salt:abc',
      other_app_key: 'keep me',
    });
    const store = await loading;
    await store.saveSignedInStaff(ani);
    await store.clear();
    expect([store.pairing, store.signedInStaff, store.pinVerifier('s1')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(Object.fromEntries(storage.snapshot())).toEqual({ other_app_key: 'keep me' });
  });
});

describe('PinLock.isLockedAt', () => {
  // The end is exclusive: with an end of T the lock holds at T - 1 and is over at T. A failure
  // count alone, even 4, does not lock without an end.
  it.each([
    [new PinLock(0, T), T - 1, true],
    [new PinLock(0, T), T, false],
    [new PinLock(0, T), T + 1, false],
    [new PinLock(4, null), T, false],
  ])('%o at %d is %s', (lock, now, locked) => {
    expect(lock.isLockedAt(now)).toBe(locked);
  });
});

describe('SecureSessionStore.load moving entries out of plain preferences', () => {
  // The staff entry exists on both sides with different people: Ani from secure storage must win,
  // and the plain copy must vanish all the same. The PIN and lock entries exist in preferences
  // alone and must be written across, while 'locale' is not a session key and stays.
  it('moves plain session entries, keeps the secure value when both exist, and leaves other keys', async () => {
    const {
      storage,
      preferences,
      store: loading,
    } = load(
      { session_staff: '{"id":"s1","name":"Ani","role":"storeHead"}', other_app_key: 'x' },
      {
        session_staff: '{"id":"s9","name":"Old","role":"cashier"}',
        session_pin_s2: 'salt:abc',
        session_pinlock_s2: '3|',
        locale: 'id',
      },
    );
    const store = await loading;

    expect(store.signedInStaff).toEqual(ani);
    expect(store.pinVerifier('s2')).toEqual(new PinVerifier('salt', 'abc'));
    expect(store.pinLock('s2')).toEqual(new PinLock(3, null));
    expect(Object.fromEntries(storage.snapshot())).toEqual({
      session_staff: '{"id":"s1","name":"Ani","role":"storeHead"}',
      session_pin_s2: 'salt:abc',
      session_pinlock_s2: '3|',
      other_app_key: 'x',
    });
    expect(Object.fromEntries(preferences.snapshot())).toEqual({ locale: 'id' });
  });

  it('leaves the plain value in place when moving it to secure storage fails', async () => {
    // Reading succeeds with nothing stored, so the migration goes on to the write and fails
    // exactly there.
    const failing: SecureStorage = {
      readAll: async () => new Map(),
      write: async () => {
        throw new Error('keystore unavailable');
      },
      delete: async () => {},
    };
    const preferences = new InMemoryPreferences([['session_pairing', pairingJson([])]]);
    // Loading awaits the secure write before it removes the plain value, so the rejection skips
    // the removal. With the two steps swapped, a failing keystore would lose the pairing
    // altogether.
    await expect(SecureSessionStore.load(preferences, failing)).rejects.toThrow('keystore');
    expect(preferences.getString('session_pairing')).toBe(pairingJson([]));
  });
});

/** Secure storage whose operations each wait until the test lets them finish. */
class GatedStorage implements SecureStorage {
  /**
   * Changes arrive here on release, not when the store asks for them, so its snapshot shows what
   * has really been finished.
   */
  readonly inner = new InMemorySecureStorage();
  /**
   * Labels are logged when an operation reaches storage, before it may finish; the length
   * therefore tells how many the store has let through so far.
   */
  readonly started: string[] = [];
  private readonly _gates: Array<{ open: () => void; fail: (e: Error) => void }> = [];

  /**
   * Not gated, because the tests await loading before they release anything; a held read would
   * leave them waiting for good.
   */
  readAll(): Promise<Map<string, string>> {
    return this.inner.readAll();
  }

  write(key: string, value: string): Promise<void> {
    return this._gated(`write ${key}`, () => this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._gated(`delete ${key}`, () => this.inner.delete(key));
  }

  /** Lets the oldest waiting operation finish (or fail). */
  release(error?: Error): void {
    const gate = this._gates.shift();
    // Releasing too early fails at once with a clear message. A silent return would leave the
    // operation held and the test hanging until its timeout.
    if (!gate) throw new Error('nothing is waiting');
    // Failing skips the change itself, so the inner storage stays as it was.
    if (error) gate.fail(error);
    else gate.open();
  }

  /**
   * The returned promise settles with the outcome of the applied change, so an error from the
   * inner storage reaches the caller as well.
   */
  private _gated(label: string, apply: () => Promise<void>): Promise<void> {
    this.started.push(label);
    return new Promise((resolve, reject) => {
      this._gates.push({
        open: () => apply().then(resolve, reject),
        fail: reject,
      });
    });
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run. The queue starts operations
 * from such callbacks, even the first one, so tests must flush before they look at what started or
 * release it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SecureSessionStore write order', () => {
  it.each<
    [
      string,
      (s: SecureSessionStore) => Promise<void>[],
      (s: SecureSessionStore) => unknown,
      unknown,
    ]
  >([
    [
      'a lock-out lifted right after it was set',
      (s) => [s.savePinLock('s1', new PinLock(0, T)), s.savePinLock('s1', null)],
      (s) => s.pinLock('s1'),
      null,
    ],
    [
      'two lock-outs in a row',
      (s) => [s.savePinLock('s1', new PinLock(4, null)), s.savePinLock('s1', new PinLock(0, T))],
      (s) => s.pinLock('s1'),
      new PinLock(0, T),
    ],
    [
      'a sign-out right after a sign-in',
      (s) => [s.saveSignedInStaff(ani), s.saveSignedInStaff(null)],
      (s) => s.signedInStaff,
      null,
    ],
    [
      'a pairing saved just before clear',
      (s) => [s.savePairing(pairing), s.clear()],
      (s) => s.pairing,
      null,
    ],
  ])(
    'keeps the later of two racing writes after a restart: %s',
    async (_label, race, read, expected) => {
      const storage = new GatedStorage();
      const store = await SecureSessionStore.load(new InMemoryPreferences(), storage);
      // Both calls are made without awaiting in between, which is the race under test. In the last
      // row clear sees the pairing because saving puts it in memory synchronously, so that row
      // also produces exactly two operations.
      const writes = race(store);
      // Memory must already show the final state while storage has not been touched.
      expect(read(store)).toEqual(expected);

      // Only one operation reaches storage at a time; finish them newest-last.
      await flush();
      expect(storage.started).toHaveLength(1);
      storage.release();
      await flush();
      // The second operation starts only once the first has settled. Were both sent together, the
      // older one could finish last and overwrite the newer state.
      expect(storage.started).toHaveLength(2);
      storage.release();
      await Promise.all(writes);

      const restarted = await SecureSessionStore.load(new InMemoryPreferences(), storage);
      expect(read(restarted)).toEqual(expected);
    },
  );

  it('passes a failed write to its caller and still runs the writes after it', async () => {
    const storage = new GatedStorage();
    const store = await SecureSessionStore.load(new InMemoryPreferences(), storage);
    const failed = store.savePinVerifier('s1', new PinVerifier('a', 'b'));
    // Queued behind the write that is about to fail; it must neither be skipped nor inherit that
    // error.
    const next = store.savePinVerifier('s2', new PinVerifier('c', 'd'));
    await flush();
    storage.release(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    // Memory already holds the failed value; the caller decides what to do.
    expect(store.pinVerifier('s1')).toEqual(new PinVerifier('a', 'b'));
    // Gives the queue time to move past the failure and bring the second write to the gate;
    // without a waiting operation the release would throw.
    await flush();
    storage.release();
    await next;
    expect(Object.fromEntries(storage.inner.snapshot())).toEqual({ session_pin_s2: 'c:d' });
  });

  it('clear tries every delete and reports the first failure', async () => {
    const storage = new GatedStorage();
    // Seeds the inner storage directly, since a write through the gate would wait for a release.
    await storage.inner.write('session_pairing', pairingJson([]));
    await storage.inner.write('session_staff', '{"id":"s1","name":"Ani"}');
    const store = await SecureSessionStore.load(new InMemoryPreferences(), storage);
    const clearing = store.clear();
    // Memory is emptied before clear first waits, so a signed-out state is visible at once,
    // whatever storage does later.
    expect([store.pairing, store.signedInStaff]).toEqual([null, null]);
    await flush();
    storage.release(new Error('locked'));
    await flush();
    storage.release();
    // Clear rejects after both deletes have settled, which is why the error from the first release
    // can still be awaited here, after the second.
    await expect(clearing).rejects.toThrow('locked');
    // The first delete failed and left the pairing stored, while the staff entry behind it was
    // still removed. Memory and storage differ at this point: a restart would find the pairing
    // again.
    expect([...storage.inner.snapshot().keys()]).toEqual(['session_pairing']);
  });
});
