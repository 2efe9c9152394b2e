// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffRole } from '../../domain/auth/staff';
import { SyncStatus } from '../../domain/sync/sync_status';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { Observable } from '../core/observable';
import { MainShell, type TabBranch } from './main_shell';

/**
 * The signed-in staff as the shell reads it. It extends the real `Observable`, so the shell's own
 * subscription is what carries a change to the screen.
 */
class FakeAuth extends Observable {
  constructor(public staff: { role: StaffRole } | null) {
    super();
  }
  /**
   * The field is replaced before `notify`, because a listener may read it during the call. Tests
   * wrap this in `act` so that React has rendered before they look.
   */
  signIn(role: StaffRole) {
    this.staff = { role };
    this.notify();
  }
}

/**
 * The same pattern for the sync status: each `publish` replaces the whole status object.
 */
class FakeSync extends Observable {
  constructor(public status: SyncStatus) {
    super();
  }
  publish(status: SyncStatus) {
    this.status = status;
    this.notify();
  }
}

/**
 * Mounts the shell with the English texts and a fixed branch. Taps are only recorded in `moves`;
 * nothing feeds them back, so the shown tab does not follow a tap.
 */
function shell(branch: TabBranch, auth: FakeAuth, sync: FakeSync | null, updateCard?: ReactNode) {
  const moves: TabBranch[] = [];
  const view = render(
    <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
      <MainShell
        branch={branch}
        auth={auth}
        sync={sync}
        renderBranch={(b) => <p data-testid={`screen-${b}`}>screen {b}</p>}
        onSelectBranch={(b) => moves.push(b)}
        updateCard={updateCard}
      />
    </AppLocalizationsProvider>,
  );
  // A function and not a value, so each call reads the buttons as they are after the latest
  // render.
  const tabs = () =>
    [...view.getByTestId('bottom-nav').querySelectorAll('button')].map((b) => ({
      label: b.textContent,
      selected: b.getAttribute('aria-current') === 'page',
    }));
  return { view, moves, tabs };
}

// Removes the rendered trees and the stubbed `visualViewport`, so a fake keyboard does not leak
// into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The visual viewport of a phone whose on-screen keyboard takes `keyboard` px. */
class FakeViewport extends EventTarget {
  offsetTop = 0;
  height = window.innerHeight;
  open(keyboard: number) {
    // With a window height of 800, `open(300)` leaves 500 visible and `open(0)` returns to 800.
    // The event has to follow the assignment, since listeners measure when it arrives.
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('MainShell', () => {
  it('shows the stock tab only while a store head is signed in', () => {
    const auth = new FakeAuth({ role: 'cashier' });
    const { tabs } = shell(0, auth, null);
    expect(tabs().map((t) => t.label)).toEqual(['Cashier', 'Transactions', 'Settings']);
    // The sign-in reaches the mounted shell through the notification alone, without new props.
    act(() => auth.signIn('storeHead'));
    expect(tabs().map((t) => t.label)).toEqual(['Cashier', 'Transactions', 'Stock', 'Settings']);
  });

  it('selects the first tab and shows its screen when a cashier is on the stock branch', () => {
    // Branch 2 is not among a cashier's tabs 0, 1 and 3, so the shell falls back to the first
    // while the prop stays 2.
    const { tabs, view } = shell(2, new FakeAuth({ role: 'cashier' }), null);
    expect(tabs().find((t) => t.selected)?.label).toBe('Cashier');
    expect(view.queryByTestId('screen-2')).toBeNull();
    expect(view.getByTestId('screen-0')).toBeTruthy();
  });

  it('asks for the tapped branch', () => {
    const { view, moves } = shell(0, new FakeAuth({ role: 'storeHead' }), null);
    fireEvent.click(view.getByTestId('nav-stock'));
    // Cashier is still the selected tab here, so this also covers that a tap on the current tab is
    // reported.
    fireEvent.click(view.getByTestId('nav-cashier'));
    expect(moves).toEqual([2, 0]);
  });

  it('follows the sync status: no banner without a sync service, the spinner while a run sends', () => {
    expect(
      shell(0, new FakeAuth({ role: 'cashier' }), null).view.queryByTestId('sync-banner'),
    ).toBeNull();
    // Online with nothing to send: a sync service alone does not bring up a banner.
    const sync = new FakeSync(SyncStatus.initial(true));
    const { view } = shell(0, new FakeAuth({ role: 'cashier' }), sync);
    expect(view.queryByTestId('sync-banner')).toBeNull();
    act(() => sync.publish(new SyncStatus({ isOnline: true, isSyncing: true })));
    expect(view.getByTestId('sync-banner').textContent).toBe('Syncing…');
    expect(view.getByTestId('sync-banner-spinner')).toBeTruthy();
    // Waiting items without a running sync: the banner gives the count, but has no spinner.
    act(() => sync.publish(new SyncStatus({ isOnline: true, pendingCount: 3 })));
    expect(view.getByTestId('sync-banner').textContent).toBe('Sending 3 items…');
    expect(view.queryByTestId('sync-banner-spinner')).toBeNull();
    act(() => sync.publish(new SyncStatus({ isOnline: true, updateRequired: true })));
    expect(view.getByTestId('sync-banner').textContent).toBe('Update the app so data can be sent');
    expect(view.getByTestId('sync-banner-style').getAttribute('data-status-bar')).toBe('light');
  });

  it('names the tab bar and announces the banner from a status region that is always there', () => {
    const { view } = shell(
      0,
      new FakeAuth({ role: 'cashier' }),
      new FakeSync(SyncStatus.initial(true)),
    );
    expect(view.getByRole('navigation', { name: 'Main menu' })).toBe(
      view.getByTestId('bottom-nav'),
    );
    // The initial status shows no banner, yet the region is in the document. Screen readers
    // announce a live region reliably when it exists before its text changes.
    const region = view.getByTestId('sync-banner-region');
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
  });

  it('hides the tab bar and its spacer while the keyboard is open and moves the update card down', () => {
    const viewport = new FakeViewport();
    // Stubbed before rendering, so the shell finds the fake viewport when it mounts.
    vi.stubGlobal('visualViewport', viewport);
    const { view } = shell(1, new FakeAuth({ role: 'cashier' }), null, <p>update</p>);
    const card = () => view.getByText('update').parentElement?.className ?? '';
    const branch = view.getByTestId('shell-branch-transactions');
    expect(view.queryByTestId('bottom-nav')).not.toBeNull();
    // The two children are the content and the spacer that keeps it clear of the tab bar; with the
    // keyboard open only the content is left.
    expect(branch.children).toHaveLength(2);
    expect(card()).not.toMatch(/keyboard/);

    act(() => viewport.open(300));
    expect(view.queryByTestId('bottom-nav')).toBeNull();
    expect(branch.children).toHaveLength(1);
    expect(card()).toMatch(/keyboard/);

    // Closing the keyboard has to bring back both the bar and the spacer.
    act(() => viewport.open(0));
    expect(view.queryByTestId('bottom-nav')).not.toBeNull();
    expect(branch.children).toHaveLength(2);
  });
});
