import { useEffect, useRef } from 'react';
import styles from './splash_screen.module.css';
import logoUrl from './tumpalo_logo.svg';

/**
 * Shown for a moment at start. When its delay has passed it calls `onDone`
 * (the router goes to the cashier tab; the redirect then picks pairing, the
 * staff list or the tab). Leaving earlier (a redirect) cancels the timer.
 */
export function SplashScreen({ delayMs, onDone }: { delayMs: number; onDone: () => void }) {
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => onDoneRef.current(), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return <SplashView />;
}

/** The splash's look; index.html draws the same before any script has loaded. */
export function SplashView() {
  return (
    <div className={styles.splash} data-testid="splash-screen">
      <img
        className={styles.logo}
        src={logoUrl}
        width={112}
        height={112}
        alt="Tumpalo"
        data-testid="splash-logo"
      />
      <div className={styles.name}>Tumpalo</div>
    </div>
  );
}
