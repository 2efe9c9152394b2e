import { appFileStore, DOCUMENTS_DIR } from '../../platform/files/app_files';
import {
  extensionOf,
  FileNotFoundError,
  type FileStore,
  isStrictlyWithin,
  joinPath,
  normalizePath,
} from '../../platform/files/file_store';

/** The folders under the documents directory that the image storage owns. */
export class StoredImageKind {
  static readonly proof = new StoredImageKind('proof', 'proofs', null);
  static readonly qris = new StoredImageKind('qris', 'qris', 1024);
  static readonly receiptLogo = new StoredImageKind('receiptLogo', 'receipt_logos', 576);
  static readonly values: readonly StoredImageKind[] = [
    StoredImageKind.proof,
    StoredImageKind.qris,
    StoredImageKind.receiptLogo,
  ];

  private constructor(
    readonly name: string,
    readonly folder: string,
    readonly pixelSize: number | null,
  ) {}
}

/** Keeps picked photos in the app's own folders until they are uploaded. */
export interface ImageStorage {
  /** Copies a picked image into "proofs"; the path of the copy. */
  save(source: string): Promise<string>;
  /** Deletes a stored image; paths outside the owned folders are ignored. */
  delete(path: string | null | undefined): Promise<void>;
}

/** Whether `path` lies strictly inside one of the owned image folders. */
export function isOwnedImagePath(path: string, documentsDir: string = DOCUMENTS_DIR): boolean {
  return StoredImageKind.values.some((kind) =>
    isStrictlyWithin(path, joinPath(documentsDir, kind.folder)),
  );
}

export class FileImageStorage implements ImageStorage {
  private readonly _files: FileStore;
  private readonly _documentsDir: string;
  private readonly _clock: () => number;
  private _lastMicros = 0;

  constructor(options: { files?: FileStore; documentsDir?: string; clock?: () => number } = {}) {
    this._files = options.files ?? appFileStore();
    this._documentsDir = options.documentsDir ?? DOCUMENTS_DIR;
    this._clock = options.clock ?? Date.now;
  }

  async save(source: string): Promise<string> {
    const folder = joinPath(this._documentsDir, StoredImageKind.proof.folder);
    const extension = extensionOf(source).toLowerCase() || '.jpg';
    const target = joinPath(folder, `proof_${this._nextMicros()}${extension}`);
    await this._files.write(target, await this._files.read(source));
    return target;
  }

  async delete(path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined) return;
    let normalized: string;
    try {
      normalized = normalizePath(path);
    } catch {
      return;
    }
    if (!isOwnedImagePath(normalized, this._documentsDir)) return;
    const stat = await this._files.stat(normalized);
    if (stat?.kind === 'file') await this._files.delete(normalized);
  }

  // Microseconds since the epoch, never the same twice in a process: two
  // saves within one clock tick must not overwrite each other's copy.
  private _nextMicros(): number {
    const micros = Math.max(Math.floor(this._clock() * 1000), this._lastMicros + 1);
    this._lastMicros = micros;
    return micros;
  }
}

/**
 * The bytes of a stored photo for its upload (the API client's local-file
 * reader): null when it is missing or lies outside the owned folders, so an
 * event payload can never send any other file of the app. A file that is
 * there but cannot be read fails, so the caller can log why.
 */
export async function readStoredImage(
  path: string,
  files: FileStore = appFileStore(),
  documentsDir: string = DOCUMENTS_DIR,
): Promise<Uint8Array | null> {
  if (!isOwnedImagePath(path, documentsDir)) return null;
  try {
    return await files.read(normalizePath(path));
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
}
