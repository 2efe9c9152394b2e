// What the sign-in screens need of the authentication service, so their view
// models can be driven by small fakes in tests.

import type {
  PairOutcome,
  SignInOutcome as ServiceSignInOutcome,
} from '../../data/services/auth/auth_service';
import type { Staff } from '../../domain/auth/staff';

export type SignInOutcome = ServiceSignInOutcome;

/** A pairing attempt's end (the service's `PairResult`); the count is set only for `unsentData`. */
export interface PairingOutcome {
  readonly outcome: PairOutcome;
  readonly pendingCount: number;
}

export interface PairingAuth {
  pair(code: string): Promise<PairingOutcome>;
  readonly revoked: boolean;
}

export interface PinAuth {
  signIn(staff: Staff, pin: string): Promise<SignInOutcome>;
  /** End of a local lock-out still in force (epoch ms), or none. */
  lockedUntil(staffId: string): number | null;
}

/** The outlet of the pairing, as the staff list shows it. */
export interface StaffPickAuth {
  readonly pairing: { readonly storeId: string; readonly storeName: string } | null;
}

/** Starts a synchronisation; its errors are the sync service's own business. */
export interface SyncTrigger {
  syncNow(): Promise<void>;
}
