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
   * and the build number the build constant, both fixed at build time; the
   * Android version code is made from the same constant, and is read on a
   * phone when the host reports a positive one.
   */
  static async fromPlatform(): Promise<AppInfo> {
    const version = __APP_VERSION__;
    const build = String(__APP_BUILD_NUMBER__);
    if (isNativePlatform()) {
      try {
        const { App } = await import('@capacitor/app');
        const code = (await App.getInfo()).build;
        if (/^\d+$/.test(code) && Number(code) > 0) return new AppInfo(version, code);
      } catch {
        // Fall through to the build constant.
      }
    }
    return new AppInfo(version, build);
  }
}
