/*
 * Compares the hand-written encoders with Node's Buffer on random arrays of 0 to 64 bytes, so
 * padded and unpadded lengths can both turn up, and feeds Buffer's own output to the decoder to
 * get the bytes back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlEncodeUnpadded } from './base64';

describe('base64', () => {
  it('matches the standard encoders and round-trips', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64');
        expect(base64Encode(bytes)).toBe(standard);
        expect(base64UrlEncodeUnpadded(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
        expect(base64Decode(standard)).toEqual(bytes);
      }),
    );
  });

  it('rejects text outside the alphabet', () => {
    expect(() => base64Decode('ab*d')).toThrow();
  });
});
