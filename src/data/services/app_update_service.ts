// The version manifest on the update server, read into an `AppUpdateInfo`,
// and the one rule every address of the update path must meet.

import { isLoopbackHost } from '../../core/loopback';
import { defaultFetch, type FetchLike, fetchHead, readBody } from '../remote/http/transport';

/** The largest manifest body read; a longer one is no manifest. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
/** The longest package accepted (200 MiB); a manifest naming a larger one gives no size. */
export const PACKAGE_MAX_BYTES = 200 * 1024 * 1024;
/** The whole manifest exchange, head and body, ends within this. */
export const MANIFEST_TIME_LIMIT_MS = 8_000;
export const DEFAULT_PACKAGE_PATH = '/apk/tumpalo-latest.apk';

/** One available version of the app. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
    readonly apkUrl: string,
    readonly sizeBytes: number | null = null,
    readonly sha256: string | null = null,
  ) {}

  /** Size above 0 and a digest: only then may the package be downloaded inside the app. */
  get hasInAppMetadata(): boolean {
    return (
      this.sizeBytes !== null &&
      this.sizeBytes > 0 &&
      this.sha256 !== null &&
      this.sha256.trim() !== ''
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppUpdateInfo &&
      other.versionName === this.versionName &&
      other.buildNumber === this.buildNumber &&
      other.apkUrl === this.apkUrl &&
      other.sizeBytes === this.sizeBytes &&
      other.sha256 === this.sha256
    );
  }

  toString(): string {
    return (
      `AppUpdateInfo(versionName: ${this.versionName}, buildNumber: ${this.buildNumber}, ` +
      `apkUrl: ${this.apkUrl}, sizeBytes: ${this.sizeBytes ?? 'null'}, sha256: ${this.sha256 ?? 'null'})`
    );
  }
}

/** Whether plain http on this machine's loopback counts as secure (the development stand-in only). */
export interface UpdateUrlPolicy {
  readonly allowLoopbackHttp?: boolean;
}

/**
 * true exactly for an https address; with `allowLoopbackHttp` (development
 * builds pointed at the local stand-in) also for http on loopback.
 */
export function isAllowedUpdateUrl(url: URL, policy: UpdateUrlPolicy = {}): boolean {
  if (url.protocol === 'https:') return true;
  return (
    policy.allowLoopbackHttp === true && url.protocol === 'http:' && isLoopbackHost(url.hostname)
  );
}

/** Parses an address; null when it is none. */
export function parseUrl(text: string, base?: string | URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The default package address: the manifest's own server. */
export function defaultPackageUrl(manifestUrl: string): string {
  const manifest = parseUrl(manifestUrl);
  return manifest === null ? DEFAULT_PACKAGE_PATH : `${manifest.origin}${DEFAULT_PACKAGE_PATH}`;
}

export interface AppUpdateService {
  /** The manifest's version, or null; never fails. */
  checkForUpdate(): Promise<AppUpdateInfo | null>;
}

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^0x[0-9a-f]+$/i;

/** An integer, or a string holding one (decimal with an optional sign, or 0x hexadecimal). */
function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let parsed: number;
  if (DECIMAL.test(text)) parsed = Number.parseInt(text, 10);
  else if (HEXADECIMAL.test(text)) parsed = Number.parseInt(text.slice(2), 16);
  else return null;
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The manifest's JSON value as an update, or null when it is refused. */
export function parseManifest(
  value: unknown,
  manifestUrl: string,
  policy: UpdateUrlPolicy = {},
): AppUpdateInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  const versionName = typeof json.versionName === 'string' ? json.versionName.trim() : '';
  if (versionName === '') return null;
  const buildNumber = readInteger(json.buildNumber);
  if (buildNumber === null) return null;
  let apkUrl = defaultPackageUrl(manifestUrl);
  if (typeof json.apkUrl === 'string' && json.apkUrl.trim() !== '') {
    const parsed = parseUrl(json.apkUrl.trim());
    if (parsed === null || !isAllowedUpdateUrl(parsed, policy)) return null;
    apkUrl = json.apkUrl.trim();
  }
  let sizeBytes = readInteger(json.sizeBytes);
  // A package larger than any real one is not downloaded inside the app.
  if (sizeBytes !== null && sizeBytes > PACKAGE_MAX_BYTES) sizeBytes = null;
  const sha256 =
    typeof json.sha256 === 'string' && json.sha256.trim() !== ''
      ? json.sha256.trim().toLowerCase()
      : null;
  return new AppUpdateInfo(versionName, buildNumber, apkUrl, sizeBytes, sha256);
}

export class HttpAppUpdateService implements AppUpdateService {
  private readonly _fetch: FetchLike;
  private readonly _timeLimitMs: number;
  /** Shared with the download and the update flow, which check addresses the same way. */
  readonly policy: UpdateUrlPolicy;

  constructor(
    readonly manifestUrl: string,
    options: { fetch?: FetchLike; timeLimitMs?: number; policy?: UpdateUrlPolicy } = {},
  ) {
    this._fetch = options.fetch ?? defaultFetch;
    this._timeLimitMs = options.timeLimitMs ?? MANIFEST_TIME_LIMIT_MS;
    this.policy = options.policy ?? {};
  }

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const url = parseUrl(this.manifestUrl);
    if (url === null || !isAllowedUpdateUrl(url, this.policy)) return null;
    try {
      const started = Date.now();
      // No headers of the app's own, no credentials, and no cached copy.
      const init: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };
      const { response, controller } = await fetchHead(
        this._fetch,
        url.href,
        init,
        this._timeLimitMs,
      );
      if (response.status !== 200) {
        controller.abort();
        return null;
      }
      const left = Math.max(0, this._timeLimitMs - (Date.now() - started));
      const body = await readBody(response, controller, left, MANIFEST_MAX_BYTES);
      return parseManifest(
        JSON.parse(new TextDecoder().decode(body)),
        this.manifestUrl,
        this.policy,
      );
    } catch {
      // Unreachable, too slow, too large (BodyTooLarge) or not JSON: no update.
      return null;
    }
  }
}
