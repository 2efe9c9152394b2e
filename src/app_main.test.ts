/*
 * Runs the app's start-up with a fake for each step and checks the order of the steps and how the
 * built objects are connected. The harness supplies the steps, and they write to one shared log,
 * whose order the tests compare. The fake auth and sync services keep the hooks that start-up gave
 * them, so a test can fetch them with fakesOf and fire a hook or change the pairing by hand.
 * Changes to a fake or a step must be made before startApp is called, and settle lets work that
 * nobody awaits finish before the assertions.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppParts,
  type AuthHooks,
  type PackageInfo,
  type SyncHooks,
  startApp,
} from './app_main';
import { productionTreeEntries, type TreeEntries, value } from './app_tree';
import type { DeviceCredentials } from './data/remote/remote_data_source';
import { InMemoryPreferences } from './data/repositories/preferences';
import { InMemorySecureStorage } from './data/repositories/secure_storage';
import { PairingRecord, SecureSessionStore, SessionKeys } from './data/repositories/session_store';
import type { AppServices } from './ui/app_services';

/**
 * The fake remote reports this id and pairingJson stores it by default, so a stored pairing counts
 * as current unless a test names another backend.
 */
const BACKEND = 'v1:api.example.test';

/**
 * Builds the text through PairingRecord itself, so it has the form the real session store reads
 * back.
 */
function pairingJson(fields: { backend?: string; storeId?: string; timezone?: string } = {}) {
  return JSON.stringify(
    new PairingRecord({
      deviceId: 'd-1',
      deviceToken: 'token-1',
      storeId: fields.storeId ?? 's-1',
      storeName: 'Kopi',
      backend: fields.backend ?? BACKEND,
      timezone: fields.timezone ?? 'Asia/Makassar',
    }).toJson(),
  );
}

/** Lets every pending microtask and timer-free continuation run. */
async function settle(): Promise<void> {
  // Each await gives way for one microtask turn. A chain needing more than twenty turns, or one
  // waiting on a timer, would still be pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Stands in for the auth service: it holds a pairing, tells its listeners about changes, and keeps
 * the hooks and session that start-up passed in.
 */
class FakeAuth {
  pairing: { storeId: string; timezone: string } | null;
  /**
   * Filled by the harness's wireAuthToSync step with the sync service and the staff repository, in
   * that order.
   */
  wiredTo: unknown[] = [];
  refreshes = 0;
  /**
   * Runs inside refreshDevice, so a test can make the refresh cause a change of pairing.
   */
  onRefresh: () => void = () => {};
  private readonly _listeners: (() => void)[] = [];

  constructor(
    readonly hooks: AuthHooks,
    readonly session: SecureSessionStore,
    private readonly log: string[],
  ) {
    // The pairing is read once, at construction. A session wiped earlier gives null here, while
    // one wiped later would leave the old pairing in place, so start-up has to finish its wipe
    // first.
    const p = session.pairing;
    this.pairing = p === null ? null : { storeId: p.storeId, timezone: p.timezone };
  }

  subscribe(listener: () => void): () => void {
    // One entry per subscription; counting these entries shows how many listeners are in place at
    // a given moment.
    this.log.push('auth.listen');
    this._listeners.push(listener);
    // Unsubscribing does nothing, so a listener stays for the life of the fake.
    return () => {};
  }

  /**
   * Sets the new pairing before it notifies, so listeners read the new value. They are called
   * synchronously, which is why tests can check synchronous effects right after this call.
   */
  change(pairing: { storeId: string; timezone: string } | null): void {
    this.pairing = pairing;
    for (const listener of this._listeners) listener();
  }

  /**
   * The log entry and onRefresh both happen during the call itself, before the returned promise is
   * handled.
   */
  async refreshDevice(): Promise<void> {
    this.refreshes++;
    this.log.push('start auth.refreshDevice');
    this.onRefresh();
  }
}

/**
 * Stands in for the sync service. It transfers nothing: tests read the number of requested runs
 * and call the stored hooks themselves.
 */
class FakeSync {
  syncs = 0;
  started = false;
  onStart: () => void = () => {};

  constructor(
    readonly hooks: SyncHooks,
    private readonly log: string[],
  ) {}

  /**
   * Does not raise syncs, so that count holds only the runs requested through syncNow.
   */
  start(): void {
    this.started = true;
    this.log.push('start sync.start');
    this.onStart();
  }

  syncNow(): Promise<void> {
    this.syncs++;
    this.log.push('sync.syncNow');
    return Promise.resolve();
  }
}

interface FakeRemote {
  backendId: string;
  versionName: string;
  /**
   * Kept as a function rather than a value, so tests can call it again after the session has
   * changed.
   */
  credentials: () => DeviceCredentials | null;
}

interface FakeDeviceReset {
  wipes: number;
  /**
   * The store ids handed over, in call order; the fake records them without deciding whether a
   * wipe is due.
   */
  otherStoreWipes: string[];
  wipeUnlessUnsent(): Promise<void>;
  wipeIfOtherStore(storeId: string): Promise<void>;
}

/** The fakes behind the services start-up built. */
function fakesOf(app: AppServices) {
  // The casts are unchecked by the compiler. They hold because the harness returned these fakes
  // from its create steps and start-up passes the same objects on.
  return {
    auth: app.authService as unknown as FakeAuth,
    sync: app.syncService as unknown as FakeSync,
    remote: app.remoteDataSource as unknown as FakeRemote,
    outletOrders: app.outletOrdersService as unknown as { clears: number },
  };
}

/** Stand-ins for what the tree adds; its created entries stay as they are (built on first read only). */
const stubTree = Object.fromEntries(
  Object.entries(productionTreeEntries).map(([key, entry]) => [
    key,
    entry.kind === 'created' ? entry : value(() => ({ stub: key })),
  ]),
) as unknown as TreeEntries;

interface Harness {
  steps: AppParts;
  log: string[];
  storage: InMemorySecureStorage;
  /**
   * Each zone given to setDisplayZone, in order; null stands for no pairing.
   */
  zones: (string | null)[];
  errors: string[];
  /**
   * Read while start-up creates the auth and sync fakes, so a function set after startApp has run
   * has no effect.
   */
  configure: { sync?: (sync: FakeSync) => void; auth?: (auth: FakeAuth) => void };
}

/**
 * Fakes of every step. An awaited step logs "begin" and "end" around a few
 * microtask turns, so a step that is started while another is still running
 * shows up between them; a constructed object logs "build".
 */
function harness(entries: [string, string][] = []): Harness {
  const log: string[] = [];
  const storage = new InMemorySecureStorage(entries);
  const zones: (string | null)[] = [];
  const errors: string[] = [];
  // The object has to exist before its steps, because createAuth and createSync look up
  // h.configure when they run. The steps are filled in further down.
  const h: Harness = {
    steps: undefined!,
    log,
    storage,
    zones,
    errors,
    configure: {},
  };
  // The value is made only after the "end" entry, so nothing can use a step's result while the log
  // still shows it running.
  const awaited = async <R>(name: string, value: () => R): Promise<R> => {
    log.push(`begin ${name}`);
    await settle();
    log.push(`end ${name}`);
    return value();
  };
  /** A fake in place of the real object; the services hand it out as that. */
  const build = (name: string, fake: unknown): never => {
    // A result of type never fits wherever a real service type is expected, which spares a cast at
    // each step.
    log.push(`build ${name}`);
    return fake as never;
  };
  const deviceReset: FakeDeviceReset = {
    wipes: 0,
    otherStoreWipes: [],
    // The pause between the two entries exposes a missing await: start-up that did not wait would
    // log "build auth" before "end wipeUnlessUnsent".
    async wipeUnlessUnsent() {
      log.push('begin wipeUnlessUnsent');
      await settle();
      this.wipes++;
      log.push('end wipeUnlessUnsent');
    },
    async wipeIfOtherStore(storeId: string) {
      this.otherStoreWipes.push(storeId);
    },
  };
  h.steps = {
    loadDateLocales: () => awaited('dateLocales', () => undefined),
    readPackageInfo: () =>
      awaited('packageInfo', (): PackageInfo => ({ versionName: '1.4.0', buildNumber: '1004000' })),
    openDatabase: () => build('database', { name: 'db' }),
    probeDatabase: () => awaited('SELECT 1', () => undefined),
    loadPreferences: () => awaited('preferences', () => new InMemoryPreferences() as never),
    createIdGenerator: () => build('ids', {}),
    openConnectivity: () => awaited('connectivity', () => ({ isOnline: true }) as never),
    createOutbox: () => build('outbox', {}),
    createPhotoCleaner: () =>
      build('photoCleaner', {
        // Fails in every run, so a test that expects an exact list of errors has to include "disk
        // gone".
        run: async () => {
          log.push('start photoCleaner.run');
          throw new Error('disk gone');
        },
      }),
    // The session store is the real one over in-memory storage. Tests of wiping and clearing
    // therefore see actual stored keys disappear.
    loadSessionStore: async (preferences) => {
      log.push('begin sessionStore');
      const store = await SecureSessionStore.load(preferences as never, storage);
      log.push('end sessionStore');
      return store;
    },
    createRemote: (versionName, credentials) =>
      build('remote', { backendId: BACKEND, versionName, credentials }),
    createDeviceReset: () => build('deviceReset', deviceReset),
    readDeviceName: () => awaited('deviceName', () => 'Pixel 7 Chrome'),
    createAuth: (hooks, _name, _remote, session) => {
      const auth = new FakeAuth(hooks, session, log);
      // Applied before the fake is handed over, so a replaced refreshDevice or an onRefresh is in
      // place by the time start-up calls it.
      h.configure.auth?.(auth);
      return build('auth', auth);
    },
    createCatalog: () =>
      build('catalog', { outletImageKeys: async () => ['qris-1', 'p-1'] as readonly string[] }),
    createOutletImages: () =>
      build('outletImages', {
        prefetch: async (keys: readonly string[]) => {
          log.push(`prefetch ${keys.join(',')}`);
        },
        // Logs first and then fails, so a test can see both that pruning was attempted and that
        // its failure was dropped.
        prune: async (keys: readonly string[]) => {
          log.push(`prune ${keys.join(',')}`);
          throw new Error('prune failed');
        },
      }),
    createMasterData: () => build('masterData', {}),
    createSync: (hooks) => {
      const sync = new FakeSync(hooks, log);
      h.configure.sync?.(sync);
      return build('sync', sync);
    },
    createStaffRepository: () => build('staffRepository', { staff: true }),
    wireAuthToSync: (auth, sync, staff) => {
      log.push('wire auth to sync');
      (auth as unknown as FakeAuth).wiredTo = [sync, staff];
    },
    // Goes through change, so a revocation reaches the same listeners as any other loss of
    // pairing.
    handleDeviceRevoked: async (auth) => (auth as unknown as FakeAuth).change(null),
    createOutletOrders: () => {
      const orders = {
        clears: 0,
        // Counts on the captured object instead of this, so the call is counted even if start-up
        // passes clear around as a bare function.
        clear() {
          orders.clears++;
        },
      };
      return build('outletOrders', orders);
    },
    setDisplayZone: (zone) => {
      log.push(`zone ${zone}`);
      zones.push(zone);
    },
    createStockDeduction: () => build('stockDeduction', {}),
    createOrders: () => build('orders', {}),
    createRefunds: () => build('refunds', {}),
    createStock: () => build('stock', {}),
    createAppInfo: (info) => build('appInfo', info),
    createUpdateService: () => build('updateService', {}),
    // Formats a failure as "what: message", for example "AuthService.refreshDevice: offline"; the
    // tests compare these strings whole.
    reportBackgroundError: (what, error) => {
      errors.push(`${what}: ${(error as Error).message}`);
    },
    tree: stubTree,
  };
  return h;
}

/**
 * The storage of a phone that is already paired and has a cashier signed in.
 */
const paired = (fields?: Parameters<typeof pairingJson>[0]): [string, string][] => [
  [SessionKeys.pairing, pairingJson(fields)],
  [SessionKeys.staff, JSON.stringify({ id: 'st-1', name: 'Ayu', role: 'cashier' })],
];

describe('startApp', () => {
  // Presence is checked first because indexOf gives -1 for a missing entry, and -1 < 5 would pass
  // as "before". Only the first occurrence of each entry is compared.
  const comesBefore = (log: string[], first: string, second: string) => {
    expect(log).toContain(first);
    expect(log).toContain(second);
    return log.indexOf(first) < log.indexOf(second);
  };

  it('loads the session before it makes the remote, and builds the sales side last', async () => {
    const h = harness(paired());
    await startApp(h.steps);
    await settle();
    // Compares the end of one step with the beginning of the next, which proves that start-up
    // waited and did not merely start them in this order.
    expect(comesBefore(h.log, 'end SELECT 1', 'begin preferences')).toBe(true);
    expect(comesBefore(h.log, 'end sessionStore', 'build remote')).toBe(true);
    expect(comesBefore(h.log, 'end deviceName', 'build auth')).toBe(true);
    expect(comesBefore(h.log, 'build sync', 'start sync.start')).toBe(true);
    expect(comesBefore(h.log, 'wire auth to sync', 'start auth.refreshDevice')).toBe(true);
    expect(comesBefore(h.log, 'auth.listen', 'start auth.refreshDevice')).toBe(true);
    // Since this is the tail of the log after settling, it also shows that the work started in the
    // background made its entries before the sales side was built.
    expect(h.log.slice(-6)).toEqual([
      'build stockDeduction',
      'build orders',
      'build refunds',
      'build stock',
      'build appInfo',
      'build updateService',
    ]);
  });

  it('logs the failures of work it started without waiting', async () => {
    const h = harness(paired());
    // Replaces the method on the instance, so the refresh rejects as it would without a network.
    h.configure.auth = (auth) => {
      auth.refreshDevice = async () => {
        throw new Error('offline');
      };
    };
    await startApp(h.steps);
    // The failures are reported in later microtasks, so the list is read only after these have
    // run.
    await settle();
    // The failures went to the log, not to an unhandled rejection.
    expect(h.errors).toEqual([
      'UploadedPhotoCleaner.run: disk gone',
      'AuthService.refreshDevice: offline',
    ]);
  });

  it('hands the objects it built to the tree under their names', async () => {
    const h = harness(paired());
    const app = await startApp(h.steps);
    const { auth, sync, outletOrders } = fakesOf(app);
    expect(auth).toBeInstanceOf(FakeAuth);
    expect(sync).toBeInstanceOf(FakeSync);
    // The tree exposes two staff repositories: syncStaffRepository is the one start-up built and
    // wired to auth, while staffRepository comes from the tree's own entries, here a stub.
    expect(auth.wiredTo).toEqual([sync, app.syncStaffRepository]);
    // The order history the tree hands out is the one whose history start-up clears.
    auth.change(null);
    expect(outletOrders.clears).toBe(1);
    expect(app.staffRepository).toEqual({ stub: 'staffRepository' });
  });

  it('rejects when an awaited step fails and builds nothing after it', async () => {
    const h = harness();
    h.steps.probeDatabase = async () => {
      throw new Error('cannot migrate');
    };
    await expect(startApp(h.steps)).rejects.toThrow('cannot migrate');
    // The log would show this entry as soon as the step began, so its absence means start-up
    // stopped at the failed probe.
    expect(h.log).not.toContain('begin preferences');
  });

  it('has all three listeners in place before started work notifies', async () => {
    const h = harness();
    // Counts at the moment of the call, so each started task records how many listeners it would
    // have reached.
    const listening = () => h.log.filter((l) => l === 'auth.listen').length;
    const seen: number[] = [];
    h.configure.sync = (sync) => {
      // The first run notifies as soon as it reaches its first await...
      sync.onStart = () => {
        // Runs one microtask after start returns. If start-up awaited anything between this call
        // and its last subscription, fewer than three listeners would be counted.
        void Promise.resolve().then(() => {
          seen.push(listening());
          sync.hooks.onDeviceRevoked();
        });
      };
    };
    h.configure.auth = (auth) => {
      // ...and so does the device refresh, with a pairing.
      auth.onRefresh = () => {
        void Promise.resolve().then(() => {
          seen.push(listening());
          auth.change({ storeId: 's-9', timezone: 'Asia/Jayapura' });
        });
      };
    };
    const app = fakesOf(await startApp(h.steps));
    await settle();
    // One count from the sync run and one from the device refresh.
    expect(seen).toEqual([3, 3]);
    // A saw the pairing arrive, B cleared the history at the revocation, C followed the zone.
    expect(app.sync.syncs).toBe(1);
    expect(app.outletOrders.clears).toBe(1);
    // The first null is set by start-up itself with no pairing stored, the second by the
    // revocation, and the zone by the pairing that follows.
    expect(h.zones).toEqual([null, null, 'Asia/Jayapura']);
    app.auth.change(null);
    // The pairing from the refresh cleared nothing; only the second loss raises the count from 1
    // to 2.
    expect(app.outletOrders.clears).toBe(2);
    expect(h.zones.at(-1)).toBeNull();
  });

  it('synchronises only when the phone becomes paired, not on sign-in or sign-out', async () => {
    const h = harness(paired());
    const app = fakesOf(await startApp(h.steps));
    await settle();
    app.auth.change({ storeId: 's-1', timezone: 'Asia/Makassar' }); // sign-in, refresh...
    // The phone was paired before and still is, so the notification alone must not request a run.
    expect(app.sync.syncs).toBe(0);
    app.auth.change(null); // revoked
    app.auth.change({ storeId: 's-2', timezone: 'Asia/Jakarta' }); // paired again
    app.auth.change({ storeId: 's-2', timezone: 'Asia/Jakarta' });
    // Of the four changes only null to s-2 counts as becoming paired; the repeated s-2 adds
    // nothing.
    expect(app.sync.syncs).toBe(1);
    expect(app.outletOrders.clears).toBe(1);
  });

  // Removes the key from the JSON itself, because pairingJson would replace an undefined backend
  // with the current one.
  const withoutBackend = () => {
    const { backend: _, ...rest } = JSON.parse(pairingJson()) as Record<string, unknown>;
    return JSON.stringify(rest);
  };
  it.each([
    ['another API host', pairingJson({ backend: 'v1:old.example.test' })],
    ['an older record without a backend', withoutBackend()],
  ])(
    'wipes the data and the session of a pairing made with %s before the auth service exists',
    async (_name, json) => {
      const h = harness([
        [SessionKeys.pairing, json],
        [SessionKeys.staff, JSON.stringify({ id: 'st-1', name: 'Ayu', role: 'cashier' })],
        ['other_owner', 'kept'],
      ]);
      const app = fakesOf(await startApp(h.steps));
      expect(h.log.indexOf('end wipeUnlessUnsent')).toBeLessThan(h.log.indexOf('build auth'));
      expect(app.auth.pairing).toBeNull();
      // Only the session's own keys are removed; an entry that belongs to something else in the
      // same storage must survive.
      expect([...h.storage.snapshot().keys()]).toEqual(['other_owner']);
      expect(app.remote.credentials()).toBeNull();
      // Without a pairing the sync service is told not to run.
      expect(app.sync.hooks.canSync()).toBe(false);
    },
  );

  it('keeps a pairing of the current backend, and reads credentials at each call', async () => {
    const h = harness(paired());
    const app = fakesOf(await startApp(h.steps));
    expect(h.log).not.toContain('begin wipeUnlessUnsent');
    expect(app.remote.credentials()).toEqual({ deviceToken: 'token-1', storeId: 's-1' });
    expect(app.sync.hooks.canSync()).toBe(true);
    // Clears the real session after start-up. The same credentials function then gives null, so it
    // cannot have captured the token when the remote was made.
    await app.auth.session.clear();
    expect(app.remote.credentials()).toBeNull();
  });

  it('hands the new store id to the wipe of another outlet', async () => {
    const h = harness();
    const app = await startApp(h.steps);
    // Calls the hook as the auth service would after pairing; start-up only passes the id on, and
    // the repository behind it decides what to wipe.
    await fakesOf(app).auth.hooks.onPaired('s-7');
    const deviceReset = app.deviceResetRepository as unknown as FakeDeviceReset;
    expect(deviceReset.otherStoreWipes).toEqual(['s-7']);
  });

  it('after a synchronisation fetches the images in use, then prunes the rest, swallowing failures', async () => {
    const h = harness(paired());
    const app = fakesOf(await startApp(h.steps));
    await app.sync.hooks.afterSync();
    // The hook may return before the image work is done, so the log is read after settling.
    await settle();
    expect(h.log.filter((l) => l.startsWith('prefetch') || l.startsWith('prune'))).toEqual([
      'prefetch qris-1,p-1',
      'prune qris-1,p-1',
    ]);
    // The prune's failure is dropped (an unhandled rejection would fail the run); the next sync tries again.
    expect(h.errors).toEqual(['UploadedPhotoCleaner.run: disk gone']);
  });

  it('hands a revoked device to the auth service', async () => {
    const h = harness(paired());
    const app = fakesOf(await startApp(h.steps));
    // The sync hook leads to handleDeviceRevoked, which drops the pairing of the fake auth
    // service.
    await app.sync.hooks.onDeviceRevoked();
    expect(app.auth.pairing).toBeNull();
  });
});
