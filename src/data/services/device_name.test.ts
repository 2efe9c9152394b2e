/*
 * Checks how a device name is put together from manufacturer and model, and how a browser fills
 * those two fields from its client hints or user-agent string. Each test passes its own reader or
 * navigator, so no plugin or real browser is asked.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceIdentity, readDeviceName } from './device_name';

describe('readDeviceName', () => {
  // Blank parts trim to nothing and give the fallback. In the last row 40 + 1 + 34 = 75 characters
  // are cut to 60, which leaves 19 of the x's.
  it.each([
    [{ manufacturer: 'samsung', model: 'SM-A155F' }, 'samsung SM-A155F'],
    [{ manufacturer: '   ', model: '' }, 'Android'],
    [{ manufacturer: '', model: ' Pixel 7 ' }, 'Pixel 7'],
    [
      { manufacturer: 'M'.repeat(40), model: 'x'.repeat(34) },
      `${'M'.repeat(40)} ${'x'.repeat(19)}`,
    ],
  ])('%j gives %j', async (info, expected) => {
    expect(await readDeviceName(async () => info)).toBe(expected);
  });

  it('falls back to "Android" when the device information cannot be read', async () => {
    expect(
      await readDeviceName(async () => {
        throw new Error('no plugin');
      }),
    ).toBe('Android');
  });

  it('never cuts a character in half', async () => {
    // Each emoji takes two UTF-16 units, so a cut at 60 units would keep only 30 of them.
    const name = await readDeviceName(async () => ({ manufacturer: '😀'.repeat(61), model: '' }));
    expect(Array.from(name)).toHaveLength(60);
    expect(name).toBe('😀'.repeat(60));
  });
});

describe('browserDeviceIdentity', () => {
  const nav = (userAgent: string, userAgentData?: unknown) =>
    ({ userAgent, userAgentData }) as unknown as Navigator;

  // Without client hints the string is parsed. The model "K" is dropped as a placeholder, so the
  // platform name takes its place.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A155F Build/TP1A) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { manufacturer: 'SM-A155F', model: 'Chrome' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { manufacturer: 'Android', model: 'Chrome' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
      { manufacturer: 'Linux', model: 'Firefox' },
    ],
  ])('reads %s', async (ua, expected) => {
    expect(await browserDeviceIdentity(nav(ua))).toEqual(expected);
  });

  it('prefers the client hints when the browser gives them', async () => {
    const data = {
      platform: 'Android',
      brands: [{ brand: 'Not A(Brand' }, { brand: 'Chromium' }, { brand: 'Google Chrome' }],
      // This model wins over the "K" in the string; of the brands, the first two are skipped as
      // filler and engine name.
      getHighEntropyValues: async () => ({ model: 'Pixel 8', platform: 'Android' }),
    };
    expect(await browserDeviceIdentity(nav('Mozilla/5.0 (Linux; Android 10; K)', data))).toEqual({
      manufacturer: 'Pixel 8',
      model: 'Google Chrome',
    });
  });
});
