/*
 * Drives the image cache, its stock photo variant and the after-synchronisation hook against an
 * in-memory file store and a scripted remote. `setup` builds a service whose store and pruning
 * share one adjustable clock. Tests then check three things: the returned path, the files present,
 * and the ordered list of keys the remote was asked for. That list is what tells a disk hit, a
 * shared download and a skipped key apart. Gates in the fake remote keep a download open while a
 * second caller arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../../platform/files/file_store';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import {
  AppUpdateRequiredException,
  DeviceRevokedException,
  OrganizationSuspendedException,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';
import { MAX_IMAGE_BYTES, OutletImageService } from './outlet_image_service';
import { outletImageSyncHook } from './outlet_image_sync';
import { StockPhotoCache } from './stock_photo_cache';

/**
 * An `Error` is thrown rather than returned, and a function is evaluated anew at each download.
 */
type Reply = Uint8Array | Error | ((key: string) => Uint8Array | Error);

/** A remote whose downloads are answered per key; unknown keys fail as unreachable. */
class FakeRemote {
  readonly requests: string[] = [];
  private readonly _gates = new Map<string, Promise<void>>();
  constructor(readonly replies: Map<string, Reply> = new Map()) {}

  /** Holds the downloads of the key until the returned function is called. */
  hold(key: string): () => void {
    // The promise executor runs synchronously, so `open` is assigned before `hold` returns; the
    // `!` tells the type checker so.
    let open!: () => void;
    this._gates.set(
      key,
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    return open;
  }

  async downloadFile(key: string): Promise<Uint8Array> {
    // Recorded before the gate, so a download that is still held already counts as a request. A
    // key without a gate awaits undefined and goes on.
    this.requests.push(key);
    await this._gates.get(key);
    let reply = this.replies.get(key) ?? new RemoteUnavailableException(`download 404`);
    if (typeof reply === 'function') reply = reply(key);
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

function setup(replies: Record<string, Reply> = {}) {
  // The store and the service read the same variable, so file times and the prune cutoff stay
  // comparable, and `advance` moves both together.
  let now = 1_700_000_000_000;
  const files = new MemoryFileStore({ clock: () => now });
  const remote = new FakeRemote(new Map(Object.entries(replies)));
  const service = new OutletImageService(remote, { files, clock: () => now });
  return {
    files,
    remote,
    service,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('OutletImageService.fetch', () => {
  it('shares one download among simultaneous callers, then finds the file on disk', async () => {
    const { service, remote, files } = setup({ a: bytes(3) });
    const release = remote.hold('a');
    const first = service.fetch('a');
    // `fetch` registers its promise before returning, so this second call finds it although
    // nothing has been awaited yet. Releasing before the download reaches the gate is fine:
    // awaiting a resolved promise just continues.
    const second = service.fetch('a');
    release();
    const [p1, p2] = await Promise.all([first, second]);
    expect(p1).not.toBeNull();
    expect(p2).toBe(p1);
    expect(remote.requests).toEqual(['a']);
    expect(await files.read(p1 as string)).toEqual(bytes(3));
    expect(service.known('a')).toBe(p1);

    // The in-flight entry is removed before the shared promise settles, so this call starts anew
    // and is answered by the disk check.
    expect(await service.fetch('a')).toBe(p1);
    expect(remote.requests).toEqual(['a']);
  });

  // The limit is inclusive: 5,242,880 bytes pass the `>` test, while 5,242,881 bytes and 0 bytes
  // give null before anything is written.
  it.each([
    ['the size cap exactly', MAX_IMAGE_BYTES, true],
    ['one byte over the cap', MAX_IMAGE_BYTES + 1, false],
    ['an empty body', 0, false],
  ])('stores a body of %s only when allowed', async (_label, size, stored) => {
    const { service, files } = setup({ k: bytes(size) });
    const result = await service.fetch('k');
    expect(result !== null).toBe(stored);
    expect(await files.exists(service._fileOf('k'))).toBe(stored);
  });

  // The service turns just the unavailable, revoked and file system errors into null, matched by
  // `instanceof`. The suspended row therefore relies on its error extending one of those classes.
  it.each([
    ['server unreachable', new RemoteUnavailableException('timeout: download')],
    ['organisation suspended', new OrganizationSuspendedException('suspended')],
    ['device revoked', new DeviceRevokedException('revoked')],
  ])('gives none when the %s, and tries again on the next fetch', async (_label, error) => {
    const { service, remote } = setup({ k: error });
    expect(await service.fetch('k')).toBeNull();
    // A failure leaves no trace in the cache, so replacing the reply is enough for the next fetch
    // to succeed. The two recorded requests show that it really asked again.
    remote.replies.set('k', bytes(2));
    expect(await service.fetch('k')).not.toBeNull();
    expect(remote.requests).toEqual(['k', 'k']);
  });

  // This error is outside the set `_fetch` catches. Turning it into null would hide from the
  // caller that the app must be updated.
  it('passes an update-required answer on to the caller', async () => {
    const { service } = setup({ k: new AppUpdateRequiredException('426') });
    await expect(service.fetch('k')).rejects.toBeInstanceOf(AppUpdateRequiredException);
  });

  it('gives none when the disk refuses the write', async () => {
    const { service, files } = setup({ k: bytes(2) });
    // The service holds this same store object, so replacing the method here affects its next
    // write. The path is remembered after the write succeeds, which is why `known` stays null.
    files.write = async () => {
      throw new FileSystemError('disk full');
    };
    expect(await service.fetch('k')).toBeNull();
    expect(service.known('k')).toBeNull();
  });

  it.each([
    ['a/../../secret', 'slashes and dots'],
    ['..', 'a parent reference'],
    ['produk/ayam goreng.jpg', 'a folder-like key'],
    ['ä/日本', 'non-ASCII text'],
  ])('keeps the file of key %j inside the folder (%s)', async (key) => {
    // Encoding removes separators and dots from the name: ".." becomes "Li4". The single directory
    // entry checked below also shows that a slash in a key creates no subfolder.
    const { service, files } = setup({ [key]: bytes(1) });
    const path = await service.fetch(key);
    expect(path).not.toBeNull();
    expect(path).toMatch(/^documents\/outlet_images\/[A-Za-z0-9_-]+$/);
    expect((await files.list('documents/outlet_images')).map((e) => e.name)).toHaveLength(1);
  });

  it('names files by the unpadded URL-safe Base64 of the key', () => {
    const { service } = setup();
    // "a/b?" encodes to "YS9iPw==" in standard Base64.
    expect(service._fileOf('a/b?')).toBe('documents/outlet_images/YS9iPw');
  });

  it('never downloads built-in or empty keys', async () => {
    // A reply is ready for the built-in key, so the null comes from the key check and not from a
    // missing answer.
    const { service, remote } = setup({ 'dummy:nasi': bytes(1) });
    expect(await service.fetch('dummy:nasi')).toBeNull();
    expect(await service.fetch('')).toBeNull();
    expect(remote.requests).toEqual([]);
  });
});

describe('OutletImageService.cached', () => {
  it('forgets a key whose file became empty', async () => {
    const { service, files } = setup({ k: bytes(4) });
    const path = (await service.fetch('k')) as string;
    // Emptying the file behind the service's back leaves a stale entry in memory. `cached`
    // requires a size above zero, and drops that entry when the check fails.
    await files.write(path, new Uint8Array());
    expect(await service.cached('k')).toBeNull();
    expect(service.known('k')).toBeNull();
  });
});

describe('OutletImageService.prefetch', () => {
  const fail = new RemoteUnavailableException('down');

  // In the second row the count runs A 1, B 0, C 1, D 2, E 3, so the prefetch stops and F is not
  // requested.
  it.each([
    [
      'three failures in a row stop before the fourth key',
      { A: fail, B: fail, C: fail, D: bytes(1) },
      ['A', 'B', 'C'],
    ],
    [
      'a success resets the count of failures',
      { A: fail, B: bytes(1), C: fail, D: fail, E: fail, F: bytes(1) },
      ['A', 'B', 'C', 'D', 'E'],
    ],
  ])('%s', async (_label, replies, requested) => {
    const { service, remote } = setup(replies);
    // `Object.keys` yields these letter keys in the order written, which sets the download order.
    await service.prefetch(Object.keys(replies));
    expect(remote.requests).toEqual(requested);
  });

  it('skips empty, built-in, repeated and already stored keys', async () => {
    const { service, remote, files } = setup({ x: bytes(1), y: bytes(1) });
    // Written straight to the store, so the service has no memory of "y" and must find it by
    // looking at the disk.
    await files.write(service._fileOf('y'), bytes(1));
    await service.prefetch(['', 'dummy:es-teh', 'x', 'y', 'x']);
    expect(remote.requests).toEqual(['x']);
  });

  // A and B bring the count to 2, the stored C leaves it there, and D makes it 3. Had C reset the
  // count, E would have been requested as well.
  it('stored files do not count as failures or successes', async () => {
    const { service, remote, files } = setup({ A: fail, B: fail, D: fail, E: bytes(1) });
    await files.write(service._fileOf('C'), bytes(1));
    await service.prefetch(['A', 'B', 'C', 'D', 'E']);
    expect(remote.requests).toEqual(['A', 'B', 'D']);
  });

  it('joins a running prefetch instead of starting a second one', async () => {
    const { service, remote } = setup({ a: bytes(1), b: bytes(1) });
    const release = remote.hold('a');
    const first = service.prefetch(['a']);
    // The keys of a joining call are dropped, not queued: "b" is requested only by the later
    // prefetch, once the running one has cleared itself.
    const second = service.prefetch(['b']);
    expect(second).toBe(first);
    release();
    await second;
    expect(remote.requests).toEqual(['a']);
    await service.prefetch(['b']);
    expect(remote.requests).toEqual(['a', 'b']);
  });

  it('shares a download with a view fetching the same key', async () => {
    const { service, remote } = setup({ a: bytes(1) });
    const release = remote.hold('a');
    const prefetch = service.prefetch(['a']);
    // Let the prefetch reach its download.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The prefetch is now waiting at the gate with its download registered in flight, so this call
    // receives the same promise.
    const view = service.fetch('a');
    release();
    await prefetch;
    expect(await view).not.toBeNull();
    expect(remote.requests).toEqual(['a']);
  });
});

describe('OutletImageService.prune', () => {
  it('deletes unlisted files and stale partial downloads, keeps the rest', async () => {
    // The grace period for partial files is 600,000 ms, or 10 minutes. At 6 + 5 = 11 minutes
    // "stale.part" is past it, while "fresh.part" at 5 minutes is kept.
    const { service, files, advance } = setup({ keep: bytes(1), drop: bytes(1) });
    const folder = 'documents/outlet_images';
    await service.fetch('keep');
    await service.fetch('drop');
    await files.write(`${folder}/stale.part`, bytes(1));
    advance(6 * 60_000);
    await files.write(`${folder}/fresh.part`, bytes(1));
    // Creates a directory entry inside the folder. Pruning skips entries that are not files, so
    // "sub" stays although no key names it.
    await files.write(`${folder}/sub/inner`, bytes(1));
    advance(5 * 60_000);
    // stale.part is now 11 minutes old, fresh.part 5 minutes.

    await service.prune(['keep', 'dummy:x']);

    const names = (await files.list(folder)).map((e) => e.name).sort();
    expect(names).toEqual([service._fileOf('keep').split('/').pop(), 'fresh.part', 'sub'].sort());
    expect(service.known('keep')).not.toBeNull();
    // Pruning must also clear the memory entry, or `known` would hand out the path of a deleted
    // file.
    expect(service.known('drop')).toBeNull();
  });

  it('does nothing when the folder was never made', async () => {
    // No file is written, so the folder does not exist and `prune` returns before listing it.
    const { service } = setup();
    await expect(service.prune([])).resolves.toBeUndefined();
  });
});

describe('StockPhotoCache', () => {
  it('keeps its files in "stock_photos"', async () => {
    const files = new MemoryFileStore();
    // The cache's options type leaves out `folder`, so callers cannot point it at the outlet
    // images, where each cache's prune would delete the other's files.
    const cache = new StockPhotoCache(new FakeRemote(new Map([['m', bytes(1)]])), { files });
    expect(await cache.fetch('m')).toMatch(/^documents\/stock_photos\//);
  });
});

describe('outletImageSyncHook', () => {
  it('fetches the images in use and deletes the files of keys gone from the catalogue', async () => {
    const { service, remote, files } = setup({ qris: bytes(1), p1: bytes(1), p2: bytes(1) });
    // The hook queries its source on each run, so reassigning this variable changes what the
    // second run sees.
    let inUse = ['qris', 'p1', 'dummy:kopi', 'p2'];
    const hook = outletImageSyncHook({ outletImageKeys: async () => inUse }, service);

    await hook();
    // The hook resolves once the keys are read, while downloads continue in the background, so the
    // result has to be polled for.
    await vi.waitFor(async () =>
      expect(await files.list('documents/outlet_images')).toHaveLength(3),
    );
    expect(remote.requests).toEqual(['qris', 'p1', 'p2']);

    inUse = ['qris', 'p2'];
    await hook();
    await vi.waitFor(async () => expect(await files.exists(service._fileOf('p1'))).toBe(false));
    expect(await files.exists(service._fileOf('p2'))).toBe(true);
    // "p2" was still on disk and "p1" was no longer listed, so the second run downloaded nothing.
    expect(remote.requests).toEqual(['qris', 'p1', 'p2']);
  });

  it('hands a failing key query to the caller but swallows download failures', async () => {
    // An unreachable server would not do here, since `fetch` already turns that into null. This
    // error rejects the prefetch and so reaches the hook's own catch.
    const { service } = setup({ a: new AppUpdateRequiredException('426') });
    await expect(
      outletImageSyncHook(
        {
          outletImageKeys: async () => {
            throw new Error('db closed');
          },
        },
        service,
      )(),
    ).rejects.toThrow('db closed');
    await expect(
      outletImageSyncHook({ outletImageKeys: async () => ['a'] }, service)(),
    ).resolves.toBeUndefined();
  });
});
