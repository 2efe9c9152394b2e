function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Remaining time as "mm:ss", rounded up to whole seconds so that the display
 * never shows 00:00 while time is still left. Minutes are not capped at 59.
 * Time already past (any duration of 0 or less) is 00:00; an unknown (NaN) or
 * endless duration is no countdown at all and throws a RangeError.
 */
export function formatCountdown(durationMs: number): string {
  if (Number.isNaN(durationMs) || durationMs === Number.POSITIVE_INFINITY) {
    throw new RangeError(`not a duration that can be counted down: ${durationMs}`);
  }
  const ms = Math.trunc(durationMs);
  const seconds = ms <= 0 ? 0 : Math.ceil(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
