import styles from './startup_error_screen.module.css';

/**
 * What the page shows when start-up cannot finish (the database cannot be
 * opened or migrated, the storage cannot be read). No language has been
 * chosen yet, so it says so in both; the error itself goes to the log only.
 */
export function StartupErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.screen} role="alert" data-testid="startup-error">
      <h1 className={styles.title}>Tumpalo could not start</h1>
      <p className={styles.body}>Close the app and open it again.</p>
      <h1 className={styles.title} lang="id">
        Tumpalo tidak dapat dimulai
      </h1>
      <p className={styles.body} lang="id">
        Tutup aplikasi lalu buka kembali.
      </p>
      <button
        type="button"
        className={styles.retry}
        onClick={onRetry}
        data-testid="startup-error-retry"
      >
        Try again · Coba lagi
      </button>
    </div>
  );
}
