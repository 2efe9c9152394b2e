/*
 * Checks which API and manifest addresses a build ends up with, and which ones it refuses. Each
 * test passes a plain source object to resolveBuildSettings, so no build variables, page address
 * or browser storage are involved. The cases differ in three things: the kind of build, the
 * addresses it sets, and the page override. Refusals must be a BuildSettingError, not just any
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingError, resolveBuildSettings } from './app_config';

describe('resolveBuildSettings', () => {
  it('uses secure defaults when the build sets nothing', () => {
    const settings = resolveBuildSettings({ development: false });
    // The API address is reduced to its origin, so it has no path and no trailing slash.
    expect(settings.apiBaseUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(settings.updateManifestUrl).toMatch(/^https:\/\/.+\/apk\/version\.json$/);
    expect(settings.loopback).toBe(false);
  });

  it('lets a development build use the stand-in over http on loopback', () => {
    const settings = resolveBuildSettings({
      development: true,
      apiBaseUrl: 'http://127.0.0.1:8787',
      updateManifestUrl: 'http://127.0.0.1:8787/apk/version.json',
    });
    expect(settings).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787',
      updateManifestUrl: 'http://127.0.0.1:8787/apk/version.json',
      loopback: true,
    });
  });

  it('takes the manifest beside an overriding stand-in address', () => {
    const settings = resolveBuildSettings({
      development: true,
      apiBaseUrl: 'https://api.example.test',
      devOverride: 'http://localhost:9000',
    });
    // The override wins over the configured API address, and the manifest address is built from
    // the override's origin: port 9000 appears in both.
    expect(settings.apiBaseUrl).toBe('http://localhost:9000');
    expect(settings.updateManifestUrl).toBe('http://localhost:9000/apk/version.json');
  });

  it('ignores the page override in a production build', () => {
    const settings = resolveBuildSettings({
      development: false,
      apiBaseUrl: 'https://api.example.test',
      devOverride: 'http://127.0.0.1:8787',
    });
    // Had the override been used, its plain http would have been refused here with an error.
    expect(settings.apiBaseUrl).toBe('https://api.example.test');
  });

  it('lets the local test build reach the stand-in over http on loopback, without the page override', () => {
    const settings = resolveBuildSettings({
      development: false,
      loopbackTestBuild: true,
      apiBaseUrl: 'http://127.0.0.1:8787',
      updateManifestUrl: 'http://127.0.0.1:8787/apk/version.json',
      devOverride: 'http://127.0.0.1:9999',
    });
    // Port 9999 shows up nowhere: this build gains plain http on loopback but still drops the
    // override.
    expect(settings).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787',
      updateManifestUrl: 'http://127.0.0.1:8787/apk/version.json',
      loopback: true,
    });
    // The exception covers loopback hosts only; http to any other host still fails.
    expect(() =>
      resolveBuildSettings({
        development: false,
        loopbackTestBuild: true,
        apiBaseUrl: 'http://api.example.test',
      }),
    ).toThrow(BuildSettingError);
  });

  // Columns are name, development, API address and manifest address. An undefined address falls
  // back to its valid secure default, so each row has a single address at fault.
  it.each([
    ['http in production, even on loopback', false, 'http://127.0.0.1:8787', undefined],
    ['http on another host in development', true, 'http://api.example.test', undefined],
    ['an API address with a path', false, 'https://api.example.test/v1', undefined],
    ['credentials in the address', false, 'https://u:p@api.example.test', undefined],
    ['not an address', false, 'api.example.test', undefined],
    [
      'a manifest elsewhere than /apk/version.json',
      false,
      undefined,
      'https://u.example.test/m.json',
    ],
  ])('refuses %s', (_name, development, apiBaseUrl, updateManifestUrl) => {
    expect(() => resolveBuildSettings({ development, apiBaseUrl, updateManifestUrl })).toThrow(
      BuildSettingError,
    );
  });
});
