// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import { AppLocalizationScope } from '../../l10n/l10n_context';
import { LocaleController } from '../../l10n/locale_controller';
import { useObservable } from '../core/observable';
import { LanguageScreen } from './language_screen';

afterEach(cleanup);

// Stands in for the root: follows the controller, keyed by the language so
// that a change builds the screen anew.
function Root({ controller, onBuild }: { controller: LocaleController; onBuild: () => void }) {
  const language = useObservable(controller, (c) => c.language);
  return (
    <AppLocalizationScope language={language} preferredLanguages={['id-ID']}>
      <Screen key={language} controller={controller} onBuild={onBuild} />
    </AppLocalizationScope>
  );
}

function Screen({ controller, onBuild }: { controller: LocaleController; onBuild: () => void }) {
  // Runs on each render of Screen, so the mock's call count is the number of builds.
  onBuild();
  return <LanguageScreen controller={controller} onBack={() => {}} />;
}

/**
 * Starts the controller from a raw store: null leaves the key out, which the controller reads as
 * following the phone. The raw store is handed back so that tests can look at what was written
 * beneath the repository.
 */
function setup(stored: string | null) {
  const plain = new InMemoryPreferences(stored === null ? [] : [['locale', stored]]);
  const controller = new LocaleController(new PreferencesRepository(plain));
  const onBuild = vi.fn();
  render(<Root controller={controller} onBuild={onBuild} />);
  return { plain, onBuild };
}

/**
 * Returns a list rather than one name, so a comparison also fails when two tiles are marked or
 * none is.
 */
const checked = () =>
  ['system', 'english', 'indonesian'].filter(
    (l) => screen.getByTestId(`language-${l}`).getAttribute('aria-pressed') === 'true',
  );

describe('LanguageScreen', () => {
  it('follows the Indonesian phone, then switches to English and stores it', async () => {
    const { plain } = setup(null);
    expect(screen.getByRole('heading').textContent).toBe('Bahasa');
    expect(screen.getByText('Mengikuti bahasa ponsel Anda.')).toBeTruthy();
    expect(checked()).toEqual(['system']);

    // The async act lets the promise of the write settle before the store is read below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-english'));
    });
    expect(screen.getByRole('heading').textContent).toBe('Language');
    expect(checked()).toEqual(['english']);
    // The store holds the code 'en', while the tile and its test id use 'english'.
    expect(plain.snapshot().get('locale')).toBe('en');
  });

  it('choosing system again removes the stored choice', async () => {
    const { plain } = setup('en');
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-system'));
    });
    // Following the phone is stored as a missing key, not as a value of its own.
    expect(plain.keys()).not.toContain('locale');
    expect(screen.getByRole('heading').textContent).toBe('Bahasa');
  });

  it('tapping the language already chosen rebuilds nothing', async () => {
    const { onBuild } = setup('id');
    // Counted after the first render, so the test holds however many renders the start takes.
    const builds = onBuild.mock.calls.length;
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-indonesian'));
    });
    expect(onBuild.mock.calls.length).toBe(builds);
  });
});
