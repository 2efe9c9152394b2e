/*
 * Pins the arithmetic on packed 0xAARRGGBB colours: mixing, CSS text and the dark test.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppGradients, cssColor, isDarkColor, mixColors } from './app_theme';

describe('theme colours', () => {
  it('bottomTint(white, primary) ends in white moved 10 % toward the primary', () => {
    const stops = AppGradients.bottomTint(AppColors.white, AppColors.primary).stops;
    expect(stops.map((s) => s.at)).toEqual([0, 0.3, 1]);
    // Red goes from 255 a tenth of the way to 6, so 230.1 rounds to 230, written e6.
    expect(cssColor(stops[2]!.color)).toBe('#e6eaea');
  });

  it('mixes per channel, alpha included', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80.
    expect(mixColors(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(mixColors(0x00000000, 0xff000000, 1)).toBe(0xff000000);
    expect(cssColor(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });

  it.each([
    [AppColors.error, true],
    [AppColors.primary, true],
    [AppColors.secondary, false],
    [AppColors.pageBackground, false],
  ])('colour %s counts as dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});
