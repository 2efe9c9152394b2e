// The outbox: every write the server must learn about is queued here as an
// event, in the writer's own transaction, and pushed later by the
// synchronisation service, oldest first. Whether a local row still waits for
// the server is derived from this table by SQL, never stored on the row.

import { RetryPolicy } from '../../domain/sync/retry_policy';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase, SqlRunner } from '../local/database';
import type { OutboxEventRow } from '../local/database.g';
import { outboxSubjectSql } from '../local/open_time_indexes';
import { dateTime, integer, rowDecoder } from '../local/row_decoder';
import { type SqlExpression, toStoredSeconds } from '../local/table_layer';
import { watchQuery } from './live_query';
import { OutboxEventType } from './outbox_payloads';

export type { OutboxEventRow } from '../local/database.g';

/** Events handed out by one `due()` call. */
export const OUTBOX_BATCH_SIZE = 20;

/** What the synchronisation service defers an event by when the server names no delay. */
export const DEFAULT_DEFERRAL_MS = 3_600_000;

/** What it delays an event by while the outlet's organisation is suspended. */
export const SUSPENDED_DELAY_MS = 900_000;

/**
 * The longest delay the app ever puts on an event. A next attempt further
 * ahead than this can only come from the phone's clock having been set back
 * since; such an event is due at once instead of waiting for a time that is
 * not coming. Longer delays asked for are cut to this.
 */
export const MAX_OUTBOX_DELAY_MS = Math.max(
  RetryPolicy.maxDelay,
  SUSPENDED_DELAY_MS,
  DEFAULT_DEFERRAL_MS,
);

/** Longest last-error text kept; the rest of a long server reply is of no use. */
const MAX_ERROR_LENGTH = 500;

/** The numbers of pending and of rejected events. */
export class OutboxSummary {
  constructor(
    readonly pending: number,
    readonly rejected: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new OutboxSummary(0, 0);

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxSummary &&
      other.pending === this.pending &&
      other.rejected === this.rejected
    );
  }

  get hashCode(): number {
    return (Math.imul(this.pending | 0, 31) + (this.rejected | 0)) | 0;
  }

  toString(): string {
    return `OutboxSummary(pending: ${this.pending}, rejected: ${this.rejected})`;
  }
}

/** Two counts over the status index: the sent history is never read. */
const OUTBOX_SUMMARY_SQL =
  "SELECT (SELECT COUNT(*) FROM outbox_events WHERE status = 'pending') AS pending, " +
  "(SELECT COUNT(*) FROM outbox_events WHERE status = 'rejected') AS rejected";

/** Events the server refused for good: the sales among them and all the others. */
export interface RejectedCounts {
  readonly sales: number;
  readonly others: number;
}

const REJECTED_COUNTS_SQL =
  `SELECT COALESCE(SUM(CASE WHEN type = '${OutboxEventType.orderCreated}' THEN 1 ELSE 0 END), 0) ` +
  "AS sales, COUNT(*) AS events FROM outbox_events WHERE status = 'rejected'";

const REJECTED_ROW = rowDecoder({ sales: integer, events: integer }, 'outbox_events');

const SUMMARY_ROW = rowDecoder({ pending: integer, rejected: integer }, 'outbox_events');

/**
 * Pending events oldest first (rowid breaks ties within one second), each only
 * when no earlier pending event of its subject exists (`outboxSubjectSql`: the
 * order, raw material or stock movement it is about). The server refuses a
 * refund or a proof of an order it has not received, and a movement of a raw
 * material it does not know, for good; events of different subjects never
 * wait for each other, and an event without a subject (NULL) is on its own.
 * An earlier event still waiting for its retry holds the later ones back, and
 * of one subject only the first goes out per batch, so a deferral of the
 * first cannot be overtaken by the rest within the same push loop. "Earlier"
 * within a subject is the order of insertion, which a clock set back cannot
 * turn around.
 *
 * The walk follows the status index in time order and stops at the batch
 * size; the earlier-event test is one look-up in the open-time index of
 * pending subjects. So a call costs the same with 15 or 15,000 events waiting
 * (apart from events it has to pass over because they are held back).
 * ?1 = now, ?2 = now + the longest delay (seconds).
 */
const DUE_SQL =
  'SELECT e.*, e.rowid AS outbox_rowid FROM outbox_events e ' +
  "WHERE e.status = 'pending' " +
  'AND (e.next_attempt_at IS NULL OR e.next_attempt_at <= ?1 OR e.next_attempt_at > ?2) ' +
  'AND NOT EXISTS (SELECT 1 FROM outbox_events p ' +
  `WHERE p.status = 'pending' AND ${outboxSubjectSql('p')} = ${outboxSubjectSql('e')} ` +
  'AND p.rowid < e.rowid) ' +
  `ORDER BY e.created_at ASC, e.rowid ASC LIMIT ${OUTBOX_BATCH_SIZE}`;

/** The earliest next attempt; one implausibly far ahead counts as now (?1 now, ?2 limit). */
const NEXT_RETRY_SQL =
  'SELECT MIN(CASE WHEN next_attempt_at > ?2 THEN ?1 ELSE next_attempt_at END) AS next_at ' +
  "FROM outbox_events WHERE status = 'pending' AND next_attempt_at IS NOT NULL";

const NEXT_RETRY_ROW = rowDecoder({ nextAt: ['next_at', dateTime.orNull] }, 'outbox_events');

const SECRET_KEY =
  '[\\w-]*(?:token|secret|password|passwd|signature|credential|api[-_]?key|cookie)[\\w-]*' +
  '|pin(?:[-_]?(?:hash|code|verifier))?|otp|salt';
const SECRET_PAIR = new RegExp(
  `(["']?)\\b(${SECRET_KEY})\\b\\1(\\s*[:=]\\s*)(["']?)[^\\s,;&"'}]+\\4`,
  'gi',
);

/**
 * An error text fit to keep on the phone: credentials, signed-address
 * signatures and secret-looking parameters are replaced by "<redacted>", and
 * the text is cut to a sensible length. The server layer already leaves
 * secrets out of its messages; this keeps a slip there out of the database.
 */
export function redactErrorText(text: string): string {
  let out = String(text)
    // Authorization headers and bearer/basic credentials.
    .replace(
      /\b((?:proxy-)?authorization)(\s*[:=]\s*)(?:(?:bearer|basic|token)\s+)?[^\s,;]+/gi,
      '$1$2<redacted>',
    )
    .replace(/\b(bearer)\s+[A-Za-z0-9\-._~+/]{8,}=*/gi, '$1 <redacted>')
    // JSON web tokens wherever they stand.
    .replace(/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '<redacted>')
    // Query strings of addresses: signed upload and download links carry their signature there.
    .replace(/(\bhttps?:\/\/[^\s?#"'<>]+)\?[^\s#"'<>]*/gi, '$1?<redacted>')
    // key=value, key: value and "key": "value" where the key names a secret.
    .replace(SECRET_PAIR, '$1$2$1$3$4<redacted>$4');
  if (out.length > MAX_ERROR_LENGTH) out = `${out.slice(0, MAX_ERROR_LENGTH - 1)}…`;
  return out;
}

function clampDelay(delayMs: number): number {
  if (!(delayMs > 0)) return 0;
  return Math.min(delayMs, MAX_OUTBOX_DELAY_MS);
}

/**
 * Markings change pending events only: sent and rejected are final, so a late
 * or repeated verdict cannot bring a refused event back or un-send one.
 */
export class OutboxRepository {
  constructor(
    private readonly _db: AppDatabase,
    /** The current instant, epoch milliseconds in UTC. */
    private readonly _clock: () => number = Date.now,
  ) {}

  /**
   * Queues a pending event. Writers pass their open transaction as `tx`, so
   * the event exists exactly when their rows do.
   */
  async enqueue(
    id: string,
    payload: string,
    type: string,
    tx: SqlRunner = this._db,
    /** The payload as SQLite computes it in the insert, in place of `payload` (then unused). */
    computedPayload?: SqlExpression,
  ): Promise<void> {
    const createdAt = this._clock();
    if (computedPayload === undefined) {
      await tx.outboxEvents.insert({ id, type, payload, createdAt });
    } else {
      await tx.outboxEvents.insertComputed(
        { id, type, createdAt },
        { computed: { payload: computedPayload } },
      );
    }
  }

  /** Up to 20 events to push now, oldest first. */
  async due(): Promise<OutboxEventRow[]> {
    const rows = await this._db.select(DUE_SQL, this._retryWindow());
    return rows.map((row) => this._db.outboxEvents.map(row));
  }

  async markSent(id: string): Promise<void> {
    await this._db.outboxEvents.update(
      { status: 'sent', sentAt: this._clock(), lastError: null, nextAttemptAt: null },
      { id, status: 'pending' },
    );
  }

  /**
   * Counts one more failed or deferred delivery, from the attempts of the row
   * as `due` read it, and holds the event back for `delayMs` (cut to the
   * longest delay the app uses).
   */
  async markFailed(
    row: Pick<OutboxEventRow, 'id' | 'attempts'>,
    error: string,
    delayMs: number,
  ): Promise<void> {
    await this._db.outboxEvents.update(
      {
        attempts: row.attempts + 1,
        lastError: redactErrorText(error),
        nextAttemptAt: this._clock() + clampDelay(delayMs),
      },
      { id: row.id, status: 'pending' },
    );
  }

  /** The server refused the event for good. */
  async markRejected(id: string, error: string): Promise<void> {
    await this._db.outboxEvents.update(
      { status: 'rejected', lastError: redactErrorText(error), nextAttemptAt: null },
      { id, status: 'pending' },
    );
  }

  /** The earliest next attempt of a pending event (possibly past), epoch ms; null when none. */
  async nextRetryAt(): Promise<number | null> {
    const [row] = await this._db.selectAs(NEXT_RETRY_ROW, NEXT_RETRY_SQL, this._retryWindow());
    return row?.nextAt ?? null;
  }

  async summary(): Promise<OutboxSummary> {
    const [row] = await this._db.selectAs(SUMMARY_ROW, OUTBOX_SUMMARY_SQL);
    return row === undefined ? OutboxSummary.empty : new OutboxSummary(row.pending, row.rejected);
  }

  /** The rejected events, sales apart. */
  async rejectedCounts(): Promise<RejectedCounts> {
    const [row] = await this._db.selectAs(REJECTED_ROW, REJECTED_COUNTS_SQL);
    return row === undefined
      ? { sales: 0, others: 0 }
      : { sales: row.sales, others: row.events - row.sales };
  }

  /** The summary at once, then again after every committed write to the outbox. */
  watchSummary(): Stream<OutboxSummary> {
    return watchQuery(this._db, ['outbox_events'], () => this.summary());
  }

  /**
   * Now and the latest next attempt the app can have set, in stored seconds:
   * a next attempt past the latter comes from a clock set back and counts as now.
   */
  private _retryWindow(): [number, number] {
    const t = this._clock();
    return [toStoredSeconds(t), toStoredSeconds(t + MAX_OUTBOX_DELAY_MS)];
  }
}
