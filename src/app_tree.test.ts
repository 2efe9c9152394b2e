/*
 * Runs buildAppTree against fakes that log each build, dispose and close into one events array, so
 * a test can check when an entry is built, how often, and in what order entries are disposed. Each
 * test takes its own tree inputs from fakeTree, builds a tree from them and either reads entries
 * or compares the log. The production entries stay in place wherever a test does not replace them,
 * so their real factories and disposers are exercised too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppTree,
  created,
  productionTreeEntries,
  type TreeEntries,
  type TreeEntry,
  value,
} from './app_tree';
import { InMemoryPreferences, PreferencesRepository } from './data/repositories/preferences';
import { SampleDataTools } from './data/services/dev/sample_data_tools';
import type { LocaleController } from './l10n/locale_controller';
import type { StartedServices } from './ui/app_services';

/**
 * Returns the log together with the inputs it watches. The events array is shared by the fakes, so
 * the order of entries in it is the order in which things happened across objects.
 */
function fakeTree() {
  const events: string[] = [];
  const disposable = (name: string) => ({
    name,
    // A dispose and a close leave different texts, which lets a test tell an object the tree
    // disposed from the database being closed.
    dispose: () => events.push(`dispose ${name}`),
    // An async function runs synchronously up to its first await, so the event is logged before
    // the call returns, even though the production disposer does not wait for the promise.
    close: async () => {
      events.push(`close ${name}`);
    },
  });
  const database = disposable('database');
  const outletOrders = disposable('outletOrders');
  // A real repository over memory, starting with the locale 'id', so that a later change of locale
  // is visible to factories that read it.
  const preferences = new PreferencesRepository(new InMemoryPreferences([['locale', 'id']]));
  // Only the start-up objects these tests touch are given. The cast hides the gaps: reading an
  // absent one, such as catalogRepository, yields undefined.
  const input = {
    database,
    outletOrdersService: outletOrders,
    preferences,
    authService: disposable('auth'),
    syncService: disposable('sync'),
    remoteDataSource: {},
  } as unknown as StartedServices;
  // TreeEntry<never> fits an entry of any type, so one helper can stand in for services whose
  // methods these tests never call.
  const built = (name: string): TreeEntry<never> =>
    value(() => {
      events.push(`build ${name}`);
      return disposable(name) as never;
    });
  // Replacing a key after the spread keeps its place in the production order, and build and
  // dispose order both follow that place.
  const factories: TreeEntries = {
    ...productionTreeEntries,
    localeController: created(
      (s) => {
        // Logs the locale seen at build time, which shows whether the factory ran before or after
        // a preference changed.
        events.push(`build localeController ${s.preferences.localeCode}`);
        return disposable('localeController') as unknown as LocaleController;
      },
      (c) => c.dispose(),
    ),
    deviceUnpairService: built('deviceUnpairService'),
    staffRepository: built('staffRepository'),
    externalLinkService: built('externalLinkService'),
    imagePickerService: built('imagePickerService'),
    imageViewerService: built('imageViewerService'),
    feedbackService: built('feedbackService'),
    imageStorage: built('imageStorage'),
    stockPhotoCache: built('stockPhotoCache'),
    stockPhotoFiles: built('stockPhotoFiles'),
    printerService: built('printerService'),
    sampleDataTools: value(() => null),
  };
  return { events, input, factories, preferences, outletOrders };
}

describe('dependency tree', () => {
  it('builds a created entry on its first read only, then hands out the same object', async () => {
    const t = fakeTree();
    const tree = buildAppTree(t.input, t.factories);
    // Checked before the first read: an eager build would already have logged 'build
    // localeController id'.
    expect(t.events.filter((e) => e.includes('localeController'))).toEqual([]);
    // A read after other work builds from the preferences as they are then.
    await t.preferences.setLocaleCode('en');
    const first = tree.localeController;
    expect(tree.localeController).toBe(first);
    expect(t.events.filter((e) => e.includes('localeController'))).toEqual([
      'build localeController en',
    ]);
  });

  it('builds the card style and the receipt settings on first read, from the preferences then', async () => {
    const t = fakeTree();
    const tree = buildAppTree(t.input, t.factories);
    await t.preferences.setCardStyleName('photoOverlay');
    await t.preferences.setPaperSizeName('mm80');
    expect(tree.cardStyleController.style).toBe('photoOverlay');
    expect(tree.cardStyleController).toBe(tree.cardStyleController);
    expect(tree.receiptSettings.paper).toBe('mm80');
    expect(tree.receiptSettings).toBe(tree.receiptSettings);
    // Taken out before disposal, because reading a created entry through a disposed tree throws.
    const { cardStyleController, receiptSettings } = tree;
    tree.dispose();
    expect(cardStyleController.isDisposed).toBe(true);
    expect(receiptSettings.isDisposed).toBe(true);
  });

  it('hands out the sample data tools its factory gives, or none', () => {
    const t = fakeTree();
    const tools = { createSampleOrders: async () => 0 };
    const withTools = buildAppTree(t.input, {
      ...t.factories,
      sampleDataTools: value(() => tools as never),
    });
    expect(withTools.sampleDataTools).toBe(tools);
    expect(buildAppTree(t.input, t.factories).sampleDataTools).toBeNull();
    // Tests run as a development build, which provides the real tools.
    expect(import.meta.env.DEV).toBe(true);
    // The fake input has no repositories or id generator, so the production factory receives
    // undefined for them; this works as long as building the tools does not use them.
    const real = buildAppTree(t.input, {
      ...t.factories,
      sampleDataTools: productionTreeEntries.sampleDataTools,
    });
    expect(real.sampleDataTools).toBeInstanceOf(SampleDataTools);
  });

  it('hands out the very order-history service start-up built', () => {
    const t = fakeTree();
    const tree = buildAppTree(t.input, t.factories);
    expect(tree.outletOrdersService).toBe(t.outletOrders);
  });

  it('disposes only the created entries that exist, never value entries or the unread database', () => {
    const t = fakeTree();
    const tree = buildAppTree(t.input, t.factories);
    // Reading is what creates these two. The database entry is left unread, so its disposer must
    // not run.
    void tree.outletOrdersService;
    void tree.localeController;
    // Drops the build events, leaving only what disposal adds.
    t.events.length = 0;
    tree.dispose();
    // Disposal goes backwards through the listed order, not the read order: localeController is
    // listed before outletOrdersService, so it goes last although it was read last. The missing
    // 'close database', 'dispose auth' and 'dispose sync' matter as well.
    expect(t.events).toEqual(['dispose outletOrders', 'dispose localeController']);
    tree.dispose();
    expect(t.events).toHaveLength(2);
    // The entry refuses reads after disposal even though its object had been built.
    expect(() => tree.localeController).toThrow();
  });

  it('lets a value entry read one listed after it, building each once', () => {
    const t = fakeTree();
    // printerService is listed before externalLinkService, so its factory runs while the other is
    // still unbuilt.
    const tree = buildAppTree(t.input, {
      ...t.factories,
      printerService: value((s) => {
        // This read builds the link service on the spot; the tree's later pass then finds it built
        // and does not run its factory again.
        const link = s.externalLinkService;
        t.events.push('build printerService');
        return { link } as never;
      }),
    });
    const builds = t.events.filter((e) => e.startsWith('build'));
    expect(builds.slice(0, 2)).toEqual(['build externalLinkService', 'build printerService']);
    // A repeated build would log the same text twice, making the set smaller than the list.
    expect(new Set(builds).size).toBe(builds.length);
    expect((tree.printerService as unknown as { link: unknown }).link).toBe(
      tree.externalLinkService,
    );
  });

  it('builds each of its own value entries once, with the tree', () => {
    const t = fakeTree();
    const tree = buildAppTree(t.input, t.factories);
    const builds = t.events.filter((e) => e.startsWith('build'));
    expect(new Set(builds).size).toBe(builds.length);
    expect(tree.staffRepository).toBe(tree.staffRepository);
    expect(tree.syncDevTools).toBeNull();
    expect(tree.sampleDataTools).toBeNull();
  });
});
