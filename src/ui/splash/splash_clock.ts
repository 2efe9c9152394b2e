// The splash is on screen from the page's first paint (index.html draws it
// before any script has loaded), long before the router mounts the splash
// screen. Its delay runs from that first moment, so that start-up and the
// splash's pause overlap instead of adding up.

let shownAt: number | undefined;

/** Notes when the page's own splash was shown (the page's entry, at once). */
export function notePageSplashShown(at: number = performance.now()): void {
  shownAt ??= at;
}

/**
 * What is left of the splash's `delayMs` at its first mount: the delay less
 * the time the page's splash has been on screen already. Later mounts (and a
 * start without a page splash) get the whole delay.
 */
export function takeSplashDelay(delayMs: number, now: number = performance.now()): number {
  const since = shownAt;
  shownAt = undefined;
  if (since === undefined) return delayMs;
  return Math.max(0, Math.min(delayMs, delayMs - (now - since)));
}
