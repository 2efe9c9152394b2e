/*
 * Exercises saving, deleting and reading of stored photos on an in-memory file store. Saving
 * copies a picked file into the proofs folder under a name made from the clock; deleting and
 * reading act only on paths strictly inside the owned folders. The tests look at the store
 * afterwards, because a refused delete ends without an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { FileImageStorage, isOwnedImagePath, readStoredImage } from './image_storage';

/**
 * Each call gives an empty store and a clock that stands still, so file names are predictable:
 * 1,700,000,000,123 ms times 1000 gives `proof_1700000000123000`.
 */
function setup() {
  const files = new MemoryFileStore();
  const storage = new FileImageStorage({ files, clock: () => 1_700_000_000_123 });
  return { files, storage };
}

describe('FileImageStorage.save', () => {
  // The extension is lower-cased. A name without one, or with only a leading dot, falls back to
  // `.jpg`.
  it.each([
    ['temporary/picks/IMG_1.PNG', '.png'],
    ['temporary/picks/photo.JpEg', '.jpeg'],
    ['temporary/picks/noextension', '.jpg'],
    ['temporary/picks/.hidden', '.jpg'],
  ])('copies %s into "proofs" ending in %s and leaves the source', async (source, extension) => {
    const { files, storage } = setup();
    await files.write(source, new Uint8Array([1, 2, 3]));
    const saved = await storage.save(source);
    expect(saved).toBe(`documents/proofs/proof_1700000000123000${extension}`);
    expect(await files.read(saved)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.exists(source)).toBe(true);
  });

  it('never gives two saves in the same clock tick the same name', async () => {
    const { files, storage } = setup();
    await files.write('temporary/a.jpg', new Uint8Array([1]));
    await files.write('temporary/b.jpg', new Uint8Array([2]));
    const a = await storage.save('temporary/a.jpg');
    // The clock has not moved, so the name comes from the last number plus one:
    // `proof_1700000000123001`.
    const b = await storage.save('temporary/b.jpg');
    expect(a).not.toBe(b);
    expect(await files.read(a)).toEqual(new Uint8Array([1]));
  });

  it('passes a missing source on to the caller', async () => {
    const { storage } = setup();
    await expect(storage.save('temporary/gone.jpg')).rejects.toThrow(/no such file/);
  });
});

describe('FileImageStorage.delete', () => {
  // Each pair is the path given to `delete` and the file it must remove. The last one differs
  // because the path is normalized first.
  const inside = [
    ['documents/proofs/proof_1.jpg', 'documents/proofs/proof_1.jpg'],
    ['documents/qris/q.png', 'documents/qris/q.png'],
    ['documents/receipt_logos/logo.png', 'documents/receipt_logos/logo.png'],
    ['/documents//proofs/./proof_1.jpg', 'documents/proofs/proof_1.jpg'],
  ];
  // The near misses matter most: the owned folder itself, a folder that merely shares its prefix,
  // and a path that starts in `proofs` but climbs out through `..`.
  const outside = [
    'temporary/picks/a.jpg',
    'documents',
    'documents/proofs',
    'documents/proofsX/a.jpg',
    'documents/proofs/../outlet_images/a',
    'documents/outlet_images/a',
    'support/updates/app.apk',
    '../documents/proofs/a.jpg',
  ];

  it.each(inside)('deletes %s inside an owned folder', async (path, file) => {
    const { files, storage } = setup();
    await files.write(file, new Uint8Array([1]));
    await storage.delete(path);
    expect(await files.exists(file)).toBe(false);
  });

  it.each(outside)('refuses %s', async (path) => {
    const { files, storage } = setup();
    // The `..` row resolves to exactly this file, so it would vanish if ownership were judged
    // before the dots are resolved.
    const probe = 'documents/outlet_images/a';
    await files.write(probe, new Uint8Array([1]));
    await files.write('temporary/picks/a.jpg', new Uint8Array([1]));
    await files.write('documents/proofsX/a.jpg', new Uint8Array([1]));
    await files.write('support/updates/app.apk', new Uint8Array([1]));
    await storage.delete(path);
    expect(await files.exists(probe)).toBe(true);
    expect(await files.exists('temporary/picks/a.jpg')).toBe(true);
    expect(await files.exists('documents/proofsX/a.jpg')).toBe(true);
    expect(await files.exists('support/updates/app.apk')).toBe(true);
    // The exported check is given the raw path here, so it must reach the same verdict without
    // `delete` normalizing it first.
    expect(isOwnedImagePath(path)).toBe(false);
  });

  it('ignores none, missing files and a folder inside an owned folder', async () => {
    const { files, storage } = setup();
    await files.write('documents/proofs/sub/a.jpg', new Uint8Array([1]));
    await storage.delete(null);
    await storage.delete('documents/proofs/missing.jpg');
    // This path passes the ownership check, but `delete` removes only what `stat` reports as a
    // file, so the folder and its content stay.
    await storage.delete('documents/proofs/sub');
    expect(await files.exists('documents/proofs/sub/a.jpg')).toBe(true);
  });
});

describe('readStoredImage', () => {
  it('reads owned photos only', async () => {
    const files = new MemoryFileStore();
    await files.write('documents/proofs/a.jpg', new Uint8Array([5]));
    await files.write('support/secret', new Uint8Array([6]));
    expect(await readStoredImage('documents/proofs/a.jpg', files)).toEqual(new Uint8Array([5]));
    // The target exists in the store, so null here comes from the ownership check and not from a
    // missing file.
    expect(await readStoredImage('documents/proofs/../../support/secret', files)).toBeNull();
    expect(await readStoredImage('support/secret', files)).toBeNull();
    expect(await readStoredImage('documents/proofs/missing.jpg', files)).toBeNull();
  });

  it('fails for an owned path that cannot be read, so the failure can be logged', async () => {
    const files = new MemoryFileStore();
    // Writing a file below it makes `folder` a directory. Only a missing file is turned into null;
    // this error is a different one and is rethrown.
    await files.write('documents/proofs/folder/a.jpg', new Uint8Array([5]));
    await expect(readStoredImage('documents/proofs/folder', files)).rejects.toThrow('not a file');
  });
});
