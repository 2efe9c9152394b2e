import type { FileStore } from '../../../platform/files/file_store';
import { type ImageDownloadSource, OutletImageService } from './outlet_image_service';

/** The image cache of stock-movement photos, in its own folder. */
export class StockPhotoCache extends OutletImageService {
  constructor(
    remote: ImageDownloadSource,
    options: { files?: FileStore; documentsDir?: string; clock?: () => number } = {},
  ) {
    super(remote, { ...options, folder: 'stock_photos' });
  }
}
