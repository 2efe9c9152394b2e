/*
 * Checks that a stored style name is read with a fallback to photoTop, and that selecting a style
 * updates memory, listeners and storage in that order. The controller runs on a real
 * PreferencesRepository over in-memory preferences, so the tests can inspect or break the storage
 * underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import { CardStyleController } from './card_style_controller';
import { CatalogCardStyle } from './catalog_card_style';

function controllerWith(stored: string | null) {
  const plain = new InMemoryPreferences(stored === null ? [] : [['catalog_card_style', stored]]);
  return { plain, controller: new CardStyleController(new PreferencesRepository(plain)) };
}

describe('CatalogCardStyle.fromName', () => {
  it.each([
    ['photoTop', 'photoTop'],
    ['photoOverlay', 'photoOverlay'],
    [null, 'photoTop'],
    ['', 'photoTop'],
    ['PhotoOverlay', 'photoTop'],
    ['toString', 'photoTop'],
  ] as const)('%j is %s', (name, style) => {
    // Matching is exact: different capitals fall back, and so does "toString", a name that plain
    // objects inherit.
    expect(CatalogCardStyle.fromName(name)).toBe(style);
  });
});

describe('CardStyleController', () => {
  it.each([
    [null, 'photoTop'],
    ['photoOverlay', 'photoOverlay'],
    ['grid', 'photoTop'],
  ] as const)('reads the stored %j as %s', (stored, style) => {
    expect(controllerWith(stored).controller.style).toBe(style);
  });

  it('shows a new style before storing its name; the same style again changes nothing', async () => {
    const { plain, controller } = controllerWith(null);
    const seen: (string | undefined)[] = [];
    // The listener reads storage at the moment it is notified; undefined there proves that the
    // notification came before the write.
    controller.subscribe(() => seen.push(plain.getString('catalog_card_style') ?? undefined));
    await controller.select('photoOverlay');
    expect(seen).toEqual([undefined]);
    expect(plain.snapshot().get('catalog_card_style')).toBe('photoOverlay');

    // The spy is set after the first select, so it sees only what the repeated one does.
    const write = vi.spyOn(plain, 'setString');
    await controller.select('photoOverlay');
    expect(write).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });

  it('keeps the choice in memory when the write fails, and lets the failure through', async () => {
    const { plain, controller } = controllerWith(null);
    vi.spyOn(plain, 'setString').mockRejectedValue(new Error('quota'));
    await expect(controller.select('photoOverlay')).rejects.toThrow('quota');
    expect(controller.style).toBe('photoOverlay');
  });
});
