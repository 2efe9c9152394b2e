// The app's own channels to its Android host code, as Capacitor plugins
// registered under the channel names. The host side lies outside this code
// base; in a browser the page answers them itself.

import { registerPlugin } from '@capacitor/core';
import { feedbackAlertRequests, imageViewerRequests } from './device_requests';
import { appFileStore, objectUrlOf } from './files/app_files';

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
  viewer ??= registerPlugin<ImageViewerChannel>(IMAGE_VIEWER_CHANNEL, { web: webImageViewer });
  return viewer;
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
