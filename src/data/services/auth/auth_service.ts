// The phone's pairing with an outlet and the signed-in staff member: pairing,
// PIN sign-in (the server first, the stored verifier when it cannot answer),
// sign-out, unpairing and the reaction to a revoked device. The router, the
// pairing and PIN screens, the cart and start-up's listeners all read it.

import { Observable } from '../../../core/observable';
import { isValidPin, newPinSalt, pinMatches } from '../../../domain/auth/pin';
import { isPbkdf2Verifier, pinHasher } from '../../../domain/auth/pin_hasher';
import type { Staff } from '../../../domain/auth/staff';
import { enumeration } from '../../../domain/catalog/enumeration';
import {
  AppUpdateRequiredException,
  DeviceRevokedException,
  PairingRejected,
  type RemoteDataSource,
  RemoteUnavailableException,
  TooManyAttemptsException,
} from '../../remote/remote_data_source';
import { UnsentDataException } from '../../repositories/device_data_wipe';
import {
  PairingRecord,
  PinLock,
  PinVerifier,
  type SecureSessionStore,
} from '../../repositories/session_store';

const AUTH_STATUSES = ['unpaired', 'signedOut', 'signedIn'] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];
export const AuthStatus = enumeration('AuthStatus', AUTH_STATUSES);

const PAIR_OUTCOMES = [
  'success',
  'invalidCode',
  'offline',
  'tooManyAttempts',
  'updateRequired',
  // The phone still holds unsent sales or stock changes of another outlet;
  // nothing was wiped and the phone stays unpaired.
  'unsentData',
] as const;
export type PairOutcome = (typeof PAIR_OUTCOMES)[number];
export const PairOutcome = enumeration('PairOutcome', PAIR_OUTCOMES);

const SIGN_IN_OUTCOMES = [
  'success',
  'wrongPin',
  'needsInternet',
  'tooManyAttempts',
  'deviceRevoked',
  'locked',
] as const;
export type SignInOutcome = (typeof SIGN_IN_OUTCOMES)[number];
export const SignInOutcome = enumeration('SignInOutcome', SIGN_IN_OUTCOMES);

/** What a pairing attempt ended with; the pending count is set only for `unsentData`. */
export class PairResult {
  private constructor(
    readonly outcome: PairOutcome,
    /** Outbox events still waiting to be sent; 0 unless the outcome is `unsentData`. */
    readonly pendingCount: number,
  ) {
    Object.freeze(this);
  }

  private static readonly _plain = new Map<PairOutcome, PairResult>(
    PairOutcome.values.map((o) => [o, new PairResult(o, 0)]),
  );

  /** The result of an outcome that carries no count. */
  static of(outcome: Exclude<PairOutcome, 'unsentData'>): PairResult {
    return PairResult._plain.get(outcome)!;
  }

  static unsentData(pendingCount: number): PairResult {
    return new PairResult('unsentData', pendingCount);
  }
}

/** Consecutive wrong offline PINs that lock a staff member on this phone. */
export const MAX_OFFLINE_PIN_FAILURES = 5;
/** How long a lock-out lasts, and the furthest ahead a stored lock end may lie. */
export const PIN_LOCK_MS = 300_000;
/** Derives and checks PBKDF2 PIN verifiers (`Pbkdf2PinHasher`, 100000 rounds by default). */
export interface PinHasher {
  create(pin: string, salt: string, staffId: string): Promise<string>;
  matches(pin: string, salt: string, staffId: string, verifier: string): Promise<boolean>;
}

/**
 * Runs work while no synchronisation runs: waits for a running one to end and
 * keeps new ones from starting until the work is done (the sync service).
 */
export interface ExclusiveRunner {
  runExclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** Wipes the local outlet data when it belongs to another outlet (start-up's hook). */
export type OnPairedHook = (storeId: string) => Promise<unknown>;

/**
 * Whether the new pairing's staff have reached the local staff table; false
 * drops the pairing again. Null or undefined counts as available.
 */
export type StaffAvailabilityHook = (storeId: string) => Promise<boolean | null | undefined>;

export type AuthRemote = Pick<RemoteDataSource, 'pair' | 'verifyPin' | 'fetchDevice' | 'backendId'>;

export interface AuthServiceOptions {
  /** Epoch milliseconds in UTC. */
  readonly clock?: () => number;
  readonly hasher?: PinHasher;
  readonly newSalt?: () => string;
}

export class AuthService extends Observable {
  private readonly _clock: () => number;
  private readonly _hasher: PinHasher;
  private readonly _newSalt: () => string;
  private _staffAvailability: StaffAvailabilityHook | null = null;
  private _exclusive: ExclusiveRunner | null = null;

  private _pairing: PairingRecord | null;
  private _staff: Staff | null;
  private _signedInOffline = false;
  private _revoked = false;
  private _revoking: Promise<void> | null = null;

  constructor(
    private readonly _remote: AuthRemote,
    private readonly _store: SecureSessionStore,
    private readonly _deviceName: string,
    private readonly _onPaired: OnPairedHook,
    options: AuthServiceOptions = {},
  ) {
    super();
    this._clock = options.clock ?? Date.now;
    this._hasher = options.hasher ?? pinHasher;
    this._newSalt = options.newSalt ?? (() => newPinSalt());
    this._pairing = _store.pairing;
    this._staff = this._pairing === null ? null : _store.signedInStaff;
  }

  /** Installed by start-up once the sync service and the staff repository exist. */
  setStaffAvailabilityHook(hook: StaffAvailabilityHook | null): void {
    this._staffAvailability = hook;
  }

  /** The sync service; the other outlet's data is wiped only while no synchronisation runs. */
  setExclusiveRunner(runner: ExclusiveRunner | null): void {
    this._exclusive = runner;
  }

  get pairing(): PairingRecord | null {
    return this._pairing;
  }

  get staff(): Staff | null {
    return this._staff;
  }

  get status(): AuthStatus {
    if (this._pairing === null) return 'unpaired';
    return this._staff === null ? 'signedOut' : 'signedIn';
  }

  /** The current sign-in was decided by the stored verifier, not by the server. */
  get signedInOffline(): boolean {
    return this._signedInOffline;
  }

  /** The last pairing ended because the server revoked this phone. */
  get revoked(): boolean {
    return this._revoked;
  }

  async pair(code: string): Promise<PairResult> {
    const wasRevoked = this._revoked;
    let record: PairingRecord | null = null;
    try {
      const result = await this._remote.pair(code, this._deviceName);
      await this._runExclusive(() => this._onPaired(result.storeId));
      record = new PairingRecord({
        deviceId: result.deviceId,
        deviceToken: result.deviceToken,
        storeId: result.storeId,
        storeName: result.storeName,
        backend: this._remote.backendId,
        deviceCode: result.deviceCode,
        storeCode: result.storeCode,
        timezone: result.timezone,
        organizationName: result.organizationName,
        receiptBaseUrl: result.receiptBaseUrl,
      });
      // Held in memory before the write finishes, as the store does: a failed
      // write must still be undone below.
      this._pairing = record;
      this._staff = null;
      this._signedInOffline = false;
      this._revoked = false;
      await this._store.savePairing(record);

      // The synchronisations of the wait see the pairing in memory; listeners
      // hear of it only once the outlet's staff are here.
      const hook = this._staffAvailability;
      const available = hook === null ? true : await hook(record.storeId);
      if (available === false) {
        await this._dropPairing(record, wasRevoked);
        return PairResult.of('offline');
      }
      this.notify();
      return PairResult.of('success');
    } catch (error) {
      // Whatever failed after the pairing was taken, the phone ends up
      // unpaired in memory and in storage, never half paired.
      if (record !== null) {
        try {
          await this._dropPairing(record, wasRevoked);
        } catch {
          // the original error says more
        }
      }
      return pairResultOf(error);
    }
  }

  async signIn(staff: Staff, pin: string): Promise<SignInOutcome> {
    const pairing = this._pairing;
    if (pairing === null || !isValidPin(pin)) return 'wrongPin';

    let accepted: boolean | null;
    try {
      accepted = await this._remote.verifyPin(pairing.deviceToken, pin, staff.id);
    } catch (error) {
      if (error instanceof TooManyAttemptsException) return 'tooManyAttempts';
      if (error instanceof DeviceRevokedException) {
        // A refusal of an older pairing's token says nothing about a newer one.
        if (this._pairing === pairing) await this.handleDeviceRevoked();
        return 'deviceRevoked';
      }
      if (
        !(error instanceof RemoteUnavailableException) &&
        !(error instanceof AppUpdateRequiredException)
      ) {
        throw error;
      }
      accepted = null;
    }

    if (accepted === false) return 'wrongPin';
    if (accepted === true) {
      // Revoked while the server was asked: nobody may sign in any more.
      if (this._pairing !== pairing) return 'deviceRevoked';
      await this._store.savePinLock(staff.id, null);
      await this._finishSignIn(staff, false);
      await this._saveVerifier(staff, pin);
      return 'success';
    }
    return this._signInOffline(pairing, staff, pin);
  }

  /** The end of the staff member's lock-out while it is in force (epoch ms), else null. */
  lockedUntil(staffId: string): number | null {
    const now = this._clock();
    const lock = this._currentLock(staffId, now);
    return lock?.isLockedAt(now) ? lock.lockedUntil : null;
  }

  async signOut(): Promise<void> {
    this._staff = null;
    this._signedInOffline = false;
    try {
      await this._store.saveSignedInStaff(null);
    } finally {
      this.notify();
    }
  }

  /**
   * Forgets the pairing, the staff member and every verifier and lock-out.
   * The unpair service calls it after wiping the tables.
   */
  async unpair(): Promise<void> {
    this._pairing = null;
    this._staff = null;
    this._signedInOffline = false;
    this._revoked = false;
    try {
      await this._store.clear();
    } finally {
      this.notify();
    }
  }

  /**
   * The server no longer knows this phone: the secure storage is emptied and
   * the phone marked revoked; the database and the outbox stay. Simultaneous
   * calls (a sync and a device refresh both told 401) clear and notify once.
   */
  handleDeviceRevoked(): Promise<void> {
    if (this._revoking !== null) return this._revoking;
    if (this._pairing === null) return Promise.resolve();
    // Memory first, so that nothing (a device refresh finishing its write,
    // the sync's can-sync test) sees the revoked pairing as current.
    this._pairing = null;
    this._staff = null;
    this._signedInOffline = false;
    this._revoked = true;
    const revoking = (async () => {
      try {
        await this._store.clear();
      } finally {
        this._revoking = null;
        this.notify();
      }
    })();
    this._revoking = revoking;
    return revoking;
  }

  /** Takes the outlet's current details from the server (start-up, not awaited). */
  async refreshDevice(): Promise<void> {
    const before = this._pairing;
    if (before === null) return;
    let info: Awaited<ReturnType<AuthRemote['fetchDevice']>>;
    try {
      info = await this._remote.fetchDevice();
    } catch (error) {
      if (error instanceof DeviceRevokedException) {
        if (this._pairing === before) await this.handleDeviceRevoked();
        return;
      }
      if (error instanceof RemoteUnavailableException) return;
      if (error instanceof AppUpdateRequiredException) return;
      throw error;
    }
    if (this._pairing !== before || info.storeId !== before.storeId) return;
    const record = before.copyWith({
      deviceCode: info.deviceCode,
      organizationName: info.organizationName,
      receiptBaseUrl: info.receiptBaseUrl,
      storeCode: info.storeCode,
      storeName: info.storeName,
      timezone: info.timezone,
    });
    // Taken in memory together with the store's own copy; a revocation during
    // the write then replaces it and is not undone afterwards.
    this._pairing = record;
    await this._store.savePairing(record);
    if (this._pairing === record) this.notify();
  }

  private async _signInOffline(
    pairing: PairingRecord,
    staff: Staff,
    pin: string,
  ): Promise<SignInOutcome> {
    const verifier = this._store.pinVerifier(staff.id);
    if (verifier === null) return 'needsInternet';
    const now = this._clock();
    if (this._currentLock(staff.id, now)?.isLockedAt(now)) return 'locked';
    if (!(await this._matchesSaved(verifier, pin, staff.id))) {
      return this._recordFailure(staff.id, now);
    }
    if (this._pairing !== pairing) return 'deviceRevoked';
    await this._store.savePinLock(staff.id, null);
    await this._finishSignIn(staff, true);
    // An older SHA-256 verifier is replaced now that the PIN is known to match.
    if (!isPbkdf2Verifier(verifier.verifier)) await this._saveVerifier(staff, pin);
    return 'success';
  }

  /**
   * The stored lock-out, with an end further ahead than a lock-out lasts
   * (the phone's clock was set back) brought to 300 s from now and stored so,
   * so that such a lock ends instead of lasting until the clock catches up.
   */
  private _currentLock(staffId: string, now: number): PinLock | null {
    const lock = this._store.pinLock(staffId);
    if (lock === null || lock.lockedUntil === null || lock.lockedUntil - now <= PIN_LOCK_MS) {
      return lock;
    }
    const clamped = new PinLock(lock.failures, now + PIN_LOCK_MS);
    // The store holds it in memory at once; a failed write is clamped again
    // after the next start.
    this._store.savePinLock(staffId, clamped).catch(() => undefined);
    return clamped;
  }

  private _matchesSaved(verifier: PinVerifier, pin: string, staffId: string): Promise<boolean> {
    if (isPbkdf2Verifier(verifier.verifier)) {
      return this._hasher.matches(pin, verifier.salt, staffId, verifier.verifier);
    }
    return pinMatches(pin, verifier.salt, staffId, verifier.verifier);
  }

  private async _recordFailure(staffId: string, now: number): Promise<SignInOutcome> {
    const failures = Math.max(0, this._store.pinLock(staffId)?.failures ?? 0) + 1;
    if (failures < MAX_OFFLINE_PIN_FAILURES) {
      await this._store.savePinLock(staffId, new PinLock(failures, null));
      return 'wrongPin';
    }
    await this._store.savePinLock(staffId, new PinLock(0, now + PIN_LOCK_MS));
    return 'locked';
  }

  private async _saveVerifier(staff: Staff, pin: string): Promise<void> {
    const salt = this._newSalt();
    const verifier = await this._hasher.create(pin, salt, staff.id);
    await this._store.savePinVerifier(staff.id, new PinVerifier(salt, verifier));
  }

  private async _finishSignIn(staff: Staff, offline: boolean): Promise<void> {
    await this._store.saveSignedInStaff(staff);
    this._staff = staff;
    this._signedInOffline = offline;
    this.notify();
  }

  /** Undoes a pairing that got no staff list, without telling the listeners. */
  private async _dropPairing(record: PairingRecord, wasRevoked: boolean): Promise<void> {
    if (this._pairing !== record) return;
    this._pairing = null;
    this._staff = null;
    this._signedInOffline = false;
    // A revoked phone keeps saying so until a pairing succeeds.
    this._revoked = wasRevoked;
    await this._store.clear();
  }

  private _runExclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._exclusive === null ? work() : this._exclusive.runExclusive(work);
  }
}

function pairResultOf(error: unknown): PairResult {
  if (error instanceof PairingRejected) return PairResult.of('invalidCode');
  if (error instanceof TooManyAttemptsException) return PairResult.of('tooManyAttempts');
  if (error instanceof AppUpdateRequiredException) return PairResult.of('updateRequired');
  // OrganizationSuspendedException is a RemoteUnavailableException.
  if (error instanceof RemoteUnavailableException) return PairResult.of('offline');
  if (error instanceof UnsentDataException) return PairResult.unsentData(error.pendingCount);
  throw error;
}
