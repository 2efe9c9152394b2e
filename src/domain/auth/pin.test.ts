/*
 * Checks PIN validation, salt creation and the two verifier formats: the older plain SHA-256 hex
 * and the newer `pbkdf2-sha256$count$key` text. Expected hashes are mostly computed with Node's
 * own crypto, so the code under test is compared with a separate implementation. The later tables
 * cover how a stored verifier is parsed and recognised, including malformed ones that must give a
 * plain "no match". Most tests use low round counts, which keeps them quick.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { hashPin, isValidPin, newPinSalt, pinMatches } from './pin';
import {
  computePbkdf2Verifier,
  isPbkdf2Verifier,
  Pbkdf2PinHasher,
  pbkdf2IterationsOf,
  pbkdf2Sha256,
  pinHasher,
} from './pin_hasher';

const utf8 = (text: string) => new TextEncoder().encode(text);
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('isValidPin', () => {
  // Exactly four ASCII digits pass. Arabic-Indic and full-width digits are refused although
  // Unicode counts them as digits, and surrounding white space is not trimmed away.
  it.each([
    ['0123', true],
    ['9999', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['1234 ', false],
    ['1234\n', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    ['', false],
  ])('%j: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe('newPinSalt', () => {
  it('encodes 16 random bytes as padded base64url', () => {
    // The bytes run from 250 down to 145. The first, 250, is 11111010 in binary; its top six bits
    // are 62, written "-" in base64url but "+" in plain base64, so a wrong alphabet fails the
    // test.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => 250 - i * 7);
    const salt = newPinSalt((b) => b.set(bytes));
    // Node leaves out base64url padding, so it is added here: 16 bytes give 22 characters and
    // "==".
    expect(salt).toBe(`${Buffer.from(bytes).toString('base64url')}==`);
  });

  it('is 24 characters ending "==" and fresh on every call', () => {
    const salts = new Set(Array.from({ length: 20 }, () => newPinSalt()));
    expect(salts.size).toBe(20);
    for (const salt of salts) expect(salt).toMatch(/^[-_A-Za-z0-9]{22}==$/);
  });
});

describe('older SHA-256 verifier', () => {
  const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
  // The salt enters the hash as its text, not as the bytes it encodes.
  const legacy = createHash('sha256').update(`${salt}:st-01:0420`).digest('hex');

  it('is the hex SHA-256 of salt:staffId:pin', async () => {
    expect(await hashPin('0420', salt, 'st-01')).toBe(legacy);
  });

  // The stored text must match exactly: upper-case hex or a trailing space is refused. The same
  // PIN under another staff id fails because the id is part of the hashed text.
  it.each([
    ['0420', 'st-01', legacy, true],
    ['0421', 'st-01', legacy, false],
    ['0420', 'st-02', legacy, false],
    ['0420', 'st-01', legacy.toUpperCase(), false],
    ['0420', 'st-01', `${legacy} `, false],
    ['0420', 'st-01', '', false],
    ['0420 ', 'st-01', legacy, false],
  ])('pin %j of %s against %s: %s', async (pin, staffId, verifier, ok) => {
    expect(await pinMatches(pin, salt, staffId, verifier)).toBe(ok);
  });

  it('refuses an invalid PIN even when its hash is stored', async () => {
    // `hashPin` accepts the five-digit PIN, so a matching hash exists and the refusal has to come
    // from `pinMatches`.
    const stored = await hashPin('12345', salt, 'st-01');
    expect(await pinMatches('12345', salt, 'st-01', stored)).toBe(false);
  });
});

describe('PBKDF2 verifier', () => {
  it.each([
    [1, 'passwd', 'salt'],
    [2, 'password', 'salt'],
    [4096, 'password', 'NaCl'],
  ])('derives the standard key (%d rounds, %s, %s)', async (c, password, salt) => {
    // Each key is compared with two other implementations, Node's and the noble library's, both
    // asked for 32 bytes.
    const key = await pbkdf2Sha256(c, utf8(password), utf8(salt));
    expect(toHex(key)).toBe(pbkdf2Sync(password, salt, c, 32, 'sha256').toString('hex'));
    expect(key).toEqual(pbkdf2(sha256, utf8(password), utf8(salt), { c, dkLen: 32 }));
  });

  it('matches a published vector', async () => {
    // First 32 bytes of the RFC 7914 PBKDF2-HMAC-SHA256 vector ("passwd", "salt", 1).
    const key = await pbkdf2Sha256(1, utf8('passwd'), utf8('salt'));
    expect(toHex(key)).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it('builds its verifier from staffId:pin with the salt text', async () => {
    const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
    // The staff id comes first in the derived password, although the function under test takes the
    // PIN first and the staff id last.
    const key = pbkdf2Sync('st-01:0420', salt, 1000, 32, 'sha256').toString('hex');
    expect(await computePbkdf2Verifier(1000, '0420', salt, 'st-01')).toBe(
      `pbkdf2-sha256$1000$${key}`,
    );
  });

  it('verifies what it creates, and nothing else', async () => {
    const hasher = new Pbkdf2PinHasher(1000);
    const salt = newPinSalt();
    const verifier = await hasher.create('0420', salt, 'st-01');
    expect(verifier).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{64}$/);
    expect(await hasher.matches('0420', salt, 'st-01', verifier)).toBe(true);
    expect(await hasher.matches('0421', salt, 'st-01', verifier)).toBe(false);
    expect(await hasher.matches('0420', salt, 'st-02', verifier)).toBe(false);
    expect(await hasher.matches('0420', newPinSalt(), 'st-01', verifier)).toBe(false);
    // Upper-casing changes the prefix as well as the key, and neither is compared loosely.
    expect(await hasher.matches('0420', salt, 'st-01', verifier.toUpperCase())).toBe(false);
  });

  it('uses the count written in the verifier, not its own', async () => {
    // Made with 700 rounds but checked by a hasher set to 100000, so this passes only if the count
    // is read from the verifier. Stored verifiers thus survive a change of the default.
    const made = await new Pbkdf2PinHasher(700).create('0420', 's', 'st-01');
    expect(await pinHasher.matches('0420', 's', 'st-01', made)).toBe(true);
  });

  it('carries 100000 rounds in the verifiers of the sign-in hasher', () => {
    expect(pinHasher.iterations).toBe(100_000);
  });

  const hex64 = 'a'.repeat(64);
  // This covers parsing only: 0 and -5 come back as numbers, and refusing them is left to
  // `matches`, tested below. Exponents, an empty count, a number too large to hold exactly and a
  // fourth part all give null.
  it.each([
    [`pbkdf2-sha256$1000$${hex64}`, 1000],
    [`pbkdf2-sha256$0$${hex64}`, 0],
    [`pbkdf2-sha256$-5$${hex64}`, -5],
    [`pbkdf2-sha256$1000`, null],
    [`pbkdf2-sha256$1000$${hex64}$x`, null],
    [`pbkdf2-sha512$1000$${hex64}`, null],
    [`pbkdf2-sha256$ten$${hex64}`, null],
    [`pbkdf2-sha256$$${hex64}`, null],
    [`pbkdf2-sha256$1e3$${hex64}`, null],
    [`pbkdf2-sha256$99999999999999999999$${hex64}`, null],
    [hex64, null],
  ])('iterations of %s: %s', (verifier, count) => {
    expect(pbkdf2IterationsOf(verifier)).toBe(count);
  });

  // 4294967296 is 2^32, one more than an unsigned 32-bit count can hold.
  it.each([
    'pbkdf2-sha256$1000',
    `pbkdf2-sha256$0$${'a'.repeat(64)}`,
    `pbkdf2-sha256$-1$${'a'.repeat(64)}`,
    `pbkdf2-sha256$4294967296$${'a'.repeat(64)}`,
    'pbkdf2-sha256$1000$short',
    'pbkdf2-sha256$1000$',
    'pbkdf2-sha256$',
    `sha1$1000$${'a'.repeat(64)}`,
    '',
  ])('a malformed verifier %j is no match and no error', async (verifier) => {
    // `resolves` also fails the test if the promise rejects, so a damaged stored value must yield
    // false without throwing.
    await expect(pinHasher.matches('0420', 's', 'st-01', verifier)).resolves.toBe(false);
  });

  // Only the prefix up to and including the first "$" decides, and its case matters. The garbage
  // entry therefore counts as current, though it could not verify a PIN.
  it.each([
    [`pbkdf2-sha256$100000$${'a'.repeat(64)}`, true],
    ['pbkdf2-sha256$garbage', true],
    ['pbkdf2-sha256', false],
    ['PBKDF2-SHA256$1$x', false],
    ['a'.repeat(64), false],
  ])('%j is a current verifier: %s', (verifier, current) => {
    expect(isPbkdf2Verifier(verifier)).toBe(current);
  });
});
