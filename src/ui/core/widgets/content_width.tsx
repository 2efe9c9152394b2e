import type { ReactNode } from 'react';
import styles from './controls.module.css';

/**
 * Paints the page background and puts the child at the top centre; with the
 * limit on, the child is at most 640 px wide (tablets keep phone-width forms).
 */
export function ContentWidth({ children, limit }: { children?: ReactNode; limit: boolean }) {
  return (
    <div className={styles.contentArea}>
      <div
        className={[styles.contentBox, limit && styles.limited].filter(Boolean).join(' ')}
        data-testid={limit ? 'content-width' : undefined}
      >
        {children}
      </div>
    </div>
  );
}
