// Photos of stock movements: a stored file drawn cropped to its box, the
// photo of one movement (this phone's copy while it exists, else the
// server's file through the stock-photo cache), and the full-screen viewer.

import { ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ImageViewerService } from '../../data/services/image_viewer_service';
import type { StockMovement } from '../../domain/stock/stock';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppServices } from '../core/services_context';
import { useFileUrl } from '../core/use_file_url';
import { type AppNoticeController, showAppNotice } from '../core/widgets/app_notice';
import styles from './stock.module.css';
import type { StockPhotoFiles, StockPhotoSource } from './stock_sources';

/** The image file at `path`, cropped to fill the box; a placeholder when it cannot be read. */
export function StockPhoto({
  path,
  height,
  width,
  testId,
}: {
  path: string;
  height: number;
  /** Full width when not given. */
  width?: number;
  testId?: string;
}) {
  const services = useAppServices();
  const file = useFileUrl(path === '' ? null : path, services.stockPhotoFiles);
  // A file that was read but is no image.
  const [broken, setBroken] = useState<string | null>(null);

  const size = { height, width: width ?? '100%' };
  if (file.status !== 'ready' || file.url === broken) {
    const missing = file.status !== 'loading';
    return (
      <span
        className={styles.photoMissing}
        style={size}
        data-testid={testId}
        data-photo-state={missing ? 'missing' : 'loading'}
      >
        {missing ? <ImageOff size={24} aria-hidden="true" /> : null}
      </span>
    );
  }
  const { url } = file;
  return (
    <img
      className={styles.photo}
      src={url}
      alt=""
      style={size}
      data-testid={testId}
      data-photo-state="shown"
      onError={() => setBroken(url)}
    />
  );
}

/**
 * The path a movement's photo is drawn from: the local copy while the file
 * is there, else the cached download of its storage key, fetched once while
 * this view stays mounted for the same key and path.
 */
export function useMovementPhotoPath(
  movement: Pick<StockMovement, 'photoPath' | 'photoKey'>,
  cache: StockPhotoSource,
  files: StockPhotoFiles,
): string {
  const localPath = movement.photoPath ?? '';
  const key = movement.photoKey ?? '';
  const [resolved, setResolved] = useState(() => ({
    for: `${key}\n${localPath}`,
    path: localPath !== '' ? localPath : key !== '' ? (cache.known(key) ?? '') : '',
  }));

  useEffect(() => {
    let live = true;
    const show = (path: string) => {
      if (live) setResolved({ for: `${key}\n${localPath}`, path });
    };
    void (async () => {
      if (localPath !== '' && (await files.exists(localPath))) return show(localPath);
      if (key === '') return show(localPath);
      const known = cache.known(key) ?? (await cache.cached(key));
      if (known !== null) return show(known);
      if (!live) return;
      const fetched = await cache.fetch(key);
      if (fetched !== null) show(fetched);
    })().catch((error: unknown) => console.debug('MovementPhoto: no photo file:', error));
    return () => {
      live = false;
    };
  }, [key, localPath, cache, files]);

  return resolved.for === `${key}\n${localPath}` ? resolved.path : localPath;
}

export function MovementPhoto({
  movement,
  onOpen,
}: {
  movement: StockMovement;
  onOpen: (path: string) => void;
}) {
  const services = useAppServices();
  const path = useMovementPhotoPath(movement, services.stockPhotoCache, services.stockPhotoFiles);
  return (
    <button
      type="button"
      className={styles.photoButton}
      data-testid={`movement-photo-${movement.id}`}
      onClick={() => {
        if (path !== '') onOpen(path);
      }}
    >
      <StockPhoto path={path} height={72} width={72} />
    </button>
  );
}

/** Opens the photo in the viewer; tells the user when this phone cannot show it. */
export async function openStockPhoto(
  viewer: ImageViewerService,
  notices: AppNoticeController,
  texts: AppLocalizations,
  path: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const opened = await viewer.open(path);
  if (!opened && stillShown()) {
    showAppNotice(notices, texts.stockPhotoCannotOpen, { isError: true });
  }
}
