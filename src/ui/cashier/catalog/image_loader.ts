import { appFileStore, objectUrlOf } from '../../../platform/files/app_files';
import type { FileStore } from '../../../platform/files/file_store';

/** What product pictures need of the outlet image cache. */
export interface ProductImageSource {
  /** The file already known for the key, without any input or output. */
  known(key: string): string | null;
  /** The key's file, downloaded when missing; null when it cannot be had now. */
  fetch(key: string): Promise<string | null>;
}

/** Images loading at once; the rest wait their turn. */
export const MAX_CONCURRENT_IMAGE_LOADS = 4;

interface Job {
  readonly key: string;
  readonly done: (url: string | null) => void;
  cancelled: boolean;
}

/**
 * Loads product pictures as object URLs, a few at a time, for the cards that
 * are on the page. A load whose card left the page before it started never
 * starts; one that finishes after its card left has its URL revoked at once.
 * The card revokes the URL it got when it unmounts.
 */
export class ProductImageLoader {
  private readonly _waiting: Job[] = [];
  private _running = 0;

  constructor(
    private readonly _source: ProductImageSource,
    private readonly _toUrl: (path: string) => Promise<string>,
    private readonly _limit = MAX_CONCURRENT_IMAGE_LOADS,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Starts (or queues) the load; the returned function cancels it. */
  load(key: string, done: (url: string) => void): () => void {
    const job: Job = {
      key,
      cancelled: false,
      done: (url) => {
        if (url === null) return;
        if (job.cancelled) URL.revokeObjectURL(url);
        else done(url);
      },
    };
    this._waiting.push(job);
    this._pump();
    return () => {
      job.cancelled = true;
      const index = this._waiting.indexOf(job);
      if (index >= 0) this._waiting.splice(index, 1);
    };
  }

  private _pump(): void {
    while (this._running < this._limit) {
      const job = this._waiting.shift();
      if (job === undefined) return;
      this._running++;
      void this._run(job).finally(() => {
        this._running--;
        this._pump();
      });
    }
  }

  private async _run(job: Job): Promise<void> {
    try {
      const path = this._source.known(job.key) ?? (await this._source.fetch(job.key));
      if (path === null || job.cancelled) return;
      job.done(await this._toUrl(path));
    } catch {
      // A picture that cannot be had leaves the tint and initials.
    }
  }
}

const loaders = new WeakMap<ProductImageSource, ProductImageLoader>();

/** The one loader of an image source, reading the app's own files. */
export function productImageLoaderOf(
  source: ProductImageSource,
  files: FileStore = appFileStore(),
): ProductImageLoader {
  let loader = loaders.get(source);
  if (loader === undefined) {
    loader = new ProductImageLoader(source, (path) => objectUrlOf(files, path));
    loaders.set(source, loader);
  }
  return loader;
}
