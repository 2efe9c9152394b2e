import { useId } from 'react';
import {
  type FeedbackAlertRequest,
  feedbackAlertRequests,
  type RequestSlot,
} from '../../platform/device_requests';
import { useShownRequest } from './shown_request';

/**
 * The web build's answer to the feedback channel: the current alert as a
 * modal dialog that takes the focus and closes with its button or Escape.
 */
export function FeedbackAlertDialog({
  requests = feedbackAlertRequests,
  okLabel = 'OK',
}: {
  requests?: RequestSlot<FeedbackAlertRequest>;
  okLabel?: string;
}) {
  const { request, focusTarget, close } = useShownRequest(requests);
  const messageId = useId();

  if (request === null) return null;
  return (
    <div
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
          if (event.key === 'Escape') close();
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
          {request.message}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            ref={focusTarget}
            type="button"
            data-testid="feedback-alert-ok"
            onClick={close}
            style={{ minWidth: 64, minHeight: 40 }}
          >
            {okLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
