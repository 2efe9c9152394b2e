/*
 * Checks how the view model joins three sources: the repository's levels and movements, the
 * server's history and the sync status. The tests emit local data by hand, which may start a
 * fetch, and then answer that fetch, so every step between request and answer can be looked at.
 * The order matters: `answer` throws unless an earlier emit or sync has a fetch waiting. The
 * groups cover the level, the merging of local and server movements, and what starts a fetch.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUpdateRequiredException,
  RemoteUnavailableException,
} from '../../data/remote/remote_data_source';
import { StockMovement } from '../../domain/stock/stock';
import { SyncStatus } from '../../domain/sync/sync_status';
import { deferred } from '../../domain/testdata/deferred';
import { Observable } from '../core/observable';
import { StockDetailViewModel } from './stock_detail_view_model';
import type { StockHistorySource } from './stock_sources';
import { FakeStockRepository, movement, stockItem, stockLevel } from './testing/stock_fakes';

/** The server's history: each fetch waits until the test answers it. */
class FakeHistory implements StockHistorySource {
  /**
   * Each entry names the method used as well as the id, so a test can tell a variant's fetch from
   * a raw material's.
   */
  readonly calls: string[] = [];
  /**
   * Fetches still waiting for an answer, oldest first.
   */
  private readonly _open: ReturnType<typeof deferred<StockMovement[]>>[] = [];

  fetchStockMovements(id: string) {
    return this._fetch(`variant:${id}`);
  }
  fetchRawMaterialMovements(id: string) {
    return this._fetch(`raw:${id}`);
  }
  private _fetch(call: string) {
    this.calls.push(call);
    const answer = deferred<StockMovement[]>();
    this._open.push(answer);
    return answer.promise;
  }
  get running(): number {
    return this._open.length;
  }
  /**
   * Settles the oldest waiting fetch. With none waiting it throws, so a fetch that was expected
   * but not started fails the test here.
   */
  async answer(movements: StockMovement[] | Error) {
    const next = this._open.shift();
    if (next === undefined) throw new Error('no fetch is running');
    if (movements instanceof Error) next.reject(movements);
    else next.resolve(movements);
    // Lets the model take in the answer, and start a further fetch if it wants one, before the
    // caller checks anything.
    await flush();
  }
}

/**
 * `finish` moves the time of the last completed sync, while `publish` notifies without changing
 * the status. The tests use the pair to tell the two kinds of notification apart.
 */
class FakeSync extends Observable {
  status = SyncStatus.initial(true);
  finish(at: number) {
    this.status = this.status.copyWith({ lastSyncedAt: at });
    this.notify();
  }
  publish() {
    this.notify();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so those have finished when
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const variant = stockItem('v-1', 'variant', { name: 'Kentang' });
const raw = stockItem('r-1', 'rawMaterial', { name: 'Gula Aren' });

/**
 * Nothing has been emitted yet, so the model starts without levels or movements and no fetch is
 * running.
 */
function opened(itemId = 'v-1') {
  const repository = new FakeStockRepository();
  const history = new FakeHistory();
  const sync = new FakeSync();
  const model = new StockDetailViewModel(itemId, history, repository, sync);
  return { repository, history, sync, model };
}

describe('StockDetailViewModel level', () => {
  it("shows the repository's level of the item, the figure the stock list shows", () => {
    const { repository, model } = opened();
    // The repository counts a movement sent after the last completed pull;
    // the level must not be recomputed from pending movements only.
    repository.levels.emit([stockLevel(variant, 7, 10), stockLevel(raw, 3)]);
    repository.movements.emit([
      movement('m-1', { occurredAt: 100, type: 'stockOut', quantity: 3, pending: false }),
    ]);
    // Still 7 and not 4: the stock-out of 3 is not taken off a second time.
    expect(model.level?.quantity).toBe(7);
    expect(model.levelLoaded && model.movementsLoaded).toBe(true);
  });

  it('has no level for an item the list does not hold', () => {
    const { repository, model } = opened('gone');
    repository.levels.emit([stockLevel(variant, 7)]);
    expect(model.levelLoaded).toBe(true);
    // Loaded and null together mean an unknown item, not one still on its way.
    expect(model.level).toBeNull();
  });
});

describe('StockDetailViewModel history merge', () => {
  it('lists a pending local movement once, then the server copy with the local photo', async () => {
    const { repository, history, model } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    const local = movement('m-1', {
      occurredAt: 200,
      type: 'stockIn',
      photoPath: 'documents/proofs/p.jpg',
      pending: true,
    });
    repository.movements.emit([local]);
    expect(model.movements.map((m) => m.id)).toEqual(['m-1']);

    const older = movement('s-0', { occurredAt: 100, type: 'sold' });
    // The server does not know m-1 yet; being pending, it stays, above the older sale.
    await history.answer([older]);
    expect(model.movements.map((m) => [m.id, m.pending])).toEqual([
      ['m-1', true],
      ['s-0', false],
    ]);

    // Sent: the server now lists it under the same id, with its storage key.
    repository.movements.emit([new StockMovement({ ...local, pending: false })]);
    await history.answer([
      movement('m-1', { occurredAt: 200, type: 'stockIn', photoKey: 'uploads/x.png' }),
      older,
    ]);
    const shown = model.movements;
    expect(shown.map((m) => m.id)).toEqual(['m-1', 's-0']);
    // The merged entry takes the path from the local copy and the key from the server's, and is no
    // longer pending.
    expect(shown[0]?.photoPath).toBe('documents/proofs/p.jpg');
    expect(shown[0]?.photoKey).toBe('uploads/x.png');
    expect(shown[0]?.pending).toBe(false);
  });

  it('leaves out a sent movement the server does not list yet', async () => {
    const { repository, history, model } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    repository.movements.emit([movement('m-1', { occurredAt: 200, pending: false })]);
    // Before the first answer the local list is all there is, so even a sent movement shows. After
    // it, a sent movement shows only if the server lists it.
    expect(model.movements.map((m) => m.id)).toEqual(['m-1']);
    await history.answer([]);
    expect(model.movements).toEqual([]);
  });

  it('shows the local opening stock until the server has an opening movement', async () => {
    const { repository, history, model } = opened('r-1');
    repository.levels.emit([stockLevel(raw, 2500)]);
    repository.opening.emit(
      movement('open-r-1', { itemId: 'r-1', type: 'opening', quantity: 2500, occurredAt: 50 }),
    );
    repository.movements.emit([
      movement('m-2', { itemId: 'r-1', occurredAt: 90, type: 'stockOut', pending: true }),
    ]);
    // The level says the item is a raw material, so the raw material history is asked for.
    expect(history.calls).toEqual(['raw:r-1']);
    await history.answer([]);
    expect(model.movements.map((m) => m.id)).toEqual(['m-2', 'open-r-1']);
    // The same list again, emitted to start another fetch.
    repository.movements.emit([
      movement('m-2', { itemId: 'r-1', occurredAt: 90, type: 'stockOut', pending: true }),
    ]);
    await history.answer([
      movement('open-server', { itemId: 'r-1', type: 'opening', quantity: 2500, occurredAt: 50 }),
    ]);
    // The two openings have different ids, so the local one gives way because of its type and not
    // through a matching id.
    expect(model.movements.map((m) => m.id)).toEqual(['m-2', 'open-server']);
  });

  it('keeps the last server history and says so when the server cannot be reached', async () => {
    const { repository, history, model, sync } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    repository.movements.emit([]);
    await history.answer([movement('s-1', { occurredAt: 10, type: 'sold' })]);
    expect(model.serverUnavailable).toBe(false);
    // A completed sync starts the fetch that the next line lets fail.
    sync.finish(1000);
    await history.answer(new RemoteUnavailableException('offline'));
    expect(model.serverUnavailable).toBe(true);
    expect(model.movements.map((m) => m.id)).toEqual(['s-1']);
    sync.finish(2000);
    // A refused app version counts like an unreachable server: the flag stays up.
    await history.answer(new AppUpdateRequiredException('426'));
    expect(model.serverUnavailable).toBe(true);
    sync.finish(3000);
    // Any successful answer lowers the flag, even an empty one.
    await history.answer([]);
    expect(model.serverUnavailable).toBe(false);
  });
});

describe('StockDetailViewModel fetch triggers', () => {
  it('fetches first once both the level list and the local movements arrived', () => {
    const { repository, history } = opened();
    repository.movements.emit([]);
    expect(history.calls).toEqual([]);
    repository.levels.emit([stockLevel(variant, 5)]);
    expect(history.calls).toEqual(['variant:v-1']);
  });

  it('runs one fetch at a time and one more pass for all requests during it', async () => {
    const { repository, history, sync } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    repository.movements.emit([]);
    expect(history.running).toBe(1);
    // Three requests arrive while the first fetch runs. They are joined into one further pass, so
    // there are 2 calls in the end and not 4.
    repository.movements.emit([]);
    sync.finish(500);
    repository.movements.emit([]);
    expect(history.running).toBe(1);
    await history.answer([]);
    expect(history.calls).toHaveLength(2);
    await history.answer([]);
    expect(history.calls).toHaveLength(2);
    expect(history.running).toBe(0);
  });

  it('fetches again when the item changes kind, not for a new list of the same kind', async () => {
    const { repository, history } = opened('x-1');
    repository.movements.emit([]);
    // An empty list counts as arrived, and an item without a level is fetched as a variant.
    repository.levels.emit([]);
    expect(history.calls).toEqual(['variant:x-1']);
    await history.answer([]);
    repository.levels.emit([]);
    expect(history.calls).toHaveLength(1);
    // The level now shows a raw material, so the history fetched as a variant's no longer fits.
    repository.levels.emit([stockLevel(stockItem('x-1', 'rawMaterial'), 0)]);
    expect(history.calls).toEqual(['variant:x-1', 'raw:x-1']);
  });

  it('fetches when the last completed synchronisation moves, not on other status changes', async () => {
    const { repository, history, sync } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    repository.movements.emit([]);
    await history.answer([]);
    // Only the syncing flag changes here; the time of the last completed sync stays the same.
    sync.status = sync.status.copyWith({ isSyncing: true });
    sync.publish();
    expect(history.calls).toHaveLength(1);
    sync.finish(1234);
    expect(history.calls).toHaveLength(2);
    // Publishes the same completed time again, which must not count as a new sync.
    sync.publish();
    expect(history.calls).toHaveLength(2);
  });

  it('after dispose, a late answer notifies nobody and starts no further pass', async () => {
    const { repository, history, model, sync } = opened();
    repository.levels.emit([stockLevel(variant, 5)]);
    repository.movements.emit([]);
    // Asks for a further pass while the first fetch runs. Without `dispose` the answer below would
    // start it, making 2 calls.
    repository.movements.emit([]);
    let notified = 0;
    model.subscribe(() => notified++);
    model.dispose();
    await history.answer([movement('s-1', { occurredAt: 1 })]);
    expect(notified).toBe(0);
    expect(history.calls).toHaveLength(1);
    // Disposing must also release the sources, which can outlive the model and would otherwise
    // keep calling it.
    expect(sync.hasListeners).toBe(false);
    expect(repository.movements.listenerCount).toBe(0);
  });
});
