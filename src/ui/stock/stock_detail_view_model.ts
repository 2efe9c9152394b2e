// One item's stock detail: its level as the stock list shows it, and its
// history merged from this phone's movements and the server's.

import type { Unsubscribe } from '../../core/subscription';
import {
  AppUpdateRequiredException,
  DeviceRevokedException,
  RemoteUnavailableException,
} from '../../data/remote/remote_data_source';
import type { StockRepository } from '../../data/repositories/stock_repository';
import { type StockItemKind, type StockLevel, StockMovement } from '../../domain/stock/stock';
import { Observable } from '../core/observable';
import type { StockHistorySource, StockSyncSource } from './stock_sources';

/**
 * Names just the three watch calls used here, so any object that offers them can be passed in.
 */
type DetailRepository = Pick<
  StockRepository,
  'watchLevels' | 'watchMovements' | 'watchOpeningMovement'
>;

/**
 * The local level, movement list and opening stock arrive through separate subscriptions in no
 * fixed order, and `movements` merges them anew on each read. Repository updates start a server
 * fetch only once both the levels and the movements have arrived; a new sync time starts one
 * without that wait.
 */
export class StockDetailViewModel extends Observable {
  private _lastSyncedAt: number | null;
  private _level: StockLevel | null = null;
  private _opening: StockMovement | null = null;
  private _local: readonly StockMovement[] = [];
  /**
   * Null until a fetch succeeds, which differs from an empty list: with null the getter shows all
   * local movements, with an empty list only the pending ones and the opening stock.
   */
  private _server: readonly StockMovement[] | null = null;
  private _serverUnavailable = false;
  private _levelLoaded = false;
  private _movementsLoaded = false;
  private _loading = false;
  private _reloadRequested = false;
  private readonly _stopSync: Unsubscribe;
  private readonly _levelSubscription: Unsubscribe;
  private readonly _movementSubscription: Unsubscribe;
  private readonly _openingSubscription: Unsubscribe;

  constructor(
    readonly itemId: string,
    private readonly _remote: StockHistorySource,
    repository: DetailRepository,
    private readonly _sync: StockSyncSource | null,
  ) {
    super();
    // Read before subscribing, so a status change that leaves the sync time as it was starts no
    // fetch.
    this._lastSyncedAt = _sync?.status.lastSyncedAt ?? null;
    this._stopSync = _sync?.subscribe(() => this._onSyncChanged()) ?? (() => {});
    const report = (what: string) => (error: unknown) =>
      console.debug(`StockDetailViewModel: ${what} failed:`, error);
    this._levelSubscription = repository
      .watchLevels()
      .subscribe((levels) => this._onLevels(levels), report('the level list'));
    this._movementSubscription = repository
      .watchMovements(itemId)
      .subscribe((movements) => this._onMovements(movements), report('the movement list'));
    // A new opening stock only changes the merge, so it notifies without asking the server again.
    this._openingSubscription = repository.watchOpeningMovement(itemId).subscribe((opening) => {
      this._opening = opening;
      this.notify();
    }, report('the opening movement'));
  }

  /**
   * The item's level as the repository counts it, the same figure the stock
   * list shows; null while it is unknown or the item is not listed.
   */
  get level(): StockLevel | null {
    return this._level;
  }

  get levelLoaded(): boolean {
    return this._levelLoaded;
  }

  get movementsLoaded(): boolean {
    return this._movementsLoaded;
  }

  /** The last fetch of the server's history failed for want of a server. */
  get serverUnavailable(): boolean {
    return this._serverUnavailable;
  }

  /**
   * The history, newest first: the server's movements (keeping this phone's
   * photo path of the same movement), this phone's movements still waiting
   * to be sent, and the local opening stock while the server has none.
   */
  get movements(): StockMovement[] {
    // Both branches build a new array because `sort` works in place and would otherwise reorder
    // the list the repository delivered.
    const local = this._opening === null ? [...this._local] : [...this._local, this._opening];
    const server = this._server;
    const newestFirst = (a: StockMovement, b: StockMovement) => b.occurredAt - a.occurredAt;
    if (server === null) return local.sort(newestFirst);
    const serverIds = new Set(server.map((m) => m.id));
    const photoPaths = new Map<string, string>();
    for (const m of local) if (m.photoPath !== null) photoPaths.set(m.id, m.photoPath);
    const serverHasOpening = server.some((m) => m.type === 'opening');
    const merged = server.map((m) => {
      const photoPath = photoPaths.get(m.id);
      return photoPath === undefined ? m : withPhotoPath(m, photoPath);
    });
    // With the server holding only A, a local A is skipped as a duplicate, a pending B is added,
    // and a C that is no longer pending is left out. An opening ignores `pending`: it stays until
    // the server has any opening, even one under another id.
    for (const m of local) {
      if (serverIds.has(m.id)) continue;
      const keep = m.type === 'opening' ? !serverHasOpening : m.pending;
      if (keep) merged.push(m);
    }
    return merged.sort(newestFirst);
  }

  private _onLevels(levels: readonly StockLevel[]): void {
    // Read before `_level` is replaced, as the comparison below needs the old kind.
    const previousKind: StockItemKind | null = this._level?.item.kind ?? null;
    this._level = levels.find((level) => level.item.id === this.itemId) ?? null;
    const first = !this._levelLoaded;
    this._levelLoaded = true;
    this.notify();
    const kind = this._level?.item.kind ?? null;
    // The kind selects which remote call is made, so a changed kind needs a new fetch, while a
    // mere quantity change does not.
    if (this._movementsLoaded && (first || kind !== previousKind)) void this._loadServerHistory();
  }

  private _onMovements(movements: readonly StockMovement[]): void {
    this._local = movements;
    this._movementsLoaded = true;
    this.notify();
    if (this._levelLoaded) void this._loadServerHistory();
  }

  private _onSyncChanged(): void {
    const at = this._sync?.status.lastSyncedAt ?? null;
    if (at === this._lastSyncedAt) return;
    this._lastSyncedAt = at;
    void this._loadServerHistory();
  }

  /** One fetch at a time; asking during one runs one more pass after it. */
  private async _loadServerHistory(): Promise<void> {
    if (this._loading) {
      this._reloadRequested = true;
      return;
    }
    // Set before the first await, so a second call cannot slip in and start a parallel fetch.
    this._loading = true;
    try {
      do {
        // Cleared before the request goes out, so a call made during the await sets it again and
        // the loop condition sees it. Several such calls still cost one extra pass.
        this._reloadRequested = false;
        try {
          // The kind is read again on each pass; an unknown level takes the `fetchStockMovements`
          // branch.
          const movements =
            this._level?.item.kind === 'rawMaterial'
              ? await this._remote.fetchRawMaterialMovements(this.itemId)
              : await this._remote.fetchStockMovements(this.itemId);
          if (this.isDisposed) return;
          this._server = movements;
          this._serverUnavailable = false;
        } catch (error) {
          // Other errors go to the outer catch, which only logs them, so the list and the flag
          // keep their last values.
          if (!isServerMissing(error)) throw error;
          if (this.isDisposed) return;
          // `_server` is left alone, so a history fetched earlier stays visible beside the flag.
          this._serverUnavailable = true;
        }
        this.notify();
      } while (this._reloadRequested && !this.isDisposed);
    } catch (error) {
      console.debug('StockDetailViewModel: the server history failed:', error);
    } finally {
      this._loading = false;
    }
  }

  override dispose(): void {
    this._stopSync();
    this._levelSubscription();
    this._movementSubscription();
    this._openingSubscription();
    super.dispose();
  }
}

function isServerMissing(error: unknown): boolean {
  return (
    error instanceof RemoteUnavailableException ||
    error instanceof DeviceRevokedException ||
    error instanceof AppUpdateRequiredException
  );
}

/**
 * Builds a new movement instead of changing the server's. `photoPath` comes after the spread, so
 * it overrides the copied value.
 */
function withPhotoPath(movement: StockMovement, photoPath: string): StockMovement {
  return new StockMovement({ ...movement, photoPath });
}
