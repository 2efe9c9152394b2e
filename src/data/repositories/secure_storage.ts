/**
 * The platform's encrypted key-value storage, reduced to what the session
 * store needs. Keys and values are texts; every operation is asynchronous and
 * completes once the platform has finished it.
 */
export interface SecureStorage {
  /** Every entry that can be read back; an entry that cannot be decrypted is left out. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there is no error. */
  delete(key: string): Promise<void>;
}

/** Secure storage kept in memory, for tests and for runs without a persistent store. */
export class InMemorySecureStorage implements SecureStorage {
  private readonly _entries: Map<string, string>;

  constructor(entries?: Iterable<readonly [string, string]>) {
    this._entries = new Map(entries ?? []);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this._entries);
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  /** What is stored right now, for assertions. */
  snapshot(): Map<string, string> {
    return new Map(this._entries);
  }
}
