// Percent-encoding of one address path segment from text that may come from
// outside (the server, a scanned code).

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a path segment. A lone UTF-16 surrogate would make
 * encodeURIComponent throw, so it is written as U+FFFD instead, as
 * URLSearchParams does.
 */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
