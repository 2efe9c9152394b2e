import {
  base64Url,
  constantTimeEquals,
  hex,
  type RandomSource,
  randomBytes,
} from './secure_random';

// The older offline verifier: a salted SHA-256 of "salt:staffId:pin". Still
// accepted at sign-in and replaced by a PBKDF2 verifier once it has matched.

const PIN_PATTERN = /^[0-9]{4}$/;

/** Exactly four ASCII digits, nothing before or after. */
export function isValidPin(pin: string): boolean {
  return PIN_PATTERN.test(pin);
}

/** 16 secure random bytes as padded base64url: 24 characters ending in "==". */
export function newPinSalt(random?: RandomSource): string {
  return base64Url(randomBytes(16, random));
}

/** Lower-case hex SHA-256 of the UTF-8 text salt + ":" + staffId + ":" + pin. */
export async function hashPin(pin: string, salt: string, staffId: string): Promise<string> {
  const data = new TextEncoder().encode(`${salt}:${staffId}:${pin}`);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data);
  return hex(new Uint8Array(digest));
}

/** Checks a PIN against an older verifier; an invalid PIN is refused without hashing. */
export async function pinMatches(
  pin: string,
  salt: string,
  staffId: string,
  verifier: string,
): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  return constantTimeEquals(await hashPin(pin, salt, staffId), verifier);
}
