/*
 * Shows the photo named by the current viewer request as a full-screen modal layer, and nothing
 * while there is no request. The outer component follows the request slot and passes its close
 * function down; the inner one exists only while a photo is shown, so mounting and unmounting it
 * is what takes the focus and gives it back.
 */
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import {
  imageViewerRequests,
  type RequestSlot,
  type ViewerRequest,
} from '../../platform/device_requests';
import { trapTab, useModalFocus } from './modal_focus';
import { requestKey, useShownRequest } from './shown_request';

/**
 * The web build's photo viewer: the requested photo over the whole screen,
 * closed with its button or Escape; the focus goes back to where it was.
 */
export function ImageViewerOverlay({
  requests = imageViewerRequests,
  closeLabel = 'Close',
}: {
  requests?: RequestSlot<ViewerRequest>;
  closeLabel?: string;
}) {
  const { request, close } = useShownRequest(requests);
  if (request === null) return null;
  // The key gives a new request a freshly mounted layer, so the focus effect, which runs once per
  // mount, runs again for it.
  return (
    <ViewerLayer
      key={requestKey(request)}
      url={request.url}
      closeLabel={closeLabel}
      onClose={close}
    />
  );
}

function ViewerLayer({
  url,
  closeLabel,
  onClose,
}: {
  url: string;
  closeLabel: string;
  onClose: () => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useModalFocus(layer, closeButton);
  // Rendering into the body puts the layer outside the app's own elements, which can then be made
  // inert without touching it.
  return createPortal(
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label={closeLabel}
      data-testid="image-viewer"
      onKeyDown={(event) => {
        // Key events arrive only while the focus is inside the layer, which is why the close
        // button is focused on opening.
        if (event.key === 'Escape') onClose();
        else trapTab(event, layer.current);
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
      <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      <button
        ref={closeButton}
        type="button"
        aria-label={closeLabel}
        data-testid="image-viewer-close"
        onClick={onClose}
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
    </div>,
    document.body,
  );
}
