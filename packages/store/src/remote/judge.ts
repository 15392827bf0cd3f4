import type { PendingWrite, QuerySpec, RawDoc, StoreBackend } from '../backend';
import type { CommittedWrite, Engine } from '../engine/engine';
import { StoreError } from '../errors';
import { rememberedDocPath as docPath } from '../paths';
import type { DocumentData, Unsubscribe } from '../port';
import { Timestamp } from '../timestamp';
import type { Identity, RuleOp, RuleRequest, Rules } from './rules';

/** The text of every refusal, as Firestore words it. */
export const DENIED = 'Missing or insufficient permissions.';

/**
 * Limits that need counting, which rules (reading documents by path, as Firestore's do) cannot
 * express: how many units one identity founded, how many requests wait in a unit. Sees a batch
 * the rules allowed, and the store as it is before the batch; returns the refusal text, or null.
 */
export type Quotas = (
  auth: Identity | null,
  writes: readonly CommittedWrite[],
  query: (spec: QuerySpec) => RawDoc[],
) => string | null;

export type JudgeLog = (
  level: 'info' | 'warn' | 'error',
  event: string,
  fields?: Record<string, unknown>,
) => void;

/**
 * Judges operations on an engine by the access rules, the way a phone's operations are judged.
 * The store host uses it for remote clients; tests use `guardedBackend` to talk to an engine
 * with the same rights a phone has.
 */
export class Judge {
  constructor(
    private readonly engine: Engine,
    private readonly rules: Rules,
    private readonly log?: JudgeLog,
    private readonly quotas?: Quotas,
  ) {}

  private read = (p: string): DocumentData | null => {
    try {
      return this.engine.readNow(p);
    } catch {
      return null;
    }
  };

  allowed(
    auth: Identity | null,
    op: RuleOp,
    path: string,
    before: DocumentData | null,
    extra: Partial<RuleRequest> = {},
  ): boolean {
    const req: RuleRequest = {
      auth,
      op,
      path,
      before,
      after: null,
      time: Timestamp.now(),
      read: this.read,
      readAfter: this.read,
      batch: [],
      ...extra,
    };
    try {
      return this.rules(req) === true;
    } catch (e) {
      // A rule that throws refuses; the log tells what went wrong.
      this.log?.('error', 'store_rule_failed', { op, path, error: String(e) });
      return false;
    }
  }

  /**
   * Applies the batch when every write of it is allowed; otherwise nothing and
   * `permission-denied`, whatever the documents' existence or size. Resolves once the batch is durable (it may share its commit with others).
   */
  async commit(
    auth: Identity | null,
    writes: PendingWrite[],
    /** The caller's own checks of the writes' shape, made once the rules allowed them. */
    shape?: () => void,
  ): Promise<void> {
    await this.engine.commitGrouped(writes, {
      check: (batch: CommittedWrite[], commitTime: Timestamp) => {
        const after = new Map(batch.map((w) => [w.path, w.after]));
        const readAfter = (p: string) => (after.has(p) ? after.get(p)! : this.read(p));
        for (const w of batch) {
          const op: RuleOp = w.missing
            ? 'update'
            : w.after === null
              ? 'delete'
              : w.before === null
                ? 'create'
                : 'update';
          const ok = this.allowed(auth, op, w.path, w.before, {
            after: w.after,
            time: commitTime,
            readAfter,
            batch,
          });
          if (!ok) throw new StoreError('permission-denied', DENIED);
        }
        shape?.();
        // Allowed, but there was nothing to update; counted limits need not look at it.
        const missing = batch.find((w) => w.missing);
        if (missing) throw new StoreError('not-found', `No document to update: ${missing.path}`);
        const why = this.quotas?.(auth, batch, (spec) => this.engine.runQueryNow(spec));
        if (why) throw new StoreError('resource-exhausted', why);
      },
      mayRead: (path, data) => this.allowed(auth, 'get', path, data),
    });
  }
}

function refused(): StoreError {
  return new StoreError('permission-denied', DENIED);
}

/** A stream that is judged when it opens and at every delivery; a refusal ends it. */
function judged<T>(
  allowedNow: (value: T) => boolean,
  allowedAtOpen: () => boolean,
  open: (deliver: (value: T) => void, fail: (e: Error) => void) => Unsubscribe,
  next: (value: T) => void,
  error: (e: Error) => void,
): Unsubscribe {
  if (!allowedAtOpen()) {
    queueMicrotask(() => error(refused()));
    return () => {};
  }
  let live = true;
  const un = open(
    (value) => {
      if (!live) return;
      if (allowedNow(value)) return next(value);
      live = false;
      un();
      error(refused());
    },
    (e) => live && error(e),
  );
  return () => {
    live = false;
    un();
  };
}

/**
 * An engine seen through the rules by the identity `auth()` names at each call. Every stream
 * delivery is judged again, so a removed person's streams fail at once, as over the wire.
 */
export function guardedBackend(
  engine: Engine,
  rules: Rules,
  auth: () => Identity | null,
): StoreBackend {
  const judge = new Judge(engine, rules);
  const later = (fn: () => void) => queueMicrotask(fn);
  return {
    async getDoc(path) {
      const p = docPath(path);
      const data = engine.readNow(p);
      if (!judge.allowed(auth(), 'get', p, data)) throw refused();
      return { path: p, data };
    },
    async runQuery(spec) {
      if (!judge.allowed(auth(), 'list', spec.collection, null, { query: spec })) throw refused();
      return engine.runQueryNow(spec);
    },
    async commit(writes) {
      await judge.commit(auth(), writes);
    },
    listenDoc(path, next, error) {
      let p: string;
      try {
        p = docPath(path);
      } catch (e) {
        later(() => error(e as Error));
        return () => {};
      }
      return judged(
        (d: RawDoc) => judge.allowed(auth(), 'get', p, d.data),
        () => judge.allowed(auth(), 'get', p, engine.readNow(p)),
        (deliver, fail) => engine.listenDoc(p, deliver, fail),
        next,
        error,
      );
    },
    listenQuery(spec: QuerySpec, next, error) {
      const allowed = () => judge.allowed(auth(), 'list', spec.collection, null, { query: spec });
      return judged(
        allowed,
        allowed,
        (deliver, fail) => engine.listenQuery(spec, deliver, fail),
        next,
        error,
      );
    },
  };
}
