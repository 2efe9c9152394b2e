import { base64UrlEncodeUnpadded } from '../../../platform/base64';
import { appFileStore, DOCUMENTS_DIR } from '../../../platform/files/app_files';
import { type FileStore, FileSystemError, joinPath } from '../../../platform/files/file_store';
import {
  DeviceRevokedException,
  type RemoteDataSource,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';

/** What the cache needs of the server API: the signed-file download. */
export type ImageDownloadSource = Pick<RemoteDataSource, 'downloadFile'>;

/** Bodies above this are discarded (the API client also stops reading there). */
export const MAX_IMAGE_BYTES = 5_242_880;

/** Keys of pictures built into the app; never downloaded. */
export const BUILT_IN_IMAGE_PREFIX = 'dummy:';

// A ".part" file younger than this may belong to a download still running.
const PART_GRACE_MS = 600_000;
const MAX_CONSECUTIVE_FAILURES = 3;

const utf8 = new TextEncoder();

export interface OutletImageServiceOptions {
  folder?: string;
  files?: FileStore;
  documentsDir?: string;
  clock?: () => number;
}

/**
 * A download cache of server images keyed by storage key. Each key's file is
 * named by the URL-safe Base64 of the key's bytes, so no key (whatever it
 * holds, "/" and ".." included) names a file outside the folder.
 */
export class OutletImageService {
  readonly folder: string;
  private readonly _remote: ImageDownloadSource;
  private readonly _files: FileStore;
  private readonly _documentsDir: string;
  private readonly _clock: () => number;
  private readonly _inFlight = new Map<string, Promise<string | null>>();
  private readonly _known = new Map<string, string>();
  private _runningPrefetch: Promise<void> | null = null;

  constructor(remote: ImageDownloadSource, options: OutletImageServiceOptions = {}) {
    this.folder = options.folder ?? 'outlet_images';
    this._remote = remote;
    this._files = options.files ?? appFileStore();
    this._documentsDir = options.documentsDir ?? DOCUMENTS_DIR;
    this._clock = options.clock ?? Date.now;
  }

  /** The local file of the key, downloading it when missing; null when it cannot be had now. */
  fetch(key: string): Promise<string | null> {
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    const result = this._fetch(key).finally(() => {
      this._inFlight.delete(key);
    });
    this._inFlight.set(key, result);
    return result;
  }

  /** The key's file when it is on disk and not empty. */
  async cached(key: string): Promise<string | null> {
    if (key === '') return null;
    const path = this._fileOf(key);
    const stat = await this._files.stat(path);
    if (stat?.kind === 'file' && stat.size > 0) {
      this._known.set(key, path);
      return path;
    }
    this._known.delete(key);
    return null;
  }

  /** The file already known in memory, without touching the disk. */
  known(key: string): string | null {
    return this._known.get(key) ?? null;
  }

  /** Downloads the missing files of the keys; a running prefetch is joined instead. */
  prefetch(keys: readonly string[]): Promise<void> {
    if (this._runningPrefetch !== null) return this._runningPrefetch;
    const running = this._prefetch([...keys]).finally(() => {
      this._runningPrefetch = null;
    });
    this._runningPrefetch = running;
    return running;
  }

  /** Deletes the files of keys not listed (and stale partial downloads). */
  async prune(keep: readonly string[]): Promise<void> {
    const folder = this._folderPath();
    const stat = await this._files.stat(folder);
    if (stat?.kind !== 'directory') return;
    const wanted = new Set(keep.filter((key) => key !== '').map((key) => this._nameOf(key)));
    const cutoff = this._clock() - PART_GRACE_MS;
    for (const entry of await this._files.list(folder)) {
      if (entry.kind !== 'file' || wanted.has(entry.name)) continue;
      const path = joinPath(folder, entry.name);
      try {
        if (entry.name.endsWith('.part')) {
          const part = await this._files.stat(path);
          if (part !== null && part.modifiedAt > cutoff) continue;
        }
        await this._files.delete(path);
      } catch {
        // The next prune tries again.
      }
    }
    const kept = new Set(keep);
    for (const key of [...this._known.keys()]) if (!kept.has(key)) this._known.delete(key);
  }

  private async _prefetch(keys: string[]): Promise<void> {
    const seen = new Set<string>();
    let failures = 0;
    for (const key of keys) {
      if (key === '' || key.startsWith(BUILT_IN_IMAGE_PREFIX) || seen.has(key)) continue;
      seen.add(key);
      if ((await this._cachedOrNull(key)) !== null) continue;
      if ((await this.fetch(key)) !== null) {
        failures = 0;
      } else if (++failures >= MAX_CONSECUTIVE_FAILURES) {
        // The rest waits for the next synchronisation.
        return;
      }
    }
  }

  private async _fetch(key: string): Promise<string | null> {
    if (key === '' || key.startsWith(BUILT_IN_IMAGE_PREFIX)) return null;
    try {
      const found = await this.cached(key);
      if (found !== null) return found;
      const bytes = await this._remote.downloadFile(key);
      if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) return null;
      return await this._write(key, bytes);
    } catch (error) {
      if (
        error instanceof RemoteUnavailableException ||
        error instanceof DeviceRevokedException ||
        error instanceof FileSystemError
      ) {
        return null;
      }
      throw error;
    }
  }

  private async _write(key: string, bytes: Uint8Array): Promise<string> {
    const path = this._fileOf(key);
    // The file layer writes atomically (a temporary file moved into place).
    await this._files.write(path, bytes);
    this._known.set(key, path);
    return path;
  }

  private async _cachedOrNull(key: string): Promise<string | null> {
    try {
      return await this.cached(key);
    } catch (error) {
      if (error instanceof FileSystemError) return null;
      throw error;
    }
  }

  private _folderPath(): string {
    return joinPath(this._documentsDir, this.folder);
  }

  private _nameOf(key: string): string {
    return base64UrlEncodeUnpadded(utf8.encode(key));
  }

  _fileOf(key: string): string {
    return joinPath(this._folderPath(), this._nameOf(key));
  }
}
