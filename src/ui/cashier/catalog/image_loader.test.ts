/*
 * Drives the picture loader through one long scenario with a limit of two, where the test decides
 * when each download finishes. Every part continues from the queue the previous one left, so the
 * order of the steps matters. The callbacks add their URLs to one list, which shows the loads that
 * reached their card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductImageLoader } from './image_loader';

/**
 * The Promise executor runs synchronously, so resolve is set before the return; the "!" relies on
 * that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The zero timeout fires after the pending promise callbacks, so the loader's awaits, its freeing
 * of slots and the next start are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ProductImageLoader', () => {
  it('loads a few at a time, never starts a cancelled load, and revokes a late URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const fetches = new Map<string, ReturnType<typeof deferred<string | null>>>();
    const source = {
      known: (key: string) => (key === 'cached' ? 'files/cached' : null),
      fetch: vi.fn((key: string) => {
        const d = deferred<string | null>();
        fetches.set(key, d);
        return d.promise;
      }),
    };
    const converting = deferred<string>();
    const toUrl = vi.fn(async (path: string) =>
      path === 'files/e' ? converting.promise : `blob:${path}`,
    );
    const loader = new ProductImageLoader(source, toUrl, 2);
    const got: string[] = [];
    const cancelA = loader.load('a', (url) => got.push(url));
    loader.load('b', (url) => got.push(url));
    const cancelC = loader.load('c', (url) => got.push(url));
    loader.load('d', (url) => got.push(url));
    expect([loader.running, loader.waiting]).toEqual([2, 2]);
    cancelC();
    expect(loader.waiting).toBe(1);

    // "a" left the page while downloading: its file is never read.
    cancelA();
    // Cancelling a running load does not free its slot; that happens when its download settles,
    // and only then can "d" start.
    fetches.get('a')?.resolve('files/a');
    fetches.get('b')?.resolve('files/b');
    await flush();
    expect(got).toEqual(['blob:files/b']);
    expect(toUrl.mock.calls.map(([path]) => path)).toEqual(['files/b']);
    expect(source.fetch.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'd']);

    // "e" left the page while its URL was being made: the URL is revoked at once.
    const cancelE = loader.load('e', (url) => got.push(url));
    // Only "d" still holds a slot, so "e" started without waiting.
    await flush();
    fetches.get('e')?.resolve('files/e');
    await flush();
    cancelE();
    converting.resolve('blob:files/e');
    await flush();
    expect(revoke).toHaveBeenCalledWith('blob:files/e');
    expect(got).toEqual(['blob:files/b']);

    // A failed download and a missing file leave the card as it is.
    fetches.get('d')?.resolve(null);
    // known answers for this key, so fetch is not called and there is nothing to resolve.
    loader.load('cached', (url) => got.push(url));
    await flush();
    expect(got).toEqual(['blob:files/b', 'blob:files/cached']);
    expect(loader.running).toBe(0);
  });
});
