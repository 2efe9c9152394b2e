// Base64 without Node's Buffer, for the browser and the WebView alike.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encodeWith(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  // Stops while one or two bytes may still be left, because those need the shorter endings below.
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    // One byte gives 8 bits, so two digits carry it with four zero bits at the end: 0x4D becomes
    // 19 and 16, "TQ", plus "==" when padded.
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out +=
      alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

export function base64Encode(bytes: Uint8Array): string {
  return encodeWith(bytes, ALPHABET, true);
}

/** RFC 4648 section 5 alphabet with every "=" left off. */
export function base64UrlEncodeUnpadded(bytes: Uint8Array): string {
  return encodeWith(bytes, URL_ALPHABET, false);
}

export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  // Four digits hold three bytes; "TQ" has two digits, so floor(1.5) gives one byte.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const char of clean) {
    // The URL-safe digits map onto the standard ones, so both alphabets decode here.
    const digit = ALPHABET.indexOf(char === '-' ? '+' : char === '_' ? '/' : char);
    if (digit < 0) throw new Error('invalid base64');
    // Older bits may fall off the top of the 32-bit number; at most the lowest 12 are still
    // needed.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}
