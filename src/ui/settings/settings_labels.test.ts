/*
 * Checks the short device id, the lines of the sync card and the plural forms of the unpair
 * message by comparing plain return values, with no rendering. The card's texts depend on the
 * table of texts passed in and, for the time of the last sync, on FormatLocale. Its settings are
 * shared state, so a hook puts them back after each card test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncStatus } from '../../domain/sync/sync_status';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { FormatLocale } from '../core/format/format_locale';
import { shortId, syncCardTexts } from './settings_labels';

const en = lookupAppLocalizations('en');
const id = lookupAppLocalizations('id');

describe('shortId', () => {
  // From nine characters on the front is cut: 'abcdefghi' loses its 'a'. The id with dashes keeps
  // the end of its last group, so no dash shows.
  it.each([
    ['k2', 'K2'],
    ['abcdefgh', 'ABCDEFGH'],
    ['abcdefghi', 'BCDEFGHI'],
    ['0190c6f2-7b3a-7c41-9e0d-5f1a2b3c4d5e', '2B3C4D5E'],
    ['', ''],
  ])('%j shows as %j', (raw, shown) => {
    expect(shortId(raw)).toBe(shown);
  });
});

describe('syncCardTexts', () => {
  afterEach(() => {
    FormatLocale.displayZone = null;
    FormatLocale.languageCode = 'id';
  });

  // A running sync hides the connection state, so online and offline both read as syncing.
  it.each([
    [{ isOnline: true }, 'Online', true],
    [{ isOnline: false }, 'Offline', false],
    [{ isOnline: true, isSyncing: true }, 'Syncing…', false],
    [{ isOnline: false, isSyncing: true }, 'Syncing…', false],
  ])('%o reads %j and allows a sync now: %s', (fields, state, canSync) => {
    const texts = syncCardTexts(en, new SyncStatus(fields));
    expect(texts.state).toBe(state);
    expect(texts.canSyncNow).toBe(canSync);
  });

  it('shows the rejected line only with a rejected event, and never before the first sync', () => {
    const quiet = syncCardTexts(id, new SyncStatus({ isOnline: true, pendingCount: 3 }));
    expect(quiet).toMatchObject({ pending: '3', rejected: null, lastSynced: 'Belum pernah' });
    const rejected = syncCardTexts(en, new SyncStatus({ isOnline: true, rejectedCount: 1 }));
    expect(rejected.rejected).toBe('1');
  });

  it('writes the last sync in the pairing zone', () => {
    FormatLocale.languageCode = 'en';
    FormatLocale.displayZone = 'Asia/Jakarta';
    // Months count from 0 in Date.UTC, so 7 is August; 07:30 UTC is 14:30 in Jakarta, seven hours
    // ahead.
    const at = Date.UTC(2026, 7, 17, 7, 30);
    expect(syncCardTexts(en, new SyncStatus({ isOnline: true, lastSyncedAt: at })).lastSynced).toBe(
      '17 Aug 14:30',
    );
  });
});

describe('unpairPending', () => {
  it.each([
    [
      en,
      1,
      '1 item is still waiting to be sent. Connect to the internet and sync first, then try again.',
    ],
    [
      en,
      3,
      '3 items are still waiting to be sent. Connect to the internet and sync first, then try again.',
    ],
    [id, 1, '1 data belum terkirim. Sambungkan internet dan sinkronkan dulu, lalu coba lagi.'],
  ])('%#', (texts, count, text) => {
    expect(texts.unpairPending(count)).toBe(text);
  });
});
