import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../base64';
import { CapacitorFileStore } from './capacitor_file_store';
import { FileNotFoundError } from './file_store';

/** Just enough of the native plugin: files by full path, failing the way Android does. */
function fakeFilesystem(options: { renameOverExisting: boolean; failWrites?: boolean }) {
  const files = new Map<string, { data: string; mtime: number }>();
  const missing = () => new Error('File does not exist');
  // Folders are never stored: one exists only while some key lies below it.
  const isDir = (path: string) => [...files.keys()].some((p) => p.startsWith(`${path}/`));
  const fs = {
    async writeFile({ path, data }: { path: string; data: string }) {
      if (options.failWrites) throw new Error('No space left on device');
      files.set(path, { data, mtime: 1234 });
      return { uri: `file:///data/${path}` };
    },
    async readFile({ path }: { path: string }) {
      const file = files.get(path);
      if (!file) throw missing();
      return { data: file.data };
    },
    async rename({ from, to }: { from: string; to: string }) {
      const file = files.get(from);
      if (!file) throw missing();
      // When this throws, the store has to delete the target and rename a second time.
      if (files.has(to) && !options.renameOverExisting) throw new Error('Destination exists');
      files.delete(from);
      files.set(to, file);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw missing();
    },
    async stat({ path }: { path: string }) {
      const file = files.get(path);
      if (file)
        return {
          type: 'file',
          size: base64Decode(file.data).length,
          mtime: file.mtime,
          uri: '',
          name: '',
        };
      if (isDir(path)) return { type: 'directory', size: 0, mtime: 0, uri: '', name: '' };
      throw missing();
    },
    async getUri({ path }: { path: string }) {
      // Percent-encodes the path, as in "foto%201.jpg", so nativePath has to decode it again.
      return { uri: `file:///data/user/0/id.tumpalo.app/files/${encodeURI(path)}` };
    },
    async readdir({ path }: { path: string }) {
      if (!isDir(path)) throw missing();
      const names = new Map<string, 'file' | 'directory'>();
      for (const p of files.keys()) {
        if (!p.startsWith(`${path}/`)) continue;
        // For "app/documents", the key "app/documents/proofs/a.jpg" leaves "proofs/a.jpg": the
        // name is "proofs", and the remaining segment marks it as a directory. The map folds
        // several files below one folder into a single entry.
        const [name, ...rest] = p.slice(path.length + 1).split('/');
        names.set(name as string, rest.length > 0 ? 'directory' : 'file');
      }
      return {
        files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: '' })),
      };
    },
  };
  return {
    files,
    store: new CapacitorFileStore(fs as unknown as FilesystemPlugin, Directory.Data),
  };
}

describe('CapacitorFileStore', () => {
  // The second write meets an existing file, so the false case goes through the delete-and-rename
  // fallback while the true case renames at once.
  it.each([true, false])(
    'replaces a file through a ".part" file and rename (rename over existing: %s)',
    async (renameOverExisting) => {
      const { files, store } = fakeFilesystem({ renameOverExisting });
      await store.write('documents/proofs/a.jpg', new Uint8Array([1]));
      await store.write('documents/proofs/a.jpg', new Uint8Array([2, 3]));
      // The key shows the store's "app" folder prefix, and a leftover ".part" file would appear
      // here as a second key.
      expect([...files.keys()]).toEqual(['app/documents/proofs/a.jpg']);
      expect(await store.read('documents/proofs/a.jpg')).toEqual(new Uint8Array([2, 3]));
      expect(await store.stat('documents/proofs/a.jpg')).toEqual({
        kind: 'file',
        size: 2,
        modifiedAt: 1234,
      });
      expect(await store.list('documents')).toEqual([{ name: 'proofs', kind: 'directory' }]);
    },
  );

  it('leaves no ".part" file behind when a write fails', async () => {
    const { files, store } = fakeFilesystem({ renameOverExisting: true, failWrites: true });
    // Nothing was stored, so the store's clean-up delete fails too; that second error must not
    // hide the first one.
    await expect(store.write('a', new Uint8Array([1]))).rejects.toThrow(/No space/);
    expect(files.size).toBe(0);
  });

  it('reports missing files as such', async () => {
    const { files, store } = fakeFilesystem({ renameOverExisting: true });
    // Put into the map directly, so the key needs the "app" prefix that the store adds to "d/f" by
    // itself.
    files.set('app/d/f', { data: base64Encode(new Uint8Array([1])), mtime: 0 });
    // The store recognises a missing file by its message text alone, so the fake's wording "File
    // does not exist" matters.
    await expect(store.read('nope')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await store.stat('nope')).toBeNull();
    expect(await store.delete('nope')).toBe(false);
    expect(await store.delete('d/f')).toBe(true);
    expect(await store.exists('d/f')).toBe(false);
  });

  it('gives native code the absolute path of a stored file', async () => {
    const { store } = fakeFilesystem({ renameOverExisting: true });
    expect(await store.nativePath('documents/stock_photos/foto 1.jpg')).toBe(
      '/data/user/0/id.tumpalo.app/files/app/documents/stock_photos/foto 1.jpg',
    );
  });
});
