import { isNativePlatform } from '../../platform/native';

/** The app's version name and build number. */
export class AppInfo {
  constructor(
    readonly versionName: string,
    readonly buildNumberText: string,
  ) {}

  /** "v" and the version name, as the settings screen shows it. */
  get label(): string {
    return `v${this.versionName}`;
  }

  /** The build number as an integer; 0 when its text is not one. */
  get buildNumber(): number {
    return /^\d+$/.test(this.buildNumberText) ? Number.parseInt(this.buildNumberText, 10) : 0;
  }

  /**
   * The running app's information. The version name is the package version
   * fixed at build time; the build number is the Android version code, and in
   * a browser (which has none) one derived from the version name.
   */
  static async fromPlatform(): Promise<AppInfo> {
    const version = __APP_VERSION__;
    if (isNativePlatform()) {
      try {
        const { App } = await import('@capacitor/app');
        return new AppInfo(version, (await App.getInfo()).build);
      } catch {
        // Fall through to the derived number.
      }
    }
    return new AppInfo(version, buildNumberOfVersion(version));
  }
}

/** "1.2.3" as "1002003" (major × 1,000,000 + minor × 1,000 + patch); "0" for other forms. */
export function buildNumberOfVersion(version: string): string {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:[-+].*)?$/.exec(version);
  if (match === null) return '0';
  const [, major, minor, patch] = match;
  return String(Number(major) * 1_000_000 + Number(minor) * 1_000 + Number(patch));
}
