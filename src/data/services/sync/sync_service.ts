// Moves data between the phone and the server: pushes the due outbox events
// one at a time, pulls the master-data changes page by page and records the
// completed pull. One run at a time; requests during a run collapse into one
// further run. Publishes a SyncStatus for the banner, settings and screens.

import { Observable } from '../../../core/observable';
import { RetryPolicy } from '../../../domain/sync/retry_policy';
import { SyncStatus, type SyncStatusChanges } from '../../../domain/sync/sync_status';
import type { Stream } from '../../local/connection/stream';
import {
  AppUpdateRequiredException,
  DeviceRevokedException,
  OrganizationSuspendedException,
  type OutboxPush,
  outboxPushOf,
  type PullResult,
  type PushResult,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';
import { InvalidMasterChangeError } from '../../repositories/master_data_repository';
import {
  DEFAULT_DEFERRAL_MS,
  MAX_OUTBOX_DELAY_MS,
  type OutboxSummary,
  SUSPENDED_DELAY_MS,
} from '../../repositories/outbox_repository';
import type { ConnectivityService } from '../connectivity/connectivity_service';
import { type ServiceTimers, systemTimers, type TimerHandle } from './sync_timers';

/** How often a run starts on its own. */
export const SYNC_PERIOD_MS = 300_000;

/**
 * Most change-feed pages one run pulls. A feed that has not ended by then
 * (cursors going round in a circle) is the server's fault: the run ends as
 * unavailable and the next run carries on from the stored cursor.
 */
export const MAX_PULL_PAGES = 1_000;

const PULL_PATH = 'GET /v1/sync/changes';

/**
 * Slack on the plausibility test of a stored retry time: the outbox keeps
 * whole seconds, so a time set exactly the longest delay ahead may read up to
 * a second further.
 */
const RETRY_TIME_SLACK_MS = 1_000;

/** What the synchronisation needs of the server API. */
export interface SyncRemote {
  pushEvent(push: OutboxPush): Promise<PushResult>;
  pullChanges(cursor: string | null): Promise<PullResult>;
}

/** The fields of an outbox row the push reads; the row is handed back to `markFailed`. */
export interface SyncEventRow {
  readonly id: string;
  readonly type: string;
  readonly payload: string;
  readonly attempts: number;
  /** Epoch ms. */
  readonly createdAt: number;
}

/** What it needs of the outbox (OutboxRepository). */
export interface SyncOutbox {
  due(): Promise<readonly SyncEventRow[]>;
  markSent(id: string): Promise<void>;
  markFailed(row: SyncEventRow, error: string, delayMs: number): Promise<void>;
  markRejected(id: string, error: string): Promise<void>;
  /** Epoch ms of the earliest next attempt of a pending event, possibly past; null when none. */
  nextRetryAt(): Promise<number | null>;
  summary(): Promise<OutboxSummary>;
  watchSummary(): Stream<OutboxSummary>;
}

/** What it needs of the master-data repository. */
export interface SyncMasterData {
  cursor(): Promise<string | null>;
  /** Stores a page; `pullStartedAt` (epoch ms) is when the run's pull began. */
  apply(page: PullResult, pullStartedAt: number): Promise<void>;
  markSynced(): Promise<void>;
  /** Epoch ms, or null before the first pull. */
  lastSyncedAt(): Promise<number | null>;
}

export type SyncLog = (message: string, error?: unknown) => void;

export interface SyncServiceOptions {
  readonly remote: SyncRemote;
  readonly outbox: SyncOutbox;
  readonly masterData: SyncMasterData;
  readonly connectivity: ConnectivityService;
  /** True while the phone holds a pairing. */
  readonly canSync: () => boolean;
  /** Hands a revoked device over to the authentication service. */
  readonly onDeviceRevoked: () => Promise<void>;
  /** Runs after every successful run; its failures never affect the run. */
  readonly afterSync?: () => Promise<void>;
  /** The current instant, epoch ms in UTC. */
  readonly clock?: () => number;
  readonly timers?: ServiceTimers;
  /** The interval of the periodic run; 300 s unless a test says otherwise. */
  readonly periodMs?: number;
  /** Debug log of failures nobody waits for. */
  readonly log?: SyncLog;
}

/** Ends a run quietly: an exclusive section wants the database, or the service was disposed. */
class RunInterrupted extends Error {
  override readonly name = 'RunInterrupted';
}

const debugLog: SyncLog = (message, error) => {
  console.debug(message, error ?? '');
};

export class SyncService extends Observable {
  private readonly _remote: SyncRemote;
  private readonly _outbox: SyncOutbox;
  private readonly _masterData: SyncMasterData;
  private readonly _connectivity: ConnectivityService;
  private readonly _canSync: () => boolean;
  private readonly _onDeviceRevoked: () => Promise<void>;
  private readonly _afterSync: () => Promise<void>;
  private readonly _clock: () => number;
  private readonly _timers: ServiceTimers;
  private readonly _periodMs: number;
  private readonly _log: SyncLog;

  private _status: SyncStatus;
  private _started = false;
  private _running = false;
  private _rerun = false;
  private _failedRuns = 0;
  private _lastPendingCount: number | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _periodicTimer: TimerHandle | null = null;
  private _stopOnline: (() => void) | null = null;
  private _stopSummary: (() => void) | null = null;

  /** Exclusive sections running (wipes); no run touches the database meanwhile. */
  private _pauses = 0;
  /** A run was asked for while paused; it starts when the last section ends. */
  private _wantedWhilePaused = false;
  /** Settles when the current run's push, pull and cursor writes have ended. */
  private _dataWork: Promise<void> | null = null;

  constructor(options: SyncServiceOptions) {
    super();
    this._remote = options.remote;
    this._outbox = options.outbox;
    this._masterData = options.masterData;
    this._connectivity = options.connectivity;
    this._canSync = options.canSync;
    this._onDeviceRevoked = options.onDeviceRevoked;
    this._afterSync = options.afterSync ?? (async () => {});
    this._clock = options.clock ?? Date.now;
    this._timers = options.timers ?? systemTimers;
    this._periodMs = options.periodMs ?? SYNC_PERIOD_MS;
    this._log = options.log ?? debugLog;
    this._status = SyncStatus.initial(this._connectivity.isOnline);
  }

  get status(): SyncStatus {
    return this._status;
  }

  /** Starts the listeners, the periodic timer and the first run; once only. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._setStatus({ isOnline: this._connectivity.isOnline });

    this._stopOnline = this._connectivity.onlineChanges.subscribe((online) => {
      if (this.isDisposed) return;
      this._setStatus({ isOnline: online });
      if (online) this._trigger();
    });

    this._stopSummary = this._outbox.watchSummary().subscribe(
      (summary) => this._onSummary(summary),
      (error) => this._log('SyncService: outbox summary failed', error),
    );

    this._periodicTimer = this._timers.setInterval(() => this._trigger(), this._periodMs);

    // The first run starts whether or not the last sync time could be read.
    void this._loadLastSyncedAt()
      .catch((error) => this._log('SyncService: reading the last sync time failed', error))
      .then(() => this._trigger());
  }

  /**
   * Runs a synchronisation, or asks the running one to run once more (the
   * call then completes at once). Completes when this call's runs have ended;
   * an error of a kind the run does not handle is passed on.
   */
  async syncNow(): Promise<void> {
    if (this.isDisposed) return;
    if (this._running) {
      this._rerun = true;
      return;
    }
    if (this._pauses > 0) {
      this._wantedWhilePaused = true;
      return;
    }
    this._running = true;
    this._setStatus({ isSyncing: true });
    let failure: { error: unknown } | null = null;
    try {
      do {
        try {
          do {
            this._rerun = false;
            await this._runOnce();
          } while (this._rerun && this._mayGoOn());
        } catch (error) {
          failure = { error };
        }
        // Still running while the counts are read, so a request meanwhile
        // becomes a re-run instead of a second run beside this one.
        if (!this.isDisposed) await this._refreshCounts();
      } while (failure === null && this._rerun && this._mayGoOn());
    } finally {
      if (this._rerun && this._pauses > 0) this._wantedWhilePaused = true;
      this._rerun = false;
      this._running = false;
      this._setStatus({ isSyncing: false });
    }
    if (failure !== null) throw failure.error;
  }

  /**
   * Runs `fn` (a wipe of the local data, with the forgetting of the pairing)
   * while no synchronisation touches the database: waits for the push, pull
   * and cursor writes of a running run to end (the run stops at its next
   * step and drops a page it pulled meanwhile), and holds new runs back until
   * `fn` has settled; a run asked for meanwhile starts afterwards.
   *
   * The revoked and after-sync hooks may call it: they run after the run's
   * database work. Called from inside that work (the outbox or master-data
   * calls of a run) it would wait for itself.
   */
  async runExclusive<T>(fn: () => Promise<T>): Promise<T> {
    this._pauses += 1;
    try {
      while (this._dataWork !== null) await this._dataWork;
      return await fn();
    } finally {
      this._pauses -= 1;
      if (this._pauses === 0 && this._wantedWhilePaused) {
        this._wantedWhilePaused = false;
        this._trigger();
      }
    }
  }

  /** Stops timers and listeners; running work publishes nothing and starts no run. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._cancelRetry();
    if (this._periodicTimer !== null) {
      this._timers.clearInterval(this._periodicTimer);
      this._periodicTimer = null;
    }
    this._stopOnline?.();
    this._stopOnline = null;
    this._stopSummary?.();
    this._stopSummary = null;
  }

  // -------------------------------------------------------------------------

  private _mayGoOn(): boolean {
    return !this.isDisposed && this._pauses === 0;
  }

  /** Starts a run nobody waits for; its failure goes to the debug log. */
  private _trigger(): void {
    this.syncNow().catch((error) => this._log('SyncService: run failed', error));
  }

  private _onSummary(summary: OutboxSummary): void {
    if (this.isDisposed) return;
    const previous = this._lastPendingCount;
    this._lastPendingCount = summary.pending;
    this._setStatus({ pendingCount: summary.pending, rejectedCount: summary.rejected });
    if (previous !== null && summary.pending > previous && this._status.isOnline) this._trigger();
  }

  private async _loadLastSyncedAt(): Promise<void> {
    const at = await this._masterData.lastSyncedAt();
    if (at === null || this.isDisposed) return;
    // A run that ended while the stored time was read has published a later one.
    const shown = this._status.lastSyncedAt;
    if (shown === null || at > shown) this._setStatus({ lastSyncedAt: at });
  }

  /** Reads the counts again; a failure is logged (the summary stream still follows them). */
  private async _refreshCounts(): Promise<void> {
    try {
      const summary = await this._outbox.summary();
      this._setStatus({ pendingCount: summary.pending, rejectedCount: summary.rejected });
    } catch (error) {
      this._log('SyncService: reading the outbox counts failed', error);
    }
  }

  private async _runOnce(): Promise<void> {
    const online = this._connectivity.isOnline;
    this._setStatus({ isOnline: online });
    if (!online || !this._canSync() || this.isDisposed) return;
    if (this._pauses > 0) {
      this._wantedWhilePaused = true;
      return;
    }
    try {
      await this._withDataWork(async () => {
        await this._push();
        await this._pull();
        this._checkMayContinue();
        await this._masterData.markSynced();
      });
      try {
        await this._afterSync();
      } catch (error) {
        this._log('SyncService: after-sync step failed', error);
      }
      this._failedRuns = 0;
      this._cancelRetry();
      this._setStatus({ lastSyncedAt: this._clock(), clearError: true, updateRequired: false });
      await this._wakeForHeldEvents();
    } catch (error) {
      if (error instanceof RunInterrupted) {
        if (this._pauses > 0) this._wantedWhilePaused = true;
        return;
      }
      if (error instanceof RemoteUnavailableException) {
        this._failedRuns += 1;
        this._setStatus({ lastError: String(error) });
        await this._scheduleRetry();
      } else if (error instanceof DeviceRevokedException) {
        this._cancelRetry();
        this._setStatus({ lastError: String(error) });
        try {
          await this._onDeviceRevoked();
        } catch (hookError) {
          this._log('SyncService: handing over the revoked device failed', hookError);
        }
      } else if (error instanceof AppUpdateRequiredException) {
        this._cancelRetry();
        this._setStatus({ lastError: String(error), updateRequired: true });
      } else {
        throw error;
      }
    }
  }

  /** Runs the database part of a run so that exclusive sections can wait for it. */
  private async _withDataWork(body: () => Promise<void>): Promise<void> {
    let settle!: () => void;
    this._dataWork = new Promise<void>((resolve) => {
      settle = resolve;
    });
    try {
      await body();
    } finally {
      this._dataWork = null;
      settle();
    }
  }

  /** Between steps: stop when a wipe waits, the service was disposed or the pairing is gone. */
  private _checkMayContinue(): void {
    if (this._pauses > 0 || this.isDisposed || !this._canSync()) throw new RunInterrupted();
  }

  private async _push(): Promise<void> {
    // An event is tried at most once per run, whatever `due` says afterwards
    // (a deferral without delay must not loop against the server).
    const tried = new Set<string>();
    for (;;) {
      this._checkMayContinue();
      const batch = (await this._outbox.due()).filter((event) => !tried.has(event.id));
      if (batch.length === 0) return;
      for (const event of batch) {
        this._checkMayContinue();
        tried.add(event.id);
        await this._pushOne(event);
      }
    }
  }

  private async _pushOne(event: SyncEventRow): Promise<void> {
    let result: PushResult;
    try {
      result = await this._remote.pushEvent(outboxPushOf(event));
    } catch (error) {
      if (error instanceof RemoteUnavailableException) {
        const delay =
          error instanceof OrganizationSuspendedException
            ? SUSPENDED_DELAY_MS
            : RetryPolicy.delayFor(event.attempts + 1);
        await this._outbox.markFailed(event, String(error), delay);
        throw error;
      }
      if (error instanceof DeviceRevokedException || error instanceof AppUpdateRequiredException) {
        throw error;
      }
      // Anything else went wrong with this one event (a reply it could not
      // handle, a bug): counted against the event with the usual back-off, so
      // it does not come first in every run and hold back the events after it.
      this._log(`SyncService: pushing event ${event.id} failed`, error);
      await this._outbox.markFailed(
        event,
        errorText(error),
        RetryPolicy.delayFor(event.attempts + 1),
      );
      return;
    }
    switch (result.kind) {
      case 'accepted':
        await this._outbox.markSent(event.id);
        break;
      case 'rejected':
        await this._outbox.markRejected(event.id, result.reason);
        break;
      case 'deferred':
        await this._outbox.markFailed(
          event,
          result.reason,
          result.retryDelayMs ?? DEFAULT_DEFERRAL_MS,
        );
        break;
    }
  }

  private async _pull(): Promise<void> {
    // Every event this run sent went out before this moment.
    const startedAt = this._clock();
    for (let pages = 1; ; pages++) {
      this._checkMayContinue();
      const page = await this._pullPage();
      // A page that arrives while a wipe waits belongs to data being removed.
      this._checkMayContinue();
      try {
        await this._masterData.apply(page, startedAt);
      } catch (error) {
        if (!(error instanceof InvalidMasterChangeError)) throw error;
        // The server sent a record the tables cannot hold: its fault, retried
        // with the back-off until it sends one that fits.
        this._log(`SyncService: change of ${error.entity} ${error.id} not stored`, error);
        throw new RemoteUnavailableException(`malformed reply: ${PULL_PATH} (${error.message})`);
      }
      if (!page.hasMore || page.changes.length === 0) return;
      if (pages >= MAX_PULL_PAGES) {
        throw new RemoteUnavailableException(
          `change feed did not end: ${PULL_PATH} (${MAX_PULL_PAGES} pages in one run)`,
        );
      }
    }
  }

  private async _pullPage(): Promise<PullResult> {
    try {
      return await this._remote.pullChanges(await this._masterData.cursor());
    } catch (error) {
      if (error instanceof RemoteUnavailableException && error.message.startsWith('malformed')) {
        this._log('SyncService: change feed page not usable', error);
      }
      throw error;
    }
  }

  private async _scheduleRetry(): Promise<void> {
    if (!this._started || this.isDisposed) return;
    this._cancelRetry();
    let nextAt: number | null = null;
    try {
      nextAt = await this._outbox.nextRetryAt();
    } catch (error) {
      // Fall back to the run back-off rather than losing the retry.
      this._log('SyncService: reading the next retry time failed', error);
    }
    if (this.isDisposed) return;
    const delay =
      nextAt === null ? RetryPolicy.delayFor(this._failedRuns) : this._delayUntil(nextAt);
    this._startRetryTimer(Math.max(delay, 0));
  }

  /**
   * After a successful run, events may still wait: deferred or failed ones
   * whose retry time lies ahead, or events held behind them. Nothing else
   * would wake the service when they fall due (their count does not grow), so
   * the retry timer is set for the earliest retry time. A time already past
   * belongs to an event this run has just tried (a deferral of next to no
   * time) and waits the base delay, so a server that keeps deferring is not
   * asked again at once.
   */
  private async _wakeForHeldEvents(): Promise<void> {
    if (!this._started || this.isDisposed) return;
    let nextAt: number | null;
    try {
      nextAt = await this._outbox.nextRetryAt();
    } catch (error) {
      // The run itself succeeded; the periodic run picks the events up.
      this._log('SyncService: reading the next retry time failed', error);
      return;
    }
    if (nextAt === null || this.isDisposed) return;
    const delay = this._delayUntil(nextAt);
    this._startRetryTimer(delay > 0 ? delay : RetryPolicy.baseDelay);
  }

  /** Ms until a stored retry time (negative when past). */
  private _delayUntil(at: number): number {
    const delay = at - this._clock();
    // Further ahead than the app ever delays: the phone's clock went back since.
    return delay > MAX_OUTBOX_DELAY_MS + RETRY_TIME_SLACK_MS ? 0 : delay;
  }

  /** (Re)starts the retry timer; never later than the longest back-off. */
  private _startRetryTimer(delayMs: number): void {
    this._cancelRetry();
    this._retryTimer = this._timers.setTimeout(
      () => {
        this._retryTimer = null;
        this._trigger();
      },
      Math.min(delayMs, RetryPolicy.maxDelay),
    );
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** Publishes a copy of the status with `changes`, only when a field changed. */
  private _setStatus(changes: SyncStatusChanges): void {
    if (this.isDisposed) return;
    const next = this._status.copyWith(changes);
    if (next.equals(this._status)) return;
    this._status = next;
    this.notify();
  }
}

/** The text stored on an event for an error of no known kind. */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 500);
  return String(error).slice(0, 500);
}
