// The app coming back to the foreground ("resumed") and leaving it ("paused").

import type { Listener, Subscribes, Unsubscribe } from '../core/subscription';
import { isNativePlatform } from './native';

export type AppLifecycleState = 'resumed' | 'paused';

/** Tells a subscriber of every later change. */
export type AppLifecycle = Subscribes<AppLifecycleState>;

/** The page becoming visible or hidden; in the Android WebView this follows the app. */
class DocumentLifecycle implements AppLifecycle {
  readonly subscribe = (listener: Listener<AppLifecycleState>): Unsubscribe => {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  };
}

/** Capacitor's "resume" and "pause" events of the Android activity. */
class NativeLifecycle implements AppLifecycle {
  readonly subscribe = (listener: Listener<AppLifecycleState>): Unsubscribe => {
    let stopped = false;
    const handles: { remove(): Promise<void> }[] = [];
    void import('@capacitor/app').then(async ({ App }) => {
      const resume = await App.addListener('resume', () => listener('resumed'));
      const pause = await App.addListener('pause', () => listener('paused'));
      handles.push(resume, pause);
      if (stopped) for (const handle of handles) void handle.remove();
    });
    return () => {
      stopped = true;
      for (const handle of handles) void handle.remove();
    };
  };
}

let shared: AppLifecycle | null = null;

export function platformAppLifecycle(): AppLifecycle {
  shared ??= isNativePlatform() ? new NativeLifecycle() : new DocumentLifecycle();
  return shared;
}

/** A lifecycle driven by hand, for tests. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  readonly subscribe = (listener: Listener<AppLifecycleState>): Unsubscribe => {
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  };

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
