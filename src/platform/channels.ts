// The app's own channels to its Android host code, as Capacitor plugins
// registered under the channel names. The host side lies outside this code
// base; in a browser the page answers them itself.

import { registerPlugin } from '@capacitor/core';
import { feedbackAlertRequests, imageViewerRequests } from './device_requests';
import { appFileStore, nativePathOf, objectUrlOf } from './files/app_files';
import { isNativePlatform } from './native';

export const IMAGE_VIEWER_CHANNEL = 'id.tumpalo.app/image_viewer';
export const FEEDBACK_CHANNEL = 'id.tumpalo.app/feedback';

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

let viewer: ImageViewerChannel | null = null;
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

/** "<code> - <message>" of a platform failure, for the debug log. */
export function describePlatformError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return `${String(code ?? 'ERROR')} - ${String(message ?? '')}`;
  }
  return String(error);
}
