import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import { type AppLanguage, phoneLanguages, resolveLanguageCode } from './app_language';
import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';
import { FormatLocale } from './format_locale';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * The texts of the nearest localisation scope. A component outside every
 * scope is a wiring mistake, reported at once rather than shown in a
 * default language.
 */
export function useL10n(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) {
    throw new Error('useL10n() called outside an AppLocalizationScope');
  }
  return texts;
}

/** The texts of the nearest scope, or null outside every scope. */
export function useOptionalL10n(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/** Provides fixed texts (tests, galleries) without touching the formatters. */
export function AppLocalizationsProvider({
  value,
  children,
}: {
  value: AppLocalizations;
  children?: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={value}>{children}</AppLocalizationsContext.Provider>
  );
}

/**
 * The app's localisation scope for a language choice: resolves the active
 * language (the phone's for system, English when the phone has neither),
 * points the formatters at it before any child renders, and provides its
 * texts. The root keys what lies below by `resolveLanguageCode(...)` so a
 * change of language builds every screen anew.
 */
export function AppLocalizationScope({
  language,
  preferredLanguages,
  children,
}: {
  language: AppLanguage;
  /** The phone's languages; read from the browser when not given. */
  preferredLanguages?: readonly string[];
  children?: ReactNode;
}) {
  const code = resolveLanguageCode(language, preferredLanguages ?? phoneLanguages());
  // Set during render on purpose: every child formats in the language it shows.
  FormatLocale.languageCode = code;
  // The page speaks the active language too (screen readers, hyphenation, fonts).
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  }, [code]);
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(code)}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}
