/*
 * Covers the pure path helpers with tables of inputs and results, then the in-memory store's
 * handling of folders, times, copies and errors. Each store test makes its own MemoryFileStore, so
 * no files carry over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionOf,
  FileNotFoundError,
  FileSystemError,
  InvalidPathError,
  isStrictlyWithin,
  normalizePath,
} from './file_store';
import { MemoryFileStore } from './memory_file_store';

describe('path helpers', () => {
  it.each([
    ['/documents//proofs/./a.jpg', 'documents/proofs/a.jpg'],
    ['documents/proofs/../qris/q.png', 'documents/qris/q.png'],
    ['', ''],
    ['/', ''],
  ])('normalises %j to %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // In "documents/../../etc" the first ".." removes "documents" and the second finds nothing left
  // to remove, which is an error rather than a stop at the root.
  it.each(['..', 'documents/../../etc', 'a\\b', 'a\u0000b'])('rejects %j', (path) => {
    expect(() => normalizePath(path)).toThrow(InvalidPathError);
  });

  // Paths are resolved before they are compared, segment by segment: "proofsX" is not "proofs"
  // although the text begins alike, and "proofs/../a.jpg" ends up outside. A path that climbs
  // above the root gives false instead of throwing.
  it.each([
    ['documents/proofs/a.jpg', 'documents/proofs', true],
    ['documents/proofs/sub/a.jpg', 'documents/proofs', true],
    ['documents/proofs', 'documents/proofs', false],
    ['documents/proofsX/a.jpg', 'documents/proofs', false],
    ['documents/proofs/../a.jpg', 'documents/proofs', false],
    ['../documents/proofs/a.jpg', 'documents/proofs', false],
  ])('%s within %s: %s', (path, folder, expected) => {
    expect(isStrictlyWithin(path, folder)).toBe(expected);
  });

  // Only the last segment counts, so the dot in "b.c" is ignored, and a dot at index 0 starts a
  // hidden name, not an extension.
  it.each([
    ['a/b/photo.JPG', '.JPG'],
    ['a/b.c/photo', ''],
    ['a/.hidden', ''],
    ['a/archive.tar.gz', '.gz'],
  ])('extension of %s is %j', (path, expected) => {
    expect(extensionOf(path)).toBe(expected);
  });
});

describe('MemoryFileStore', () => {
  it('writes with parent folders, lists, stats and deletes', async () => {
    let now = 1000;
    // The clock reads the variable at each call, so changing it later moves the store's time.
    const files = new MemoryFileStore({ clock: () => now });
    await files.write('documents/proofs/a.jpg', new Uint8Array([1, 2]));
    now = 2000;
    await files.write('documents/b.txt', new Uint8Array([3]));

    expect(await files.list('documents')).toEqual(
      expect.arrayContaining([
        { name: 'proofs', kind: 'directory' },
        { name: 'b.txt', kind: 'file' },
      ]),
    );
    // arrayContaining tolerates extra entries; the length rules them out.
    expect(await files.list('documents')).toHaveLength(2);
    expect(await files.stat('documents/proofs/a.jpg')).toEqual({
      kind: 'file',
      size: 2,
      modifiedAt: 1000,
    });
    expect((await files.stat('documents/proofs'))?.kind).toBe('directory');
    expect(await files.delete('documents/proofs/a.jpg')).toBe(true);
    expect(await files.delete('documents/proofs/a.jpg')).toBe(false);
    // A folder outlives its last file.
    expect(await files.exists('documents/proofs')).toBe(true);
  });

  it('keeps its content apart from the caller’s buffers', async () => {
    const files = new MemoryFileStore();
    const data = new Uint8Array([1]);
    await files.write('a', data);
    // Changing the array after the write, and the returned one after the read, shows that the
    // store copies in both directions.
    data[0] = 9;
    const read = await files.read('a');
    read[0] = 8;
    expect(await files.read('a')).toEqual(new Uint8Array([1]));
  });

  it('reports missing files and refuses folder/file confusion', async () => {
    const files = new MemoryFileStore();
    await files.write('d/f', new Uint8Array([1]));
    await expect(files.read('nope')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.list('nope')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.delete('d')).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.write('d', new Uint8Array())).rejects.toBeInstanceOf(FileSystemError);
    // Here "d/f" is a file, so it cannot serve as a parent folder.
    await expect(files.write('d/f/g', new Uint8Array())).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.write('../x', new Uint8Array())).rejects.toBeInstanceOf(InvalidPathError);
  });
});
