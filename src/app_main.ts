// Start-up: builds the app's long-lived objects once, in a fixed order, wires
// them to each other, installs the reactions between authentication,
// synchronisation, the server order history and date display, and hands what
// it built to the dependency tree, which gives the one `AppServices` object.
// What each step builds comes from `AppParts`; `app_wiring.ts` holds the real
// ones, tests override some of them.

import { buildAppTree, type TreeEntries } from './app_tree';
import type { DeviceCredentials } from './data/remote/remote_data_source';
import { outletImageSyncHook } from './data/services/images/outlet_image_sync';
import type { AppServices, StartedServices } from './ui/app_services';

/** Uploaded photos older than this (since the server took them) are deleted. */
export const UPLOAD_CLEANUP_MAX_AGE_MS = 2_592_000_000;

type S = StartedServices;

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface SyncHooks {
  readonly afterSync: () => Promise<void>;
  readonly canSync: () => boolean;
  readonly onDeviceRevoked: () => Promise<void>;
}

export interface AuthHooks {
  readonly onPaired: (storeId: string) => Promise<void>;
}

/**
 * One operation per start-up step and the tree's entries; `startApp` calls
 * the steps in the app's order. Each object is built by the step named after
 * it, from the objects built before it.
 */
export interface AppParts {
  loadDateLocales(): Promise<void>;
  readPackageInfo(): Promise<PackageInfo>;
  openDatabase(): S['database'];
  probeDatabase(database: S['database']): Promise<void>;
  loadPreferences(): Promise<S['preferences']>;
  createIdGenerator(): S['idGenerator'];
  openConnectivity(): Promise<S['connectivityService']>;
  createOutbox(database: S['database']): S['outboxRepository'];
  /** The uploaded-photo clean-up, built over the database; start-up starts it and moves on. */
  createPhotoCleaner(database: S['database']): { run(): Promise<unknown> };
  loadSessionStore(preferences: S['preferences']): Promise<S['sessionStore']>;
  createRemote(
    versionName: string,
    credentials: () => DeviceCredentials | null,
  ): S['remoteDataSource'];
  createDeviceReset(database: S['database']): S['deviceResetRepository'];
  readDeviceName(): Promise<string>;
  createAuth(
    hooks: AuthHooks,
    deviceName: string,
    remote: S['remoteDataSource'],
    session: S['sessionStore'],
  ): S['authService'];
  createCatalog(database: S['database']): S['catalogRepository'];
  createOutletImages(remote: S['remoteDataSource']): S['outletImageService'];
  createMasterData(database: S['database']): S['masterDataRepository'];
  createSync(
    hooks: SyncHooks,
    connectivity: S['connectivityService'],
    masterData: S['masterDataRepository'],
    outbox: S['outboxRepository'],
    remote: S['remoteDataSource'],
  ): NonNullable<S['syncService']>;
  createStaffRepository(database: S['database']): S['syncStaffRepository'];
  /**
   * Gives the auth service what it needs of the synchronisation: the
   * staff-availability hook (synchronise, then look for the outlet's staff)
   * and the exclusive runs that keep a wipe and a synchronisation apart.
   */
  wireAuthToSync(
    auth: S['authService'],
    sync: NonNullable<S['syncService']>,
    staff: S['syncStaffRepository'],
  ): void;
  handleDeviceRevoked(auth: S['authService']): Promise<void>;
  createOutletOrders(remote: S['remoteDataSource']): S['outletOrdersService'];
  setDisplayZone(zone: string | null): void;
  createStockDeduction(database: S['database'], ids: S['idGenerator']): S['stockDeduction'];
  createOrders(
    database: S['database'],
    outbox: S['outboxRepository'],
    ids: S['idGenerator'],
    deduction: S['stockDeduction'],
    session: S['sessionStore'],
  ): S['orderRepository'];
  createRefunds(
    database: S['database'],
    outbox: S['outboxRepository'],
    ids: S['idGenerator'],
    deduction: S['stockDeduction'],
  ): S['refundRepository'];
  createStock(
    database: S['database'],
    outbox: S['outboxRepository'],
    ids: S['idGenerator'],
  ): S['stockRepository'];
  createAppInfo(info: PackageInfo): S['appInfo'];
  createUpdateService(): S['appUpdateService'];
  /** Where failures of work started without waiting go (the debug log). */
  reportBackgroundError(what: string, error: unknown): void;
  /** What the dependency tree adds, and how. */
  readonly tree: TreeEntries;
}

/** Device credentials of the pairing stored right now; null while unpaired. */
export function credentialsOf(
  session: Pick<S['sessionStore'], 'pairing'>,
): DeviceCredentials | null {
  const pairing = session.pairing;
  if (pairing === null) return null;
  return { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
}

/**
 * Builds the long-lived objects in the app's order. Awaited steps finish
 * before the next begins; the photo clean-up, the first synchronisation and
 * the device refresh are started and left running. A failure of an awaited
 * step rejects, so the caller can show an error instead of a blank page.
 */
export async function startApp(steps: AppParts): Promise<AppServices> {
  const background = (what: string, work: () => Promise<unknown>) => {
    // Started work must never end in an unhandled rejection.
    try {
      work().catch((error: unknown) => steps.reportBackgroundError(what, error));
    } catch (error) {
      steps.reportBackgroundError(what, error);
    }
  };

  await steps.loadDateLocales();
  const packageInfo = await steps.readPackageInfo();
  const database = steps.openDatabase();
  await steps.probeDatabase(database);
  // A milestone of the start for the start-up bench (bench/startup_browser.bench.ts).
  globalThis.performance?.mark?.('tumpalo:database-open');
  const preferences = await steps.loadPreferences();
  const idGenerator = steps.createIdGenerator();
  const connectivity = await steps.openConnectivity();
  const outbox = steps.createOutbox(database);
  const cleaner = steps.createPhotoCleaner(database);
  background('UploadedPhotoCleaner.run', () => cleaner.run());
  const session = await steps.loadSessionStore(preferences);
  const remote = steps.createRemote(packageInfo.versionName, () => credentialsOf(session));
  const deviceReset = steps.createDeviceReset(database);

  // A pairing made against another backend names an outlet this backend does
  // not know: forget it and its data before anything reads them.
  const stored = session.pairing;
  if (stored !== null && stored.backend !== remote.backendId) {
    await deviceReset.wipeUnlessUnsent();
    await session.clear();
  }

  const deviceName = await steps.readDeviceName();
  const auth = steps.createAuth(
    {
      onPaired: async (storeId) => {
        await deviceReset.wipeIfOtherStore(storeId);
      },
    },
    deviceName,
    remote,
    session,
  );
  const catalog = steps.createCatalog(database);
  const outletImages = steps.createOutletImages(remote);
  const masterData = steps.createMasterData(database);

  const sync = steps.createSync(
    {
      afterSync: outletImageSyncHook(catalog, outletImages),
      canSync: () => auth.pairing !== null,
      onDeviceRevoked: () => steps.handleDeviceRevoked(auth),
    },
    connectivity,
    masterData,
    outbox,
    remote,
  );
  // Nothing below awaits until the end of start-up, so the listeners are in
  // place before the first run or the device refresh can notify.
  sync.start();

  const staff = steps.createStaffRepository(database);
  steps.wireAuthToSync(auth, sync, staff);

  let wasPaired = auth.pairing !== null;
  // A: synchronise when the phone becomes paired.
  auth.subscribe(() => {
    const paired = auth.pairing !== null;
    if (paired && !wasPaired) background('SyncService.syncNow', () => sync.syncNow());
    wasPaired = paired;
  });
  background('AuthService.refreshDevice', () => auth.refreshDevice());
  const outletOrders = steps.createOutletOrders(remote);
  // B: the server's history belongs to the pairing.
  auth.subscribe(() => {
    if (auth.pairing === null) outletOrders.clear();
  });
  steps.setDisplayZone(auth.pairing?.timezone ?? null);
  // C: dates are shown in the outlet's zone while paired.
  auth.subscribe(() => steps.setDisplayZone(auth.pairing?.timezone ?? null));

  const stockDeduction = steps.createStockDeduction(database, idGenerator);
  const orders = steps.createOrders(database, outbox, idGenerator, stockDeduction, session);
  const refunds = steps.createRefunds(database, outbox, idGenerator, stockDeduction);
  const stock = steps.createStock(database, outbox, idGenerator);
  const appInfo = steps.createAppInfo(packageInfo);
  const updateService = steps.createUpdateService();

  const started: StartedServices = {
    database,
    preferences,
    idGenerator,
    connectivityService: connectivity,
    outboxRepository: outbox,
    sessionStore: session,
    remoteDataSource: remote,
    deviceResetRepository: deviceReset,
    authService: auth,
    catalogRepository: catalog,
    outletImageService: outletImages,
    masterDataRepository: masterData,
    syncService: sync,
    syncStaffRepository: staff,
    outletOrdersService: outletOrders,
    stockDeduction,
    orderRepository: orders,
    refundRepository: refunds,
    stockRepository: stock,
    appInfo,
    appUpdateService: updateService,
  };
  return buildAppTree(started, steps.tree);
}
