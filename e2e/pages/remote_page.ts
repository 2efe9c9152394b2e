// Drives the real API client in the browser for e2e/remote.e2e.ts.

import { HttpRemoteDataSource } from '../../src/data/remote/http/http_remote_data_source';
import type { DeviceCredentials } from '../../src/data/remote/remote_data_source';

let client: HttpRemoteDataSource | undefined;
/**
 * Filled by pair() and kept when open() is called again, so a new client continues with the same
 * pairing.
 */
let credentials: DeviceCredentials | null = null;
/**
 * Stands for the device's local files: putFile fills it and the client reads from it by path.
 */
const files = new Map<string, Uint8Array>();

function opened(): HttpRemoteDataSource {
  // Called inside attempt, so a missing open() comes back as an error text and not as a rejection.
  if (!client) throw new Error('open() first');
  return client;
}

/** Runs an operation and hands back its result or its error's text form. */
async function attempt<T>(run: () => Promise<T>): Promise<{ ok: T } | { error: string }> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection slip
    // past the catch.
    return { ok: await run() };
  } catch (error) {
    return { error: String(error) };
  }
}

const harness = {
  open(apiUrl: string): void {
    // The client gets a function, not the value, so credentials set by a later pair() are visible
    // to it.
    client = new HttpRemoteDataSource(apiUrl, '1.0.0', () => credentials, {
      readLocalFile: async (path) => files.get(path) ?? null,
      allowLoopbackHttpFiles: true,
    });
  },
  async pair(code: string) {
    return attempt(async () => {
      const result = await opened().pair(code, 'Chromium');
      credentials = { deviceToken: result.deviceToken, storeId: result.storeId };
      return result;
    });
  },
  fetchDevice: () => attempt(() => opened().fetchDevice()),
  verifyPin: (pin: string, staffId: string) =>
    attempt(() => opened().verifyPin(credentials?.deviceToken ?? '', pin, staffId)),
  pushEvent: (eventId: string, type: string, payload: unknown) =>
    attempt(async () => {
      const result = await opened().pushEvent({
        eventId,
        type,
        payload: JSON.stringify(payload),
        createdAt: Date.now(),
      });
      // `reason` exists on some kinds of result only, hence the check; the others report null.
      return { kind: result.kind, reason: 'reason' in result ? result.reason : null };
    }),
  // Bytes arrive as a plain number array and become a Uint8Array here; values outside 0 to 255
  // would wrap.
  putFile(path: string, bytes: number[]): void {
    files.set(path, new Uint8Array(bytes));
  },
  downloadSize: (key: string) => attempt(async () => (await opened().downloadFile(key)).byteLength),
};

declare global {
  interface Window {
    remoteHarness: typeof harness;
  }
}

window.remoteHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
