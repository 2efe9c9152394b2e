// Empties the local database when its outlet's data must not stay on the
// phone: on unpairing, when the stored pairing belongs to another backend, and
// when the phone is paired with another outlet. Every row of every table goes,
// the outbox included; the schema stays. Clearing the secure storage is the
// callers' business.
//
// Sales the server has not received are never lost on the way: each wipe
// that a user did not ask for in full knowledge checks the outbox in the same
// transaction that deletes, so no sale can be committed in between.

import type { AppDatabase } from '../local/database';
import { integer, rowDecoder } from '../local/row_decoder';

/**
 * The phone holds sales, refunds or stock changes the server has not received
 * yet, so its data was not wiped. The pairing flow reports this to the user
 * instead of pairing with the other outlet.
 */
export class UnsentDataException extends Error {
  override readonly name = 'UnsentDataException';
  constructor(
    /** Outbox events still pending. */
    readonly pendingCount: number,
  ) {
    super(`${pendingCount} outbox event(s) not yet sent; the local data was kept`);
  }
}

const PENDING_COUNT_SQL = "SELECT COUNT(*) AS n FROM outbox_events WHERE status = 'pending'";
const UNSENT_COUNT_SQL =
  "SELECT COUNT(*) AS n FROM outbox_events WHERE status IN ('pending', 'rejected')";
/** A count of events. */
const PENDING_COUNT_ROW = rowDecoder({ n: integer }, 'outbox_events');

export class DeviceResetRepository {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Deletes every row of every table in one transaction (children before
   * their parents, so the cascades find nothing left to do), pending outbox
   * events included. All or nothing.
   */
  wipeOutletData(): Promise<void> {
    return this._db.wipeAllTables();
  }

  /**
   * Unpairing's wipe: throws `UnsentDataException` and keeps everything while
   * outbox events are pending; otherwise wipes every table, rejected events
   * included. The count and the wipe share one transaction.
   */
  wipeUnlessPending(): Promise<void> {
    return this._db.transaction(async (tx) => {
      const pending = (await tx.selectAs(PENDING_COUNT_ROW, PENDING_COUNT_SQL))[0]?.n ?? 0;
      if (pending > 0) throw new UnsentDataException(pending);
      await tx.wipeAllTables();
    });
  }

  /**
   * The wipe at start-up when the stored pairing was made against another
   * backend (its API host differs, as after a release that moved the API).
   * Wipes and returns true when no event is pending or rejected; otherwise
   * keeps every row and returns false. The caller forgets the pairing either
   * way, so the phone asks to be paired again: paired with the same outlet it
   * keeps and sends its sales; paired with another outlet, the pairing is
   * refused while they are pending, as any change of outlet is.
   */
  wipeUnlessUnsent(): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const unsent = (await tx.selectAs(PENDING_COUNT_ROW, UNSENT_COUNT_SQL))[0]?.n ?? 0;
      if (unsent > 0) return false;
      await tx.wipeAllTables();
      return true;
    });
  }

  /**
   * Wipes when the database holds another outlet's rows (deleted store rows
   * count too) and returns true; false, without touching anything, when it
   * holds only this outlet or no outlet at all.
   *
   * Throws `UnsentDataException` and keeps everything when another outlet's
   * data would go while outbox events are still pending: those would be lost
   * sales. Rejected events do not block the wipe. The check and the wipe run
   * in one transaction, so no sale can slip in between.
   */
  wipeIfOtherStore(storeId: string): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const other = await tx.stores.selectOne({ sql: 'NOT ("id" = ?)', params: [storeId] });
      if (other === null) return false;
      const pending = (await tx.selectAs(PENDING_COUNT_ROW, PENDING_COUNT_SQL))[0]?.n ?? 0;
      if (pending > 0) throw new UnsentDataException(pending);
      await tx.wipeAllTables();
      return true;
    });
  }
}
