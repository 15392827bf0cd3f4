import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Liveness } from './liveness';
import { CLOSE_MALFORMED, CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHENTICATED } from './protocol';
import { Strangers } from './strangers';

export { Strangers };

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

/**
 * Ends a socket the server closed without waiting for the client's close reply: a client that
 * never answers would otherwise hold the socket (and a file slot) for 30 seconds. What was sent
 * is already on its way; the socket goes once it is handed over.
 */
export function hangUp(ws: WebSocket): void {
  setImmediate(() => ws.terminate());
}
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
  /** The client's address, named on the line of a refused connection. */
  address?: string;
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
      address: this.o.address,
      code,
      reason: message,
      uid: this.uid(),
    });
    this.send({ t: 'fatal', code, message });
    this.ws.close(closeCode, message.slice(0, 120));
    hangUp(this.ws);
    this.dispose();
  }

  /** The server is stopping. */
  shutdown(): void {
    this.ws.close(CLOSE_GOING_AWAY, 'server shutting down');
    hangUp(this.ws);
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
  /** Of the total, kept for members of a unit: strangers never fill these. */
  reservedForMembers: number;
  /** From one client address, not counting members of a unit once they signed in. */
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
  /**
   * Whether a signed-in identity is a member of a unit: its connection leaves the count of
   * its address and may use the reserved share. None by default.
   */
  member?: (uid: string, req: IncomingMessage) => boolean;
  /** Names the log events `<name>_connections_refused` and `<name>_connections_evicted`. */
  name?: string;
  log?: SocketLog;
  /**
   * The log throttles refusals itself, so each goes to it as it comes; otherwise each
   * address and reason is logged once a minute with its count.
   */
  refusalsThrottled?: boolean;
}

/**
 * A station of 30 phones behind one address (a router, a proxy), two sockets each, fits four
 * times over; members of a unit do not count against their address once signed in.
 */
export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  total: 4000,
  reservedForMembers: 1000,
  perAddress: 250,
  perIdentity: 8,
};
export const DEFAULT_PING_MS = 30_000;
/** Refusals are logged at most this often per address, with their count, so a flood does not fill the disk. */
export const REFUSAL_LOG_MS = 60_000;
/** An address where a member signed in may use the reserved share for this long. */
const MEMBER_ADDRESS_MS = 24 * 60 * 60 * 1000;
const MAX_REMEMBERED = 10_000;

/** Counts refusals by address and reason; logs each pair once a minute with its count. */
export class RefusalLog {
  private readonly seen = new Map<string, { at: number; count: number }>();

  constructor(
    private readonly log: SocketLog | undefined,
    private readonly event: string,
    private readonly now: () => number = Date.now,
  ) {}

  note(address: string, reason: string): void {
    const key = `${address} ${reason}`;
    const t = this.now();
    const e = this.seen.get(key);
    if (e && t - e.at < REFUSAL_LOG_MS) {
      e.count += 1;
      return;
    }
    if (this.seen.size >= MAX_REMEMBERED) {
      for (const [k, v] of this.seen) if (t - v.at >= REFUSAL_LOG_MS) this.seen.delete(k);
      if (this.seen.size >= MAX_REMEMBERED) this.seen.clear();
    }
    // The count since the last line, this refusal included.
    this.log?.('warn', this.event, { address, reason, refused: (e?.count ?? 0) + 1 });
    this.seen.set(key, { at: t, count: 0 });
  }
}

/** Addresses where a member of a unit signed in lately: they may use the reserved share. */
export class MemberAddresses {
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  add(address: string): void {
    this.seen.delete(address);
    this.seen.set(address, this.now());
    if (this.seen.size > MAX_REMEMBERED) this.seen.delete(this.seen.keys().next().value!);
  }

  has(address: string): boolean {
    const at = this.seen.get(address);
    if (at === undefined) return false;
    if (this.now() - at < MEMBER_ADDRESS_MS) return true;
    this.seen.delete(address);
    return false;
  }
}

function peerAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

function bump(m: Map<string, number>, key: string, by: number): void {
  const n = (m.get(key) ?? 0) + by;
  if (n > 0) m.set(key, n);
  else m.delete(key);
}

/** Answers an upgrade with a plain HTTP refusal and lets the socket go as soon as it is sent. */
export function refuseUpgrade(socket: Duplex, status: 429 | 503, message: string): void {
  const body = Buffer.from(message);
  const head =
    `HTTP/1.1 ${status} ${status === 429 ? 'Too Many Requests' : 'Service Unavailable'}\r\n` +
    `Retry-After: 60\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  socket.on('error', () => socket.destroy());
  if (!socket.writable) return void socket.destroy();
  socket.end(Buffer.concat([Buffer.from(head), body]));
  const s = socket as Duplex & { destroySoon?: () => void };
  if (s.destroySoon) s.destroySoon();
  else socket.once('finish', () => socket.destroy());
}

/** One WebSocket path of the HTTP server: accepts upgrades, keeps the open connections. */
export class SocketEndpoint<C extends { shutdown(): void; checkAlive?(): void }> {
  private readonly wss: WebSocketServer;
  private readonly live = new Set<C>();
  /** Connections not (yet) known as members, by address, each with what closes it. */
  private readonly strangers = new Strangers<(why: string) => void>();
  private readonly byIdentity = new Map<string, number>();
  private readonly limits: SocketLimits;
  private readonly liveness: Liveness<C>;
  private readonly refusals: Pick<RefusalLog, 'note'>;
  private readonly evictions: Pick<RefusalLog, 'note'>;
  private readonly memberAddresses = new MemberAddresses();
  private members = 0;

  constructor(private readonly options: SocketEndpointOptions<C>) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
    const name = options.name ?? 'socket';
    const logOf = (event: string): Pick<RefusalLog, 'note'> =>
      options.refusalsThrottled
        ? { note: (address, reason) => options.log?.('warn', event, { address, reason }) }
        : new RefusalLog(options.log, event);
    this.refusals = logOf(`${name}_connections_refused`);
    this.evictions = logOf(`${name}_connections_evicted`);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      perMessageDeflate: false,
    });
    this.liveness = new Liveness<C>(options.pingMs ?? DEFAULT_PING_MS);
  }

  /**
   * Makes room for a new connection from this address: at a cap the oldest stranger of this
   * address, or of the address holding the most, is closed. Members are never closed for it;
   * why it is refused when only members are left.
   */
  private makeRoom(address: string): string | null {
    const l = this.limits;
    let oldest: ((why: string) => void) | undefined;
    while (
      this.strangers.count(address) >= l.perAddress &&
      (oldest = this.strangers.oldest(address))
    )
      oldest(LIMIT_TEXTS.address);
    const open = l.total - l.reservedForMembers;
    if (
      this.live.size >= l.total ||
      (this.strangers.size >= open && !this.memberAddresses.has(address))
    ) {
      const fullest = this.strangers.oldestOfFullest();
      if (!fullest) return LIMIT_TEXTS.full;
      fullest(LIMIT_TEXTS.full);
    }
    return null;
  }

  private accept(ws: WebSocket, req: IncomingMessage, address: string): void {
    let uid: string | null = null;
    let member = false;
    let gone = false;
    // Closed for a newer connection: the counts forget it at once, the client may come back.
    const evict = (why: string) => {
      this.evictions.note(address, why);
      slot.forget();
      ws.close(CLOSE_TRY_AGAIN, why);
      hangUp(ws);
    };
    const slot: Slot = {
      address,
      forget: () => {
        if (gone) return;
        gone = true;
        this.live.delete(c);
        this.liveness.delete(c);
        if (member) this.members -= 1;
        else this.strangers.delete(address, evict);
        if (uid !== null) bump(this.byIdentity, uid, -1);
      },
      claim: (who) => {
        if (gone) return false;
        if (uid !== null) return uid === who;
        if ((this.byIdentity.get(who) ?? 0) >= this.limits.perIdentity) {
          this.refusals.note(address, LIMIT_TEXTS.identity);
          return false;
        }
        uid = who;
        bump(this.byIdentity, who, 1);
        if (this.options.member?.(who, req)) {
          member = true;
          this.members += 1;
          this.strangers.delete(address, evict);
          this.memberAddresses.add(address);
        }
        return true;
      },
    };
    const c: C = this.options.connect(ws, slot);
    this.live.add(c);
    this.liveness.add(c);
    this.strangers.add(address, evict);
  }

  /** Refused before the handshake: the socket costs no WebSocket and goes at once. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = (this.options.clientAddress ?? peerAddress)(req);
    const why = this.makeRoom(address);
    if (why !== null) {
      this.refusals.note(address, why);
      return refuseUpgrade(socket, why === LIMIT_TEXTS.full ? 503 : 429, why);
    }
    // The handshake completes at once, so the counts above are still true when it is taken.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, address));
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
    this.liveness.close();
    for (const c of [...this.live]) c.shutdown();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
