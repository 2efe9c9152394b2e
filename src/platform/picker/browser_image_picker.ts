import { appFileStore } from '../files/app_files';
import { extensionOf, type FileStore, FileSystemError, joinPath } from '../files/file_store';
import {
  discardOldPicks,
  PICKS_DIR,
  type PickLimits,
  type PlatformImagePicker,
  PlatformPickerError,
} from './platform_image_picker';

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

export interface ScaledImage {
  readonly bytes: Uint8Array;
  /** With its dot. */
  readonly extension: string;
}

/**
 * A file input: the camera (capture="environment", the rear camera) or the
 * gallery. The input sits hidden in the page while the picker is open, so a
 * browser test can fill it.
 */
export class BrowserImagePicker implements PlatformImagePicker {
  constructor(
    private readonly _files: FileStore = appFileStore(),
    private readonly _document: Document = document,
    private readonly _scale: (file: File, limits: PickLimits) => Promise<ScaledImage> = scaleToFit,
    private readonly _clock: () => number = Date.now,
  ) {}

  async pick(source: 'gallery' | 'camera', limits: PickLimits): Promise<string | null> {
    // Not awaited: the input must open within the user's tap.
    void discardOldPicks(this._files, this._clock());
    const file = await this._choose(source);
    if (file === null) return null;
    let scaled: ScaledImage;
    try {
      scaled = await this._scale(file, limits);
    } catch (error) {
      throw new PlatformPickerError(`cannot read the picked image: ${String(error)}`, {
        cause: error,
      });
    }
    const path = joinPath(PICKS_DIR, `pick_${crypto.randomUUID()}${scaled.extension}`);
    try {
      await this._files.write(path, scaled.bytes);
    } catch (error) {
      if (error instanceof FileSystemError) {
        throw new PlatformPickerError(`cannot keep the picked image: ${error.message}`, {
          cause: error,
        });
      }
      throw error;
    }
    return path;
  }

  private _choose(source: 'gallery' | 'camera'): Promise<File | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.testid = 'image-picker-input';
    input.hidden = true;
    this._document.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

/**
 * Keeps an image that fits as it is; draws a larger one scaled down to fit,
 * keeping its proportions, in its own format where the browser can write it
 * (else JPEG). Fails when the file is not an image the browser can decode.
 */
export async function scaleToFit(file: File, limits: PickLimits): Promise<ScaledImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const ratio = Math.min(1, limits.maxWidth / bitmap.width, limits.maxHeight / bitmap.height);
    const ownExtension = EXTENSION_BY_TYPE[file.type] ?? extensionOf(file.name).toLowerCase();
    if (ratio >= 1) {
      return { bytes: new Uint8Array(await file.arrayBuffer()), extension: ownExtension || '.jpg' };
    }
    const width = Math.max(1, Math.round(bitmap.width * ratio));
    const height = Math.max(1, Math.round(bitmap.height * ratio));
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type });
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      extension: EXTENSION_BY_TYPE[blob.type] ?? '.jpg',
    };
  } finally {
    bitmap.close();
  }
}
