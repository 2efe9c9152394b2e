/*
 * Checks how time the page's splash was already up shortens one mount's delay, using explicit
 * clock readings.
 */
import { describe, expect, it } from 'vitest';
import { notePageSplashShown, takeSplashDelay } from './splash_clock';

describe('takeSplashDelay', () => {
  it('counts the first mount from when the page showed the splash, later mounts in full', () => {
    expect(takeSplashDelay(900, 5_000)).toBe(900);
    notePageSplashShown(1_000);
    notePageSplashShown(1_200);
    // 900 - (1300 - 1000) leaves 600; the note at 1200 does not replace the first. This call also
    // uses the note up.
    expect(takeSplashDelay(900, 1_300)).toBe(600);
    expect(takeSplashDelay(900, 1_300)).toBe(900);
  });

  it.each([
    ['start-up took longer than the delay', 1_000, 2_500, 0],
    ['a clock that went back', 1_000, 900, 900],
  ])('%s', (_name, shown, now, left) => {
    notePageSplashShown(shown);
    expect(takeSplashDelay(900, now)).toBe(left);
  });
});
