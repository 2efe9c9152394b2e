// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationScope } from '../l10n/l10n_context';
import { PlaceholderScreen } from './placeholder_screen';

// Unmounts the page after each case; a heading left over from the case before would make
// `getByRole('heading')` find two and throw.
afterEach(cleanup);

describe('PlaceholderScreen', () => {
  it.each([
    ['english', 'Cart', 'Cart'],
    ['indonesian', 'Cart', 'Keranjang'],
    ['indonesian', 'Refund done', 'Refund selesai'],
    ['indonesian', 'Update', 'Pembaruan aplikasi'],
    // A title of its own is shown as given.
    ['indonesian', 'Kasir', 'Kasir'],
  ] as const)(
    'in %s shows %j as %j, and the page speaks that language',
    (language, title, shown) => {
      render(
        <AppLocalizationScope language={language}>
          <PlaceholderScreen title={title} />
        </AppLocalizationScope>,
      );
      expect(screen.getByRole('heading').textContent).toBe(shown);
      // The language tag sits on the document's root element, outside the rendered page, so it is
      // read from `document`; the `indonesian` rows expect the tag `id`.
      expect(document.documentElement.lang).toBe(language === 'english' ? 'en' : 'id');
    },
  );
});
