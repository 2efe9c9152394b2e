// A static server for a production build in a temporary directory, for the
// Chromium benches.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves `dir`; a path that names no file gets `fallback` (e.g. index.html) or a 404. */
export function serveDirectory(
  dir: string,
  fallback?: string,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      if (fallback === undefined) {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, fallback);
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/**
 * Builds the test page `input` (e.g. "e2e/pages/catalog_bench.html") as a
 * production bundle in a temporary directory, serves it, and hands `use` the
 * server's origin; the server and the directory go afterwards.
 */
export async function withBuiltPage<T>(
  input: string,
  use: (origin: string) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'tumpalo-bench-page-'));
  let server: Server | undefined;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input } },
    });
    const served = await serveDirectory(outDir);
    server = served.server;
    return await use(served.origin);
  } finally {
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
