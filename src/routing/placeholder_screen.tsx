import styles from './routing.module.css';

/** Stands in for a screen that is not built yet, on its own route. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className={styles.placeholder} data-testid="placeholder-screen">
      <h1 className={styles.placeholderTitle}>{title}</h1>
      {detail !== undefined ? <p className={styles.placeholderDetail}>{detail}</p> : null}
    </div>
  );
}
