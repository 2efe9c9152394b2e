/** The language choice of the app: follow the phone, or one of the two languages. */
export type AppLanguage = 'system' | 'english' | 'indonesian';

/** A language the app has texts for. */
export type SupportedLanguageCode = 'en' | 'id';

/** The supported languages, in order; the first is the fallback for any other phone language. */
export const SUPPORTED_LANGUAGE_CODES: readonly SupportedLanguageCode[] = ['en', 'id'];

const codes: Readonly<Record<AppLanguage, SupportedLanguageCode | null>> = {
  system: null,
  english: 'en',
  indonesian: 'id',
};

export const AppLanguage = Object.freeze({
  /** Every choice, in the order the language screen lists them. */
  values: ['system', 'english', 'indonesian'] as readonly AppLanguage[],

  /** The stored code of a choice; none for system. */
  codeOf(language: AppLanguage): SupportedLanguageCode | null {
    return codes[language];
  },

  /**
   * The choice stored as `code`: the first member whose code is exactly the
   * text; none or any other text (an old or damaged value) is system.
   */
  fromCode(code: string | null | undefined): AppLanguage {
    if (code === null || code === undefined) return 'system';
    return AppLanguage.values.find((language) => codes[language] === code) ?? 'system';
  },
});

/**
 * The canonical language part of a locale name: "id-ID" is "id", and the
 * legacy code "in" that older Android phones report is "id" as well.
 */
export function canonicalLanguageCode(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return language === 'in' ? 'id' : language;
}

/** The phone's preferred languages, most preferred first. */
export function phoneLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (nav === undefined) return [];
  if (nav.languages !== undefined && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/**
 * The language the app shows: the chosen one, or for system the first of the
 * phone's languages that the app supports, else English.
 */
export function resolveLanguageCode(
  language: AppLanguage,
  preferred: readonly string[] = phoneLanguages(),
): SupportedLanguageCode {
  const chosen = AppLanguage.codeOf(language);
  if (chosen !== null) return chosen;
  for (const locale of preferred) {
    const code = canonicalLanguageCode(locale);
    const supported = SUPPORTED_LANGUAGE_CODES.find((c) => c === code);
    if (supported !== undefined) return supported;
  }
  return SUPPORTED_LANGUAGE_CODES[0] ?? 'en';
}
