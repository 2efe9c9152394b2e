/*
 * Tests when the update view model asks the service, when it forgets an answer and when its card
 * may show. Each test builds a fresh model through `setup`, with a fake connection, a counting
 * service, a hand-driven lifecycle and a clock that moves only on request. The tests steer those
 * parts and then read the call count or the card's visibility, so no real time or network is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo, type AppUpdateService } from '../../data/services/app_update_service';
import type { ConnectivityService } from '../../data/services/connectivity/connectivity_service';
import { SyncStatus } from '../../domain/sync/sync_status';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import { AppUpdateViewModel } from './app_update_view_model';

const CURRENT = 1_000_000;

class FakeConnectivity implements ConnectivityService {
  readonly onlineChanges = new Broadcast<boolean>();
  constructor(public isOnline: boolean) {}
  /**
   * The field changes before the broadcast, so a listener that reads `isOnline` sees the new
   * value.
   */
  set(online: boolean) {
    this.isOnline = online;
    this.onlineChanges.add(online);
  }
}

function setup(options: { online?: boolean; build?: number | null } = {}) {
  const connectivity = new FakeConnectivity(options.online ?? true);
  // Null stands for a missing manifest and must survive, so only an undefined option gets the
  // default of one build above the current one; `??` would replace null as well.
  let build: number | null = options.build === undefined ? CURRENT + 1 : options.build;
  const service: AppUpdateService & { calls: number } = {
    calls: 0,
    async checkForUpdate() {
      // Counted before any await, so a test can read the count right after emitting a lifecycle
      // event.
      this.calls++;
      return build === null
        ? null
        : new AppUpdateInfo('1.0.1', build, 'https://u.test/a.apk', 1, 'ab');
    },
  };
  const lifecycle = new ManualAppLifecycle();
  let now = 0;
  // The clock reads `now` on each call, which lets `advance` move the model's time after
  // construction.
  const vm = new AppUpdateViewModel(connectivity, CURRENT, service, lifecycle, () => now);
  return {
    vm,
    connectivity,
    service,
    lifecycle,
    setBuild: (b: number | null) => {
      build = b;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const ok = new SyncStatus({ isOnline: true });
const HOUR = 3_600_000;

describe('AppUpdateViewModel', () => {
  it.each([
    ['a higher build', CURRENT + 1, true],
    ['the same build', CURRENT, false],
    ['a lower build', CURRENT - 1, false],
    ['no manifest', null, false],
  ])('shows the card for %s', async (_, build, shown) => {
    const { vm } = setup({ build });
    await vm.checkOnShellEntry();
    expect(vm.isCardVisible(ok)).toBe(shown);
  });

  it('makes no request offline, and going online does not check by itself', async () => {
    const { vm, service, connectivity } = setup({ online: false });
    await vm.checkOnShellEntry();
    connectivity.set(true);
    // Gives queued work a turn, so a check started by the reconnection would have been counted.
    await Promise.resolve();
    expect(service.calls).toBe(0);
    expect(vm.isCardVisible(ok)).toBe(false);
  });

  it('forgets the update when the phone goes offline, until the next check', async () => {
    const { vm, connectivity } = setup();
    await vm.checkOnShellEntry();
    const listener = vi.fn();
    // Subscribed after the first check, so the single call counted below comes from going offline.
    vm.subscribe(listener);
    connectivity.set(false);
    expect(vm.info).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    connectivity.set(true);
    // The connection alone does not bring the forgotten update back.
    expect(vm.isCardVisible(ok)).toBe(false);
  });

  it('hides the card while the server demands an update, and for good once dismissed', async () => {
    const { vm, lifecycle, advance } = setup();
    await vm.checkOnShellEntry();
    expect(vm.isCardVisible(new SyncStatus({ isOnline: true, updateRequired: true }))).toBe(false);
    // An unknown sync status does not hide the card.
    expect(vm.isCardVisible(null)).toBe(true);
    vm.dismiss();
    // Past the 6-hour limit, so the resume starts another check; the dismissal must outlast it.
    advance(7 * HOUR);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(vm.info).not.toBeNull());
    expect(vm.isCardVisible(ok)).toBe(false);
  });

  it('checks again on a resume 6 hours after the last check, not 5 h 59 min', async () => {
    const { vm, service, lifecycle, advance } = setup({ build: null });
    await vm.checkOnShellEntry();
    await vm.checkOnShellEntry();
    // The second shell entry is ignored.
    expect(service.calls).toBe(1);
    // 21,600,000 - 60,000 = 21,540,000 ms after the check, one minute short.
    advance(6 * HOUR - 60_000);
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    expect(service.calls).toBe(1);
    // Reaches exactly 21,600,000 ms, which already counts because the limit is inclusive.
    advance(60_000);
    lifecycle.emit('resumed');
    expect(service.calls).toBe(2);
  });

  it('collapses overlapping checks into one and stops listening when disposed', async () => {
    const { vm, service, lifecycle } = setup();
    // The first call marks itself as running before its first await, so the other two return
    // without a request.
    await Promise.all([vm.check(), vm.check(), vm.checkOnShellEntry()]);
    expect(service.calls).toBe(1);
    vm.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
