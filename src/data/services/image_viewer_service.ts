import {
  describePlatformError,
  type ImageViewerChannel,
  imageViewerChannel,
} from '../../platform/channels';

/** Shows a stored photo full screen. */
export interface ImageViewerService {
  /** true when the viewer was shown. */
  open(path: string): Promise<boolean>;
}

export class DeviceImageViewerService implements ImageViewerService {
  constructor(private readonly _channel: () => ImageViewerChannel = imageViewerChannel) {}

  async open(path: string): Promise<boolean> {
    try {
      const reply = await this._channel().open({ path });
      return reply?.value === true;
    } catch (error) {
      // No handler on the host, a refused file: the caller shows its own notice.
      console.debug(`ImageViewerService.open platform error: ${describePlatformError(error)}`);
      return false;
    }
  }
}
