import type { SyncBanner, SyncStatus } from '../../domain/sync/sync_status';

/** The banner the main shell shows for a synchronisation status; first match wins. */
export function syncBannerOf(status: SyncStatus | null | undefined): SyncBanner {
  if (status === null || status === undefined) return 'none';
  if (status.updateRequired) return 'updateRequired';
  if (!status.isOnline) return 'offline';
  if (status.lastError !== null && status.pendingCount >= 1) return 'retrying';
  if (status.pendingCount > 0 || status.isSyncing) return 'sending';
  return 'none';
}
