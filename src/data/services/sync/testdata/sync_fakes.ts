// In-memory stand-ins for what the synchronisation talks to: an outbox with
// the real one's rules for due events (oldest first by stored second, then
// insertion; only the first pending event of a subject; a next attempt
// further ahead than the app ever delays counts as now, as after a clock set
// back; delays cut to the longest), a master-data store, a scripted remote
// and a switchable connectivity service. Times follow Date.now, so fake
// timers drive them. sync_fakes.test.ts holds the outbox to the real one.

import { Broadcast } from '../../../../platform/broadcast';
import { Stream } from '../../../local/connection/stream';
import {
  type OutboxPush,
  type PullResult,
  PushAccepted,
  type PushResult,
} from '../../../remote/remote_data_source';
import { MAX_OUTBOX_DELAY_MS, OutboxSummary } from '../../../repositories/outbox_repository';
import type { ConnectivityService } from '../../connectivity/connectivity_service';
import type { SyncEventRow, SyncMasterData, SyncOutbox, SyncRemote } from '../sync_service';

/** An outbox row as the table holds it. */
export interface FakeEventRow extends SyncEventRow {
  status: string;
  lastError: string | null;
  nextAttemptAt: number | null;
  sentAt: number | null;
}

/** The subject key of an event, as the real outbox's open-time index reads the payload. */
const SUBJECT_FIELDS: Readonly<Record<string, readonly [prefix: string, field: string]>> = {
  'order.created': ['order', 'id'],
  'proof.upload': ['order', 'orderId'],
  'order.refunded': ['order', 'orderId'],
  'rawMaterial.created': ['raw', 'id'],
  'rawMaterial.movement': ['raw', 'rawMaterialId'],
  'stock.movement': ['move', 'id'],
  'stock.photo': ['move', 'movementId'],
};

function subjectOf(row: SyncEventRow): string | null {
  const fields = SUBJECT_FIELDS[row.type];
  if (fields === undefined) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const value = (payload as Record<string, unknown>)[fields[1]];
  if (value === undefined || value === null || typeof value === 'object') return null;
  return `${fields[0]}:${String(value)}`;
}

/** Epoch ms cut to the whole second the table stores. */
const stored = (ms: number) => Math.floor(ms / 1000);

export class FakeOutbox implements SyncOutbox {
  readonly rows: FakeEventRow[] = [];
  /** The sizes of the non-empty batches `due` handed out. */
  readonly batches: number[] = [];
  summaryFailure: Error | null = null;
  /** When set, `summary()` waits for this before answering. */
  summaryGate: Promise<void> | null = null;
  nextRetryOverride: (() => Promise<number | null>) | null = null;
  private readonly _listeners = new Set<(s: OutboxSummary) => void>();

  add(
    count: number,
    at = Date.now(),
    event: { readonly type?: string; readonly payload?: string } = {},
  ): FakeEventRow[] {
    const added: FakeEventRow[] = [];
    for (let i = 0; i < count; i++) {
      const row: FakeEventRow = {
        id: `e${String(this.rows.length + 1).padStart(3, '0')}`,
        type: event.type ?? 'order.created',
        payload: event.payload ?? '{}',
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
    const now = stored(Date.now());
    const limit = stored(Date.now() + MAX_OUTBOX_DELAY_MS);
    // `rows` is in insertion order: the first pending row of a subject is the earliest.
    const seen = new Set<string>();
    const first: { row: FakeEventRow; index: number }[] = [];
    for (const [index, row] of this.rows.entries()) {
      if (row.status !== 'pending') continue;
      const subject = subjectOf(row);
      if (subject !== null) {
        if (seen.has(subject)) continue;
        seen.add(subject);
      }
      first.push({ row, index });
    }
    const batch = first
      .filter(({ row }) => {
        const next = row.nextAttemptAt === null ? null : stored(row.nextAttemptAt);
        return next === null || next <= now || next > limit;
      })
      .sort((a, b) => stored(a.row.createdAt) - stored(b.row.createdAt) || a.index - b.index)
      .slice(0, 20)
      .map(({ row }) => ({ ...row }));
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
      nextAttemptAt: Date.now() + (delayMs > 0 ? Math.min(delayMs, MAX_OUTBOX_DELAY_MS) : 0),
    });
  }

  async markRejected(id: string, error: string): Promise<void> {
    this.update(id, { status: 'rejected', lastError: error, nextAttemptAt: null });
  }

  async nextRetryAt(): Promise<number | null> {
    if (this.nextRetryOverride !== null) return this.nextRetryOverride();
    const now = stored(Date.now());
    const limit = stored(Date.now() + MAX_OUTBOX_DELAY_MS);
    let next: number | null = null;
    for (const r of this.rows) {
      if (r.status !== 'pending' || r.nextAttemptAt === null) continue;
      const at = stored(r.nextAttemptAt) > limit ? now : stored(r.nextAttemptAt);
      if (next === null || at < next) next = at;
    }
    return next === null ? null : next * 1000;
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

  /** The pull start each applied page came with. */
  readonly pullStarts: number[] = [];

  async apply(page: PullResult, pullStartedAt: number): Promise<void> {
    this.applied.push(page);
    this.pullStarts.push(pullStartedAt);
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
