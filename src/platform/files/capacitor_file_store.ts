import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { base64Decode, base64Encode } from '../base64';
import {
  DEFAULT_READ_CHUNK_BYTES,
  type FileAppender,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  FileSystemError,
  joinPath,
  pathSegments,
  type StreamingFileStore,
} from './file_store';

// Capacitor reports a missing file only through its message text.
const MISSING = /does not exist|not found|no such file/i;

function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (MISSING.test(message)) return new FileNotFoundError(path);
  return new FileSystemError(`${path}: ${message}`, { cause: error });
}

/**
 * The file layer on Android: Capacitor's Filesystem in the app's private data
 * directory, under a folder of its own. A write goes to a ".part" file first
 * and is renamed into place, so a crash never leaves a half-written file under
 * the real name.
 */
export class CapacitorFileStore implements StreamingFileStore {
  constructor(
    private readonly _fs: FilesystemPlugin,
    private readonly _directory: Directory,
    private readonly _folder = 'app',
  ) {}

  private _path(segments: readonly string[]): string {
    return joinPath(this._folder, ...segments);
  }

  private _options(segments: readonly string[]): { path: string; directory: Directory } {
    return { path: this._path(segments), directory: this._directory };
  }

  async read(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    try {
      const { data } = await this._fs.readFile(this._options(segments));
      if (typeof data === 'string') return base64Decode(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    if (name === undefined) throw new FileSystemError('cannot write the root folder');
    const partSegments = [...segments.slice(0, -1), `${name}.${crypto.randomUUID()}.part`];
    try {
      await this._fs.writeFile({
        ...this._options(partSegments),
        data: base64Encode(data),
        recursive: true,
      });
      const move = {
        from: this._path(partSegments),
        to: this._path(segments),
        directory: this._directory,
        toDirectory: this._directory,
      };
      try {
        await this._fs.rename(move);
      } catch {
        // Some platform versions refuse to rename over an existing file.
        await this._fs.deleteFile(this._options(segments)).catch(() => {});
        await this._fs.rename(move);
      }
    } catch (error) {
      await this._fs.deleteFile(this._options(partSegments)).catch(() => {});
      throw wrap(error, segments.join('/'));
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    try {
      const { files } = await this._fs.readdir(this._options(segments));
      return files.map((file) => ({ name: file.name, kind: file.type }));
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  async delete(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const stat = await this.stat(path);
    if (stat === null) return false;
    if (stat.kind !== 'file') throw new FileSystemError(`not a file: ${segments.join('/')}`);
    try {
      await this._fs.deleteFile(this._options(segments));
      return true;
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  /**
   * Appends go straight to the named file (Capacitor has no swap file for
   * them); a caller that aborts deletes the file.
   */
  async openAppend(path: string): Promise<FileAppender> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    if (segments.length === 0) throw new FileSystemError('cannot write the root folder');
    const options = this._options(segments);
    try {
      await this._fs.writeFile({ ...options, data: '', recursive: true });
    } catch (error) {
      throw wrap(error, key);
    }
    return {
      append: async (chunk) => {
        try {
          await this._fs.appendFile({ ...options, data: base64Encode(chunk) });
        } catch (error) {
          throw wrap(error, key);
        }
      },
      close: async () => {},
      abort: async () => {},
    };
  }

  async *readChunks(
    path: string,
    chunkBytes = DEFAULT_READ_CHUNK_BYTES,
  ): AsyncIterable<Uint8Array> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    // The plugin pushes the pieces through a callback; they queue here until read.
    const queue: Uint8Array[] = [];
    let finished = false;
    let failure: unknown = null;
    let wake: (() => void) | null = null;
    const signal = () => {
      wake?.();
      wake = null;
    };
    await this._fs
      .readFileInChunks({ ...this._options(segments), chunkSize: chunkBytes }, (read, error) => {
        if (error !== undefined && error !== null) failure = error;
        else if (read === null || read.data === '') finished = true;
        else if (typeof read.data === 'string') queue.push(base64Decode(read.data));
        else failure = new FileSystemError(`unexpected chunk of ${key}`);
        signal();
      })
      .catch((error: unknown) => {
        failure = error;
      });
    for (;;) {
      const next = queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (failure !== null) throw wrap(failure, key);
      if (finished) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
  }

  /**
   * The file's absolute path on the device, for native code that reads it
   * (the image viewer's host side): the store's paths are relative to its
   * own folder, which only this adapter knows.
   */
  async nativePath(path: string): Promise<string> {
    const segments = pathSegments(path);
    try {
      const { uri } = await this._fs.getUri(this._options(segments));
      return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    } catch (error) {
      throw wrap(error, segments.join('/'));
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path);
    try {
      const info = await this._fs.stat(this._options(segments));
      return info.type === 'file'
        ? { kind: 'file', size: info.size, modifiedAt: info.mtime }
        : { kind: 'directory', size: 0, modifiedAt: info.mtime };
    } catch (error) {
      const wrapped = wrap(error, segments.join('/'));
      if (wrapped instanceof FileNotFoundError) return null;
      throw wrapped;
    }
  }
}
