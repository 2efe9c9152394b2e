import { useSyncExternalStore } from 'react';
import type { RequestSlot } from '../../platform/device_requests';

/**
 * The request a slot shows now, for the overlays that answer it in the page;
 * `close` dismisses the one shown. The overlay's modal layer
 * (modal_focus.ts) moves the focus in and back out.
 */
export function useShownRequest<T>(requests: RequestSlot<T>): {
  readonly request: T | null;
  readonly close: () => void;
} {
  const request = useSyncExternalStore(requests.subscribe, requests.snapshot, requests.snapshot);
  return {
    request,
    close: () => {
      if (request !== null) requests.dismiss(request);
    },
  };
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

/** A React key per request object, so that every request is shown by a layer of its own. */
export function requestKey(request: object): number {
  let key = keys.get(request);
  if (key === undefined) {
    key = nextKey++;
    keys.set(request, key);
  }
  return key;
}
