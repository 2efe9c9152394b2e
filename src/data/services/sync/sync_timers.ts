// Timers of the long-lived services, injected so that tests can drive time.
// The default looks the global functions up at every call, so fake timers
// installed after a service was built still take effect.

export type TimerHandle = unknown;

export interface ServiceTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemTimers: ServiceTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) =>
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback: () => void, ms: number) => globalThis.setInterval(callback, ms),
  clearInterval: (handle: TimerHandle) =>
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
});

/** Waits `ms` on the given timers. */
export function sleep(ms: number, timers: ServiceTimers = systemTimers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
