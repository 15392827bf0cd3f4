import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { PendingWrite, QuerySpec, RawDoc } from '../backend';
import type { Engine } from '../engine/engine';
import { queryKey } from '../engine/live';
import { StoreError } from '../errors';
import { rememberedDocPath as docPath } from '../paths';
import type { DocumentData, Unsubscribe } from '../port';
import { docBody, docsSteps, DOCS_PER_STEP, runNow, wireFrame } from './frames';
import { DENIED, Judge, type Quotas } from './judge';
import {
  DEFAULT_WORK_LIMITS,
  QUERY_TEXT,
  RateLimiter,
  takeBoth,
  type Rate,
  type WorkLimits,
} from './limits';
import {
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
import { QueryStream, type Budget } from './stream';
import {
  AuthedSocket,
  SocketEndpoint,
  type SignIn,
  type Slot,
  type SocketLimits,
  type SocketLog,
} from './socket';
import { WorkQueue } from './work';

export type HostLog = SocketLog;

/** What a token check found: who and until when (ms since the epoch), an expired token, or nothing. */
export type VerifiedToken = { uid: string; expiresAt?: number } | { expired: true } | null;

/** Reads that are rate-limited, per identity and per client address (e.g. invite codes). */
export interface ReadLimit {
  /** Whether a read (or a document stream) of this document path counts. */
  applies(path: string): boolean;
  perIdentity: Rate;
  perAddress: Rate;
  /** The refusal, for the phone's error text. */
  message: string;
}

/** How many live streams the host serves. */
export interface StreamLimits {
  perConnection: number;
  perIdentity: number;
  total: number;
  /** Different queries (limit included) one identity listens to at once. */
  distinctPerIdentity: number;
  /** Different queries listened to on one collection at once, by everyone. */
  distinctPerCollection: number;
}

export interface StoreHostOptions {
  engine: Engine;
  rules: Rules;
  /** Checks an identity token; null (or a throw) refuses the connection. */
  verifyToken: (token: string) => Promise<VerifiedToken>;
  /** Counted limits that rules cannot express; see `Quotas`. */
  quotas?: Quotas;
  readLimit?: ReadLimit;
  connections?: Partial<SocketLimits>;
  /** The client's address from the upgrade request, for the per-address limits. */
  clientAddress?: (req: IncomingMessage) => string;
  /** Whether a signed-in identity is a member of a unit (see `SocketEndpointOptions`). */
  member?: (uid: string, req: IncomingMessage) => boolean;
  streams?: Partial<StreamLimits>;
  /** Documents one identity writes: a burst, then so many a minute. */
  writes?: Rate;
  /** What one identity's queries may cost, and how long query work holds the event loop. */
  work?: Partial<WorkLimits>;
  maxFrameBytes?: number;
  pingMs?: number;
  log?: HostLog;
  /** The log throttles refusals itself (see `SocketEndpointOptions`). */
  refusalsThrottled?: boolean;
}

/** A phone's screens keep some ten streams open; a server of many units a few per phone. */
export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perConnection: 100,
  perIdentity: 200,
  total: 20_000,
  distinctPerIdentity: 50,
  distinctPerCollection: 100,
};

/** A unit's hydrant import of 2000 goes at once; a steady stream of writes is ten a second. */
export const DEFAULT_WRITE_RATE: Rate = { burst: 2000, perMinute: 600 };

/** Document ids a phone writes: store keys are 20 characters, phone keys at most 32. */
export const MAX_DOC_ID = 64;

export const WRITE_TEXT = 'Previše upisa u kratkom vremenu. Pokušajte ponovo za nekoliko sekundi.';

/** What a refused stream is told; the app shows it as the detail of its error text. */
export const STREAM_TEXTS = {
  connection: 'Previše otvorenih pregleda na jednoj vezi.',
  identity: 'Previše otvorenih pregleda ove prijave.',
  full: 'Server trenutno ne može otvoriti više pregleda. Pokušajte ponovo za minutu.',
  distinctIdentity: 'Previše različitih pregleda ove prijave.',
  distinctCollection: 'Previše različitih pregleda istih podataka. Pokušajte ponovo za minutu.',
} as const;

const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

const DOC = Buffer.from('"doc":');
const DOCS = Buffer.from('"docs":');

/** What all connections of one host share: the judge, the stream counts, the read buckets. */
class Shared {
  readonly judge: Judge;
  readonly streams: StreamLimits;
  private streamCount = 0;
  private readonly streamsByUid = new Map<string, number>();
  private readonly readsByUid?: RateLimiter;
  private readonly readsByAddress?: RateLimiter;
  private readonly writesByUid: RateLimiter;
  private readonly costsByUid: RateLimiter;
  readonly work: WorkQueue;
  /** Listeners of each distinct query, by identity and by collection. */
  private readonly distinctByUid = new Map<string, Map<string, number>>();
  private readonly distinctByCollection = new Map<string, Map<string, number>>();

  constructor(readonly o: StoreHostOptions) {
    this.judge = new Judge(o.engine, o.rules, o.log, o.quotas);
    this.streams = { ...DEFAULT_STREAM_LIMITS, ...o.streams };
    this.writesByUid = new RateLimiter(o.writes ?? DEFAULT_WRITE_RATE);
    const work = { ...DEFAULT_WORK_LIMITS, ...o.work };
    this.costsByUid = new RateLimiter({ burst: work.burst, perMinute: work.perSecond * 60 });
    this.work = new WorkQueue(work.sliceMs, (e) =>
      o.log?.('error', 'store_request_failed', { error: String(e) }),
    );
    if (o.readLimit) {
      this.readsByUid = new RateLimiter(o.readLimit.perIdentity);
      this.readsByAddress = new RateLimiter(o.readLimit.perAddress);
    }
  }

  /** Takes a stream for this identity; the refusal text when there is none to take. */
  takeStream(uid: string): string | null {
    if (this.streamCount >= this.streams.total) return STREAM_TEXTS.full;
    const n = this.streamsByUid.get(uid) ?? 0;
    if (n >= this.streams.perIdentity) return STREAM_TEXTS.identity;
    this.streamsByUid.set(uid, n + 1);
    this.streamCount += 1;
    return null;
  }

  giveStream(uid: string): void {
    this.streamCount -= 1;
    const n = (this.streamsByUid.get(uid) ?? 1) - 1;
    if (n > 0) this.streamsByUid.set(uid, n);
    else this.streamsByUid.delete(uid);
  }

  /**
   * Counts one more listener of this query for the identity and its collection; the refusal
   * text when it would be one distinct query too many, else a function that gives it back.
   */
  takeDistinct(uid: string, spec: QuerySpec): string | (() => void) {
    const key = queryKey(spec);
    const coll = `${spec.group ? '*/' : ''}${spec.collection}`;
    const mine = this.distinctByUid.get(uid);
    const theirs = this.distinctByCollection.get(coll);
    if (!mine?.has(key) && (mine?.size ?? 0) >= this.streams.distinctPerIdentity) {
      return STREAM_TEXTS.distinctIdentity;
    }
    if (!theirs?.has(key) && (theirs?.size ?? 0) >= this.streams.distinctPerCollection) {
      return STREAM_TEXTS.distinctCollection;
    }
    count(this.distinctByUid, uid, key, 1);
    count(this.distinctByCollection, coll, key, 1);
    return () => {
      count(this.distinctByUid, uid, key, -1);
      count(this.distinctByCollection, coll, key, -1);
    };
  }

  /** The identity's budget for reading: documents looked at and sent. */
  budget(uid: string): Budget {
    const costs = this.costsByUid;
    return {
      has: () => costs.has(uid),
      spend: (n) => costs.spend(uid, n),
      wait: () => costs.wait(uid),
    };
  }

  /** Spends a write for each document of a batch; false when the identity wrote too much lately. */
  mayWrite(uid: string, writes: number): boolean {
    return this.writesByUid.take(uid, writes);
  }

  /** Whether this read may go ahead; spends one read of the identity and of the address. */
  mayRead(path: string, uid: string, address: string): boolean {
    const l = this.o.readLimit;
    if (!l || !this.readsByUid || !this.readsByAddress || !l.applies(path)) return true;
    return takeBoth(this.readsByUid, uid, this.readsByAddress, address);
  }
}

function count(m: Map<string, Map<string, number>>, outer: string, key: string, by: number): void {
  let inner = m.get(outer);
  if (!inner) m.set(outer, (inner = new Map()));
  const n = (inner.get(key) ?? 0) + by;
  if (n > 0) inner.set(key, n);
  else inner.delete(key);
  if (inner.size === 0) m.delete(outer);
}

/** Refuses a document id longer than a phone needs, anywhere in the path. */
function checkIds(writes: readonly PendingWrite[]): void {
  for (const w of writes) {
    const segments = w.path.split('/');
    for (let i = 1; i < segments.length; i += 2) {
      if (segments[i].length > MAX_DOC_ID) {
        throw new StoreError(
          'invalid-argument',
          `Document id longer than ${MAX_DOC_ID} characters: ${segments[i].slice(0, 20)}...`,
        );
      }
    }
  }
}

class Connection {
  private readonly socket: AuthedSocket<ClientFrame, Identity>;
  /** Live streams by request id; each entry also gives its stream back to the counts. */
  private readonly listeners = new Map<number, Unsubscribe>();
  /** Closed: work still queued for it is dropped. */
  private gone = false;

  constructor(
    ws: WebSocket,
    private readonly shared: Shared,
    private readonly slot: Slot,
  ) {
    this.socket = new AuthedSocket<ClientFrame, Identity>(ws, {
      name: 'store',
      parse: parseClientFrame,
      signIn: (f) => this.signIn(f),
      ready: (identity) => this.send({ t: 'ready', uid: identity.uid }),
      receive: (f) => {
        if (f.t !== 'auth') this.dispatch(f);
      },
      closed: () => {
        this.gone = true;
        for (const un of [...this.listeners.values()]) un();
        this.listeners.clear();
        slot.forget();
      },
      claim: (uid) => slot.claim(uid),
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      log: shared.o.log,
      address: slot.address,
    });
  }

  /** The app always signs in first: a connection without an identity is closed at once. */
  private async signIn(frame: ClientFrame): Promise<SignIn<Identity>> {
    const token = frame.t === 'auth' ? frame.token : null;
    if (token === null) {
      return { ok: false, closeCode: CLOSE_UNAUTHENTICATED, message: 'Not signed in' };
    }
    let who: VerifiedToken;
    try {
      who = await this.shared.o.verifyToken(token);
    } catch {
      who = null;
    }
    if (who && 'expired' in who) {
      return { ok: false, closeCode: CLOSE_TOKEN_EXPIRED, message: 'Token expired' };
    }
    if (!who) return { ok: false, closeCode: CLOSE_UNAUTHENTICATED };
    return { ok: true, who: { uid: who.uid }, expiresAt: who.expiresAt };
  }

  private get identity(): Identity {
    return this.socket.who!;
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

  checkAlive(): void {
    this.socket.checkAlive();
  }

  private dispatch(frame: Exclude<ClientFrame, { t: 'auth' }>): void {
    try {
      this.handle(frame);
    } catch (e) {
      if (e instanceof ProtocolError) return this.fatal('invalid-argument', e.message);
      this.failed(frame.id, e);
    }
  }

  private failed(id: number, e: unknown): void {
    const err = e instanceof StoreError ? e : new StoreError('internal', 'Internal error');
    if (!(e instanceof StoreError))
      this.shared.o.log?.('error', 'store_request_failed', { error: String(e) });
    this.send({ t: 'error', id, code: err.code, message: err.message });
  }

  private allowed(
    op: RuleOp,
    path: string,
    before: DocumentData | null,
    extra: Partial<RuleRequest> = {},
  ): boolean {
    return this.shared.judge.allowed(this.identity, op, path, before, extra);
  }

  private refuse(id: number): void {
    this.send({ t: 'error', id, code: 'permission-denied', message: DENIED });
  }

  private exhausted(id: number, message: string): void {
    this.send({ t: 'error', id, code: 'resource-exhausted', message });
  }

  private mayRead(path: string): boolean {
    return this.shared.mayRead(path, this.identity.uid, this.slot.address);
  }

  private handle(frame: Exclude<ClientFrame, { t: 'auth' }>): void {
    const engine = this.shared.o.engine;
    switch (frame.t) {
      case 'get': {
        const path = docPath(frame.path);
        const data = engine.readNow(path);
        if (!this.allowed('get', path, data)) return this.refuse(frame.id);
        if (!this.mayRead(path)) return this.exhausted(frame.id, this.shared.o.readLimit!.message);
        this.send({ t: 'result', id: frame.id, doc: encodeDoc({ path, data }) });
        return;
      }
      case 'query': {
        const spec = decodeQuery(frame.query);
        if (!this.allowed('list', spec.collection, null, { query: spec }))
          return this.refuse(frame.id);
        const budget = this.shared.budget(this.identity.uid);
        if (!budget.has()) return this.exhausted(frame.id, QUERY_TEXT);
        const docs = engine.runQueryNow(spec);
        budget.spend(engine.scanCost(spec) + docs.length);
        const { id } = frame;
        const step = docsSteps(docs, (body) =>
          this.socket.sendText(wireFrame('result', id, Buffer.concat([DOCS, body]))),
        );
        // A large result is put together a share at a time, between everyone else's work.
        if (docs.length <= DOCS_PER_STEP) runNow(step);
        else this.shared.work.add(() => this.gone || step());
        return;
      }
      case 'commit': {
        const writes = decodeWrites(frame.writes);
        if (!this.shared.mayWrite(this.identity.uid, writes.length)) {
          return this.exhausted(frame.id, WRITE_TEXT);
        }
        // Answered once the write is on disk, after a group commit with the writes beside it.
        // The ids are looked at after the rules, as the sizes are: a refusal is a refusal.
        this.shared.judge
          .commit(this.identity, writes, () => checkIds(writes))
          .then(
            () => this.send({ t: 'result', id: frame.id }),
            (e: unknown) => this.failed(frame.id, e),
          );
        return;
      }
      case 'listen':
        return this.listen(frame);
      case 'unlisten':
        return this.stop(frame.id);
    }
  }

  private stop(id: number): void {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
  }

  /**
   * Counts a new stream against the limits and returns where to put the engine's unsubscribe;
   * null (and the refusal sent) when a limit is reached.
   */
  private track(id: number, giveBack: () => void = () => {}): ((un: Unsubscribe) => void) | null {
    if (this.listeners.size >= this.shared.streams.perConnection) {
      this.exhausted(id, STREAM_TEXTS.connection);
      return null;
    }
    const uid = this.identity.uid;
    const why = this.shared.takeStream(uid);
    if (why !== null) {
      this.exhausted(id, why);
      return null;
    }
    let un: Unsubscribe | undefined;
    let done = false;
    this.listeners.set(id, () => {
      if (done) return;
      done = true;
      un?.();
      this.shared.giveStream(uid);
      giveBack();
    });
    return (u) => (un = u);
  }

  private listen(frame: Extract<ClientFrame, { t: 'listen' }>): void {
    const { id } = frame;
    if (this.listeners.has(id)) throw new ProtocolError(`Listener ${id} already exists`);
    // A flood of streams is turned away before it costs a decoded query or a rule.
    if (this.listeners.size >= this.shared.streams.perConnection) {
      return this.exhausted(id, STREAM_TEXTS.connection);
    }
    const engine = this.shared.o.engine;
    // Checked before anything is counted: a bad request costs no stream.
    const path = 'doc' in frame ? docPath(frame.doc) : undefined;
    const spec = 'doc' in frame ? undefined : decodeQuery(frame.query);
    const fail = () => {
      this.stop(id);
      this.refuse(id);
    };
    if (path !== undefined) {
      if (!this.allowed('get', path, engine.readNow(path))) return this.refuse(id);
      if (!this.mayRead(path)) return this.exhausted(id, this.shared.o.readLimit!.message);
      const started = this.track(id);
      if (!started) return;
      // Every delivery is judged again: a removed person stops seeing the unit at once.
      started(
        engine.listenDoc(path, (d: RawDoc) => {
          if (!this.listeners.has(id)) return;
          if (!this.allowed('get', path, d.data)) return fail();
          this.socket.sendText(wireFrame('snapshot', id, Buffer.concat([DOC, docBody(d)])));
        }),
      );
      return;
    }
    const q = spec!;
    const mayList = () => this.allowed('list', q.collection, null, { query: q });
    if (!mayList()) return this.refuse(id);
    const distinct = this.shared.takeDistinct(this.identity.uid, q);
    if (typeof distinct === 'string') return this.exhausted(id, distinct);
    const started = this.track(id, distinct);
    if (!started) return distinct();
    // The first result goes whole, every later one as its changes, all paid from the budget.
    const stream = new QueryStream({
      id,
      engine,
      spec: q,
      budget: this.shared.budget(this.identity.uid),
      work: this.shared.work,
      send: (f) => this.socket.sendText(f),
      allowed: mayList,
      refused: fail,
      failed: (e) => {
        this.stop(id);
        this.failed(id, e);
      },
    });
    started(() => stream.stop());
    stream.start();
  }
}

/** Serves one engine to remote clients over WebSocket, each operation judged by the rules. */
export class StoreHost {
  private readonly endpoint: SocketEndpoint<Connection>;

  constructor(options: StoreHostOptions) {
    const shared = new Shared(options);
    this.endpoint = new SocketEndpoint({
      maxPayload: options.maxFrameBytes ?? 2 * 1024 * 1024,
      connect: (ws, slot) => new Connection(ws, shared, slot),
      limits: options.connections,
      clientAddress: options.clientAddress,
      member: options.member,
      pingMs: options.pingMs,
      name: 'store',
      log: options.log,
      refusalsThrottled: options.refusalsThrottled,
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
export type { Quotas } from './judge';
export type { Rate, WorkLimits } from './limits';
export { DEFAULT_WORK_LIMITS, QUERY_TEXT } from './limits';
export { allowAll } from './rules';
