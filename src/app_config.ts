// Build settings: the API base address and the update manifest address. A
// production build takes them from VITE_API_BASE_URL and
// VITE_UPDATE_MANIFEST_URL (secure addresses only). A development build may
// point them at the local stand-in server over plain http on loopback, also
// through "?api=<address>" on the page address (the browser tests do so); a
// production build has no such override. One production build accepts plain
// http on loopback too: the one made with `vite build --mode loopback-test`,
// which the browser tests serve locally against the stand-in (never
// `npm run build`).

import { isLoopbackHost } from './core/loopback';

export const DEFAULT_API_BASE_URL = 'https://api.tumpalo.id';
export const DEFAULT_UPDATE_MANIFEST_URL = 'https://update.tumpalo.id/apk/version.json';

const DEV_OVERRIDE_KEY = 'dev_api_base_url';

/** The build mode of a production build for the browser tests on this machine. */
export const LOOPBACK_TEST_MODE = 'loopback-test';

export class BuildSettingError extends Error {
  override readonly name = 'BuildSettingError';
}

export interface BuildSettings {
  readonly apiBaseUrl: string;
  readonly updateManifestUrl: string;
  /** The stand-in on this machine: plain http and its signed addresses are accepted. */
  readonly loopback: boolean;
}

/**
 * Checks one address: https, or (when `loopbackHttp`: development and the
 * local test build only) http on loopback. The
 * API base must name a host only; the manifest must end in "/apk/version.json".
 */
export function checkAddress(
  text: string,
  kind: 'api' | 'manifest',
  loopbackHttp: boolean,
): { url: URL; loopback: boolean } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`${kind} address is not an address: ${text}`);
  }
  const loopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && loopback)) {
    throw new BuildSettingError(`${kind} address must be https: ${text}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new BuildSettingError(`${kind} address must carry no credentials or query: ${text}`);
  }
  if (kind === 'api' && url.pathname !== '/' && url.pathname !== '') {
    throw new BuildSettingError(`API address must name a host only: ${text}`);
  }
  if (kind === 'manifest' && !url.pathname.endsWith('/apk/version.json')) {
    throw new BuildSettingError(`manifest address must end in /apk/version.json: ${text}`);
  }
  return { url, loopback };
}

export interface SettingsSource {
  readonly development: boolean;
  /** A production build for the local browser tests: http on loopback is accepted. */
  readonly loopbackTestBuild?: boolean | undefined;
  readonly apiBaseUrl?: string | undefined;
  readonly updateManifestUrl?: string | undefined;
  /** The development override ("?api=" or the one remembered from it). */
  readonly devOverride?: string | null | undefined;
}

export function resolveBuildSettings(source: SettingsSource): BuildSettings {
  const override = source.development ? (source.devOverride ?? null) : null;
  const loopbackHttp = source.development || source.loopbackTestBuild === true;
  const apiText = override ?? (source.apiBaseUrl || DEFAULT_API_BASE_URL);
  const api = checkAddress(apiText, 'api', loopbackHttp);
  // The stand-in serves the manifest beside the API.
  const manifestText =
    override !== null
      ? `${api.url.origin}/apk/version.json`
      : source.updateManifestUrl || DEFAULT_UPDATE_MANIFEST_URL;
  const manifest = checkAddress(manifestText, 'manifest', loopbackHttp);
  return {
    apiBaseUrl: api.url.origin,
    updateManifestUrl: manifest.url.href,
    loopback: api.loopback,
  };
}

/**
 * Forgets the development override remembered from an earlier "?api=", so
 * that a bad one does not fail every later start of the page as well.
 */
export function forgetDevOverride(): void {
  globalThis.localStorage?.removeItem(DEV_OVERRIDE_KEY);
}

/** The settings of this build, with the development override of the page address. */
export function buildSettings(): BuildSettings {
  const development = import.meta.env.DEV;
  let devOverride: string | null = null;
  if (development) {
    const fromQuery = new URLSearchParams(globalThis.location?.search ?? '').get('api');
    const storage = globalThis.localStorage;
    if (fromQuery !== null && fromQuery !== '') storage?.setItem(DEV_OVERRIDE_KEY, fromQuery);
    devOverride = storage?.getItem(DEV_OVERRIDE_KEY) ?? null;
  }
  return resolveBuildSettings({
    development,
    loopbackTestBuild: !development && import.meta.env.MODE === LOOPBACK_TEST_MODE,
    apiBaseUrl: import.meta.env.VITE_API_BASE_URL as string | undefined,
    updateManifestUrl: import.meta.env.VITE_UPDATE_MANIFEST_URL as string | undefined,
    devOverride,
  });
}
