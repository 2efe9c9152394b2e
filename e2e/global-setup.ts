import { createServer, type InlineConfig, mergeConfig, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { type DevServer, startDevServer } from '../devserver/dev_server';

let server: ViteDevServer | undefined;
let devServer: DevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The stand-in's API and update server origin ("/v1/...", "/apk/version.json"). */
    apiUrl: string;
    /** The stand-in's storage origin, where signed upload and file addresses point. */
    storageUrl: string;
    /** The stand-in's control interface, ending in "/__control". */
    controlUrl: string;
  }
}

/** The app's page and the test pages, whose imports are scanned and transformed ahead. */
const PAGES = ['index.html', 'e2e/pages/*.html'];

/**
 * The dev server the browser tests load: no hot reload and no file watching,
 * so an edit in the working tree cannot reload a page mid-test, and every
 * page (the app and the test pages) is scanned for dependencies before the
 * first request, so that a dependency seen late does not re-bundle them and
 * reload the page.
 */
export function e2eServerConfig(overrides: InlineConfig = {}): InlineConfig {
  return mergeConfig(
    {
      configFile: 'vite.config.ts',
      server: {
        port: 0,
        host: '127.0.0.1',
        strictPort: false,
        hmr: false,
        watch: null,
        warmup: { clientFiles: PAGES },
      },
      optimizeDeps: { entries: PAGES },
      logLevel: 'warn',
    } satisfies InlineConfig,
    overrides,
  );
}

export async function setup(project: TestProject): Promise<void> {
  server = await createServer(e2eServerConfig());
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('vite did not listen');
  const appUrl = `http://127.0.0.1:${address.port}`;
  project.provide('appUrl', appUrl);

  try {
    devServer = await startDevServer({ appOrigin: appUrl });
  } catch (error) {
    // Teardown does not run after a failed setup; Vite must not outlive it.
    await server.close();
    throw error;
  }
  project.provide('apiUrl', devServer.apiUrl);
  project.provide('storageUrl', devServer.storageUrl);
  project.provide('controlUrl', devServer.controlUrl);
}

export async function teardown(): Promise<void> {
  await devServer?.close();
  await server?.close();
}
