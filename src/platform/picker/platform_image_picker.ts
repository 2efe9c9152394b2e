import { type FileStore, joinPath } from '../files/file_store';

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

/** A pick older than this has long been copied (or given up) by its caller. */
export const PICK_MAX_AGE_MS = 3_600_000;

/**
 * Deletes earlier picks that are older than an hour. The caller copies a
 * pick at once and leaves the original, and this folder lies in the app's
 * own storage, which nothing else clears: without this every photo ever
 * picked would stay. Failures are ignored; the next pick tries again.
 */
export async function discardOldPicks(files: FileStore, now: number = Date.now()): Promise<void> {
  try {
    if ((await files.stat(PICKS_DIR))?.kind !== 'directory') return;
    for (const entry of await files.list(PICKS_DIR)) {
      if (entry.kind !== 'file') continue;
      const path = joinPath(PICKS_DIR, entry.name);
      const stat = await files.stat(path).catch(() => null);
      if (stat !== null && stat.modifiedAt < now - PICK_MAX_AGE_MS) {
        await files.delete(path).catch(() => false);
      }
    }
  } catch {
    // Left for the next pick.
  }
}
