/*
 * Checks which banner a synchronisation status leads to, one table row per situation. The rows
 * named "over" hold two conditions at once and so pin the precedence: update required, then
 * offline, then retrying, then sending. Reordering the checks in the function under test would
 * break them.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus, type SyncStatusFields } from '../../domain/sync/sync_status';
import { syncBannerOf } from './sync_banner';

/**
 * Online unless a row says otherwise, so each row names just the fields that matter to it.
 */
const status = (fields: Partial<SyncStatusFields>) => new SyncStatus({ isOnline: true, ...fields });

describe('syncBannerOf', () => {
  // An error by itself gives no banner; it takes a pending event as well to give 'retrying'.
  it.each([
    ['no status', null, 'none'],
    ['idle and online', status({}), 'none'],
    ['only rejected events', status({ rejectedCount: 3 }), 'none'],
    [
      'an error with nothing pending',
      status({ lastError: 'RemoteUnavailableException(x)' }),
      'none',
    ],
    ['pending, no error', status({ pendingCount: 2 }), 'sending'],
    ['a run with nothing pending', status({ isSyncing: true }), 'sending'],
    ['pending with an error', status({ pendingCount: 1, lastError: 'e' }), 'retrying'],
    [
      'pending with an error while running',
      status({ pendingCount: 1, lastError: 'e', isSyncing: true }),
      'retrying',
    ],
    [
      'offline over retrying',
      status({ isOnline: false, pendingCount: 4, lastError: 'e' }),
      'offline',
    ],
    ['offline over sending', status({ isOnline: false, isSyncing: true }), 'offline'],
    [
      'update required over offline',
      status({ isOnline: false, updateRequired: true }),
      'updateRequired',
    ],
    [
      'update required over retrying',
      status({ updateRequired: true, pendingCount: 1, lastError: 'e' }),
      'updateRequired',
    ],
  ] as const)('%s: %s', (_name, value, banner) => {
    expect(syncBannerOf(value)).toBe(banner);
  });
});
