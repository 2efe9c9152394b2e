// `npm start`: the local stand-in server with its demonstration outlet and the
// app's Vite dev server pointed at it. Prints where to open the app, the
// pairing code and each staff member's PIN. Ctrl-C stops both.
//
// Ports: DEVSERVER_PORT (8787), DEVSERVER_STORAGE_PORT (8788),
// DEVSERVER_CONTROL_PORT (8789), APP_PORT (5173; the next free one if taken).
import { register } from 'tsx/esm/api';
import { createServer } from 'vite';

// The stand-in is TypeScript; tsx loads it in this process.
const unregister = register();
const { startDevServer } = await import('../devserver/dev_server.ts');
const { envPort: port } = await import('../devserver/env_port.ts');

let api;
try {
  api = await startDevServer({
    port: port('DEVSERVER_PORT', 8787),
    storagePort: port('DEVSERVER_STORAGE_PORT', 8788),
    controlPort: port('DEVSERVER_CONTROL_PORT', 8789),
  });
} catch (error) {
  if (error?.code !== 'EADDRINUSE') throw error;
  console.error(
    `Port ${error.port} is taken (another "npm start"?). Stop it, or choose other ports with ` +
      'DEVSERVER_PORT, DEVSERVER_STORAGE_PORT and DEVSERVER_CONTROL_PORT.',
  );
  process.exit(1);
}

// Build settings of the development app: the stand-in over loopback http,
// which only a development build accepts.
process.env.VITE_API_BASE_URL = api.apiUrl;
process.env.VITE_UPDATE_MANIFEST_URL = `${api.apiUrl}/apk/version.json`;

const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port: port('APP_PORT', 5173), strictPort: false },
  clearScreen: false,
});
await vite.listen();
const address = vite.httpServer?.address();
const appUrl =
  address && typeof address === 'object'
    ? `http://127.0.0.1:${address.port}/`
    : (vite.resolvedUrls?.local[0] ?? '(unknown)');

const roleName = (role) => (role === 'storeHead' ? 'store head' : 'cashier');
console.log(
  [
    '',
    'Tumpalo is running.',
    `  App:            ${appUrl}`,
    `  API (stand-in): ${api.apiUrl}`,
    `  Pairing code:   ${api.pairingCode}`,
    '  Staff:',
    ...api.staff.map((s) => `    ${s.name.padEnd(16)} ${roleName(s.role).padEnd(11)} PIN ${s.pin}`),
    '',
    'Open the app address in a browser (a phone-sized window suits it best).',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n'),
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), api.close()]);
  await unregister();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
