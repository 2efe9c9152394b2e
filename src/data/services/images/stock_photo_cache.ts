import {
  type ImageDownloadSource,
  OutletImageService,
  type OutletImageServiceOptions,
} from './outlet_image_service';

/** The image cache of stock-movement photos, in its own folder. */
export class StockPhotoCache extends OutletImageService {
  constructor(
    remote: ImageDownloadSource,
    options: Omit<OutletImageServiceOptions, 'folder'> = {},
  ) {
    super(remote, { ...options, folder: 'stock_photos' });
  }
}
