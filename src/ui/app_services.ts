// The app's long-lived objects under one name each: those start-up builds and
// those the dependency tree adds. Screens read them through `useAppServices`;
// the composition root (src/app_main.ts, src/app_wiring.ts) builds them.
//
// Entries marked "created" are built on their first read and disposed with the
// services; "absent" entries are null and their readers show nothing for them.

import type { AppDatabase } from '../data/local/database';
import type { RemoteDataSource } from '../data/remote/remote_data_source';
import type { CatalogRepository } from '../data/repositories/catalog_repository';
import type { DeviceResetRepository } from '../data/repositories/device_data_wipe';
import type { MasterDataRepository } from '../data/repositories/master_data_repository';
import type { OrderRepository } from '../data/repositories/order_repository';
import type { OutboxRepository } from '../data/repositories/outbox_repository';
import type { PreferencesRepository } from '../data/repositories/preferences';
import type { RefundRepository } from '../data/repositories/refund_repository';
import type { SecureSessionStore } from '../data/repositories/session_store';
import type { StaffRepository } from '../data/repositories/staff_repository';
import type { StockDeduction } from '../data/repositories/stock_deduction';
import type { StockRepository } from '../data/repositories/stock_repository';
import type { AppInfo } from '../data/services/app_info';
import type { HttpAppUpdateService } from '../data/services/app_update_service';
import type { AuthService } from '../data/services/auth/auth_service';
import type { DeviceUnpairService } from '../data/services/auth/device_unpair_service';
import type { ConnectivityService } from '../data/services/connectivity/connectivity_service';
import type { SampleDataTools } from '../data/services/dev/sample_data_tools';
import type { FeedbackService } from '../data/services/feedback_service';
import type { ImagePickerService } from '../data/services/image_picker_service';
import type { ImageStorage } from '../data/services/image_storage';
import type { ImageViewerService } from '../data/services/image_viewer_service';
import type { OutletImageService } from '../data/services/images/outlet_image_service';
import type { StockPhotoCache } from '../data/services/images/stock_photo_cache';
import type { PackageInstallerChannel } from '../data/services/installer/package_installer_channel';
import type { ExternalLinkService } from '../data/services/links/external_link_service';
import type { OutletOrdersService } from '../data/services/orders/outlet_orders_service';
import type { PrinterService } from '../data/services/printer/printer_service';
import type { SyncService } from '../data/services/sync/sync_service';
import type { ApkDownloadService } from '../data/services/update/apk_download_service';
import type { IdGenerator } from '../domain/id_generator';
import type { LocaleController } from '../l10n/locale_controller';
import type { CardStyleController } from './cashier/card_style_controller';
import type { CartViewModel } from './cashier/cart_view_model';
import type { StockPhotoFiles } from './stock/stock_sources';
import type { ReceiptSettings } from './transactions/receipt_settings';
import type { AppUpdateViewModel } from './update/app_update_view_model';

/** Placeholder of a development tool this build leaves out. */
export type SyncDevTools = never;

/** What start-up builds, in its order. */
export interface StartedServices {
  /** Created in the tree: no screen reads it; were it read, disposal would close it. */
  readonly database: AppDatabase;
  readonly preferences: PreferencesRepository;
  readonly idGenerator: IdGenerator;
  readonly connectivityService: ConnectivityService;
  /** Start-up's outbox, shared by the sales repositories and the synchronisation. */
  readonly outboxRepository: OutboxRepository;
  readonly sessionStore: SecureSessionStore;
  readonly remoteDataSource: RemoteDataSource;
  readonly deviceResetRepository: DeviceResetRepository;
  readonly authService: AuthService;
  readonly catalogRepository: CatalogRepository;
  readonly outletImageService: OutletImageService;
  readonly masterDataRepository: MasterDataRepository;
  /** Optional for the screens: without it the shell shows no banner. */
  readonly syncService: SyncService | null;
  /** Start-up's staff repository, for the staff wait after a pairing. */
  readonly syncStaffRepository: StaffRepository;
  /** Created in the tree: the very object whose history start-up clears when the pairing ends. */
  readonly outletOrdersService: OutletOrdersService;
  readonly stockDeduction: StockDeduction;
  readonly orderRepository: OrderRepository;
  readonly refundRepository: RefundRepository;
  readonly stockRepository: StockRepository;
  readonly appInfo: AppInfo;
  readonly appUpdateService: HttpAppUpdateService;
}

/** What the dependency tree adds to what start-up built. */
export interface TreeServices {
  /** Created. */
  readonly localeController: LocaleController;
  /** Created. */
  readonly cardStyleController: CardStyleController;
  /** Created. */
  readonly receiptSettings: ReceiptSettings;
  /** Created: the one cart of the app, emptied on a sign-out that finds lines in it. */
  readonly cartViewModel: CartViewModel;
  readonly printerService: PrinterService;
  /** With its own outbox and device-reset repositories over the same database. */
  readonly deviceUnpairService: DeviceUnpairService;
  /** The screens' staff repository (start-up has its own). */
  readonly staffRepository: StaffRepository;
  readonly externalLinkService: ExternalLinkService;
  readonly imagePickerService: ImagePickerService;
  readonly imageViewerService: ImageViewerService;
  readonly feedbackService: FeedbackService;
  readonly imageStorage: ImageStorage;
  readonly stockPhotoCache: StockPhotoCache;
  /** The movement photos' files in the app's file store, for display. */
  readonly stockPhotoFiles: StockPhotoFiles;
  /** Absent: nothing can force the phone offline. */
  readonly syncDevTools: SyncDevTools | null;
  /** Present in the development build only; the settings show their test tools for it. */
  readonly sampleDataTools: SampleDataTools | null;
  /** Created: the system installer's channel. */
  readonly packageInstallerChannel: PackageInstallerChannel;
  /** Created: downloads and verifies the installation package; cancelled with the tree. */
  readonly apkDownloadService: ApkDownloadService;
  /** Created: the app-wide update check behind the update card. */
  readonly appUpdateViewModel: AppUpdateViewModel;
}

export interface AppServices extends StartedServices, TreeServices {
  /** Disposes the created entries that exist, innermost first; the others stay. */
  dispose(): void;
}
