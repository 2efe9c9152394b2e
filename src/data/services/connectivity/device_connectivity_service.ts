/*
 * Turns the platform's lists of connection kinds into one remembered boolean. Opening reads the
 * current state first and then subscribes; later notifications are compared with the remembered
 * flag, and only a difference is stored and broadcast.
 */
import { Broadcast, type BroadcastStream } from '../../../platform/broadcast';
import { isNativePlatform } from '../../../platform/native';
import { type ConnectivityService, isOnlineOf } from './connectivity_service';
import { BrowserNetworkSource, CapacitorNetworkSource, type NetworkSource } from './network_source';

/** Connectivity straight from the platform, passing on only real changes. */
export class DeviceConnectivityService implements ConnectivityService {
  private readonly _changes = new Broadcast<boolean>();
  private _online: boolean;

  private constructor(source: NetworkSource, online: boolean) {
    this._online = online;
    source.onChange((kinds) => {
      const online = isOnlineOf(kinds);
      if (online === this._online) return;
      // Stored before it is broadcast, because a listener may read `isOnline` instead of the
      // event. `ForceableConnectivityService` does so, and with the old flag still in place it
      // would see no difference and drop the change.
      this._online = online;
      this._changes.add(online);
    });
  }

  /** Reads the current state, then follows the platform's notifications. */
  static async open(
    source: NetworkSource = platformNetworkSource(),
  ): Promise<DeviceConnectivityService> {
    return new DeviceConnectivityService(source, isOnlineOf(await source.current()));
  }

  get isOnline(): boolean {
    return this._online;
  }

  get onlineChanges(): BroadcastStream<boolean> {
    return this._changes;
  }
}

export function platformNetworkSource(): NetworkSource {
  return isNativePlatform() ? new CapacitorNetworkSource() : new BrowserNetworkSource();
}
