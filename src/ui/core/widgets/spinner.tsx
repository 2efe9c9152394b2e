import styles from './spinner.module.css';

/** A circular progress spinner in the current text colour. */
export function Spinner({
  size = 20,
  stroke = 2.5,
  testId,
}: {
  size?: number;
  stroke?: number;
  testId?: string;
}) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}
