/**
 * A local stand-in for the outlet's "/v1" API and the update server, for
 * `npm start` and the tests. Three loopback listeners:
 * - the API origin: "/v1/..." and "/apk/..." (the update server shares its host);
 * - the storage origin: the signed upload and file addresses the API hands out;
 * - the control origin: "/__control/..." for tests (faults, request log,
 *   revocation, cut-off, reset). It keeps answering while the API is cut off.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type ApiEnv,
  dummyPackage,
  handleApi,
  type ManifestSettings,
  newSecret,
  packagePath,
  pathSegments,
} from './api_routes';
import { addOrderHistory, buildDemoOutlet, demoPairingCode, demoStaff } from './demo_data';
import { type ActiveFault, FaultBook, type FaultSpec, spoilReply } from './faults';
import { ApiFailure, errorReply, isRecord, jsonReply, type Reply } from './http_util';
import type { Device, OutletState, ServerEntity } from './outlet_state';
import { serverEntities } from './outlet_state';
import { handleStorage } from './storage_routes';

export interface DevServerOptions {
  /** API and update server port; 0 or absent picks a free one. */
  port?: number;
  /** Storage origin port; 0 or absent picks a free one. */
  storagePort?: number;
  /** Control origin port; 0 or absent picks a free one. */
  controlPort?: number;
  /** Listening address; loopback unless told otherwise. */
  host?: string;
  /**
   * Origins allowed by CORS. Absent: any loopback origin (http://127.0.0.1:*,
   * http://localhost:*, http://[::1]:*) and the Capacitor origins.
   */
  appOrigin?: string | string[];
  /** The server's clock; the demonstration data is placed relative to it. */
  now?: () => Date;
  /** Versions below this get 426 on every "/v1" request; null: no minimum. */
  minAppVersion?: string | null;
  /** Secret for device tokens and signed addresses; random when absent. */
  secret?: string;
}

/**
 * Sign-in details of a demonstration staff member, built from `demoStaff` with the role renamed:
 * "manager" becomes "storeHead", every other role becomes "cashier".
 */
export interface StaffLogin {
  id: string;
  name: string;
  /** The app's role name. */
  role: 'storeHead' | 'cashier';
  pin: string;
}

/**
 * One entry of the request log. It is written once the body has been read and before cut-off,
 * preflight, faults and routing, so requests that are then hung, dropped or refused with an error
 * are listed too.
 */
export interface RecordedRequest {
  origin: 'api' | 'storage';
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text (empty for storage uploads; see `bodySize`). */
  body: string;
  /**
   * Bytes received; 0 also when `readBody` gave null because the body was over the limit or the
   * stream failed.
   */
  bodySize: number;
  requestId: string;
  /**
   * ISO time by the server's clock, so it includes whatever `advanceClock` has added.
   */
  at: string;
}

export type CutOffMode = 'hang' | 'refuse';

export interface DevServerControl {
  /** Adds a fault (see faults.ts for what each switch does). */
  addFault(spec: FaultSpec): ActiveFault;
  clearFaults(): void;
  faults(): ActiveFault[];
  /** The requests received on the API and storage origins, oldest first. */
  requests(filter?: {
    origin?: 'api' | 'storage';
    method?: string;
    path?: string;
  }): RecordedRequest[];
  clearRequests(): void;
  /**
   * Shallow copies that include the tokens; changing one does not revoke or alter the device
   * itself.
   */
  devices(): Device[];
  /** Every later request with this device's token is answered 401 "DEVICE_REVOKED". */
  revokeDevice(deviceIdOrToken: string): void;
  /** "hang": connections are accepted and never answered; "refuse": nothing listens. */
  cutOff(mode: CutOffMode): Promise<void>;
  /**
   * Ends either kind of cut-off. Requests still hanging are disconnected, not answered late.
   */
  restore(): Promise<void>;
  setMinAppVersion(version: string | null): void;
  setManifest(settings: Partial<ManifestSettings>): void;
  /**
   * The package served: its size (a new dummy package, the manifest follows
   * it) and one byte to change in the served copy only, so that the
   * manifest's size and digest no longer match what arrives.
   */
  setPackage(settings: PackageSettings): void;
  /** Writes a master-data row under a new version (`merge`: keep the other fields). */
  putEntity(entity: ServerEntity, id: string, data: Record<string, unknown>, merge?: boolean): void;
  deleteEntity(entity: ServerEntity, id: string): void;
  /** Moves the server's clock forward (lock-outs, expiry of signed addresses). */
  advanceClock(ms: number): void;
  /** Adds `count` sales of the other phone over the last `days` days; the outlet's order count. */
  addOrderHistory(count: number, days: number): number;
  /** Back to the initial data, devices, settings and an empty request log. */
  reset(): Promise<void>;
  /** The live in-memory state, for in-process assertions. */
  outlet(): OutletState;
}

export interface PackageSettings {
  /**
   * From 64 bytes to 64 MiB; absent keeps the current package.
   */
  sizeBytes?: number;
  /** null: served as it is. */
  changeByteAt?: number | null;
}

export interface DevServer {
  apiUrl: string;
  storageUrl: string;
  /**
   * Unlike the other two addresses this one already ends in "/__control".
   */
  controlUrl: string;
  pairingCode: string;
  staff: StaffLogin[];
  control: DevServerControl;
  close(): Promise<void>;
}

/**
 * Request headers the API preflight permits. A header newly sent by a web page must be added here,
 * or the browser blocks the call before it is made.
 */
const apiRequestHeaders = 'Accept, Authorization, Content-Type, X-App-Version';
/**
 * 3,145,728 bytes. A body of exactly this size is accepted; one byte more makes `readBody` return
 * null, which `serve` turns into a 413.
 */
const maxBodyBytes = 3 * 1024 * 1024;
/**
 * Anchored at both ends, so localhost with port 5173 passes, while a longer host name that merely
 * begins with "localhost" does not.
 */
const loopbackOrigin =
  /^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

/**
 * An HTTP server that keeps track of its open sockets, so that it can be shut at once and later
 * listen again on the same port. The "refuse" cut-off depends on both.
 */
class Listener {
  readonly sockets = new Set<Socket>();
  server: Server;
  /**
   * Stays set after `close`, which lets `cutOff` and `restore` reopen the API at the address
   * clients already know.
   */
  port = 0;

  constructor(
    private readonly host: string,
    handler: (req: IncomingMessage, res: ServerResponse) => void,
  ) {
    this.server = createServer(handler);
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /**
   * Resolves with the port actually bound, which matters when 0 was asked for. A failure to bind,
   * such as a port already in use, rejects.
   */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, this.host, () => {
        // The handler serves the start only; left in place, one would pile up with each reopening.
        this.server.off('error', onError);
        this.port = (this.server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  /**
   * Cuts open connections instead of waiting for them, and may be called again on a listener that
   * is already closed, as happens when the dev server is closed during a "refuse" cut-off.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server.listening) {
        for (const s of this.sockets) s.destroy();
        resolve();
        return;
      }
      // New connections are stopped first and the existing ones destroyed after. The callback
      // fires only when no connection is left, so without the loop a hanging or streaming response
      // would hold up the close.
      this.server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }

  get url(): string {
    // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]" before the port is added.
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}`;
  }
}

/**
 * Collects the whole body and never rejects: an oversized body and a stream error both come back
 * as null, an absent body as an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counting goes on past the limit but chunks are no longer kept. The request is still read
      // to its end, so memory stays bounded and the client can receive the 413 as a normal answer.
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > maxBodyBytes ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Builds the state, the handlers and the control object in one closure, then opens the listeners.
 * The order matters at the end: addresses and the manifest's package link can be filled in only
 * once the ports are bound.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const baseNow = options.now ?? (() => new Date());
  // Milliseconds added to the base clock. `now` reads it on each call, so a change takes effect at
  // once: 60000 turns 12:00:00 into 12:01:00.
  let clockOffset = 0;
  const now = () => new Date(baseNow().getTime() + clockOffset);
  // null selects the loopback pattern. A given origin or list replaces that pattern rather than
  // adding to it, so loopback origins must then be listed themselves.
  const allowed = options.appOrigin === undefined ? null : [options.appOrigin].flat();
  const initialMinVersion = options.minAppVersion ?? null;
  // The values `reset` returns to. `env` gets copies, so that `setManifest` cannot alter them.
  const initialManifest: ManifestSettings = {
    versionName: '0.2.0',
    buildNumber: 2,
    apkUrl: null, // filled once the port is known
  };
  const faults = new FaultBook();
  let log: RecordedRequest[] = [];
  let requestSeq = 0;
  let cutOff: CutOffMode | null = null;
  // Responses left open by the "hang" cut-off, kept so that `releaseHeld` can disconnect them.
  const held = new Set<ServerResponse>();
  // Aborted by `close`; it wakes replies that are sleeping in a delay or trickle fault, so they do
  // not outlive the server.
  const lifetime = new AbortController();

  // The one mutable object both route handlers receive. The controls replace its fields, `state`
  // included, so code must read through `env` at the time of use and not hold on to a field's
  // value.
  const env: ApiEnv = {
    state: buildDemoOutlet(now()),
    now,
    apiUrl: '',
    storageUrl: '',
    secret: options.secret ?? newSecret(),
    pairingCode: demoPairingCode,
    minAppVersion: initialMinVersion,
    manifest: { ...initialManifest },
    packageBytes: dummyPackage(),
    packageChangeAt: null,
  };

  const originAllowed = (origin: string) =>
    allowed === null ? loopbackOrigin.test(origin) : allowed.includes(origin);

  // A request without an Origin header, as from a non-browser client, gets no CORS headers. A
  // disallowed origin gets only Vary, which tells caches that the answer depends on the origin.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return {};
    if (!originAllowed(origin)) return { vary: 'Origin' };
    return {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'x-request-id, content-length',
      vary: 'Origin',
    };
  };

  const preflight = (req: IncomingMessage, origin: 'api' | 'storage'): Reply => {
    const cors = corsHeaders(req);
    // A missing allow-origin header is the sign of refusal, so an OPTIONS request without any
    // Origin is answered 403 as well.
    if (!cors['access-control-allow-origin'])
      return { status: 403, headers: cors, body: Buffer.alloc(0) };
    const asked = String(req.headers['access-control-request-headers'] ?? '');
    return {
      status: 204,
      headers: {
        ...cors,
        'access-control-allow-methods':
          origin === 'api' ? 'GET, POST, OPTIONS' : 'GET, HEAD, PUT, OPTIONS',
        // The storage origin checks the real headers on the PUT itself.
        'access-control-allow-headers': origin === 'api' ? apiRequestHeaders : asked,
        'access-control-max-age': '600',
      },
      body: Buffer.alloc(0),
    };
  };

  // Sends the reply, whole or damaged in transit by a fault. When a fault has both `dropMidBody`
  // and `trickle`, the drop wins.
  const write = async (res: ServerResponse, reply: Reply, fault?: ActiveFault) => {
    // The full length is announced even when half the body is going to be dropped; that is how the
    // client can tell the reply was cut short.
    const headers = { ...reply.headers, 'content-length': String(reply.body.length) };
    if (fault?.dropMidBody) {
      res.writeHead(reply.status, headers);
      // The connection is destroyed in the write callback, after the first half has been handed
      // on; doing it straight away could lose that half. A body of 101 bytes is cut after 50.
      res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => res.destroy());
      return;
    }
    if (fault?.trickle) {
      // At least 1, because a step of zero would never advance the loop below.
      const size = Math.max(1, fault.trickle.chunkBytes);
      res.writeHead(reply.status, headers);
      // A 10-byte body with chunks of 4 goes out as 4, 4 and 2 bytes, with a pause after each one,
      // the last included.
      for (let at = 0; at < reply.body.length; at += size) {
        if (res.destroyed) return;
        res.write(reply.body.subarray(at, at + size));
        try {
          await sleep(fault.trickle.intervalMs, undefined, { signal: lifetime.signal });
        } catch {
          res.destroy();
          return;
        }
      }
      res.end();
      return;
    }
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  };

  // Takes one request through fixed stages: read, log, hang, preflight, fault, route, spoil,
  // write. An earlier stage that ends the request keeps the later ones from running, so moving one
  // changes what tests observe.
  const serve =
    (origin: 'api' | 'storage') => async (req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://devserver.invalid');
      // Kept undecoded for the route handlers. In the decoded `path`, used for the log and for
      // matching faults, "a%2Fb" has become "a/b" and can no longer be told from two segments.
      const rawPath = (req.url ?? '/').split('?')[0]!;
      let path = url.pathname;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        // a malformed escape stays as sent and simply matches no route
      }
      const method = (req.method ?? 'GET').toUpperCase();
      const body = await readBody(req);
      // Numbers run across both origins, giving "req-000001", "req-000002" and so on, until
      // `reset` starts them over.
      requestSeq += 1;
      const requestId = `req-${String(requestSeq).padStart(6, '0')}`;
      log.push({
        origin,
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: flatHeaders(req),
        body: origin === 'api' && body ? body.toString('utf8') : '',
        bodySize: body?.length ?? 0,
        requestId,
        at: now().toISOString(),
      });
      // Returning without an answer is the hang itself. The storage origin goes on serving, and a
      // client that gives up removes its own entry.
      if (origin === 'api' && cutOff === 'hang') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      const base = { ...corsHeaders(req), 'x-request-id': requestId };
      // Handled before `faults.take`, so a browser's preflight is never matched against a fault
      // meant for the real request.
      if (method === 'OPTIONS') {
        const reply = preflight(req, origin);
        await write(res, { ...reply, headers: { ...reply.headers, 'x-request-id': requestId } });
        return;
      }
      const fault = faults.take(method, path);
      // A delay combines with the fault's other switches: it runs first, and the drop, redirect or
      // status follows.
      if (fault?.delayMs) {
        try {
          await sleep(fault.delayMs, undefined, { signal: lifetime.signal });
        } catch {
          res.destroy();
          return;
        }
      }
      // The route handler has not run yet, so the client loses the connection and the outlet is
      // unchanged. With `dropMidBody` the handler has already run, and its changes stand although
      // the reply is lost.
      if (fault?.dropBeforeHead) {
        req.socket.destroy();
        return;
      }
      let reply: Reply;
      try {
        // Thrown inside the try so that it becomes an ordinary error reply. It comes before the
        // injected redirect and status, so an oversized body gets 413 whatever they say.
        if (body === null) throw new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'the body is too large');
        // A redirect takes precedence over a status, and either one replaces the route handler,
        // leaving the outlet's state untouched.
        if (fault?.redirect) {
          reply = {
            status: fault.redirect.status ?? 302,
            headers: { location: fault.redirect.location },
            body: Buffer.alloc(0),
          };
        } else if (fault?.status) {
          reply = errorReply(
            new ApiFailure(
              fault.status,
              fault.code ?? 'INJECTED_FAULT',
              fault.message ?? 'injected fault',
            ),
            requestId,
          );
        } else if (origin === 'api') {
          reply = handleApi(env, {
            method,
            path,
            query: url.searchParams,
            headers: req.headers,
            body,
            requestId,
            segments: pathSegments(rawPath) ?? ['(malformed)'],
          });
        } else {
          reply = handleStorage(env, method, rawPath, url.searchParams, req.headers, body);
        }
      } catch (error) {
        // An `ApiFailure` is an intended answer and is passed on; anything else is printed to the
        // console and reaches the client only as a general 500.
        if (error instanceof ApiFailure) {
          reply = errorReply(error, requestId);
        } else {
          console.error('devserver: handler failed', error);
          reply = errorReply(new ApiFailure(500, 'INTERNAL', 'internal error'), requestId);
        }
      }
      if (fault?.body || fault?.patch) reply = spoilReply(reply, fault);
      // `base` is spread last so that error and spoiled replies also carry the CORS headers and
      // the request id; without them a web page could not read the failure.
      reply = { ...reply, headers: { ...reply.headers, ...base } };
      await write(res, reply, fault);
    };

  // A failure outside the handlers (a socket gone mid-write) must not end the process.
  const guarded = (origin: 'api' | 'storage') => {
    const handle = serve(origin);
    return (req: IncomingMessage, res: ServerResponse) => {
      handle(req, res).catch((error: unknown) => {
        console.error('devserver: request failed', error);
        res.destroy();
      });
    };
  };
  const api = new Listener(host, guarded('api'));
  const storage = new Listener(host, guarded('storage'));

  const releaseHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  // Used directly by in-process tests and by `handleControl` for HTTP, so both routes have the
  // same effect. Bad arguments are reported by throwing, which `handleControl` turns into a 400.
  const control: DevServerControl = {
    addFault: (spec) => faults.add(spec),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    // The given conditions must all hold. The method is compared in upper case; the path must
    // equal the decoded path exactly, without a query.
    requests: (filter = {}) =>
      log.filter(
        (r) =>
          (filter.origin === undefined || r.origin === filter.origin) &&
          (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
          (filter.path === undefined || r.path === filter.path),
      ),
    clearRequests: () => {
      log = [];
    },
    devices: () => [...env.state.devices.values()].map((d) => ({ ...d })),
    revokeDevice: (key) => {
      // The key is tried as a device id first and as a token second.
      const device = env.state.devices.get(key) ?? env.state.deviceByToken(key);
      if (!device) throw new Error(`no device ${key}`);
      device.revoked = true;
    },
    cutOff: async (mode) => {
      // After "refuse" the API must listen again before it can hang. If the port cannot be bound,
      // this throws and the mode stays "refuse".
      if (cutOff === 'refuse' && mode !== 'refuse') await api.listen(api.port);
      cutOff = mode;
      if (mode === 'refuse') {
        releaseHeld();
        await api.close();
      }
    },
    restore: async () => {
      if (cutOff === 'refuse') await api.listen(api.port);
      cutOff = null;
      releaseHeld();
    },
    setMinAppVersion: (version) => {
      env.minAppVersion = version;
    },
    setManifest: (settings) => {
      env.manifest = { ...env.manifest, ...settings };
    },
    setPackage: (settings) => {
      // The size is applied before the byte position is checked, so the position refers to the new
      // package: with 100 bytes, 99 is accepted and 100 is not.
      if (settings.sizeBytes !== undefined) {
        const size = settings.sizeBytes;
        if (!Number.isSafeInteger(size) || size < 64 || size > 64 * 1024 * 1024) {
          throw new Error('sizeBytes must be a whole number from 64 to 64 MiB');
        }
        env.packageBytes = dummyPackage(size);
      }
      // Absent leaves the current setting alone, while null turns the changed byte off.
      if (settings.changeByteAt !== undefined) {
        const at = settings.changeByteAt;
        if (at !== null && (!Number.isSafeInteger(at) || at < 0 || at >= env.packageBytes.length)) {
          throw new Error('changeByteAt must lie inside the package');
        }
        env.packageChangeAt = at;
      }
    },
    putEntity: (entity, id, data, merge = false) => {
      if (!serverEntities.includes(entity)) throw new Error(`unknown entity ${entity}`);
      const row = env.state.row(entity, id);
      // Merging into a row that does not exist falls back to a plain write.
      if (merge && row) env.state.patch(entity, id, data);
      else env.state.put(entity, id, data);
    },
    deleteEntity: (entity, id) => {
      env.state.remove(entity, id, now());
    },
    advanceClock: (ms) => {
      // A NaN offset would make every later request fail on its timestamp.
      if (typeof ms !== 'number' || !Number.isFinite(ms)) {
        throw new Error('advanceMs must be a finite number of milliseconds');
      }
      // Calls add up: two of 60000 put the clock two minutes ahead.
      clockOffset += ms;
    },
    addOrderHistory: (count, days) => addOrderHistory(env.state, now(), count, days),
    reset: async () => {
      // Reopens the API if it was refusing and drops hanging requests, so the fresh outlet starts
      // with no cut-off in force.
      await control.restore();
      // Must precede `buildDemoOutlet`, which places its data relative to `now()`; otherwise the
      // new data would be dated by the shifted clock.
      clockOffset = 0;
      // Above every version handed out so far, also within one millisecond.
      const versionBase = Math.max(Date.now() * 1000, env.state.currentVersion + 1);
      env.state = buildDemoOutlet(now(), versionBase);
      env.minAppVersion = initialMinVersion;
      env.manifest = { ...initialManifest, apkUrl: `${env.apiUrl}${packagePath}` };
      env.packageBytes = dummyPackage();
      env.packageChangeAt = null;
      faults.clear();
      log = [];
      requestSeq = 0;
    },
    // Fetch it again after `reset`, which installs a new state object; an earlier reference still
    // points to the old one.
    outlet: () => env.state,
  };

  const controlListener = new Listener(host, (req, res) => {
    handleControl(req, res, control, () => summary(), originAllowed).catch(() => res.destroy());
  });

  await api.listen(options.port ?? 0);
  await storage.listen(options.storagePort ?? 0);
  await controlListener.listen(options.controlPort ?? 0);
  env.apiUrl = api.url;
  env.storageUrl = storage.url;
  // Set on the initial settings before they are copied to `env`, so both hold the bound address.
  initialManifest.apkUrl = `${api.url}${packagePath}`;
  env.manifest = { ...initialManifest };

  const staff: StaffLogin[] = demoStaff.map((s) => ({
    id: s.id,
    name: s.name,
    role: s.role === 'manager' ? 'storeHead' : 'cashier',
    pin: s.pin,
  }));
  // Computed afresh for each request, so it shows the current cut-off, devices and faults. Device
  // tokens are stripped here, unlike in `devices()`.
  const summary = () => ({
    apiUrl: api.url,
    storageUrl: storage.url,
    controlUrl: `${controlListener.url}/__control`,
    pairingCode: demoPairingCode,
    staff,
    cutOff,
    minAppVersion: env.minAppVersion,
    devices: control.devices().map(({ token: _token, ...d }) => d),
    faults: control.faults(),
  });

  return {
    apiUrl: api.url,
    storageUrl: storage.url,
    controlUrl: `${controlListener.url}/__control`,
    pairingCode: demoPairingCode,
    staff,
    control,
    // The abort comes first so that sleeping replies end by themselves; then held responses and
    // all three listeners are closed.
    close: async () => {
      lifetime.abort();
      releaseHeld();
      await Promise.all([api.close(), storage.close(), controlListener.close()]);
    },
  };
}

/**
 * Translates an HTTP request into one call on `control`. A request without an Origin header, as
 * test code outside a browser sends, passes the origin check.
 */
async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  control: DevServerControl,
  summary: () => Record<string, unknown>,
  originAllowed: (origin: string) => boolean,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://devserver.invalid');
  const method = (req.method ?? 'GET').toUpperCase();
  const body = await readBody(req);
  const origin = req.headers.origin;
  // The request log holds device tokens and the controls reset the outlet: a
  // page of another origin open in the same browser may neither read nor drive them.
  const cors: Record<string, string> =
    typeof origin === 'string' && originAllowed(origin)
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
          'access-control-allow-headers': 'Content-Type',
          vary: 'Origin',
        }
      : { vary: 'Origin' };
  const send = (status: number, value: unknown) => {
    const reply = jsonReply(status, value, cors);
    res.writeHead(reply.status, { ...reply.headers, 'content-length': String(reply.body.length) });
    res.end(reply.body);
  };
  // Checked before any route, because withholding CORS headers only stops a page from reading the
  // answer, not from causing the action.
  if (typeof origin === 'string' && !originAllowed(origin)) {
    send(403, { code: 'ORIGIN_NOT_ALLOWED', message: `origin ${origin} may not use the controls` });
    return;
  }
  if (method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  // Stays empty for an empty body or for JSON that `isRecord` turns down, so a route then sees its
  // fields as absent.
  let input: Record<string, unknown> = {};
  if (body && body.length > 0) {
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      if (isRecord(parsed)) input = parsed;
    } catch {
      send(400, { code: 'INVALID_JSON', message: 'the body is not valid JSON' });
      return;
    }
  }
  // A POST to "/__control/faults" becomes "POST /faults", the form the cases below are written in.
  const route = `${method} ${url.pathname.replace(/^\/__control/, '')}`;
  try {
    switch (route) {
      case 'GET /state':
      case 'GET /':
        return send(200, summary());
      case 'GET /requests': {
        const q = url.searchParams;
        const filter: { origin?: 'api' | 'storage'; method?: string; path?: string } = {};
        const origin = q.get('origin');
        // An unknown origin value is ignored, so requests of both origins are listed.
        if (origin === 'api' || origin === 'storage') filter.origin = origin;
        if (q.get('method')) filter.method = q.get('method')!;
        if (q.get('path')) filter.path = q.get('path')!;
        return send(200, { data: control.requests(filter) });
      }
      case 'DELETE /requests':
        control.clearRequests();
        return send(200, { ok: true });
      case 'GET /faults':
        return send(200, { data: control.faults() });
      case 'POST /faults':
        return send(201, control.addFault(input as unknown as FaultSpec));
      case 'DELETE /faults':
        control.clearFaults();
        return send(200, { ok: true });
      case 'POST /devices/revoke':
        // `deviceId` is preferred when both are sent.
        control.revokeDevice(String(input.deviceId ?? input.token ?? ''));
        return send(200, { ok: true });
      case 'POST /cutoff':
        // Any mode other than "refuse", a missing one included, means "hang".
        await control.cutOff(input.mode === 'refuse' ? 'refuse' : 'hang');
        return send(200, { ok: true });
      case 'POST /restore':
        await control.restore();
        return send(200, { ok: true });
      case 'POST /orders/history':
        return send(200, {
          orderCount: control.addOrderHistory(Number(input.count), Number(input.days ?? 30)),
        });
      case 'POST /reset':
        await control.reset();
        return send(200, { ok: true });
      case 'POST /min-app-version':
        // A missing or non-string version removes the minimum.
        control.setMinAppVersion(typeof input.version === 'string' ? input.version : null);
        return send(200, { ok: true });
      case 'POST /manifest':
        control.setManifest(input as Partial<ManifestSettings>);
        return send(200, { ok: true });
      case 'POST /package':
        control.setPackage(input as PackageSettings);
        return send(200, { ok: true });
      case 'POST /entities': {
        const entity = input.entity as ServerEntity;
        const id = String(input.id ?? '');
        // Deletion needs exactly `true` and takes precedence over any `data` sent along.
        if (input.delete === true) control.deleteEntity(entity, id);
        else
          control.putEntity(
            entity,
            id,
            isRecord(input.data) ? input.data : {},
            input.merge === true,
          );
        return send(200, { ok: true });
      }
      case 'POST /clock':
        // An absent value leaves the clock as it is. Others are passed on unconverted, so the
        // string "5000" fails the type check in `advanceClock` and is answered 400.
        control.advanceClock(input.advanceMs === undefined ? 0 : (input.advanceMs as number));
        return send(200, { ok: true });
      default:
        return send(404, { code: 'NOT_FOUND', message: `no control route ${route}` });
    }
  } catch (error) {
    send(400, {
      code: 'CONTROL_ERROR',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}
