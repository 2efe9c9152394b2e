import styles from './controls.module.css';

/**
 * The initials shown for a person: the first letters of the first two words,
 * or the first two letters of a single word, upper-cased; "?" for no name.
 */
export function initialsOf(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/u)
    .filter((part) => part !== '');
  const [first, second] = parts;
  if (first === undefined) return '?';
  if (second === undefined) return Array.from(first).slice(0, 2).join('').toUpperCase();
  return `${Array.from(first)[0] ?? ''}${Array.from(second)[0] ?? ''}`.toUpperCase();
}

export function InitialsAvatar({
  name,
  radius = 28,
  testId,
}: {
  name: string;
  radius?: number;
  testId?: string;
}) {
  return (
    <span
      className={styles.avatar}
      aria-hidden="true"
      data-testid={testId}
      style={{ width: radius * 2, height: radius * 2, fontSize: radius * 0.7 }}
    >
      {initialsOf(name)}
    </span>
  );
}
