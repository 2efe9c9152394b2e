// The app's side of the bridge to Android's package installer: three methods
// on "id.tumpalo.app/installer", their answers and errors mapped to plain
// results so that the update flow never sees a platform error.

import { type InstallerChannel, installerChannel } from '../../../platform/channels';

export type PackageInstallResult = PackageInstallSuccess | PackageInstallFailure;

export class PackageInstallSuccess {
  static readonly instance = new PackageInstallSuccess();
  private constructor() {}

  toString(): string {
    return 'PackageInstallSuccess()';
  }
}

export class PackageInstallFailure {
  constructor(
    readonly code: string,
    readonly message: string | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PackageInstallFailure &&
      other.code === this.code &&
      other.message === this.message
    );
  }

  toString(): string {
    return `PackageInstallFailure(code: ${this.code}, message: ${this.message ?? 'null'})`;
  }
}

export interface PackageInstallerChannel {
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<boolean>;
  /** `path`: the package file in the app's file store. */
  install(path: string): Promise<PackageInstallResult>;
}

// Capacitor's code for a method the host does not have: an error of the
// channel itself, not a refusal of the host.
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** A refusal of the host: an error carrying a code of its own. */
function platformErrorOf(error: unknown): { code: string; message: string | null } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '' || code === UNIMPLEMENTED) return null;
  return { code, message: typeof message === 'string' && message !== '' ? message : null };
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

type Log = (line: string) => void;

export class NativePackageInstaller implements PackageInstallerChannel {
  constructor(
    private readonly _channel: () => InstallerChannel = installerChannel,
    private readonly _log: Log = (line) => console.debug(line),
  ) {}

  canInstall(): Promise<boolean> {
    return this._askBoolean('canInstall', () => this._channel().canInstall());
  }

  openInstallSettings(): Promise<boolean> {
    return this._askBoolean('openInstallSettings', () => this._channel().openInstallSettings());
  }

  async install(path: string): Promise<PackageInstallResult> {
    try {
      const reply = await this._channel().install({ path });
      return reply?.value === true
        ? PackageInstallSuccess.instance
        : new PackageInstallFailure('INSTALL_ERROR', 'Native install returned false');
    } catch (error) {
      const platform = platformErrorOf(error);
      if (platform !== null) {
        this._log(
          `PackageInstallerChannel.install platform error: ${platform.code} - ${platform.message ?? 'null'}`,
        );
        return new PackageInstallFailure(platform.code, platform.message);
      }
      this._log(`PackageInstallerChannel.install error: ${textOf(error)}`);
      return new PackageInstallFailure('INSTALL_ERROR', textOf(error));
    }
  }

  private async _askBoolean(
    method: string,
    call: () => Promise<{ value?: unknown } | null | undefined>,
  ): Promise<boolean> {
    try {
      return (await call())?.value === true;
    } catch (error) {
      const platform = platformErrorOf(error);
      if (platform !== null) {
        this._log(
          `PackageInstallerChannel.${method} platform error: ${platform.code} - ${platform.message ?? 'null'}`,
        );
      } else {
        this._log(`PackageInstallerChannel.${method} error: ${textOf(error)}`);
      }
      return false;
    }
  }
}
