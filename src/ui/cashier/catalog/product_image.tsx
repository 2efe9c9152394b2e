import { Coffee, Croissant, CupSoda, type LucideIcon, Soup } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import styles from './catalog_screen.module.css';
import type { ProductImageLoader } from './image_loader';
import {
  type BuiltInPicture,
  builtInPictureOf,
  isDownloadableKey,
  PRODUCT_TINTS,
  productInitials,
  productTintIndex,
} from './product_image_rules';

const PICTURES: Record<BuiltInPicture, LucideIcon> = {
  coffee: Coffee,
  drink: CupSoda,
  meal: Soup,
  snack: Croissant,
};

/**
 * A product's picture: its photo once loaded, else a built-in picture for
 * "dummy:" keys, else its initials, over a tint chosen by the name. The photo
 * is loaded only while the picture is on the page; its object URL is revoked
 * when the picture leaves the page or its key changes.
 */
export const ProductImage = memo(function ProductImage({
  name,
  imageKey,
  loader,
  iconSize,
}: {
  name: string;
  imageKey: string | null;
  loader: ProductImageLoader;
  /** Size of a built-in picture in px. */
  iconSize: number;
}) {
  const [photo, setPhoto] = useState<{ key: string; url: string } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    if (!isDownloadableKey(imageKey)) return;
    let url: string | null = null;
    const cancel = loader.load(imageKey, (loaded) => {
      url = loaded;
      setPhoto({ key: imageKey, url: loaded });
    });
    return () => {
      cancel();
      if (url !== null) URL.revokeObjectURL(url);
      setPhoto(null);
    };
  }, [imageKey, loader]);

  const tint = PRODUCT_TINTS[productTintIndex(name)];
  const shown = photo !== null && photo.key === imageKey && broken !== photo.url ? photo : null;
  const picture = builtInPictureOf(imageKey);
  const Picture = picture === null ? null : PICTURES[picture];
  return (
    <div
      className={styles.image}
      style={{
        background: `linear-gradient(to bottom right, ${tint}, color-mix(in srgb, ${tint} 86%, var(--color-primary)))`,
      }}
      aria-hidden="true"
    >
      <div className={styles.imageCircle} />
      {shown !== null ? (
        <img
          className={styles.photo}
          src={shown.url}
          alt=""
          decoding="async"
          data-testid="product-image-photo"
          onError={() => setBroken(shown.url)}
        />
      ) : Picture !== null ? (
        <Picture
          className={styles.picture}
          size={iconSize}
          data-testid="product-image-icon"
          aria-hidden="true"
        />
      ) : (
        <span className={styles.initials} data-testid="product-image-initials">
          {productInitials(name)}
        </span>
      )}
    </div>
  );
});
