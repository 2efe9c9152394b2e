// The shapes the stock screens take of the app's services: the server's
// movement histories, the synchronisation status, the photo cache and the
// photo files of the app's file store.

import type { RemoteDataSource } from '../../data/remote/remote_data_source';
import type { OutletImageService } from '../../data/services/images/outlet_image_service';
import type { SyncStatus } from '../../domain/sync/sync_status';
import { appFileStore, objectUrlOf } from '../../platform/files/app_files';
import type { Subscribable } from '../core/observable';

/** The server's movement histories. */
export type StockHistorySource = Pick<
  RemoteDataSource,
  'fetchStockMovements' | 'fetchRawMaterialMovements'
>;

/** The synchronisation status, observed for its last completed run. */
export interface StockSyncSource extends Subscribable {
  readonly status: SyncStatus;
}

/** The download cache of movement photos by storage key. */
export type StockPhotoSource = Pick<OutletImageService, 'known' | 'cached' | 'fetch'>;

/** Reads stored photo files for display. */
export interface StockPhotoFiles {
  /** Whether a file is at the path. */
  exists(path: string): Promise<boolean>;
  /** An object URL of the file for an <img>; the caller revokes it. */
  objectUrl(path: string): Promise<string>;
}

/** The photo files of the app's own file store. */
export const appStockPhotoFiles: StockPhotoFiles = {
  async exists(path) {
    if (path === '') return false;
    try {
      const stat = await appFileStore().stat(path);
      return stat?.kind === 'file' && stat.size > 0;
    } catch {
      return false;
    }
  },
  objectUrl: (path) => objectUrlOf(appFileStore(), path),
};
