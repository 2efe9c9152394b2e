/*
 * Drives SyncService through whole runs against in-memory fakes and a fake clock, so that what is
 * sent, pulled and published can be checked to the millisecond. A test scripts the remote's
 * answers, starts a run directly or through a trigger, and then reads the outbox rows, the cursors
 * pulled with, the published status or the timers left. Runs are mostly counted by pulls, so a run
 * that stops in its push phase leaves that count unchanged. The groups cover the course of a run,
 * its triggers, back-off, outcomes, the exclusive section and disposal. Timing assertions depend
 * on advancing the fake clock, since real time plays no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatus } from '../../../domain/sync/sync_status';
import { deferred } from '../../../domain/testdata/deferred';
import {
  ApiError,
  AppUpdateRequiredException,
  DeviceRevokedException,
  OrganizationSuspendedException,
  type PullResult,
  PushAccepted,
  PushDeferred,
  PushRejected,
  RemoteUnavailableException,
} from '../../remote/remote_data_source';
import { InvalidMasterChangeError } from '../../repositories/master_data_repository';
import { SyncService, type SyncServiceOptions } from './sync_service';
import {
  emptyPage,
  FakeConnectivity,
  FakeMasterData,
  FakeOutbox,
  ScriptedRemote,
} from './testdata/sync_fakes';

/**
 * Months count from zero in Date.UTC, so 2 is March. Expected times are written as offsets from
 * this instant, which works because the clock stands still unless a test advances it.
 */
const T0 = Date.UTC(2026, 2, 10, 5, 0, 0);
/**
 * Ten days in milliseconds, 864,000,000: far beyond the time these tests advance, so the periodic
 * run cannot be mistaken for a retry, yet still below the 2^31 - 1 ms that a JavaScript timer can
 * hold.
 */
const NO_PERIOD = 10 * 24 * 3_600_000;

/**
 * Builds a service with fresh fakes and returns both, so a test can script the inputs and inspect
 * the effects. The overrides are spread last and therefore win over the defaults, even when an
 * override is explicitly undefined.
 */
function setup(overrides: Partial<SyncServiceOptions> = {}, online = true) {
  const remote = new ScriptedRemote();
  const outbox = new FakeOutbox();
  const masterData = new FakeMasterData();
  const connectivity = new FakeConnectivity(online);
  const paired = { value: true };
  const onDeviceRevoked = vi.fn(async () => {});
  const log = vi.fn();
  const service = new SyncService({
    remote,
    outbox,
    masterData,
    connectivity,
    // Reads the holder at call time, so a test can change the pairing after the service has been
    // built.
    canSync: () => paired.value,
    onDeviceRevoked,
    log,
    ...overrides,
  });
  const published: SyncStatus[] = [];
  // Subscribes before the test acts, so the list holds the status at each notification from the
  // first run onwards.
  service.subscribe(() => published.push(service.status));
  return {
    service,
    remote,
    outbox,
    masterData,
    connectivity,
    paired,
    onDeviceRevoked,
    log,
    published,
  };
}

type Ctx = ReturnType<typeof setup>;

/**
 * Advancing by zero fires timers that are already due and lets pending promise callbacks run,
 * while the clock stays where it is. Tests use it to reach the point where a run has finished or
 * is blocked on a gate.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The next run starts exactly `ms` from now: not a millisecond before. */
async function expectRunAfter(ctx: Ctx, ms: number): Promise<void> {
  // A run is recognised by one more pull, so the awaited run must get past its pushes and fetch
  // exactly one page. With 1 pull so far and ms = 2,000, the count must still be 1 after 1,999 ms
  // and be 2 one millisecond later.
  const before = ctx.remote.pulledWith.length;
  if (ms > 0) {
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(ctx.remote.pulledWith.length, `no run before ${ms} ms`).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
  } else {
    // For a wait of zero there is no earlier moment to check, and ms - 1 would be negative.
    await flush();
  }
  expect(ctx.remote.pulledWith.length, `a run at ${ms} ms`).toBe(before + 1);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Puts the clock back to the same instant for each test, so times that an earlier test advanced
  // through do not shift the expected values.
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Going back to real timers also drops fake ones still scheduled, such as the periodic timer of
  // a service that a test did not dispose.
  vi.useRealTimers();
});

describe('SyncService runs', () => {
  it('runs one synchronisation at a time and collapses calls during a run into one re-run', async () => {
    const ctx = setup();
    const gate = deferred<PullResult>();
    let inFlight = 0;
    let most = 0;
    ctx.remote.pullDefault = async () => {
      inFlight++;
      // Keeps the highest number of pulls open at once. Checking only the final count would miss
      // an overlap that had already ended.
      most = Math.max(most, inFlight);
      // The gate stays resolved once opened, so the re-run's pull passes it without waiting.
      await gate.promise;
      inFlight--;
      return emptyPage;
    };
    const first = ctx.service.syncNow();
    await flush();
    const during = [ctx.service.syncNow(), ctx.service.syncNow(), ctx.service.syncNow()];
    let returned = 0;
    // The three calls must settle while the first pull is still blocked: a call made during a run
    // only notes the wish for another run and does not wait for it.
    for (const call of during) void call.then(() => returned++);
    await flush();
    expect(returned).toBe(3);
    gate.resolve(emptyPage);
    await first;
    // Three calls during the run add one pull, not three. The first call's promise covers the
    // re-run too, which is why both pulls are visible as soon as it resolves.
    expect(ctx.remote.pulledWith).toHaveLength(2);
    expect(most).toBe(1);
  });

  it('keeps isSyncing true while a re-run asked for during the count refresh runs', async () => {
    const ctx = setup();
    const countsGate = deferred();
    // Holds the run at its last step, after the pull, where a new request could fall between the
    // end of the work and the publishing of isSyncing false.
    ctx.outbox.summaryGate = countsGate.promise;
    const secondPull = deferred<PullResult>();
    let inFlight = 0;
    ctx.remote.pullAnswers.push(emptyPage, async () => {
      inFlight++;
      const page = await secondPull.promise;
      inFlight--;
      return page;
    });
    const seen: [boolean, number][] = [];
    // Pairs each published isSyncing with the number of second pulls open at that moment, so a
    // false published too early would show up as [false, 1].
    ctx.service.subscribe(() => seen.push([ctx.service.status.isSyncing, inFlight]));
    const first = ctx.service.syncNow();
    await flush(); // the first run is done; its counts are being read
    void ctx.service.syncNow();
    // Clearing the gate affects later count reads only; the first run already waits on the promise
    // resolved on the next line.
    ctx.outbox.summaryGate = null;
    countsGate.resolve();
    await flush();
    expect(inFlight).toBe(1);
    expect(ctx.service.status.isSyncing).toBe(true);
    secondPull.resolve(emptyPage);
    await first;
    expect(ctx.remote.pulledWith).toHaveLength(2);
    // Across both runs there is a single false, published when no pull is open. Listeners
    // therefore see one continuous synchronisation.
    expect(seen.filter(([syncing]) => !syncing)).toEqual([[false, 0]]);
  });

  it('publishes isSyncing false when reading the counts fails', async () => {
    const ctx = setup();
    // The counts are read when the run's work is over, so a failure there is logged and syncNow
    // still resolves. Otherwise isSyncing would stay true with nothing running.
    ctx.outbox.summaryFailure = new Error('disk I/O');
    await ctx.service.syncNow();
    expect(ctx.service.status.isSyncing).toBe(false);
    expect(ctx.log).toHaveBeenCalled();
  });

  it('pushes 45 pending events as batches of 20, 20 and 5, oldest first, each once', async () => {
    const ctx = setup();
    const events = ctx.outbox.add(45);
    await ctx.service.syncNow();
    // 45 events split as 20 + 20 + 5. The ids are then compared in order, which rules out both
    // repeats and gaps at the batch borders.
    expect(ctx.outbox.batches).toEqual([20, 20, 5]);
    expect(ctx.remote.pushed.map((p) => p.eventId)).toEqual(events.map((e) => e.id));
    expect(ctx.outbox.rows.every((r) => r.status === 'sent')).toBe(true);
    expect(ctx.service.status.pendingCount).toBe(0);
  });

  it('hands the push the event id, type, payload and creation time', async () => {
    const ctx = setup();
    // The creation time lies 5 s before the clock, so a push that passed the current time instead
    // would not match.
    const [event] = ctx.outbox.add(1, T0 - 5_000);
    await ctx.service.syncNow();
    expect(ctx.remote.pushed).toEqual([
      { eventId: event?.id, type: 'order.created', payload: '{}', createdAt: T0 - 5_000 },
    ]);
  });

  it('stops at a revoked device in the middle of a batch: earlier events sent, the rest untouched', async () => {
    const ctx = setup();
    ctx.outbox.add(5);
    ctx.remote.pushById.set('e003', new DeviceRevokedException('HTTP 401'));
    await ctx.service.syncNow();
    expect(ctx.remote.pushed.map((p) => p.eventId)).toEqual(['e001', 'e002', 'e003']);
    expect(ctx.outbox.rows.map((r) => r.status)).toEqual([
      'sent',
      'sent',
      'pending',
      'pending',
      'pending',
    ]);
    // The slice starts at e003, the event that met the revocation. It is not charged an attempt
    // either, because the refusal concerns the device and not the event.
    for (const row of ctx.outbox.rows.slice(2)) {
      expect(row).toMatchObject({ attempts: 0, lastError: null, nextAttemptAt: null });
    }
    expect(ctx.remote.pulledWith).toHaveLength(0);
    expect(ctx.onDeviceRevoked).toHaveBeenCalledOnce();
  });

  it('ends the run at an unreachable server: later events wait, nothing is pulled', async () => {
    const ctx = setup();
    ctx.outbox.add(3);
    // Unlike a revocation, an unreachable server counts as an attempt for the event being sent.
    // e003 was not tried, so its count stays 0.
    ctx.remote.pushById.set('e002', new RemoteUnavailableException('timeout'));
    await ctx.service.syncNow();
    expect(ctx.outbox.rows.map((r) => [r.status, r.attempts])).toEqual([
      ['sent', 0],
      ['pending', 1],
      ['pending', 0],
    ]);
    expect(ctx.outbox.row('e002').lastError).toBe('RemoteUnavailableException(timeout)');
    expect(ctx.remote.pulledWith).toHaveLength(0);
  });

  it('records rejections with the reason and tries a deferred event only once per run', async () => {
    const ctx = setup();
    ctx.outbox.add(2);
    ctx.remote.pushById.set('e001', new PushRejected('VALIDATION (422): bad total'));
    // A delay of 0 asks for no wait, so the retry time alone would not keep e002 out of the next
    // batch. The run itself must make sure that it does not pick the event twice, or it could go
    // round without end.
    ctx.remote.pushById.set('e002', new PushDeferred('busy', 0));
    await ctx.service.syncNow();
    expect(ctx.remote.pushed.map((p) => p.eventId)).toEqual(['e001', 'e002']);
    expect(ctx.outbox.row('e001')).toMatchObject({
      status: 'rejected',
      lastError: 'VALIDATION (422): bad total',
    });
    expect(ctx.outbox.row('e002')).toMatchObject({ status: 'pending', attempts: 1 });
    expect(ctx.service.status.rejectedCount).toBe(1);
  });

  it('pulls pages while the server has more and the page is not empty, then marks the pull done', async () => {
    const ctx = setup();
    const change = { entity: 'category', id: 'c', version: 1, deletedAt: null, data: {} };
    // The third page claims there is more but holds no changes, and that ends the loop. Its cursor
    // c3 is still applied, although no further request is made with it.
    ctx.remote.pullAnswers.push(
      { changes: [change], nextCursor: 'c1', hasMore: true },
      { changes: [change], nextCursor: 'c2', hasMore: true },
      { changes: [], nextCursor: 'c3', hasMore: true },
    );
    const [sale] = ctx.outbox.add(1);
    // The push takes a second; the pull begins after it.
    ctx.remote.pushAnswers.push(async () => {
      // Moves the clock while the push is open, so the start of the run and the start of its pull
      // become two different times, T0 and T0 + 1,000.
      await vi.advanceTimersByTimeAsync(1_000);
      return PushAccepted.instance;
    });
    const startedAt = Date.now();
    await ctx.service.syncNow();
    expect(ctx.remote.pulledWith).toEqual([null, 'c1', 'c2']);
    expect(ctx.masterData.applied.map((p) => p.nextCursor)).toEqual(['c1', 'c2', 'c3']);
    // Every page carries the one start of the run's pull, which no send follows.
    expect(ctx.masterData.pullStarts).toEqual([
      startedAt + 1_000,
      startedAt + 1_000,
      startedAt + 1_000,
    ]);
    expect(ctx.outbox.row(sale!.id).sentAt).toBeLessThanOrEqual(startedAt + 1_000);
    expect(ctx.masterData.markSyncedCalls).toBe(1);
  });

  it('counts an unexpected error of one event against it and sends the events queued after it', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    ctx.outbox.add(3);
    // An error type outside the remote's own exceptions, tied to one event id. It must not block
    // the queue, so the run goes on with e002 and e003, whereas an unreachable server would end
    // it.
    ctx.remote.pushById.set('e001', new URIError('URI malformed'));
    ctx.service.start();
    await flush();
    expect(ctx.outbox.rows.map((r) => [r.id, r.status, r.attempts])).toEqual([
      ['e001', 'pending', 1],
      ['e002', 'sent', 0],
      ['e003', 'sent', 0],
    ]);
    expect(ctx.outbox.row('e001')).toMatchObject({
      lastError: 'URIError: URI malformed',
      nextAttemptAt: T0 + 2_000,
    });
    expect(ctx.log).toHaveBeenCalledWith(
      'SyncService: pushing event e001 failed',
      expect.any(URIError),
    );
    // Its back-off grows like that of any failed event, and it no longer comes first.
    await vi.advanceTimersByTimeAsync(2_000);
    // The first failure set a wait of 2 s. The retry at T0 + 2,000 fails again, since the scripted
    // answer stays in place for this id, and the wait doubles to 4 s.
    expect(ctx.outbox.row('e001')).toMatchObject({
      attempts: 2,
      nextAttemptAt: Date.now() + 4_000,
    });
    // A new event raises the pending count and starts a run at once. e001 is still waiting for its
    // retry time then, so e004 is sent without being held up by it.
    ctx.outbox.add(1);
    await flush();
    expect(ctx.outbox.row('e004').status).toBe('sent');
  });

  it('fails a page the tables cannot hold as a malformed reply, retried with the back-off', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    // Stands for a page that arrives but cannot be stored. The status text names the request, the
    // record and the field, while the log receives the original error object.
    ctx.masterData.apply = async () => {
      throw new InvalidMasterChangeError('staff', 'staff-x', 'name', 'is required');
    };
    ctx.service.start();
    await flush();
    expect(ctx.service.status.lastError).toBe(
      'RemoteUnavailableException(malformed reply: GET /v1/sync/changes (staff staff-x: "name" is required))',
    );
    expect(ctx.log).toHaveBeenCalledWith(
      'SyncService: change of staff staff-x not stored',
      expect.any(InvalidMasterChangeError),
    );
    await expectRunAfter(ctx, 2_000);
  });

  it('ends a run as unavailable after 1,000 pages of a feed that never ends', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    const change = { entity: 'category', id: 'c', version: 1, deletedAt: null, data: {} };
    let n = 0;
    ctx.remote.pullDefault = async () => {
      n += 1;
      // Ends after 1,500 pages, so that a run without a cap fails here instead of running on.
      if (n > 1_500) return { changes: [], nextCursor: 'C', hasMore: false };
      // The cursor alternates A, B, A, B, so it differs from the previous one on each page.
      // Comparing neighbouring cursors would not reveal the loop; only a limit on the number of
      // pages ends it.
      return { changes: [change], nextCursor: n % 2 === 1 ? 'A' : 'B', hasMore: true };
    };
    ctx.service.start();
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1_000);
    expect(ctx.masterData.applied).toHaveLength(1_000);
    // Applied pages are kept, but the pull is not marked as done because the end of the feed was
    // not reached.
    expect(ctx.masterData.markSyncedCalls).toBe(0);
    expect(ctx.service.status.lastError).toBe(
      'RemoteUnavailableException(change feed did not end: GET /v1/sync/changes (1000 pages in one run))',
    );
    // Checks the 2 s back-off by hand, because the retry pulls many pages and expectRunAfter
    // accepts exactly one more.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ctx.remote.pulledWith).toHaveLength(1_000);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.remote.pulledWith.length).toBeGreaterThan(1_000);
  });

  it('ignores a failing after-sync step', async () => {
    // This step comes after the data is stored, so its failure must neither reject syncNow nor
    // take back the new sync time.
    const ctx = setup({ afterSync: async () => Promise.reject(new Error('image keys')) });
    await ctx.service.syncNow();
    expect(ctx.service.status.lastSyncedAt).toBe(T0);
  });
});

describe('SyncService triggers', () => {
  // Each case brings the service to the point where its trigger fires and must leave exactly one
  // recorded pull. Cases that need an earlier run clear the record before the trigger.
  const cases: [string, (ctx: Ctx) => void | Promise<void>][] = [
    ['start', (ctx) => ctx.service.start()],
    [
      'the periodic timer, 300 s after the first run',
      async (ctx) => {
        ctx.service.start();
        await flush();
        ctx.remote.pulledWith.length = 0;
        await vi.advanceTimersByTimeAsync(300_000);
      },
    ],
    [
      'coming online',
      async (ctx) => {
        // Offline before start, so the first run pulls nothing and the single pull counted can
        // only come from the change to online.
        ctx.connectivity.isOnline = false;
        ctx.service.start();
        await flush();
        ctx.connectivity.set(true);
      },
    ],
    [
      'the pending count growing while online',
      async (ctx) => {
        ctx.service.start();
        await flush();
        ctx.remote.pulledWith.length = 0;
        ctx.outbox.add(1);
      },
    ],
    [
      'the retry timer after an unreachable server',
      async (ctx) => {
        // The scripted failure is used up by the first run. The retry after 2 s then gets the
        // default answer and does not arrange a further retry inside the test.
        ctx.remote.pullAnswers.push(new RemoteUnavailableException('down'));
        ctx.service.start();
        await flush();
        ctx.remote.pulledWith.length = 0;
        await vi.advanceTimersByTimeAsync(2_000);
      },
    ],
    [
      'the call start-up makes when the phone becomes paired',
      async (ctx) => {
        ctx.paired.value = false;
        ctx.service.start();
        await flush(); // the first run finds no pairing and does nothing
        ctx.paired.value = true;
        void ctx.service.syncNow();
      },
    ],
  ];

  it.each(cases)('%s starts exactly one run', async (_name, act) => {
    // The explicit undefined leaves the choice of period to the service. The case with the
    // periodic timer relies on that being 300 s.
    const ctx = setup({ periodMs: undefined });
    await act(ctx);
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1);
  });

  it('takes the first summary as the baseline and counts growth only while online', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    // Added before the service starts, so the first summary already shows 3 pending. Taking that
    // as growth from 0 would start a second run next to the one from start.
    ctx.outbox.add(3);
    ctx.service.start();
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1); // the start, not the first summary
    ctx.connectivity.set(false);
    ctx.outbox.add(1);
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1);
    // The first run sent the original three, so the one event left is the one added offline. The
    // status still follows the count even though no run starts.
    expect(ctx.service.status).toMatchObject({ isOnline: false, pendingCount: 1 });
  });

  it('a shrinking or equal pending count starts nothing', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    // Keeps e001 pending after the first run, which gives the count room to shrink from 1 to 0
    // below.
    ctx.remote.pushById.set('e001', new PushDeferred('later', 60_000));
    ctx.outbox.add(2);
    ctx.service.start();
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1);
    await ctx.outbox.markRejected('e001', 'gone'); // pending 1 -> 0
    await ctx.outbox.markFailed(ctx.outbox.row('e001'), 'x', 1); // same count
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1);
  });

  it('starts the first run even when the last sync time cannot be read', async () => {
    const ctx = setup();
    ctx.masterData.lastSyncedFailure = new Error('no such table');
    ctx.service.start();
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(1);
    expect(ctx.log).toHaveBeenCalled();
  });

  it('publishes the stored last sync time at start', async () => {
    const ctx = setup();
    ctx.masterData.syncedAt = T0 - 60_000;
    // A successful run would replace the stored time with T0 and hide whether it had been
    // published.
    ctx.remote.pullDefault = new RemoteUnavailableException('down');
    ctx.service.start();
    await flush();
    expect(ctx.service.status.lastSyncedAt).toBe(T0 - 60_000);
  });

  it('keeps the time of a run that ended while the stored last sync time was read', async () => {
    const ctx = setup();
    const stored = deferred<number | null>();
    // Holds back the read that start waits for, while the connectivity change below starts and
    // finishes a run of its own.
    ctx.masterData.lastSyncedAt = () => stored.promise;
    ctx.service.start();
    ctx.connectivity.set(false);
    ctx.connectivity.set(true); // this run ends before the stored time arrives
    await flush();
    expect(ctx.service.status.lastSyncedAt).toBe(T0);
    // The clock has not moved, so a successful first run would write T0 again and cover up an
    // overwrite by the older stored time. With a failing run, T0 can only have survived from the
    // earlier one.
    ctx.remote.pullDefault = new RemoteUnavailableException('down'); // the first run then fails
    stored.resolve(T0 - 86_400_000);
    await flush();
    expect(ctx.service.status.lastSyncedAt).toBe(T0);
  });

  it('logs the failure of a run nobody waits for', async () => {
    const ctx = setup();
    // This error makes syncNow reject. A run begun by start has no caller to receive the
    // rejection, so the service has to catch and log it itself.
    ctx.remote.pullDefault = new ApiError(500, 'BROKEN', 'no', null);
    ctx.service.start();
    await flush();
    expect(ctx.log).toHaveBeenCalledWith('SyncService: run failed', expect.any(ApiError));
  });
});

describe('SyncService back-off', () => {
  const S = 1_000;

  // The wait is 2 s doubled once per earlier attempt and capped at 300 s: 7 attempts give 2 × 128
  // = 256 s, while 8 would give 512 s and are cut to 300. The row with 20 checks that the cap
  // holds for large counts.
  it.each([
    [0, 2 * S],
    [1, 4 * S],
    [2, 8 * S],
    [3, 16 * S],
    [4, 32 * S],
    [5, 64 * S],
    [6, 128 * S],
    [7, 256 * S],
    [8, 300 * S],
    [20, 300 * S],
  ])(
    'an event with %i earlier attempts waits %i ms after an unreachable server',
    async (attempts, delay) => {
      const ctx = setup();
      ctx.outbox.add(1);
      ctx.outbox.update('e001', { attempts });
      ctx.remote.pushAnswers.push(new RemoteUnavailableException('down'));
      await ctx.service.syncNow();
      expect(ctx.outbox.rows[0]).toMatchObject({
        attempts: attempts + 1,
        nextAttemptAt: T0 + delay,
        lastError: 'RemoteUnavailableException(down)',
      });
    },
  );

  // These waits do not come from the doubling series. A suspension holds the event for 900 s, a
  // deferral uses the delay it carries, and a deferral without one waits an hour. The attempt
  // still counts.
  it.each([
    ['a suspended organisation', new OrganizationSuspendedException('ORG (403)'), 900 * S],
    ['a deferral without a delay', new PushDeferred('UNKNOWN_EVENT_TYPE (400)'), 3_600 * S],
    ['a deferral of 120 s', new PushDeferred('later', 120 * S), 120 * S],
  ])('%s holds the event back', async (_name, answer, delay) => {
    const ctx = setup();
    ctx.outbox.add(1);
    ctx.remote.pushAnswers.push(answer);
    await ctx.service.syncNow();
    expect(ctx.outbox.rows[0]?.nextAttemptAt).toBe(T0 + delay);
    expect(ctx.outbox.rows[0]?.attempts).toBe(1);
  });

  it('retries failed runs after 2 s, doubling to 300 s, and starts again after a success', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    ctx.remote.pullDefault = new RemoteUnavailableException('down');
    ctx.service.start();
    await flush();
    // The series follows consecutive failed runs, not events, as the outbox is empty here. It
    // reaches the cap at the ninth retry, and the tenth shows that it stays there.
    for (const seconds of [2, 4, 8, 16, 32, 64, 128, 256, 300, 300]) {
      await expectRunAfter(ctx, seconds * S);
    }
    ctx.remote.pullDefault = emptyPage;
    await ctx.service.syncNow();
    // The success must cancel the retry timer left by the last failure, otherwise two timers would
    // remain.
    expect(vi.getTimerCount()).toBe(1); // the periodic timer only
    ctx.remote.pullDefault = new RemoteUnavailableException('down');
    await ctx.service.syncNow();
    // The failure after the success waits 2 s again instead of 300 s, so the count of failed runs
    // went back to zero.
    await expectRunAfter(ctx, 2 * S);
  });

  it('retries at the earliest retry time of a pending event', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    ctx.outbox.add(1);
    // With two earlier attempts the event is due after 8 s, while a first failed run alone would
    // give 2 s. The event's own time decides, so the retry does not arrive before there is
    // something to send.
    ctx.outbox.update('e001', { attempts: 2 });
    ctx.remote.pushAnswers.push(new RemoteUnavailableException('down'));
    ctx.service.start();
    await flush();
    await expectRunAfter(ctx, 8 * S);
  });

  // The wait until the next retry time is limited to 300 s, and a past time means at once. A time
  // two days ahead is taken as the sign of a clock set back and also gives an immediate retry, so
  // an event is not stranded until the old clock time returns.
  it.each([
    ['already past', -5 * S, 0],
    ['8 s ahead', 8 * S, 8 * S],
    ['an hour ahead', 3_600 * S, 300 * S],
    ['two days ahead, after the clock went back', 2 * 86_400 * S, 0],
  ])('a next retry time %s gives a retry after %i ms', async (_name, ahead, delay) => {
    const ctx = setup({ periodMs: NO_PERIOD });
    // Computed from the clock at each read, so the time stays equally far ahead whenever the
    // service asks.
    ctx.outbox.nextRetryOverride = async () => Date.now() + ahead;
    ctx.remote.pullAnswers.push(new RemoteUnavailableException('down'));
    ctx.connectivity.isOnline = false; // started, but the failing run is the one below
    ctx.service.start();
    await flush();
    ctx.connectivity.isOnline = true;
    await ctx.service.syncNow();
    await expectRunAfter(ctx, delay);
  });

  // A successful run also sets a timer when events remain. A deferral of 0 still waits 2 s, which
  // keeps successful runs from following each other without a pause, and an hour is cut to 300 s,
  // so that wake-up finds nothing due.
  it.each([
    ['deferred 8 s', 8 * S, new PushDeferred('busy', 8 * S), true],
    ['deferred with no time at all', 2 * S, new PushDeferred('busy', 0), true],
    ['deferred an hour', 300 * S, new PushDeferred('busy'), false],
  ])(
    'a successful run that leaves an event %s wakes after %i ms',
    async (_name, delay, answer, dueThen) => {
      const ctx = setup({ periodMs: NO_PERIOD });
      ctx.outbox.add(1);
      ctx.remote.pushAnswers.push(answer);
      ctx.service.start();
      await flush();
      expect(ctx.remote.pushed).toHaveLength(1);
      // A deferred event is no failure of the run, so no error is shown.
      expect(ctx.service.status.lastError).toBeNull();
      await expectRunAfter(ctx, delay);
      // Pushed again only once it is due; an hour's deferral is still waiting.
      expect(ctx.remote.pushed).toHaveLength(dueThen ? 2 : 1);
    },
  );

  it('an event whose retry time lies ahead when the phone comes back online is sent when due', async () => {
    const ctx = setup({ periodMs: NO_PERIOD });
    ctx.outbox.add(1);
    ctx.outbox.update('e001', { attempts: 4 });
    ctx.remote.pushAnswers.push(new RemoteUnavailableException('down'));
    ctx.service.start();
    await flush(); // fails; the event waits 32 s
    ctx.connectivity.set(false);
    await vi.advanceTimersByTimeAsync(10 * S);
    ctx.connectivity.set(true); // a successful run with nothing due yet
    await flush();
    expect(ctx.outbox.rows[0]?.status).toBe('pending');
    // Four earlier attempts give a wait of 32 s, and 10 s of it passed offline, which leaves 22 s.
    // Coming online led to a successful run that sent nothing, and that run must still arrange the
    // wake-up for this event.
    await expectRunAfter(ctx, 22 * S);
    expect(ctx.outbox.rows[0]?.status).toBe('sent');
    expect(ctx.service.status.pendingCount).toBe(0);
  });
});

describe('SyncService outcomes', () => {
  /** Before the run under test: a failed run (error published, retry timer of 2 s). */
  async function afterFailedRun(ctx: Ctx) {
    // A stored time one minute before T0 tells a kept value apart from one written by the run
    // under test.
    ctx.masterData.syncedAt = T0 - 60_000;
    ctx.remote.pullAnswers.push(new RemoteUnavailableException('down'));
    ctx.service.start();
    await flush();
    expect(ctx.service.status.lastError).toBe('RemoteUnavailableException(down)');
    // The half second separates the outcomes: an untouched retry timer has 2,000 - 500 = 1,500 ms
    // left, a newly set one has the full wait, and a success is stamped T0 + 500.
    await vi.advanceTimersByTimeAsync(500);
  }

  type Row = {
    name: string;
    arrange: (ctx: Ctx) => void;
    lastSyncedAt: number;
    lastError: string | null;
    updateRequired: boolean;
    /** When the next run comes by itself: ms from now, or null for none. */
    retryIn: number | null;
    /**
     * Set when the error reaches the caller of syncNow; the other outcomes resolve and show
     * themselves in the status alone.
     */
    rejects?: boolean;
  };
  const kept = 'RemoteUnavailableException(down)';
  // The retry column has three kinds of value. 4,000 is a new timer after the second failure in a
  // row, 1,500 is the first timer left alone, and null means that the timer was cancelled, either
  // because nothing is left to do or because repeating would not help.
  const rows: Row[] = [
    {
      name: 'success',
      arrange: () => {},
      lastSyncedAt: T0 + 500,
      lastError: null,
      updateRequired: false,
      retryIn: null,
    },
    {
      name: 'server unreachable',
      // The text differs from the first failure's, so the row proves that the error was replaced
      // and not merely kept.
      arrange: (ctx) => ctx.remote.pullAnswers.push(new RemoteUnavailableException('again')),
      lastSyncedAt: T0 - 60_000,
      lastError: 'RemoteUnavailableException(again)',
      updateRequired: false,
      retryIn: 4_000,
    },
    {
      name: 'organisation suspended',
      arrange: (ctx) => ctx.remote.pullAnswers.push(new OrganizationSuspendedException('ORG')),
      lastSyncedAt: T0 - 60_000,
      lastError: 'OrganizationSuspendedException(ORG)',
      updateRequired: false,
      retryIn: 4_000,
    },
    {
      name: 'device revoked',
      arrange: (ctx) => ctx.remote.pullAnswers.push(new DeviceRevokedException('401')),
      lastSyncedAt: T0 - 60_000,
      lastError: 'DeviceRevokedException(401)',
      updateRequired: false,
      retryIn: null,
    },
    {
      name: 'update required',
      arrange: (ctx) => ctx.remote.pullAnswers.push(new AppUpdateRequiredException('426')),
      lastSyncedAt: T0 - 60_000,
      lastError: 'AppUpdateRequiredException(426)',
      updateRequired: true,
      retryIn: null,
    },
    {
      name: 'another error',
      // An answer of this kind changes neither the error shown nor the retry already planned; it
      // goes to the caller instead.
      arrange: (ctx) => ctx.remote.pullAnswers.push(new ApiError(400, 'BAD', 'cursor', 'r1')),
      lastSyncedAt: T0 - 60_000,
      lastError: kept,
      updateRequired: false,
      retryIn: 1_500,
      rejects: true,
    },
    {
      name: 'offline',
      // A call without a connection does no work, so it must not clear the error or cancel the
      // planned retry. The unpaired case below follows the same rule.
      arrange: (ctx) => {
        ctx.connectivity.isOnline = false;
      },
      lastSyncedAt: T0 - 60_000,
      lastError: kept,
      updateRequired: false,
      retryIn: 1_500,
    },
    {
      name: 'not paired',
      arrange: (ctx) => {
        ctx.paired.value = false;
      },
      lastSyncedAt: T0 - 60_000,
      lastError: kept,
      updateRequired: false,
      retryIn: 1_500,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const ctx = setup({ periodMs: NO_PERIOD });
    await afterFailedRun(ctx);
    row.arrange(ctx);
    const run = ctx.service.syncNow();
    if (row.rejects) await expect(run).rejects.toBeInstanceOf(ApiError);
    else await run;
    expect(ctx.service.status).toMatchObject({
      lastSyncedAt: row.lastSyncedAt,
      lastError: row.lastError,
      updateRequired: row.updateRequired,
      isSyncing: false,
      isOnline: ctx.connectivity.isOnline,
    });
    expect(ctx.onDeviceRevoked).toHaveBeenCalledTimes(row.name === 'device revoked' ? 1 : 0);
    // Lifts the offline and unpaired conditions after the status checks. The planned run could not
    // reach its pull otherwise, and expectRunAfter would not see it.
    ctx.connectivity.isOnline = true;
    ctx.paired.value = true;
    ctx.remote.pullDefault = new RemoteUnavailableException('down');
    if (row.retryIn === null) {
      expect(vi.getTimerCount()).toBe(1); // only the periodic timer
    } else {
      await expectRunAfter(ctx, row.retryIn);
    }
  });

  it('a successful run after update-required clears the flag and the error', async () => {
    const ctx = setup();
    ctx.remote.pullAnswers.push(new AppUpdateRequiredException('426'));
    await ctx.service.syncNow();
    expect(ctx.service.status.updateRequired).toBe(true);
    await ctx.service.syncNow();
    expect(ctx.service.status).toMatchObject({ updateRequired: false, lastError: null });
  });

  it('publishes only real changes', async () => {
    const ctx = setup();
    await ctx.service.syncNow();
    const count = ctx.published.length;
    await ctx.service.syncNow(); // same time, same counts: only isSyncing moves, twice
    expect(ctx.published.length - count).toBe(2);
  });
});

describe('SyncService.runExclusive', () => {
  it('waits for a running pull, drops its page and holds new runs back until the wipe is done', async () => {
    const ctx = setup();
    const pull = deferred<PullResult>();
    ctx.remote.pullAnswers.push(() => pull.promise);
    const run = ctx.service.syncNow();
    await flush();
    // The callback records the state from inside the section, the moment that matters for a wipe.
    // Its own syncNow has to return without waiting for a run, because runs are held back until
    // this callback ends and the two would block each other.
    const wipe = vi.fn(async () => {
      await ctx.service.syncNow(); // asked for during the wipe: held back
      return {
        applied: ctx.masterData.applied.length,
        synced: ctx.masterData.markSyncedCalls,
        pulls: ctx.remote.pulledWith.length,
      };
    });
    const section = ctx.service.runExclusive(wipe);
    await flush();
    expect(wipe).not.toHaveBeenCalled();
    // The page carries a change and promises more, so a run that carried on would both store old
    // data and ask for another page. Zero applied and one pull inside the section show that it did
    // neither.
    pull.resolve({
      changes: [{ entity: 'staff', id: 's', version: 1, deletedAt: null, data: {} }],
      nextCursor: 'old-outlet',
      hasMore: true,
    });
    await expect(section).resolves.toEqual({ applied: 0, synced: 0, pulls: 1 });
    await run;
    await flush();
    // The run asked for meanwhile starts afterwards, from scratch.
    expect(ctx.remote.pulledWith).toEqual([null, null]);
    // Both pulls began with a null cursor, which also shows that the dropped page's cursor was not
    // stored. If it had been, the new run would have continued the old feed.
    expect(ctx.masterData.applied.map((p) => p.nextCursor)).not.toContain('old-outlet');
  });

  it('lets an event already out be marked, and pushes nothing more before the wipe', async () => {
    const ctx = setup();
    ctx.outbox.add(3);
    const push = deferred();
    ctx.remote.pushAnswers.push(async () => {
      await push.promise;
      return PushAccepted.instance;
    });
    void ctx.service.syncNow();
    await flush();
    // Requested while e001 is out. The section waits for that answer to be recorded, so the event
    // is marked as sent before the callback looks, while e002 and e003 are not pushed at all.
    const section = ctx.service.runExclusive(async () => ({
      statuses: ctx.outbox.rows.map((r) => r.status),
      pushes: ctx.remote.pushed.length,
    }));
    push.resolve();
    await expect(section).resolves.toEqual({
      statuses: ['sent', 'pending', 'pending'],
      pushes: 1,
    });
  });

  it('runs at once when idle, passes a failure on and ends the pause anyway', async () => {
    const ctx = setup();
    await expect(
      ctx.service.runExclusive(async () => Promise.reject(new Error('wipe failed'))),
    ).rejects.toThrow('wipe failed');
    // If the failed callback left the pause in force, this call would be held back and the pull
    // count would be 0.
    await ctx.service.syncNow();
    expect(ctx.remote.pulledWith).toHaveLength(1);
  });
});

describe('SyncService.dispose', () => {
  it('leaves no timer and no listener, and nothing starts a run afterwards', async () => {
    const ctx = setup();
    ctx.service.start();
    await flush();
    ctx.service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.outbox.watcherCount).toBe(0);
    // Keeps the status object itself. The later toBe compares identity, so even an equal copy
    // published after dispose would fail the test.
    const before = { pulls: ctx.remote.pulledWith.length, status: ctx.service.status };
    ctx.connectivity.set(false);
    ctx.connectivity.set(true);
    ctx.outbox.add(2);
    await ctx.service.syncNow();
    // Twice the 300 s period, so a surviving periodic or retry timer would have fired by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.remote.pulledWith.length).toBe(before.pulls);
    expect(ctx.service.status).toBe(before.status);
  });

  it('sets no retry timer for a run that fails after dispose', async () => {
    const ctx = setup();
    const pull = deferred<PullResult>();
    ctx.remote.pullAnswers.push(() => pull.promise);
    ctx.service.start();
    await flush();
    // Taken while the pull is still open. The late failure must not replace this status, nor set
    // the retry that a failed run normally gets.
    const status = ctx.service.status;
    ctx.service.dispose();
    pull.reject(new RemoteUnavailableException('down'));
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.service.status).toBe(status);
  });

  it('stops a retry timer read that was under way when disposed', async () => {
    const ctx = setup();
    const next = deferred<number | null>();
    // Holds the service between the failed run and the setting of its retry timer. Disposal falls
    // into that gap, so the service has to check for it again after the read returns; clearing
    // existing timers is not enough.
    ctx.outbox.nextRetryOverride = () => next.promise;
    ctx.remote.pullAnswers.push(new RemoteUnavailableException('down'));
    ctx.service.start();
    await flush();
    ctx.service.dispose();
    next.resolve(Date.now() + 5_000);
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no first run when disposed before the last sync time was read', async () => {
    const ctx = setup();
    ctx.service.start();
    // Called without awaiting anything after start, which is still reading the stored sync time.
    // The first run comes only after that read, so disposal has to be noticed there.
    ctx.service.dispose();
    await flush();
    expect(ctx.remote.pulledWith).toHaveLength(0);
  });
});
