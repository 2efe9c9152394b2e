/*
 * Checks the rules for a product picture that is not a photo, as tables of inputs and expected
 * results over pure functions. The name gives the tint and initials; the image key decides between
 * a built-in picture and a file to load.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInPictureOf,
  isDownloadableKey,
  PRODUCT_TINTS,
  productInitials,
  productTintIndex,
} from './product_image_rules';

describe('product picture', () => {
  it.each([
    // The sum of the code units, modulo 4.
    ['', 0, ''],
    ['D', 0, 'D'], // 68
    ['A', 1, 'A'], // 65
    ['E', 1, 'E'], // 69
    ['es teh', 1, 'ET'], // 569
    ['Es  Kopi Susu', 3, 'EK'], // 1115; a double space makes no empty word
    ['kopi', 3, 'K'], // 443
    ['🍵 Matcha', 3, '🍵M'], // 113183; an astral character stays whole
    ['𝒜bc def', 1, '𝒜D'], // 112357
  ])('%j: tint %i, initials %j', (name, tint, initials) => {
    expect(productTintIndex(name)).toBe(tint);
    expect(productInitials(name)).toBe(initials);
  });

  it('has four tints in their order', () => {
    expect(PRODUCT_TINTS).toEqual(['#ddefc9', '#f2e3cc', '#d4e6e1', '#f0d9d5']);
  });

  it.each([
    ['dummy:meal', 'meal', false],
    ['dummy:coffee', 'coffee', false],
    ['dummy:pizza', null, false],
    ['', null, false],
    [null, null, false],
    ['products/p-matcha.png', null, true],
  ] as const)('key %j: built-in %j, loaded %j', (key, picture, loaded) => {
    expect(builtInPictureOf(key)).toBe(picture);
    // The two answers are independent: "dummy:pizza" has no picture, yet its prefix still keeps it
    // from being loaded.
    expect(isDownloadableKey(key)).toBe(loaded);
  });
});
