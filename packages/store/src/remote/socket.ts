import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CLOSE_MALFORMED, CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHENTICATED } from './protocol';

/**
 * The life of one authenticated WebSocket, shared by the store host and the unit server's push
 * connections: the first frame must be `{t: 'auth'}` and come within 10 seconds, frames that
 * arrive while the token is checked wait for the answer, the connection ends when its token
 * does, and a client that stops reading is dropped before its backlog eats the server's memory.
 */

export type SocketLog = (
  level: 'info' | 'warn' | 'error',
  event: string,
  fields?: Record<string, unknown>,
) => void;

export const AUTH_WAIT_MS = 10_000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_SERVER_ERROR = 1011;
const MAX_EARLY_FRAMES = 100;
/** setTimeout holds at most ~24.8 days. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How a sign-in ended: who it is and until when (ms since the epoch), or the close code. */
export type SignIn<W> = { ok: true; who: W; expiresAt?: number } | { ok: false; closeCode: number };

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
    if (this.ended) return;
    if (this.ws.bufferedAmount > this.o.maxBufferedBytes) {
      this.o.log?.('warn', `${this.o.name}_client_too_slow`, { uid: this.uid() });
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(JSON.stringify(frame));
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
    if (!r.ok) return this.fatal('unauthenticated', 'Invalid or expired token', r.closeCode);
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

export interface SocketEndpointOptions<C> {
  /** Largest frame, in bytes; a larger one closes the connection (1009). */
  maxPayload: number;
  /** Makes the connection object of one new socket; `forget` takes it out when it ends. */
  connect(ws: WebSocket, forget: () => void): C;
}

/** One WebSocket path of the HTTP server: accepts upgrades, keeps the open connections. */
export class SocketEndpoint<C extends { shutdown(): void }> {
  private readonly wss: WebSocketServer;
  private readonly live = new Set<C>();

  constructor(options: SocketEndpointOptions<C>) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      perMessageDeflate: false,
    });
    // A socket never ends within `connect`: its events come later.
    this.wss.on('connection', (ws: WebSocket) => {
      const c: C = options.connect(ws, () => this.live.delete(c));
      this.live.add(c);
    });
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
    for (const c of [...this.live]) c.shutdown();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
