function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Remaining time as "mm:ss", rounded up to whole seconds so that the display
 * never shows 00:00 while time is still left. Minutes are not capped at 59.
 */
export function formatCountdown(durationMs: number): string {
  const ms = Math.trunc(durationMs);
  const seconds = ms <= 0 || Number.isNaN(ms) ? 0 : Math.ceil(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
