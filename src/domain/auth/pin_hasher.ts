import { constantTimeEquals, hex } from './secure_random';

// The current offline PIN verifier:
//   "pbkdf2-sha256$" + iterations + "$" + 64 lower-case hex digits
// of PBKDF2-HMAC-SHA-256 over "staffId:pin" with the salt text's UTF-8 bytes.
// WebCrypto derives the key natively and off the JavaScript thread, so a
// 100000-round derivation does not stall the screen.

const PREFIX = 'pbkdf2-sha256';

/**
 * A stored count above this is treated as damaged rather than run: it would
 * keep sign-in busy for minutes (and WebCrypto refuses counts past 2^32 - 1).
 */
export const MAX_PBKDF2_ITERATIONS = 10_000_000;

/** Prefix test only: a damaged text with this prefix still counts as a current verifier. */
export function isPbkdf2Verifier(verifier: string): boolean {
  return verifier.startsWith(`${PREFIX}$`);
}

/** The iteration count of a current verifier, or null when the text is not of that form. */
export function pbkdf2IterationsOf(verifier: string): number | null {
  const parts = verifier.split('$');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const count = parts[1] ?? '';
  if (!/^-?[0-9]+$/.test(count)) return null;
  const value = Number(count);
  return Number.isSafeInteger(value) ? value : null;
}

/** PBKDF2 with HMAC-SHA-256 and a 32-byte key (one block); a count below 1 runs one round. */
export async function pbkdf2Sha256(
  iterations: number,
  password: Uint8Array,
  salt: Uint8Array,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: salt as BufferSource,
      iterations: Math.max(1, iterations),
    },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function computePbkdf2Verifier(
  iterations: number,
  pin: string,
  salt: string,
  staffId: string,
): Promise<string> {
  const encoder = new TextEncoder();
  const key = await pbkdf2Sha256(
    iterations,
    encoder.encode(`${staffId}:${pin}`),
    encoder.encode(salt),
  );
  return `${PREFIX}$${iterations}$${hex(key)}`;
}

export class Pbkdf2PinHasher {
  readonly iterations: number;

  constructor(iterations: number) {
    this.iterations = iterations;
    Object.freeze(this);
  }

  create(pin: string, salt: string, staffId: string): Promise<string> {
    return computePbkdf2Verifier(this.iterations, pin, salt, staffId);
  }

  /**
   * Recomputes with the stored verifier's own count and compares in constant
   * time. A malformed verifier is simply no match; this never rejects for one.
   */
  async matches(pin: string, salt: string, staffId: string, verifier: string): Promise<boolean> {
    const count = pbkdf2IterationsOf(verifier);
    if (count === null || count < 1 || count > MAX_PBKDF2_ITERATIONS) return false;
    const expected = await computePbkdf2Verifier(count, pin, salt, staffId);
    return constantTimeEquals(expected, verifier);
  }
}

/** The hasher the sign-in service uses. */
export const pinHasher = new Pbkdf2PinHasher(100_000);
