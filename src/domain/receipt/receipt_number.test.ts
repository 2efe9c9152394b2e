/*
 * Pins how a receipt number is built from store code, device code, local date and sequence, and
 * how a receipt token is drawn. Sale instants go through outletLocal first, because the number
 * takes its date from the local day rather than the UTC one.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { outletLocal } from './outlet_time';
import { formatReceiptNo, newReceiptToken, receiptNoPrefix } from './receipt_number';

const at = (iso: string) => outletLocal(Temporal.Instant.from(iso), 'Asia/Jakarta');

describe('receipt numbers', () => {
  // Jakarta is seven hours ahead of UTC, so 16:30Z is still 23:30 on 4 March while 17:10Z is
  // already 00:10 on 5 March.
  it.each([
    ['tdh', 'k1', '2025-03-05T05:00:00Z', 12, 'TDH-K1-20250305-0012'],
    ['TDH', 'K1', '2025-03-04T16:30:00Z', 1, 'TDH-K1-20250304-0001'],
    ['TDH', 'K1', '2025-03-04T17:10:00Z', 1, 'TDH-K1-20250305-0001'],
    ['demo', 'k1', '0999-01-02T05:00:00Z', 10000, 'DEMO-K1-09990102-10000'],
  ])('%s/%s at %s, sequence %d: %s', (store, device, iso, sequence, number) => {
    expect(formatReceiptNo(store, device, at(iso), sequence)).toBe(number);
  });

  it('takes the date from the outlet zone, not UTC', () => {
    const sale = Temporal.Instant.from('2025-03-04T17:10:00Z');
    expect(receiptNoPrefix('A', 'B', outletLocal(sale, 'Asia/Jakarta'))).toBe('A-B-20250305-');
    expect(receiptNoPrefix('A', 'B', outletLocal(sale, 'UTC'))).toBe('A-B-20250304-');
  });
});

describe('receipt tokens', () => {
  it('is 16 random bytes as unpadded base64url', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, giving "-_-_", the
    // characters where base64url differs from plain base64.
    const bytes = [0xfb, 0xff, 0xbf, ...Array.from({ length: 13 }, (_, i) => i)];
    const token = newReceiptToken((b) => b.set(bytes));
    expect(token).toBe(Buffer.from(bytes).toString('base64url'));
    expect(token).toMatch(/^[-_A-Za-z0-9]{22}$/);
  });

  it('draws fresh bytes from the secure source by default', () => {
    const a = newReceiptToken();
    const b = newReceiptToken();
    expect(a).toMatch(/^[-_A-Za-z0-9]{22}$/);
    expect(b).toMatch(/^[-_A-Za-z0-9]{22}$/);
    expect(a).not.toBe(b);
  });
});
