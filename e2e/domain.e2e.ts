/*
 * Runs one probe of the domain rules twice, in Chromium through its harness page and directly in
 * Node, and requires equal results. Fixed figures are then checked as well, and the PIN hashes are
 * recomputed with Node's own crypto, since two runs of the same code would agree on a shared
 * mistake.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { expect, test } from 'vitest';
import { browserFixture } from './fixture';
import { openHarnessPage } from './harness_page';
import { type DomainProbe, domainProbe } from './pages/domain_probe';

const phone = browserFixture();

async function probeInChromium(): Promise<DomainProbe> {
  const page = await phone.newPage();
  await openHarnessPage(page, 'domain');
  return await page.evaluate(() => window.domainHarness.probe());
}

test('the domain rules and formats give in Chromium what they give in Node, worked examples included', async () => {
  const chromium = await probeInChromium();
  expect(chromium).toEqual(await domainProbe());

  // The same figures as the unit tests, so both runs cannot be wrong together.
  expect(chromium.totals).toEqual([[4999, 2833, 31167], [5000, 4250, 89250], 5_075_295_259_121]);
  expect(chromium.promos).toEqual({ tie: ['p-10', 15000], capped: ['p-c', 75000] });
  expect(chromium.quickCash[2]).toEqual([23000, 25000, 30000, 40000]);
  // In remainderToLast the shares add up to 299: three times 99 leaves 2, which the last one
  // takes.
  expect(chromium.refunds).toEqual({
    partA: [9450, 9450],
    remainderToLast: [99, 99, 101],
    large: 47_317_265_334,
  });
  // The sequence is padded to four digits but not cut to them, so 10000 keeps all five.
  expect(chromium.receiptNumbers).toEqual(['TDH-K1-20250305-0012', 'TDH-K1-20250305-10000']);
  // 17:00 UTC is midnight at UTC+7. The three ranges end together and span 1, 7 and 30 local days.
  expect(chromium.ranges).toEqual([
    ['2025-02-28T17:00:00.000Z', '2025-03-01T17:00:00.000Z'],
    ['2025-02-22T17:00:00.000Z', '2025-03-01T17:00:00.000Z'],
    ['2025-01-30T17:00:00.000Z', '2025-03-01T17:00:00.000Z'],
    '2025-03-04T17:00:00.000Z',
  ]);
  expect(chromium.receipt.slice(9, 12)).toEqual([
    ' |  Large, Extra shot',
    ' |  2 x Rp28,000          Rp56,000',
    ' |  Happy Hour            -Rp5,000',
  ]);
  expect(chromium.receipt.at(-6)).toBe('B|Total                   Rp68,985');
  expect(chromium.whatsApp).toEqual(['6281234567890', '6281234567890', '62812345678', null, null]);
  // A slash or space in an id is percent-encoded, so it stays one path segment.
  expect(chromium.links).toEqual([
    'https://r.example.id/s/tok_-9',
    expect.stringMatching(/\/ord-1$/),
    expect.stringMatching(/\/ord-1$/),
    expect.stringMatching(/\/a%2Fb%20c$/),
  ]);

  const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
  // The salt goes in as its base64 text, not as decoded bytes; decoding it would change the key.
  const key = pbkdf2Sync('st-01:0420', salt, 1000, 32, 'sha256').toString('hex');
  expect(chromium.pins).toEqual({
    pbkdf2: `pbkdf2-sha256$1000$${key}`,
    made: `pbkdf2-sha256$1000$${key}`,
    madeMatches: true,
    otherCountMatches: true,
    wrongPin: false,
    legacy: createHash('sha256').update(`${salt}:st-01:0420`).digest('hex'),
    legacyMatches: true,
    legacyUpperCase: false,
    malformed: [false, false, false, false, false, false],
  });
  // Random values differ between runs, so the probe reports only booleans and the comparison with
  // Node can hold.
  expect(chromium.random).toEqual({
    salt: true,
    token: true,
    tokensDiffer: true,
    id: true,
    idsDiffer: true,
  });
  // The sign is kept apart because a whole part of 0 cannot carry a minus.
  expect(chromium.stock).toEqual([
    [1500, 125, null, null],
    [
      { whole: 1, fraction: '05', negative: false },
      { whole: 0, fraction: '25', negative: true },
      { whole: 2, fraction: '', negative: false },
    ],
  ]);
  expect(chromium.formatting).toEqual({
    en: [
      '-Rp1,500',
      'Rp1,000,000',
      '12.5%',
      '10%',
      '1.5 MB',
      '17 Aug 14:30',
      '14:30',
      '123456789012',
    ],
    id: [
      '-Rp1.500',
      'Rp1.000.000',
      '12,5%',
      '10%',
      '1,5 MB',
      '17 Agu 14:30',
      '14:30',
      '123456789012',
    ],
  });
});
