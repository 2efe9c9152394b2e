/** Size limits the picker applies; a larger image is scaled down to fit. */
export interface PickLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * A platform's photo picker. It writes the picked photo into the app's
 * temporary folder and returns that path, or null when the user picked
 * nothing; a failure of the platform is a `PlatformPickerError`.
 */
export interface PlatformImagePicker {
  pick(source: 'gallery' | 'camera', limits: PickLimits): Promise<string | null>;
}

export class PlatformPickerError extends Error {
  override readonly name = 'PlatformPickerError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Where pickers put their photos until the caller copies them. */
export const PICKS_DIR = 'temporary/picks';
