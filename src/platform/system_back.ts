// The system's back action. On Android it is Capacitor's "backButton" event,
// which the app answers itself; in a browser the back button is the
// browser's own and moves through its history, which the router follows, so
// there is nothing to listen to.

import type { Unsubscribe } from '../core/subscription';
import { isNativePlatform } from './native';

export interface SystemBack {
  /** Tells `onBack` of every press of the system back button. */
  subscribe(onBack: () => void): Unsubscribe;
  /** What the back button does on the app's first page: the app closes. */
  leaveApp(): void;
}

class BrowserSystemBack implements SystemBack {
  subscribe(): Unsubscribe {
    return () => {};
  }

  leaveApp(): void {}
}

class CapacitorSystemBack implements SystemBack {
  subscribe(onBack: () => void): Unsubscribe {
    let stopped = false;
    let handle: { remove(): Promise<void> } | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const added = await App.addListener('backButton', () => onBack());
      if (stopped) void added.remove();
      else handle = added;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  leaveApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

let shared: SystemBack | null = null;

export function platformSystemBack(): SystemBack {
  shared ??= isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack();
  return shared;
}
