// The look of a product picture that is not a photo: its tint and initials.

import { BUILT_IN_IMAGE_PREFIX } from '../../../data/services/images/outlet_image_service';

/** Pale green, pale sand, pale teal, pale rose. */
export const PRODUCT_TINTS = ['#ddefc9', '#f2e3cc', '#d4e6e1', '#f0d9d5'] as const;

/** The tint of a name: the sum of its UTF-16 code units, modulo 4. */
export function productTintIndex(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return sum % PRODUCT_TINTS.length;
}

/**
 * The first character (code point, so an emoji stays whole) of the first two
 * words split at single spaces, upper-cased; "" for an empty name.
 */
export function productInitials(name: string): string {
  return name
    .split(' ')
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => String.fromCodePoint(part.codePointAt(0) as number))
    .join('')
    .toUpperCase();
}

export type BuiltInPicture = 'coffee' | 'drink' | 'meal' | 'snack';

const BUILT_IN: Readonly<Record<string, BuiltInPicture>> = {
  'dummy:coffee': 'coffee',
  'dummy:drink': 'drink',
  'dummy:meal': 'meal',
  'dummy:snack': 'snack',
};

/** The built-in picture a key names; null for any other key. */
export function builtInPictureOf(key: string | null): BuiltInPicture | null {
  return key === null ? null : (BUILT_IN[key] ?? null);
}

/** Whether a key names a file to load: present, not empty, not a built-in one. */
export function isDownloadableKey(key: string | null): key is string {
  return key !== null && key !== '' && !key.startsWith(BUILT_IN_IMAGE_PREFIX);
}
