/*
 * Checks the cashier's label texts in English and Indonesian. Money and percent formats follow the
 * shared `FormatLocale.languageCode`, while order types and item counts come from the localization
 * object passed in, so a case has to set up both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Discount } from '../../domain/catalog/catalog';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsId } from '../../l10n/app_localizations_id';
import { FormatLocale } from '../core/format/format_locale';
import { cartLineDetails, discountValueLabel, orderTypeLabel } from './cashier_labels';
import { extras, latte, lineOf, tea } from './cashier_test_fixtures';

/**
 * The language code is static and outlives a test; putting it back keeps later tests independent
 * of the order they run in.
 */
const saved = FormatLocale.languageCode;
afterEach(() => {
  FormatLocale.languageCode = saved;
});

describe('cashier labels', () => {
  it('tells what a line carries beyond its product', () => {
    // Tea has a single variant, so its name is left out and nothing remains to join.
    expect(cartLineDetails(lineOf('k', tea))).toBe('');
    const line = lineOf('k', latte, 1, {
      variant: latte.variants[1],
      addons: [extras.options[0]!, extras.options[2]!],
      note: 'less ice',
    });
    expect(cartLineDetails(line)).toBe('Large · Extra shot · Boba · less ice');
  });

  it.each([
    ['en', '12.5%', 'Rp5,000', 'Dine in', 'Take away'],
    ['id', '12,5%', 'Rp5.000', 'Makan di sini', 'Bawa pulang'],
  ])('%s', (code, percent, amount, dineIn, takeAway) => {
    FormatLocale.languageCode = code;
    const texts = code === 'en' ? new AppLocalizationsEn() : new AppLocalizationsId();
    // Percent values are in basis points: 1250 reads as 12.5%.
    const pct = new Discount({ id: 'd1', name: 'P', type: 'percent', value: 1250 });
    const amt = new Discount({ id: 'd2', name: 'A', type: 'amount', value: 5000 });
    expect([discountValueLabel(pct), discountValueLabel(amt)]).toEqual([percent, amount]);
    expect([orderTypeLabel(texts, 'dineIn'), orderTypeLabel(texts, 'takeAway')]).toEqual([
      dineIn,
      takeAway,
    ]);
    expect([1, 2].map((n) => texts.cartItemCount(n))).toEqual(
      code === 'en' ? ['1 item', '2 items'] : ['1 item', '2 item'],
    );
  });
});
