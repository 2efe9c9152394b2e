/*
 * Pins down how AppInfo reads its build number text and how buildNumberOfVersion derives the
 * integer from a version. The browser case ties the two together, since both must agree with the
 * build-time constants.
 */
import { describe, expect, it } from 'vitest';
import { buildNumberOfVersion } from './app_build_number';
import { AppInfo } from './app_info';

describe('AppInfo', () => {
  it.each([
    ['42', 42],
    ['007', 7],
    ['12a', 0],
    ['', 0],
    [' 3', 0],
    ['-1', 0],
  ])('build number text %j reads as %d', (text, expected) => {
    expect(new AppInfo('1.0.0', text).buildNumber).toBe(expected);
  });

  it('labels the version with "v" and no space', () => {
    expect(new AppInfo('1.4.2', '10').label).toBe('v1.4.2');
  });

  it('takes the package version in a browser build', async () => {
    const info = await AppInfo.fromPlatform();
    expect(info.versionName).toBe(__APP_VERSION__);
    expect(info.buildNumber).toBe(buildNumberOfVersion(__APP_VERSION__));
    expect(info.buildNumber).toBe(__APP_BUILD_NUMBER__);
    expect(info.buildNumber).toBeGreaterThan(0);
  });

  // 1.2.3 gives 1,000,000 + 2,000 + 3, and a beta suffix adds nothing; 0.0.0 matches the pattern
  // but sums to 0, which is refused.
  it.each([
    ['1.2.3', 1002003],
    ['0.1.0', 1000],
    ['2.0.0-beta.1', 2000000],
    ['1.2', null],
    ['0.0.0', null],
  ])('derives a build number from %s', (version, expected) => {
    expect(buildNumberOfVersion(version)).toBe(expected);
  });
});
