/*
 * Keeps the whole tree in one flat map from normalised path to node, so children are found by
 * comparing parent paths, not by following links. Bytes are copied on the way in and on the way
 * out, so a caller's array never aliases stored content. Files enter through a write, which first
 * makes the folders above them; an appender starts with such a write and then swaps in a longer
 * node for each chunk. Nothing removes a folder, so the parents of a stored file stay present.
 */
import {
  DEFAULT_READ_CHUNK_BYTES,
  type FileAppender,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  FileSystemError,
  normalizePath,
  parentOf,
  type StreamingFileStore,
} from './file_store';

type Node =
  | { readonly kind: 'file'; readonly data: Uint8Array; readonly modifiedAt: number }
  | { readonly kind: 'directory' };

/** A file tree in memory, for tests and for platforms without storage. */
export class MemoryFileStore implements StreamingFileStore {
  // Keyed by normalised path; the root ("") always exists.
  private readonly _nodes = new Map<string, Node>([['', { kind: 'directory' }]]);
  private readonly _clock: () => number;

  constructor(options: { clock?: () => number } = {}) {
    this._clock = options.clock ?? Date.now;
  }

  async read(path: string): Promise<Uint8Array> {
    const key = normalizePath(path);
    const node = this._nodes.get(key);
    if (node === undefined) throw new FileNotFoundError(key);
    if (node.kind !== 'file') throw new FileSystemError(`not a file: ${key}`);
    return node.data.slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    if (key === '') throw new FileSystemError('cannot write the root folder');
    if (this._nodes.get(key)?.kind === 'directory') {
      throw new FileSystemError(`a folder is in the way: ${key}`);
    }
    // Runs before the file is stored because it throws when a parent is a file. There is no await
    // from the checks to the set, so no other call can come in between.
    this._makeFolders(parentOf(key));
    this._nodes.set(key, { kind: 'file', data: data.slice(), modifiedAt: this._clock() });
  }

  async list(path: string): Promise<FileEntry[]> {
    const key = normalizePath(path);
    const node = this._nodes.get(key);
    if (node === undefined) throw new FileNotFoundError(key);
    if (node.kind !== 'directory') throw new FileSystemError(`not a folder: ${key}`);
    const entries: FileEntry[] = [];
    for (const [candidate, child] of this._nodes) {
      if (candidate !== '' && candidate !== key && parentOf(candidate) === key) {
        // The extra one drops the slash: for key "documents" the candidate "documents/proofs" is
        // cut at 10 and gives "proofs". The root has no slash to drop, so its children keep their
        // whole path.
        entries.push({ name: candidate.slice(key === '' ? 0 : key.length + 1), kind: child.kind });
      }
    }
    return entries;
  }

  async delete(path: string): Promise<boolean> {
    const key = normalizePath(path);
    const node = this._nodes.get(key);
    if (node === undefined) return false;
    if (node.kind !== 'file') throw new FileSystemError(`not a file: ${key}`);
    this._nodes.delete(key);
    return true;
  }

  async exists(path: string): Promise<boolean> {
    return this._nodes.has(normalizePath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this._nodes.get(normalizePath(path));
    if (node === undefined) return null;
    return node.kind === 'file'
      ? { kind: 'file', size: node.data.length, modifiedAt: node.modifiedAt }
      : { kind: 'directory', size: 0, modifiedAt: 0 };
  }

  async openAppend(path: string): Promise<FileAppender> {
    const key = normalizePath(path);
    await this.write(key, new Uint8Array(0));
    let open = true;
    return {
      append: async (chunk) => {
        if (!open) throw new FileSystemError(`closed: ${key}`);
        // Looked up again for each chunk, so a file deleted in the meantime is reported, not
        // brought back. With no await before the set, overlapping appends cannot lose each other's
        // bytes.
        const node = this._nodes.get(key);
        if (node?.kind !== 'file') throw new FileNotFoundError(key);
        const data = new Uint8Array(node.data.length + chunk.length);
        data.set(node.data);
        // With 3 bytes stored and a chunk of 2, the new array has 5 and the chunk starts at index
        // 3.
        data.set(chunk, node.data.length);
        this._nodes.set(key, { kind: 'file', data, modifiedAt: this._clock() });
      },
      close: async () => {
        open = false;
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async *readChunks(
    path: string,
    chunkBytes = DEFAULT_READ_CHUNK_BYTES,
  ): AsyncIterable<Uint8Array> {
    const data = await this.read(path);
    for (let offset = 0; offset < data.length; offset += chunkBytes) {
      // Chunks are views on the private copy made by read, so later writes do not show in them.
      // Ten bytes in chunks of 4 give 4, 4 and 2, and an empty file gives none.
      yield data.subarray(offset, offset + chunkBytes);
    }
  }

  /**
   * Walks from the top down: "a/b" checks "a", then "a/b"; an empty key does nothing, as the root
   * is already there.
   */
  private _makeFolders(key: string): void {
    const segments = key === '' ? [] : key.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const folder = segments.slice(0, i).join('/');
      const node = this._nodes.get(folder);
      if (node === undefined) this._nodes.set(folder, { kind: 'directory' });
      else if (node.kind !== 'directory')
        throw new FileSystemError(`a file is in the way: ${folder}`);
    }
  }
}
