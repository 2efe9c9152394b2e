// The dependency tree: one typed object, provided above the root view, from
// which every screen and view model takes its collaborators. Value entries
// are objects that already exist (start-up owns them); created entries are
// built on their first read and disposed with the tree; absent entries are
// null and their readers show nothing for them.

import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react';
import type { AppDatabase } from './data/local/database';
import type { RemoteDataSource } from './data/remote/remote_data_source';
import type { CatalogRepository } from './data/repositories/catalog_repository';
import { DeviceResetRepository } from './data/repositories/device_data_wipe';
import type { OrderRepository } from './data/repositories/order_repository';
import { OutboxRepository } from './data/repositories/outbox_repository';
import type { PreferencesRepository } from './data/repositories/preferences';
import type { RefundRepository } from './data/repositories/refund_repository';
import { SqliteStaffRepository, type StaffRepository } from './data/repositories/staff_repository';
import type { StockRepository } from './data/repositories/stock_repository';
import type { AppInfo } from './data/services/app_info';
import type { AuthService } from './data/services/auth/auth_service';
import { DeviceUnpairService } from './data/services/auth/device_unpair_service';
import type { ConnectivityService } from './data/services/connectivity/connectivity_service';
import { createSampleDataTools, type SampleDataTools } from './data/services/dev/sample_data_tools';
import { DeviceFeedbackService, type FeedbackService } from './data/services/feedback_service';
import {
  createDeviceImagePickerService,
  type ImagePickerService,
} from './data/services/image_picker_service';
import { FileImageStorage, type ImageStorage } from './data/services/image_storage';
import {
  DeviceImageViewerService,
  type ImageViewerService,
} from './data/services/image_viewer_service';
import type { OutletImageService } from './data/services/images/outlet_image_service';
import { StockPhotoCache } from './data/services/images/stock_photo_cache';
import {
  BrowserLinkService,
  type ExternalLinkService,
} from './data/services/links/external_link_service';
import type { OutletOrdersService } from './data/services/orders/outlet_orders_service';
import type { PrinterService } from './data/services/printer/printer_service';
import { UnavailablePrinterService } from './data/services/printer/unavailable_printer_service';
import type { SyncService } from './data/services/sync/sync_service';
import type { IdGenerator } from './domain/id_generator';
import { LocaleController } from './l10n/locale_controller';
import { CardStyleController } from './ui/cashier/card_style_controller';
import { CartViewModel } from './ui/cashier/cart_view_model';
import { CashierServicesScope } from './ui/cashier/cashier_services';
import { ReceiptSettings } from './ui/transactions/receipt_settings';

/** Anything a created entry can be disposed with. */
interface Disposable {
  dispose(): void;
}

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

/** The objects start-up built, handed to the tree. */
export interface AppTreeInput {
  readonly appInfo: AppInfo;
  readonly authService: AuthService;
  readonly catalogRepository: CatalogRepository;
  readonly connectivityService: ConnectivityService;
  readonly database: AppDatabase;
  readonly idGenerator: IdGenerator;
  readonly orderRepository: OrderRepository;
  readonly outletImageService: OutletImageService;
  readonly outletOrdersService: OutletOrdersService;
  readonly preferences: PreferencesRepository;
  readonly refundRepository: RefundRepository;
  readonly remoteDataSource: RemoteDataSource;
  readonly stockRepository: StockRepository;
  readonly syncService: SyncService | null;
  /** The update manifest service; its screens bring its type. */
  readonly updateService: unknown;
}

/** How the tree builds the objects start-up does not build. */
export interface AppTreeFactories {
  localeController(preferences: PreferencesRepository): LocaleController;
  deviceUnpairService(input: AppTreeInput): DeviceUnpairService;
  staffRepository(database: AppDatabase): StaffRepository;
  externalLinkService(): ExternalLinkService;
  imagePickerService(): ImagePickerService;
  imageViewerService(): ImageViewerService;
  feedbackService(): FeedbackService;
  imageStorage(): ImageStorage;
  stockPhotoCache(remote: RemoteDataSource): StockPhotoCache;
  printerService(): PrinterService;
  /** The development build's sample sales; none in the production build. */
  sampleDataTools(input: AppTreeInput): SampleDataTools | null;
}

export const productionTreeFactories: AppTreeFactories = {
  localeController: (preferences) => new LocaleController(preferences),
  deviceUnpairService: (input) =>
    new DeviceUnpairService(
      input.authService,
      // Its own outbox and wipe over the same database; they share nothing else.
      new OutboxRepository(input.database),
      new DeviceResetRepository(input.database),
      input.syncService,
    ),
  staffRepository: (database) => new SqliteStaffRepository(database),
  externalLinkService: () => new BrowserLinkService(),
  imagePickerService: () => createDeviceImagePickerService(),
  imageViewerService: () => new DeviceImageViewerService(),
  feedbackService: () => new DeviceFeedbackService(),
  imageStorage: () => new FileImageStorage(),
  stockPhotoCache: (remote) => new StockPhotoCache(remote),
  printerService: () => new UnavailablePrinterService(),
  // Tested here as well as inside, so that the production bundle drops the tools' code.
  sampleDataTools: (input) =>
    import.meta.env.DEV
      ? createSampleDataTools(input.catalogRepository, input.orderRepository, input.idGenerator)
      : null,
};

/** Placeholder of a development tool this build leaves out. */
export type SyncDevTools = never;
export type { SampleDataTools };

export class AppProviders {
  private readonly _entries: CreatedEntry<unknown>[] = [];
  private readonly _database: CreatedEntry<AppDatabase>;
  private readonly _localeController: CreatedEntry<LocaleController>;
  private readonly _cardStyleController: CreatedEntry<CardStyleController>;
  private readonly _receiptSettings: CreatedEntry<ReceiptSettings>;
  private readonly _outletOrders: CreatedEntry<OutletOrdersService>;
  private readonly _cartViewModel: CreatedEntry<CartViewModel>;

  // Value entries, in the tree's order.
  readonly preferences: PreferencesRepository;
  readonly catalogRepository: CatalogRepository;
  readonly orderRepository: OrderRepository;
  readonly refundRepository: RefundRepository;
  readonly printerService: PrinterService;
  readonly stockRepository: StockRepository;
  readonly appInfo: AppInfo;
  readonly remoteDataSource: RemoteDataSource;
  readonly authService: AuthService;
  readonly deviceUnpairService: DeviceUnpairService;
  readonly staffRepository: StaffRepository;
  readonly connectivityService: ConnectivityService;
  readonly idGenerator: IdGenerator;
  readonly externalLinkService: ExternalLinkService;
  readonly appUpdateService: unknown;
  readonly imagePickerService: ImagePickerService;
  readonly imageViewerService: ImageViewerService;
  readonly feedbackService: FeedbackService;
  readonly imageStorage: ImageStorage;
  readonly outletImageService: OutletImageService;
  readonly stockPhotoCache: StockPhotoCache;
  readonly syncService: SyncService | null;
  /** Absent: nothing can force the phone offline. */
  readonly syncDevTools: SyncDevTools | null = null;
  /** Present in the development build only; the settings show their test tools for it. */
  readonly sampleDataTools: SampleDataTools | null;

  constructor(input: AppTreeInput, factories: AppTreeFactories = productionTreeFactories) {
    // No screen reads the database, so it is never created here and the tree
    // never closes what start-up opened; were it read, disposal would close it.
    this._database = this.created(
      () => input.database,
      (db) => void db.close(),
    );
    this.preferences = input.preferences;
    this._localeController = this.created(
      () => factories.localeController(input.preferences),
      (c) => c.dispose(),
    );
    this._cardStyleController = this.created(
      () => new CardStyleController(input.preferences),
      (c) => c.dispose(),
    );
    this._receiptSettings = this.created(
      () => new ReceiptSettings(input.preferences),
      (s) => s.dispose(),
    );
    this.catalogRepository = input.catalogRepository;
    this.orderRepository = input.orderRepository;
    this.refundRepository = input.refundRepository;
    this.printerService = factories.printerService();
    this.stockRepository = input.stockRepository;
    this.appInfo = input.appInfo;
    this.remoteDataSource = input.remoteDataSource;
    // The very object whose history start-up clears when the pairing ends.
    this._outletOrders = this.created(
      () => input.outletOrdersService,
      (s) => s.dispose(),
    );
    this.authService = input.authService;
    this.deviceUnpairService = factories.deviceUnpairService(input);
    this.staffRepository = factories.staffRepository(input.database);
    this.connectivityService = input.connectivityService;
    this.idGenerator = input.idGenerator;
    this.externalLinkService = factories.externalLinkService();
    this.appUpdateService = input.updateService;
    this.imagePickerService = factories.imagePickerService();
    this.imageViewerService = factories.imageViewerService();
    this.feedbackService = factories.feedbackService();
    this.imageStorage = factories.imageStorage();
    this.outletImageService = input.outletImageService;
    this.stockPhotoCache = factories.stockPhotoCache(input.remoteDataSource);
    this.syncService = input.syncService;
    this.sampleDataTools = factories.sampleDataTools(input);
    // --- Cashier: the app-wide cart (emptied on a sign-out that finds lines in it).
    this._cartViewModel = this.created(
      () =>
        new CartViewModel(
          input.catalogRepository,
          () => input.authService.status === 'signedIn',
          input.authService,
        ),
      (cart) => cart.dispose(),
    );
  }

  /**
   * Registers a created entry. App-wide view models of the screens (cart,
   * card style, receipt settings, update check) are added this way.
   */
  created<T>(factory: () => T, dispose: (object: T) => void): CreatedEntry<T> {
    const entry = new CreatedEntry(factory, dispose);
    this._entries.push(entry as CreatedEntry<unknown>);
    return entry;
  }

  get database(): AppDatabase {
    return this._database.value;
  }

  get localeController(): LocaleController {
    return this._localeController.value;
  }

  get cardStyleController(): CardStyleController {
    return this._cardStyleController.value;
  }

  get receiptSettings(): ReceiptSettings {
    return this._receiptSettings.value;
  }

  get outletOrdersService(): OutletOrdersService {
    return this._outletOrders.value;
  }

  get cartViewModel(): CartViewModel {
    return this._cartViewModel.value;
  }

  /** Disposes the created entries that exist, innermost first; value entries stay. */
  dispose(): void {
    for (const entry of [...this._entries].reverse()) entry.dispose();
  }
}

export function buildAppProviders(input: AppTreeInput, factories?: AppTreeFactories): AppProviders {
  return new AppProviders(input, factories);
}

const AppProvidersContext = createContext<AppProviders | null>(null);

export function AppProvidersScope({
  providers,
  children,
}: {
  providers: AppProviders;
  children?: ReactNode;
}) {
  return (
    <AppProvidersContext.Provider value={providers}>
      {/* --- Cashier: the screens read their entries from the tree itself, still created lazily. */}
      <CashierServicesScope services={providers}>{children}</CashierServicesScope>
    </AppProvidersContext.Provider>
  );
}

/** The dependency tree; outside it is a wiring mistake. */
export function useAppProviders(): AppProviders {
  const providers = useContext(AppProvidersContext);
  if (providers === null) throw new Error('useAppProviders() called outside AppProvidersScope');
  return providers;
}

/**
 * A screen's own view model: created once when the screen mounts and
 * disposed when it unmounts. (React's development double mount disposes the
 * first and builds a fresh one, so a screen never holds a disposed model.)
 */
export function useScreenViewModel<T extends Disposable>(create: () => T): T {
  const current = useRef<T | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (current.current === null) current.current = create();
  useEffect(() => {
    if (current.current === null) {
      current.current = createRef.current();
      rerender();
    }
    const model = current.current;
    return () => {
      model.dispose();
      current.current = null;
    };
  }, []);
  return current.current;
}
