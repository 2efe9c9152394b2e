/*
 * Covers the path from a typed phone number to a chat link, and the choice between a receipt link
 * built from base address and token and one built from the order id. Bad input is expected to give
 * null or the order-id link, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWhatsAppNumber, PUBLIC_RECEIPT_HOST, receiptLink, whatsAppUri } from './whatsapp';

describe('normalizeWhatsAppNumber', () => {
  // Separators go first, then one leading "+", then a leading 0 or 8 is turned into the 62 form.
  // "812345678" becomes 11 digits, the shortest accepted; 14 digits is the longest, so the
  // 15-digit row gives null.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['(0812) 3456.7890', '6281234567890'],
    ['812345678', '62812345678'],
    ['6281234567890', '6281234567890'],
    ['62812345678901', '62812345678901'],
    ['\t0812\n3456 7890 ', '6281234567890'],
    ['6512345678', null],
    ['0812', null],
    ['628123456789012', null],
    ['++6281234567890', null],
    ['0812-3456-789O', null],
    ['6281234567890+', null],
    ['', null],
    ['+', null],
    ['٠٨١٢٣٤٥٦٧٨٩٠', null],
  ])('%j gives %s', (typed, number) => {
    expect(normalizeWhatsAppNumber(typed)).toBe(number);
  });
});

describe('whatsAppUri', () => {
  it('carries the message whole as a form value', () => {
    const message = 'Struk #12\nTotal: Rp12.500 & terima kasih?';
    const uri = new URL(whatsAppUri(message, '6281234567890'));
    expect(uri.protocol).toBe('https:');
    expect(uri.pathname).toBe('/6281234567890');
    expect([...uri.searchParams.keys()]).toEqual(['text']);
    expect(uri.searchParams.get('text')).toBe(message);
    // Checked on the raw query, since searchParams decodes "+" and "%20" to the same space and
    // could not tell the two encodings apart.
    expect(uri.search).toContain('Struk+%2312%0ATotal');
  });
});

describe('receiptLink', () => {
  const fallback = (id: string) => `https://${PUBLIC_RECEIPT_HOST}/${id}`;

  it.each([
    ['https://r.example.id/s/', 'tok_-9', 'https://r.example.id/s/tok_-9'],
    ['https://r.example.id/s?t=', 'tok', 'https://r.example.id/s?t=tok'],
    ['  https://r.example.id/s/ ', 'tok', 'https://r.example.id/s/tok'],
    ['https://r.example.id/s/', 'a b/#?', 'https://r.example.id/s/a%20b%2F%23%3F'],
    // A lone surrogate cannot be percent-encoded; it must not throw either.
    ['https://r.example.id/s/', 'a\uD800b', 'https://r.example.id/s/a%EF%BF%BDb'],
  ])('base %j with token %j', (base, token, link) => {
    expect(receiptLink('ord-1', base, token)).toBe(link);
  });

  // With a port in the base, "8443" and token "99" join to port 844399, which is out of range, so
  // the joined link does not parse.
  it.each([
    ['https://r.example.id/s/', ''],
    ['', 'tok'],
    ['http://r.example.id/s/', 'tok'],
    ['javascript:alert(1)//', 'tok'],
    ['/relative/path/', 'tok'],
    ['https://', 'tok'],
    ['https://[::1', 'tok'],
    ['r.example.id/s/', 'tok'],
    ['file:///etc/', 'tok'],
    // Joined without a slash, the token would become part of the host name.
    ['https://r.example.id', 'TOK'],
    ['https://user@r.example.id', 'tok'],
    ['https://r.example.id:8443', '99'],
  ])('falls back to the order-id link for base %j and token %j', (base, token) => {
    expect(receiptLink('ord-1', base, token)).toBe(fallback('ord-1'));
  });

  // The unpaired surrogate becomes U+FFFD (%EF%BF%BD), while the valid pair after it is encoded as
  // one four-byte character.
  it('percent-encodes the order id of the fallback link', () => {
    expect(receiptLink('a/b?c#d e', '', '')).toBe(fallback('a%2Fb%3Fc%23d%20e'));
    expect(receiptLink('\uDC00id\uD83D\uDE00', '', '')).toBe(fallback('%EF%BF%BDid%F0%9F%98%80'));
  });
});
