import type { PendingWrite, QuerySpec, RawDoc, StoreBackend } from '../backend';
import { StoreError, isStoreErrorCode } from '../errors';
import type { Store, Unsubscribe } from '../port';
import { createBackoff, type Backoff } from '../backoff';
import { createStore } from '../refs';
import {
  CLOSE_TOKEN_EXPIRED,
  decodeDoc,
  encodeQuery,
  encodeWrite,
  type ClientFrame,
  type HostFrame,
  type WireDoc,
} from './protocol';

/** The part of the browser's WebSocket that the client uses; the `ws` package fits too. */
interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
type SocketConstructor = new (url: string) => SocketLike;

/**
 * A socket the page opened before the app's code ran: it sent its auth frame and a few listens
 * itself and kept what came back. The client takes it over instead of opening its own, and a
 * listen of the app that matches one of these rides on it instead of being asked again.
 */
export interface EarlySocket {
  /** The browser's WebSocket, or the `ws` package's (as for `WebSocket` below). */
  socket: object;
  /** The text frames that arrived so far, in order. */
  frames: string[];
  /** The listens it sent (or sends once open), each with its id. */
  listens: Extract<ClientFrame, { t: 'listen' }>[];
  /** Called at the takeover: from then on the client reads the socket. */
  handOver?(): void;
}

/** Listens of the early socket the app has not asked for yet are dropped after this long. */
export const EARLY_LISTEN_MS = 30_000;

export interface RemoteStoreOptions {
  /** e.g. ws://127.0.0.1:8080/store */
  url: string;
  /** The identity token, asked for at every (re)connect; null connects without identity. */
  getToken: () => Promise<string | null>;
  /** Defaults to the global WebSocket (browsers); Node 20 tests pass the `ws` package's. */
  WebSocket?: unknown;
  /** Longest pause between reconnect attempts. */
  maxRetryDelayMs?: number;
  /** Taken over instead of a first connection of its own, when still open. */
  early?: EarlySocket;
}

export type ConnectionState = 'connecting' | 'connected' | 'offline' | 'closed';

export interface RemoteStore extends Store {
  readonly state: ConnectionState;
  /** Called whenever the connection state changes; returns a function that stops it. */
  onStateChange(fn: (state: ConnectionState) => void): Unsubscribe;
  /** Drops the connection at once, as a network failure would (tests use it). */
  dropConnection(): void;
  close(): void;
}

interface Pending {
  resolve: (f: HostFrame) => void;
  reject: (e: Error) => void;
}

interface Stream {
  frame: Extract<ClientFrame, { t: 'listen' }>;
  deliver: (f: { doc?: WireDoc; docs?: WireDoc[] }) => void;
  error: (e: Error) => void;
  lastText?: string;
  /** A query's current result, rebuilt from the host's changes. */
  docs?: WireDoc[];
  /** The socket that carries the listen already (an early one): not asked again on it. */
  askedOn?: SocketLike;
}

/** A listen the early socket made that no stream has taken yet, with its latest snapshot. */
interface Parked {
  id: number;
  /** The frame's text, as it came. */
  last?: string;
}

/** What two listens have in common when they ask for the same thing. */
const listenKey = (f: Extract<ClientFrame, { t: 'listen' }>) => JSON.stringify({ ...f, id: 0 });

/** A result with the host's changes applied: the documents not named keep their order. */
export function applyChanges<D extends { path: string }>(
  docs: readonly D[],
  removed: readonly string[],
  set: readonly [number, D][],
): D[] {
  const gone = new Set(removed);
  for (const [, d] of set) gone.add(d.path);
  const out = docs.filter((d) => !gone.has(d.path));
  for (const [i, d] of [...set].sort((a, b) => a[0] - b[0])) out.splice(i, 0, d);
  return out;
}

function offline(what: string): StoreError {
  return new StoreError('unavailable', `Failed to ${what} because the client is offline.`);
}

export class RemoteBackend implements StoreBackend {
  private socket: SocketLike | null = null;
  state: ConnectionState = 'connecting';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, Stream>();
  /** Requests made before the first connection is up wait for it, and only for it. */
  private readonly waitingForFirst: (() => void)[] = [];
  private everTried = false;
  private readonly backoff: Backoff;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private readonly Socket: SocketConstructor;
  /** Why the server turned the last connection away (it is full), until one gets through. */
  private refusal: StoreError | null = null;
  /** The early socket's listens not yet taken, by what they ask. */
  private readonly parked = new Map<string, Parked>();
  private parkedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: RemoteStoreOptions) {
    this.backoff = createBackoff({ baseMs: 250, maxMs: options.maxRetryDelayMs ?? 5000 });
    const ctor = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
      SocketConstructor | undefined;
    if (!ctor) throw new Error('No WebSocket implementation available');
    this.Socket = ctor;
    if (!this.adopt(options.early)) this.connect();
  }

  /** Takes over the early socket while it is open or opening; false when it is gone. */
  private adopt(early: EarlySocket | undefined): boolean {
    const socket = early?.socket as SocketLike | undefined;
    if (!early || !socket || socket.readyState > 1) {
      if (socket && socket.readyState <= 1) socket.close();
      return false;
    }
    this.socket = socket;
    this.bind(socket);
    early.handOver?.();
    for (const l of early.listens) {
      this.parked.set(listenKey(l), { id: l.id });
      this.nextId = Math.max(this.nextId, l.id + 1);
    }
    if (this.parked.size > 0) {
      this.parkedTimer = setTimeout(() => this.dropParked(), EARLY_LISTEN_MS);
    }
    for (const text of early.frames.splice(0)) {
      if (this.socket === socket) this.onFrame(text);
    }
    return true;
  }

  /** The early listens nobody asked for: the host stops them. */
  private dropParked(): void {
    for (const p of this.parked.values()) this.sendFrame({ t: 'unlisten', id: p.id });
    this.parked.clear();
  }

  private parkedById(id: number): Parked | undefined {
    for (const p of this.parked.values()) if (p.id === id) return p;
    return undefined;
  }

  private setState(s: ConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    for (const fn of this.stateListeners) fn(s);
  }

  onStateChange(fn: (s: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private connect(): void {
    if (this.state === 'closed') return;
    this.setState(this.everTried ? 'offline' : 'connecting');
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.options.url);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.options.getToken().then(
        (token) => {
          if (this.socket !== socket) return;
          socket.send(JSON.stringify({ t: 'auth', token } satisfies ClientFrame));
        },
        () => socket.close(),
      );
    };
    this.bind(socket);
  }

  private bind(socket: SocketLike): void {
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onFrame(String(ev.data));
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost(ev.code === CLOSE_TOKEN_EXPIRED);
    };
  }

  /** The failure of a request that finds no connection: the server's reason, when it gave one. */
  private offline(what: string): StoreError {
    return this.refusal ?? offline(what);
  }

  private lost(retryNow = false): void {
    this.everTried = true;
    // The early listens went with their socket.
    this.parked.clear();
    clearTimeout(this.parkedTimer);
    for (const p of this.pending.values()) p.reject(this.offline('complete the request'));
    this.pending.clear();
    this.releaseFirstWaiters();
    if (this.state === 'closed') return;
    this.setState('offline');
    this.retryTimer = setTimeout(() => this.connect(), retryNow ? 0 : this.backoff.sljedeca());
  }

  private releaseFirstWaiters(): void {
    for (const w of this.waitingForFirst.splice(0)) w();
  }

  private onFrame(text: string): void {
    let f: HostFrame;
    try {
      f = JSON.parse(text) as HostFrame;
    } catch {
      return;
    }
    switch (f.t) {
      case 'ready':
        this.everTried = true;
        this.backoff.ponisti();
        this.refusal = null;
        this.setState('connected');
        this.releaseFirstWaiters();
        // Streams outlive the connection: ask again for each, the host answers with fresh state.
        for (const [id, s] of this.streams) {
          if (s.askedOn !== this.socket) this.sendFrame({ ...s.frame, id });
        }
        return;
      case 'result': {
        const p = this.pending.get(f.id);
        this.pending.delete(f.id);
        p?.resolve(f);
        return;
      }
      case 'snapshot': {
        const s = this.streams.get(f.id);
        if (!s) {
          const p = this.parkedById(f.id);
          if (p) p.last = text;
          return;
        }
        // After a reconnect the same state may come again; deliver only what changed.
        const body = JSON.stringify(f.doc ?? f.docs);
        // A result known only from changes is written out once, here, to compare.
        s.lastText ??= s.docs ? JSON.stringify(s.docs) : undefined;
        if (body === s.lastText) return;
        s.lastText = body;
        if (f.docs) s.docs = f.docs;
        s.deliver(f);
        return;
      }
      case 'changes': {
        const s = this.streams.get(f.id);
        if (!s?.docs) return;
        const docs = applyChanges(s.docs, f.removed, f.set);
        if (docs.length !== f.n) {
          // Out of step with the host: ask for the whole result again.
          s.docs = undefined;
          s.lastText = undefined;
          this.sendFrame({ t: 'unlisten', id: f.id });
          this.sendFrame(s.frame);
          return;
        }
        s.docs = docs;
        s.lastText = undefined;
        s.deliver({ docs });
        return;
      }
      case 'error': {
        const err = new StoreError(isStoreErrorCode(f.code) ? f.code : 'internal', f.message);
        const p = this.pending.get(f.id);
        if (p) {
          this.pending.delete(f.id);
          p.reject(err);
          return;
        }
        const s = this.streams.get(f.id);
        if (s) {
          this.streams.delete(f.id);
          s.error(err);
        }
        // A refused early listen: the app's own asks again, and hears the refusal itself.
        const refused = this.parkedById(f.id);
        for (const [k, q] of this.parked) if (q === refused) this.parked.delete(k);
        return;
      }
      case 'fatal':
        if (f.code === 'resource-exhausted')
          this.refusal = new StoreError('resource-exhausted', f.message);
        return;
    }
  }

  private sendFrame(frame: ClientFrame): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private async request(frame: ClientFrame & { id: number }, what: string): Promise<HostFrame> {
    if (this.state === 'connecting' && !this.everTried) {
      await new Promise<void>((resolve) => this.waitingForFirst.push(resolve));
    }
    if (this.state !== 'connected' || !this.socket) throw this.offline(what);
    return new Promise<HostFrame>((resolve, reject) => {
      this.pending.set(frame.id, { resolve, reject });
      this.sendFrame(frame);
    });
  }

  async getDoc(path: string): Promise<RawDoc> {
    const f = await this.request({ t: 'get', id: this.nextId++, path }, 'get document');
    return decodeDoc((f as { doc: WireDoc }).doc);
  }

  async runQuery(spec: QuerySpec): Promise<RawDoc[]> {
    const f = await this.request(
      { t: 'query', id: this.nextId++, query: encodeQuery(spec) },
      'get documents',
    );
    return ((f as { docs: WireDoc[] }).docs ?? []).map(decodeDoc);
  }

  async commit(writes: PendingWrite[]): Promise<void> {
    // A write never waits for a connection that is gone: the app works only online.
    if (this.state !== 'connected' && this.everTried) throw this.offline('write');
    await this.request(
      { t: 'commit', id: this.nextId++, writes: writes.map(encodeWrite) },
      'write',
    );
  }

  private addStream(asked: Stream['frame'], stream: Omit<Stream, 'frame'>): Unsubscribe {
    const p = this.parked.get(listenKey(asked));
    const frame = p ? { ...asked, id: p.id } : asked;
    const s: Stream = { frame, ...stream };
    this.streams.set(frame.id, s);
    if (p) {
      // Asked already on this socket: what came meanwhile arrives as if just now.
      this.parked.delete(listenKey(asked));
      s.askedOn = this.socket ?? undefined;
      const last = p.last;
      if (last) queueMicrotask(() => this.onFrame(last));
    } else if (this.state === 'connected') this.sendFrame(frame);
    return () => {
      if (this.streams.get(frame.id) !== s) return;
      this.streams.delete(frame.id);
      // An early listen is on the host even before the socket is up: the host queues the frame.
      const asked = this.state === 'connected' || (s.askedOn && s.askedOn === this.socket);
      if (asked) this.sendFrame({ t: 'unlisten', id: frame.id });
    };
  }

  listenDoc(path: string, next: (doc: RawDoc) => void, error: (e: Error) => void): Unsubscribe {
    return this.addStream(
      { t: 'listen', id: this.nextId++, doc: path },
      { deliver: (f) => f.doc && next(decodeDoc(f.doc)), error },
    );
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: RawDoc[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.addStream(
      { t: 'listen', id: this.nextId++, query: encodeQuery(spec) },
      { deliver: (f) => next((f.docs ?? []).map(decodeDoc)), error },
    );
  }

  dropConnection(): void {
    this.socket?.close();
  }

  close(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.parkedTimer);
    this.setState('closed');
    const s = this.socket;
    this.socket = null;
    s?.close(1000, 'closed');
    this.lost();
    this.streams.clear();
  }
}

/** The store of a unit server, reached over one WebSocket. */
export function connectRemoteStore(options: RemoteStoreOptions): RemoteStore {
  const backend = new RemoteBackend(options);
  const store = createStore(backend);
  return {
    ...store,
    get state() {
      return backend.state;
    },
    onStateChange: (fn) => backend.onStateChange(fn),
    dropConnection: () => backend.dropConnection(),
    close: () => backend.close(),
  };
}
