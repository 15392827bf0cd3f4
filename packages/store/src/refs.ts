/*
 * Turns paths, queries and writes into plain values for a StoreBackend, and wraps the raw
 * documents it hands back in snapshots. A query is a chain of copies of one spec, so nothing
 * reaches the backend until a read or a listen. Writes become PendingWrite records: a document
 * reference commits its own at once, while a batch or a transaction collects them in call order.
 * The checks run as a record is made, except for a transaction's setOwn. A transaction must finish
 * its reads before its first write, and the backend receives its writes together with the
 * callback's result.
 */
import type { PendingWrite, QuerySpec, RawDoc, StoreBackend, TxBody } from './backend';
import { StoreError } from './errors';
import {
  checkCollectionId,
  lastSegment,
  newId,
  rememberedCollectionPath,
  rememberedDocPath,
} from './paths';
import type {
  AdminStore,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReader,
  DocumentReference,
  DocumentSnapshot,
  ErrorListener,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Store,
  StoreValue,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from './port';
import { FieldSentinel } from './sentinels';
import { checkWriteData, checkWriteValue, cloneValue, splitFieldPath, valuesEqual } from './values';

const WHERE_OPS: ReadonlySet<string> = new Set(['==', '<', '<=', '>', '>=']);

class Snapshot implements DocumentSnapshot {
  readonly id: string;
  constructor(
    readonly path: string,
    private readonly raw: DocumentData | null,
  ) {
    this.id = lastSegment(path);
  }
  /**
   * Null alone marks a missing document; one stored with no fields, {}, still exists.
   */
  get exists(): boolean {
    return this.raw !== null;
  }
  /**
   * Each call clones, so a caller may change what it gets without touching the raw document, which
   * listeners also keep for comparing results.
   */
  data(): DocumentData | undefined {
    return this.raw === null ? undefined : cloneValue(this.raw);
  }
}

function querySnapshot(docs: RawDoc[], previous: readonly RawDoc[] = []): QuerySnapshot {
  const snaps = docs.map((d) => new Snapshot(d.path, d.data));
  let changes: DocumentChange[] | undefined;
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    // Worked out on the first call and then kept, so a listener that reads only docs never pays
    // for the comparison. Because it runs late, neither array may be changed in place after it was
    // handed over.
    docChanges: () => (changes ??= changesOf(previous, docs, snaps)),
  };
}

/**
 * What changed from one result to the next. A document the backend hands on as the same
 * object is unchanged without a look at its fields, so a listener of a large result that reads
 * only the changes pays for them alone.
 */
function changesOf(
  previous: readonly RawDoc[],
  docs: readonly RawDoc[],
  snaps: readonly DocumentSnapshot[],
): DocumentChange[] {
  // Example: from [a, b, c] to [c2, a, d], where c2 is c with new fields, the result is c
  // modified, d added, b removed. A document that only moved, like a, is not reported.
  const before = new Map(previous.map((d) => [d.path, d]));
  const out: DocumentChange[] = [];
  docs.forEach((d, i) => {
    const old = before.get(d.path);
    // Whatever is still in the map after the loop is missing from the new result, which is how the
    // removed ones are found.
    before.delete(d.path);
    if (!old) out.push({ type: 'added', doc: snaps[i] });
    else if (old.data !== d.data && !valuesEqual(old.data ?? undefined, d.data ?? undefined)) {
      out.push({ type: 'modified', doc: snaps[i] });
    }
  });
  for (const old of before.values()) {
    // Carries the fields as last seen, so a listener can still read what went away.
    out.push({ type: 'removed', doc: new Snapshot(old.path, old.data) });
  }
  return out;
}

function defaultError(e: Error): void {
  console.error('Unhandled store stream error:', String(e));
}

/**
 * Throws at once on bad data. A caller that is async turns that into a rejection; a batch or
 * transaction throws from the call itself.
 */
export function checkSet(path: string, data: unknown, options?: SetOptions): PendingWrite {
  // Only a literal true merges. The delete sentinel is accepted only then, as a plain set replaces
  // the document and has no old field to remove.
  const merge = options?.merge === true;
  return {
    kind: 'set',
    path,
    data: checkWriteData(data, { serverTimestamp: true, delete: merge }),
    merge,
  };
}

/**
 * Two passes: the first accepts delete sentinels at any depth, the second refuses them below the
 * top level of the update.
 */
export function checkUpdate(path: string, data: unknown): PendingWrite {
  // Validates the shape; the values are checked one by one below.
  checkWriteData(data, { serverTimestamp: true, delete: true });
  const out: WriteData = {};
  const seen: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const norm = splitFieldPath(key).join('.');
    for (const other of seen) {
      // Two keys may not write the same field, nor one a parent of the other, or the outcome would
      // depend on their order. The added dot keeps the match to whole segments: "a" conflicts with
      // "a.b", but not with "ab".
      if (other === norm || other.startsWith(norm + '.') || norm.startsWith(other + '.')) {
        throw new StoreError('invalid-argument', `Field ${key} conflicts with field ${other}`);
      }
    }
    seen.push(norm);
    // Only a top-level value may delete its field.
    out[key] =
      value === FieldSentinel.DELETE
        ? FieldSentinel.DELETE
        : checkWriteValue(value, key, { serverTimestamp: true, delete: false });
  }
  return { kind: 'update', path, data: out };
}

class QueryImpl implements Query {
  constructor(
    protected readonly backend: StoreBackend,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: WhereOp, value: StoreValue): Query {
    if (!WHERE_OPS.has(op)) throw new StoreError('invalid-argument', `Unsupported operator: ${op}`);
    splitFieldPath(field);
    // Sentinels are refused here: a filter compares with a stored value, and a sentinel has
    // meaning only in a write.
    const v = checkWriteValue(value, field, {
      serverTimestamp: false,
      delete: false,
    }) as StoreValue;
    // Builds a new query and leaves this one as it was, so a shared base query can be narrowed in
    // several ways. Filters add up in call order.
    return new QueryImpl(this.backend, {
      ...this.spec,
      filters: [...this.spec.filters, { field, op, value: v }],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    splitFieldPath(field);
    if (this.spec.orderBy)
      throw new StoreError('invalid-argument', 'Only one order field is supported');
    if (direction !== 'asc' && direction !== 'desc') {
      throw new StoreError('invalid-argument', `Invalid direction: ${String(direction)}`);
    }
    return new QueryImpl(this.backend, { ...this.spec, orderBy: { field, direction } });
  }

  limit(n: number): Query {
    // Refuses zero, negatives, fractions, NaN and Infinity. A later limit replaces an earlier one,
    // unlike orderBy, which refuses a second call.
    if (!Number.isInteger(n) || n <= 0) {
      throw new StoreError('invalid-argument', `Limit must be a positive integer, got ${n}`);
    }
    return new QueryImpl(this.backend, { ...this.spec, limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    return querySnapshot(await this.backend.runQuery(this.spec));
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: ErrorListener): Unsubscribe {
    // Belongs to this one listener: it starts empty, so the first snapshot reports every document
    // as added.
    let previous: readonly RawDoc[] = [];
    return this.backend.listenQuery(
      this.spec,
      (docs) => {
        const snap = querySnapshot(docs, previous);
        // Moved on before the callback runs, so a callback that throws does not make the next
        // snapshot compare with an outdated result.
        previous = docs;
        next(snap);
      },
      error ?? defaultError,
    );
  }
}

/**
 * where, orderBy and limit come from QueryImpl and return a plain QueryImpl, so a narrowed
 * collection is no longer a CollectionRef. Tx.get relies on this to tell a whole collection from a
 * query.
 */
class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;
  constructor(
    backend: StoreBackend,
    readonly path: string,
  ) {
    super(backend, { collection: path, filters: [] });
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    const key = id === undefined ? newId() : checkCollectionId(id);
    return new DocRef(this.backend, `${this.path}/${key}`);
  }
}

class DocRef implements DocumentReference {
  readonly id: string;
  constructor(
    private readonly backend: StoreBackend,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  collection(name: string): CollectionReference {
    return new CollectionRef(this.backend, `${this.path}/${checkCollectionId(name)}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const raw = await this.backend.getDoc(this.path);
    return new Snapshot(this.path, raw.data);
  }

  /**
   * Being async, it reports bad data as a rejected promise, not as a throw from the call.
   */
  async set(data: WriteData, options?: SetOptions): Promise<void> {
    await this.backend.commit([checkSet(this.path, data, options)]);
  }

  async update(data: WriteData): Promise<void> {
    await this.backend.commit([checkUpdate(this.path, data)]);
  }

  async delete(): Promise<void> {
    await this.backend.commit([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: ErrorListener): Unsubscribe {
    return this.backend.listenDoc(
      this.path,
      (raw) => next(new Snapshot(this.path, raw.data)),
      error ?? defaultError,
    );
  }
}

/**
 * A reference is only an interface here and may come from elsewhere, so its path is checked again
 * before it enters a write.
 */
function refPath(ref: DocumentReference): string {
  return rememberedDocPath(ref.path);
}

class Batch implements WriteBatch {
  private writes: PendingWrite[] = [];
  private committed = false;
  constructor(private readonly backend: StoreBackend) {}

  private add(w: PendingWrite): WriteBatch {
    if (this.committed)
      throw new StoreError('failed-precondition', 'A write batch can only be committed once');
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(checkSet(refPath(ref), data, options));
  }
  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add(checkUpdate(refPath(ref), data));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', path: refPath(ref) });
  }
  async commit(): Promise<void> {
    if (this.committed)
      throw new StoreError('failed-precondition', 'A write batch can only be committed once');
    // Set before the await, so a second commit or a late write is refused while the first is still
    // running. A commit that fails also leaves the batch used up.
    this.committed = true;
    // An empty batch succeeds without contacting the backend.
    if (this.writes.length > 0) await this.backend.commit(this.writes);
  }
}

/** Builds the store's references, queries and batches on top of one backend. */
export function createStore(backend: StoreBackend): Store {
  return {
    // Remembered: the server names the same paths again and again, and each layer checks them.
    doc: (path) => new DocRef(backend, rememberedDocPath(path)),
    collection: (path) => new CollectionRef(backend, rememberedCollectionPath(path)),
    batch: () => new Batch(backend),
  };
}

/**
 * The two reader functions a backend may pass as the third and fourth arguments of a transaction
 * body. NonNullable drops the undefined of an optional parameter.
 */
type TxReadWith = NonNullable<Parameters<TxBody<unknown>>[2]>;
type TxReadDocWith = NonNullable<Parameters<TxBody<unknown>>[3]>;

class Tx implements Transaction {
  readonly writes: PendingWrite[] = [];
  constructor(
    private readonly read: (path: string) => Promise<RawDoc>,
    private readonly readQuery: (spec: QuerySpec) => Promise<RawDoc[]>,
    private readonly readWith?: TxReadWith,
    private readonly readDocWith?: TxReadDocWith,
  ) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  get<T>(collection: CollectionReference, read: DocumentReader<T>): Promise<readonly T[]>;
  get<T>(ref: DocumentReference, read: DocumentReader<T>): Promise<T | undefined>;
  async get<T>(
    what: DocumentReference | Query,
    reader?: DocumentReader<T>,
  ): Promise<DocumentSnapshot | QuerySnapshot | readonly T[] | T | undefined> {
    // Reads go straight to the backend, which has not seen the collected writes yet, so a later
    // read could not reflect them.
    if (this.writes.length > 0) {
      throw new StoreError(
        'invalid-argument',
        'Every read of a transaction must come before its writes',
      );
    }
    if (reader !== undefined && what instanceof DocRef) {
      const path = rememberedDocPath(what.path);
      // With a backend that offers this, the reader is handed on and the backend decides when to
      // run it. Otherwise the document is read here and the reader gets a clone.
      if (this.readDocWith) return this.readDocWith(path, reader);
      const raw = await this.read(path);
      return raw.data === null ? undefined : reader(what.id, cloneValue(raw.data));
    }
    if (reader !== undefined) {
      // Refuses filtered, ordered or limited queries: the fast path below passes on only the path,
      // so their conditions would be lost.
      if (!(what instanceof CollectionRef)) {
        throw new StoreError('invalid-argument', 'A reader reads a whole collection or a document');
      }
      if (this.readWith) return this.readWith(what.path, reader);
      const docs = await this.readQuery(what.spec);
      return docs.map((d) => reader(lastSegment(d.path), cloneValue(d.data ?? {})));
    }
    // Collections land here too when no reader is given, since CollectionRef extends QueryImpl.
    // Anything else is taken for a document reference.
    if (what instanceof QueryImpl) {
      if (what.spec.group) {
        throw new StoreError('invalid-argument', 'A transaction reads no collection group');
      }
      return querySnapshot(await this.readQuery(what.spec));
    }
    const path = rememberedDocPath((what as DocumentReference).path);
    const raw = await this.read(path);
    return new Snapshot(path, raw.data);
  }
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(checkSet(rememberedDocPath(ref.path), data, options));
    return this;
  }
  setOwn(path: string, data: WriteData, options?: SetOptions): Transaction {
    // The data goes in by reference and unchecked, so a later change to the object would change
    // the pending write.
    this.writes.push({ kind: 'set', path, data, merge: options?.merge === true, own: true });
    return this;
  }
  update(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push(checkUpdate(rememberedDocPath(ref.path), data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: rememberedDocPath(ref.path) });
    return this;
  }
}

/** The full-rights store of the server's own code. */
export function createAdminStore(backend: StoreBackend): AdminStore {
  const base = createStore(backend);
  return {
    ...base,
    collectionGroup: (name) =>
      new QueryImpl(backend, { collection: checkCollectionId(name), group: true, filters: [] }),
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
      // Transactions are optional for a backend; RemoteBackend, for one, has none. The refusal is
      // a rejection, so callers handle it like any other failed transaction.
      if (!backend.runTransaction) {
        return Promise.reject(
          new StoreError('failed-precondition', 'Transactions are not supported'),
        );
      }
      return backend.runTransaction(async (read, readQuery, readWith, readDocWith) => {
        // A new Tx for each run of the body, so writes collected by an attempt that is retried are
        // dropped. The callback itself may run several times and should have no effects outside
        // the transaction.
        const tx = new Tx(read, readQuery, readWith, readDocWith);
        const result = await fn(tx);
        return { result, writes: tx.writes };
      });
    },
  };
}
