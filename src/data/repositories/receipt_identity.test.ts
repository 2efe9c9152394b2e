/*
 * Checks how a stored pairing turns into the identity that numbers receipts. A missing store code
 * gives the demo identity, while a missing device code alone is replaced by K1 and keeps the
 * outlet's code and zone.
 */
import { describe, expect, it } from 'vitest';
import { pairingReceiptIdentity, ReceiptIdentity, receiptIdentityOf } from './receipt_identity';
import { PairingRecord } from './session_store';

const pairing = (storeCode: string, deviceCode: string) =>
  new PairingRecord({
    deviceId: 'd',
    deviceToken: 't',
    storeId: 's',
    storeName: 'Outlet',
    storeCode,
    deviceCode,
    timezone: 'Asia/Makassar',
  });

describe('receiptIdentityOf', () => {
  it.each([
    ['no pairing', null, ReceiptIdentity.demo],
    ['a pairing without store code', pairing('', 'k7'), ReceiptIdentity.demo],
    [
      'a pairing without device code',
      pairing('jkt', ''),
      new ReceiptIdentity('jkt', 'K1', 'Asia/Makassar'),
    ],
    ['a full pairing', pairing('jkt', 'k7'), new ReceiptIdentity('jkt', 'k7', 'Asia/Makassar')],
  ])('gives for %s', (_, record, expected) => {
    expect(receiptIdentityOf(record).equals(expected)).toBe(true);
  });

  // The provider holds the session object, not the pairing it had at first, so a pairing stored
  // later shows without building a new provider.
  it('reads the pairing afresh at every call', () => {
    const session: { pairing: PairingRecord | null } = { pairing: null };
    const provider = pairingReceiptIdentity(session);
    expect(provider()).toBe(ReceiptIdentity.demo);
    session.pairing = pairing('bdg', 'k2');
    expect(provider().storeCode).toBe('bdg');
  });
});
