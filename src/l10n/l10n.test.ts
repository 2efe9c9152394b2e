/*
 * Checks the language choice from stored code to displayed text. The first group covers the pure
 * mappings between codes, choices and the phone's language list. The second drives a
 * LocaleController over in-memory preferences, where select() has to change the field, notify,
 * then store, in that order. The last group looks up the texts by locale and checks their counted
 * forms. Controller tests build their own store, so no stored choice carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  InMemoryPreferences,
  type PlainPreferences,
  PreferencesRepository,
} from '../data/repositories/preferences';
import { AppLanguage, canonicalLanguageCode, resolveLanguageCode } from './app_language';
import { lookupAppLocalizations } from './app_localizations';
import { LocaleController } from './locale_controller';

describe('AppLanguage', () => {
  // Matching is exact: "EN" and the legacy "in" both fall back to system here, although
  // canonicalLanguageCode below turns "in" into "id".
  it.each([
    [null, 'system'],
    [undefined, 'system'],
    ['en', 'english'],
    ['id', 'indonesian'],
    ['in', 'system'],
    ['EN', 'system'],
    ['fr', 'system'],
    ['', 'system'],
  ] as const)('fromCode(%j) is %s', (code, language) => {
    expect(AppLanguage.fromCode(code)).toBe(language);
  });

  it.each([
    ['in', 'id'],
    ['in-ID', 'id'],
    ['id_ID', 'id'],
    ['en-GB', 'en'],
    ['ID', 'id'],
  ])('the canonical code of %s is %s', (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  // For system, the first supported entry in the phone's order wins: fr-FR is skipped and en-GB
  // beats the later id. An explicit choice ignores the list.
  it.each([
    ['system', ['id-ID', 'en-US'], 'id'],
    ['system', ['in-ID'], 'id'],
    ['system', ['fr-FR', 'en-GB', 'id'], 'en'],
    ['system', ['ja-JP', 'fr-FR'], 'en'],
    ['system', [], 'en'],
    ['english', ['id-ID'], 'en'],
    ['indonesian', ['en-US'], 'id'],
  ] as const)('%s on a phone in %j shows %s', (language, phone, shown) => {
    expect(resolveLanguageCode(language, phone)).toBe(shown);
  });
});

describe('LocaleController', () => {
  // A null argument leaves the "locale" key absent instead of storing an empty value under it.
  function controllerWith(stored: string | null) {
    const plain = new InMemoryPreferences(stored === null ? [] : [['locale', stored]]);
    return { plain, controller: new LocaleController(new PreferencesRepository(plain)) };
  }

  it.each([
    [null, 'system'],
    ['en', 'english'],
    ['id', 'indonesian'],
    ['in', 'system'],
    ['de', 'system'],
  ] as const)('reads the stored %j as %s', (stored, language) => {
    expect(controllerWith(stored).controller.language).toBe(language);
  });

  // Each row picks a choice that differs from the stored one, since select() returns early on an
  // equal choice and the listener would then count zero calls.
  it.each([
    ['id', 'english', 'en'],
    [null, 'indonesian', 'id'],
    ['en', 'system', null],
  ] as const)('from %j, choosing %s stores %j', async (stored, choice, expected) => {
    const { plain, controller } = controllerWith(stored);
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.select(choice);
    expect(controller.language).toBe(choice);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(plain.snapshot().get('locale') ?? null).toBe(expected);
    // The lookup above reads null for a missing key and for a null value alike, so the key list
    // proves that system removed the entry.
    expect(plain.keys().includes('locale')).toBe(expected !== null);
  });

  it('choosing the current language neither notifies nor writes', async () => {
    const { controller } = controllerWith('en');
    const listener = vi.fn();
    controller.subscribe(listener);
    // Spied on the prototype because controllerWith keeps its repository to itself; restored below
    // so later tests get the real method.
    const writes = vi.spyOn(PreferencesRepository.prototype, 'setLocaleCode');
    await controller.select('english');
    expect(listener).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
  });

  it('switches before storing, and keeps the switch when storing fails', async () => {
    // Reads give null, so the controller starts at system and choosing Indonesian is a real change
    // that reaches the failing write.
    const failing: PlainPreferences = {
      keys: () => [],
      getString: () => null,
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const controller = new LocaleController(new PreferencesRepository(failing));
    const seen: AppLanguage[] = [];
    // Reading the language inside the callback shows that the field was already updated when
    // listeners ran.
    controller.subscribe(() => seen.push(controller.language));
    await expect(controller.select('indonesian')).rejects.toThrow('disk full');
    expect(seen).toEqual(['indonesian']);
    expect(controller.language).toBe('indonesian');
  });
});

describe('AppLocalizations', () => {
  it('answers for the supported locales, legacy "in" included, and refuses others', () => {
    expect(lookupAppLocalizations('en-US').localeName).toBe('en');
    expect(lookupAppLocalizations('in').localeName).toBe('id');
    expect(lookupAppLocalizations('id-ID').close).toBe('Tutup');
    expect(() => lookupAppLocalizations('fr')).toThrow(/fr/);
  });

  // English uses the singular for exactly 1, so 0 and 21 take the plural; Indonesian has one form
  // for every count.
  it.each([
    ['en', 0, 'Sending 0 items…'],
    ['en', 1, 'Sending 1 item…'],
    ['en', 2, 'Sending 2 items…'],
    ['en', 21, 'Sending 21 items…'],
    ['id', 1, 'Mengirim 1 data…'],
    ['id', 5, 'Mengirim 5 data…'],
  ])('%s sending text for %i', (locale, count, text) => {
    expect(lookupAppLocalizations(locale).syncBannerSending(count)).toBe(text);
  });

  it('puts the count into the offline text in both languages', () => {
    expect(lookupAppLocalizations('en').syncBannerOfflinePending(3)).toBe('Offline · 3 waiting');
    expect(lookupAppLocalizations('id').syncBannerOfflinePending(3)).toBe('Offline · 3 menunggu');
  });
});
