import { useEffect, useState } from 'react';
import { appFileStore, objectUrlOf } from '../../platform/files/app_files';

/** A local file shown as an object URL: loading, shown, or not readable. */
export type FileUrlState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'failed' };

const LOADING: FileUrlState = Object.freeze({ status: 'loading' });
const FAILED: FileUrlState = Object.freeze({ status: 'failed' });

/** Where the files are read from: the app's own files unless told otherwise. */
export interface FileUrlSource {
  objectUrl(path: string): Promise<string>;
}

const APP_FILES: FileUrlSource = { objectUrl: (path) => objectUrlOf(appFileStore(), path) };

/**
 * Reads `path` from `source` into an object URL for an image, and revokes it
 * when the path changes or the caller goes away.
 */
export function useFileUrl(path: string | null, source: FileUrlSource = APP_FILES): FileUrlState {
  const [state, setState] = useState<{ path: string | null; value: FileUrlState }>({
    path,
    value: LOADING,
  });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    source.objectUrl(path).then(
      (made) => {
        if (!live) {
          URL.revokeObjectURL(made);
          return;
        }
        url = made;
        setState({ path, value: { status: 'ready', url: made } });
      },
      () => {
        if (live) setState({ path, value: FAILED });
      },
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, source]);
  if (path === null) return FAILED;
  return state.path === path ? state.value : LOADING;
}
