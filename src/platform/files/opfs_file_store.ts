/*
 * Maps slash-separated paths onto browser file handles. A path is split into segments, the folders
 * are walked from a cached root handle, and the last segment is opened in its parent. Browser
 * failures are recognised by their error name and turned into the file layer's own errors; a few
 * of them are answers instead, such as null or false for a missing entry. Content is written
 * through a stream that takes effect on close, both for whole writes and for appending.
 */
import {
  DEFAULT_READ_CHUNK_BYTES,
  type FileAppender,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  FileSystemError,
  pathSegments,
  type StreamingFileStore,
} from './file_store';

// The DOM library of this TypeScript version does not type the async
// iteration of folder handles.
interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * Looks at the name alone and not at the class, so it accepts any thrown value, including null or
 * a string.
 */
function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Errors of the file layer pass through unchanged, so a message made deeper down is not wrapped
 * twice. Anything else gets the path in front and keeps the original as its cause.
 */
function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (isDomError(error, 'NotFoundError')) return new FileNotFoundError(path);
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`${path}: ${message}`, { cause: error });
}

/**
 * The file layer in the browser's origin-private file system, under a folder
 * of its own (default "app") so that it never meets the database's files.
 * Writes go through `createWritable`, which fills a swap file and replaces the
 * target only when it is closed: a reader never sees half a file.
 */
export class OpfsFileStore implements StreamingFileStore {
  /**
   * Holds the promise, not the handle, so calls that arrive while the folder is still being opened
   * share one request.
   */
  private _root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly _folder = 'app',
    private readonly _storage: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    try {
      const file = await (await this._fileHandle(segments)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    if (segments.length === 0) throw new FileSystemError('cannot write the root folder');
    const name = segments[segments.length - 1] as string;
    let parent: FileSystemDirectoryHandle | null = null;
    // True only when this call made the file. The clean-up relies on it: removing a file that was
    // there before would destroy the old content.
    let created = false;
    let writable: FileSystemWritableFileStream | null = null;
    try {
      parent = await this._dirHandle(segments.slice(0, -1), true);
      let handle: FileSystemFileHandle;
      try {
        // Asks without create first, because a handle obtained with create does not tell whether
        // the file is new.
        handle = await parent.getFileHandle(name);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
        // Creating the handle makes an empty file at once, before any byte is written.
        handle = await parent.getFileHandle(name, { create: true });
        created = true;
      }
      writable = await handle.createWritable({ keepExistingData: false });
      // A copy: the stream takes a plain ArrayBuffer-backed view.
      await writable.write(new Uint8Array(data));
      await writable.close();
      // Cleared only after a successful close. If the write or the close throws, it is still set
      // and the catch block aborts the stream.
      writable = null;
    } catch (error) {
      // Discard the swap file; the old content stays in place, and a file this
      // write brought into being goes again rather than stay behind empty.
      await writable?.abort().catch(() => {});
      // Comes after the abort, since an open stream holds a lock on the file. Failures of both
      // steps are swallowed so that the caller gets the first error. Folders made on the way stay.
      if (created) await parent?.removeEntry(name).catch(() => {});
      throw wrap(error, key);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    try {
      const dir = await this._dirHandle(segments, false);
      const entries: FileEntry[] = [];
      for await (const handle of (dir as unknown as IterableDirectory).values()) {
        entries.push({ name: handle.name, kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return entries;
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  async delete(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    const name = segments[segments.length - 1];
    if (name === undefined) throw new FileSystemError('cannot delete the root folder');
    try {
      // A missing parent folder rejects with the same error name as a missing file, so both end in
      // false.
      const parent = await this._dirHandle(segments.slice(0, -1), false);
      // Confirms a file (not a folder) is there before removing it.
      await parent.getFileHandle(name);
      // Without the check before it, this call would remove an empty folder as well.
      await parent.removeEntry(name);
      return true;
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return false;
      if (isDomError(error, 'TypeMismatchError')) {
        throw new FileSystemError(`not a file: ${key}`, { cause: error });
      }
      throw wrap(error, key);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    // The root is answered without touching the storage.
    if (name === undefined) return { kind: 'directory', size: 0, modifiedAt: 0 };
    try {
      const parent = await this._dirHandle(segments.slice(0, -1), false);
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modifiedAt: file.lastModified };
      } catch (error) {
        // A mismatch here means the name exists but is no file, so it is tried as a folder. Other
        // errors go on to the outer catch.
        if (!isDomError(error, 'TypeMismatchError')) throw error;
        await parent.getDirectoryHandle(name);
        return { kind: 'directory', size: 0, modifiedAt: 0 };
      }
    } catch (error) {
      // A mismatch that gets this far comes from the path itself, for example "a.jpg/b" where
      // "a.jpg" is a file: nothing can exist there, so the answer is null.
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
      throw wrap(error, segments.join('/'));
    }
  }

  async openAppend(path: string): Promise<FileAppender> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    const name = segments[segments.length - 1];
    if (name === undefined) throw new FileSystemError('cannot write the root folder');
    let writable: FileSystemWritableFileStream;
    try {
      const parent = await this._dirHandle(segments.slice(0, -1), true);
      const handle = await parent.getFileHandle(name, { create: true });
      // Starts from an empty swap file even when the target has content, so the appender replaces
      // the file and readers see the new bytes once it is closed.
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw wrap(error, key);
    }
    return {
      append: async (chunk) => {
        try {
          await writable.write(new Uint8Array(chunk));
        } catch (error) {
          throw wrap(error, key);
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          throw wrap(error, key);
        }
      },
      abort: async () => {
        // Drops what was appended. Errors are swallowed, so a caller can abort while handling
        // another failure without losing that one.
        await writable.abort().catch(() => {});
      },
    };
  }

  async *readChunks(
    path: string,
    chunkBytes = DEFAULT_READ_CHUNK_BYTES,
  ): AsyncIterable<Uint8Array> {
    const segments = pathSegments(path);
    let file: File;
    try {
      file = await (await this._fileHandle(segments)).getFile();
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
    for (let offset = 0; offset < file.size; offset += chunkBytes) {
      // Reads just one slice into memory at a time. For 10 bytes and chunks of 4 the slices are 0
      // to 4, 4 to 8 and 8 to 10, as slice stops at the end of the file.
      yield new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer());
    }
  }

  private _rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (this._root === null) {
      this._root = this._storage()
        .then((storage) => storage.getDirectoryHandle(this._folder, { create: true }))
        .catch((error: unknown) => {
          // Forgets the failed attempt so that the next call tries again; otherwise one failure
          // would be kept for the life of the store. The rethrow still lets the present callers
          // see it.
          this._root = null;
          throw error;
        });
    }
    return this._root;
  }

  /**
   * With create set, each missing level is made in turn; without it, the first missing one
   * rejects. No segments gives the store's own root folder.
   */
  private async _dirHandle(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await this._rootHandle();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private async _fileHandle(segments: readonly string[]): Promise<FileSystemFileHandle> {
    const name = segments[segments.length - 1];
    // Already an error of the file layer, so the callers' wrapping leaves it as it is.
    if (name === undefined) throw new FileSystemError('the root folder is not a file');
    const parent = await this._dirHandle(segments.slice(0, -1), false);
    return parent.getFileHandle(name);
  }
}
