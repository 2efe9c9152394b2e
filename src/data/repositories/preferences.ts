import { isSessionKey } from './session_store_keys';

/**
 * Plain key-value preferences: text values under text keys, read
 * synchronously, written asynchronously. Nothing secret belongs here; the
 * session keys are refused so that they can only ever live in secure storage.
 */
export interface PlainPreferences {
  /** A snapshot of the keys stored right now. */
  keys(): string[];
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecretInPlainPreferencesError extends Error {
  constructor(key: string) {
    super(`${key} belongs in secure storage, not in plain preferences`);
    this.name = 'SecretInPlainPreferencesError';
  }
}

/** The browser's plain preferences: localStorage of the app's origin. */
export class LocalStoragePreferences implements PlainPreferences {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  getString(key: string): string | null {
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (isSessionKey(key)) throw new SecretInPlainPreferencesError(key);
    this._storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

/**
 * Plain preferences in memory, for tests. The constructor takes any entries,
 * session keys included, so that tests can stand in for what an older app
 * version left behind.
 */
export class InMemoryPreferences implements PlainPreferences {
  private readonly _entries: Map<string, string>;

  constructor(entries?: Iterable<readonly [string, string]>) {
    this._entries = new Map(entries ?? []);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  getString(key: string): string | null {
    return this._entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (isSessionKey(key)) throw new SecretInPlainPreferencesError(key);
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._entries.delete(key);
  }

  snapshot(): Map<string, string> {
    return new Map(this._entries);
  }
}

export const PreferenceKeys = Object.freeze({
  locale: 'locale',
  cardStyle: 'catalog_card_style',
  paperSize: 'receipt_paper_size',
  printerId: 'printer_id',
  printerName: 'printer_name',
});

export interface PrinterChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * The user's choices on this phone. Values come back exactly as stored;
 * turning them into members (with defaults) is the caller's business.
 */
export class PreferencesRepository {
  constructor(private readonly _preferences: PlainPreferences) {}

  /** Absent: the language follows the phone. */
  get localeCode(): string | null {
    return this._preferences.getString(PreferenceKeys.locale);
  }

  setLocaleCode(code: string | null): Promise<void> {
    return code === null
      ? this._preferences.remove(PreferenceKeys.locale)
      : this._preferences.setString(PreferenceKeys.locale, code);
  }

  get cardStyleName(): string | null {
    return this._preferences.getString(PreferenceKeys.cardStyle);
  }

  setCardStyleName(name: string): Promise<void> {
    return this._preferences.setString(PreferenceKeys.cardStyle, name);
  }

  get paperSizeName(): string | null {
    return this._preferences.getString(PreferenceKeys.paperSize);
  }

  setPaperSizeName(name: string): Promise<void> {
    return this._preferences.setString(PreferenceKeys.paperSize, name);
  }

  /** Only a printer with both an id and a name counts as chosen. */
  get printer(): PrinterChoice | null {
    const id = this._preferences.getString(PreferenceKeys.printerId);
    const name = this._preferences.getString(PreferenceKeys.printerName);
    return id === null || name === null ? null : { id, name };
  }

  async setPrinter(id: string, name: string): Promise<void> {
    await this._preferences.setString(PreferenceKeys.printerId, id);
    await this._preferences.setString(PreferenceKeys.printerName, name);
  }
}
