// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  InMemoryPreferences,
  LocalStoragePreferences,
  type PlainPreferences,
  PreferencesRepository,
} from './preferences';

// Runs the same tests over both implementations, so they have to agree on missing keys, removal
// and refusal. Each test calls the factory for a store of its own.
describe.each<[string, () => PlainPreferences]>([
  ['in memory', () => new InMemoryPreferences()],
  [
    'over localStorage',
    () => {
      // localStorage is shared between tests, unlike a new in-memory map. Leftover keys would
      // break the checks for a missing printer and for an empty key list.
      localStorage.clear();
      return new LocalStoragePreferences(localStorage);
    },
  ],
])('PreferencesRepository %s', (_label, makePreferences) => {
  it('returns each choice exactly as stored, and the values outlive the repository', async () => {
    const preferences = makePreferences();
    const first = new PreferencesRepository(preferences);
    await first.setLocaleCode('id');
    await first.setCardStyleName('compact');
    await first.setPaperSizeName('not-a-size');
    await first.setPrinter('bt:01', 'Kitchen');

    // A second repository over the same store sees the values, which shows that they are not held
    // in the first one.
    const next = new PreferencesRepository(preferences);
    expect([next.localeCode, next.cardStyleName, next.paperSizeName, next.printer]).toEqual([
      'id',
      'compact',
      'not-a-size',
      { id: 'bt:01', name: 'Kitchen' },
    ]);
    expect(preferences.getString('catalog_card_style')).toBe('compact');
    expect(preferences.getString('receipt_paper_size')).toBe('not-a-size');
  });

  // Null deletes the key instead of storing a text for it, so a later read finds nothing and gives
  // null.
  it('removes "locale" for a locale that follows the phone', async () => {
    const preferences = makePreferences();
    const repo = new PreferencesRepository(preferences);
    await repo.setLocaleCode('en');
    await repo.setLocaleCode(null);
    expect(repo.localeCode).toBeNull();
    expect(preferences.keys()).not.toContain('locale');
  });

  it('has no printer unless both id and name are stored', async () => {
    const preferences = makePreferences();
    const repo = new PreferencesRepository(preferences);
    expect(repo.printer).toBeNull();
    await preferences.setString('printer_id', 'bt:01');
    expect(repo.printer).toBeNull();
    // Takes the id away again so that the name is tested alone as well.
    await preferences.remove('printer_id');
    await preferences.setString('printer_name', 'Kitchen');
    expect(repo.printer).toBeNull();
  });

  it('refuses to keep a session key in plain preferences', async () => {
    const preferences = makePreferences();
    for (const key of [
      'session_pairing',
      'session_staff',
      'session_pin_s1',
      'session_pinlock_s1',
    ]) {
      await expect(preferences.setString(key, 'x')).rejects.toThrow(/secure storage/);
    }
    // The refusal comes before the write, so no key is left behind by a rejected call.
    expect(preferences.keys()).toEqual([]);
  });
});
