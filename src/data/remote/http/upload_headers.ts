// Checks the headers that the API hands out for a signed PUT. The app must
// replay them exactly; a header that the web platform refuses to set (or that
// is not a valid header at all) can never be replayed, so the upload is
// refused with a clear reason instead of failing at the storage every time.

const FORBIDDEN_NAMES = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'access-control-request-private-network',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

const METHOD_OVERRIDE_NAMES = new Set([
  'x-http-method',
  'x-http-method-override',
  'x-method-override',
]);
const FORBIDDEN_METHODS = new Set(['connect', 'trace', 'track']);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Field values: no control characters but horizontal tab (the platform trims outer white space itself).
const BAD_VALUE = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** Whether the browser refuses to let a script set this header. */
export function isForbiddenRequestHeader(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (FORBIDDEN_NAMES.has(lower)) return true;
  if (lower.startsWith('proxy-') || lower.startsWith('sec-')) return true;
  if (METHOD_OVERRIDE_NAMES.has(lower)) {
    return value.split(',').some((method) => FORBIDDEN_METHODS.has(method.trim().toLowerCase()));
  }
  return false;
}

/**
 * null when the header can be sent as given; otherwise the reason the upload
 * is refused. Values are never part of the reason: they may be signatures.
 */
export function uploadHeaderProblem(name: string, value: string): string | null {
  if (!TOKEN.test(name)) return 'UPLOAD_HEADER_INVALID';
  if (isForbiddenRequestHeader(name, value)) return `UPLOAD_HEADER_NOT_ALLOWED: ${name}`;
  if (BAD_VALUE.test(value) || [...value].some((c) => c.charCodeAt(0) > 0xff)) {
    return `UPLOAD_HEADER_INVALID: ${name}`;
  }
  return null;
}
