// Who numbers a receipt and in which zone its day and the transaction periods
// are told: the paired outlet's store code, this phone's device code and the
// outlet's time zone, read afresh from the stored pairing at every use.

import { FALLBACK_ZONE } from '../../domain/receipt/outlet_time';
import type { PairingRecord } from './session_store';

export class ReceiptIdentity {
  constructor(
    readonly storeCode: string,
    readonly deviceCode: string,
    /** An IANA zone name; an unknown one is read as Asia/Jakarta where it is used. */
    readonly timeZone: string,
  ) {
    Object.freeze(this);
  }

  /** Unpaired, or paired without a store code. */
  static readonly demo = new ReceiptIdentity('DEMO', 'K1', FALLBACK_ZONE);

  equals(other: unknown): boolean {
    return (
      other instanceof ReceiptIdentity &&
      other.storeCode === this.storeCode &&
      other.deviceCode === this.deviceCode &&
      other.timeZone === this.timeZone
    );
  }
}

/** Returns the identity in force now. */
export type ReceiptIdentityProvider = () => ReceiptIdentity;

export function receiptIdentityOf(pairing: PairingRecord | null): ReceiptIdentity {
  if (pairing === null || pairing.storeCode === '') return ReceiptIdentity.demo;
  return new ReceiptIdentity(
    pairing.storeCode,
    pairing.deviceCode === '' ? 'K1' : pairing.deviceCode,
    pairing.timezone,
  );
}

/** The provider start-up hands to the order repository: the session's pairing at each call. */
export function pairingReceiptIdentity(session: {
  readonly pairing: PairingRecord | null;
}): ReceiptIdentityProvider {
  return () => receiptIdentityOf(session.pairing);
}
