import type { AppLocalizations } from '../../l10n/app_localizations';
import { Observable } from '../core/observable';
import type { PairingAuth, PairingOutcome } from './auth_ports';

/**
 * State of the last or current pairing attempt. `unsentData`: refused because
 * sales of another outlet still wait on this phone; `failed`: an error no
 * outcome covers, shown as a generic failure so the screen never stays busy.
 */
export type PairingStatus =
  | 'idle'
  | 'loading'
  | 'invalidCode'
  | 'offline'
  | 'tooManyAttempts'
  | 'updateRequired'
  | 'unsentData'
  | 'failed';

/** Pairs the phone with the outlet of a typed code. */
export class PairingViewModel extends Observable {
  private _code = '';
  private _status: PairingStatus = 'idle';
  private _pendingCount = 0;

  constructor(private readonly _auth: PairingAuth) {
    super();
  }

  get code(): string {
    return this._code;
  }

  get status(): PairingStatus {
    return this._status;
  }

  /** Unsent events of another outlet, when the last attempt was refused for them. */
  get pendingCount(): number {
    return this._pendingCount;
  }

  get canSubmit(): boolean {
    return this._code.trim() !== '' && this._status !== 'loading';
  }

  /** The server removed this phone; cleared by the next successful pairing. */
  get wasRevoked(): boolean {
    return this._auth.revoked;
  }

  setCode(text: string): void {
    this._code = text;
    if (this._status !== 'loading') this._status = 'idle';
    this.notify();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this._status = 'loading';
    this.notify();
    let outcome: PairingOutcome;
    try {
      outcome = await this._auth.pair(this._code);
    } catch (error) {
      if (this.isDisposed) return;
      // Not an outcome the service knows: back to a usable screen with a generic alert.
      console.debug(`PairingViewModel.submit failed: ${String(error)}`);
      this._status = 'failed';
      this.notify();
      return;
    }
    if (this.isDisposed) return;
    const { status, pendingCount } = statusOfOutcome(outcome);
    this._status = status;
    this._pendingCount = pendingCount;
    this.notify();
  }
}

function statusOfOutcome(outcome: PairingOutcome): {
  status: PairingStatus;
  pendingCount: number;
} {
  switch (outcome.outcome) {
    case 'success':
      return { status: 'idle', pendingCount: 0 };
    case 'invalidCode':
    case 'offline':
    case 'tooManyAttempts':
    case 'updateRequired':
      return { status: outcome.outcome, pendingCount: 0 };
    case 'unsentData':
      return { status: 'unsentData', pendingCount: outcome.pendingCount };
  }
}

/** The alert text of a failure status; none for idle and loading. */
export function pairingAlertText(
  texts: AppLocalizations,
  status: PairingStatus,
  pendingCount: number,
): string | null {
  switch (status) {
    case 'idle':
    case 'loading':
      return null;
    case 'invalidCode':
      return texts.pairingInvalidCode;
    case 'offline':
      return texts.pairingOffline;
    case 'tooManyAttempts':
      return texts.pairingTooManyAttempts;
    case 'updateRequired':
      return texts.pairingUpdateRequired;
    case 'unsentData':
      return texts.pairingUnsentData(pendingCount);
    case 'failed':
      return texts.pairingFailed;
  }
}

/**
 * Shows a system alert for each new failure of the view model. Every attempt
 * passes through loading, so the same failure twice in a row is announced
 * twice, while typing (failure to idle) announces nothing.
 */
export class PairingAlertAnnouncer {
  private _lastAnnounced: PairingStatus = 'idle';
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _viewModel: PairingViewModel,
    private readonly _texts: () => AppLocalizations,
    private readonly _alert: (message: string) => Promise<void> | void,
  ) {
    this._unsubscribe = _viewModel.subscribe(() => this._announce());
  }

  private _announce(): void {
    const status = this._viewModel.status;
    if (status === this._lastAnnounced) return;
    this._lastAnnounced = status;
    const text = pairingAlertText(this._texts(), status, this._viewModel.pendingCount);
    if (text === null) return;
    const report = (error: unknown) => {
      console.debug(`PairingAlertAnnouncer alert failed: ${String(error)}`);
    };
    try {
      void Promise.resolve(this._alert(text)).catch(report);
    } catch (error) {
      report(error);
    }
  }

  dispose(): void {
    this._unsubscribe();
  }
}
