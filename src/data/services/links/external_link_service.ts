/** Opens a link in another app (WhatsApp, the browser). */
export interface ExternalLinkService {
  /** true when another app or window took the link. */
  open(uri: string): Promise<boolean>;
}

// Schemes the app hands on. Anything else (javascript:, data:, file:, …)
// would run or read inside the app's own origin, so it is refused.
const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'whatsapp:', 'tel:', 'mailto:', 'intent:']);

export function isOpenableLink(uri: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(uri).protocol);
  } catch {
    return false;
  }
}

type WindowOpener = (url: string, target: string) => { opener: unknown } | null;

/**
 * Opens links through the page's window.open, which the Android WebView hands
 * to the system (the app that claims the link, else the browser).
 */
export class BrowserLinkService implements ExternalLinkService {
  constructor(
    private readonly _open: WindowOpener = (url, target) => globalThis.window.open(url, target),
  ) {}

  async open(uri: string): Promise<boolean> {
    if (!isOpenableLink(uri)) return false;
    try {
      const opened = this._open(uri, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to steer this one.
      try {
        opened.opener = null;
      } catch {
        // A cross-origin window may refuse; it was opened all the same.
      }
      return true;
    } catch {
      return false;
    }
  }
}
