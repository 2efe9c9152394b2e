// The real objects behind each start-up step and the tree's entries.

import type { BuildSettings } from './app_config';
import { type AppParts, startApp, UPLOAD_CLEANUP_MAX_AGE_MS } from './app_main';
import { productionTreeEntries } from './app_tree';
import { AppDatabase } from './data/local/database';
import { HttpRemoteDataSource } from './data/remote/http/http_remote_data_source';
import { SqliteCatalogRepository } from './data/repositories/catalog_repository';
import { DeviceResetRepository } from './data/repositories/device_data_wipe';
import { MasterDataRepository } from './data/repositories/master_data_repository';
import { SqliteOrderRepository } from './data/repositories/order_repository';
import { OutboxRepository } from './data/repositories/outbox_repository';
import {
  LocalStoragePreferences,
  type PlainPreferences,
  PreferencesRepository,
} from './data/repositories/preferences';
import { pairingReceiptIdentity } from './data/repositories/receipt_identity';
import { SqliteRefundRepository } from './data/repositories/refund_repository';
import { openPlatformSecureStorage } from './data/repositories/secure_storage_platform';
import { SecureSessionStore } from './data/repositories/session_store';
import { SqliteStaffRepository } from './data/repositories/staff_repository';
import { StockDeduction } from './data/repositories/stock_deduction';
import { SqliteStockRepository } from './data/repositories/stock_repository';
import { AppInfo } from './data/services/app_info';
import { HttpAppUpdateService } from './data/services/app_update_service';
import { AuthService } from './data/services/auth/auth_service';
import { wireAuthToSync } from './data/services/auth/staff_availability';
import { DeviceConnectivityService } from './data/services/connectivity/device_connectivity_service';
import { ForceableConnectivityService } from './data/services/connectivity/forceable_connectivity_service';
import { readDeviceName } from './data/services/device_name';
import { readStoredImage } from './data/services/image_storage';
import { OutletImageService } from './data/services/images/outlet_image_service';
import { OutletOrdersService } from './data/services/orders/outlet_orders_service';
import { UploadedPhotoCleaner } from './data/services/photos/uploaded_photo_cleaner';
import { SyncService } from './data/services/sync/sync_service';
import { Uuid7IdGenerator } from './domain/id_generator';
import type { AppServices } from './ui/app_services';
import { FormatLocale } from './ui/core/format/format_locale';

/**
 * Reports at debug level and returns nothing, so the failure goes no further. It serves both the
 * remote source's log and the background error report.
 */
function debugLog(what: string, error: unknown): void {
  console.debug(`${what} failed:`, error);
}

/**
 * Calling this opens nothing; it returns functions for start-up to call, plus the tree's entries.
 * Each call has its own `plain`, so parts from two calls do not share preferences. Taking a single
 * part from a second call, as the entry script does with createRefunds, works because that part
 * does not use `plain`.
 */
export function productionParts(settings: BuildSettings): AppParts {
  // The session store reads the plain preferences for keys an older version left there.
  let plain: PlainPreferences | null = null;
  return {
    // The browser's Intl carries the date data of every locale.
    loadDateLocales: async () => {},
    // The build number is passed on in its text form, and createAppInfo below later receives these
    // same two fields.
    readPackageInfo: async () => {
      const info = await AppInfo.fromPlatform();
      return { versionName: info.versionName, buildNumber: info.buildNumberText };
    },
    // The tree's database entry closes this database only if that entry has been read, so in
    // ordinary use it stays open for the life of the page.
    openDatabase: () => AppDatabase.open(),
    // The row is thrown away: what counts is whether the query succeeds, since a failure rejects
    // this promise.
    probeDatabase: async (db) => {
      await db.select('SELECT 1');
    },
    // Keeps the plain store in `plain` before returning, so that loadSessionStore can read through
    // the same object as the repository.
    loadPreferences: async () => {
      plain = new LocalStoragePreferences();
      return new PreferencesRepository(plain);
    },
    createIdGenerator: () => new Uuid7IdGenerator(),
    // The device's connectivity is opened first and then wrapped, so a failed opening rejects here
    // and no wrapper is made.
    openConnectivity: async () =>
      new ForceableConnectivityService(await DeviceConnectivityService.open()),
    createOutbox: (db) => new OutboxRepository(db),
    // The cleaner gets its file deletion and its age limit from outside; the limit is start-up's
    // own constant.
    createPhotoCleaner: (db) =>
      new UploadedPhotoCleaner(db, {
        deleteFile: UploadedPhotoCleaner._deleteFromDisk,
        maxAgeMs: UPLOAD_CLEANUP_MAX_AGE_MS,
      }),
    // `plain` is read before the secure storage is awaited, so loadPreferences has to be called
    // earlier for the object to be shared. If it was not, a new LocalStoragePreferences is made
    // instead of failing.
    loadSessionStore: async () =>
      SecureSessionStore.load(
        plain ?? new LocalStoragePreferences(),
        await openPlatformSecureStorage(),
      ),
    // Both conditions must hold for plain http files on loopback: a production build gives false
    // even when the settings say loopback, and so does a development build pointed at another
    // host.
    createRemote: (versionName, credentials) =>
      new HttpRemoteDataSource(settings.apiBaseUrl, versionName, credentials, {
        allowLoopbackHttpFiles: import.meta.env.DEV && settings.loopback,
        readLocalFile: readStoredImage,
        log: debugLog,
      }),
    createDeviceReset: (db) => new DeviceResetRepository(db),
    // Inside the arrow the name means the imported function, not this property, so it does not
    // call itself. The same goes for wireAuthToSync below.
    readDeviceName: () => readDeviceName(),
    // Start-up's argument order differs from the constructor's, so the two lists must be matched
    // by name when either changes.
    createAuth: (hooks, deviceName, remote, session) =>
      new AuthService(remote, session, deviceName, hooks.onPaired),
    createCatalog: (db) => new SqliteCatalogRepository(db),
    createOutletImages: (remote) => new OutletImageService(remote),
    createMasterData: (db) => new MasterDataRepository(db),
    // The three hooks are how sync reaches back into start-up: whether it may run, what follows a
    // revoked device, and what follows a sync. Sync itself holds no reference to the auth service
    // here.
    createSync: (hooks, connectivity, masterData, outbox, remote) =>
      new SyncService({
        remote,
        outbox,
        masterData,
        connectivity,
        canSync: hooks.canSync,
        onDeviceRevoked: hooks.onDeviceRevoked,
        afterSync: hooks.afterSync,
      }),
    // The tree's staffRepository entry builds another instance over the started database, so state
    // kept in the fields of one would not be seen by the other.
    createStaffRepository: (db) => new SqliteStaffRepository(db),
    wireAuthToSync: (auth, sync, staff) => wireAuthToSync(auth, sync, staff),
    handleDeviceRevoked: (auth) => auth.handleDeviceRevoked(),
    // The tree hands out this object under outletOrdersService and disposes it with the tree once
    // it has been read there.
    createOutletOrders: (remote) => new OutletOrdersService(remote),
    // Sets a static field, so the zone applies to everything that formats through FormatLocale and
    // is not tied to one set of services.
    setDisplayZone: (zone) => {
      FormatLocale.displayZone = zone;
    },
    createStockDeduction: (db, ids) => new StockDeduction(db, ids),
    // The receipt identity is derived from the session passed in. The clock is the function
    // Date.now itself, not its result, so the repository can ask for the current time whenever it
    // needs it.
    createOrders: (db, outbox, ids, deduction, session) =>
      new SqliteOrderRepository(db, outbox, ids, deduction, pairingReceiptIdentity(session), {
        clock: Date.now,
      }),
    // Takes the stock deduction as a parameter, as createOrders does, so one StockDeduction can
    // serve both repositories.
    createRefunds: (db, outbox, ids, deduction) =>
      new SqliteRefundRepository(db, outbox, ids, deduction),
    createStock: (db, outbox, ids) => new SqliteStockRepository(db, outbox, ids),
    // Rebuilds an AppInfo from the plain fields of readPackageInfo, so a test can supply a version
    // without asking the platform.
    createAppInfo: (info) => new AppInfo(info.versionName, info.buildNumber),
    // Self-update: plain http only for the development stand-in on loopback.
    createUpdateService: () =>
      new HttpAppUpdateService(settings.updateManifestUrl, {
        policy: { allowLoopbackHttp: import.meta.env.DEV && settings.loopback },
      }),
    reportBackgroundError: debugLog,
    tree: productionTreeEntries,
  };
}

/**
 * The app's services, built by start-up from the real parts; a test hands
 * in the parts it replaces.
 */
export function createAppServices(
  settings: BuildSettings,
  overrides: Partial<AppParts> = {},
): Promise<AppServices> {
  // Later keys win, so an override replaces a whole part and the rest stay real: passing only
  // createRefunds changes just the refund repository. A key present with the value undefined would
  // also replace the real part. Because the merge is shallow, an overriding `tree` must carry
  // every entry it needs.
  return startApp({ ...productionParts(settings), ...overrides });
}
