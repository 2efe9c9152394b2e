import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RequestSlot } from '../../platform/device_requests';

/**
 * The request a slot shows now, for the overlays that answer it in the page:
 * the focus moves to `focusTarget` whenever a new request appears, and
 * `close` dismisses the one shown.
 */
export function useShownRequest<T>(requests: RequestSlot<T>): {
  readonly request: T | null;
  readonly focusTarget: RefObject<HTMLButtonElement | null>;
  readonly close: () => void;
} {
  const request = useSyncExternalStore(requests.subscribe, requests.snapshot, requests.snapshot);
  const focusTarget = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (request !== null) focusTarget.current?.focus();
  }, [request]);

  return {
    request,
    focusTarget,
    close: () => {
      if (request !== null) requests.dismiss(request);
    },
  };
}
