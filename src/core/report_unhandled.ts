/** Hands an error nobody waits for to the page's error reporting (the console without it). */
export function reportUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
