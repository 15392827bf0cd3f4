/*
 * Keeps a WebSocket to the server open and hands the pushes that arrive on it to the listeners.
 * Once open, the socket sends the identity token; the server's 'ready' then marks the connection
 * up, stores the push token and releases those waiting for it. A lost socket leads to a new
 * attempt after a pause, until the connection is closed for good. Messages and close events of a
 * socket that is no longer the current one are ignored.
 */
import { createBackoff } from '@trivna/store/backoff';
import {
  LOKALNO_PREFIKS,
  PUSH_ZATVORENO,
  type PushKlijentFrame,
  type PushServerFrame,
} from '@trivna/domena/push';
import type { PushConnection, PushPoruka } from '../types';

/** The browser's WebSocket as this client uses it. */
interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface PushConnectionOptions {
  /** e.g. wss://host/push */
  url: string;
  /** The identity token; `force` after the server called the last one expired. */
  getToken(force: boolean): Promise<string>;
  /** Keeps the push token across reloads, so the person record's token stays good. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  storageKey: string;
  /** Told whether the connection is up (the hub shows a lost server). */
  report?: (up: boolean) => void;
  WebSocket?: new (url: string) => SocketLike;
  maxRetryDelayMs?: number;
  /** The draw of the reconnect pauses (tests pin it). */
  random?: () => number;
}

/**
 * Keeps the string fields only, and gives null unless a string `tip` is among them: { tip:
 * 'trivna', n: 5 } becomes { tip: 'trivna' }.
 */
function poruka(data: unknown): PushPoruka | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const out: PushPoruka = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return typeof out.tip === 'string' ? out : null;
}

export function createPushConnection(o: PushConnectionOptions): PushConnection {
  const Socket =
    o.WebSocket ?? (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  const listeners = new Set<(d: PushPoruka) => void>();
  const tokenWaiters = new Set<() => void>();
  let token = o.storage.getItem(o.storageKey);
  // A stored value without the expected prefix counts as none, so it is not offered to the server.
  if (token && !token.startsWith(LOKALNO_PREFIKS)) token = null;
  let socket: SocketLike | null = null;
  let started = false;
  let closed = false;
  let connected = false;
  const backoff = createBackoff({
    baseMs: 500,
    maxMs: o.maxRetryDelayMs ?? 10_000,
    random: o.random,
  });
  // Set by a close that refused the identity token, used up by the next socket that opens.
  let force = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const send = (s: SocketLike, f: PushKlijentFrame) => s.send(JSON.stringify(f));

  function onFrame(s: SocketLike, text: string): void {
    let f: PushServerFrame;
    try {
      f = JSON.parse(text) as PushServerFrame;
    } catch {
      return;
    }
    if (f.t === 'ready') {
      // Reset at 'ready', not when the socket opens, so the pauses keep growing while sign-in does
      // not succeed.
      backoff.ponisti();
      connected = true;
      o.report?.(true);
      if (typeof f.pushToken === 'string' && f.pushToken.startsWith(LOKALNO_PREFIKS)) {
        token = f.pushToken;
        o.storage.setItem(o.storageKey, token);
      }
      // The token is already set, so the waiters resolve with the new one. The set is copied
      // because each waiter removes itself from it.
      for (const w of [...tokenWaiters]) w();
    } else if (f.t === 'push') {
      // Acknowledged at once: the server keeps stop and location notices until then.
      send(s, { t: 'ack', id: f.id });
      const d = poruka(f.data);
      if (d) for (const l of [...listeners]) l(d);
    }
  }

  function connect(): void {
    if (closed || !Socket) return;
    let s: SocketLike;
    try {
      s = new Socket(o.url);
    } catch {
      // A constructor that throws counts as a lost connection, so the attempts go on.
      lost(false);
      return;
    }
    socket = s;
    s.onopen = () => {
      const forced = force;
      force = false;
      // If no identity token can be had, the socket is closed, and its close event schedules the
      // next attempt.
      o.getToken(forced).then(
        (t) => {
          // The socket may have been lost or closed while the token was being fetched.
          if (socket !== s) return;
          send(s, { t: 'auth', token: t, ...(token ? { pushToken: token } : {}) });
        },
        () => s.close(),
      );
    };
    s.onmessage = (ev) => {
      if (socket === s) onFrame(s, String(ev.data));
    };
    // A close event follows a socket error, and the retry is scheduled there; doing it here as
    // well would start two.
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (socket !== s) return;
      socket = null;
      const expired = ev.code === PUSH_ZATVORENO.tokenIstekao;
      // Both codes demand a fresh token, but only an expired one reconnects without a pause.
      if (expired || ev.code === PUSH_ZATVORENO.neprijavljen) force = true;
      lost(expired);
    };
  }

  function lost(now: boolean): void {
    o.report?.(false);
    connected = false;
    if (closed) return;
    timer = setTimeout(connect, now ? 0 : backoff.sljedeca());
  }

  return {
    start() {
      if (started) return;
      started = true;
      connect();
    },
    token(limitMs) {
      // Otherwise the caller waits for 'ready' or for `limitMs`, whichever comes first, and may
      // get null if no token was ever given.
      if (connected && token) return Promise.resolve(token);
      return new Promise((resolve) => {
        const done = () => {
          tokenWaiters.delete(done);
          clearTimeout(t);
          // Not connected in time: the token given before still reaches this phone later.
          resolve(token);
        };
        const t = setTimeout(done, limitMs);
        tokenWaiters.add(done);
      });
    },
    onPush(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get connected() {
      return connected;
    },
    close() {
      // Final: a later `start()` opens nothing. Clearing `socket` below makes its close event be
      // ignored, so no retry follows.
      closed = true;
      clearTimeout(timer);
      socket?.close();
      socket = null;
    },
  };
}
