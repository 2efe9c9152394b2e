/*
 * Takes a photo through the native plugin, receives it as base64 text and stores the decoded bytes
 * under a fresh name in the picks folder, whose path is the result. A cancel becomes null, and
 * plugin or storage failures become the picker's own error type.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64Decode } from '../base64';
import { appFileStore } from '../files/app_files';
import { type FileStore, joinPath } from '../files/file_store';
import {
  discardOldPicks,
  PICKS_DIR,
  type PickLimits,
  type PlatformImagePicker,
  PlatformPickerError,
} from './platform_image_picker';

// The Camera plugin reports a user's cancel only through its message.
const CANCELLED = /cancel|no image picked/i;

/** Android: Capacitor's Camera plugin, which scales to the limits itself. */
export class CapacitorImagePicker implements PlatformImagePicker {
  constructor(private readonly _files: FileStore = appFileStore()) {}

  async pick(source: 'gallery' | 'camera', limits: PickLimits): Promise<string | null> {
    // Runs beside the pick. It catches its own failures, so leaving it unawaited cannot cause an
    // unhandled rejection.
    void discardOldPicks(this._files);
    let photo: { base64String?: string; format: string };
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: limits.maxWidth,
        height: limits.maxHeight,
        correctOrientation: true,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Any message containing "cancel" in upper or lower case counts, so "User cancelled" gives
      // null, not an error.
      if (CANCELLED.test(message)) return null;
      throw new PlatformPickerError(message, { cause: error });
    }
    if (photo.base64String === undefined) throw new PlatformPickerError('no image data');
    // Both "jpeg" and an empty format give ".jpg"; "png" gives ".png".
    const extension = photo.format === 'jpeg' || photo.format === '' ? '.jpg' : `.${photo.format}`;
    const path = joinPath(PICKS_DIR, `pick_${crypto.randomUUID()}${extension}`);
    try {
      // Decoding sits inside the try, so malformed base64 is reported the same way as a failed
      // write.
      await this._files.write(path, base64Decode(photo.base64String));
    } catch (error) {
      throw new PlatformPickerError(`cannot keep the picked image: ${String(error)}`, {
        cause: error,
      });
    }
    return path;
  }
}
