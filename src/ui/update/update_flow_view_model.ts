/*
 * Runs one update as a chain of phases: address checks, download, a short pause, the install
 * permission and the hand-over to the installer. Each step stores its phase and notifies, so a
 * screen needs only to listen. The downloaded file's path is kept between steps, which lets a
 * retry or a return from the settings continue without a new download, and the file is verified
 * again before each install. After disposal a closed flag stops the remaining steps, so it is read
 * again after the awaits.
 */
import {
  type AppUpdateInfo,
  isAllowedUpdateUrl,
  parseUrl,
  type UpdateUrlPolicy,
} from '../../data/services/app_update_service';
import {
  type PackageInstallerChannel,
  PackageInstallFailure,
} from '../../data/services/installer/package_installer_channel';
import type { ExternalLinkService } from '../../data/services/links/external_link_service';
import {
  ApkDownloadCancelledException,
  type ApkDownloadProgress,
  ApkDownloadSecurityException,
  type ApkDownloadService,
  ApkDownloadVerificationException,
  isVerifiedPackage,
} from '../../data/services/update/apk_download_service';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { StreamingFileStore } from '../../platform/files/file_store';
import { Observable } from '../core/observable';

/**
 * Success has no phase of its own. `needsPermission` and `installPending` wait for the user, and a
 * resume is what moves the flow out of the first or into the second.
 */
export type UpdateFlowPhase =
  | 'checking'
  | 'downloading'
  | 'verifying'
  | 'needsPermission'
  | 'installing'
  | 'installPending'
  | 'failed';

/**
 * A closed set of shared instances: the private constructor prevents others, so failures can be
 * compared by identity and looked up in a set.
 */
export class UpdateFailure {
  static readonly manifestInvalid = new UpdateFailure('manifestInvalid', 'MANIFEST_INVALID');
  static readonly securityUrl = new UpdateFailure('securityUrl', 'SECURITY_URL');
  static readonly securityHost = new UpdateFailure('securityHost', 'SECURITY_HOST');
  static readonly downloadNetwork = new UpdateFailure('downloadNetwork', 'DOWNLOAD_NETWORK');
  static readonly verifySha = new UpdateFailure('verifySha', 'VERIFY_SHA');
  static readonly fileNotFound = new UpdateFailure('fileNotFound', 'FILE_NOT_FOUND');
  static readonly invalidPath = new UpdateFailure('invalidPath', 'INVALID_PATH');
  static readonly installNoActivity = new UpdateFailure('installNoActivity', 'INSTALL_NO_ACTIVITY');
  static readonly permissionDenied = new UpdateFailure('permissionDenied', 'PERMISSION_DENIED');
  static readonly installFailed = new UpdateFailure('installFailed', 'INSTALL_ERROR');
  static readonly unknown = new UpdateFailure('unknown', 'UNKNOWN_ERROR');

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** An installer code as a failure; letter case counts. */
  static fromNative(code: string): UpdateFailure {
    switch (code) {
      case 'FILE_NOT_FOUND':
        return UpdateFailure.fileNotFound;
      case 'INVALID_PATH':
        return UpdateFailure.invalidPath;
      case 'INSTALL_NO_ACTIVITY':
      case 'ACTIVITY_NOT_FOUND':
        return UpdateFailure.installNoActivity;
      case 'PERMISSION_DENIED':
        return UpdateFailure.permissionDenied;
      default:
        return UpdateFailure.installFailed;
    }
  }
}

/** Install failures after which `retry` installs the held file again instead of downloading. */
const INSTALL_FAILURES: ReadonlySet<UpdateFailure> = new Set([
  UpdateFailure.fileNotFound,
  UpdateFailure.invalidPath,
  UpdateFailure.installNoActivity,
  UpdateFailure.permissionDenied,
  UpdateFailure.installFailed,
]);

/**
 * Holds the `verifying` phase for a moment after the download; the file itself is checked later,
 * just before the install.
 */
export const VERIFYING_PAUSE_MS = 300;

export interface UpdateFlowDeps {
  readonly info: AppUpdateInfo;
  readonly manifestUrl: string;
  readonly downloadService: ApkDownloadService;
  readonly installer: PackageInstallerChannel;
  readonly linkService: ExternalLinkService;
  /** Where the download service keeps the package, read back to verify it. */
  readonly files: StreamingFileStore;
  /**
   * Null means the running build is unknown; a resume during the install is then treated as not
   * yet installed.
   */
  readonly currentBuildNumber: number | null;
  readonly lifecycle: AppLifecycle;
  readonly policy?: UpdateUrlPolicy;
  readonly verifyingPauseMs?: number;
}

/** One update, from the screen's opening until Android's installer takes over. */
export class UpdateFlowViewModel extends Observable {
  readonly info: AppUpdateInfo;
  private _phase: UpdateFlowPhase = 'checking';
  private _progress: ApkDownloadProgress | null = null;
  private _failure: UpdateFailure | null = null;
  /**
   * Path of the last completed download; null before one and after the file is given up.
   */
  private _file: string | null = null;
  /**
   * Set once on disposal and read after awaits, since running work cannot be stopped midway.
   */
  private _closed = false;
  private readonly _stopLifecycle: () => void;

  constructor(private readonly _deps: UpdateFlowDeps) {
    super();
    this.info = _deps.info;
    this._stopLifecycle = _deps.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  get phase(): UpdateFlowPhase {
    return this._phase;
  }

  get progress(): ApkDownloadProgress | null {
    return this._progress;
  }

  get failure(): UpdateFailure | null {
    return this._failure;
  }

  /** The package's host as the progress line names it; "" when the address does not parse. */
  get packageHost(): string {
    return parseUrl(this.info.apkUrl)?.host ?? '';
  }

  /**
   * Whether "Open in browser" may hand the package address on: only an
   * allowed address on the manifest's own origin, never one the download
   * refused as foreign.
   */
  get canOpenInBrowser(): boolean {
    const url = parseUrl(this.info.apkUrl);
    const manifest = parseUrl(this._deps.manifestUrl);
    return (
      url !== null &&
      manifest !== null &&
      isAllowedUpdateUrl(url, this._policy) &&
      url.origin === manifest.origin
    );
  }

  private get _policy(): UpdateUrlPolicy {
    return this._deps.policy ?? {};
  }

  /**
   * Leaving out `failure` clears the previous one, so an old error does not outlive a move to
   * another phase.
   */
  private _set(phase: UpdateFlowPhase, failure: UpdateFailure | null = null): void {
    this._phase = phase;
    this._failure = failure;
    this._notify();
  }

  private _notify(): void {
    if (!this._closed) this.notify();
  }

  async start(): Promise<void> {
    if (this._closed) return;
    // Set field by field, so listeners get a single notification with the old failure and progress
    // already gone.
    this._phase = 'checking';
    this._failure = null;
    this._progress = null;
    this._notify();
    const { info, manifestUrl } = this._deps;
    // Checked first: without this metadata there is nothing to verify a download against.
    if (!info.hasInAppMetadata) return this._set('failed', UpdateFailure.manifestInvalid);
    const manifest = parseUrl(manifestUrl);
    const url = parseUrl(info.apkUrl);
    if (
      manifest === null ||
      url === null ||
      !isAllowedUpdateUrl(manifest, this._policy) ||
      !isAllowedUpdateUrl(url, this._policy)
    ) {
      return this._set('failed', UpdateFailure.securityUrl);
    }
    if (url.origin !== manifest.origin) return this._set('failed', UpdateFailure.securityHost);
    this._set('downloading');
    try {
      const file = await this._deps.downloadService.download(info, manifestUrl, (progress) => {
        this._progress = progress;
        this._notify();
      });
      // The model may have been disposed during the download; its result is then ignored.
      if (this._closed) return;
      this._file = file;
      this._set('verifying');
      await new Promise((resolve) =>
        setTimeout(resolve, this._deps.verifyingPauseMs ?? VERIFYING_PAUSE_MS),
      );
      if (this._closed) return;
      await this._proceedToInstallOrPermission();
    } catch (error) {
      // A cancellation ends the run without a failure and leaves the phase as it was.
      if (this._closed || error instanceof ApkDownloadCancelledException) return;
      if (error instanceof ApkDownloadSecurityException) {
        this._set('failed', UpdateFailure.securityHost);
      } else if (error instanceof ApkDownloadVerificationException) {
        this._set('failed', UpdateFailure.verifySha);
      } else {
        this._set('failed', UpdateFailure.downloadNetwork);
      }
    }
  }

  private async _proceedToInstallOrPermission(): Promise<void> {
    const allowed = await this._deps.installer.canInstall();
    if (this._closed) return;
    // Without permission the file stays held, and `onLifecycle` picks the flow up again on a
    // resume.
    if (allowed) await this._triggerInstall();
    else this._set('needsPermission');
  }

  private async _triggerInstall(): Promise<void> {
    const file = this._file;
    // Tested apart from the verification, so a missing file is reported as missing and not as a
    // wrong digest.
    if (file === null || !(await this._exists(file))) {
      if (!this._closed) this._set('failed', UpdateFailure.fileNotFound);
      return;
    }
    // The file may have changed since it was written: only the manifest's
    // exact package reaches the installer.
    if (!(await isVerifiedPackage(this._deps.files, file, this.info))) {
      // With the path forgotten, a retry downloads afresh instead of offering the rejected file
      // again.
      this._forgetFile();
      // A failed deletion is ignored, so the verification failure is still reported.
      await this._deps.files.delete(file).catch(() => false);
      if (!this._closed) this._set('failed', UpdateFailure.verifySha);
      return;
    }
    if (this._closed) return;
    // Set before the call, so a resume while the installer is open finds this phase and can mark
    // the install pending.
    this._set('installing');
    const result = await this._deps.installer.install(file);
    if (this._closed) return;
    if (result instanceof PackageInstallFailure) {
      this._set('failed', UpdateFailure.fromNative(result.code));
    } else if (result === null || typeof result !== 'object') {
      this._set('failed', UpdateFailure.installFailed);
    }
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return (await this._deps.files.stat(path))?.kind === 'file';
    } catch {
      // A store that throws is treated like one without the file.
      return false;
    }
  }

  private _forgetFile(): void {
    this._file = null;
  }

  async retry(): Promise<void> {
    const failure = this._failure;
    // Both conditions matter: the failure must come from the installing side and a file must still
    // be held. Otherwise the run starts over with a new download.
    if (failure !== null && INSTALL_FAILURES.has(failure) && this._file !== null) {
      return this.reinstall();
    }
    this._forgetFile();
    return this.start();
  }

  async reinstall(): Promise<void> {
    const file = this._file;
    if (file !== null) {
      // The file may have been deleted or changed since the last attempt; if it no longer matches,
      // the flow falls through to a new download.
      if (await isVerifiedPackage(this._deps.files, file, this.info)) {
        if (this._closed) return;
        return this._proceedToInstallOrPermission();
      }
    }
    if (this._closed) return;
    this._forgetFile();
    return this.start();
  }

  cancel(): void {
    // Does nothing outside a running download, which lets `dispose` call it at any time.
    if (this._deps.downloadService.isDownloading) this._deps.downloadService.cancel();
  }

  async openInBrowser(): Promise<boolean> {
    // Checked here too, so a refused address does not reach the link service even if the caller
    // skipped the getter.
    if (!this.canOpenInBrowser) return false;
    return this._deps.linkService.open(this.info.apkUrl);
  }

  async openInstallSettings(): Promise<void> {
    await this._deps.installer.openInstallSettings();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._closed) return;
    if (this._phase === 'needsPermission') {
      void this._deps.installer.canInstall().then((allowed) => {
        // The answer arrives later, so the phase is read again: a retry may have moved the flow
        // on, or the model may be closed.
        if (allowed && !this._closed && this._phase === 'needsPermission') {
          void this._triggerInstall();
        }
      });
    } else if (this._phase === 'installing') {
      const current = this._deps.currentBuildNumber;
      // With build 2,000,000 running and 2,000,000 offered the update is in place and nothing
      // changes; with 1,000,000 running the install becomes pending.
      if (current !== null && current >= this.info.buildNumber) return;
      this._set('installPending');
    }
  }

  override dispose(): void {
    // Set before cancelling, so whatever the ending download still reports reaches no listener.
    this._closed = true;
    this._stopLifecycle();
    this.cancel();
    super.dispose();
  }
}
