/*
 * Exercises the auth service through pairing, PIN sign-in with and without the server, lock-out,
 * sign-out, revocation and the refresh of outlet details. setupAuth gives a test a service with a
 * session store, raw storage, a mocked remote, a settable clock and a notified spy. A test
 * typically steers the remote, calls the service, and then checks that memory, store and storage
 * agree and how often listeners were notified. Several tests hold an answer or a write open to
 * slip a revocation in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPin } from '../../../domain/auth/pin';
import { pinHasher } from '../../../domain/auth/pin_hasher';
import { deferred } from '../../../domain/testdata/deferred';
import {
  ApiError,
  AppUpdateRequiredException,
  DeviceRevokedException,
  OrganizationSuspendedException,
  PairingRejected,
  RemoteUnavailableException,
  TooManyAttemptsException,
} from '../../remote/remote_data_source';
import { UnsentDataException } from '../../repositories/device_data_wipe';
import { PinLock, PinVerifier } from '../../repositories/session_store';
import { type PairOutcome, PIN_LOCK_MS } from './auth_service';
import { wireAuthToSync } from './staff_availability';
import {
  ani,
  BACKEND,
  budi,
  deviceInfo,
  fastHasher,
  pairingResult,
  recordingGate,
  setupAuth,
  storedPairing,
  T0,
} from './testdata/auth_fixtures';

afterEach(() => {
  vi.useRealTimers();
});

const offline = () => new RemoteUnavailableException('timed out');

/**
 * Builds a stored verifier entry as salt, colon and hash. The staff id goes into the hash too, so
 * it must match the id in the entry's key.
 */
async function pbkdf2Entry(pin: string, staffId: string, salt = 'salt-0'): Promise<string> {
  return `${salt}:${await fastHasher.create(pin, salt, staffId)}`;
}

describe('construction', () => {
  it('takes the stored pairing and staff member, but no staff member without a pairing', async () => {
    const paired = await setupAuth({ signedIn: ani });
    expect(paired.auth.status).toBe('signedIn');
    expect(paired.auth.pairing).toEqual(storedPairing);

    // A staff entry can remain in storage without a pairing; the service must then ignore it
    // rather than start signed in.
    const unpaired = await setupAuth({ paired: false, signedIn: ani });
    expect(unpaired.auth.staff).toBeNull();
    expect(unpaired.auth.status).toBe('unpaired');
  });
});

describe('pair', () => {
  it.each<[string, unknown, PairOutcome]>([
    ['a refused code', new PairingRejected('invalid code'), 'invalidCode'],
    ['too many codes', new TooManyAttemptsException('slow down'), 'tooManyAttempts'],
    ['an update demand', new AppUpdateRequiredException('426'), 'updateRequired'],
    ['an unreachable server', offline(), 'offline'],
    ['a suspended organisation', new OrganizationSuspendedException('suspended'), 'offline'],
  ])('turns %s into an outcome and stores nothing', async (_, error, outcome) => {
    const { auth, remote, storage, onPaired, notified } = await setupAuth({ paired: false });
    remote.pair.mockRejectedValue(error);

    const result = await auth.pair('123456');

    expect(result.outcome).toBe(outcome);
    expect(result.pendingCount).toBe(0);
    expect(onPaired).not.toHaveBeenCalled();
    expect(storage.snapshot().size).toBe(0);
    expect(auth.status).toBe('unpaired');
    expect(notified).not.toHaveBeenCalled();
  });

  it('passes other errors of the server on', async () => {
    const { auth, remote } = await setupAuth({ paired: false });
    remote.pair.mockRejectedValue(new ApiError(400, 'BAD', 'bad', null));
    await expect(auth.pair('1')).rejects.toBeInstanceOf(ApiError);
  });

  it('wipes inside the sync gate before saving, then saves the pairing and notifies', async () => {
    const { auth, store, remote, onPaired, notified } = await setupAuth({ paired: false });
    const gate = recordingGate();
    auth.setExclusiveRunner(gate);
    // These checks run at the moment of the wipe: the gate is held, and nothing is saved yet.
    // Saving first would put the new pairing in storage while the old outlet's data still waits to
    // be wiped.
    onPaired.mockImplementation(async (storeId) => {
      expect(storeId).toBe('store-2');
      expect(gate.inside).toBe(true);
      expect(store.pairing).toBeNull();
    });

    const result = await auth.pair('123456');

    expect(result.outcome).toBe('success');
    expect(remote.pair).toHaveBeenCalledWith('123456', 'Pixel 7');
    expect(onPaired).toHaveBeenCalledTimes(1);
    expect(gate.inside).toBe(false);
    expect(store.pairing).toEqual(auth.pairing);
    expect(auth.pairing).toMatchObject({ ...pairingResult, backend: BACKEND });
    expect(auth.status).toBe('signedOut');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('reports unsent data of another outlet with its count and stays unpaired', async () => {
    const { auth, storage, onPaired, notified } = await setupAuth({ paired: false });
    // The hook refuses the wipe with 3 unsent entries; its rejection must stop the pairing before
    // anything is stored.
    onPaired.mockRejectedValue(new UnsentDataException(3));

    const result = await auth.pair('123456');

    expect(result.outcome).toBe('unsentData');
    expect(result.pendingCount).toBe(3);
    expect(auth.pairing).toBeNull();
    expect(storage.snapshot().size).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  describe('waiting for the staff list', () => {
    // Wires the service to a fake sync and staff source. Each read of first takes the next entry
    // of staffLists, throwing it when it is an Error; once the list is used up, reads give no
    // staff. The array passed in is emptied along the way.
    function withStaffWait(
      setup: Awaited<ReturnType<typeof setupAuth>>,
      staffLists: (readonly unknown[] | Error)[],
    ) {
      const syncNow = vi.fn(async () => {
        // the synchronisations of the wait must see the new pairing
        expect(setup.auth.pairing?.storeId).toBe('store-2');
      });
      const watchStaff = vi.fn((_storeId: string) => ({
        first: async () => {
          const next = staffLists.shift() ?? [];
          if (next instanceof Error) throw next;
          return next;
        },
      }));
      const onAttemptError = vi.fn();
      const sync = { syncNow, ...recordingGate() };
      wireAuthToSync(setup.auth, sync, { watchStaff }, { onAttemptError });
      return { syncNow, watchStaff, onAttemptError };
    }

    it('succeeds when the staff arrive with the second synchronisation', async () => {
      vi.useFakeTimers();
      const setup = await setupAuth({ paired: false });
      const { syncNow, watchStaff } = withStaffWait(setup, [[], [budi]]);

      // pair cannot settle until the fake clock moves, so it is left unawaited while the time is
      // advanced. The first read finds no staff, and the second attempt starts 500 ms later.
      const pairing = setup.auth.pair('123456');
      await vi.advanceTimersByTimeAsync(499);
      expect(syncNow).toHaveBeenCalledTimes(1);
      expect(setup.notified).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      expect((await pairing).outcome).toBe('success');
      expect(syncNow).toHaveBeenCalledTimes(2);
      expect(watchStaff).toHaveBeenCalledWith('store-2');
      expect(setup.notified).toHaveBeenCalledTimes(1);
    });

    it('counts a failed attempt as no staff yet', async () => {
      vi.useFakeTimers();
      const setup = await setupAuth({ paired: false });
      // Both lists name ani, so only the rejected synchronisation can make a second attempt
      // necessary.
      const { syncNow, onAttemptError } = withStaffWait(setup, [[ani], [ani]]);
      const failure = new ApiError(500, 'X', 'broken page', null);
      syncNow.mockRejectedValueOnce(failure);

      const pairing = setup.auth.pair('123456');
      await vi.advanceTimersByTimeAsync(500);

      expect((await pairing).outcome).toBe('success');
      expect(syncNow).toHaveBeenCalledTimes(2);
      expect(onAttemptError).toHaveBeenCalledWith(failure);
    });

    it('drops the pairing and reports offline when no staff arrive after three tries', async () => {
      vi.useFakeTimers();
      const setup = await setupAuth();
      // Revoking the default pairing leaves the phone unpaired with the revoked flag set; clearing
      // the spy then keeps that notification out of the count below.
      await setup.auth.handleDeviceRevoked();
      setup.notified.mockClear();
      const { syncNow } = withStaffWait(setup, [[], new Error('read failed'), []]);

      // Makes the promise's state visible without awaiting it. Three tries with a pause of 500 ms
      // after each, the last included, end at 1,500 ms, so at 1,499 the result must still be open.
      let settled = false;
      const pairing = setup.auth.pair('123456').finally(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(1499);
      expect(syncNow).toHaveBeenCalledTimes(3);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect((await pairing).outcome).toBe('offline');
      expect(setup.auth.pairing).toBeNull();
      expect(setup.store.pairing).toBeNull();
      expect(setup.storage.snapshot().size).toBe(0);
      expect(setup.notified).not.toHaveBeenCalled();
      // the pairing screen still says the phone was removed
      expect(setup.auth.revoked).toBe(true);
    });
  });

  // One row fails in the staff wait, the other in the storage write. Either way a half-finished
  // pairing must not remain, and the caller gets the very same error object.
  it.each([
    ['the staff wait fails', 'hook'],
    ['the pairing cannot be written', 'write'],
  ])('leaves the phone unpaired before passing the error on when %s', async (_, where) => {
    const { auth, store, storage, notified } = await setupAuth({ paired: false });
    const failure = new Error('boom');
    if (where === 'hook') {
      auth.setStaffAvailabilityHook(async () => {
        throw failure;
      });
    } else {
      storage.write = async () => {
        throw failure;
      };
    }

    await expect(auth.pair('123456')).rejects.toBe(failure);

    expect(auth.pairing).toBeNull();
    expect(auth.status).toBe('unpaired');
    expect(store.pairing).toBeNull();
    expect(storage.snapshot().size).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('signIn online', () => {
  // The stored entry has count 0 and an end 60 s ahead, a lock-out that is still running; the
  // server's yes overrides it.
  it('signs in on the server yes, stores a 100000-round verifier and removes the lock-out', async () => {
    // the production hasher, once
    const { auth, store, remote, notified } = await setupAuth({
      hasher: pinHasher,
      entries: { session_pinlock_s1: `0|${new Date(T0 + 60_000).toISOString()}` },
    });

    expect(await auth.signIn(ani, '1234')).toBe('success');

    expect(remote.verifyPin).toHaveBeenCalledWith('tok-1', '1234', 's1');
    expect(auth.status).toBe('signedIn');
    expect(auth.signedInOffline).toBe(false);
    expect(store.signedInStaff).toEqual(ani);
    expect(store.pinLock('s1')).toBeNull();
    expect(store.pinVerifier('s1')?.verifier).toMatch(/^pbkdf2-sha256\$100000\$[0-9a-f]{64}$/);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Four ASCII digits are required. The last row has four digits of another script, which a digit
  // test that accepts Unicode would let through to the server.
  it.each(['', '123', '12345', '12a4', '١٢٣٤'])(
    'refuses the PIN %j without asking',
    async (pin) => {
      const { auth, remote } = await setupAuth();
      expect(await auth.signIn(ani, pin)).toBe('wrongPin');
      expect(remote.verifyPin).not.toHaveBeenCalled();
    },
  );

  it('gives wrongPin without a pairing', async () => {
    const { auth, remote } = await setupAuth({ paired: false });
    expect(await auth.signIn(ani, '1234')).toBe('wrongPin');
    expect(remote.verifyPin).not.toHaveBeenCalled();
  });

  it('does not count a server no, and leaves a running lock-out in place', async () => {
    // The entry holds a count before the bar and the lock end after it. The count stays at 2 after
    // the server's no, as only offline tries add to it. The result is wrongPin and not locked, so
    // a running lock-out does not keep the server from being asked.
    const lock = `2|${new Date(T0 + 60_000).toISOString()}`;
    const { auth, store, remote, notified } = await setupAuth({
      entries: { session_pinlock_s1: lock },
    });
    remote.verifyPin.mockResolvedValue(false);

    expect(await auth.signIn(ani, '1234')).toBe('wrongPin');
    expect(store.pinLock('s1')).toEqual(new PinLock(2, T0 + 60_000));
    expect(auth.status).toBe('signedOut');
    expect(notified).not.toHaveBeenCalled();
  });

  it('reports the server limit on attempts', async () => {
    const { auth, remote } = await setupAuth();
    remote.verifyPin.mockRejectedValue(new TooManyAttemptsException('429'));
    expect(await auth.signIn(ani, '1234')).toBe('tooManyAttempts');
  });

  it('passes other errors on', async () => {
    const { auth, remote } = await setupAuth();
    remote.verifyPin.mockRejectedValue(new ApiError(400, 'BAD', '', null));
    await expect(auth.signIn(ani, '1234')).rejects.toBeInstanceOf(ApiError);
  });

  // budi is the signed-in one and ani the one trying a PIN, yet both lose their session data,
  // because the 401 concerns the whole device. Entries that do not belong to the session stay in
  // storage.
  it('forgets the session but keeps local data when the server revoked the device', async () => {
    const { auth, storage, remote, onPaired, notified } = await setupAuth({
      signedIn: budi,
      entries: {
        session_pin_s1: await pbkdf2Entry('1234', 's1'),
        session_pinlock_s1: '3|',
        other_owner: 'kept',
      },
    });
    remote.verifyPin.mockRejectedValue(new DeviceRevokedException('401'));

    expect(await auth.signIn(ani, '1234')).toBe('deviceRevoked');

    expect(auth.status).toBe('unpaired');
    expect(auth.revoked).toBe(true);
    expect(auth.staff).toBeNull();
    expect([...storage.snapshot().keys()]).toEqual(['other_owner']);
    // the tables (and their outbox) are only ever wiped through the hook
    expect(onPaired).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The revocation lands between the question and the server's yes. The service has to look at the
  // pairing again after the answer, or it would store a staff member for a phone that is no longer
  // paired.
  it('does not sign in when the device was revoked while the server was asked', async () => {
    const { auth, store, remote } = await setupAuth();
    remote.verifyPin.mockImplementation(async () => {
      await auth.handleDeviceRevoked();
      return true;
    });
    expect(await auth.signIn(ani, '1234')).toBe('deviceRevoked');
    expect(auth.staff).toBeNull();
    expect(store.signedInStaff).toBeNull();
  });
});

describe('signIn offline', () => {
  // An update demand is treated like no connection, so staff with a stored verifier can go on
  // signing in.
  it.each([
    ['unreachable', offline()],
    ['demanding an update', new AppUpdateRequiredException('426')],
  ])('checks the stored verifier when the server is %s', async (_, error) => {
    const { auth, store, remote, notified } = await setupAuth({
      entries: { session_pin_s1: await pbkdf2Entry('1234', 's1') },
    });
    remote.verifyPin.mockRejectedValue(error);

    expect(await auth.signIn(budi, '1234')).toBe('needsInternet');
    expect(await auth.signIn(ani, '1234')).toBe('success');

    expect(auth.status).toBe('signedIn');
    expect(auth.signedInOffline).toBe(true);
    expect(store.signedInStaff).toEqual(ani);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('replaces an older SHA-256 verifier with a PBKDF2 one once it matched', async () => {
    // The entry begins with the 9 characters of old-salt and the colon, which slice(9) removes
    // below to leave the bare hash.
    const legacy = `old-salt:${await hashPin('1234', 'old-salt', 's1')}`;
    const { auth, store, remote } = await setupAuth({ entries: { session_pin_s1: legacy } });
    remote.verifyPin.mockRejectedValue(offline());

    // A wrong PIN must leave the old verifier untouched, since a new one can be computed only from
    // a PIN known to be right.
    expect(await auth.signIn(ani, '4321')).toBe('wrongPin');
    expect(store.pinVerifier('s1')).toEqual(new PinVerifier('old-salt', legacy.slice(9)));

    expect(await auth.signIn(ani, '1234')).toBe('success');
    const upgraded = store.pinVerifier('s1');
    expect(upgraded?.salt).toBe('salt-1');
    expect(upgraded?.verifier.startsWith('pbkdf2-sha256$')).toBe(true);
    await auth.signOut();
    expect(await auth.signIn(ani, '1234')).toBe('success');
  });

  it('locks after the fifth wrong PIN for 300 s, then counts from one again', async () => {
    const { auth, store, remote, clock } = await setupAuth({
      entries: { session_pin_s1: await pbkdf2Entry('1234', 's1') },
    });
    remote.verifyPin.mockRejectedValue(offline());

    // Four wrong tries leave the count at 4 with no lock; the fifth sets the lock end to T0 plus
    // 300,000 ms.
    for (let i = 0; i < 4; i++) expect(await auth.signIn(ani, '0000')).toBe('wrongPin');
    expect(auth.lockedUntil('s1')).toBeNull();
    expect(await auth.signIn(ani, '0000')).toBe('locked');
    expect(auth.lockedUntil('s1')).toBe(T0 + PIN_LOCK_MS);

    // One millisecond before the end even the right PIN is refused.
    clock.now = T0 + PIN_LOCK_MS - 1;
    expect(await auth.signIn(ani, '1234')).toBe('locked');
    expect(auth.status).toBe('signedOut');

    // The end itself is already outside the lock-out. The next wrong PIN is stored as count 1, so
    // the earlier five are gone.
    clock.now = T0 + PIN_LOCK_MS;
    expect(auth.lockedUntil('s1')).toBeNull();
    expect(await auth.signIn(ani, '0000')).toBe('wrongPin');
    expect(store.pinLock('s1')).toEqual(new PinLock(1, null));
  });

  it('signs in on a server yes during a lock-out and removes it', async () => {
    const { auth, store, remote } = await setupAuth({
      entries: { session_pin_s1: await pbkdf2Entry('1234', 's1') },
    });
    remote.verifyPin.mockRejectedValue(offline());
    for (let i = 0; i < 5; i++) await auth.signIn(ani, '0000');
    expect(auth.lockedUntil('s1')).not.toBeNull();

    // The lock-out guards just the offline check, so a yes from the server both signs in and
    // deletes the stored lock.
    remote.verifyPin.mockResolvedValue(true);
    expect(await auth.signIn(ani, '1234')).toBe('success');
    expect(store.pinLock('s1')).toBeNull();
    expect(auth.lockedUntil('s1')).toBeNull();
  });

  it('starts the count again after a right PIN', async () => {
    const { auth, store, remote } = await setupAuth({
      entries: { session_pin_s1: await pbkdf2Entry('1234', 's1') },
    });
    remote.verifyPin.mockRejectedValue(offline());
    // Had the right PIN not deleted the count, the wrong one after sign-out would be the fifth and
    // lock the staff member; instead it gives count 1.
    for (let i = 0; i < 4; i++) await auth.signIn(ani, '0000');
    expect(await auth.signIn(ani, '1234')).toBe('success');
    expect(store.pinLock('s1')).toBeNull();
    await auth.signOut();
    expect(await auth.signIn(ani, '0000')).toBe('wrongPin');
    expect(store.pinLock('s1')).toEqual(new PinLock(1, null));
  });

  it('brings a lock end far ahead (the clock was set back) to at most 300 s and keeps it', async () => {
    // An end 3,600 s ahead is longer than any lock-out the service sets, so it is cut to 300 s
    // from now. The s2 entry, 120 s ahead, lies within that range and is left alone.
    const farAhead = new Date(T0 + 3_600_000).toISOString();
    const { auth, store, remote, clock } = await setupAuth({
      entries: {
        session_pin_s1: await pbkdf2Entry('1234', 's1'),
        session_pinlock_s1: `0|${farAhead}`,
        session_pinlock_s2: `0|${new Date(T0 + 120_000).toISOString()}`,
      },
    });
    remote.verifyPin.mockRejectedValue(offline());

    expect(auth.lockedUntil('s1')).toBe(T0 + PIN_LOCK_MS);
    expect(store.pinLock('s1')).toEqual(new PinLock(0, T0 + PIN_LOCK_MS));
    // a plausible end stays as it is
    expect(auth.lockedUntil('s2')).toBe(T0 + 120_000);

    // 100 s later the end must still be T0 + 300 s. Cutting from the current time without having
    // stored the first cut would move it to T0 + 400 s, and the lock-out would run on with each
    // look.
    clock.now = T0 + 100_000;
    expect(await auth.signIn(ani, '1234')).toBe('locked');
    expect(auth.lockedUntil('s1')).toBe(T0 + PIN_LOCK_MS);
    clock.now = T0 + PIN_LOCK_MS;
    expect(await auth.signIn(ani, '1234')).toBe('success');
  });
});

describe('signOut, unpair and revocation', () => {
  it('signs out, keeping the pairing and the verifiers', async () => {
    const entry = await pbkdf2Entry('1234', 's1');
    const { auth, store, notified } = await setupAuth({
      signedIn: ani,
      entries: { session_pin_s1: entry },
    });

    await auth.signOut();

    expect(auth.status).toBe('signedOut');
    expect(auth.staff).toBeNull();
    expect(store.signedInStaff).toBeNull();
    expect(store.pairing).toEqual(storedPairing);
    expect(store.pinVerifier('s1')).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A deliberate unpairing removes the same session entries as a revocation but leaves revoked
  // false, so the two can be told apart afterwards.
  it('unpairs: empties the session, clears the revoked flag and notifies', async () => {
    const { auth, storage, notified } = await setupAuth({
      signedIn: ani,
      entries: { session_pin_s1: 'a:b', session_pinlock_s1: '2|', other_owner: 'kept' },
    });

    await auth.unpair();

    expect(auth.status).toBe('unpaired');
    expect(auth.revoked).toBe(false);
    expect([...storage.snapshot().keys()]).toEqual(['other_owner']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('ignores a revocation while unpaired', async () => {
    const { auth, storage, notified } = await setupAuth({ paired: false });
    // The empty list of deletes shows that the call ends before touching storage, not merely that
    // nothing was there to remove.
    await auth.handleDeviceRevoked();
    expect(auth.revoked).toBe(false);
    expect(storage.deletes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('clears and notifies once for two simultaneous revocations', async () => {
    const { auth, storage, notified } = await setupAuth({ signedIn: ani });
    // Both calls start before either is awaited, so the second meets the first halfway. Each key
    // is deleted once; the sort makes the check independent of the order of deletes.
    const first = auth.handleDeviceRevoked();
    const second = auth.handleDeviceRevoked();
    await Promise.all([first, second]);

    expect(auth.revoked).toBe(true);
    expect(storage.deletes.sort()).toEqual(['session_pairing', 'session_staff']);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('refreshDevice', () => {
  it('takes the new outlet details, keeping the device identity and token', async () => {
    const { auth, store, notified } = await setupAuth();

    await auth.refreshDevice();

    // Starts from all stored fields and overrides the outlet details, so the comparison also
    // catches a change to a field that must stay, such as the token.
    const expected = {
      ...storedPairing.toJson(),
      deviceCode: 'K7',
      storeName: 'Kopi Senja Baru',
      storeCode: 'KSB',
      timezone: 'Asia/Jakarta',
      receiptBaseUrl: 'https://r.tumpalo.test/new/',
    };
    expect(auth.pairing?.toJson()).toEqual(expected);
    expect(store.pairing?.toJson()).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The store id decides whether an answer belongs to this pairing; store-9 does not match, so the
  // whole answer is dropped, not just that field.
  it.each<[string, () => Promise<never> | Promise<typeof deviceInfo>]>([
    ['details of another outlet', async () => ({ ...deviceInfo, storeId: 'store-9' })],
    ['an unreachable server', async () => Promise.reject(offline())],
    ['an update demand', async () => Promise.reject(new AppUpdateRequiredException('426'))],
  ])('changes nothing on %s', async (_, answer) => {
    const { auth, store, remote, notified } = await setupAuth();
    remote.fetchDevice.mockImplementation(answer);
    await auth.refreshDevice();
    expect(store.pairing).toEqual(storedPairing);
    expect(auth.pairing).toEqual(storedPairing);
    expect(notified).not.toHaveBeenCalled();
  });

  it('hands a 401 to the revocation', async () => {
    const { auth, remote } = await setupAuth();
    remote.fetchDevice.mockRejectedValue(new DeviceRevokedException('401'));
    await auth.refreshDevice();
    expect(auth.status).toBe('unpaired');
    expect(auth.revoked).toBe(true);
  });

  it('does not undo a revocation that comes while the new details are written', async () => {
    const { auth, store, storage, notified } = await setupAuth();
    // The gate holds the storage write open. Memory already shows the new store code KSB when the
    // revocation starts, so the refresh is caught halfway. Were its write to land after the
    // session is cleared, the pairing would be back in storage.
    const hold = deferred();
    storage.gate = hold.promise;

    const refreshing = auth.refreshDevice();
    await vi.waitFor(() => expect(auth.pairing?.storeCode).toBe('KSB'));
    const revoking = auth.handleDeviceRevoked();
    hold.resolve();
    await Promise.all([refreshing, revoking]);

    expect(auth.pairing).toBeNull();
    expect(auth.status).toBe('unpaired');
    expect(store.pairing).toBeNull();
    expect(storage.snapshot().size).toBe(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('lets a late 401 for a replaced pairing alone', async () => {
    const { auth, remote } = await setupAuth();
    // Holds back the answer to the first pairing's question until a second pairing is in place.
    // The late 401 speaks about the old token, and acting on it would unpair a phone that has just
    // been paired.
    const answer = deferred<typeof deviceInfo>();
    remote.fetchDevice.mockReturnValue(answer.promise);

    const refreshing = auth.refreshDevice();
    await auth.handleDeviceRevoked();
    expect((await auth.pair('654321')).outcome).toBe('success');
    answer.reject(new DeviceRevokedException('401'));
    await refreshing;

    expect(auth.pairing?.storeId).toBe('store-2');
    expect(auth.revoked).toBe(false);
  });
});
