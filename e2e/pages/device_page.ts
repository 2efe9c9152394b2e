// Drives the browser's file layer, photo picker and image storage for
// e2e/device.e2e.ts.

import {
  DeviceImagePickerService,
  type PhotoSource,
} from '../../src/data/services/image_picker_service';
import { FileImageStorage } from '../../src/data/services/image_storage';
import { DeviceImageViewerService } from '../../src/data/services/image_viewer_service';
import { base64Decode, base64Encode } from '../../src/platform/base64';
import { imageViewerRequests } from '../../src/platform/device_requests';
import { appFileStore } from '../../src/platform/files/app_files';
import { BrowserImagePicker } from '../../src/platform/picker/browser_image_picker';

export interface PickOutcome {
  kind: string;
  picked?: string;
  stored?: string;
  bytes?: string;
  width?: number;
  height?: number;
}

let pending: Promise<PickOutcome> | null = null;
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
// Real taps, so the browser lets the file chooser open.
for (const source of ['camera', 'gallery'] as const) {
  document
    .getElementById(`pick-${source}`)
    ?.addEventListener('click', () => harness.startPick(source));
}
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
