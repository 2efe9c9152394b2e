/*
 * Checks the label of the payment button for each of its cases in English and Indonesian, passing
 * plain objects with just the fields that submitLabel reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../../domain/catalog/catalog';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { FormatLocale } from '../../core/format/format_locale';
import { submitLabel } from './payment_screen';

// The cases change a global, so it is set back to 'id' before another test can inherit 'en'.
afterEach(() => {
  FormatLocale.languageCode = 'id';
});

const qris = new PaymentMethod({ id: 'q', name: 'QRIS', kind: 'qrisStatic' });

// The settled row has cashMode on and still expects the completing text, which proves that
// isSettled is tried first. In cash mode 20000 of 50000 names the part, while 50000 of 50000
// completes. Without a method the name is empty, hence the two spaces.
describe('submitLabel', () => {
  it.each([
    [
      'settled',
      { isSettled: true, cashMode: true, portion: 0, remaining: 0 },
      null,
      'Complete order',
      'Selesaikan transaksi',
    ],
    [
      'cash portion',
      { isSettled: false, cashMode: true, portion: 20000, remaining: 50000 },
      null,
      'Pay Rp20,000 now',
      'Bayar Rp20.000 dulu',
    ],
    [
      'cash rest',
      { isSettled: false, cashMode: true, portion: 50000, remaining: 50000 },
      null,
      'Complete payment',
      'Selesaikan pembayaran',
    ],
    [
      'non-cash',
      { isSettled: false, cashMode: false, portion: 50000, remaining: 50000 },
      qris,
      'Confirm QRIS Rp50,000',
      'Konfirmasi QRIS Rp50.000',
    ],
    [
      'no method',
      { isSettled: false, cashMode: false, portion: 50000, remaining: 50000 },
      null,
      'Confirm  Rp50,000',
      'Konfirmasi  Rp50.000',
    ],
  ])('%s', (_, state, method, english, indonesian) => {
    const vm = { ...state, selectedMethod: method };
    // Texts and format language change together, because the separator in the amount follows the
    // global and the words follow the texts object.
    FormatLocale.languageCode = 'en';
    expect(submitLabel(lookupAppLocalizations('en'), vm)).toBe(english);
    FormatLocale.languageCode = 'id';
    expect(submitLabel(lookupAppLocalizations('id'), vm)).toBe(indonesian);
  });
});
