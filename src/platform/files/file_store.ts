// The app's private file tree, seen through one small interface. Paths are
// "/"-separated and relative to the store's root folder (for example
// "documents/proofs/proof_1.jpg"); nothing a caller passes can reach outside
// that root.

export type FileKind = 'file' | 'directory';

export interface FileEntry {
  readonly name: string;
  readonly kind: FileKind;
}

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes; 0 for a directory. */
  readonly size: number;
  /** Last modification, epoch ms (0 where the platform keeps none, e.g. OPFS directories). */
  readonly modifiedAt: number;
}

export interface FileStore {
  /** The whole file; fails with `FileNotFoundError` when there is none. */
  read(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file with `data` so that a reader sees either the old or the
   * new content, never a part; missing parent folders are created.
   */
  write(path: string, data: Uint8Array): Promise<void>;
  /** The entries directly inside a folder; fails with `FileNotFoundError` when it is missing. */
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file; false when there was none. A folder is not deleted (`FileSystemError`). */
  delete(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
}

/** Any failure of the file layer; adapters wrap the platform's own errors in it. */
export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class FileNotFoundError extends FileSystemError {
  override readonly name: string = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
  }
}

/** A path that climbs above the root or holds a character no platform accepts in a name. */
export class InvalidPathError extends FileSystemError {
  override readonly name: string = 'InvalidPathError';
  constructor(readonly path: string) {
    super(`invalid path: ${JSON.stringify(path)}`);
  }
}

// Backslash and NUL are separators or terminators on some platforms; a name
// holding one could mean something else below the adapter.
const FORBIDDEN_IN_NAME = /[\\\u0000]/;

/** The path's segments with "." and ".." resolved; "" and "/" are the root itself. */
export function pathSegments(path: string): string[] {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) throw new InvalidPathError(path);
      out.pop();
      continue;
    }
    if (FORBIDDEN_IN_NAME.test(segment)) throw new InvalidPathError(path);
    out.push(segment);
  }
  return out;
}

/** The canonical form of a path: no leading, trailing or doubled "/", no "." or "..". */
export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** Whether `path` lies strictly inside `folder`, compared segment by segment. */
export function isStrictlyWithin(path: string, folder: string): boolean {
  let child: string[];
  let parent: string[];
  try {
    child = pathSegments(path);
    parent = pathSegments(folder);
  } catch {
    return false;
  }
  if (child.length <= parent.length) return false;
  return parent.every((segment, i) => child[i] === segment);
}

/** The last segment of the path ("" for the root). */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** The extension of the last segment with its dot (".JPG"), "" when it has none; a leading dot alone is no extension. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The folder holding the path ("" for a top-level entry). */
export function parentOf(path: string): string {
  return pathSegments(path).slice(0, -1).join('/');
}

/** A file being written piece by piece; see `StreamingFileStore.openAppend`. */
export interface FileAppender {
  append(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds every appended chunk. */
  close(): Promise<void>;
  /** Stops writing; what was written may or may not remain, so the caller deletes the file. */
  abort(): Promise<void>;
}

/**
 * A file store that can also write and read a file in pieces, for files too
 * large to hold in memory at once (an update package).
 */
export interface StreamingFileStore extends FileStore {
  /** Creates or empties the file (and any missing parent folders) and opens it for appending. */
  openAppend(path: string): Promise<FileAppender>;
  /** The file's bytes in order, in pieces of at most `chunkBytes`; one piece in memory at a time. */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
}

/** The piece size of `readChunks` unless a caller names one. */
export const DEFAULT_READ_CHUNK_BYTES = 256 * 1024;
