// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Stream } from '../../data/local/connection/stream';
import type { StaffRepository } from '../../data/repositories/staff_repository';
import { Staff } from '../../domain/auth/staff';
import { deferred } from '../../domain/testdata/deferred';
import { type AppLocalizations, lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { Observable } from '../core/observable';
import type { PairingAuth, PairingOutcome, PinAuth, SignInOutcome } from './auth_ports';
import { PairingScreen } from './pairing_screen';
import { PinScreen } from './pin_screen';
import { StaffPickScreen } from './staff_pick_screen';

/**
 * Wraps the children in a localisation provider, because the pairing and PIN screens read their
 * texts through `useL10n`. Passing the texts per call lets one test run in Indonesian and the next
 * in English.
 */
function inLanguage(texts: AppLocalizations, children: ReactNode) {
  return render(<AppLocalizationsProvider value={texts}>{children}</AppLocalizationsProvider>);
}

const en = lookupAppLocalizations('en');
const id = lookupAppLocalizations('id');
/**
 * `getByTestId` throws when no element or more than one matches, so a bare call already asserts
 * presence. Checks for absence use `queryByTestId`, which returns null instead.
 */
const byId = (testId: string) => screen.getByTestId(testId);

// Left mounted, a screen from an earlier test would duplicate test ids and make `byId` throw, and
// an earlier PIN screen would go on listening to keys on the window.
afterEach(cleanup);

describe('PairingScreen', () => {
  function setUp(texts: AppLocalizations, auth: PairingAuth) {
    const alert = vi.fn(async (_message: string) => {});
    inLanguage(texts, <PairingScreen auth={auth} feedback={{ alert }} />);
    return { alert };
  }

  // Clicks the on-screen pad once per digit. The pad has to be showing already, since `byId`
  // throws for a key that is not rendered.
  const typeCode = (digits: string) => {
    for (const digit of digits) fireEvent.click(byId(`number-key-${digit}`));
  };

  it('submits the typed code once, busy meanwhile, and alerts the refusal in the chosen language', async () => {
    // Holding the answer back keeps the view model in `loading`, so the busy button can be
    // examined before the outcome arrives.
    const gate = deferred<PairingOutcome>();
    const pair = vi.fn((_code: string) => gate.promise);
    const { alert } = setUp(id, { revoked: false, pair });
    // With no code typed `canSubmit` is false, so the screen passes null as `onPress` and the
    // button is disabled.
    expect(byId('pairing-submit').hasAttribute('disabled')).toBe(true);

    // The field takes the focus when the screen opens, so the pad is there at once.
    typeCode('1234567');
    // Seven digits were typed, but the field's maximum length is 6, so the final 7 is dropped.
    expect((byId('pairing-code') as HTMLInputElement).value).toBe('123456');
    fireEvent.click(byId('pairing-submit'));
    expect(byId('pairing-submit').getAttribute('aria-busy')).toBe('true');
    // A second click while loading must not start another pairing: `onPress` is null by now, and
    // `submit()` would return early as well.
    fireEvent.click(byId('pairing-submit'));
    expect(pair).toHaveBeenCalledTimes(1);
    expect(pair).toHaveBeenCalledWith('123456');

    // The async `act` lets the continuation of `submit()` and the re-render it causes finish
    // before the checks below.
    await act(async () => gate.resolve({ outcome: 'unsentData', pendingCount: 2 }));
    expect(alert).toHaveBeenCalledWith(id.pairingUnsentData(2));
    // The refused code stays in the field and the status is no longer `loading`, so the same code
    // can be sent again.
    expect(byId('pairing-submit').hasAttribute('disabled')).toBe(false);
  });

  it('comes back from an unexpected error with a generic alert and a working button', async () => {
    // A rejected promise stands for an error that no outcome covers; the view model turns it into
    // `failed`.
    const pair = vi.fn(async () => {
      throw new Error('wipe failed');
    });
    const { alert } = setUp(en, { revoked: false, pair });
    typeCode('42');
    await act(async () => {
      fireEvent.click(byId('pairing-submit'));
    });
    expect(alert).toHaveBeenCalledWith(en.pairingFailed);
    // An idle button has no `aria-busy` attribute at all, hence null and not the text 'false'.
    expect(byId('pairing-submit').getAttribute('aria-busy')).toBeNull();
    expect(byId('pairing-submit').hasAttribute('disabled')).toBe(false);
  });

  it('says that the phone was removed after a revocation', () => {
    setUp(en, { revoked: true, pair: vi.fn() });
    expect(byId('pairing-subtitle').textContent).toBe(en.pairingSubtitleRevoked);
  });
});

describe('StaffPickScreen', () => {
  class FakeAuth extends Observable {
    pairing: { storeId: string; storeName: string } | null = {
      storeId: 'store-1',
      storeName: 'Kopi Senja',
    };
  }

  // Null gives a stream that emits nothing, the state before any staff have reached the phone; a
  // list gives a stream holding that list.
  function setUp(staff: Staff[] | null) {
    const sync = { syncNow: vi.fn(async () => {}) };
    const repository: StaffRepository = {
      watchStaff: () => (staff === null ? new Stream(() => () => {}) : Stream.of(staff)),
    };
    const onPick = vi.fn();
    inLanguage(
      en,
      <StaffPickScreen
        auth={new FakeAuth()}
        staffRepository={repository}
        sync={sync}
        onPick={onPick}
      />,
    );
    return { sync, onPick };
  }

  it('waits with a retry before any staff arrive; opening and each retry start a sync', () => {
    const { sync } = setUp(null);
    expect(byId('staff-waiting')).toBeTruthy();
    // An empty search result and a list that has not arrived are separate states, so the no-match
    // text must not appear here.
    expect(screen.queryByTestId('staff-no-match')).toBeNull();
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
    fireEvent.click(byId('staff-retry'));
    fireEvent.click(byId('staff-retry'));
    // One sync from opening the screen and two from the retries make three.
    expect(sync.syncNow).toHaveBeenCalledTimes(3);
  });

  it('lists the staff with their roles, searches from seven and picks one', () => {
    // Seven names are the smallest list that shows the search field. The index gives the id, so
    // Dewi is `s0`, the store head, and Gita is `s6`.
    const names = ['Dewi', 'Andi', 'Budi', 'Citra', 'Eko', 'Fajar', 'Gita'];
    const staff = names.map(
      (name, i) => new Staff({ id: `s${i}`, name, role: i === 0 ? 'storeHead' : 'cashier' }),
    );
    const { onPick } = setUp(staff);
    expect(byId('staff-store-name').textContent).toBe('Kopi Senja');
    expect(byId('staff-s0').textContent).toContain('Store Head');
    fireEvent.change(byId('staff-search'), { target: { value: 'zz' } });
    expect(byId('staff-no-match').textContent).toBe('No staff matches');
    // The leading space and the capitals must not matter: ' GIT' still finds Gita, while Andi
    // (`s1`) disappears.
    fireEvent.change(byId('staff-search'), { target: { value: ' GIT' } });
    expect(screen.queryByTestId('staff-s1')).toBeNull();
    fireEvent.click(byId('staff-s6'));
    expect(onPick).toHaveBeenCalledWith(staff[6]);
  });
});

describe('PinScreen', () => {
  const staff = new Staff({ id: 's1', name: 'Rani', role: 'cashier' });

  it('disables the keypad during the check and shows empty dots with the message after a wrong PIN', async () => {
    const gate = deferred<SignInOutcome>();
    const auth: PinAuth = { signIn: vi.fn(() => gate.promise), lockedUntil: () => null };
    inLanguage(en, <PinScreen auth={auth} staff={staff} onBack={vi.fn()} />);
    // Dots are numbered from zero, so after two digits dots 0 and 1 are filled and dot 2 is the
    // first empty one.
    for (const digit of '12') fireEvent.click(byId(`pin-key-${digit}`));
    expect(byId('pin-dot-1').getAttribute('data-filled')).toBe('true');
    expect(byId('pin-dot-2').getAttribute('data-filled')).toBe('false');
    // A hardware keyboard types as well.
    fireEvent.keyDown(window, { key: '3' });
    // This is the fourth digit, and it starts the check by itself; the screen has no submit
    // button.
    fireEvent.keyDown(window, { key: '4' });
    expect(auth.signIn).toHaveBeenCalledWith(staff, '1234');
    expect(byId('pin-key-5').hasAttribute('disabled')).toBe(true);

    await act(async () => gate.resolve('wrongPin'));
    // A wrong PIN empties the dots, so the next attempt starts from the first digit without
    // deleting anything.
    expect(byId('pin-dots').getAttribute('data-filled')).toBe('0');
    expect(byId('pin-message').textContent).toBe('Wrong PIN, try again');
    expect(byId('pin-key-5').hasAttribute('disabled')).toBe(false);
  });

  it('shows the countdown at once for a lock-out still in force', () => {
    // The lock exists before any key is pressed, so the countdown has to come from `lockedUntil`
    // and not from a sign-in outcome. 90 000 ms are 90 s, shown as 01:30.
    const auth: PinAuth = { signIn: vi.fn(), lockedUntil: () => Date.now() + 90_000 };
    inLanguage(id, <PinScreen auth={auth} staff={staff} onBack={vi.fn()} />);
    expect(byId('pin-message').textContent).toBe('Coba lagi dalam 01:30');
    expect(byId('pin-key-0').hasAttribute('disabled')).toBe(true);
  });
});
