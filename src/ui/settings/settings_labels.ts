import type { SyncStatus } from '../../domain/sync/sync_status';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatDateTime } from '../core/format/date_format';

/** A device id as the settings show it: upper case, at most its last 8 characters. */
export function shortId(id: string): string {
  const upper = id.toUpperCase();
  return upper.length > 8 ? upper.slice(-8) : upper;
}

/** The lines of the synchronisation card. `rejected` is none when nothing was rejected. */
export interface SyncCardTexts {
  readonly state: string;
  readonly pending: string;
  readonly rejected: string | null;
  readonly lastSynced: string;
  /** The sync button works only online and while no run is in progress. */
  readonly canSyncNow: boolean;
}

export function syncCardTexts(texts: AppLocalizations, status: SyncStatus): SyncCardTexts {
  return {
    state: status.isSyncing
      ? texts.syncSyncing
      : status.isOnline
        ? texts.syncOnline
        : texts.syncOffline,
    pending: String(status.pendingCount),
    rejected: status.rejectedCount > 0 ? String(status.rejectedCount) : null,
    lastSynced:
      status.lastSyncedAt === null ? texts.syncNever : formatDateTime(status.lastSyncedAt),
    canSyncNow: status.isOnline && !status.isSyncing,
  };
}
