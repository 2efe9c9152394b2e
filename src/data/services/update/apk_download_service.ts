// Downloads the package the manifest names and proves it is that package
// before anything may install it: only the manifest's own origin, redirects
// checked before they are followed, the body streamed to one fixed file while
// its SHA-256 is computed, then size and digest compared with the manifest.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileAppender, StreamingFileStore } from '../../../platform/files/file_store';
import { DEFAULT_READ_CHUNK_BYTES, joinPath } from '../../../platform/files/file_store';
import {
  type AppUpdateInfo,
  isAllowedUpdateUrl,
  PACKAGE_MAX_BYTES,
  parseUrl,
  type UpdateUrlPolicy,
} from '../app_update_service';
import type { UpdateResponse, UpdateTransport } from './update_transport';

export const UPDATES_FOLDER = 'updates';
export const PACKAGE_FILE_NAME = 'tumpalo-update.apk';
/** Requests of one download, the first one and up to 4 followed redirects. */
const MAX_REQUESTS = 5;
/** A download that receives nothing for this long fails as a lost connection. */
export const STALL_TIMEOUT_MS = 30_000;

/**
 * In this service `totalBytes` is the manifest's size, not the server's header, and
 * `receivedBytes` counts a piece only after it was appended to the file.
 */
export class ApkDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number | null,
  ) {}
}

/**
 * Base of the failures this service raises on purpose. `_download` rethrows anything of this type
 * unchanged and wraps every other error as a network failure, so a new failure kind must extend it
 * to keep its own message.
 */
export class ApkDownloadException extends Error {
  override readonly name: string = 'ApkDownloadException';

  override toString(): string {
    return `ApkDownloadException: ${this.message}`;
  }
}

/**
 * Cancelling is reported through one shared instance, created when the class loads, so its stack
 * trace does not show where the download stopped.
 */
export class ApkDownloadCancelledException extends ApkDownloadException {
  override readonly name: string = 'ApkDownloadCancelledException';
  static readonly instance = new ApkDownloadCancelledException('Unduhan dibatalkan oleh pengguna');
}

/**
 * The server's data does not fit the manifest: a wrong announced, streamed or stored size, or a
 * wrong digest.
 */
export class ApkDownloadVerificationException extends ApkDownloadException {
  override readonly name: string = 'ApkDownloadVerificationException';
}

/**
 * Raised when the manifest lacks the needed metadata, or when an address breaks the URL policy or
 * leaves the manifest's origin.
 */
export class ApkDownloadSecurityException extends ApkDownloadException {
  override readonly name: string = 'ApkDownloadSecurityException';
}

export interface ApkDownloadService {
  readonly isDownloading: boolean;
  /** The verified package's path in the app's file store. */
  download(
    info: AppUpdateInfo,
    manifestUrl: string,
    onProgress: (progress: ApkDownloadProgress) => void,
  ): Promise<string>;
  /**
   * Does nothing while no download runs. Otherwise it returns at once, and the pending `download`
   * promise is what reports the outcome.
   */
  cancel(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The expected digest as compared: trimmed, lower case. */
function normalizedDigest(sha: string): string {
  return sha.trim().toLowerCase();
}

/**
 * The SHA-256 of a stored file as lower-case hex and its length, read back
 * in pieces (the file is never held whole).
 */
async function digestOfFile(
  files: StreamingFileStore,
  path: string,
): Promise<{ length: number; sha256: string }> {
  const hash = sha256.create();
  let length = 0;
  // The length is counted from the pieces that were hashed, so both results describe the same
  // bytes.
  for await (const chunk of files.readChunks(path, DEFAULT_READ_CHUNK_BYTES)) {
    hash.update(chunk);
    length += chunk.length;
  }
  return { length, sha256: bytesToHex(hash.digest()) };
}

/** Whether the stored file is exactly the manifest's package: length and digest. */
export async function isVerifiedPackage(
  files: StreamingFileStore,
  path: string,
  info: AppUpdateInfo,
): Promise<boolean> {
  // Any storage error counts as "not verified", so callers get false and never an exception.
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== 'file') return false;
    // The cheap size comparison comes first, so a file of the wrong length is refused without
    // being read.
    if (info.sizeBytes !== null && stat.size !== info.sizeBytes) return false;
    if (info.sha256 !== null && info.sha256.trim() !== '') {
      const read = await digestOfFile(files, path);
      // The length is compared again because the file may have changed between `stat` and the
      // read.
      if (info.sizeBytes !== null && read.length !== info.sizeBytes) return false;
      if (read.sha256 !== normalizedDigest(info.sha256)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Fails the awaited step when nothing arrives for `ms`; restarted for every piece. */
class StallTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  fired = false;

  constructor(
    private readonly _ms: number,
    private readonly _onStall: () => void,
  ) {}

  /**
   * Races one step against a fresh timer. On a stall the callback also aborts the request, since
   * losing the race alone would leave the step running.
   */
  async guard<T>(step: Promise<T>): Promise<T> {
    step.catch(() => {});
    clearTimeout(this._timer);
    const stalled = new Promise<never>((_, reject) => {
      this._timer = setTimeout(() => {
        // Set before the abort and the rejection, so whoever catches either error already sees
        // that a stall caused it.
        this.fired = true;
        this._onStall();
        reject(new Error(`no data for ${Math.round(this._ms / 1000)} s`));
      }, this._ms);
    });
    stalled.catch(() => {});
    try {
      return await Promise.race([step, stalled]);
    } finally {
      // The timer runs only while a step is awaited, so a slow disk write or progress callback
      // between two reads does not count as a stall.
      clearTimeout(this._timer);
    }
  }

  clear(): void {
    clearTimeout(this._timer);
  }
}

/**
 * Runs one download at a time. `download` owns the shared state and resets it at the end; `cancel`
 * only sets the flag, aborts the request and deletes the file, leaving the running download to
 * notice and reject.
 */
export class HttpApkDownloadService implements ApkDownloadService {
  private _isDownloading = false;
  private _cancelled = false;
  private _currentFile: string | null = null;
  private _currentClient: AbortController | null = null;
  private readonly _files: StreamingFileStore;
  private readonly _transport: UpdateTransport;
  private readonly _policy: UpdateUrlPolicy;
  private readonly _stallMs: number;

  constructor(options: {
    files: StreamingFileStore;
    transport: UpdateTransport;
    policy?: UpdateUrlPolicy;
    stallTimeoutMs?: number;
  }) {
    this._files = options.files;
    this._transport = options.transport;
    this._policy = options.policy ?? {};
    this._stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  }

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  /** Where every download puts its package, relative to the file store's root. */
  static readonly packagePath = joinPath(UPDATES_FOLDER, PACKAGE_FILE_NAME);

  async download(
    info: AppUpdateInfo,
    manifestUrl: string,
    onProgress: (progress: ApkDownloadProgress) => void,
  ): Promise<string> {
    // The check and the flag below have no await between them, so two calls cannot both pass and
    // write to the same fixed file.
    if (this._isDownloading) throw new ApkDownloadException('Unduhan sudah berjalan');
    this._isDownloading = true;
    this._cancelled = false;
    try {
      // The await matters: without it the finally block would clear the state while the download
      // was still running.
      return await this._download(info, manifestUrl, onProgress);
    } finally {
      this._isDownloading = false;
      this._currentClient = null;
      this._currentFile = null;
    }
  }

  cancel(): void {
    if (!this._isDownloading) return;
    this._cancelled = true;
    try {
      // The abort makes a pending request or read reject; `_download` then finds `_cancelled` set
      // and reports a cancellation, not a network error.
      this._currentClient?.abort();
    } catch {
      // already ended
    }
    const file = this._currentFile;
    if (file !== null) void this._files.delete(file).catch(() => {});
  }

  private async _download(
    info: AppUpdateInfo,
    manifestText: string,
    onProgress: (progress: ApkDownloadProgress) => void,
  ): Promise<string> {
    const size = info.sizeBytes;
    const expectedSha = info.sha256;
    // Checked before any file or network access. A size equal to PACKAGE_MAX_BYTES still passes;
    // one byte more is refused.
    if (
      !info.hasInAppMetadata ||
      size === null ||
      expectedSha === null ||
      size > PACKAGE_MAX_BYTES
    ) {
      throw new ApkDownloadSecurityException(
        'Manifest tidak memuat informasi ukuran (sizeBytes) dan SHA-256 untuk unduhan dalam-aplikasi',
      );
    }
    // The manifest's address must meet the policy too, because its origin is the reference for the
    // package and each redirect.
    const manifest = parseUrl(manifestText);
    if (manifest === null || !isAllowedUpdateUrl(manifest, this._policy)) {
      throw new ApkDownloadSecurityException('URL manifest tidak valid atau tidak aman');
    }
    const packageUrl = parseUrl(info.apkUrl);
    if (packageUrl === null || !isAllowedUpdateUrl(packageUrl, this._policy)) {
      throw new ApkDownloadSecurityException('URL APK tidak valid atau tidak aman');
    }
    // The whole origin counts: another port is another server.
    if (packageUrl.origin !== manifest.origin) {
      throw new ApkDownloadSecurityException(
        `Host APK (${packageUrl.host}) berbeda dari host manifest (${manifest.host})`,
      );
    }

    const target = HttpApkDownloadService.packagePath;
    try {
      this._currentFile = target;
      // A package left from an earlier download must go first, because the new one is written by
      // appending.
      if (await this._files.exists(target)) await this._files.delete(target);
    } catch (error) {
      throw new ApkDownloadException(`Gagal mengakses direktori penyimpanan: ${errorText(error)}`);
    }

    const client = new AbortController();
    this._currentClient = client;
    const stall = new StallTimer(this._stallMs, () => client.abort());
    let appender: FileAppender | null = null;
    let response: UpdateResponse | null = null;
    try {
      response = await this._request(packageUrl, manifest, client, stall);
      // Only 200 is accepted. A null reply, meaning too many redirects, is reported as status 0.
      if (response === null || response.status !== 200) {
        throw new ApkDownloadException(`Gagal mengunduh APK: status ${response?.status ?? 0}`);
      }
      // Fails early, before a byte is stored. Without a usable header the checks during and after
      // streaming decide.
      if (response.contentLength !== null && response.contentLength !== size) {
        throw new ApkDownloadVerificationException(
          `Ukuran berkas tidak cocok: server mengirim ${response.contentLength} byte, diharapkan ${size} byte`,
        );
      }
      appender = await this._files.openAppend(target);
      const hash = sha256.create();
      let received = 0;
      for (;;) {
        if (this._cancelled) throw ApkDownloadCancelledException.instance;
        // Each read gets the full stall time anew, so a slow download may take long in total as
        // long as pieces keep coming.
        const chunk = await stall.guard(response.read());
        if (chunk === null) break;
        // Checked again because a cancel may arrive while the read is pending and the piece still
        // be delivered.
        if (this._cancelled) throw ApkDownloadCancelledException.instance;
        // Tested before the write: with size 10 and 8 bytes received, a piece of 4 makes 12, so
        // none of that piece reaches the file.
        if (received + chunk.length > size) {
          // Never more than the manifest's size: stop at the first byte too many.
          throw new ApkDownloadVerificationException(
            `Ukuran berkas tidak cocok: terbaca lebih dari ${size} byte, diharapkan ${size} byte`,
          );
        }
        await appender.append(chunk);
        hash.update(chunk);
        received += chunk.length;
        onProgress(new ApkDownloadProgress(received, size));
      }
      const digest = bytesToHex(hash.digest());
      await appender.close();
      // Set to null only after a successful close, so the catch block aborts an appender whose
      // close failed but not a closed one.
      appender = null;
      if (this._cancelled) throw ApkDownloadCancelledException.instance;

      // This catches a body that ended early: 7 of 10 bytes leave the loop normally and fail here.
      // A missing file counts as length 0.
      const length = (await this._files.stat(target))?.size ?? 0;
      if (length !== size) {
        throw new ApkDownloadVerificationException(
          `Ukuran berkas tidak cocok: terbaca ${length} byte, diharapkan ${size} byte`,
        );
      }
      if (digest !== normalizedDigest(expectedSha)) {
        throw new ApkDownloadVerificationException(
          `SHA-256 tidak cocok: terhitung ${digest}, diharapkan ${expectedSha}`,
        );
      }
      return target;
    } catch (error) {
      // The appender is given up before the file is deleted, and failures of the cleanup are
      // swallowed so that the first error is the one reported.
      response?.cancel();
      if (appender !== null) await appender.abort().catch(() => {});
      await this._files.delete(target).catch(() => false);
      // The order picks the message: the service's own failures keep their type, then a cancel
      // explains whatever the abort threw, then a stall, and the rest are network errors.
      if (error instanceof ApkDownloadException) throw error;
      if (this._cancelled) throw ApkDownloadCancelledException.instance;
      const text = stall.fired ? `tidak ada data selama ${this._stallMs} ms` : errorText(error);
      throw new ApkDownloadException(`Galat jaringan saat mengunduh: ${text}`);
    } finally {
      stall.clear();
      client.abort();
    }
  }

  /** The final reply, following redirects under the origin rule; null after too many. */
  private async _request(
    start: URL,
    manifest: URL,
    client: AbortController,
    stall: StallTimer,
  ): Promise<UpdateResponse | null> {
    let current = start;
    // The first request and four redirects make five. A fifth reply that redirects is still
    // checked, but it is not followed and the result is null.
    for (let sent = 1; sent <= MAX_REQUESTS; sent++) {
      if (this._cancelled) throw ApkDownloadCancelledException.instance;
      const reply = await stall.guard(this._transport.get(current.href, client.signal));
      // This transport has already followed any redirects, so only the address where it ended can
      // be checked, before the body is read.
      if (!this._transport.stopsAtRedirects) {
        this._checkRedirect(parseUrl(reply.url), manifest, reply);
        return reply;
      }
      // Any 3xx status counts as a redirect, so one without a location fails below instead of
      // being returned.
      if (reply.status < 300 || reply.status > 399) return reply;
      reply.cancel();
      const location = reply.location?.trim() ?? '';
      if (location === '') throw new ApkDownloadException('Pengalihan tanpa lokasi tujuan');
      // `current` is the base, so a relative location refers to the hop that sent it and not to
      // the first address.
      const next = parseUrl(location, current);
      this._checkRedirect(next, manifest, null);
      // The cast holds because `_checkRedirect` throws when the address is null.
      current = next as URL;
    }
    return null;
  }

  /** A redirect target (or where a following transport ended) must stay on the manifest's origin. */
  private _checkRedirect(url: URL | null, manifest: URL, reply: UpdateResponse | null): void {
    const problem = redirectProblem(url, manifest, this._policy);
    if (problem === null) return;
    reply?.cancel();
    throw new ApkDownloadSecurityException(problem);
  }
}

/**
 * Returns the reason for refusal, or null when the address is allowed. The host name is compared
 * first so that a foreign host is named in the message; the origin comparison at the end catches
 * the same host on another port, and there `url.host` shows the port.
 */
function redirectProblem(url: URL | null, manifest: URL, policy: UpdateUrlPolicy): string | null {
  if (url === null) return 'Pengalihan ke URL tidak aman ditolak';
  if (url.hostname.toLowerCase() !== manifest.hostname.toLowerCase()) {
    return `Pengalihan ke host lain ditolak: ${url.hostname}`;
  }
  if (!isAllowedUpdateUrl(url, policy)) return 'Pengalihan ke URL tidak aman ditolak';
  if (url.origin !== manifest.origin) return `Pengalihan ke host lain ditolak: ${url.host}`;
  return null;
}
