import { enumeration } from '../catalog/enumeration';

export interface SyncStatusFields {
  readonly isOnline: boolean;
  readonly isSyncing: boolean;
  readonly pendingCount: number;
  readonly rejectedCount: number;
  /** Epoch milliseconds of the last successful run. */
  readonly lastSyncedAt: number | null;
  readonly lastError: string | null;
  readonly updateRequired: boolean;
}

export interface SyncStatusChanges {
  readonly isOnline?: boolean;
  readonly isSyncing?: boolean;
  readonly pendingCount?: number;
  readonly rejectedCount?: number;
  readonly lastSyncedAt?: number;
  readonly lastError?: string;
  readonly updateRequired?: boolean;
  /** Removes the error, whatever `lastError` says. */
  readonly clearError?: boolean;
}

/** What the synchronisation service publishes; compares by its seven fields. */
export class SyncStatus implements SyncStatusFields {
  readonly isOnline: boolean;
  readonly isSyncing: boolean;
  readonly pendingCount: number;
  readonly rejectedCount: number;
  readonly lastSyncedAt: number | null;
  readonly lastError: string | null;
  readonly updateRequired: boolean;

  constructor(fields: Partial<SyncStatusFields> & { readonly isOnline: boolean }) {
    this.isOnline = fields.isOnline;
    this.isSyncing = fields.isSyncing ?? false;
    this.pendingCount = fields.pendingCount ?? 0;
    this.rejectedCount = fields.rejectedCount ?? 0;
    this.lastSyncedAt = fields.lastSyncedAt ?? null;
    this.lastError = fields.lastError ?? null;
    this.updateRequired = fields.updateRequired ?? false;
    Object.freeze(this);
  }

  /** The state the service starts in. */
  static initial(isOnline: boolean): SyncStatus {
    return new SyncStatus({ isOnline });
  }

  /**
   * Fields not given keep their value; optional fields can be set but not
   * removed, except the error through `clearError`.
   */
  copyWith(changes: SyncStatusChanges = {}): SyncStatus {
    return new SyncStatus({
      isOnline: changes.isOnline ?? this.isOnline,
      isSyncing: changes.isSyncing ?? this.isSyncing,
      pendingCount: changes.pendingCount ?? this.pendingCount,
      rejectedCount: changes.rejectedCount ?? this.rejectedCount,
      lastSyncedAt: changes.lastSyncedAt ?? this.lastSyncedAt,
      lastError: changes.clearError === true ? null : (changes.lastError ?? this.lastError),
      updateRequired: changes.updateRequired ?? this.updateRequired,
    });
  }

  equals(other: SyncStatus): boolean {
    return (
      this.isOnline === other.isOnline &&
      this.isSyncing === other.isSyncing &&
      this.pendingCount === other.pendingCount &&
      this.rejectedCount === other.rejectedCount &&
      this.lastSyncedAt === other.lastSyncedAt &&
      this.lastError === other.lastError &&
      this.updateRequired === other.updateRequired
    );
  }

  toString(): string {
    return (
      `SyncStatus(isOnline: ${this.isOnline}, isSyncing: ${this.isSyncing}, ` +
      `pendingCount: ${this.pendingCount}, rejectedCount: ${this.rejectedCount}, ` +
      `lastSyncedAt: ${this.lastSyncedAt}, lastError: ${this.lastError}, ` +
      `updateRequired: ${this.updateRequired})`
    );
  }
}

const SYNC_BANNERS = ['none', 'updateRequired', 'offline', 'retrying', 'sending'] as const;
/** The kinds of the sync banner above the main screens; the shell picks one from the status. */
export type SyncBanner = (typeof SYNC_BANNERS)[number];
export const SyncBanner = enumeration('SyncBanner', SYNC_BANNERS);
