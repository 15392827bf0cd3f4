import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { QuerySpec, RawDoc } from '../backend';
import type { Engine } from '../engine/engine';
import { StoreError } from '../errors';
import { docPath } from '../paths';
import type { DocumentData, Unsubscribe } from '../port';
import {
  CLOSE_UNAUTHENTICATED,
  decodeQuery,
  decodeWrites,
  encodeDoc,
  parseClientFrame,
  ProtocolError,
  type ClientFrame,
  type HostFrame,
} from './protocol';
import { DENIED, Judge } from './judge';
import type { Identity, RuleOp, RuleRequest, Rules } from './rules';
import { AuthedSocket, SocketEndpoint, type SignIn, type SocketLog } from './socket';

export type HostLog = SocketLog;

export interface StoreHostOptions {
  engine: Engine;
  rules: Rules;
  /** Checks an identity token; null (or a throw) refuses the connection. expiresAt in ms since epoch. */
  verifyToken: (token: string) => Promise<{ uid: string; expiresAt?: number } | null>;
  maxFrameBytes?: number;
  maxListenersPerConnection?: number;
  log?: HostLog;
}

const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

type Options = Required<Pick<StoreHostOptions, 'maxListenersPerConnection'>> &
  StoreHostOptions & { judge: Judge };

class Connection {
  private readonly socket: AuthedSocket<ClientFrame, Identity | null>;
  private readonly listeners = new Map<number, Unsubscribe>();

  constructor(
    ws: WebSocket,
    private readonly opts: Options,
    forget: () => void,
  ) {
    this.socket = new AuthedSocket<ClientFrame, Identity | null>(ws, {
      name: 'store',
      parse: parseClientFrame,
      signIn: (f) => this.signIn(f),
      ready: (identity) => this.send({ t: 'ready', uid: identity?.uid ?? null }),
      receive: (f) => {
        if (f.t !== 'auth') this.dispatch(f);
      },
      closed: () => {
        for (const un of this.listeners.values()) un();
        this.listeners.clear();
        forget();
      },
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      log: opts.log,
    });
  }

  /** A connection without a token is served as no one: the rules judge it so. */
  private async signIn(frame: ClientFrame): Promise<SignIn<Identity | null>> {
    const token = frame.t === 'auth' ? frame.token : null;
    if (token === null) return { ok: true, who: null };
    let who: { uid: string; expiresAt?: number } | null;
    try {
      who = await this.opts.verifyToken(token);
    } catch {
      who = null;
    }
    if (!who) return { ok: false, closeCode: CLOSE_UNAUTHENTICATED };
    return { ok: true, who: { uid: who.uid }, expiresAt: who.expiresAt };
  }

  private get identity(): Identity | null {
    return this.socket.who ?? null;
  }

  private send(frame: HostFrame): void {
    this.socket.send(frame);
  }

  private fatal(code: string, message: string): void {
    this.socket.fatal(code, message);
  }

  shutdown(): void {
    this.socket.shutdown();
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

  private allowed(
    op: RuleOp,
    path: string,
    before: DocumentData | null,
    extra: Partial<RuleRequest> = {},
  ): boolean {
    return this.opts.judge.allowed(this.identity, op, path, before, extra);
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
    this.opts.judge.commit(this.identity, decodeWrites(raw));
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
  private readonly endpoint: SocketEndpoint<Connection>;

  constructor(options: StoreHostOptions) {
    const opts: Options = {
      maxListenersPerConnection: 1000,
      ...options,
      judge: new Judge(options.engine, options.rules, options.log),
    };
    this.endpoint = new SocketEndpoint({
      maxPayload: options.maxFrameBytes ?? 2 * 1024 * 1024,
      connect: (ws, forget) => new Connection(ws, opts, forget),
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.endpoint.handleUpgrade(req, socket, head);
  }

  get connections(): number {
    return this.endpoint.size;
  }

  close(): Promise<void> {
    return this.endpoint.close();
  }
}

export type { Identity, RuleOp, RuleRequest, Rules } from './rules';
export { allowAll } from './rules';
