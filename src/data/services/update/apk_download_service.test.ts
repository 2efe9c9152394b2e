/*
 * Exercises the package download end to end: a real HTTP server on the loopback interface answers,
 * an in-memory file store receives the result, and the service under test sits between them. Tests
 * script the server's routes, start a download with a manifest address and update details, then
 * check the returned path, the stored bytes, the progress reports or the exact error. The server
 * is shared by the whole run, while the file store, the list of sent addresses and the package
 * route are renewed before each test. Expected sizes and digests are computed from one generated
 * body, so a test that wants a mismatch changes either the served bytes or the details.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import { AppUpdateInfo } from '../app_update_service';
import {
  ApkDownloadCancelledException,
  ApkDownloadException,
  type ApkDownloadProgress,
  ApkDownloadSecurityException,
  ApkDownloadVerificationException,
  HttpApkDownloadService,
} from './apk_download_service';
import { type LoopbackServer, startLoopbackServer } from './loopback_test_server';
import { FetchUpdateTransport } from './update_transport';

const MANIFEST = 'https://updates.test/apk/version.json';
const PACKAGE = 'https://updates.test/apk/tumpalo-latest.apk';
/**
 * The factor 31 and the prime modulus 251 make the bytes run through 251 different values before
 * repeating (7, 38, 69, ...), so lost, doubled or swapped pieces change the content and not just
 * its length.
 */
const body = new Uint8Array(200_000).map((_, i) => (i * 31 + 7) % 251);
const digest = bytesToHex(sha256(body));
const path = HttpApkDownloadService.packagePath;

let server: LoopbackServer;
let files: MemoryFileStore;
/**
 * Addresses as the service asked for them, noted before they are rewritten to the loopback server;
 * an empty list proves that no request was made.
 */
let sent: string[];

/**
 * Overrides are spread last, so an explicit null replaces the valid default and reaches the
 * service as a manifest without that value.
 */
function info(overrides: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  const v = { apkUrl: PACKAGE, sizeBytes: body.length, sha256: digest, ...overrides };
  return new AppUpdateInfo('2.0.0', 2_000_000, v.apkUrl, v.sizeBytes, v.sha256);
}

/**
 * The service sees https addresses while the traffic goes to the loopback server. Without an
 * argument the stall option is left out altogether, so the service's own default applies. A caller
 * that needs to cancel or inspect a run must keep the returned object, since each call builds a
 * new one.
 */
function service(stallTimeoutMs?: number): HttpApkDownloadService {
  const rewrite = server.fetchFor(['https://updates.test']);
  return new HttpApkDownloadService({
    files,
    transport: new FetchUpdateTransport({
      stopsAtRedirects: true,
      fetch: (input, init) => {
        sent.push(input);
        return rewrite(input, init);
      },
    }),
    ...(stallTimeoutMs === undefined ? {} : { stallTimeoutMs }),
  });
}

/** Sends `bytes` in pieces, with or without a content length. */
function serve(bytes: Uint8Array, options: { length?: boolean; pieceBytes?: number } = {}) {
  return (_req: unknown, res: import('node:http').ServerResponse) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    // Without this header Node sends the body chunked, so the client cannot know the size
    // beforehand and has to count what it reads.
    if (options.length !== false) headers['content-length'] = String(bytes.length);
    res.writeHead(200, headers);
    const piece = options.pieceBytes ?? 16_384;
    // The default body goes out in 13 writes: 12 of 16,384 bytes and a last one of 3,392, because
    // subarray stops at the end of the array.
    for (let i = 0; i < bytes.length; i += piece) res.write(bytes.subarray(i, i + piece));
    res.end();
  };
}

/**
 * A null location sends the redirect status with no location header at all.
 */
function redirect(status: number, location: string | null) {
  return (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(status, location === null ? {} : { location }).end();
  };
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  files = new MemoryFileStore();
  sent = [];
  server.requests.length = 0;
  // Tests replace this route with failing or redirecting answers, so the good answer has to be put
  // back each time. Other routes a test adds are not reset here.
  server.route('/apk/tumpalo-latest.apk', serve(body));
});

/**
 * Turns an expected rejection into a value to inspect. An error of another kind is thrown on
 * unchanged, so the test reports the real cause, and a download that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApkDownloadException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApkDownloadException) return error;
    throw error;
  }
  throw new Error('the download succeeded');
}

describe('HttpApkDownloadService address checks', () => {
  // The table is built while tests are collected, before the server starts; that works because
  // info reads module constants alone. An absent size, a zero size, an absent digest and a size
  // one byte above 209,715,200 share one message, while address faults have their own. A port
  // counts as part of the host.
  it.each([
    [
      'no size',
      info({ sizeBytes: null }),
      'Manifest tidak memuat informasi ukuran (sizeBytes) dan SHA-256 untuk unduhan dalam-aplikasi',
    ],
    [
      'size 0',
      info({ sizeBytes: 0 }),
      'Manifest tidak memuat informasi ukuran (sizeBytes) dan SHA-256 untuk unduhan dalam-aplikasi',
    ],
    [
      'no digest',
      info({ sha256: null }),
      'Manifest tidak memuat informasi ukuran (sizeBytes) dan SHA-256 untuk unduhan dalam-aplikasi',
    ],
    [
      'a size above 200 MiB',
      info({ sizeBytes: 200 * 1024 * 1024 + 1 }),
      'Manifest tidak memuat informasi ukuran (sizeBytes) dan SHA-256 untuk unduhan dalam-aplikasi',
    ],
    [
      'http',
      info({ apkUrl: 'http://updates.test/apk/tumpalo-latest.apk' }),
      'URL APK tidak valid atau tidak aman',
    ],
    ['no address', info({ apkUrl: 'not an address' }), 'URL APK tidak valid atau tidak aman'],
    [
      'a sub-domain',
      info({ apkUrl: 'https://cdn.updates.test/a.apk' }),
      'Host APK (cdn.updates.test) berbeda dari host manifest (updates.test)',
    ],
    [
      'another host',
      info({ apkUrl: 'https://evil.test/a.apk' }),
      'Host APK (evil.test) berbeda dari host manifest (updates.test)',
    ],
    [
      'another port',
      info({ apkUrl: 'https://updates.test:8443/a.apk' }),
      'Host APK (updates.test:8443) berbeda dari host manifest (updates.test)',
    ],
  ])('refuses %s before any request', async (_, update, message) => {
    const error = await failure(service().download(update, MANIFEST, () => {}));
    expect(error).toBeInstanceOf(ApkDownloadSecurityException);
    expect(error.message).toBe(message);
    expect(sent).toEqual([]);
  });

  // The package address is a valid https one here, so the message can come from the manifest
  // address alone.
  it('refuses a manifest address that is not https', async () => {
    const error = await failure(
      service().download(info(), 'http://updates.test/apk/version.json', () => {}),
    );
    expect(error.message).toBe('URL manifest tidak valid atau tidak aman');
  });

  // URL parsing lower-cases host names, so UPDATES.test and updates.test compare as equal.
  it('accepts a host that differs only in letter case', async () => {
    const result = await service().download(
      info({ apkUrl: 'https://UPDATES.test/apk/tumpalo-latest.apk' }),
      MANIFEST,
      () => {},
    );
    expect(result).toBe(path);
  });
});

describe('HttpApkDownloadService transfer', () => {
  it('streams the package to the updates file with a growing progress', async () => {
    const progress: ApkDownloadProgress[] = [];
    const download = service();
    const result = await download.download(info(), MANIFEST, (p) => progress.push(p));
    expect(result).toBe('updates/tumpalo-update.apk');
    expect(await files.read(result)).toEqual(body);
    // More than one report is required; a single report at the end would satisfy the order and
    // total checks below without showing any streaming.
    expect(progress.length).toBeGreaterThan(1);
    const received = progress.map((p) => p.receivedBytes);
    // Compares with a numerically sorted copy, so the order must never fall, though equal
    // neighbours are allowed.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(body.length);
    expect(progress.every((p) => p.totalBytes === body.length)).toBe(true);
    expect(download.isDownloading).toBe(false);
  });

  // The old three bytes must vanish completely: appending to them or keeping them would make the
  // comparison fail.
  it('replaces the package of an earlier download', async () => {
    await files.write(path, new Uint8Array([1, 2, 3]));
    await service().download(info(), MANIFEST, () => {});
    expect(await files.read(path)).toEqual(body);
  });

  it('matches a digest written in upper case with spaces around it', async () => {
    await service().download(info({ sha256: `  ${digest.toUpperCase()} ` }), MANIFEST, () => {});
    expect(await files.exists(path)).toBe(true);
  });

  it.each([
    ['a relative redirect', [redirect(302, '/apk/moved.apk')], 1],
    [
      '4 redirects then 200',
      [1, 2, 3, 4].map((n) => redirect(307, `https://updates.test/apk/r${n}.apk`)),
      4,
    ],
  ])('follows %s on the same origin', async (_, hops, count) => {
    // Hop n answers with a redirect to address n + 1: the package leads to r1, r1 to r2, and so on
    // until r4 serves the body.
    server.route('/apk/tumpalo-latest.apk', hops[0] as never);
    if (count === 1) server.route('/apk/moved.apk', serve(body));
    else {
      for (let n = 1; n < 4; n++) server.route(`/apk/r${n}.apk`, hops[n] as never);
      server.route('/apk/r4.apk', serve(body));
    }
    await service().download(info(), MANIFEST, () => {});
    // Each redirect costs one request and the body one more: 1 redirect gives 2 requests, 4 give
    // 5.
    expect(sent.length).toBe(count + 1);
    expect(await files.read(path)).toEqual(body);
  });

  it.each([
    [
      'another host',
      'https://evil.test/a.apk',
      ApkDownloadSecurityException,
      'Pengalihan ke host lain ditolak: evil.test',
    ],
    [
      'a sub-domain',
      'https://cdn.updates.test/a.apk',
      ApkDownloadSecurityException,
      'Pengalihan ke host lain ditolak: cdn.updates.test',
    ],
    [
      'another port',
      'https://updates.test:8443/a.apk',
      ApkDownloadSecurityException,
      'Pengalihan ke host lain ditolak: updates.test:8443',
    ],
    [
      'http',
      'http://updates.test/a.apk',
      ApkDownloadSecurityException,
      'Pengalihan ke URL tidak aman ditolak',
    ],
    ['no location', null, ApkDownloadException, 'Pengalihan tanpa lokasi tujuan'],
  ])('refuses a redirect to %s without following it', async (_, location, kind, message) => {
    server.route('/apk/tumpalo-latest.apk', redirect(302, location));
    const error = await failure(service().download(info(), MANIFEST, () => {}));
    // Accepts subclasses too, so for the missing location it is the message that settles which
    // failure occurred.
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    // The target is judged before it is requested, so the package address stays the sole entry.
    expect(sent).toEqual([PACKAGE]);
    expect(await files.exists(path)).toBe(false);
  });

  it('gives up after 5 redirects in a row', async () => {
    server.route('/apk/tumpalo-latest.apk', redirect(301, '/apk/loop.apk'));
    server.route('/apk/loop.apk', redirect(301, '/apk/loop.apk'));
    const error = await failure(service().download(info(), MANIFEST, () => {}));
    expect(error.message).toBe('Gagal mengunduh APK: status 0');
    // One request for the package and four for the loop. Together with the case of 4 redirects
    // then 200, this fixes the limit: the fifth answer may be the package, but not another
    // redirect.
    expect(sent.length).toBe(5);
  });

  // 206 is a success status, yet it announces partial content, so it must be refused like 404.
  it.each([206, 404])('refuses a final status %i', async (status) => {
    server.route('/apk/tumpalo-latest.apk', (_req, res) => res.writeHead(status).end('x'));
    const error = await failure(service().download(info(), MANIFEST, () => {}));
    // Compares the exact class, because toBeInstanceOf would also let the security, verification
    // and cancelled kinds pass.
    expect(error.constructor).toBe(ApkDownloadException);
    expect(error.message).toBe(`Gagal mengunduh APK: status ${status}`);
  });

  const changed = body.slice();
  // Flips the lowest bit of one byte, 109 becoming 108. The length stays right, so the digest
  // alone can reveal the change. slice made a copy, which leaves the shared body intact.
  changed[1234] = (changed[1234] as number) ^ 0x01;
  it.each([
    [
      'one byte less, declared',
      body.subarray(1),
      true,
      /^Ukuran berkas tidak cocok: server mengirim 199999 byte/,
    ],
    [
      'one byte more, declared',
      new Uint8Array([...body, 0]),
      true,
      /^Ukuran berkas tidak cocok: server mengirim 200001 byte/,
    ],
    [
      'one byte less, undeclared',
      body.subarray(1),
      false,
      /^Ukuran berkas tidak cocok: terbaca 199999 byte, diharapkan 200000 byte$/,
    ],
    [
      'one byte more, undeclared',
      new Uint8Array([...body, 0]),
      false,
      /^Ukuran berkas tidak cocok: terbaca lebih dari 200000 byte/,
    ],
    [
      'one changed byte',
      changed,
      true,
      new RegExp(`^SHA-256 tidak cocok: terhitung [0-9a-f]{64}, diharapkan ${digest}$`),
    ],
  ])('fails verification for %s and leaves no file', async (_, bytes, length, message) => {
    // With a declared length the mismatch is reported from the header (199999 or 200001); without
    // one it shows while reading, either at the end of a short body or once the count passes
    // 200000.
    server.route('/apk/tumpalo-latest.apk', serve(bytes, { length }));
    const error = await failure(service().download(info(), MANIFEST, () => {}));
    expect(error).toBeInstanceOf(ApkDownloadVerificationException);
    expect(error.message).toMatch(message);
    expect(await files.exists(path)).toBe(false);
  });

  // The server declares no length and keeps writing, so the size from the manifest is the client's
  // only bound. The fourth piece of 65,536 bytes crosses it: 196,608 becomes 262,144.
  it('stops reading at the first byte past the manifest size', async () => {
    let written = 0;
    let ended = false;
    server.route('/apk/tumpalo-latest.apk', (_req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => {
        // Counts bytes offered to the socket, which may exceed what the client has read because of
        // buffering.
        written += 65_536;
        // A fallback that ends the writing when the buffer is full and over 10,000,000 bytes were
        // offered; normally the close handler stops the timer.
        if (!res.write(new Uint8Array(65_536)) && written > 10_000_000) clearInterval(timer);
      }, 1);
      res.on('close', () => {
        ended = true;
        clearInterval(timer);
      });
    });
    const progress: number[] = [];
    const error = await failure(
      service().download(info(), MANIFEST, (p) => progress.push(p.receivedBytes)),
    );
    expect(error).toBeInstanceOf(ApkDownloadVerificationException);
    expect(Math.max(...progress)).toBeLessThanOrEqual(body.length);
    // The server learns of the closed connection some time after the client has failed, hence
    // polling instead of a direct check.
    await expect.poll(() => ended).toBe(true);
    expect(written).toBeLessThan(5_000_000);
  });

  it('fails as a lost connection when no byte arrives for the stall time', async () => {
    // Sends 1,000 of the 200,000 promised bytes and never ends the response, so nothing but the
    // stall timer can finish the download.
    server.route('/apk/tumpalo-latest.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.write(body.subarray(0, 1000));
    });
    const started = Date.now();
    const error = await failure(service(300).download(info(), MANIFEST, () => {}));
    expect(error.constructor).toBe(ApkDownloadException);
    expect(error.message).toBe('Galat jaringan saat mengunduh: tidak ada data selama 300 ms');
    // Runs on the real clock, so the bound is far wider than the 300 ms to tolerate a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await files.exists(path)).toBe(false);
  });

  it('cancelled mid-body fails as cancelled and leaves no file', async () => {
    server.route('/apk/tumpalo-latest.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.write(body.subarray(0, 50_000));
    });
    const download = service();
    // Cancels from within the progress callback, which guarantees that part of the body has
    // arrived. The response stops at 50,000 bytes, so the download cannot complete before the
    // cancellation.
    const running = download.download(info(), MANIFEST, () => download.cancel());
    const error = await failure(running);
    expect(error).toBe(ApkDownloadCancelledException.instance);
    expect(error.message).toBe('Unduhan dibatalkan oleh pengguna');
    expect(await files.exists(path)).toBe(false);
    expect(download.isDownloading).toBe(false);
    download.cancel(); // idle: nothing happens
  });

  it('refuses a second download while one runs, and serves the next one afterwards', async () => {
    const download = service();
    const first = download.download(info(), MANIFEST, () => {});
    // Called in the same turn as the first, before any answer can have arrived, so the first is
    // certainly still running.
    const second = await failure(download.download(info(), MANIFEST, () => {}));
    expect(second.message).toBe('Unduhan sudah berjalan');
    // The refused call must not disturb the running one, and once that has finished the same
    // object must accept a new download.
    await first;
    await download.download(info(), MANIFEST, () => {});
  });
});

describe('FetchUpdateTransport following redirects itself', () => {
  // Here fetch follows redirects on its own, so the service cannot judge each hop and has to check
  // the address where the response ended. The tests use the server's plain http origin directly,
  // which the loopback policy permits.
  function following(origins: string[]) {
    const rewrite = server.fetchFor(origins);
    return new HttpApkDownloadService({
      files,
      transport: new FetchUpdateTransport({ stopsAtRedirects: false, fetch: rewrite }),
      policy: { allowLoopbackHttp: true },
    });
  }

  it('accepts a final address on the manifest origin', async () => {
    server.route('/apk/tumpalo-latest.apk', redirect(302, '/apk/moved.apk'));
    server.route('/apk/moved.apk', serve(body));
    const manifest = `${server.origin}/apk/version.json`;
    await following([]).download(
      info({ apkUrl: `${server.origin}/apk/tumpalo-latest.apk` }),
      manifest,
      () => {},
    );
    expect(await files.read(path)).toEqual(body);
  });

  it('refuses a download that ended on another origin', async () => {
    // The loopback server under its other name: the redirect leaves the manifest's host.
    const other = server.origin.replace('127.0.0.1', 'localhost');
    server.route('/apk/tumpalo-latest.apk', redirect(302, `${other}/apk/moved.apk`));
    server.route('/apk/moved.apk', serve(body));
    const manifest = `${server.origin}/apk/version.json`;
    const error = await failure(
      following([]).download(
        info({ apkUrl: `${server.origin}/apk/tumpalo-latest.apk` }),
        manifest,
        () => {},
      ),
    );
    // The served bytes match size and digest, so the final address is the sole reason for the
    // refusal.
    expect(error).toBeInstanceOf(ApkDownloadSecurityException);
    expect(error.message).toBe('Pengalihan ke host lain ditolak: localhost');
    expect(await files.exists(path)).toBe(false);
  });
});
