import type { LucideIcon } from 'lucide-react';
import { AppColors, type Argb, cssColor } from '../theme/app_theme';
import styles from './buttons.module.css';
import { Spinner } from './spinner';

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * The one main action of a screen or sheet. Without `onPress` (and not busy)
 * it is disabled and grey; busy, it keeps its look, shows a spinner and
 * ignores taps, so the action cannot run twice.
 */
export function PrimaryButton({
  label,
  onPress,
  icon: Icon,
  busy = false,
  testId,
}: {
  label: string;
  onPress?: (() => void) | null;
  icon?: LucideIcon;
  busy?: boolean;
  testId?: string;
}) {
  const active = busy || onPress != null;
  return (
    <button
      type="button"
      className={classes(styles.primary, busy && styles.busy)}
      disabled={!active}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      data-testid={testId}
      onClick={() => {
        if (!busy) onPress?.();
      }}
    >
      {Icon && !busy ? <Icon size={24} aria-hidden="true" /> : null}
      <span className={styles.label}>{label}</span>
      {busy ? (
        <span style={{ marginLeft: 4, display: 'inline-flex' }}>
          <Spinner size={20} stroke={2.5} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * The outlined second-rank action. Compact buttons are 44 px high and only as
 * wide as their content; destructive ones are drawn in the alert red.
 */
export function SecondaryButton({
  label,
  onPress,
  icon: Icon,
  compact = false,
  destructive = false,
  busy = false,
  height,
  testId,
}: {
  label: string;
  onPress?: (() => void) | null;
  icon?: LucideIcon;
  compact?: boolean;
  destructive?: boolean;
  busy?: boolean;
  height?: number;
  testId?: string;
}) {
  const active = busy || onPress != null;
  const small = compact || (height !== undefined && height <= 48);
  return (
    <button
      type="button"
      className={classes(
        styles.secondary,
        compact && styles.compact,
        small && styles.small,
        destructive && styles.destructive,
        busy && styles.busy,
      )}
      style={height !== undefined ? { height } : undefined}
      disabled={!active}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      data-testid={testId}
      onClick={() => {
        if (!busy) onPress?.();
      }}
    >
      {Icon && !busy ? <Icon size={small ? 20 : 24} aria-hidden="true" /> : null}
      <span className={styles.label}>{label}</span>
      {busy ? (
        <span style={{ marginLeft: 4, display: 'inline-flex' }}>
          <Spinner size={compact ? 16 : 20} stroke={2.5} />
        </span>
      ) : null}
    </button>
  );
}

/** A 48 px round icon button with a tooltip (back, close, plus, minus). */
export function RoundIconButton({
  icon: Icon,
  tooltip,
  onPress,
  testId,
}: {
  icon: LucideIcon;
  tooltip: string;
  onPress?: (() => void) | null;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.roundIcon}
      title={tooltip}
      aria-label={tooltip}
      disabled={onPress == null}
      data-testid={testId}
      onClick={() => onPress?.()}
    >
      <Icon size={24} aria-hidden="true" />
    </button>
  );
}

/** A 24 px round badge (the remove-payment minus) with a full-size touch target. */
export function RoundBadgeButton({
  icon: Icon,
  tooltip,
  onPress,
  background = AppColors.alertRed,
  testId,
}: {
  icon: LucideIcon;
  tooltip: string;
  onPress?: (() => void) | null;
  background?: Argb;
  testId?: string;
}) {
  const enabled = onPress != null;
  return (
    <button
      type="button"
      className={styles.badgeTarget}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      data-testid={testId}
      onClick={() => onPress?.()}
    >
      <span
        className={styles.badge}
        style={{ background: cssColor(enabled ? background : AppColors.disabledFill) }}
      >
        <Icon size={16} aria-hidden="true" />
      </span>
    </button>
  );
}
