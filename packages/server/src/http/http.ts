import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { SecureContextOptions } from 'node:tls';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { sendJson } from './body';
import { GRESKE } from './frame';
import type { ConnectionGate } from './connectionGate';
import { addressKey } from './clientAddress';
import type { Logger } from '../common/log';

/**
 * The server's one HTTP entry. Routes:
 *
 *   GET  /healthz          200 while the server runs
 *   JSON endpoints         by path: `/api/api.php` (api/frame.ts), `/auth/*` (auth.ts),
 *                          `GET /push/vapid` (the Web Push key)
 *   GET  anything else     the built app (static.ts)
 *
 * With a certificate it speaks HTTPS (and so WSS) on the same port.
 *
 * WebSocket upgrades are dispatched by path through `upgrades`: `/store` is the store host,
 * `/push` the phones' push connections. The cloud backend passes only the API: Firebase
 * serves identities, static files and live data, so only `/healthz` and `/api/api.php` remain.
 */

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface HttpOptions {
  /** JSON endpoints by path, open to other origins; each checks its own method. */
  endpoints: ReadonlyMap<string, Handler>;
  /** Serves every other GET when given. */
  static?: Handler;
  /** WebSocket endpoints by path, e.g. `/store`, `/push`. */
  upgrades?: ReadonlyMap<string, UpgradeHandler>;
  /** Certificate and key: HTTPS instead of HTTP. */
  tls?: SecureContextOptions;
  /** Admits every TCP connection first (the per-address and total caps). */
  gate?: ConnectionGate;
  timeouts?: Partial<HttpTimeouts>;
  log: Logger;
}

/** How long a client may take, in ms, before its socket is cut off. */
export interface HttpTimeouts {
  /** From the connection (or the end of the previous request) to the last request header. */
  headers: number;
  /** The whole request, body included. */
  body: number;
  /** The TLS handshake, with a certificate. */
  tlsHandshake: number;
}

/** Phones send a few KiB; a client slower than this holds a socket for nothing. */
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headers: 10_000,
  body: 15_000,
  tlsHandshake: 10_000,
};

export type AnyServer = Server | HttpsServer;

function pathOf(url: string | undefined): string {
  const u = url ?? '/';
  const q = u.indexOf('?');
  return q < 0 ? u : u.slice(0, q);
}

/** The app may be served from elsewhere during development; no endpoint relies on cookies. */
function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** The peer's address key; refusals are logged once a minute per address (`common/refusals.ts`). */
const peer = (socket: Duplex) => addressKey((socket as Socket).remoteAddress ?? '');

export function createHttpServer(options: HttpOptions): AnyServer {
  const { log } = options;

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = pathOf(req.url);
    if (path === '/healthz') {
      sendJson(res, 200, { ok: true });
      return;
    }
    const endpoint = options.endpoints.get(path);
    if (endpoint) {
      allowCrossOrigin(res);
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      return endpoint(req, res);
    }
    if (options.static && (req.method === 'GET' || req.method === 'HEAD')) {
      return options.static(req, res);
    }
    sendJson(res, 404, { ok: false, greska: 'Nepoznata adresa.' });
    log.warn('refused', {
      address: peer(req.socket),
      route: path.slice(0, 200),
      method: req.method,
      status: 404,
      reason: 'no route',
    });
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    Promise.resolve()
      .then(() => route(req, res))
      .catch((e: unknown) => {
        log.error('http_error', { route: pathOf(req.url).slice(0, 200), error: e });
        if (!res.headersSent) sendJson(res, 500, { ok: false, greska: GRESKE.greskaServera });
        else res.destroy();
      });
  };
  const t = { ...DEFAULT_HTTP_TIMEOUTS, ...options.timeouts };
  // Slow or stalled clients are cut off; the timeouts are checked every second, not every 30.
  const httpOptions = {
    headersTimeout: t.headers,
    requestTimeout: Math.max(t.body, t.headers),
    keepAliveTimeout: 5_000,
    connectionsCheckingInterval: Math.min(1000, t.headers),
  };
  const server: AnyServer = options.tls
    ? createHttpsServer(
        { ...options.tls, ...httpOptions, handshakeTimeout: t.tlsHandshake },
        handle,
      )
    : createServer(httpOptions, handle);
  const gate = options.gate;
  if (gate) server.on('connection', (socket: Socket) => gate.admit(socket));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = pathOf(req.url);
    const handler = options.upgrades?.get(path);
    if (!handler) {
      log.warn('refused', {
        address: peer(socket),
        route: path.slice(0, 200),
        status: 404,
        reason: 'no WebSocket here',
      });
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      (socket as Socket).destroySoon?.();
      return;
    }
    try {
      handler(req, socket, head);
    } catch (e) {
      log.error('upgrade_error', { route: path, error: e });
      socket.destroy();
    }
  });

  // A phone that gives up during the TLS handshake (an untrusted certificate) is no error.
  server.on('tlsClientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    socket.destroy();
    log.warn('refused', {
      address: peer(socket),
      reason: `TLS handshake: ${err.code ?? err.message}`,
    });
  });

  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code !== 'ECONNRESET') {
      log.warn('refused', { address: peer(socket), reason: `HTTP: ${err.code ?? err.message}` });
    }
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    // The answer is sent and the socket goes: a client that never closes holds nothing.
    if (socket.writable) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      (socket as Socket).destroySoon?.();
    } else socket.destroy();
  });

  return server;
}

/** Starts listening and resolves to the bound port; a busy port rejects. Later errors are logged. */
export async function listen(
  server: AnyServer,
  port: number,
  host: string,
  log: Logger,
): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // A deep accept queue: a flood of connections is refused by the gate, not by dropped SYNs
    // that make every other client wait a second for its retry.
    server.listen({ port, host, backlog: 4096 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (e) => log.error('http_server_error', { error: e }));
  return (server.address() as AddressInfo).port;
}
