// What the stock screens take from the app: the stock repository, the
// server's movement histories, the synchronisation status, the signed-in
// staff member, the photo services and the ids of new records. The app root
// provides it once (StockServicesScope); the screens read it with
// useStockServices, so they import nothing from the router or the root.

import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { RemoteDataSource } from '../../data/remote/remote_data_source';
import type { StockRepository } from '../../data/repositories/stock_repository';
import type { ImagePickerService } from '../../data/services/image_picker_service';
import type { ImageStorage } from '../../data/services/image_storage';
import type { ImageViewerService } from '../../data/services/image_viewer_service';
import type { OutletImageService } from '../../data/services/images/outlet_image_service';
import type { Staff } from '../../domain/auth/staff';
import type { IdGenerator } from '../../domain/id_generator';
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

export interface StockServices {
  readonly stockRepository: StockRepository;
  readonly history: StockHistorySource;
  readonly sync: StockSyncSource | null;
  /** The signed-in staff member, read when a form opens. */
  readonly currentStaff: () => Staff | null;
  readonly imagePicker: ImagePickerService;
  readonly imageStorage: ImageStorage;
  readonly imageViewer: ImageViewerService;
  readonly photoCache: StockPhotoSource;
  readonly photoFiles: StockPhotoFiles;
  readonly ids: IdGenerator;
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

/** The parts of the app's dependency tree the stock screens use. */
export interface StockServiceSources {
  readonly stockRepository: StockRepository;
  readonly remoteDataSource: StockHistorySource;
  readonly syncService: StockSyncSource | null;
  readonly authService: { readonly staff: Staff | null };
  readonly imagePickerService: ImagePickerService;
  readonly imageStorage: ImageStorage;
  readonly imageViewerService: ImageViewerService;
  readonly stockPhotoCache: StockPhotoSource;
  readonly idGenerator: IdGenerator;
}

export function stockServicesOf(
  sources: StockServiceSources,
  photoFiles: StockPhotoFiles = appStockPhotoFiles,
): StockServices {
  return {
    stockRepository: sources.stockRepository,
    history: sources.remoteDataSource,
    sync: sources.syncService,
    currentStaff: () => sources.authService.staff,
    imagePicker: sources.imagePickerService,
    imageStorage: sources.imageStorage,
    imageViewer: sources.imageViewerService,
    photoCache: sources.stockPhotoCache,
    photoFiles,
    ids: sources.idGenerator,
  };
}

const StockServicesContext = createContext<StockServices | null>(null);

/** Provides the stock screens' services, built once from the app's tree. */
export function StockServicesScope({
  sources,
  services: given,
  children,
}: {
  sources?: StockServiceSources;
  /** Ready-made services (tests) instead of `sources`. */
  services?: StockServices;
  children?: ReactNode;
}) {
  const services = useMemo(
    () => given ?? (sources === undefined ? null : stockServicesOf(sources)),
    [given, sources],
  );
  return <StockServicesContext.Provider value={services}>{children}</StockServicesContext.Provider>;
}

/** The stock screens' services; outside StockServicesScope it is a wiring mistake. */
export function useStockServices(): StockServices {
  const services = useContext(StockServicesContext);
  if (services === null) throw new Error('useStockServices() called outside StockServicesScope');
  return services;
}
