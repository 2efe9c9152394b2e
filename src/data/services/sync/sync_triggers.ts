// The synchronisations that start-up ties to the authentication service: one
// when the phone becomes paired, and the waiting for a new outlet's staff
// list right after a pairing.

import type { Stream } from '../../local/connection/stream';
import { type ServiceTimers, sleep, systemTimers } from './sync_timers';

export interface SyncRunner {
  syncNow(): Promise<void>;
}

/** The part of the authentication service these reactions read. */
export interface PairingSource {
  readonly pairing: unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * Starts a synchronisation (not awaited) on every notification after which
 * `auth` holds a pairing it did not hold at the previous one (or when this
 * was installed). Sign-in, sign-out and device refresh start nothing.
 * Returns the function that removes the listener.
 */
export function syncWhenPaired(
  auth: PairingSource,
  sync: SyncRunner,
  log: (message: string, error: unknown) => void = (m, e) => console.debug(m, e),
): () => void {
  let wasPaired = auth.pairing != null;
  return auth.subscribe(() => {
    const paired = auth.pairing != null;
    if (paired && !wasPaired) {
      sync.syncNow().catch((error) => log('Synchronisation after pairing failed', error));
    }
    wasPaired = paired;
  });
}

export interface StaffListSource {
  watchStaff(storeId: string): Stream<readonly unknown[]>;
}

export interface StaffAvailabilityOptions {
  readonly sync: SyncRunner;
  readonly staff: StaffListSource;
  /** The store id of the new pairing, "" when there is none. */
  readonly storeId: () => string;
  readonly timers?: ServiceTimers;
  readonly attempts?: number;
  readonly waitMs?: number;
}

/**
 * The hook a pairing awaits: up to three times a synchronisation, a look at
 * the outlet's local staff list and a 500 ms wait; true as soon as the list
 * is not empty, false after the last wait. A failing synchronisation is
 * passed to the pairing.
 */
export function staffAvailabilityHook(options: StaffAvailabilityOptions): () => Promise<boolean> {
  const attempts = options.attempts ?? 3;
  const waitMs = options.waitMs ?? 500;
  const timers = options.timers ?? systemTimers;
  return async () => {
    const storeId = options.storeId();
    for (let attempt = 0; attempt < attempts; attempt++) {
      await options.sync.syncNow();
      const staff = await options.staff.watchStaff(storeId).first();
      if (staff.length > 0) return true;
      await sleep(waitMs, timers);
    }
    return false;
  };
}
