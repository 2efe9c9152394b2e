/*
 * Exercises the encrypted IndexedDB store on in-memory factories, a new one per test, so no
 * records or keys carry over. Where the public methods cannot show enough, the helpers open the
 * same database on a second connection and read or replace the raw records and the key. The
 * tampering cases rely on this: they damage a record behind the store's back and then ask the
 * store to read it.
 */
import { IDBDatabase, IDBFactory, type IDBTransaction } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SECURE_DATABASE, IndexedDbSecureStorage } from './secure_storage_web';

/**
 * Opens without a version, so the store under test must have created the database and its object
 * stores beforehand. The caller has to place its request straight away, because an IndexedDB
 * transaction commits by itself once nothing is pending.
 */
function rawStore(factory: IDBFactory, storeName: string): Promise<IDBObjectStore> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DEFAULT_SECURE_DATABASE);
    req.onsuccess = () =>
      resolve(req.result.transaction(storeName, 'readwrite').objectStore(storeName));
    req.onerror = () => reject(req.error);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawEntry(
  factory: IDBFactory,
  key: string,
): Promise<{ iv: Uint8Array; data: Uint8Array }> {
  return request((await rawStore(factory, 'entries')).get(key));
}

async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  await request((await rawStore(factory, 'entries')).put(value, key));
}

describe('IndexedDbSecureStorage', () => {
  it('keeps entries across a reopen, honouring deletes and the latest write', async () => {
    const factory = new IDBFactory();
    const first = await IndexedDbSecureStorage.open({ indexedDB: factory });
    await first.write('a', 'one');
    await first.write('b', 'two');
    await first.write('a', 'uno');
    await first.delete('b');
    await first.delete('never-written');
    first.close();

    // The same factory stands for the same disk: the second instance must find the first one's key
    // again, or `a` could not be decrypted.
    const second = await IndexedDbSecureStorage.open({ indexedDB: factory });
    expect(await second.readAll()).toEqual(new Map([['a', 'uno']]));
  });

  it('runs calls in order even when they are not awaited one by one', async () => {
    const storage = await IndexedDbSecureStorage.open({ indexedDB: new IDBFactory() });
    // None of the 20 writes is awaited, so an encryption finishing late could let an older value
    // win; v19 must be the one that stays. The delete and write of `gone` check the same order
    // across different operations.
    const writes = Array.from({ length: 20 }, (_, i) => storage.write('k', `v${i}`));
    const deleted = storage.delete('gone');
    const last = storage.write('gone', 'back');
    await Promise.all([...writes, deleted, last]);
    expect(await storage.readAll()).toEqual(
      new Map([
        ['k', 'v19'],
        ['gone', 'back'],
      ]),
    );
  });

  it('stores only ciphertext, with a fresh IV for every write', async () => {
    const factory = new IDBFactory();
    const storage = await IndexedDbSecureStorage.open({ indexedDB: factory });
    const token = 'device-token-0123456789';
    await storage.write('session_pairing', token);
    const before = await rawEntry(factory, 'session_pairing');
    await storage.write('session_pairing', token);
    const after = await rawEntry(factory, 'session_pairing');

    expect(before.iv).toHaveLength(12);
    // Key name and text are the same in both writes, so reusing an IV would show here.
    expect(Buffer.from(before.iv).equals(Buffer.from(after.iv))).toBe(false);
    // Latin-1 turns each byte into one character, so a token stored in the clear would be found in
    // the string.
    expect(Buffer.from(after.data).toString('latin1')).not.toContain(token);
  });

  it('asks for strict durability for every write, so a sign-out survives a power loss', async () => {
    const opened: IDBTransaction[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    // The wrapper calls the real method and records what it returns. It is a plain function, not
    // an arrow, because `this` must be the connection.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const tx = transaction.apply(this, args);
      opened.push(tx);
      return tx;
    });
    try {
      const storage = await IndexedDbSecureStorage.open({ indexedDB: new IDBFactory() });
      await storage.write('session_pairing', 'token');
      await storage.delete('session_pairing');
      await storage.readAll();
    } finally {
      // The prototype is shared by the whole file, so the spy must go even when the test fails.
      spy.mockRestore();
    }
    const writes = opened.filter((tx) => tx.mode === 'readwrite');
    expect(writes.length).toBe(3); // the key, the write and the delete
    expect(writes.map((tx) => tx.durability)).toEqual(['strict', 'strict', 'strict']);
  });

  it('keeps its key non-extractable', async () => {
    const factory = new IDBFactory();
    await IndexedDbSecureStorage.open({ indexedDB: factory });
    // Opening alone creates the key; nothing has been written yet.
    const keys = await request((await rawStore(factory, 'keys')).getAll());
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each tampering returns the key name whose record must now read as absent.
  it.each<[string, (f: IDBFactory) => Promise<string>]>([
    [
      'moved to another key name',
      async (f) => {
        // The copy is undamaged and under the right key, so only a tie between a record and its
        // key name can make it unreadable.
        await putRaw(f, 'b', await rawEntry(f, 'a'));
        return 'b';
      },
    ],
    [
      'with a flipped ciphertext bit',
      async (f) => {
        const entry = await rawEntry(f, 'a');
        const data = new Uint8Array(entry.data);
        // XOR with 1 flips the lowest bit of the first byte and leaves the length and the IV as
        // they were.
        data[0] = (data[0] ?? 0) ^ 1;
        await putRaw(f, 'a', { iv: entry.iv, data });
        return 'a';
      },
    ],
    [
      'of the wrong shape',
      async (f) => {
        await putRaw(f, 'b', 'plain text');
        return 'b';
      },
    ],
    [
      'encrypted under another key',
      async (f) => {
        // The other database has its own key. The record is written under the same name `b`, so
        // the key is the only difference.
        const other = await IndexedDbSecureStorage.open({ indexedDB: f, databaseName: 'other' });
        await other.write('b', 'secret');
        other.close();
        const db = await request(f.open('other'));
        const record = await request(db.transaction('entries').objectStore('entries').get('b'));
        db.close();
        await putRaw(f, 'b', record);
        return 'b';
      },
    ],
  ])('reads a record %s as absent and the rest normally', async (_label, tamper) => {
    const factory = new IDBFactory();
    const storage = await IndexedDbSecureStorage.open({ indexedDB: factory });
    await storage.write('a', 'secret');
    await storage.write('c', 'untouched');
    const absent = await tamper(factory);
    const entries = await storage.readAll();
    expect(entries.has(absent)).toBe(false);
    expect(entries.get('c')).toBe('untouched');
  });

  it('reads everything as absent once the key store was emptied, without failing', async () => {
    const factory = new IDBFactory();
    const first = await IndexedDbSecureStorage.open({ indexedDB: factory });
    await first.write('a', 'secret');
    first.close();
    // The encrypted record of `a` stays behind without its key. The next open has to make a new
    // one, under which the old record reads as absent and can be overwritten.
    await request((await rawStore(factory, 'keys')).clear());

    const second = await IndexedDbSecureStorage.open({ indexedDB: factory });
    expect(await second.readAll()).toEqual(new Map());
    await second.write('a', 'new');
    expect(await second.readAll()).toEqual(new Map([['a', 'new']]));
  });
});
