import { useOptionalL10n } from '../../l10n/l10n_context';
import { FeedbackAlertDialog } from './feedback_alert_dialog';
import { ImageViewerOverlay } from './image_viewer_overlay';

/**
 * Where the web build answers the image-viewer and feedback channels: the app
 * root mounts this once, above every screen. Inside the Android app the host
 * code answers them and nothing is ever shown here.
 */
export function DeviceOverlays() {
  const texts = useOptionalL10n();
  return (
    <>
      <ImageViewerOverlay closeLabel={texts?.close ?? 'Close'} />
      <FeedbackAlertDialog />
    </>
  );
}
