import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CLOSE_MALFORMED, CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHENTICATED } from './protocol';

/**
 * The life of one authenticated WebSocket, shared by the store host and the unit server's push
 * connections: the first frame must be `{t: 'auth'}` and come within 10 seconds, frames that
 * arrive while the token is checked wait for the answer, the connection ends when its token
 * does, and a client that stops reading is dropped before its backlog eats the server's memory.
 * The endpoint caps connections in all, per client address and per identity, and pings them
 * so that dead ones go.
 */

export type SocketLog = (
  level: 'info' | 'warn' | 'error',
  event: string,
  fields?: Record<string, unknown>,
) => void;

export const AUTH_WAIT_MS = 10_000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_SERVER_ERROR = 1011;
/** The server is full for now: the client may come back later. */
export const CLOSE_TRY_AGAIN = 1013;

/** What a refused phone is told; the app shows it as the detail of its error text. */
export const LIMIT_TEXTS = {
  full: 'Server je trenutno popunjen. Pokušajte ponovo za minutu.',
  address: 'Previše veza s ove adrese. Pokušajte ponovo za minutu.',
  identity: 'Previše otvorenih veza ove prijave. Zatvorite druge prozore aplikacije.',
} as const;
const MAX_EARLY_FRAMES = 100;
/** setTimeout holds at most ~24.8 days. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How a sign-in ended: who it is and until when (ms since the epoch), or the close code. */
export type SignIn<W> =
  { ok: true; who: W; expiresAt?: number } | { ok: false; closeCode: number; message?: string };

export interface AuthedSocketOptions<F extends { t?: unknown }, W extends { uid: string } | null> {
  /** Names the log events: `<name>_connection_refused`, `<name>_client_too_slow`, `<name>_auth_failed`. */
  name: string;
  /** Reads one text frame; a throw closes the connection with the thrown message. */
  parse(text: string): F;
  /** Checks the auth frame. A throw closes the connection as a server error. */
  signIn(frame: F): Promise<SignIn<W>>;
  /** Signed in: the place to send the greeting. Frames that waited are handed over next. */
  ready(who: W): void;
  /** Every frame after the auth frame, in order. */
  receive(frame: F): void;
  /** Called once, however the connection ends. */
  closed(): void;
  maxBufferedBytes: number;
  log?: SocketLog;
  /** Counts the signed-in connection for its identity; false refuses it (too many). */
  claim?(uid: string): boolean;
}

export class AuthedSocket<F extends { t?: unknown }, W extends { uid: string } | null> {
  private state: 'waiting' | 'signing' | 'ready' = 'waiting';
  private early: F[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private alive = true;
  private ended = false;
  private signedIn: W | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly o: AuthedSocketOptions<F, W>,
  ) {
    this.timer = setTimeout(
      () => this.fatal('unauthenticated', 'No auth frame in time', CLOSE_UNAUTHENTICATED),
      AUTH_WAIT_MS,
    );
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  /** Who signed in; undefined until then. */
  get who(): W | undefined {
    return this.signedIn;
  }

  get isReady(): boolean {
    return this.state === 'ready' && !this.ended;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  private uid(): string | null {
    return this.signedIn?.uid ?? null;
  }

  send(frame: object): void {
    this.sendText(JSON.stringify(frame));
  }

  /** A frame serialized already, e.g. one snapshot shared by many listeners. */
  sendText(text: string | Buffer): void {
    if (this.ended) return;
    if (this.ws.bufferedAmount > this.o.maxBufferedBytes) {
      this.o.log?.('warn', `${this.o.name}_client_too_slow`, { uid: this.uid() });
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(text, { binary: false });
  }

  /** Tells the client why (a `fatal` frame), closes with the code and forgets the connection. */
  fatal(code: string, message: string, closeCode = CLOSE_MALFORMED): void {
    if (this.ended) return;
    this.o.log?.('warn', `${this.o.name}_connection_refused`, {
      code,
      reason: message,
      uid: this.uid(),
    });
    this.send({ t: 'fatal', code, message });
    this.ws.close(closeCode, message.slice(0, 120));
    this.dispose();
  }

  /** The server is stopping. */
  shutdown(): void {
    this.ws.close(CLOSE_GOING_AWAY, 'server shutting down');
    this.dispose();
  }

  /** One round of the liveness check: a client that did not answer the last ping is dropped. */
  checkAlive(): void {
    if (this.ended) return;
    if (!this.alive) {
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private dispose(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.early = [];
    this.o.closed();
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) return this.fatal('invalid-argument', 'Binary frames are not accepted');
    let frame: F;
    try {
      frame = this.o.parse(raw.toString());
    } catch (e) {
      return this.fatal('invalid-argument', (e as Error).message);
    }
    if (frame.t === 'auth') {
      if (this.state !== 'waiting') return this.fatal('invalid-argument', 'Already authenticated');
      this.state = 'signing';
      clearTimeout(this.timer);
      void this.signIn(frame);
      return;
    }
    if (this.state === 'waiting') {
      return this.fatal('unauthenticated', 'First frame must be auth', CLOSE_UNAUTHENTICATED);
    }
    if (this.state === 'signing') {
      if (this.early.length >= MAX_EARLY_FRAMES) {
        return this.fatal('invalid-argument', 'Too many frames before auth');
      }
      this.early.push(frame);
      return;
    }
    this.o.receive(frame);
  }

  private async signIn(frame: F): Promise<void> {
    let r: SignIn<W>;
    try {
      r = await this.o.signIn(frame);
    } catch (e) {
      this.o.log?.('error', `${this.o.name}_auth_failed`, { error: e });
      return this.fatal('unavailable', 'Server error', CLOSE_SERVER_ERROR);
    }
    if (this.ended) return;
    if (!r.ok) {
      return this.fatal('unauthenticated', r.message ?? 'Invalid or expired token', r.closeCode);
    }
    if (r.who && this.o.claim && !this.o.claim(r.who.uid)) {
      this.signedIn = r.who;
      return this.fatal('resource-exhausted', LIMIT_TEXTS.identity, CLOSE_TRY_AGAIN);
    }
    this.signedIn = r.who;
    this.state = 'ready';
    if (r.expiresAt !== undefined) {
      // A client keeps its connection only as long as its token: then it signs in anew.
      const ms = Math.max(0, r.expiresAt - Date.now());
      this.timer = setTimeout(
        () => this.fatal('unauthenticated', 'Token expired', CLOSE_TOKEN_EXPIRED),
        Math.min(ms, MAX_TIMER_MS),
      );
    }
    this.o.ready(r.who);
    const early = this.early;
    this.early = [];
    for (const f of early) if (!this.ended) this.o.receive(f);
  }
}

/** How many connections an endpoint keeps open. */
export interface SocketLimits {
  /** In all. */
  total: number;
  /** From one client address, signed in or not yet. */
  perAddress: number;
  /** Of one identity, once signed in. */
  perIdentity: number;
}

/** What an endpoint tells the connection it makes. */
export interface Slot {
  /** The client's address, as `clientAddress` reads it from the upgrade request. */
  address: string;
  /** Takes the connection out when it has ended; safe to call twice. */
  forget(): void;
  /** Counts the connection for its identity; false when that identity has too many. */
  claim(uid: string): boolean;
}

export interface SocketEndpointOptions<C> {
  /** Largest frame, in bytes; a larger one closes the connection (1009). */
  maxPayload: number;
  /** Makes the connection object of one new socket. */
  connect(ws: WebSocket, slot: Slot): C;
  limits?: Partial<SocketLimits>;
  /** Every this many ms a ping; a connection that did not answer the last one is dropped. */
  pingMs?: number;
  /** The client's address from the upgrade request; the socket's peer by default. */
  clientAddress?: (req: IncomingMessage) => string;
  /** Names the log event `<name>_connections_refused`. */
  name?: string;
  log?: SocketLog;
}

/** A unit of 30 phones behind one address (a router, a proxy) fits many times over. */
export const DEFAULT_SOCKET_LIMITS: SocketLimits = { total: 4000, perAddress: 250, perIdentity: 8 };
export const DEFAULT_PING_MS = 30_000;
/** Refusals are logged as a count at most this often, so a flood does not fill the disk. */
const REFUSAL_LOG_MS = 60_000;

function peerAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

function bump(m: Map<string, number>, key: string, by: number): void {
  const n = (m.get(key) ?? 0) + by;
  if (n > 0) m.set(key, n);
  else m.delete(key);
}

/** One WebSocket path of the HTTP server: accepts upgrades, keeps the open connections. */
export class SocketEndpoint<C extends { shutdown(): void; checkAlive?(): void }> {
  private readonly wss: WebSocketServer;
  private readonly live = new Set<C>();
  private readonly byAddress = new Map<string, number>();
  private readonly byIdentity = new Map<string, number>();
  private readonly limits: SocketLimits;
  private readonly ping: ReturnType<typeof setInterval>;
  private refused = 0;
  private refusalLoggedAt = 0;

  constructor(private readonly options: SocketEndpointOptions<C>) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      perMessageDeflate: false,
    });
    // A socket never ends within `connect`: its events come later.
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.accept(ws, req));
    this.ping = setInterval(() => {
      for (const c of [...this.live]) c.checkAlive?.();
    }, options.pingMs ?? DEFAULT_PING_MS);
    this.ping.unref();
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const address = (this.options.clientAddress ?? peerAddress)(req);
    if (this.live.size >= this.limits.total) return this.refuse(ws, LIMIT_TEXTS.full);
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) {
      return this.refuse(ws, LIMIT_TEXTS.address);
    }
    let uid: string | null = null;
    let gone = false;
    const slot: Slot = {
      address,
      forget: () => {
        if (gone) return;
        gone = true;
        this.live.delete(c);
        bump(this.byAddress, address, -1);
        if (uid !== null) bump(this.byIdentity, uid, -1);
      },
      claim: (who) => {
        if (gone) return false;
        if (uid !== null) return uid === who;
        if ((this.byIdentity.get(who) ?? 0) >= this.limits.perIdentity) return false;
        uid = who;
        bump(this.byIdentity, who, 1);
        return true;
      },
    };
    const c: C = this.options.connect(ws, slot);
    this.live.add(c);
    bump(this.byAddress, address, 1);
  }

  /** Says why in a `fatal` frame and closes with "try again later". */
  private refuse(ws: WebSocket, message: string): void {
    ws.on('error', () => ws.terminate());
    ws.send(JSON.stringify({ t: 'fatal', code: 'resource-exhausted', message }));
    ws.close(CLOSE_TRY_AGAIN, 'limit');
    this.refused += 1;
    const t = Date.now();
    if (t - this.refusalLoggedAt >= REFUSAL_LOG_MS) {
      this.options.log?.('warn', `${this.options.name ?? 'socket'}_connections_refused`, {
        refused: this.refused,
        reason: message,
      });
      this.refused = 0;
      this.refusalLoggedAt = t;
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  get size(): number {
    return this.live.size;
  }

  /** The open connections, as a copy. */
  connections(): C[] {
    return [...this.live];
  }

  /** Closes every connection and stops accepting new ones. */
  async close(): Promise<void> {
    clearInterval(this.ping);
    for (const c of [...this.live]) c.shutdown();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
