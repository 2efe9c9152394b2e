import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from '../native';
import { CapacitorFileStore } from './capacitor_file_store';
import { extensionOf, type FileStore, type StreamingFileStore } from './file_store';
import { MemoryFileStore } from './memory_file_store';
import { OpfsFileStore } from './opfs_file_store';

// The folder of the app's own documents, a top folder of the one file store.
export const DOCUMENTS_DIR = 'documents';

let shared: StreamingFileStore | null = null;

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The file store of this platform, made once per process. */
export function appFileStore(): StreamingFileStore {
  if (shared === null) {
    if (isNativePlatform()) shared = new CapacitorFileStore(Filesystem, Directory.Data);
    else if (hasOpfs()) shared = new OpfsFileStore();
    else {
      // Nothing persistent to write to (an old browser, a test runner): files
      // last as long as the page.
      console.warn('appFileStore: no persistent file system, files are kept in memory');
      shared = new MemoryFileStore();
    }
  }
  return shared;
}

/**
 * The absolute device path of a stored file, for the host code of the app's
 * channels; the store's own path where the files are not on the device's
 * file system (a browser).
 */
export async function nativePathOf(
  path: string,
  files: FileStore = appFileStore(),
): Promise<string> {
  return files instanceof CapacitorFileStore ? files.nativePath(path) : path;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The image type a stored file's name suggests; "" when unknown. */
function imageTypeOf(path: string): string {
  return MIME_BY_EXTENSION[extensionOf(path).toLowerCase()] ?? '';
}

/**
 * An object URL of a stored file for an <img>; the caller revokes it with
 * `URL.revokeObjectURL` when done.
 */
export async function objectUrlOf(files: FileStore, path: string): Promise<string> {
  const bytes = await files.read(path);
  const type = imageTypeOf(path);
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], type === '' ? {} : { type }));
}
