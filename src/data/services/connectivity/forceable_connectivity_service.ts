import { Broadcast, type BroadcastStream } from '../../../platform/broadcast';
import type { ConnectivityService } from './connectivity_service';

/**
 * The connectivity service the app uses: the device service, republished so
 * that listeners hear a flag only when it differs from the last one sent. This
 * build has no forced-offline switch (a development tool), so the device's
 * flag is the whole answer.
 */
export class ForceableConnectivityService implements ConnectivityService {
  private readonly _changes = new Broadcast<boolean>();
  private _lastPublished: boolean;

  constructor(private readonly _device: ConnectivityService) {
    this._lastPublished = this.isOnline;
    _device.onlineChanges.subscribe(() => this._publish());
  }

  get isOnline(): boolean {
    return this._device.isOnline;
  }

  get onlineChanges(): BroadcastStream<boolean> {
    return this._changes;
  }

  private _publish(): void {
    const online = this.isOnline;
    if (online === this._lastPublished) return;
    this._lastPublished = online;
    this._changes.add(online);
  }
}
