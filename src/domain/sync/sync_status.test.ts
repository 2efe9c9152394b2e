/*
 * Checks the retry delays and the immutable sync status: its defaults, how copyWith merges
 * changes, and equality by value.
 */
import { describe, expect, it } from 'vitest';
import { RetryPolicy } from './retry_policy';
import { SyncStatus } from './sync_status';

describe('RetryPolicy.delayFor', () => {
  // Attempt 8 gives 2000 * 2 ** 7 = 256000; attempt 9 would give 512000 and is cut to 300000. NaN
  // fails the "at least 1" test, so it waits 0 like the attempts below 1.
  it.each([
    [-3, 0],
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [8, 256_000],
    [9, 300_000],
    [21, 300_000],
    [1_000_000, 300_000],
    [Number.NaN, 0],
  ])('attempt %d waits %d ms', (attempt, delay) => {
    expect(RetryPolicy.delayFor(attempt)).toBe(delay);
  });
});

describe('SyncStatus', () => {
  const status = new SyncStatus({
    isOnline: true,
    pendingCount: 3,
    rejectedCount: 1,
    lastSyncedAt: 1_700_000_000_000,
    lastError: 'unreachable',
  });

  it('starts online as told, idle, with nothing counted', () => {
    expect({ ...SyncStatus.initial(false) }).toEqual({
      isOnline: false,
      isSyncing: false,
      pendingCount: 0,
      rejectedCount: 0,
      lastSyncedAt: null,
      lastError: null,
      updateRequired: false,
    });
  });

  it('keeps every field not given', () => {
    expect(status.copyWith().equals(status)).toBe(true);
    // The 0 must replace the 3: copyWith falls back only on null or undefined, so zero counts as
    // given.
    const next = status.copyWith({ isSyncing: true, pendingCount: 0 });
    expect({ ...next }).toEqual({ ...status, isSyncing: true, pendingCount: 0 });
  });

  // Only a clearError of true removes the error, and it wins over a lastError given with it; false
  // leaves 'unreachable' in place.
  it.each([
    [{ clearError: true, lastError: 'x' }, null],
    [{ clearError: true }, null],
    [{ lastError: 'revoked' }, 'revoked'],
    [{ clearError: false }, 'unreachable'],
  ])('copyWith(%j) leaves the error %s', (changes, error) => {
    expect(status.copyWith(changes).lastError).toBe(error);
  });

  it('compares by all seven fields', () => {
    expect(status.equals(status.copyWith({ rejectedCount: 2 }))).toBe(false);
    expect(status.equals(status.copyWith({ lastSyncedAt: 1 }))).toBe(false);
    expect(status.equals(status.copyWith({ updateRequired: true }))).toBe(false);
    // A separate instance with the same values must be equal, so identity plays no part.
    expect(status.equals(new SyncStatus({ ...status }))).toBe(true);
  });
});
