/*
 * Asks the update service for a newer build and holds the answer for the card. Shell entry and
 * resumes both lead into one check, which drops overlapping calls and stores a result only if it
 * is newer and the phone is still online. Going offline clears a stored result, and a dismissal
 * hides the card for as long as this object lives.
 */
import type { AppUpdateInfo, AppUpdateService } from '../../data/services/app_update_service';
import type { ConnectivityService } from '../../data/services/connectivity/connectivity_service';
import type { SyncStatus } from '../../domain/sync/sync_status';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { Observable } from '../core/observable';

/** A resume this long after the last check checks again. */
export const RECHECK_AFTER_MS = 21_600 * 1000;

/**
 * Whether a newer version exists: checked when the main shell is first shown
 * and on a resume at least 6 hours after the last check; kept only while
 * online and only when its build number is above the running app's.
 */
export class AppUpdateViewModel extends Observable {
  private _info: AppUpdateInfo | null = null;
  private _dismissed = false;
  /**
   * Set only when a request is really made. After an offline shell entry it is still null, so the
   * next resume checks without waiting.
   */
  private _lastCheckAt: number | null = null;
  private _shellEntryDone = false;
  private _checking = false;
  private readonly _stopOnline: () => void;
  private readonly _stopLifecycle: () => void;

  constructor(
    private readonly _connectivity: ConnectivityService,
    readonly currentBuildNumber: number,
    private readonly _service: AppUpdateService,
    lifecycle: AppLifecycle,
    private readonly _clock: () => number = Date.now,
  ) {
    super();
    this._stopLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    this._stopOnline = _connectivity.onlineChanges.subscribe((online) => {
      // Listeners hear of it only when there was an update to lose.
      if (!online && this._info !== null) {
        this._info = null;
        this.notify();
      }
    });
  }

  get info(): AppUpdateInfo | null {
    return this._info;
  }

  get isDismissed(): boolean {
    return this._dismissed;
  }

  async check(): Promise<void> {
    if (this._checking) return;
    if (!this._connectivity.isOnline) {
      this._info = null;
      this.notify();
      return;
    }
    this._checking = true;
    // Taken before the request, so a failed check also starts the 6-hour wait.
    this._lastCheckAt = this._clock();
    try {
      const result = await this._service.checkForUpdate();
      this._info =
        this._connectivity.isOnline &&
        result !== null &&
        result.buildNumber > this.currentBuildNumber
          ? result
          : null;
    } catch {
      this._info = null;
    } finally {
      // Reset after a failure too; otherwise no later check could run.
      this._checking = false;
    }
    this.notify();
  }

  async checkOnShellEntry(): Promise<void> {
    if (this._shellEntryDone) return;
    // Set before the await, so the entry is used up even if the phone is offline or the check
    // fails.
    this._shellEntryDone = true;
    await this.check();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.isDisposed) return;
    if (this._lastCheckAt === null || this._clock() - this._lastCheckAt >= RECHECK_AFTER_MS) {
      void this.check();
    }
  }

  isCardVisible(status: SyncStatus | null): boolean {
    return (
      !this._dismissed &&
      this._info !== null &&
      this._connectivity.isOnline &&
      status?.updateRequired !== true
    );
  }

  dismiss(): void {
    this._dismissed = true;
    this.notify();
  }

  override dispose(): void {
    // Both subscriptions end first, so no outside event reaches the disposed model.
    this._stopLifecycle();
    this._stopOnline();
    super.dispose();
  }
}
