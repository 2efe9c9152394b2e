import type { Staff } from '../../domain/auth/staff';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatCountdown } from '../core/format/countdown_format';
import { Observable } from '../core/observable';
import type { PinAuth, SignInOutcome } from './auth_ports';

/**
 * What the PIN screen shows. `failed`: the sign-in broke in a way no outcome
 * covers; the keypad works again and a generic message is shown.
 */
export type PinStatus =
  'entering' | 'checking' | 'wrongPin' | 'needsInternet' | 'tooManyAttempts' | 'failed';

export const PIN_LENGTH = 4;
/** The wait after the server refused further tries. */
export const SERVER_LOCK_MS = 60_000;
/** The local lock-out after the fifth wrong offline PIN, when the service gives no end. */
export const LOCAL_LOCK_MS = 300_000;
const TICK_MS = 1_000;

export interface PinTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PinTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Signs one staff member in with a 4-digit PIN; enforces waits with a countdown. */
export class PinViewModel extends Observable {
  private _pin = '';
  private _status: PinStatus = 'entering';
  private _waitUntil: number | null = null;
  private _ticker: unknown = null;

  constructor(
    private readonly _auth: PinAuth,
    readonly staff: Staff,
    private readonly _clock: () => number = Date.now,
    private readonly _timers: PinTimers = globalTimers,
  ) {
    super();
    const lockedUntil = _auth.lockedUntil(staff.id);
    if (lockedUntil !== null) this._startWait(lockedUntil);
  }

  get pin(): string {
    return this._pin;
  }

  get status(): PinStatus {
    return this._status;
  }

  get waitUntil(): number | null {
    return this._waitUntil;
  }

  /** Time left of the wait; none without one, never negative. */
  get waitRemaining(): number | null {
    if (this._waitUntil === null) return null;
    return Math.max(0, this._waitUntil - this._clock());
  }

  get keypadEnabled(): boolean {
    return this._status !== 'checking' && this._waitUntil === null;
  }

  press(text: string): void {
    if (text.length === 1 && text >= '0' && text <= '9') this.setPin(this._pin + text);
  }

  backspace(): void {
    if (this._pin !== '') this.setPin(this._pin.slice(0, -1));
  }

  setPin(text: string): void {
    if (this._status === 'checking' || this._waitUntil !== null) return;
    const digits = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    if (digits === this._pin) return;
    this._pin = digits;
    this._status = 'entering';
    this.notify();
    if (digits.length === PIN_LENGTH) void this._check();
  }

  private async _check(): Promise<void> {
    this._status = 'checking';
    this.notify();
    let outcome: SignInOutcome;
    try {
      outcome = await this._auth.signIn(this.staff, this._pin);
    } catch (error) {
      if (this.isDisposed) return;
      console.debug(`PinViewModel sign-in failed: ${String(error)}`);
      this._pin = '';
      this._status = 'failed';
      this.notify();
      return;
    }
    if (this.isDisposed) return;
    switch (outcome) {
      case 'success':
        // The digits stay; the router leaves the screen.
        this._status = 'entering';
        break;
      case 'wrongPin':
      case 'needsInternet':
        this._pin = '';
        this._status = outcome;
        break;
      case 'tooManyAttempts':
        this._startWait(this._clock() + SERVER_LOCK_MS);
        break;
      case 'deviceRevoked':
        this._pin = '';
        this._status = 'entering';
        break;
      case 'locked':
        this._startWait(this._auth.lockedUntil(this.staff.id) ?? this._clock() + LOCAL_LOCK_MS);
        break;
    }
    this.notify();
  }

  /** Does not notify: the check notifies right after, and at construction nobody listens yet. */
  private _startWait(until: number): void {
    this._waitUntil = until;
    this._status = 'tooManyAttempts';
    this._pin = '';
    this._stopTicker();
    this._ticker = this._timers.setInterval(() => this._tick(until), TICK_MS);
  }

  private _tick(until: number): void {
    if (this.isDisposed) return;
    if (this._clock() < until) {
      this.notify();
      return;
    }
    this._stopTicker();
    this._waitUntil = null;
    this._status = 'entering';
    this.notify();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) {
      this._timers.clearInterval(this._ticker);
      this._ticker = null;
    }
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }
}

/** The message line under the dots; none while typing or checking. */
export function pinMessage(texts: AppLocalizations, viewModel: PinViewModel): string | null {
  switch (viewModel.status) {
    case 'entering':
    case 'checking':
      return null;
    case 'wrongPin':
      return texts.pinWrong;
    case 'needsInternet':
      return texts.pinNeedsInternet;
    case 'tooManyAttempts':
      return texts.pinTryAgainIn(formatCountdown(viewModel.waitRemaining ?? 0));
    case 'failed':
      return texts.pinFailed;
  }
}
