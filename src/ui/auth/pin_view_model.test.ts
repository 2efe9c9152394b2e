/*
 * Checks the PIN view model on fake timers and a fixed clock, so lock ends and countdown texts can
 * be compared exactly. One group covers typing and what each outcome does to the dots and the
 * status; the other covers waits, whether they come from an outcome or from a lock that already
 * existed. Typing the fourth digit starts the sign-in but gives the test no promise to await, so
 * `settle()` has to run before an outcome can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Staff } from '../../domain/auth/staff';
import { deferred } from '../../domain/testdata/deferred';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { PinAuth, SignInOutcome } from './auth_ports';
import { PinViewModel, pinMessage } from './pin_view_model';

/**
 * `Date.UTC` counts months from zero, so the 2 is March. Any fixed moment would do, as the
 * expectations are offsets from it.
 */
const START = Date.UTC(2026, 2, 10, 5, 0, 0);
const staff = new Staff({ id: 'st-1', name: 'Rani', role: 'cashier' });
const en = lookupAppLocalizations('en');

/**
 * Answers are taken in order from a copy, so the caller's array is left alone, and an empty queue
 * answers `success`. The lock end is separate from the answers and can be changed during a test,
 * as a service would after storing a lock.
 */
function fakeAuth(options: { answers?: (SignInOutcome | Error)[]; lockedUntil?: number | null }) {
  const answers = [...(options.answers ?? [])];
  let lockedUntil = options.lockedUntil ?? null;
  const pins: string[] = [];
  const auth: PinAuth & { setLockedUntil(at: number | null): void } = {
    signIn: async (_staff, pin) => {
      pins.push(pin);
      const answer = answers.shift() ?? 'success';
      if (answer instanceof Error) throw answer;
      return answer;
    },
    lockedUntil: () => lockedUntil,
    setLockedUntil: (at) => {
      lockedUntil = at;
    },
  };
  return { auth, pins };
}

function typePin(vm: PinViewModel, pin: string) {
  for (const digit of pin) vm.press(digit);
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a countdown
 * still shows its full length afterwards.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake timers replace `Date` too, so advancing them moves the countdown's clock and its
  // ticker together.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PinViewModel typing', () => {
  it('takes single digits only, starts the check on the fourth and ignores keys meanwhile', async () => {
    const gate = deferred<SignInOutcome>();
    const auth: PinAuth = { signIn: vi.fn(() => gate.promise), lockedUntil: () => null };
    const vm = new PinViewModel(auth, staff);
    // Just '1' and '2' are taken. Accepting the two-character '12' would give '1122', and '٣' is a
    // digit in Unicode but not one of 0 to 9.
    for (const key of ['1', 'x', '12', '', '٣', '2']) vm.press(key);
    expect(vm.pin).toBe('12');
    vm.backspace();
    vm.backspace();
    // The third backspace meets an empty PIN and must do nothing.
    vm.backspace();
    expect(vm.pin).toBe('');

    typePin(vm, '1234');
    expect(vm.status).toBe('checking');
    expect(vm.keypadEnabled).toBe(false);
    // Neither key may change the PIN while it is being checked.
    vm.press('5');
    vm.backspace();
    expect(vm.pin).toBe('1234');
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(auth.signIn).toHaveBeenCalledWith(staff, '1234');
    gate.resolve('success');
    await settle();
    expect(vm.status).toBe('entering');
    // After a success the dots stay filled, unlike after the other outcomes, which clear them.
    expect(vm.pin).toBe('1234');
  });

  // `deviceRevoked` clears the dots but has no message of its own, so its status is plain
  // `entering`.
  it.each([
    ['wrongPin', 'wrongPin', 'Wrong PIN, try again'],
    ['needsInternet', 'needsInternet', en.pinNeedsInternet],
    ['deviceRevoked', 'entering', null],
  ] as const)('after %s the dots are empty and the status is %s', async (outcome, status, text) => {
    const { auth } = fakeAuth({ answers: [outcome] });
    const vm = new PinViewModel(auth, staff);
    typePin(vm, '9999');
    await settle();
    expect(vm.pin).toBe('');
    expect(vm.status).toBe(status);
    expect(pinMessage(en, vm)).toBe(text);
    expect(vm.keypadEnabled).toBe(true);
    // The next digit removes the message of the last attempt.
    vm.press('1');
    expect(vm.status).toBe('entering');
    expect(pinMessage(en, vm)).toBeNull();
  });

  it('clears the dots and re-enables the keypad after an unexpected error', async () => {
    const { auth } = fakeAuth({ answers: [new Error('worker crashed')] });
    const vm = new PinViewModel(auth, staff);
    typePin(vm, '1111');
    await settle();
    expect(vm.status).toBe('failed');
    expect(vm.pin).toBe('');
    expect(vm.keypadEnabled).toBe(true);
    expect(pinMessage(en, vm)).toBe(en.pinFailed);
  });

  it('drops an outcome that arrives after dispose', async () => {
    const gate = deferred<SignInOutcome>();
    const vm = new PinViewModel({ signIn: () => gate.promise, lockedUntil: () => null }, staff);
    const listener = vi.fn();
    typePin(vm, '1234');
    // Subscribed after the typing, so the listener would count just what the late outcome causes.
    vm.subscribe(listener);
    vm.dispose();
    gate.resolve('wrongPin');
    await settle();
    expect(vm.pin).toBe('1234');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('PinViewModel waits', () => {
  it('waits 60 s after the server refused further tries, then works again by itself', async () => {
    const { auth, pins } = fakeAuth({ answers: ['tooManyAttempts', 'wrongPin'] });
    const vm = new PinViewModel(auth, staff);
    typePin(vm, '1234');
    await settle();
    expect(vm.status).toBe('tooManyAttempts');
    expect(vm.keypadEnabled).toBe(false);
    // No lock end is stored in this test, so the wait is the 60 s that go with `tooManyAttempts`.
    expect(pinMessage(en, vm)).toBe('Try again in 01:00');
    // Keys are ignored during the wait, so no second sign-in is recorded.
    typePin(vm, '5678');
    expect(pins).toEqual(['1234']);

    await vi.advanceTimersByTimeAsync(15_000);
    expect(pinMessage(en, vm)).toBe('Try again in 00:45');
    // 15 s and 44 s make 59 s, the last second of the wait; the 1 s step below completes it.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(vm.keypadEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vm.status).toBe('entering');
    expect(vm.waitRemaining).toBeNull();
    expect(vm.keypadEnabled).toBe(true);
    // The ticker has to stop with the wait, or it would go on running behind an idle screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits until the stored lock end after the fifth wrong offline PIN, else 300 s', async () => {
    const { auth } = fakeAuth({ answers: ['locked', 'locked'] });
    const vm = new PinViewModel(auth, staff);
    // The fifth wrong PIN stores the lock end that the service then reports.
    auth.setLockedUntil(START + 120_000);
    typePin(vm, '1234');
    await settle();
    // The stored end, 120 s away, wins over the 300 s default.
    expect(vm.waitUntil).toBe(START + 120_000);
    expect(pinMessage(en, vm)).toBe('Try again in 02:00');

    await vi.advanceTimersByTimeAsync(120_000);
    expect(vm.status).toBe('entering');
    auth.setLockedUntil(null);
    typePin(vm, '1234');
    await settle();
    // With no stored end the default applies. The clock now stands at START + 120 s, so the wait
    // ends at START + 420 s.
    expect(vm.waitUntil).toBe(Date.now() + 300_000);
  });

  it('shows the countdown at once for a lock-out still in force after a restart', async () => {
    const { auth } = fakeAuth({ lockedUntil: START + 42_000 });
    const vm = new PinViewModel(auth, staff);
    expect(vm.status).toBe('tooManyAttempts');
    expect(vm.keypadEnabled).toBe(false);
    expect(pinMessage(en, vm)).toBe('Try again in 00:42');
    const listener = vi.fn();
    vm.subscribe(listener);
    await vi.advanceTimersByTimeAsync(41_000);
    expect(vm.status).toBe('tooManyAttempts');
    await vi.advanceTimersByTimeAsync(1_000);
    // Ends at the stored end, not 300 s after opening.
    expect(vm.status).toBe('entering');
    // One notification per second: 41 during the wait and the one that ends it. The listener was
    // added after the constructor had set up the wait, so that step is not counted.
    expect(listener).toHaveBeenCalledTimes(42);
  });

  it('stops its ticker when disposed during a wait', () => {
    const { auth } = fakeAuth({ lockedUntil: START + 60_000 });
    const vm = new PinViewModel(auth, staff);
    // The constructor itself starts the ticker when it finds a lock in force.
    expect(vi.getTimerCount()).toBe(1);
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never shows a negative wait when the clock jumps past the end', () => {
    let now = START;
    const { auth } = fakeAuth({ lockedUntil: START + 10_000 });
    const vm = new PinViewModel(auth, staff, () => now);
    // Only the injected clock jumps; the fake timers stand still, so no tick has ended the wait.
    // The difference is 10 s minus 50 s, or -40 s, and is cut off at 0. It is not null, because
    // the wait still counts as running.
    now = START + 50_000;
    expect(vm.waitRemaining).toBe(0);
    expect(pinMessage(en, vm)).toBe('Try again in 00:00');
  });
});
