// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo, type AppUpdateService } from '../../data/services/app_update_service';
import { SyncStatus } from '../../domain/sync/sync_status';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationScope } from '../../l10n/l10n_context';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { AppUpdateCard } from './app_update_card';
import { AppUpdateViewModel } from './app_update_view_model';
import { UpdateFlowViewModel } from './update_flow_view_model';
import { progressLine, UpdateScreen } from './update_screen';

// Vitest runs without globals here, so Testing Library cannot register its own cleanup; without
// this line, cards from earlier tests would stay in the document.
afterEach(cleanup);

const MANIFEST = 'https://updates.test/apk/version.json';
const PACKAGE = 'https://updates.test/apk/tumpalo-latest.apk';

/**
 * The installed build is 100, so checkWith(101) offers an update and checkWith(100) does not.
 */
function checkWith(build: number) {
  const connectivity = { isOnline: true, onlineChanges: new Broadcast<boolean>() };
  const service: AppUpdateService = {
    checkForUpdate: async () => new AppUpdateInfo('1.4.0', build, PACKAGE, 10, 'ab'),
  };
  return new AppUpdateViewModel(connectivity, 100, service, new ManualAppLifecycle());
}

/**
 * Pins the language, so that assertions on English text hold whatever the machine's locale is.
 */
function renderEnglish(node: React.ReactNode) {
  return render(
    <AppLocalizationScope language="english" preferredLanguages={['en-US']}>
      {node}
    </AppLocalizationScope>,
  );
}

describe('AppUpdateCard', () => {
  // A sync source that is online and never changes: it keeps no listeners, and its version stays
  // 0.
  const sync = {
    subscribe: () => () => {},
    version: 0,
    status: new SyncStatus({ isOnline: true }),
  };

  it('checks after its first frame, offers a newer build and opens the update screen', async () => {
    const vm = checkWith(101);
    const onUpdate = vi.fn();
    renderEnglish(<AppUpdateCard viewModel={vm} sync={sync} onUpdate={onUpdate} />);
    // The check is asynchronous, so the card is awaited with findBy; a getBy straight after
    // rendering would come too early.
    await screen.findByTestId('app-update-card');
    expect(screen.getByTestId('app-update-card').textContent).toContain(
      'Version 1.4.0 is ready to install.',
    );
    fireEvent.click(screen.getByTestId('app-update-action'));
    expect(onUpdate).toHaveBeenCalledOnce();
  });

  it('shows nothing for an equal build, and leaves for the run once closed', async () => {
    const equal = checkWith(100);
    renderEnglish(<AppUpdateCard viewModel={equal} sync={sync} onUpdate={() => {}} />);
    // Lets the pending check settle first. Otherwise the card would be missing merely because the
    // check had not finished, and the next assertion would prove nothing.
    await act(async () => {});
    expect(screen.queryByTestId('app-update-card')).toBeNull();
    // Unmounts the first card, so the queries below can only match the second.
    cleanup();

    // The fake clock also moves along with real time; with a frozen clock, the wait in
    // findByTestId could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const vm = checkWith(101);
      renderEnglish(<AppUpdateCard viewModel={vm} sync={sync} onUpdate={() => {}} />);
      await screen.findByTestId('app-update-card');
      // Two quick clicks check that a second press during closing does no harm. The view model is
      // not dismissed at once, only after a delay that 250 ms covers.
      fireEvent.click(screen.getByTestId('app-update-dismiss'));
      fireEvent.click(screen.getByTestId('app-update-dismiss'));
      expect(vm.isDismissed).toBe(false);
      // The timer's callback changes state, so it runs inside act to have React apply the update
      // before the assertions.
      await act(async () => {
        vi.advanceTimersByTime(250);
      });
      expect(vm.isDismissed).toBe(true);
      expect(screen.queryByTestId('app-update-card')).toBeNull();
    } finally {
      // Runs even when an assertion throws, so fake timers cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('UpdateScreen', () => {
  // A megabyte here is 1,048,576 bytes, so 1,572,864 bytes read as 1.5, written "1,5" in
  // Indonesian. The last two rows cover an unknown total, once as null and once as 0; both show
  // the received size alone.
  it.each([
    ['en', 2.5 * 1_048_576, 10 * 1_048_576, 'from updates.test · 2.5 of 10.0 MB'],
    ['id', 2.5 * 1_048_576, 10 * 1_048_576, 'dari updates.test · 2,5 dari 10,0 MB'],
    ['en', 0, null, 'from updates.test · 0.0 MB'],
    ['id', 1_572_864, 0, 'dari updates.test · 1,5 MB'],
  ] as const)('writes the %s progress line for %d of %j bytes', (locale, received, total, line) => {
    expect(progressLine(lookupAppLocalizations(locale), 'updates.test', received, total)).toBe(
      line,
    );
  });

  it('fails at once without a known update, and still offers the default package in the browser', async () => {
    // Collects the opened addresses. push returns the new length, so the stubbed open reports
    // success on each call.
    const opened: string[] = [];
    // The info matches the fallback UpdatePage builds when no update is known: version 1.0.0,
    // build 1, and just the package address.
    const create = () =>
      new UpdateFlowViewModel({
        info: new AppUpdateInfo('1.0.0', 1, PACKAGE),
        manifestUrl: MANIFEST,
        downloadService: { isDownloading: false, download: vi.fn(), cancel: vi.fn() },
        installer: {
          canInstall: async () => false,
          openInstallSettings: async () => false,
          install: vi.fn(),
        },
        linkService: { open: async (uri) => opened.push(uri) > 0 },
        files: new MemoryFileStore(),
        currentBuildNumber: 100,
        lifecycle: new ManualAppLifecycle(),
      });
    renderEnglish(<UpdateScreen createViewModel={create} onLeave={() => {}} />);
    await screen.findByTestId('update-failed-title');
    expect(screen.getByTestId('update-failed-code').textContent).toBe('Code: MANIFEST_INVALID');
    // The click starts an asynchronous open, and the async act waits for it before the list is
    // compared.
    await act(async () => {
      fireEvent.click(screen.getByTestId('update-browser-button'));
    });
    expect(opened).toEqual([PACKAGE]);
  });
});
