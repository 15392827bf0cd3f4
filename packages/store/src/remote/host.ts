import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { QuerySpec, RawDoc } from '../backend';
import type { CommittedWrite, Engine } from '../engine/engine';
import { StoreError } from '../errors';
import { docPath } from '../paths';
import type { DocumentData, Unsubscribe } from '../port';
import { Timestamp } from '../timestamp';
import {
  CLOSE_MALFORMED,
  CLOSE_TOKEN_EXPIRED,
  CLOSE_UNAUTHENTICATED,
  decodeQuery,
  decodeWrites,
  encodeDoc,
  parseClientFrame,
  ProtocolError,
  type ClientFrame,
  type HostFrame,
} from './protocol';
import type { Identity, RuleOp, RuleRequest, Rules } from './rules';

export type HostLog = (
  level: 'info' | 'warn' | 'error',
  event: string,
  fields?: Record<string, unknown>,
) => void;

export interface StoreHostOptions {
  engine: Engine;
  rules: Rules;
  /** Checks an identity token; null (or a throw) refuses the connection. expiresAt in ms since epoch. */
  verifyToken: (token: string) => Promise<{ uid: string; expiresAt?: number } | null>;
  maxFrameBytes?: number;
  maxListenersPerConnection?: number;
  log?: HostLog;
}

const DENIED = 'Missing or insufficient permissions.';
const AUTH_WAIT_MS = 10_000;
// A client that stops reading is dropped before its backlog eats the server's memory.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

class Connection {
  private identity: Identity | null = null;
  private authed = false;
  /** Frames that arrive while the token is being checked wait for the answer. */
  private early: ClientFrame[] | null = null;
  private readonly listeners = new Map<number, Unsubscribe>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly host: StoreHost,
    private readonly ws: WebSocket,
    private readonly opts: Required<Pick<StoreHostOptions, 'maxListenersPerConnection'>> &
      StoreHostOptions,
  ) {
    this.timer = setTimeout(
      () => this.fatal('unauthenticated', 'No auth frame in time', CLOSE_UNAUTHENTICATED),
      AUTH_WAIT_MS,
    );
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private send(frame: HostFrame): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.opts.log?.('warn', 'store_client_too_slow', { uid: this.identity?.uid ?? null });
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(JSON.stringify(frame));
  }

  private fatal(code: string, message: string, closeCode = CLOSE_MALFORMED): void {
    if (this.closed) return;
    this.opts.log?.('warn', 'store_connection_refused', { code, reason: message });
    this.send({ t: 'fatal', code, message });
    this.ws.close(closeCode, message.slice(0, 120));
    this.dispose();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    for (const un of this.listeners.values()) un();
    this.listeners.clear();
    this.host.forget(this);
  }

  close(): void {
    this.ws.close(1001, 'server shutting down');
    this.dispose();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.fatal('invalid-argument', 'Binary frames are not accepted');
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(data.toString());
    } catch (e) {
      return this.fatal('invalid-argument', (e as Error).message);
    }
    if (frame.t === 'auth') {
      if (this.authed || this.early) return this.fatal('invalid-argument', 'Already authenticated');
      this.early = [];
      void this.authenticate(frame.token);
      return;
    }
    if (this.early) {
      if (this.early.length >= 100)
        return this.fatal('invalid-argument', 'Too many frames before auth');
      this.early.push(frame);
      return;
    }
    if (!this.authed) {
      return this.fatal('unauthenticated', 'First frame must be auth', CLOSE_UNAUTHENTICATED);
    }
    this.dispatch(frame);
  }

  private dispatch(frame: Exclude<ClientFrame, { t: 'auth' }>): void {
    try {
      this.handle(frame);
    } catch (e) {
      if (e instanceof ProtocolError) return this.fatal('invalid-argument', e.message);
      const err = e instanceof StoreError ? e : new StoreError('internal', 'Internal error');
      if (!(e instanceof StoreError))
        this.opts.log?.('error', 'store_request_failed', { error: String(e) });
      this.send({ t: 'error', id: frame.id, code: err.code, message: err.message });
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    clearTimeout(this.timer);
    let who: { uid: string; expiresAt?: number } | null = null;
    if (token !== null) {
      try {
        who = await this.opts.verifyToken(token);
      } catch {
        who = null;
      }
      if (!who)
        return this.fatal('unauthenticated', 'Invalid or expired token', CLOSE_UNAUTHENTICATED);
    }
    if (this.closed) return;
    this.identity = who ? { uid: who.uid } : null;
    this.authed = true;
    if (who?.expiresAt !== undefined) {
      const ms = Math.max(0, who.expiresAt - Date.now());
      // setTimeout holds at most ~24.8 days.
      this.timer = setTimeout(
        () => this.fatal('unauthenticated', 'Token expired', CLOSE_TOKEN_EXPIRED),
        Math.min(ms, 2 ** 31 - 1),
      );
    }
    this.send({ t: 'ready', uid: this.identity?.uid ?? null });
    const early = this.early ?? [];
    this.early = null;
    for (const f of early) if (!this.closed && f.t !== 'auth') this.dispatch(f);
  }

  private allowed(
    op: RuleOp,
    path: string,
    before: DocumentData | null,
    extra: Partial<RuleRequest> = {},
  ): boolean {
    const engine = this.opts.engine;
    const read = (p: string) => {
      try {
        return engine.readNow(p);
      } catch {
        return null;
      }
    };
    const req: RuleRequest = {
      auth: this.identity,
      op,
      path,
      before,
      after: null,
      time: Timestamp.now(),
      read,
      readAfter: read,
      batch: [],
      ...extra,
    };
    try {
      return this.opts.rules(req) === true;
    } catch (e) {
      this.opts.log?.('error', 'store_rule_failed', { op, path, error: String(e) });
      return false;
    }
  }

  private refuse(id: number): void {
    this.send({ t: 'error', id, code: 'permission-denied', message: DENIED });
  }

  private handle(frame: Exclude<ClientFrame, { t: 'auth' }>): void {
    const engine = this.opts.engine;
    switch (frame.t) {
      case 'get': {
        const path = docPath(frame.path);
        const data = engine.readNow(path);
        if (!this.allowed('get', path, data)) return this.refuse(frame.id);
        this.send({ t: 'result', id: frame.id, doc: encodeDoc({ path, data }) });
        return;
      }
      case 'query': {
        const spec = decodeQuery(frame.query);
        if (!this.allowed('list', spec.collection, null, { query: spec }))
          return this.refuse(frame.id);
        const docs = engine.runQueryNow(spec);
        this.send({ t: 'result', id: frame.id, docs: docs.map(encodeDoc) });
        return;
      }
      case 'commit':
        return this.commit(frame.id, frame.writes);
      case 'listen':
        return this.listen(frame);
      case 'unlisten': {
        this.listeners.get(frame.id)?.();
        this.listeners.delete(frame.id);
        return;
      }
    }
  }

  private commit(id: number, raw: unknown): void {
    const writes = decodeWrites(raw);
    const engine = this.opts.engine;
    engine.commitNow(writes, {
      check: (batch: CommittedWrite[], commitTime: Timestamp) => {
        const after = new Map(batch.map((w) => [w.path, w.after]));
        const read = (p: string) => {
          try {
            return engine.readNow(p);
          } catch {
            return null;
          }
        };
        const readAfter = (p: string) => (after.has(p) ? after.get(p)! : read(p));
        for (const w of batch) {
          const op: RuleOp = w.after === null ? 'delete' : w.before === null ? 'create' : 'update';
          const ok = this.allowed(op, w.path, w.before, {
            after: w.after,
            time: commitTime,
            readAfter,
            batch,
          });
          if (!ok) throw new StoreError('permission-denied', DENIED);
        }
      },
    });
    this.send({ t: 'result', id });
  }

  private listen(frame: Extract<ClientFrame, { t: 'listen' }>): void {
    const { id } = frame;
    if (this.listeners.has(id)) throw new ProtocolError(`Listener ${id} already exists`);
    if (this.listeners.size >= this.opts.maxListenersPerConnection) {
      throw new StoreError('failed-precondition', 'Too many live streams on one connection');
    }
    const engine = this.opts.engine;
    const fail = () => {
      this.listeners.get(id)?.();
      this.listeners.delete(id);
      this.refuse(id);
    };
    if ('doc' in frame) {
      const path = docPath(frame.doc);
      if (!this.allowed('get', path, engine.readNow(path))) return this.refuse(id);
      // Every delivery is judged again: a removed person stops seeing the unit at once.
      const un = engine.listenDoc(path, (d: RawDoc) => {
        if (!this.listeners.has(id)) return;
        if (!this.allowed('get', path, d.data)) return fail();
        this.send({ t: 'snapshot', id, doc: encodeDoc(d) });
      });
      this.listeners.set(id, un);
      return;
    }
    const spec: QuerySpec = decodeQuery(frame.query);
    if (!this.allowed('list', spec.collection, null, { query: spec })) return this.refuse(id);
    let un: Unsubscribe = () => {};
    this.listeners.set(id, () => un());
    un = engine.listenQuery(
      spec,
      (docs) => {
        if (!this.listeners.has(id)) return;
        if (!this.allowed('list', spec.collection, null, { query: spec })) return fail();
        this.send({ t: 'snapshot', id, docs: docs.map(encodeDoc) });
      },
      (e) => {
        const err = e instanceof StoreError ? e : new StoreError('internal', 'Internal error');
        this.listeners.delete(id);
        this.send({ t: 'error', id, code: err.code, message: err.message });
      },
    );
  }
}

/** Serves one engine to remote clients over WebSocket, each operation judged by the rules. */
export class StoreHost {
  private readonly wss: WebSocketServer;
  private readonly live = new Set<Connection>();
  private readonly opts: Required<Pick<StoreHostOptions, 'maxListenersPerConnection'>> &
    StoreHostOptions;

  constructor(options: StoreHostOptions) {
    this.opts = { maxListenersPerConnection: 1000, ...options };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? 2 * 1024 * 1024,
      perMessageDeflate: false,
    });
    this.wss.on('connection', (ws) => this.live.add(new Connection(this, ws, this.opts)));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  get connections(): number {
    return this.live.size;
  }

  forget(c: Connection): void {
    this.live.delete(c);
  }

  async close(): Promise<void> {
    for (const c of [...this.live]) c.close();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

export type { Identity, RuleOp, RuleRequest, Rules } from './rules';
export { allowAll } from './rules';
