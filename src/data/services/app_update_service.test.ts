/*
 * Tests run at three levels: parseManifest and the address rule on plain values, the service
 * against a loopback HTTP server, and the full default time limit on the real clock. Most loopback
 * tests set the route for the manifest path with reply and then call check, which builds a new
 * service for a server they share. Failures show up as null, because checkForUpdate turns a
 * refused address, status, body or delay into no update.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppUpdateInfo,
  HttpAppUpdateService,
  isAllowedUpdateUrl,
  parseManifest,
} from './app_update_service';
import { type LoopbackServer, startLoopbackServer } from './update/loopback_test_server';

const MANIFEST = 'https://updates.test/apk/version.json';
const DEFAULT_APK = 'https://updates.test/apk/tumpalo-latest.apk';
const base = { versionName: '2.0.0', buildNumber: 2000000 };

describe('parseManifest', () => {
  // Each row changes one key of a valid manifest; null means the whole manifest is refused.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AppUpdateInfo, unknown>> | null]>([
    ['versionName trimmed', { versionName: ' 2.0.0 ' }, { versionName: '2.0.0' }],
    ['versionName blank', { versionName: '  ' }, null],
    ['versionName a number', { versionName: 2 }, null],
    ['versionName missing', { versionName: undefined }, null],
    ['buildNumber an integer', { buildNumber: 7 }, { buildNumber: 7 }],
    ['buildNumber a digit string', { buildNumber: ' 2000001 ' }, { buildNumber: 2000001 }],
    ['buildNumber a signed string', { buildNumber: '+12' }, { buildNumber: 12 }],
    ['buildNumber hexadecimal', { buildNumber: '0x1F' }, { buildNumber: 31 }],
    ['buildNumber with a fraction', { buildNumber: 2.5 }, null],
    ['buildNumber letters', { buildNumber: 'abc' }, null],
    ['buildNumber missing', { buildNumber: undefined }, null],
    ['buildNumber a boolean', { buildNumber: true }, null],
    [
      'apkUrl https',
      { apkUrl: ' https://updates.test/a.apk ' },
      { apkUrl: 'https://updates.test/a.apk' },
    ],
    ['apkUrl http', { apkUrl: 'http://updates.test/a.apk' }, null],
    ['apkUrl unparsable', { apkUrl: 'not a url' }, null],
    ['apkUrl blank', { apkUrl: ' ' }, { apkUrl: DEFAULT_APK }],
    ['apkUrl a number', { apkUrl: 5 }, { apkUrl: DEFAULT_APK }],
    ['apkUrl missing', {}, { apkUrl: DEFAULT_APK }],
    ['sizeBytes an integer', { sizeBytes: 1000 }, { sizeBytes: 1000 }],
    ['sizeBytes a digit string', { sizeBytes: '1000' }, { sizeBytes: 1000 }],
    ['sizeBytes with a unit', { sizeBytes: '10MB' }, { sizeBytes: null }],
    ['sizeBytes with a fraction', { sizeBytes: 1.5 }, { sizeBytes: null }],
    ['sizeBytes of 200 MiB', { sizeBytes: 209715200 }, { sizeBytes: 209715200 }],
    ['sizeBytes above 200 MiB', { sizeBytes: 209715201 }, { sizeBytes: null }],
    ['sha256 upper case with spaces', { sha256: ' ABCDEF ' }, { sha256: 'abcdef' }],
    ['sha256 blank', { sha256: '' }, { sha256: null }],
    ['sha256 a number', { sha256: 12 }, { sha256: null }],
  ])('%s', (_, change, expected) => {
    // A change of undefined overwrites the key from base, which parseManifest treats like a
    // missing key.
    const result = parseManifest({ ...base, ...change }, MANIFEST);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it.each([[[]], ['text'], [null], [3]])('refuses %j as a body', (value) => {
    expect(parseManifest(value, MANIFEST)).toBeNull();
  });

  it('reads a minimal manifest as an update that can only be opened in the browser', () => {
    const result = parseManifest({ versionName: ' 1.2.0 ', buildNumber: '1002000' }, MANIFEST);
    // equals also compares the two fields left out here, which default to null, so this shows that
    // neither size nor digest was made up.
    expect(result?.equals(new AppUpdateInfo('1.2.0', 1002000, DEFAULT_APK))).toBe(true);
    expect(result?.hasInAppMetadata).toBe(false);
    expect(String(result)).toBe(
      `AppUpdateInfo(versionName: 1.2.0, buildNumber: 1002000, apkUrl: ${DEFAULT_APK}, sizeBytes: null, sha256: null)`,
    );
  });

  it.each([
    [10, 'ab', true],
    [0, 'ab', false],
    [-1, 'ab', false],
    [10, ' ', false],
    [null, 'ab', false],
  ])('hasInAppMetadata for size %j and digest %j is %j', (size, sha, expected) => {
    expect(new AppUpdateInfo('1', 1, DEFAULT_APK, size, sha).hasInAppMetadata).toBe(expected);
  });

  it('allows https, and plain http only on loopback when the build allows it', () => {
    expect(isAllowedUpdateUrl(new URL('https://x.test/'))).toBe(true);
    // URL lower-cases the scheme while parsing, so the comparison with 'https:' holds here too.
    expect(isAllowedUpdateUrl(new URL('HTTPS://x.test/'))).toBe(true);
    expect(isAllowedUpdateUrl(new URL('http://127.0.0.1/'))).toBe(false);
    expect(isAllowedUpdateUrl(new URL('http://127.0.0.1/'), { allowLoopbackHttp: true })).toBe(
      true,
    );
    expect(isAllowedUpdateUrl(new URL('http://x.test/'), { allowLoopbackHttp: true })).toBe(false);
  });
});

describe('HttpAppUpdateService over loopback', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Leaves timeLimitMs out of the options unless given, so the service then falls back to its own
  // 8 seconds.
  function check(timeLimitMs?: number) {
    return new HttpAppUpdateService(MANIFEST, {
      fetch: server.fetchFor(['https://updates.test']),
      ...(timeLimitMs === undefined ? {} : { timeLimitMs }),
    }).checkForUpdate();
  }

  // headMs delays the status line and headers, bodyMs runs from the moment they are sent, so the
  // total delay is their sum.
  function reply(status: number, body: string, delays: { headMs?: number; bodyMs?: number } = {}) {
    server.route('/apk/version.json', (req, res) => {
      // The manifest is fetched without the app's own headers, so neither a token nor a version
      // may arrive here.
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['x-app-version']).toBeUndefined();
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        // Node would otherwise hold the headers back until the first body data, and a slow body
        // would look like a slow head.
        res.flushHeaders();
        setTimeout(() => res.end(body), delays.bodyMs ?? 0);
      }, delays.headMs ?? 0);
    });
  }

  it('reads a manifest with a 200 reply', async () => {
    reply(200, JSON.stringify({ ...base, sizeBytes: 10, sha256: 'AB' }));
    expect(await check()).toMatchObject({ buildNumber: 2000000, sizeBytes: 10, sha256: 'ab' });
  });

  // The 500 row carries a valid manifest, so its null can come from the status alone; the padded
  // body has over 70,000 bytes against a limit of 65,536.
  it.each([
    ['204', 204, ''],
    ['304', 304, ''],
    ['500', 500, JSON.stringify(base)],
    ['malformed JSON', 200, '{"versionName":'],
    ['a JSON array', 200, '[]'],
    ['a body past 64 KiB', 200, JSON.stringify({ ...base, padding: 'x'.repeat(70_000) })],
  ])('gives none for %s', async (_, status, body) => {
    reply(status, body);
    expect(await check()).toBeNull();
  });

  // The other keys and punctuation add 58 bytes, which makes 65,058, still below 65,536.
  it('reads a body just under 64 KiB', async () => {
    const padding = 'x'.repeat(65_000);
    reply(200, JSON.stringify({ ...base, padding }));
    expect(await check()).not.toBeNull();
  });

  // In the last row the head uses about 150 of the 250 ms, leaving about 100 for a body that needs
  // 150; a fresh limit per phase would let it through.
  it.each([
    ['a slow head', { headMs: 400 }],
    ['a slow body after a quick head', { headMs: 0, bodyMs: 400 }],
    ['head and body each within but together past the limit', { headMs: 150, bodyMs: 150 }],
  ])('gives none for %s (one limit over the whole exchange)', async (_, delays) => {
    reply(200, JSON.stringify(base), delays);
    expect(await check(250)).toBeNull();
  });

  it('makes no request for a manifest address that is not https', async () => {
    // The server is shared, so requests recorded by earlier tests must go before the empty list
    // can prove anything.
    server.requests.length = 0;
    const service = new HttpAppUpdateService('http://updates.test/apk/version.json', {
      fetch: server.fetchFor(['http://updates.test']),
    });
    expect(await service.checkForUpdate()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('gives none when the server cannot be reached', async () => {
    // No fetch is injected, so the default transport makes a real connection attempt, and its
    // failure ends in the service's catch.
    const service = new HttpAppUpdateService('https://127.0.0.1:1/apk/version.json');
    expect(await service.checkForUpdate()).toBeNull();
  });
});

describe('HttpAppUpdateService time limit', () => {
  it('gives none when the body comes 9 s after the head (the 8-second limit itself)', async () => {
    const server = await startLoopbackServer();
    try {
      server.route('/apk/version.json', (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.flushHeaders();
        const timer = setTimeout(() => res.end(JSON.stringify(base)), 9_000);
        // The service gives up before the 9 seconds are over; clearing the timer when the
        // connection closes keeps it from writing to a finished response.
        res.on('close', () => clearTimeout(timer));
      });
      const started = Date.now();
      const service = new HttpAppUpdateService(MANIFEST, {
        fetch: server.fetchFor(['https://updates.test']),
      });
      expect(await service.checkForUpdate()).toBeNull();
      // The lower bound allows 100 ms of timer slack below 8,000, and the upper one shows that the
      // limit ended the call, not the arriving body.
      expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
      expect(Date.now() - started).toBeLessThan(9_000);
    } finally {
      await server.close();
    }
  });
});
