// Drives the browser's file layer, photo picker and image storage for
// e2e/device.e2e.ts.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpRemoteDataSource } from '../../src/data/remote/http/http_remote_data_source';
import {
  type DeviceCredentials,
  RemoteUnavailableException,
} from '../../src/data/remote/remote_data_source';
import {
  DeviceImagePickerService,
  type PhotoSource,
} from '../../src/data/services/image_picker_service';
import { FileImageStorage, readStoredImage } from '../../src/data/services/image_storage';
import { DeviceImageViewerService } from '../../src/data/services/image_viewer_service';
import { OutletImageService } from '../../src/data/services/images/outlet_image_service';
import { base64Decode, base64Encode } from '../../src/platform/base64';
import { imageViewerRequests } from '../../src/platform/device_requests';
import { appFileStore } from '../../src/platform/files/app_files';
import { BrowserImagePicker } from '../../src/platform/picker/browser_image_picker';
import { DeviceOverlays } from '../../src/ui/core/device_overlays';
import { qrisTeaSale } from './qris_tea_sale';

export interface PickOutcome {
  kind: string;
  picked?: string;
  stored?: string;
  bytes?: string;
  width?: number;
  height?: number;
}

let pending: Promise<PickOutcome> | null = null;
let remote: HttpRemoteDataSource | null = null;
let credentials: DeviceCredentials | null = null;

function paired(): HttpRemoteDataSource {
  if (remote === null) throw new Error('pair first');
  return remote;
}

/** A server that cannot be reached: whatever the image cache answers comes from disk. */
const unreachable = {
  async downloadFile(): Promise<Uint8Array> {
    throw new RemoteUnavailableException('offline');
  },
};
const text = new TextEncoder();

async function dimensions(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const harness = {
  storeKind: () => appFileStore().constructor.name,

  /** Opens the picker and, once a file is chosen, saves it as a proof and reads it back. */
  startPick(source: PhotoSource): void {
    pending = (async () => {
      const result = await new DeviceImagePickerService(new BrowserImagePicker()).pickImage(source);
      if (result.kind !== 'picked') return { kind: result.kind };
      const stored = await new FileImageStorage().save(result.path);
      const bytes = await appFileStore().read(stored);
      return {
        kind: result.kind,
        picked: result.path,
        stored,
        bytes: base64Encode(bytes),
        ...(await dimensions(bytes)),
      };
    })();
  },

  pickOutcome: (): Promise<PickOutcome> => {
    if (pending === null) throw new Error('startPick first');
    return pending;
  },

  /** A PNG of the given size, as Base64. */
  async makePng(width: number, height: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return base64Encode(new Uint8Array(await blob.arrayBuffer()));
  },

  writeText: (path: string, value: string) => appFileStore().write(path, text.encode(value)),
  async readText(path: string): Promise<string | null> {
    const store = appFileStore();
    if (!(await store.exists(path))) return null;
    return new TextDecoder().decode(await store.read(path));
  },
  list: async (path: string) =>
    (await appFileStore().list(path)).map((e) => `${e.kind}:${e.name}`).sort(),
  stat: (path: string) => appFileStore().stat(path),
  delete: (path: string) => appFileStore().delete(path),
  deleteError: (path: string) =>
    appFileStore()
      .delete(path)
      .then(
        () => null,
        (error: unknown) => (error as Error).name,
      ),
  writeBase64: (path: string, data: string) => appFileStore().write(path, base64Decode(data)),

  /** The names at the top of the origin's private file system. */
  async opfsTop(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const handle of (
      root as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      names.push(handle.name);
    }
    return names.sort();
  },

  /**
   * Pairs with the stand-in through the real API client. It reads photos for
   * upload with its own reader, the image storage's, from this origin's files.
   */
  async pair(apiUrl: string, code: string): Promise<void> {
    remote = new HttpRemoteDataSource(apiUrl, '1.0.0', () => credentials, {
      readLocalFile: readStoredImage,
      allowLoopbackHttpFiles: true,
    });
    const pairing = await remote.pair(code, 'Device harness');
    credentials = { deviceToken: pairing.deviceToken, storeId: pairing.storeId };
  },

  /** Records a QRIS sale on the server, then uploads the stored photo as its proof. */
  async uploadProof(path: string, staffId: string): Promise<string> {
    const ds = paired();
    const id = crypto.randomUUID();
    const at = new Date().toISOString();
    const sale = qrisTeaSale({
      id,
      receiptNo: `DEV-K9-${at.slice(0, 10).replaceAll('-', '')}-0001`,
      receiptToken: null,
      staffId,
      occurredAt: at,
      itemId: `${id}-i1`,
      paymentId: `${id}-p1`,
    });
    const order = await ds.pushEvent({
      eventId: `${id}-e1`,
      type: 'order.created',
      payload: JSON.stringify(sale),
      createdAt: Date.now(),
    });
    if (order.kind !== 'accepted') return `order ${order.kind}`;
    const upload = await ds.pushEvent({
      eventId: `${id}-e2`,
      type: 'proof.upload',
      payload: JSON.stringify({ orderId: id, paymentId: `${id}-p1`, path }),
      createdAt: Date.now(),
    });
    return 'reason' in upload ? `${upload.kind}: ${upload.reason}` : upload.kind;
  },

  /** The QRIS image key of the paired outlet, from the change feed. */
  async qrisImageKey(): Promise<string> {
    let cursor: string | null = null;
    for (;;) {
      const page = await paired().pullChanges(cursor);
      for (const change of page.changes) {
        const key = change.data.qrisImageKey;
        if (typeof key === 'string' && key !== '' && !key.startsWith('dummy:')) return key;
      }
      if (!page.hasMore) throw new Error('no QRIS image key in the feed');
      cursor = page.nextCursor;
    }
  },

  /** Downloads an outlet image into the app's files; its bytes as Base64, or null. */
  async downloadOutletImage(key: string): Promise<string | null> {
    const path = await new OutletImageService(paired()).fetch(key);
    return path === null ? null : base64Encode(await appFileStore().read(path));
  },

  /** The image cache of a fresh page while the server cannot be reached. */
  async cachedOutletImage(key: string): Promise<string | null> {
    const path = await new OutletImageService(unreachable).fetch(key);
    return path === null ? null : base64Encode(await appFileStore().read(path));
  },

  async openViewer(path: string): Promise<{ shown: boolean; url: string | null }> {
    const shown = await new DeviceImageViewerService().open(path);
    return { shown, url: imageViewerRequests.current?.url ?? null };
  },
};

declare global {
  interface Window {
    deviceHarness: typeof harness;
  }
}

window.deviceHarness = harness;
// The app root's answers of the viewer and alert channels, as the app mounts them.
const overlays = document.getElementById('overlays');
if (overlays) createRoot(overlays).render(createElement(DeviceOverlays));
// Real taps, so the browser lets the file chooser open.
for (const source of ['camera', 'gallery'] as const) {
  document
    .getElementById(`pick-${source}`)
    ?.addEventListener('click', () => harness.startPick(source));
}
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
