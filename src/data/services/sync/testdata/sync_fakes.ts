// In-memory stand-ins for what the synchronisation talks to: an outbox with
// the real one's rules for due events, a master-data store, a scripted remote
// and a switchable connectivity service. Times follow Date.now, so fake
// timers drive them.

import { Broadcast } from '../../../../platform/broadcast';
import { Stream } from '../../../local/connection/stream';
import {
  type OutboxPush,
  type PullResult,
  PushAccepted,
  type PushResult,
} from '../../../remote/remote_data_source';
import { OutboxSummary } from '../../../repositories/outbox_repository';
import type { ConnectivityService } from '../../connectivity/connectivity_service';
import type { SyncEventRow, SyncMasterData, SyncOutbox, SyncRemote } from '../sync_service';

/** An outbox row as the table holds it. */
export interface FakeEventRow extends SyncEventRow {
  status: string;
  lastError: string | null;
  nextAttemptAt: number | null;
  sentAt: number | null;
}

export class FakeOutbox implements SyncOutbox {
  readonly rows: FakeEventRow[] = [];
  /** The sizes of the non-empty batches `due` handed out. */
  readonly batches: number[] = [];
  summaryFailure: Error | null = null;
  /** When set, `summary()` waits for this before answering. */
  summaryGate: Promise<void> | null = null;
  nextRetryOverride: (() => Promise<number | null>) | null = null;
  private readonly _listeners = new Set<(s: OutboxSummary) => void>();

  add(count: number, at = Date.now()): FakeEventRow[] {
    const added: FakeEventRow[] = [];
    for (let i = 0; i < count; i++) {
      const row: FakeEventRow = {
        id: `e${String(this.rows.length + 1).padStart(3, '0')}`,
        type: 'order.created',
        payload: '{}',
        status: 'pending',
        attempts: 0,
        lastError: null,
        nextAttemptAt: null,
        createdAt: at,
        sentAt: null,
      };
      this.rows.push(row);
      added.push(row);
    }
    this._emit();
    return added;
  }

  row(id: string): FakeEventRow {
    const row = this.rows.find((r) => r.id === id);
    if (row === undefined) throw new Error(`no event ${id}`);
    return row;
  }

  async due(): Promise<FakeEventRow[]> {
    const now = Date.now();
    const batch = this.rows
      .filter((r) => r.status === 'pending' && (r.nextAttemptAt === null || r.nextAttemptAt <= now))
      .slice(0, 20)
      .map((r) => ({ ...r }));
    if (batch.length > 0) this.batches.push(batch.length);
    return batch;
  }

  async markSent(id: string): Promise<void> {
    this.update(id, { status: 'sent', sentAt: Date.now(), lastError: null, nextAttemptAt: null });
  }

  async markFailed(row: SyncEventRow, error: string, delayMs: number): Promise<void> {
    this.update(row.id, {
      attempts: row.attempts + 1,
      lastError: error,
      nextAttemptAt: Date.now() + delayMs,
    });
  }

  async markRejected(id: string, error: string): Promise<void> {
    this.update(id, { status: 'rejected', lastError: error, nextAttemptAt: null });
  }

  async nextRetryAt(): Promise<number | null> {
    if (this.nextRetryOverride !== null) return this.nextRetryOverride();
    let next: number | null = null;
    for (const r of this.rows) {
      if (r.status !== 'pending' || r.nextAttemptAt === null) continue;
      if (next === null || r.nextAttemptAt < next) next = r.nextAttemptAt;
    }
    return next;
  }

  async summary(): Promise<OutboxSummary> {
    if (this.summaryGate !== null) await this.summaryGate;
    if (this.summaryFailure !== null) throw this.summaryFailure;
    return this.current();
  }

  current(): OutboxSummary {
    const count = (status: string) => this.rows.filter((r) => r.status === status).length;
    return new OutboxSummary(count('pending'), count('rejected'));
  }

  watchSummary(): Stream<OutboxSummary> {
    return new Stream((listener) => {
      this._listeners.add(listener);
      listener(this.current());
      return () => this._listeners.delete(listener);
    });
  }

  get watcherCount(): number {
    return this._listeners.size;
  }

  /** Changes a stored row as another writer would. */
  update(id: string, changes: Partial<FakeEventRow>): void {
    const index = this.rows.findIndex((r) => r.id === id);
    const row = this.rows[index];
    if (row === undefined) return;
    this.rows[index] = { ...row, ...changes };
    this._emit();
  }

  private _emit(): void {
    const summary = this.current();
    for (const listener of [...this._listeners]) listener(summary);
  }
}

export class FakeMasterData implements SyncMasterData {
  readonly applied: PullResult[] = [];
  storedCursor: string | null = null;
  syncedAt: number | null = null;
  lastSyncedFailure: Error | null = null;
  markSyncedCalls = 0;

  async cursor(): Promise<string | null> {
    return this.storedCursor;
  }

  async apply(page: PullResult): Promise<void> {
    this.applied.push(page);
    this.storedCursor = page.nextCursor;
  }

  async markSynced(): Promise<void> {
    this.markSyncedCalls += 1;
    this.syncedAt = Date.now();
  }

  async lastSyncedAt(): Promise<number | null> {
    if (this.lastSyncedFailure !== null) throw this.lastSyncedFailure;
    return this.syncedAt;
  }
}

type PushAnswer = PushResult | Error | (() => Promise<PushResult>);
type PullAnswer = PullResult | Error | (() => Promise<PullResult>);

export const emptyPage: PullResult = { changes: [], nextCursor: 'c0', hasMore: false };

/**
 * Answers pushes and pulls from queues; with an empty queue a push is
 * accepted and a pull returns an empty last page.
 */
export class ScriptedRemote implements SyncRemote {
  readonly pushed: OutboxPush[] = [];
  readonly pulledWith: (string | null)[] = [];
  readonly pushAnswers: PushAnswer[] = [];
  readonly pullAnswers: PullAnswer[] = [];
  /** Answers every push of one event id. */
  readonly pushById = new Map<string, PushAnswer>();
  /** Answers every pull when the queue is empty. */
  pullDefault: PullAnswer = emptyPage;

  async pushEvent(push: OutboxPush): Promise<PushResult> {
    this.pushed.push(push);
    const answer = this.pushById.get(push.eventId) ?? this.pushAnswers.shift();
    return resolve(answer ?? PushAccepted.instance);
  }

  async pullChanges(cursor: string | null): Promise<PullResult> {
    this.pulledWith.push(cursor);
    return resolve(this.pullAnswers.shift() ?? this.pullDefault);
  }
}

async function resolve<T>(answer: T | Error | (() => Promise<T>)): Promise<T> {
  if (answer instanceof Error) throw answer;
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  return answer;
}

export class FakeConnectivity implements ConnectivityService {
  readonly onlineChanges = new Broadcast<boolean>();

  constructor(public isOnline = true) {}

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.onlineChanges.add(online);
  }
}
