/*
 * Tests the in-app update from the first address checks to the installer call, with all outside
 * parts replaced by fakes. `setup` wires a memory file store shared by the fake download and the
 * model, so a test can alter the package between steps. Scripted lists answer the permission and
 * install calls, and a recorder notes the phases. The tests then drive `start`, `retry`,
 * `reinstall` or a resume, and compare the phase, the failure code and the number of downloads and
 * installs.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '../../data/services/app_update_service';
import {
  PackageInstallFailure,
  type PackageInstallResult,
  PackageInstallSuccess,
} from '../../data/services/installer/package_installer_channel';
import {
  ApkDownloadCancelledException,
  ApkDownloadException,
  ApkDownloadProgress,
  ApkDownloadSecurityException,
  type ApkDownloadService,
  ApkDownloadVerificationException,
} from '../../data/services/update/apk_download_service';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { UpdateFailure, UpdateFlowViewModel } from './update_flow_view_model';

const MANIFEST = 'https://updates.test/apk/version.json';
const PACKAGE = 'https://updates.test/apk/tumpalo-latest.apk';
const FILE = 'updates/tumpalo-update.apk';
const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
/**
 * Size and digest are computed from `bytes`, so the file the fake download writes passes
 * verification until a test changes it.
 */
const good = new AppUpdateInfo(
  '2.0.0',
  2_000_000,
  PACKAGE,
  bytes.length,
  bytesToHex(sha256(bytes)),
);

/** A download that writes the package, or fails as told; `hold` keeps it running until released. */
class FakeDownload implements ApkDownloadService {
  isDownloading = false;
  calls = 0;
  cancelled = 0;
  /**
   * Read after the hold, so an error set while the download is waiting still takes effect.
   */
  failWith: Error | null = null;
  hold = false;
  /**
   * Resolver of the promise a held download waits on; null until a download is held.
   */
  private _release: (() => void) | null = null;
  constructor(private readonly _files: MemoryFileStore) {}

  /**
   * Reports 4 of 8 bytes, then writes the file and reports 8 of 8. A failure therefore comes after
   * the first progress report and before the file exists.
   */
  async download(_info: AppUpdateInfo, _m: string, onProgress: (p: ApkDownloadProgress) => void) {
    this.calls++;
    this.isDownloading = true;
    try {
      onProgress(new ApkDownloadProgress(4, bytes.length));
      if (this.hold) await new Promise<void>((resolve) => (this._release = resolve));
      if (this.failWith !== null) throw this.failWith;
      await this._files.write(FILE, bytes);
      onProgress(new ApkDownloadProgress(8, bytes.length));
      return FILE;
    } finally {
      // Cleared on failure as well, because the model cancels only while this is true.
      this.isDownloading = false;
    }
  }

  cancel() {
    this.cancelled++;
    // The stored error makes the released download throw the cancellation instead of going on to
    // write the package.
    this.failWith = ApkDownloadCancelledException.instance;
    void this._files.delete(FILE);
    this._release?.();
  }
}

function setup(
  options: { info?: AppUpdateInfo; allowed?: boolean[]; install?: PackageInstallResult[] } = {},
) {
  const files = new MemoryFileStore();
  const download = new FakeDownload(files);
  const allowed = options.allowed ?? [true];
  const installs = options.install ?? [PackageInstallSuccess.instance];
  const installer = {
    installed: [] as string[],
    settingsOpened: 0,
    async canInstall() {
      // Answers are used up in order and the last one repeats: [false, true] gives false, then
      // true for each later call.
      return allowed.length > 1 ? (allowed.shift() as boolean) : (allowed[0] as boolean);
    },
    async openInstallSettings() {
      this.settingsOpened++;
      return true;
    },
    async install(path: string) {
      this.installed.push(path);
      // Same scheme as the permission answers, so a single result serves any number of installs.
      return installs.length > 1
        ? (installs.shift() as PackageInstallResult)
        : (installs[0] as PackageInstallResult);
    },
  };
  // `push` returns the new length, which is at least 1, so opening a link reports success here.
  const links = { opened: [] as string[], open: async (uri: string) => links.opened.push(uri) > 0 };
  const lifecycle = new ManualAppLifecycle();
  const vm = new UpdateFlowViewModel({
    info: options.info ?? good,
    manifestUrl: MANIFEST,
    downloadService: download,
    installer,
    linkService: links,
    files,
    currentBuildNumber: 1_000_000,
    lifecycle,
    verifyingPauseMs: 1,
  });
  const phases: string[] = [];
  vm.subscribe(() => {
    // Progress reports notify without changing the phase, so repeats are skipped and the list
    // holds transitions only.
    if (phases.at(-1) !== vm.phase) phases.push(vm.phase);
  });
  return { vm, files, download, installer, links, lifecycle, phases };
}

describe('UpdateFlowViewModel', () => {
  it('downloads, verifies and installs', async () => {
    const { vm, installer, phases } = setup();
    await vm.start();
    // There is no phase after `installing` on success: from there the system's installer is in
    // charge.
    expect(phases).toEqual(['checking', 'downloading', 'verifying', 'installing']);
    expect(vm.progress?.receivedBytes).toBe(8);
    expect(installer.installed).toEqual([FILE]);
  });

  it.each([
    ['no digest', new AppUpdateInfo('1.0.0', 1, PACKAGE), 'MANIFEST_INVALID'],
    [
      'an http package',
      new AppUpdateInfo('2', 2, 'http://updates.test/a.apk', 8, 'ab'),
      'SECURITY_URL',
    ],
    [
      'another host',
      new AppUpdateInfo('2', 2, 'https://evil.test/a.apk', 8, 'ab'),
      'SECURITY_HOST',
    ],
    [
      'another port',
      new AppUpdateInfo('2', 2, 'https://updates.test:444/a.apk', 8, 'ab'),
      'SECURITY_HOST',
    ],
  ])('fails at once for %s, without a download', async (_, info, code) => {
    const { vm, download } = setup({ info });
    await vm.start();
    // Zero downloads shows that the refusal comes before the download service is called.
    expect([vm.phase, vm.failure?.code, download.calls]).toEqual(['failed', code, 0]);
  });

  it.each([
    ['a security refusal', new ApkDownloadSecurityException('x'), 'SECURITY_HOST'],
    ['a verification failure', new ApkDownloadVerificationException('x'), 'VERIFY_SHA'],
    ['a network failure', new ApkDownloadException('x'), 'DOWNLOAD_NETWORK'],
    ['an unexpected error', new TypeError('x'), 'DOWNLOAD_NETWORK'],
  ])('maps %s of the download', async (_, error, code) => {
    const { vm, download } = setup();
    download.failWith = error;
    await vm.start();
    expect([vm.phase, vm.failure?.code]).toEqual(['failed', code]);
  });

  it('ends silently when the download is cancelled', async () => {
    const { vm, download } = setup();
    download.failWith = ApkDownloadCancelledException.instance;
    await vm.start();
    // A cancellation is no failure: the phase stays where it was and no code is set.
    expect([vm.phase, vm.failure]).toEqual(['downloading', null]);
  });

  it('waits for the permission and installs on the resume that brings it', async () => {
    // One answer each for the start, the first resume and the second resume.
    const { vm, installer, lifecycle } = setup({ allowed: [false, false, true] });
    await vm.start();
    expect(vm.phase).toBe('needsPermission');
    await vm.openInstallSettings();
    expect(installer.settingsOpened).toBe(1);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(installer.installed.length).toBe(0));
    expect(vm.phase).toBe('needsPermission');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(installer.installed).toEqual([FILE]));
    expect(vm.phase).toBe('installing');
  });

  it('marks the install pending on a resume under the old build, and installs again without downloading', async () => {
    const { vm, installer, download, lifecycle } = setup();
    await vm.start();
    // The running build is 1,000,000 and the update is 2,000,000, so returning to the app means
    // the update is not in place yet.
    lifecycle.emit('resumed');
    expect(vm.phase).toBe('installPending');
    await vm.reinstall();
    // One download and two installs: the held file passed verification and was used again.
    expect([vm.phase, download.calls, installer.installed.length]).toEqual(['installing', 1, 2]);
  });

  it.each([
    ['ACTIVITY_NOT_FOUND', 'INSTALL_NO_ACTIVITY'],
    ['INSTALL_NO_ACTIVITY', 'INSTALL_NO_ACTIVITY'],
    ['FILE_NOT_FOUND', 'FILE_NOT_FOUND'],
    ['INVALID_PATH', 'INVALID_PATH'],
    ['PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['permission_denied', 'INSTALL_ERROR'],
    ['SOMETHING', 'INSTALL_ERROR'],
  ])('shows the installer code %s as %s', async (native, code) => {
    const { vm } = setup({ install: [new PackageInstallFailure(native, null)] });
    await vm.start();
    expect([vm.phase, vm.failure?.code]).toEqual(['failed', code]);
  });

  it('retries an install failure with the held file, a download failure with a new download', async () => {
    const denied = setup({
      install: [
        new PackageInstallFailure('PERMISSION_DENIED', null),
        PackageInstallSuccess.instance,
      ],
    });
    await denied.vm.start();
    await denied.vm.retry();
    // A refused permission is an install failure and the file is still held, so the second attempt
    // makes no new download.
    expect([denied.vm.phase, denied.download.calls, denied.installer.installed.length]).toEqual([
      'installing',
      1,
      2,
    ]);

    const lost = setup();
    lost.download.failWith = new ApkDownloadException('x');
    await lost.vm.start();
    lost.download.failWith = null;
    await lost.vm.retry();
    // The failed download left no file to install, so the retry starts from the beginning and the
    // count reaches 2.
    expect([lost.vm.phase, lost.download.calls]).toEqual(['installing', 2]);
  });

  it('downloads again when the held file was deleted or changed before a reinstall', async () => {
    for (const spoil of [
      (files: MemoryFileStore) => files.delete(FILE),
      (files: MemoryFileStore) => files.write(FILE, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 9])),
    ]) {
      const { vm, files, download, lifecycle } = setup();
      await vm.start();
      lifecycle.emit('resumed');
      await spoil(files);
      await vm.reinstall();
      // The second download writes the right bytes again, so the flow still reaches the installer.
      expect([vm.phase, download.calls]).toEqual(['installing', 2]);
    }
  });

  it('verifies the file right before installing and refuses one changed after the download', async () => {
    // The first refusal stops the flow with the file already downloaded, which leaves a gap in
    // which to change it.
    const { vm, files, installer, lifecycle } = setup({ allowed: [false, true] });
    await vm.start();
    expect(vm.phase).toBe('needsPermission');
    await files.write(FILE, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]));
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(vm.phase).toBe('failed'));
    // The installer was not called, and the refused file has been deleted.
    expect([vm.failure?.code, installer.installed, await files.exists(FILE)]).toEqual([
      'VERIFY_SHA',
      [],
      false,
    ]);
  });

  it('cancels a running download when disposed and installs nothing afterwards', async () => {
    const { vm, download, installer, files } = setup();
    download.hold = true;
    const running = vm.start();
    // By this phase the fake download is already waiting, so the disposal meets a running
    // download.
    await vi.waitFor(() => expect(vm.phase).toBe('downloading'));
    vm.dispose();
    // Resolves rather than throws, because `start` swallows the cancellation.
    await running;
    expect([download.cancelled, installer.installed.length, await files.exists(FILE)]).toEqual([
      1,
      0,
      false,
    ]);
  });

  it('opens only a package address on the manifest origin in the browser', async () => {
    // The digest is missing, so the in-app update could not run, yet the browser may still be
    // offered.
    const same = setup({ info: new AppUpdateInfo('1.0.0', 1, PACKAGE) });
    expect(same.vm.canOpenInBrowser).toBe(true);
    expect(await same.vm.openInBrowser()).toBe(true);
    expect(same.links.opened).toEqual([PACKAGE]);
    for (const apkUrl of [
      'https://evil.test/a.apk',
      'http://updates.test/a.apk',
      'https://updates.test:444/a',
    ]) {
      const other = setup({ info: new AppUpdateInfo('1.0.0', 1, apkUrl, 8, 'ab') });
      await other.vm.start();
      expect(other.vm.canOpenInBrowser).toBe(false);
      // The method refuses by itself, without relying on the caller to have read
      // `canOpenInBrowser`.
      expect(await other.vm.openInBrowser()).toBe(false);
      expect(other.links.opened).toEqual([]);
    }
  });

  it('maps installer codes exactly', () => {
    // Compared by identity, which works because the mapping returns the shared instances.
    expect(UpdateFailure.fromNative('ACTIVITY_NOT_FOUND')).toBe(UpdateFailure.installNoActivity);
    expect(UpdateFailure.fromNative('')).toBe(UpdateFailure.installFailed);
  });
});
