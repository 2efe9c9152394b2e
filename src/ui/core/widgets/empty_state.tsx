import { type LucideIcon, Plus } from 'lucide-react';
import { PrimaryButton } from './buttons';
import styles from './controls.module.css';

/** The message of an empty list, with an action button only when both its label and callback are given. */
export function EmptyState({
  icon: Icon,
  title,
  message,
  actionLabel,
  onAction,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testId?: string;
}) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <div className={styles.emptyCircle} aria-hidden="true">
        <Icon size={44} />
      </div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.emptyMessage}>{message}</p>
      {actionLabel && onAction ? (
        <div className={styles.emptyAction}>
          <PrimaryButton label={actionLabel} icon={Plus} onPress={onAction} />
        </div>
      ) : null}
    </div>
  );
}
