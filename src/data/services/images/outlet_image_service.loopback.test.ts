// The image cache over the real API client and the local stand-in server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../../../devserver/dev_server';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import { HttpRemoteDataSource } from '../../remote/http/http_remote_data_source';
import type { DeviceCredentials, MasterChange } from '../../remote/remote_data_source';
import { OutletImageService } from './outlet_image_service';

let server: DevServer;
let ds: HttpRemoteDataSource;
/**
 * Null until pairing succeeds. The client receives a function, not the value, so the assignment
 * after `pair` reaches requests made later.
 */
let credentials: DeviceCredentials | null = null;
let imageKeys: string[] = [];

beforeAll(async () => {
  server = await startDevServer();
  ds = new HttpRemoteDataSource(server.apiUrl, '1.0.0', () => credentials, {
    readLocalFile: async () => null,
    allowLoopbackHttpFiles: true,
  });
  const pairing = await ds.pair(server.pairingCode, 'Loopback');
  credentials = { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
  const changes: MasterChange[] = [];
  let cursor: string | null = null;
  // A null cursor asks for the first page. Changes are pushed before `hasMore` is checked, so the
  // last page is kept too.
  for (;;) {
    const page = await ds.pullChanges(cursor);
    changes.push(...page.changes);
    cursor = page.nextCursor;
    if (!page.hasMore) break;
  }
  const keys = changes.flatMap((c) => [c.data.qrisImageKey, c.data.imageKey]);
  imageKeys = keys.filter((k): k is string => typeof k === 'string' && k !== '');
});
afterAll(async () => {
  await server?.close();
});

describe('OutletImageService over the API client', () => {
  it('prefetches the outlet images once, then serves them from disk', async () => {
    // Without at least one downloadable key, the loop below would check nothing and the request
    // count would match at zero.
    expect(imageKeys.some((k) => !k.startsWith('dummy:'))).toBe(true);
    const files = new MemoryFileStore();
    const service = new OutletImageService(ds, { files });
    // Drops what setup recorded, so the count below belongs to this prefetch alone.
    server.control.clearRequests();

    await service.prefetch(imageKeys);
    // Repeats are removed because the prefetch asks once per distinct key; otherwise the expected
    // count would be too high.
    const downloadable = [...new Set(imageKeys.filter((k) => !k.startsWith('dummy:')))];
    for (const key of downloadable) {
      const path = service.known(key);
      expect(path, key).not.toBeNull();
      expect((await files.read(path as string)).length).toBeGreaterThan(0);
    }
    const gets = server.control.requests({ origin: 'storage', method: 'GET' }).length;
    expect(gets).toBe(downloadable.length);

    await service.prefetch(imageKeys);
    expect(server.control.requests({ origin: 'storage', method: 'GET' })).toHaveLength(gets);
  });

  it('gives none while the server cannot be reached, and for a revoked device', async () => {
    const key = imageKeys.find((k) => !k.startsWith('dummy:')) as string;
    // A fresh store matters: a file already on disk would be returned without asking the server.
    const service = new OutletImageService(ds, { files: new MemoryFileStore() });
    await server.control.cutOff('refuse');
    try {
      expect(await service.fetch(key)).toBeNull();
    } finally {
      // The connection must be back before the next check, or its null could still come from the
      // outage.
      await server.control.restore();
    }
    // Revoking comes last because the tests share these credentials, and the prefetch test needs
    // them valid.
    server.control.revokeDevice(credentials?.deviceToken as string);
    expect(await service.fetch(key)).toBeNull();
  });
});
