// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import { PrinterDevice } from '../../data/services/printer/printer_service';
import { Staff } from '../../domain/auth/staff';
import { SyncStatus } from '../../domain/sync/sync_status';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocaleController } from '../../l10n/locale_controller';
import { CardStyleController } from '../cashier/card_style_controller';
import { Observable } from '../core/observable';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { SheetHostController } from '../core/widgets/app_bottom_sheet';
import { AppNoticeController } from '../core/widgets/app_notice';
import { ReceiptSettings } from '../transactions/receipt_settings';
import {
  type CardStyleChoice,
  type ReceiptChoice,
  type SampleOrdersTool,
  type SettingsAuth,
  SettingsScreen,
  type SettingsUnpair,
} from './settings_screen';

/**
 * Stands in for the auth service. The screen watches it as an Observable, so a change of staff
 * reaches the screen only through notify.
 */
class FakeAuth extends Observable implements SettingsAuth {
  pairing: SettingsAuth['pairing'] = {
    deviceId: '0190c6f2-7b3a-7c41-9e0d-5f1a2b3c4d5e',
    storeName: 'Kopi Senja',
  };
  staff: Staff | null;
  signedInOffline = false;
  /**
   * Clears the staff before notifying, so that listeners woken by the call find the new state. As
   * a field rather than a method it gives each instance its own mock and call count.
   */
  signOut = vi.fn(async () => {
    this.staff = null;
    this.notify();
  });

  constructor(role: 'cashier' | 'storeHead') {
    super();
    this.staff = new Staff({ id: 's1', name: 'Bayu Pratama', role });
  }
}

/**
 * Lets a test move the screen through sync states: `set` swaps the whole status and then notifies.
 * syncNow leaves the status alone, so a tap shows only in its call count.
 */
class FakeSync extends Observable {
  status = new SyncStatus({ isOnline: true });
  syncNow = vi.fn(async () => {});
  set(status: SyncStatus) {
    this.status = status;
    this.notify();
  }
}

const en = lookupAppLocalizations('en');

/**
 * Renders the screen with fakes and hands back those the tests check or drive. By default a store
 * head is signed in, sync is online and idle, the server has refused nothing and unpairing
 * succeeds. Left out or null, card style, receipt, test print and sample data are passed as null.
 * For `sync` the two differ: left out gives a FakeSync, null means no service.
 */
function renderSettings(options: {
  role?: 'cashier' | 'storeHead';
  unpair?: SettingsUnpair['unpair'];
  rejectedCounts?: SettingsUnpair['rejectedCounts'];
  sync?: FakeSync | null;
  sampleData?: SampleOrdersTool | null;
  cardStyle?: CardStyleChoice | null;
  receipt?: ReceiptChoice | null;
  onOpenTestPrint?: (() => void) | null;
}) {
  const auth = new FakeAuth(options.role ?? 'storeHead');
  const notices = new AppNoticeController();
  const unpair = vi.fn(options.unpair ?? (async () => ({ outcome: 'success', pendingCount: 0 })));
  const unpairService: SettingsUnpair = {
    // A getter, so the permission follows the staff of the moment and ends with a sign-out.
    get isAllowed() {
      return auth.staff?.role === 'storeHead';
    },
    rejectedCounts: options.rejectedCounts ?? (async () => ({ sales: 0, others: 0 })),
    unpair,
  };
  const onOpenLanguage = vi.fn();
  // The scope and the screen get the same controllers: what the screen opens on them is drawn by
  // the scope, where the queries find it.
  const sheets = new SheetHostController();
  render(
    <UiTestScope notices={notices} sheets={sheets}>
      <SettingsScreen
        auth={auth}
        unpairService={unpairService}
        sync={options.sync === undefined ? new FakeSync() : options.sync}
        locale={new LocaleController(new PreferencesRepository(new InMemoryPreferences()))}
        appVersionLabel="v0.1.0"
        cardStyle={options.cardStyle ?? null}
        receipt={options.receipt ?? null}
        sheets={sheets}
        notices={notices}
        onOpenLanguage={onOpenLanguage}
        onOpenTestPrint={options.onOpenTestPrint ?? null}
        sampleData={options.sampleData ?? null}
      />
    </UiTestScope>,
  );
  return { auth, notices, unpair, onOpenLanguage, sheets };
}

/**
 * Takes the two steps in separate async acts. The confirm button stays disabled until the rejected
 * counts arrive; the first act lets that promise settle, without which the second click would hit
 * a disabled button and do nothing.
 */
async function confirmUnpair() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('settings-unpair'));
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('unpair-confirm'));
  });
}

afterEach(cleanup);

describe('SettingsScreen', () => {
  it('shows this phone with the short device id; only a store head may unpair', () => {
    renderSettings({ role: 'cashier' });
    expect(screen.getByTestId('device-id').textContent).toBe('2B3C4D5E');
    expect(screen.getByTestId('device-store').textContent).toBe('Kopi Senja');
    expect(screen.getByTestId('device-version').textContent).toBe('v0.1.0');
    expect(screen.queryByTestId('settings-unpair')).toBeNull();
    // Takes the cashier's screen out of the document, so the query below sees the store head's
    // alone.
    cleanup();
    renderSettings({ role: 'storeHead' });
    expect(screen.getByTestId('settings-unpair')).toBeTruthy();
  });

  it('unpairs nothing when the dialog is cancelled or dismissed', async () => {
    const { unpair } = renderSettings({});
    // The dialog is opened three times and closed in three ways: the cancel button, the scrim and
    // Escape. Nothing is awaited in between, so the rejected counts are still outstanding and
    // closing must work without them.
    fireEvent.click(screen.getByTestId('settings-unpair'));
    expect(screen.getByText(en.unpairBody('Kopi Senja'))).toBeTruthy();
    fireEvent.click(screen.getByTestId('unpair-cancel'));
    fireEvent.click(screen.getByTestId('settings-unpair'));
    fireEvent.click(screen.getByTestId('unpair-dialog-scrim'));
    fireEvent.click(screen.getByTestId('settings-unpair'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('unpair-confirm')).toBeNull();
    expect(unpair).not.toHaveBeenCalled();
  });

  // Each row gives sales, other items and the first sentence expected. Zero of both shows no
  // warning; with sales at 0 the others are called items, not other items.
  it.each([
    [0, 0, null],
    [2, 0, 'The server refused 2 sales from this phone.'],
    [1, 3, 'The server refused 1 sale and 3 other items from this phone.'],
    [0, 1, 'The server refused 1 item from this phone.'],
  ])(
    'warns of %i rejected sales and %i other items before unpairing',
    async (sales, others, text) => {
      // Set when the screen asks for the counts, as a Promise runs its executor at once. The test
      // then decides when the answer comes and can look at the dialog before it.
      let answer!: (counts: { sales: number; others: number }) => void;
      renderSettings({ rejectedCounts: () => new Promise((resolve) => (answer = resolve)) });
      fireEvent.click(screen.getByTestId('settings-unpair'));
      // Not to be confirmed before it can say what goes.
      expect(screen.getByTestId('unpair-confirm').hasAttribute('disabled')).toBe(true);
      await act(async () => answer({ sales, others }));
      expect(screen.getByTestId('unpair-confirm').hasAttribute('disabled')).toBe(false);
      const warning = screen.queryByTestId('unpair-rejected')?.textContent ?? null;
      // Compares up to and including the first full stop, so the rest of the warning stays out of
      // the table. A missing warning stays null and matches the row with 0 and 0.
      expect(warning === null ? null : warning.slice(0, warning.indexOf('.') + 1)).toBe(text);
    },
  );

  it('says it in Indonesian too', () => {
    const id = lookupAppLocalizations('id');
    expect([id.unpairRejected(2, 0), id.unpairRejected(1, 3), id.unpairRejected(0, 1)]).toEqual([
      'Server menolak 2 penjualan dari HP ini. Semuanya ikut dihapus dan tidak bisa dikirim lagi.',
      'Server menolak 1 penjualan dan 3 data lain dari HP ini. Semuanya ikut dihapus dan tidak bisa dikirim lagi.',
      'Server menolak 1 data dari HP ini. Semuanya ikut dihapus dan tidak bisa dikirim lagi.',
    ]);
  });

  it.each([
    [
      'pending events',
      async () => ({ outcome: 'hasPending', pendingCount: 2 }),
      en.unpairPending(2),
    ],
    [
      'a failed wipe',
      async (): Promise<never> => {
        // A wipe that throws must end in the general failure text; the error's own message does
        // not reach the notice.
        throw new Error('SQLITE_FULL');
      },
      en.unpairFailed,
    ],
  ])('reports %s as an error notice', async (_case, answer, message) => {
    const { notices, unpair } = renderSettings({ unpair: answer });
    await confirmUnpair();
    expect(unpair).toHaveBeenCalledTimes(1);
    expect(notices.current?.message).toBe(message);
    expect(notices.current?.isError).toBe(true);
    // The button works again after a failure, so the user can retry.
    expect(screen.getByTestId('settings-unpair').hasAttribute('disabled')).toBe(false);
  });

  it('signs out at once and drops the account card', async () => {
    const { auth } = renderSettings({});
    expect(screen.getByTestId('settings-staff-name').textContent).toBe('Bayu Pratama');
    await act(async () => {
      fireEvent.click(screen.getByTestId('settings-sign-out'));
    });
    // No dialog stands between the tap and the sign-out. The card goes because the fake notifies
    // with staff set to null.
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('settings-account')).toBeNull();
  });

  it('follows the sync status: rejected line, sync button offline and while syncing', () => {
    const sync = new FakeSync();
    renderSettings({ sync });
    expect(screen.queryByTestId('sync-rejected')).toBeNull();
    fireEvent.click(screen.getByTestId('sync-now'));
    expect(sync.syncNow).toHaveBeenCalledTimes(1);

    // Changed from outside a React event, so act is needed for the screen to be redrawn before the
    // checks.
    act(() => sync.set(new SyncStatus({ isOnline: false, rejectedCount: 2, pendingCount: 1 })));
    expect(screen.getByTestId('sync-status').textContent).toBe('Offline');
    expect(screen.getByTestId('sync-rejected').textContent).toBe('2');
    expect(screen.getByTestId('sync-pending').textContent).toBe('1');
    expect(screen.getByTestId('sync-now').hasAttribute('disabled')).toBe(true);

    act(() => sync.set(new SyncStatus({ isOnline: true, isSyncing: true })));
    expect(screen.getByTestId('sync-status').textContent).toBe('Syncing…');
    fireEvent.click(screen.getByTestId('sync-now'));
    // Still the one call from the first tap: being online is not enough while a run is in
    // progress.
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
  });

  it('shows no sync card without a sync service', () => {
    renderSettings({ sync: null });
    expect(screen.queryByTestId('settings-sync')).toBeNull();
  });

  it('changes the card style and the paper size through their option sheets', async () => {
    // Only the paper size is stored beforehand, so the card style shows its default. Both
    // controllers write to this one store, which the test reads directly.
    const plain = new InMemoryPreferences([['receipt_paper_size', 'mm80']]);
    const preferences = new PreferencesRepository(plain);
    const cardStyle = new CardStyleController(preferences);
    const receipt = new ReceiptSettings(preferences);
    const { sheets } = renderSettings({ cardStyle, receipt });
    const subtitle = (row: string) => screen.getByTestId(row).textContent;
    expect(subtitle('settings-card-style')).toContain('Photo on top');
    expect(subtitle('settings-paper')).toContain('80 mm');

    fireEvent.click(screen.getByTestId('settings-card-style'));
    expect(screen.getByTestId('option-photoTop').getAttribute('aria-selected')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('option-photoOverlay'));
    });
    expect(subtitle('settings-card-style')).toContain('Full photo');
    expect(plain.snapshot().get('catalog_card_style')).toBe('photoOverlay');

    // Dismissing the sheet chooses nothing.
    fireEvent.click(screen.getByTestId('settings-card-style'));
    await act(async () => {
      sheets.dismissTop();
    });
    expect(subtitle('settings-card-style')).toContain('Full photo');

    fireEvent.click(screen.getByTestId('settings-paper'));
    // The option's test id carries the PaperSize prefix, while the store holds the bare 'mm80' or
    // 'mm58'.
    expect(screen.getByTestId('option-PaperSize.mm80').getAttribute('aria-selected')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('option-PaperSize.mm58'));
    });
    expect(subtitle('settings-paper')).toContain('58 mm');
    expect(plain.snapshot().get('receipt_paper_size')).toBe('mm58');
    expect(sheets.hasOpenSheet).toBe(false);
  });

  it('names the chosen printer and opens the test print from the printer row', async () => {
    const receipt = new ReceiptSettings(new PreferencesRepository(new InMemoryPreferences()));
    const onOpenTestPrint = vi.fn();
    renderSettings({ receipt, onOpenTestPrint });
    expect(screen.getByTestId('settings-printer-name').textContent).toBe('Not chosen yet');
    // act awaits the promise of the choice, so the row has been redrawn with the new name when it
    // is checked.
    await act(() => receipt.selectPrinter(new PrinterDevice('bt-1', 'RPP02N')));
    expect(screen.getByTestId('settings-printer-name').textContent).toBe('RPP02N');
    fireEvent.click(screen.getByTestId('settings-printer'));
    expect(onOpenTestPrint).toHaveBeenCalledTimes(1);
  });

  it('shows no test tools without them', () => {
    renderSettings({});
    expect(screen.queryByTestId('dev-sample-orders')).toBeNull();
  });

  it.each([
    [3, '3 sample transactions created'],
    [0, 'No catalog yet, nothing created'],
  ])('with test tools, %i created sales read %j', async (count, message) => {
    // Creating nothing is an outcome with its own wording and not an error, so both rows expect a
    // plain notice.
    const { notices } = renderSettings({ sampleData: { createSampleOrders: async () => count } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('dev-sample-orders'));
    });
    expect(notices.current?.message).toBe(message);
    expect(notices.current?.isError).toBe(false);
  });
});
