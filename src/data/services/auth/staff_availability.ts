// The wait after a new pairing for the outlet's staff list: a pairing is kept
// only once somebody can sign in on the phone.

import type { ExclusiveRunner, StaffAvailabilityHook } from './auth_service';

export const STAFF_WAIT_ATTEMPTS = 3;
export const STAFF_WAIT_PAUSE_MS = 500;

export interface StaffAvailabilityDeps {
  /** One synchronisation, awaited (`SyncService.syncNow`). */
  readonly syncNow: () => Promise<unknown>;
  /** The staff stream of the outlet; its first emission is the current list. */
  readonly staff: {
    watchStaff(storeId: string): { first(): Promise<readonly unknown[]> };
  };
  /** Waits the given milliseconds; a timer by default. */
  readonly delay?: (ms: number) => Promise<void>;
  /** Told of an attempt that failed (for the debug log); the wait goes on. */
  readonly onAttemptError?: (error: unknown) => void;
}

/**
 * Up to three attempts, each a synchronisation, a look at the local staff
 * list and a 500 ms pause; true as soon as a list is not empty, false after
 * the third pause. An attempt that fails (a synchronisation error, a failed
 * read) counts as "no staff yet" and the next attempt follows.
 */
export function createStaffAvailabilityHook(deps: StaffAvailabilityDeps): StaffAvailabilityHook {
  const delay = deps.delay ?? sleep;
  return async (storeId: string): Promise<boolean> => {
    for (let attempt = 0; attempt < STAFF_WAIT_ATTEMPTS; attempt++) {
      try {
        await deps.syncNow();
        const staff = await deps.staff.watchStaff(storeId).first();
        if (staff.length > 0) return true;
      } catch (error) {
        // no staff yet; the next attempt tries again
        deps.onAttemptError?.(error);
      }
      await delay(STAFF_WAIT_PAUSE_MS);
    }
    return false;
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the auth service needs of the sync service. */
export interface AuthSyncPort extends ExclusiveRunner {
  syncNow(): Promise<unknown>;
}

/**
 * Start-up's wiring once the sync service exists: the staff wait after a
 * pairing synchronises through it, and a wipe of another outlet's data runs
 * only while no synchronisation does.
 */
export function wireAuthToSync(
  auth: {
    setStaffAvailabilityHook(hook: StaffAvailabilityHook | null): void;
    setExclusiveRunner(runner: ExclusiveRunner | null): void;
  },
  sync: AuthSyncPort,
  staff: StaffAvailabilityDeps['staff'],
  options: Pick<StaffAvailabilityDeps, 'delay' | 'onAttemptError'> = {},
): void {
  auth.setStaffAvailabilityHook(
    createStaffAvailabilityHook({ ...options, syncNow: () => sync.syncNow(), staff }),
  );
  auth.setExclusiveRunner(sync);
}
