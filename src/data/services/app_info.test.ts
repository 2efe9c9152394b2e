import { describe, expect, it } from 'vitest';
import { AppInfo, buildNumberOfVersion } from './app_info';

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
    expect(info.buildNumber).toBe(Number(buildNumberOfVersion(__APP_VERSION__)));
  });

  it.each([
    ['1.2.3', '1002003'],
    ['0.1.0', '1000'],
    ['2.0.0-beta.1', '2000000'],
    ['1.2', '0'],
  ])('derives a build number from %s', (version, expected) => {
    expect(buildNumberOfVersion(version)).toBe(expected);
  });
});
