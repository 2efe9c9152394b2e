import type { Unsubscribe } from '../../../core/subscription';
import type { ConnectionKind } from './connectivity_service';

/** The platform's network-state facility. */
export interface NetworkSource {
  /** The connections the platform reports now. */
  current(): Promise<ConnectionKind[]>;
  /** Calls back with the reported connections on every platform notification. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

/**
 * The browser's view: navigator.onLine and its "online"/"offline" events. The
 * browser reports no kind of link, so online counts as one unnamed connection.
 */
export class BrowserNetworkSource implements NetworkSource {
  constructor(private readonly _window: Window = globalThis.window) {}

  private _kinds(): ConnectionKind[] {
    return this._window.navigator.onLine ? ['other'] : ['none'];
  }

  async current(): Promise<ConnectionKind[]> {
    return this._kinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const handler = () => listener(this._kinds());
    this._window.addEventListener('online', handler);
    this._window.addEventListener('offline', handler);
    return () => {
      this._window.removeEventListener('online', handler);
      this._window.removeEventListener('offline', handler);
    };
  }
}

interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

function kindsOf(status: NetworkStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  // A connected link of an unnamed type still counts as online.
  return [status.connectionType === 'none' ? 'unknown' : status.connectionType];
}

/** Android: Capacitor's Network plugin. */
export class CapacitorNetworkSource implements NetworkSource {
  async current(): Promise<ConnectionKind[]> {
    const { Network } = await import('@capacitor/network');
    return kindsOf(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => listener(kindsOf(status))),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  }
}
