/*
 * Runs the unpair service against the session object from `setupAuth`, with a fake outbox and a
 * fake wipe that share one mutable set of counts. The fakes and a spy on `auth.unpair` append to a
 * common log, so a test can check the order of steps as well as the outcome. A hand-operated gate
 * stands in for a running synchronisation, which lets a test change the counts or revoke the
 * device while the unpairing waits. The last test swaps the fakes for repositories on an in-memory
 * database, to race a real insert against a real wipe.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Staff } from '../../../domain/auth/staff';
import { AppDatabase } from '../../local/database';
import { DeviceResetRepository, UnsentDataException } from '../../repositories/device_data_wipe';
import { OutboxRepository } from '../../repositories/outbox_repository';
import type { ExclusiveRunner } from './auth_service';
import { DeviceUnpairService } from './device_unpair_service';
import { ani, budi, setupAuth, storedPairing } from './testdata/auth_fixtures';

/** A gate held shut like a synchronisation that is still running. */
function heldGate() {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const running = new Promise<void>((resolve) => {
    release = resolve;
  });
  const gate: ExclusiveRunner = {
    async runExclusive<T>(work: () => Promise<T>): Promise<T> {
      await running;
      return work();
    },
  };
  return { gate, release };
}

/** The outbox counts the fake wipe goes by. */
interface Counts {
  /**
   * Only this count makes the fake wipe throw; `rejected` is merely reported and does not block
   * it.
   */
  readonly pending: number;
  readonly rejected: number;
}

async function setup(
  signedIn: Staff | null,
  counts: Counts = { pending: 0, rejected: 0 },
  gate?: ExclusiveRunner,
) {
  // The seeded PIN and lock-out entries give the emptied-storage check something to prove beyond
  // the pairing itself.
  const authSetup = await setupAuth({
    signedIn,
    entries: { session_pin_s1: 'salt:pbkdf2-sha256$2$ab', session_pinlock_s2: '2|' },
  });
  const log: string[] = [];
  // Both fakes read `outbox.current` when called, so a test can replace the counts after setup and
  // still affect an unpairing in progress.
  const outbox = {
    current: counts,
    rejectedCounts: vi.fn(async () => ({ sales: outbox.current.rejected, others: 0 })),
  };
  const reset = {
    // Counts and wipes in one step, as the repository's transaction does.
    wipeUnlessPending: vi.fn(async () => {
      // Logged before the pending check, so a refused wipe leaves exactly `['count']`.
      log.push('count');
      if (outbox.current.pending > 0) throw new UnsentDataException(outbox.current.pending);
      log.push('wipe');
      // the session is still there while the tables go
      expect(authSetup.auth.status).not.toBe('unpaired');
    }),
  };
  const auth = authSetup.auth;
  // Bound before the spy is installed; calling `auth.unpair` inside the mock would otherwise call
  // the mock itself without end.
  const unpair = auth.unpair.bind(auth);
  vi.spyOn(auth, 'unpair').mockImplementation(async () => {
    log.push('auth.unpair');
    await unpair();
  });
  const service = new DeviceUnpairService(auth, outbox, reset, gate ?? null);
  return { ...authSetup, service, outbox, reset, log };
}

describe('DeviceUnpairService', () => {
  it.each<[string, Staff | null]>([
    ['nobody signed in', null],
    ['a cashier', budi],
  ])('does not let %s unpair, even with events pending', async (_, staff) => {
    const { service, reset, auth } = await setup(staff, { pending: 4, rejected: 0 });

    expect(service.isAllowed).toBe(false);
    const result = await service.unpair();

    expect(result.outcome).toBe('notAllowed');
    // Four events are pending, yet the result says 0: the refusal comes before anything is
    // counted.
    expect(result.pendingCount).toBe(0);
    expect(reset.wipeUnlessPending).not.toHaveBeenCalled();
    expect(auth.pairing).toEqual(storedPairing);
  });

  it('refuses a store head while events are pending, touching nothing', async () => {
    const { service, log, auth, storage } = await setup(ani, { pending: 3, rejected: 1 });
    const before = storage.snapshot();

    expect(service.isAllowed).toBe(true);
    const result = await service.unpair();

    expect(result.outcome).toBe('hasPending');
    expect(result.pendingCount).toBe(3);
    expect(log).toEqual(['count']);
    expect(auth.status).toBe('signedIn');
    expect(storage.snapshot()).toEqual(before);
  });

  it('wipes, then forgets the session, when only rejected events are left', async () => {
    const { service, auth, storage, log, notified } = await setup(ani, { pending: 0, rejected: 2 });

    expect(await service.rejectedCounts()).toEqual({ sales: 2, others: 0 });
    const result = await service.unpair();

    expect(result.outcome).toBe('success');
    expect(result.pendingCount).toBe(0);
    expect(log).toEqual(['count', 'wipe', 'auth.unpair']);
    expect(auth.status).toBe('unpaired');
    expect(auth.revoked).toBe(false);
    expect(storage.snapshot().size).toBe(0);
    // The fake wipe notifies nobody, so the single call comes from `auth.unpair`.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('waits for a running synchronisation before counting and wiping', async () => {
    const { gate, release } = heldGate();
    const { service, outbox, log } = await setup(ani, { pending: 1, rejected: 0 }, gate);

    const unpairing = service.unpair();
    // Gives a count that ignored the gate a turn to show up in the log.
    await Promise.resolve();
    expect(log).toEqual([]);
    // the running synchronisation sends the last event
    outbox.current = { pending: 0, rejected: 0 };
    // Must follow the change of counts: with 1 still pending, the wipe would throw and the outcome
    // would be `hasPending`.
    release();

    expect((await unpairing).outcome).toBe('success');
    expect(log).toEqual(['count', 'wipe', 'auth.unpair']);
  });

  it('does not wipe when the synchronisation it waited for found the device revoked', async () => {
    const { gate, release } = heldGate();
    const { service, reset, auth } = await setup(ani, { pending: 0, rejected: 0 }, gate);

    const unpairing = service.unpair();
    // Clears pairing and staff member while the gate is shut, so permission has to be checked
    // again once the work starts.
    await auth.handleDeviceRevoked();
    release();

    expect((await unpairing).outcome).toBe('notAllowed');
    expect(reset.wipeUnlessPending).not.toHaveBeenCalled();
    // `auth.unpair` would reset this flag to false, so true also shows that it did not run.
    expect(auth.revoked).toBe(true);
  });

  it('leaves the session alone when the wipe fails', async () => {
    const { service, reset, auth, store } = await setup(ani);
    // Replaces the fake from setup entirely, so the pending count plays no part here.
    reset.wipeUnlessPending.mockRejectedValue(new Error('disk I/O error'));

    await expect(service.unpair()).rejects.toThrow('disk I/O error');

    expect(auth.unpair).not.toHaveBeenCalled();
    expect(auth.status).toBe('signedIn');
    expect(store.pairing).toEqual(storedPairing);
  });

  it('never deletes a sale saved while it unpairs', async () => {
    const { auth } = await setupAuth({ signedIn: ani });
    const db = AppDatabase.inMemory({ clock: () => Date.UTC(2025, 0, 1) });
    const outbox = new OutboxRepository(db, () => Date.UTC(2025, 0, 1));
    const service = new DeviceUnpairService(auth, outbox, new DeviceResetRepository(db));
    try {
      // The cashier's sale commits while the unpairing is under way.
      const [result] = await Promise.all([
        service.unpair(),
        outbox.enqueue('e1', '{"id":"o1"}', 'order.created'),
      ]);
      // Either order may win: if the wipe goes first, e1 is inserted afterwards and survives; if
      // the insert goes first, the wipe is refused with a count of 1. The sale is present both
      // ways.
      const pending = await db.select("SELECT id FROM outbox_events WHERE status = 'pending'");
      if (result.outcome === 'success') expect(pending).toEqual([{ id: 'e1' }]);
      else
        expect([result.outcome, result.pendingCount, pending]).toEqual([
          'hasPending',
          1,
          [{ id: 'e1' }],
        ]);
    } finally {
      await db.close();
    }
  });
});
