import type { OutletImageService } from './outlet_image_service';

/** What the image refresh needs of the catalogue: the image keys in use. */
export interface OutletImageKeySource {
  /** The QRIS image of the store and the pictures of the products. */
  outletImageKeys(): Promise<readonly string[]>;
}

/**
 * The after-synchronisation step for outlet images: reads the keys in use,
 * then (without waiting) fetches the missing files and deletes those of keys
 * no longer listed. A failure of the key query reaches the caller; failures
 * of the downloads and the clean-up are dropped, the next run tries again.
 */
export function outletImageSyncHook(
  catalog: OutletImageKeySource,
  images: Pick<OutletImageService, 'prefetch' | 'prune'>,
): () => Promise<void> {
  return async () => {
    const keys = [...(await catalog.outletImageKeys())];
    void images
      .prefetch(keys)
      .then(() => images.prune(keys))
      .catch(() => {});
  };
}
