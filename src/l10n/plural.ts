const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * Picks the form of a counted text by the plural rules of `localeName`:
 * `one` where the locale has a singular for `count` (English: exactly 1),
 * `other` everywhere else.
 */
export function pluralText(
  localeName: string,
  count: number,
  forms: { readonly one: string; readonly other: string },
): string {
  let rules = pluralRules.get(localeName);
  if (rules === undefined) {
    rules = new Intl.PluralRules(localeName);
    pluralRules.set(localeName, rules);
  }
  return rules.select(count) === 'one' ? forms.one : forms.other;
}
