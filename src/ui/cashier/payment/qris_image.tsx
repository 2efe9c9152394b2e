/*
 * Shows the picture for a key in two stages: `source.fetch` turns the key into a file path, then
 * `useFileUrl` turns that path into a URL the `img` can load. A missing key and a built-in key
 * skip the fetch and are drawn at once. A failure at either stage, or an image the browser cannot
 * draw, ends in the same note with a retry button. Retrying raises `attempt`, which runs the
 * effect again.
 */
import { QrCode } from 'lucide-react';
import { useEffect, useState } from 'react';
import { BUILT_IN_IMAGE_PREFIX } from '../../../data/services/images/outlet_image_service';
import { useL10n } from '../../../l10n/l10n_context';
import { useFileUrl } from '../../core/use_file_url';
import { SecondaryButton } from '../../core/widgets/buttons';
import { Spinner } from '../../core/widgets/spinner';
import styles from './payment_screen.module.css';

/** What the QRIS picture needs of the outlet image service. */
export interface QrisImageSource {
  /** A cached file or a download; null when it cannot be had now. */
  fetch(key: string): Promise<string | null>;
}

type Load = { readonly status: 'loading' } | { readonly status: 'done'; path: string | null };

/**
 * The outlet's QRIS picture in the non-cash pane: loading, the picture, or a
 * note (not set, or not available with a retry). Built-in sample keys show a
 * QR icon without loading anything.
 */
export function QrisImage({
  imageKey,
  source,
}: {
  imageKey: string | null;
  source: QrisImageSource;
}) {
  // An empty key counts as not set, the same as null, so the checks below only compare with null.
  const key = imageKey === null || imageKey === '' ? null : imageKey;
  const builtIn = key?.startsWith(BUILT_IN_IMAGE_PREFIX) ?? false;
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<{ key: string | null; attempt: number; value: Load }>({
    key,
    attempt,
    value: { status: 'loading' },
  });
  useEffect(() => {
    if (key === null || builtIn) return;
    // Cleared by the cleanup when the key, attempt or source changes or the component unmounts, so
    // a slow answer to an earlier fetch cannot overwrite a newer one.
    let live = true;
    source.fetch(key).then(
      (path) => {
        if (live) setLoad({ key, attempt, value: { status: 'done', path } });
      },
      () => {
        // A rejected fetch is stored like a null path, so both lead to the retry note.
        if (live) setLoad({ key, attempt, value: { status: 'done', path: null } });
      },
    );
    return () => {
      live = false;
    };
  }, [key, builtIn, attempt, source]);
  // A result counts only for the key and attempt it was fetched for. After a retry moves `attempt`
  // from 0 to 1, the stored result still carries 0, so the spinner shows until the new fetch
  // answers.
  const current: Load =
    load.key === key && load.attempt === attempt ? load.value : { status: 'loading' };
  const path = current.status === 'done' ? current.path : null;
  const file = useFileUrl(path);
  // Holds the URL that failed rather than a flag, so a different URL is tried afresh.
  const [broken, setBroken] = useState<string | null>(null);
  const texts = useL10n();
  const retry = () => setAttempt((n) => n + 1);

  if (key === null) return <QrisNote message={texts.qrisNotSet} testId="qris-not-set" />;
  if (builtIn) {
    return (
      <span className={styles.qrisIcon} data-testid="qris-sample">
        <QrCode size={160} aria-hidden="true" />
      </span>
    );
  }
  if (current.status === 'loading' || (path !== null && file.status === 'loading')) {
    return (
      <div className={styles.qrisLoading} data-testid="qris-loading">
        <Spinner size={32} />
      </div>
    );
  }
  if (path === null || file.status !== 'ready' || broken === file.url) {
    return <QrisNote message={texts.qrisUnavailable} testId="qris-unavailable" onRetry={retry} />;
  }
  return (
    <img
      className={styles.qrisImage}
      src={file.url}
      alt="QRIS"
      width={240}
      height={240}
      data-testid="qris-image"
      onError={() => setBroken(file.url)}
    />
  );
}

function QrisNote({
  message,
  testId,
  onRetry,
}: {
  message: string;
  testId: string;
  onRetry?: () => void;
}) {
  const texts = useL10n();
  return (
    <div className={styles.qrisNote} data-testid={testId}>
      <QrCode size={48} aria-hidden="true" className={styles.muted} />
      <p className={styles.qrisMessage}>{message}</p>
      {onRetry === undefined ? null : (
        <SecondaryButton label={texts.qrisRetry} compact onPress={onRetry} testId="qris-retry" />
      )}
    </div>
  );
}
