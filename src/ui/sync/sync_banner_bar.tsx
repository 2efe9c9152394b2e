/*
 * Draws the strip that reports the synchronisation state. The status is first reduced to a banner
 * kind, which then picks the colours, the icon and the text. The outer region stays mounted while
 * the strip inside comes and goes, and the kind 'none' never reaches the inner component.
 */
import { CloudAlert, CloudOff, Download, RefreshCw } from 'lucide-react';
import type { SyncBanner, SyncStatus } from '../../domain/sync/sync_status';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { AppColors, type Argb, cssColor, isDarkColor } from '../core/theme/app_theme';
import { Spinner } from '../core/widgets/spinner';
import { syncBannerOf } from './sync_banner';
import styles from './sync_banner_bar.module.css';

interface BarLook {
  readonly background: Argb;
  readonly foreground: Argb;
}

/**
 * Keyed by every banner kind except 'none', so a new kind fails to compile until it is given
 * colours. Retrying and sending share a look and differ by icon and text.
 */
const looks: Record<Exclude<SyncBanner, 'none'>, BarLook> = {
  updateRequired: { background: AppColors.alertRed, foreground: AppColors.white },
  offline: { background: AppColors.primary, foreground: AppColors.onPrimary },
  retrying: { background: AppColors.secondary, foreground: AppColors.onSecondary },
  sending: { background: AppColors.secondary, foreground: AppColors.onSecondary },
};

export function syncBannerText(
  banner: Exclude<SyncBanner, 'none'>,
  status: SyncStatus,
  texts: AppLocalizations,
): string {
  // The count matters to the offline and sending texts alone. With 3 pending, offline uses the
  // text that takes the number; with 0 it uses the plain one.
  const pending = status.pendingCount;
  switch (banner) {
    case 'updateRequired':
      return texts.syncBannerUpdateRequired;
    case 'offline':
      return pending > 0 ? texts.syncBannerOfflinePending(pending) : texts.syncBannerOffline;
    case 'retrying':
      return texts.syncBannerRetrying;
    case 'sending':
      // Zero is possible here, since a run in progress counts as sending even when nothing is
      // pending.
      return pending > 0 ? texts.syncBannerSending(pending) : texts.syncBannerSyncing;
  }
}

/**
 * The strip above the main screens that tells whether local data still
 * waits for the server. It slides open and closed, and takes the status
 * bar's area into itself.
 */
export function SyncBannerBar({ status }: { status: SyncStatus | null }) {
  const banner = syncBannerOf(status);
  // A null status already yields 'none'; the second check is there so that the type narrows and
  // `Bar` receives a real status.
  const open = banner !== 'none' && status !== null;
  return (
    // A status region that is always there, so that every change of the strip is announced.
    <div
      className={[styles.area, open && styles.open].filter(Boolean).join(' ')}
      role="status"
      aria-live="polite"
      data-testid="sync-banner-region"
    >
      <div className={styles.areaInner}>
        {open ? <Bar banner={banner} status={status} /> : <div className={styles.empty} />}
      </div>
    </div>
  );
}

function Bar({ banner, status }: { banner: Exclude<SyncBanner, 'none'>; status: SyncStatus }) {
  const texts = useL10n();
  const look = looks[banner];
  const Icon = {
    updateRequired: Download,
    offline: CloudOff,
    retrying: CloudAlert,
    sending: RefreshCw,
  }[banner];
  // The spinner stands for a run in progress. Events that are pending while no run is active show
  // the still icon instead.
  const busy = banner === 'sending' && status.isSyncing;
  return (
    <div
      className={styles.bar}
      data-testid="sync-banner"
      data-banner={banner}
      style={{ background: cssColor(look.background), color: cssColor(look.foreground) }}
    >
      <div
        className={styles.row}
        data-testid="sync-banner-style"
        // Status-bar icons in the strip's text colour: light on the dark and red strips.
        data-status-bar={isDarkColor(look.foreground) ? 'dark' : 'light'}
      >
        {busy ? (
          <Spinner size={18} stroke={2} testId="sync-banner-spinner" />
        ) : (
          <Icon size={18} aria-hidden="true" />
        )}
        <span className={styles.text}>{syncBannerText(banner, status, texts)}</span>
      </div>
    </div>
  );
}
