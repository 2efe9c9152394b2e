// Start-up: builds the app's long-lived objects once, in a fixed order, wires
// them to each other and installs the reactions between authentication,
// synchronisation, the server order history and date display. What each step
// builds comes from `StartupSteps`, so the order and the wiring can be
// exercised with fakes; `app_wiring.ts` holds the real ones.

import type { DeviceCredentials } from './data/remote/remote_data_source';
import type { PairingRecord } from './data/repositories/session_store';
import type { OutletImageService } from './data/services/images/outlet_image_service';
import {
  type OutletImageKeySource,
  outletImageSyncHook,
} from './data/services/images/outlet_image_sync';

/** Uploaded photos older than this (since the server took them) are deleted. */
export const UPLOAD_CLEANUP_MAX_AGE_MS = 2_592_000_000;

/** What start-up needs of the secure session store. */
export interface SessionPort {
  readonly pairing: PairingRecord | null;
  clear(): Promise<void>;
}

/** What start-up needs of the authentication service. */
export interface AuthPort {
  readonly pairing: { readonly storeId: string; readonly timezone: string } | null;
  subscribe(listener: () => void): () => void;
  refreshDevice(): Promise<void>;
}

export interface SyncPort {
  start(): void;
  syncNow(): Promise<unknown>;
}

export interface OrdersHistoryPort {
  clear(): void;
}

export interface DeviceResetPort {
  wipeUnlessUnsent(): Promise<unknown>;
  wipeIfOtherStore(storeId: string): Promise<unknown>;
}

export type CatalogPort = OutletImageKeySource;

export type OutletImagesPort = Pick<OutletImageService, 'prefetch' | 'prune'>;

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The types of the objects start-up builds; production and tests fill them in. */
export interface StartupTypes {
  database: unknown;
  preferences: unknown;
  idGenerator: unknown;
  connectivity: unknown;
  outbox: unknown;
  session: SessionPort;
  remote: { readonly backendId: string };
  deviceReset: DeviceResetPort;
  auth: AuthPort;
  catalog: CatalogPort;
  outletImages: OutletImagesPort;
  masterData: unknown;
  sync: SyncPort;
  staff: unknown;
  outletOrders: OrdersHistoryPort;
  stockDeduction: unknown;
  orders: unknown;
  refunds: unknown;
  stock: unknown;
  appInfo: unknown;
  updateService: unknown;
}

export interface SyncHooks {
  readonly afterSync: () => Promise<void>;
  readonly canSync: () => boolean;
  readonly onDeviceRevoked: () => Promise<void>;
}

export interface AuthHooks {
  readonly onPaired: (storeId: string) => Promise<void>;
}

/** One operation per start-up step; `startApp` calls them in the app's order. */
export interface StartupSteps<T extends StartupTypes> {
  loadDateLocales(): Promise<void>;
  readPackageInfo(): Promise<PackageInfo>;
  openDatabase(): T['database'];
  probeDatabase(database: T['database']): Promise<void>;
  loadPreferences(): Promise<T['preferences']>;
  createIdGenerator(): T['idGenerator'];
  openConnectivity(): Promise<T['connectivity']>;
  createOutbox(database: T['database']): T['outbox'];
  /** The uploaded-photo clean-up, built over the database; start-up starts it and moves on. */
  createPhotoCleaner(database: T['database']): { run(): Promise<unknown> };
  loadSessionStore(preferences: T['preferences']): Promise<T['session']>;
  createRemote(versionName: string, credentials: () => DeviceCredentials | null): T['remote'];
  createDeviceReset(database: T['database']): T['deviceReset'];
  readDeviceName(): Promise<string>;
  createAuth(
    hooks: AuthHooks,
    deviceName: string,
    remote: T['remote'],
    session: T['session'],
  ): T['auth'];
  createCatalog(database: T['database']): T['catalog'];
  createOutletImages(remote: T['remote']): T['outletImages'];
  createMasterData(database: T['database']): T['masterData'];
  createSync(
    hooks: SyncHooks,
    connectivity: T['connectivity'],
    masterData: T['masterData'],
    outbox: T['outbox'],
    remote: T['remote'],
  ): T['sync'];
  createStaffRepository(database: T['database']): T['staff'];
  /**
   * Gives the auth service what it needs of the synchronisation: the
   * staff-availability hook (synchronise, then look for the outlet's staff)
   * and the exclusive runs that keep a wipe and a synchronisation apart.
   */
  wireAuthToSync(auth: T['auth'], sync: T['sync'], staff: T['staff']): void;
  handleDeviceRevoked(auth: T['auth']): Promise<void>;
  createOutletOrders(remote: T['remote']): T['outletOrders'];
  setDisplayZone(zone: string | null): void;
  createStockDeduction(database: T['database'], ids: T['idGenerator']): T['stockDeduction'];
  createOrders(
    database: T['database'],
    outbox: T['outbox'],
    ids: T['idGenerator'],
    deduction: T['stockDeduction'],
    session: T['session'],
  ): T['orders'];
  createRefunds(
    database: T['database'],
    outbox: T['outbox'],
    ids: T['idGenerator'],
    deduction: T['stockDeduction'],
  ): T['refunds'];
  createStock(database: T['database'], outbox: T['outbox'], ids: T['idGenerator']): T['stock'];
  createAppInfo(info: PackageInfo): T['appInfo'];
  createUpdateService(): T['updateService'];
  /** Where failures of work started without waiting go (the debug log). */
  reportBackgroundError(what: string, error: unknown): void;
}

/** Everything start-up built, handed to the dependency tree. */
export interface StartedApp<T extends StartupTypes> {
  readonly appInfo: T['appInfo'];
  readonly auth: T['auth'];
  readonly catalog: T['catalog'];
  readonly connectivity: T['connectivity'];
  readonly database: T['database'];
  readonly idGenerator: T['idGenerator'];
  readonly orders: T['orders'];
  readonly outletImages: T['outletImages'];
  readonly outletOrders: T['outletOrders'];
  readonly preferences: T['preferences'];
  readonly refunds: T['refunds'];
  readonly remote: T['remote'];
  readonly stock: T['stock'];
  readonly sync: T['sync'];
  readonly updateService: T['updateService'];
}

/** Device credentials of the pairing stored right now; null while unpaired. */
export function credentialsOf(session: SessionPort): DeviceCredentials | null {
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
export async function startApp<T extends StartupTypes>(
  steps: StartupSteps<T>,
): Promise<StartedApp<T>> {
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

  const sync: T['sync'] = steps.createSync(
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

  return {
    appInfo,
    auth,
    catalog,
    connectivity,
    database,
    idGenerator,
    orders,
    outletImages,
    outletOrders,
    preferences,
    refunds,
    remote,
    stock,
    sync,
    updateService,
  };
}
