/*
 * Runs the real store against a small in-memory imitation of the browser's folder and file
 * handles. The store gets the fake root through its storage function and makes its own "app"
 * folder inside it. One disk object is handed down from the root to each folder and file, so a
 * test can flip its flag at any moment and the next write fails wherever it lands. The cases check
 * what is left on the disk after a success and after such a failure.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

/**
 * The name is what the store's error checks look at, so it is given as the second argument too;
 * the first is only the message.
 */
function domError(name: string): DOMException {
  return new DOMException(name, name);
}

/**
 * Just enough of the origin-private file system: folders of files whose
 * writables fill a swap buffer and replace the content on close, and a switch
 * that makes the next writes fail the way a full quota does.
 */
class FakeDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDir | FakeFile>();
  constructor(
    readonly name: string,
    readonly disk: { full: boolean },
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDir> {
    const found = this.entries.get(name);
    if (found instanceof FakeDir) return found;
    // An entry of the other kind is a mismatch even when creation is asked for. The store tells
    // files from folders by this error name.
    if (found !== undefined) throw domError('TypeMismatchError');
    if (options?.create !== true) throw domError('NotFoundError');
    const dir = new FakeDir(name, this.disk);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (found !== undefined) throw domError('TypeMismatchError');
    if (options?.create !== true) throw domError('NotFoundError');
    const file = new FakeFile(name, this.disk);
    // The file is listed at once with empty content, whatever the disk flag says. That is the
    // state a failed first write has to clean up.
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw domError('NotFoundError');
  }

  async *values(): AsyncIterable<FakeDir | FakeFile> {
    yield* this.entries.values();
  }
}

class FakeFile {
  readonly kind = 'file';
  content = new Uint8Array();
  constructor(
    readonly name: string,
    readonly disk: { full: boolean },
  ) {}

  async getFile() {
    const content = this.content;
    return {
      size: content.length,
      lastModified: 1,
      arrayBuffer: async () => content.slice().buffer,
    };
  }

  async createWritable() {
    let swap = new Uint8Array();
    return {
      write: async (data: Uint8Array) => {
        if (this.disk.full) throw domError('QuotaExceededError');
        // Each write replaces the buffer instead of adding to it, which is enough for a store
        // write that sends its bytes in one call.
        swap = data.slice();
      },
      close: async () => {
        this.content = swap;
      },
      abort: async () => {},
    };
  }
}

function setup() {
  const disk = { full: false };
  const root = new FakeDir('', disk);
  const store = new OpfsFileStore('app', async () => root as unknown as FileSystemDirectoryHandle);
  return { disk, store };
}

describe('OpfsFileStore.write', () => {
  it('replaces the content and creates the missing folders', async () => {
    const { store } = setup();
    await store.write('documents/proofs/a.jpg', new Uint8Array([1]));
    await store.write('documents/proofs/a.jpg', new Uint8Array([2, 3]));
    expect(await store.read('documents/proofs/a.jpg')).toEqual(new Uint8Array([2, 3]));
    expect(await store.list('documents')).toEqual([{ name: 'proofs', kind: 'directory' }]);
  });

  // The handle is created, then the write fails on quota. Only the store's own removal of the
  // entry can make stat give null here.
  it('leaves no empty file behind when writing a new file fails', async () => {
    const { disk, store } = setup();
    disk.full = true;
    await expect(store.write('documents/outlet_images/k', new Uint8Array([1]))).rejects.toThrow(
      FileSystemError,
    );
    expect(await store.stat('documents/outlet_images/k')).toBeNull();
  });

  // The file existed before the second write, so it must not be removed, and its content stays
  // because the fake changes it only on close.
  it('keeps the old content when replacing a file fails', async () => {
    const { disk, store } = setup();
    await store.write('documents/proofs/a.jpg', new Uint8Array([1]));
    disk.full = true;
    await expect(store.write('documents/proofs/a.jpg', new Uint8Array([9, 9]))).rejects.toThrow(
      FileSystemError,
    );
    expect(await store.read('documents/proofs/a.jpg')).toEqual(new Uint8Array([1]));
  });
});
