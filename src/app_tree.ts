// The dependency tree: turns what start-up built into the one `AppServices`
// object that screens read. Each entry not built by start-up names its
// factory here; value entries are built with the tree, created entries on
// their first read (and disposed with the tree), absent entries are null.

import { DeviceResetRepository } from './data/repositories/device_data_wipe';
import { OutboxRepository } from './data/repositories/outbox_repository';
import { SqliteStaffRepository } from './data/repositories/staff_repository';
import { DeviceUnpairService } from './data/services/auth/device_unpair_service';
import { createSampleDataTools } from './data/services/dev/sample_data_tools';
import { DeviceFeedbackService } from './data/services/feedback_service';
import { createDeviceImagePickerService } from './data/services/image_picker_service';
import { FileImageStorage } from './data/services/image_storage';
import { DeviceImageViewerService } from './data/services/image_viewer_service';
import { StockPhotoCache } from './data/services/images/stock_photo_cache';
import { NativePackageInstaller } from './data/services/installer/package_installer_channel';
import { BrowserLinkService } from './data/services/links/external_link_service';
import { UnavailablePrinterService } from './data/services/printer/unavailable_printer_service';
import { HttpApkDownloadService } from './data/services/update/apk_download_service';
import { platformUpdateTransport } from './data/services/update/update_transport';
import { LocaleController } from './l10n/locale_controller';
import { platformAppLifecycle } from './platform/app_lifecycle';
import { appFileStore } from './platform/files/app_files';
import type { AppServices, StartedServices, TreeServices } from './ui/app_services';
import { CardStyleController } from './ui/cashier/card_style_controller';
import { CartViewModel } from './ui/cashier/cart_view_model';
import { appStockPhotoFiles } from './ui/stock/stock_sources';
import { ReceiptSettings } from './ui/transactions/receipt_settings';
import { AppUpdateViewModel } from './ui/update/app_update_view_model';

/** A factory of an entry: reads the other entries (start-up's as they were built). */
type Make<T> = (services: AppServices, started: StartedServices) => T;

export interface TreeEntry<T> {
  readonly kind: 'value' | 'created';
  readonly make: Make<T>;
  /** Created entries only. */
  dispose?(object: T): void;
}

/** Built with the tree and never disposed by it. */
export function value<T>(make: Make<T>): TreeEntry<T> {
  return { kind: 'value', make };
}

/** Built on the first read, then the same object; disposed with the tree when it was built. */
export function created<T>(make: Make<T>, dispose: (object: T) => void): TreeEntry<T> {
  return { kind: 'created', make, dispose: (object) => dispose(object) };
}

/** An optional entry this build leaves out. */
export function absent<T>(): TreeEntry<T | null> {
  return value(() => null);
}

/**
 * One factory per entry the tree adds, in the tree's order (outermost
 * first); start-up's objects are value entries unless listed here.
 */
export type TreeEntries = { readonly [K in keyof TreeServices]: TreeEntry<TreeServices[K]> } & {
  readonly [K in keyof StartedServices]?: TreeEntry<StartedServices[K]>;
};

export const productionTreeEntries: TreeEntries = {
  // No screen reads the database, so it is never created here and the tree
  // never closes what start-up opened; were it read, disposal would close it.
  database: created(
    (_, started) => started.database,
    (db) => void db.close(),
  ),
  localeController: created(
    (s) => new LocaleController(s.preferences),
    (c) => c.dispose(),
  ),
  cardStyleController: created(
    (s) => new CardStyleController(s.preferences),
    (c) => c.dispose(),
  ),
  receiptSettings: created(
    (s) => new ReceiptSettings(s.preferences),
    (r) => r.dispose(),
  ),
  cartViewModel: created(
    (s) =>
      new CartViewModel(
        s.catalogRepository,
        () => s.authService.status === 'signedIn',
        s.authService,
      ),
    (cart) => cart.dispose(),
  ),
  printerService: value(() => new UnavailablePrinterService()),
  // The very object whose history start-up clears when the pairing ends.
  outletOrdersService: created(
    (_, started) => started.outletOrdersService,
    (o) => o.dispose(),
  ),
  deviceUnpairService: value(
    (s, started) =>
      new DeviceUnpairService(
        s.authService,
        // Its own outbox and wipe over the same database; they share nothing else.
        new OutboxRepository(started.database),
        new DeviceResetRepository(started.database),
        s.syncService,
      ),
  ),
  staffRepository: value((_, started) => new SqliteStaffRepository(started.database)),
  externalLinkService: value(() => new BrowserLinkService()),
  imagePickerService: value(() => createDeviceImagePickerService()),
  imageViewerService: value(() => new DeviceImageViewerService()),
  feedbackService: value(() => new DeviceFeedbackService()),
  imageStorage: value(() => new FileImageStorage()),
  stockPhotoCache: value((s) => new StockPhotoCache(s.remoteDataSource)),
  stockPhotoFiles: value(() => appStockPhotoFiles),
  syncDevTools: absent(),
  // Tested here as well as inside, so that the production bundle drops the tools' code.
  sampleDataTools: value((s) =>
    import.meta.env.DEV
      ? createSampleDataTools(s.catalogRepository, s.orderRepository, s.idGenerator)
      : null,
  ),
  // Self-update: made on first read, so that building the tree touches no file or channel.
  packageInstallerChannel: created(
    () => new NativePackageInstaller(),
    () => {},
  ),
  apkDownloadService: created(
    (s) =>
      new HttpApkDownloadService({
        files: appFileStore(),
        transport: platformUpdateTransport(),
        policy: s.appUpdateService.policy,
      }),
    (service) => service.cancel(),
  ),
  appUpdateViewModel: created(
    (s) =>
      new AppUpdateViewModel(
        s.connectivityService,
        s.appInfo.buildNumber,
        s.appUpdateService,
        platformAppLifecycle(),
      ),
    (vm) => vm.dispose(),
  ),
};

/**
 * A created entry: its factory runs on the first read (never before), later
 * reads give the same object, and disposing the entry disposes the object
 * only when it was created.
 */
export class CreatedEntry<T> {
  private _value: { readonly object: T } | null = null;
  private _disposed = false;

  constructor(
    private readonly _factory: () => T,
    private readonly _dispose: (object: T) => void,
  ) {}

  get isCreated(): boolean {
    return this._value !== null;
  }

  get value(): T {
    if (this._disposed) throw new Error('read of a disposed dependency tree');
    this._value ??= { object: this._factory() };
    return this._value.object;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._value !== null) this._dispose(this._value.object);
  }
}

/** The services: start-up's objects plus `entries`, each under its one name. */
export function buildAppTree(
  started: StartedServices,
  entries: TreeEntries = productionTreeEntries,
): AppServices {
  const createdEntries: CreatedEntry<unknown>[] = [];
  const services = {
    dispose(): void {
      for (const entry of [...createdEntries].reverse()) entry.dispose();
    },
  } as AppServices;
  const define = (key: string, property: PropertyDescriptor) =>
    Object.defineProperty(services, key, { enumerable: true, ...property });
  const listed = entries as Record<string, TreeEntry<unknown> | undefined>;
  for (const [key, object] of Object.entries(started)) {
    if (listed[key] === undefined) define(key, { value: object });
  }
  const valueKeys: string[] = [];
  for (const [key, entry] of Object.entries(listed)) {
    if (entry === undefined) continue;
    const { make } = entry;
    if (entry.kind === 'value') {
      // Built on the first read as well, so that a factory may read an entry
      // listed after its own; the loop below builds the rest with the tree.
      let built: { readonly object: unknown } | null = null;
      let building = false;
      define(key, {
        get: () => {
          if (built === null) {
            if (building) throw new Error(`the tree entry ${key} reads itself`);
            building = true;
            built = { object: make(services, started) };
          }
          return built.object;
        },
      });
      valueKeys.push(key);
    } else {
      const createdEntry = new CreatedEntry(
        () => make(services, started),
        (object) => entry.dispose?.(object),
      );
      createdEntries.push(createdEntry);
      define(key, { get: () => createdEntry.value });
    }
  }
  for (const key of valueKeys) void (services as unknown as Record<string, unknown>)[key];
  return services;
}
