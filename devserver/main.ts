/**
 * `npm run devserver`: starts the stand-in alone and prints how to use it.
 * Ports come from DEVSERVER_PORT, DEVSERVER_STORAGE_PORT and
 * DEVSERVER_CONTROL_PORT (defaults 8787, 8788, 8789); DEVSERVER_APP_ORIGIN
 * (comma-separated) narrows CORS, DEVSERVER_MIN_APP_VERSION sets the minimum.
 */
import { startDevServer } from './dev_server';
import { envPort as port } from './env_port';

const origins = process.env.DEVSERVER_APP_ORIGIN?.split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

const server = await startDevServer({
  port: port('DEVSERVER_PORT', 8787),
  storagePort: port('DEVSERVER_STORAGE_PORT', 8788),
  controlPort: port('DEVSERVER_CONTROL_PORT', 8789),
  ...(origins && origins.length > 0 ? { appOrigin: origins } : {}),
  minAppVersion: process.env.DEVSERVER_MIN_APP_VERSION || null,
});

const lines = [
  'Tumpalo devserver: demonstration outlet "Kopi Senja Kemang"',
  `  API (/v1) and update server: ${server.apiUrl}`,
  `  update manifest:             ${server.apiUrl}/apk/version.json`,
  `  storage (signed addresses):  ${server.storageUrl}`,
  `  control (tests):             ${server.controlUrl}`,
  `  pairing code:                ${server.pairingCode}`,
  '  staff:',
  ...server.staff.map(
    (s) =>
      `    ${s.name.padEnd(14)} ${(s.role === 'storeHead' ? 'store head' : 'cashier').padEnd(11)} PIN ${s.pin}`,
  ),
];
console.log(lines.join('\n'));

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
