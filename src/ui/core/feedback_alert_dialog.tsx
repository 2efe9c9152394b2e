import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import {
  type FeedbackAlertRequest,
  feedbackAlertRequests,
  type RequestSlot,
} from '../../platform/device_requests';
import { trapTab, useModalFocus } from './modal_focus';
import { requestKey, useShownRequest } from './shown_request';

/**
 * The web build's answer to the feedback channel: the current alert as a
 * modal dialog that takes the focus, keeps it while open, closes with its
 * button or Escape and gives the focus back to where it was.
 */
export function FeedbackAlertDialog({
  requests = feedbackAlertRequests,
  okLabel = 'OK',
}: {
  requests?: RequestSlot<FeedbackAlertRequest>;
  okLabel?: string;
}) {
  const { request, close } = useShownRequest(requests);
  if (request === null) return null;
  // Keyed by the request: every alert is a layer of its own.
  return (
    <AlertLayer
      key={requestKey(request)}
      message={request.message}
      okLabel={okLabel}
      onClose={close}
    />
  );
}

function AlertLayer({
  message,
  okLabel,
  onClose,
}: {
  message: string;
  okLabel: string;
  onClose: () => void;
}) {
  const messageId = useId();
  const layer = useRef<HTMLDivElement>(null);
  const ok = useRef<HTMLButtonElement>(null);
  useModalFocus(layer, ok);
  return createPortal(
    <div
      ref={layer}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.4)',
        zIndex: 1000,
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-describedby={messageId}
        data-testid="feedback-alert"
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
          else trapTab(event, layer.current);
        }}
        style={{
          background: '#fff',
          borderRadius: 12,
          padding: '20px 20px 12px',
          maxWidth: 320,
          width: 'calc(100% - 48px)',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
        }}
      >
        <p id={messageId} style={{ margin: '0 0 16px', lineHeight: 1.4 }}>
          {message}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            ref={ok}
            type="button"
            data-testid="feedback-alert-ok"
            onClick={onClose}
            style={{ minWidth: 64, minHeight: 40 }}
          >
            {okLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
