// Unpairing at a store head's request from the settings: every local table is
// wiped and the session forgotten, but never while a sale, refund or stock
// change still waits for the server. Events the server rejected for good do
// not block it; they go with the rest of the outbox, and the confirmation
// says how many (`rejectedCounts`).

import type { Staff } from '../../../domain/auth/staff';
import { UnsentDataException } from '../../repositories/device_data_wipe';
import type { RejectedCounts } from '../../repositories/outbox_repository';
import type { ExclusiveRunner } from './auth_service';

const UNPAIR_OUTCOMES = ['success', 'notAllowed', 'hasPending'] as const;
export type UnpairOutcome = (typeof UNPAIR_OUTCOMES)[number];

export class UnpairResult {
  private constructor(
    readonly outcome: UnpairOutcome,
    /** Outbox events still pending; 0 unless the outcome is `hasPending`. */
    readonly pendingCount: number,
  ) {
    Object.freeze(this);
  }

  static readonly success = new UnpairResult('success', 0);
  static readonly notAllowed = new UnpairResult('notAllowed', 0);

  static hasPending(pendingCount: number): UnpairResult {
    return new UnpairResult('hasPending', pendingCount);
  }
}

/** What the service needs of `AuthService`. */
export interface UnpairAuth {
  readonly staff: Staff | null;
  unpair(): Promise<void>;
}

export interface UnpairOutbox {
  rejectedCounts(): Promise<RejectedCounts>;
}

export interface UnpairReset {
  /** Wipes every table unless events are pending: then `UnsentDataException`, nothing touched. */
  wipeUnlessPending(): Promise<void>;
}

export class DeviceUnpairService {
  constructor(
    private readonly _auth: UnpairAuth,
    private readonly _outbox: UnpairOutbox,
    private readonly _reset: UnpairReset,
    /** The sync service: no synchronisation may run while the tables are wiped. */
    private readonly _exclusive: ExclusiveRunner | null = null,
  ) {}

  /** Only a signed-in store head may unpair; the settings show the action only then. */
  get isAllowed(): boolean {
    return this._auth.staff?.isStoreHead === true;
  }

  /** The rejected sales and other events an unpairing now would delete. */
  rejectedCounts(): Promise<RejectedCounts> {
    return this._outbox.rejectedCounts();
  }

  /**
   * Refuses for anybody but a store head and while events are pending;
   * otherwise wipes every table, then forgets the session. A failed wipe
   * leaves the tables and the session as they were and is passed on.
   */
  async unpair(): Promise<UnpairResult> {
    if (!this.isAllowed) return UnpairResult.notAllowed;
    const work = async (): Promise<UnpairResult> => {
      // A synchronisation that ended while we waited may have found the
      // device revoked; then there is nobody left who may unpair.
      if (!this.isAllowed) return UnpairResult.notAllowed;
      // Counted once no synchronisation runs any more (a run that was pushing
      // may just have sent the last events), in the wipe's own transaction,
      // so no sale saved meanwhile can be deleted unsent.
      try {
        await this._reset.wipeUnlessPending();
      } catch (error) {
        if (error instanceof UnsentDataException) {
          return UnpairResult.hasPending(error.pendingCount);
        }
        throw error;
      }
      await this._auth.unpair();
      return UnpairResult.success;
    };
    return this._exclusive === null ? work() : this._exclusive.runExclusive(work);
  }
}
