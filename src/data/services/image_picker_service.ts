import { isNativePlatform } from '../../platform/native';
import type { PlatformImagePicker } from '../../platform/picker/platform_image_picker';
import { PlatformPickerError } from '../../platform/picker/platform_image_picker';

/** Where a photo comes from. */
export type PhotoSource = 'gallery' | 'camera';
export const PhotoSource = {
  gallery: 'gallery',
  camera: 'camera',
  values: ['gallery', 'camera'],
} as const;

/** The user picked a photo; `path` names a file the caller copies into its storage. */
export class ImagePicked {
  readonly kind = 'picked' as const;
  constructor(readonly path: string) {}
}

/** The user picked nothing. */
export class ImagePickCancelled {
  readonly kind = 'cancelled' as const;
  static readonly instance = new ImagePickCancelled();
  private constructor() {}
}

/** The platform picker failed (a refused permission, an unreadable image). */
export class ImagePickFailed {
  readonly kind = 'failed' as const;
  static readonly instance = new ImagePickFailed();
  private constructor() {}
}

export type ImagePickResult = ImagePicked | ImagePickCancelled | ImagePickFailed;

export interface ImagePickerService {
  pickImage(source: PhotoSource): Promise<ImagePickResult>;
}

/** Longest side of a picked photo; the picker scales larger ones down. */
export const MAX_PICK_PIXELS = 1024;

export class DeviceImagePickerService implements ImagePickerService {
  constructor(private readonly _picker: PlatformImagePicker) {}

  async pickImage(source: PhotoSource): Promise<ImagePickResult> {
    try {
      const path = await this._picker.pick(source, {
        maxWidth: MAX_PICK_PIXELS,
        maxHeight: MAX_PICK_PIXELS,
      });
      return path === null ? ImagePickCancelled.instance : new ImagePicked(path);
    } catch (error) {
      if (error instanceof PlatformPickerError) {
        console.debug(`ImagePickerService.pickImage platform error: ${error.message}`);
        return ImagePickFailed.instance;
      }
      throw error;
    }
  }
}

/** The picker of this platform: a file input in a browser, Capacitor's Camera on Android. */
export async function platformImagePicker(): Promise<PlatformImagePicker> {
  if (isNativePlatform()) {
    const { CapacitorImagePicker } = await import('../../platform/picker/capacitor_image_picker');
    return new CapacitorImagePicker();
  }
  const { BrowserImagePicker } = await import('../../platform/picker/browser_image_picker');
  return new BrowserImagePicker();
}

/** A `DeviceImagePickerService` over the platform's picker, chosen on first use. */
export function createDeviceImagePickerService(): DeviceImagePickerService {
  let picker: Promise<PlatformImagePicker> | null = null;
  return new DeviceImagePickerService({
    async pick(source, limits) {
      picker ??= platformImagePicker();
      return (await picker).pick(source, limits);
    },
  });
}
