/*
 * Checks the pairing logic without rendering: a typed code goes through `submit()` to a fake
 * `pair()`, its outcome becomes a status, and the announcer turns a failure status into an alert.
 * Most cases take their answers from a queue; where the time during an attempt matters, a deferred
 * promise holds the answer back. The announcer reacts to notifications, so it has to be attached
 * before the attempt it should report.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../domain/testdata/deferred';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { PairingAuth, PairingOutcome } from './auth_ports';
import { PairingAlertAnnouncer, PairingViewModel, pairingAlertText } from './pairing_view_model';

/** An auth fake whose pair() answers from a queue of outcomes (or errors). */
type Answer = PairingOutcome['outcome'] | PairingOutcome | Error;

/**
 * Wraps a bare outcome with a count of 0. A test that needs a real count passes a whole
 * `PairingOutcome` to the fake instead.
 */
const resultOf = (outcome: PairingOutcome['outcome']): PairingOutcome => ({
  outcome,
  pendingCount: 0,
});

/**
 * Answers are used up in order, one per `pair()` call, and an empty queue answers `success`.
 * `revoked` is writable here, although the port declares it readonly, so a test can flip it after
 * the view model exists.
 */
function fakeAuth(...answers: Answer[]) {
  const calls: string[] = [];
  const auth: PairingAuth & { revoked: boolean } = {
    revoked: false,
    pair: async (code) => {
      calls.push(code);
      const answer = answers.shift() ?? 'success';
      // Inside an async function the throw becomes a rejected promise, which is how an unexpected
      // service error reaches `submit()`.
      if (answer instanceof Error) throw answer;
      return typeof answer === 'string' ? resultOf(answer) : answer;
    },
  };
  return { auth, calls };
}

const en = lookupAppLocalizations('en');
const id = lookupAppLocalizations('id');

/**
 * Attaches an announcer with English texts that collects its messages in an array, so their order
 * and number can be compared.
 */
function announced(vm: PairingViewModel) {
  const alerts: string[] = [];
  const announcer = new PairingAlertAnnouncer(
    vm,
    () => en,
    (text) => {
      alerts.push(text);
    },
  );
  return { alerts, announcer };
}

describe('PairingViewModel', () => {
  it('can submit any non-blank code, and not while a pairing runs', async () => {
    const gate = deferred<PairingOutcome>();
    const auth: PairingAuth = { revoked: false, pair: vi.fn(() => gate.promise) };
    const vm = new PairingViewModel(auth);
    expect(vm.canSubmit).toBe(false);
    // Spaces alone do not count, because `canSubmit` trims the code before comparing it with the
    // empty string.
    vm.setCode('   ');
    expect(vm.canSubmit).toBe(false);
    vm.setCode('7');
    expect(vm.canSubmit).toBe(true);

    // Not awaited yet: `submit()` runs synchronously up to its wait for `pair()`, so `loading` is
    // visible on the next line.
    const first = vm.submit();
    expect(vm.status).toBe('loading');
    expect(vm.canSubmit).toBe(false);
    // This call returns at the `canSubmit` guard. Without the guard it would wait for the
    // unresolved gate and the test would hang.
    await vm.submit();
    // Typing during an attempt changes the code but leaves `loading` in place; otherwise the
    // button would become active again. The running attempt keeps the '7' it was started with.
    vm.setCode('71');
    expect(vm.status).toBe('loading');
    expect(auth.pair).toHaveBeenCalledTimes(1);
    expect(auth.pair).toHaveBeenCalledWith('7');

    gate.resolve(resultOf('invalidCode'));
    await first;
    expect(vm.status).toBe('invalidCode');
    expect(vm.code).toBe('71');
  });

  it.each([
    ['success', 'idle'],
    ['invalidCode', 'invalidCode'],
    ['offline', 'offline'],
    ['tooManyAttempts', 'tooManyAttempts'],
    ['updateRequired', 'updateRequired'],
    ['unsentData', 'unsentData'],
  ] as const)('maps the outcome %s to the status %s', async (outcome, status) => {
    const { auth } = fakeAuth(outcome);
    const vm = new PairingViewModel(auth);
    vm.setCode('123456');
    await vm.submit();
    expect(vm.status).toBe(status);
  });

  it('keeps the pending count of a refusal for unsent data', async () => {
    const { auth } = fakeAuth({ outcome: 'unsentData', pendingCount: 3 });
    const vm = new PairingViewModel(auth);
    vm.setCode('1');
    await vm.submit();
    expect(vm.status).toBe('unsentData');
    expect(vm.pendingCount).toBe(3);
  });

  it('returns to a usable screen after an unexpected error', async () => {
    const { auth } = fakeAuth(new Error('database is locked'));
    const vm = new PairingViewModel(auth);
    vm.setCode('1');
    // The rejection is caught inside `submit()`, so awaiting it does not throw.
    await vm.submit();
    expect(vm.status).toBe('failed');
    expect(vm.canSubmit).toBe(true);
    vm.setCode('12');
    expect(vm.status).toBe('idle');
  });

  it('drops an outcome that arrives after dispose', async () => {
    const gate = deferred<PairingOutcome>();
    const vm = new PairingViewModel({ revoked: false, pair: () => gate.promise });
    vm.setCode('1');
    const running = vm.submit();
    // Disposed while `pair()` is still pending. `submit()` checks for this after its wait and
    // returns before changing anything, so the status stays `loading`.
    vm.dispose();
    gate.resolve(resultOf('offline'));
    await running;
    expect(vm.status).toBe('loading');
  });

  it('reads the revoked flag from the service', () => {
    const { auth } = fakeAuth();
    const vm = new PairingViewModel(auth);
    expect(vm.wasRevoked).toBe(false);
    // The getter reads the service each time and keeps no copy, so the change shows without a new
    // view model.
    auth.revoked = true;
    expect(vm.wasRevoked).toBe(true);
  });
});

describe('PairingAlertAnnouncer', () => {
  it('alerts once per failed attempt, also for the same failure twice, and not on typing', async () => {
    const { auth } = fakeAuth('invalidCode', 'invalidCode', 'success');
    const vm = new PairingViewModel(auth);
    const { alerts } = announced(vm);

    vm.setCode('1');
    await vm.submit();
    expect(alerts).toEqual(['The code is wrong or has expired']);
    // The first keystroke moves the status from `invalidCode` to `idle`, which has no alert text;
    // the second leaves it at `idle`.
    vm.setCode('12');
    vm.setCode('123');
    expect(alerts).toHaveLength(1);
    // The same failure is announced again because the status went `invalidCode`, `idle`,
    // `loading`, `invalidCode`, and the announcer compares with the last status it saw, not the
    // last one it announced.
    await vm.submit();
    expect(alerts).toHaveLength(2);
    await vm.submit();
    expect(alerts).toHaveLength(2);
  });

  it('alerts a generic failure after an unexpected error and the offline text for offline', async () => {
    const { auth } = fakeAuth(new Error('boom'), 'offline');
    const vm = new PairingViewModel(auth);
    const { alerts } = announced(vm);
    vm.setCode('1');
    await vm.submit();
    // No typing in between: `failed` goes straight to `loading` and then `offline`, which is
    // enough for a second alert.
    await vm.submit();
    expect(alerts).toEqual([en.pairingFailed, 'Pairing needs an internet connection']);
  });

  it('stops announcing once disposed, and survives an alert that fails', async () => {
    const { auth } = fakeAuth('offline', 'invalidCode');
    const vm = new PairingViewModel(auth);
    // The announcer catches the rejection itself. Left unhandled, it would surface as an error of
    // the test run.
    const alert = vi.fn(() => Promise.reject(new Error('no channel')));
    const announcer = new PairingAlertAnnouncer(vm, () => en, alert);
    vm.setCode('1');
    await vm.submit();
    expect(alert).toHaveBeenCalledTimes(1);
    // This ends the announcer's subscription but not the view model, so the next attempt still
    // runs to `invalidCode`, without an alert.
    announcer.dispose();
    await vm.submit();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('pairingAlertText', () => {
  it('has a text for every failure in both languages and none for idle or loading', () => {
    const failures = [
      'invalidCode',
      'offline',
      'tooManyAttempts',
      'updateRequired',
      'unsentData',
      'failed',
    ] as const;
    for (const texts of [en, id]) {
      expect(pairingAlertText(texts, 'idle', 0)).toBeNull();
      expect(pairingAlertText(texts, 'loading', 0)).toBeNull();
      const shown = failures.map((status) => pairingAlertText(texts, status, 2));
      // A set drops duplicates, so a size of six means that no two failures share a text.
      expect(new Set(shown).size).toBe(failures.length);
    }
    expect(pairingAlertText(id, 'tooManyAttempts', 0)).toBe(
      'Terlalu banyak kode salah. Tunggu beberapa menit lalu coba lagi.',
    );
  });

  // English needs a singular for 1 and a plural for 4. The checks look for a part of the sentence,
  // so the rest of the wording can change.
  it.each([
    [en, 1, '1 unsent item of another outlet'],
    [en, 4, '4 unsent items of another outlet'],
    [id, 4, '4 data belum terkirim dari outlet lain'],
  ])('names the unsent count (%#)', (texts, count, part) => {
    expect(pairingAlertText(texts, 'unsentData', count)).toContain(part);
  });
});
