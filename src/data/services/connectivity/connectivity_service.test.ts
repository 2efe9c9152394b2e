/*
 * Checks the path from raw network kinds to a published online flag, in three steps: the pure rule
 * that turns a list of kinds into a boolean, the device service that applies it to a platform
 * source, and the republishing service on top. A fake source and a plain mutable device object
 * stand in for the platform, so the tests decide when a notification arrives and what it says.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../platform/broadcast';
import { isOnlineOf } from './connectivity_service';
import { DeviceConnectivityService } from './device_connectivity_service';
import { ForceableConnectivityService } from './forceable_connectivity_service';
import type { NetworkSource } from './network_source';

/**
 * Holds one listener at a time, and `report` does nothing while there is none. `current` keeps
 * returning the initial kinds whatever has been reported since.
 */
class FakeNetwork implements NetworkSource {
  private _listener: ((kinds: string[]) => void) | null = null;
  constructor(private readonly _initial: string[]) {}
  async current(): Promise<string[]> {
    return this._initial;
  }
  onChange(listener: (kinds: string[]) => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  report(...kinds: string[]): void {
    this._listener?.(kinds);
  }
}

describe('isOnlineOf', () => {
  it.each([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['wifi'], true],
    [['none', 'vpn'], true],
    [['bluetooth'], true],
  ])('%j is online: %s', (kinds, expected) => {
    expect(isOnlineOf(kinds)).toBe(expected);
  });
});

describe('DeviceConnectivityService', () => {
  it('starts from the current state and emits only changes', async () => {
    const network = new FakeNetwork(['wifi']);
    const service = await DeviceConnectivityService.open(network);
    const events: boolean[] = [];
    service.onlineChanges.subscribe((online) => events.push(online));
    expect(service.isOnline).toBe(true);

    // The link changes but the flag stays true, so neither report may reach the listener.
    network.report('wifi', 'mobile');
    network.report('mobile');
    expect(events).toEqual([]);
    network.report('none');
    network.report('none');
    expect(events).toEqual([false]);
    expect(service.isOnline).toBe(false);
    network.report('wifi');
    expect(events).toEqual([false, true]);
  });
});

describe('ForceableConnectivityService', () => {
  it('republishes only flags that differ from the last one it sent', () => {
    const changes = new Broadcast<boolean>();
    const device: { isOnline: boolean; onlineChanges: Broadcast<boolean> } = {
      isOnline: false,
      onlineChanges: changes,
    };
    const service = new ForceableConnectivityService(device);
    const events: boolean[] = [];
    service.onlineChanges.subscribe((online) => events.push(online));

    // The device may signal without its flag having moved.
    changes.add(false);
    expect(events).toEqual([]);
    // The flag has to move before the signal: the service ignores the emitted value and reads
    // `device.isOnline`. The second signal then finds true already published and is dropped.
    device.isOnline = true;
    changes.add(true);
    changes.add(true);
    expect(events).toEqual([true]);
    expect(service.isOnline).toBe(true);
  });
});
