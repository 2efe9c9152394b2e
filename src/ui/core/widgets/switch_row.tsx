import styles from './controls.module.css';

/** A row with a title, a subtitle and a switch; a tap anywhere on it flips the value. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string | null;
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.switchRow}
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <span className={styles.switchTexts}>
        <span className={styles.switchTitle}>{title}</span>
        {subtitle ? <span className={styles.switchSubtitle}>{subtitle}</span> : null}
      </span>
      <span className={styles.switchTrack} aria-hidden="true">
        <span className={styles.switchThumb} />
      </span>
    </button>
  );
}
