import {
  imageViewerRequests,
  type RequestSlot,
  type ViewerRequest,
} from '../../platform/device_requests';
import { useShownRequest } from './shown_request';

/**
 * The web build's photo viewer: the requested photo over the whole screen,
 * closed with its button or Escape.
 */
export function ImageViewerOverlay({
  requests = imageViewerRequests,
  closeLabel = 'Close',
}: {
  requests?: RequestSlot<ViewerRequest>;
  closeLabel?: string;
}) {
  const { request, focusTarget, close } = useShownRequest(requests);

  if (request === null) return null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={closeLabel}
      data-testid="image-viewer"
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1000,
      }}
    >
      <img
        src={request.url}
        alt=""
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
      <button
        ref={focusTarget}
        type="button"
        aria-label={closeLabel}
        data-testid="image-viewer-close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          minWidth: 44,
          minHeight: 44,
          borderRadius: 22,
          border: 'none',
          background: 'rgba(255, 255, 255, 0.2)',
          color: '#fff',
          fontSize: 20,
        }}
      >
        ×
      </button>
    </div>
  );
}
