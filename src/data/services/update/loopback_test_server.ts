// A small HTTP server on loopback for the update tests, reached through
// https addresses on made-up hosts that a rewriting fetch maps onto it, so
// the download runs its https-only rules exactly as on a phone.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchLike } from '../../remote/http/transport';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackServer {
  readonly origin: string;
  /** Every request seen: "<host> <path>". */
  readonly requests: string[];
  route(path: string, handler: Handler): void;
  /** A fetch that sends the given https origins to this server instead. */
  fetchFor(origins: readonly string[]): FetchLike;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const open = new Set<import('node:net').Socket>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    requests.push(`${req.headers['x-original-host'] ?? req.headers.host} ${path}`);
    const handler = routes.get(path);
    if (handler === undefined) {
      res.writeHead(404).end();
      return;
    }
    handler(req, res);
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    route(path, handler) {
      routes.set(path, handler);
    },
    fetchFor(origins) {
      return (input, init) => {
        const url = new URL(input);
        if (!origins.includes(url.origin)) return fetch(input, init);
        const headers = new Headers(init.headers);
        headers.set('x-original-host', url.host);
        return fetch(`${origin}${url.pathname}${url.search}`, { ...init, headers });
      };
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
