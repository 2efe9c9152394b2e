// The app's own channels to its Android host code, as Capacitor plugins
// registered under the channel names. The host side lies outside this code
// base; in a browser the page answers them itself.

import { registerPlugin } from '@capacitor/core';
import { feedbackAlertRequests, imageViewerRequests } from './device_requests';
import { appFileStore, nativePathOf, objectUrlOf } from './files/app_files';
import { isNativePlatform } from './native';

export const IMAGE_VIEWER_CHANNEL = 'id.tumpalo.app/image_viewer';
export const FEEDBACK_CHANNEL = 'id.tumpalo.app/feedback';
export const INSTALLER_CHANNEL = 'id.tumpalo.app/installer';

/** "open" answers {value: true} when the viewer showed the image. */
export interface ImageViewerChannel {
  open(options: { path: string }): Promise<{ value?: unknown } | null | undefined>;
}

/** "alert" shows a short system alert; its reply is not used. */
export interface FeedbackChannel {
  alert(options: { message: string }): Promise<unknown>;
}

const webImageViewer: ImageViewerChannel = {
  async open({ path }) {
    // A photo that cannot be read is not shown: the caller gets false.
    const url = await objectUrlOf(appFileStore(), path);
    imageViewerRequests.show({ path, url });
    return { value: true };
  },
};

const webFeedback: FeedbackChannel = {
  async alert({ message }) {
    feedbackAlertRequests.show({ message });
    return {};
  },
};

/**
 * The system package installer's bridge. Answers come as {value}; refusals
 * as platform errors with a code ("FILE_NOT_FOUND", "PERMISSION_DENIED", …).
 */
export interface InstallerChannel {
  canInstall(): Promise<{ value?: unknown } | null | undefined>;
  openInstallSettings(): Promise<{ value?: unknown } | null | undefined>;
  install(options: { path: string }): Promise<{ value?: unknown } | null | undefined>;
}

/** The page has no package installer: it answers like a host without the methods. */
export class MethodNotImplementedError extends Error {
  override readonly name = 'MethodNotImplementedError';
}

const webInstaller: InstallerChannel = {
  async canInstall() {
    throw new MethodNotImplementedError(`${INSTALLER_CHANNEL}.canInstall is not implemented`);
  },
  async openInstallSettings() {
    throw new MethodNotImplementedError(
      `${INSTALLER_CHANNEL}.openInstallSettings is not implemented`,
    );
  },
  async install() {
    throw new MethodNotImplementedError(`${INSTALLER_CHANNEL}.install is not implemented`);
  },
};

let viewer: ImageViewerChannel | null = null;
let installer: InstallerChannel | null = null;
let feedback: FeedbackChannel | null = null;

export function imageViewerChannel(): ImageViewerChannel {
  if (viewer === null) {
    const plugin = registerPlugin<ImageViewerChannel>(IMAGE_VIEWER_CHANNEL, {
      web: webImageViewer,
    });
    viewer = isNativePlatform() ? withNativePaths(plugin) : plugin;
  }
  return viewer;
}

/**
 * The host code opens the file itself, so it gets the file's absolute path
 * on the device rather than the file layer's relative one.
 */
export function withNativePaths(
  channel: ImageViewerChannel,
  resolve: (path: string) => Promise<string> = (path) => nativePathOf(path),
): ImageViewerChannel {
  return {
    async open({ path }) {
      return channel.open({ path: await resolve(path) });
    },
  };
}

export function feedbackChannel(): FeedbackChannel {
  feedback ??= registerPlugin<FeedbackChannel>(FEEDBACK_CHANNEL, { web: webFeedback });
  return feedback;
}

export function installerChannel(): InstallerChannel {
  if (installer === null) {
    const plugin = registerPlugin<InstallerChannel>(INSTALLER_CHANNEL, { web: webInstaller });
    // The host opens the package itself: it gets the file's absolute path.
    installer = isNativePlatform()
      ? {
          canInstall: () => plugin.canInstall(),
          openInstallSettings: () => plugin.openInstallSettings(),
          install: async ({ path }) => plugin.install({ path: await nativePathOf(path) }),
        }
      : plugin;
  }
  return installer;
}

/** "<code> - <message>" of a platform failure, for the debug log. */
export function describePlatformError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return `${String(code ?? 'ERROR')} - ${String(message ?? '')}`;
  }
  return String(error);
}
