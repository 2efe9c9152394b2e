// Small readers of decoded JSON replies. The server's values are `unknown`
// until a reader has checked their type.

import { Temporal } from 'temporal-polyfill';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or null for anything else. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text, or the empty text for anything else. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A JSON number truncated toward zero, or null for anything else. */
export function intOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** A JSON number truncated toward zero, or 0 for anything else. */
export function intOrZero(value: unknown): number {
  return intOrNull(value) ?? 0;
}

/** The object under the key, or an empty object when it is not an object. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Raised when a reply or record lacks what it must hold. */
export class MalformedJsonError extends Error {
  override readonly name = 'MalformedJsonError';
}

/**
 * An ISO-8601 time as epoch ms in UTC. A text with an offset or "Z" is that
 * instant; a date-time without one is read as UTC. Anything unparsable raises
 * `MalformedJsonError`.
 */
export function parseIsoTime(text: string): number {
  try {
    return Temporal.Instant.from(text).epochMilliseconds;
  } catch {
    // no offset: fall through
  }
  try {
    return Temporal.PlainDateTime.from(text, { overflow: 'reject' }).toZonedDateTime('UTC')
      .epochMilliseconds;
  } catch {
    throw new MalformedJsonError(`not an ISO-8601 time: ${JSON.stringify(text)}`);
  }
}
