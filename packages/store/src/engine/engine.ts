import type { PendingWrite, QuerySpec, RawDoc, StoreBackend, TxBody } from '../backend';
import { encodeValue } from '../codec';
import { StoreError } from '../errors';
import {
  lastSegment,
  parentOf,
  rememberedCollectionPath as collectionPath,
  rememberedDocPath as docPath,
} from '../paths';
import type { DocumentData, DocumentReader, Unsubscribe } from '../port';
import { Timestamp } from '../timestamp';
import { cloneValue, valuesEqual } from '../values';
import { applyWrite } from './apply';
import { LiveQueries, type LiveChange, type LiveView } from './live';
import { arrange, checkQuery, matcher } from './query';

/** One document as a batch left it: data null means deleted. */
export interface CommittedWrite {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /**
   * An update of a document that does not exist, for `check` only: judged as an update whose
   * `after` is what it would have written; the batch then fails with `not-found`.
   */
  missing?: true;
  /** `after` in its stored form (`encodeValue`, as JSON), made once when the batch was judged. */
  encoded?: string;
}

export interface CommittedBatch {
  commitTime: Timestamp;
  writes: CommittedWrite[];
}

export interface EngineOptions {
  /** Called with every batch before it takes effect; a throw refuses the whole batch. */
  persist?: (batch: CommittedBatch) => void;
  /**
   * Called with the batches of one group commit, to be made durable together (one transaction,
   * one flush to disk); a throw refuses them all. Without it, each batch goes to `persist`.
   * A `StoreError` thrown by either reaches the writers unchanged, anything else as
   * `unavailable`.
   */
  persistAll?: (batches: CommittedBatch[]) => void;
  /**
   * Sees each batch that would change something before it joins a group commit; a throw
   * refuses that batch alone (a disk nearly full taking only some writes).
   */
  admit?: (batch: CommittedBatch) => void;
  /** Milliseconds since the epoch; tests drive it. */
  now?: () => number;
  /** Largest encoded document, in bytes. */
  maxDocumentBytes?: number;
  /**
   * Longest stretch, in ms, that live queries are evaluated in one turn of the event loop;
   * the rest follows in the next turns (5 by default).
   */
  liveSliceMs?: number;
}

export interface CommitOptions {
  /** Sees the batch's outcome before anything is written or measured; a throw refuses it. */
  check?: (writes: CommittedWrite[], commitTime: Timestamp) => void;
  /** Refuses the batch when one of these documents changed since it was read. */
  expectVersions?: Map<string, number>;
  /** Refuses the batch when a document of one of these collections changed since. */
  expectCollections?: Map<string, number>;
  /**
   * Whether the writer may read a stored document; a size refusal tells the size only then,
   * since an update's size holds the stored document's. Everything may be read without it.
   */
  mayRead?: (path: string, data: DocumentData) => boolean;
}

interface StoredDoc {
  data: DocumentData;
  version: number;
}

/** What a reader made of one collection, at one version of it. */
interface Made<R> {
  version: number;
  docs: Map<string, { data: DocumentData; value: R }>;
  values: R[];
}

/** Collections whose readers' values are kept. */
const MAX_MADE = 10_000;

interface DocListener {
  path: string;
  next: (doc: RawDoc) => void;
  active: boolean;
}

/**
 * Runs `fn` once the promise callbacks now pending are done (Node's next tick; elsewhere a
 * microtask, which comes among them).
 */
function afterPending(fn: () => void): void {
  const p = (globalThis as { process?: { nextTick?: (f: () => void) => void } }).process;
  if (p?.nextTick) p.nextTick(fn);
  else queueMicrotask(fn);
}

function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * The in-memory document store. Documents are indexed by collection, and live queries by the
 * collection they watch and evaluated write by write (`live.ts`), so a write costs what its own
 * listeners cost, whatever the store holds.
 */
export class Engine implements StoreBackend {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly groups = new Map<string, Set<string>>();
  /** Bumped by every change of a document in the collection: a transaction's query reads it. */
  private readonly collectionVersions = new Map<string, number>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly live: LiveQueries;
  /** Values the transactions' readers made, by collection and reader (`readWith`). */
  private readonly made = new Map<string, Map<DocumentReader<unknown>, Made<unknown>>>();
  /**
   * Values the readers made of single documents, by the stored data they were made of: a
   * write always stores a new object, so a changed document is read again and the old values go.
   */
  private readonly madeOfDoc = new WeakMap<
    DocumentData,
    Map<DocumentReader<unknown>, { path: string; value: unknown }>
  >();
  private readonly persist?: (batch: CommittedBatch) => void;
  private readonly persistAll?: (batches: CommittedBatch[]) => void;
  private readonly admit?: (batch: CommittedBatch) => void;
  /** Batches waiting for the next group commit. */
  private queue: {
    writes: PendingWrite[];
    options: CommitOptions;
    resolve: (b: CommittedBatch) => void;
    reject: (e: unknown) => void;
  }[] = [];
  private flushPlanned = false;
  private readonly now: () => number;
  private readonly maxDocumentBytes: number;
  private seq = 0;
  private lastCommitMicros = 0;
  /** A transaction is committing: its listeners hear of it after its caller has gone on. */
  private committingTransaction = false;

  constructor(options: EngineOptions = {}) {
    this.persist = options.persist;
    this.persistAll = options.persistAll;
    this.admit = options.admit;
    this.now = options.now ?? Date.now;
    this.maxDocumentBytes = options.maxDocumentBytes ?? 1024 * 1024;
    this.live = new LiveQueries((spec) => this.runQueryNow(spec), {
      later: (fn) => this.tell(fn),
      soon: afterPending,
      sliceMs: options.liveSliceMs,
    });
  }

  /** Fills the engine from stored documents, without persisting or notifying. */
  load(docs: Iterable<{ path: string; data: DocumentData }>): void {
    for (const d of docs) this.put(docPath(d.path), d.data);
  }

  get documentCount(): number {
    let n = 0;
    for (const c of this.collections.values()) n += c.size;
    return n;
  }

  private stored(path: string): StoredDoc | undefined {
    return this.collections.get(parentOf(path))?.get(lastSegment(path));
  }

  readNow(path: string): DocumentData | null {
    return this.stored(docPath(path))?.data ?? null;
  }

  versionOf(path: string): number {
    return this.stored(path)?.version ?? -1;
  }

  private collectionVersion(path: string): number {
    return this.collectionVersions.get(path) ?? -1;
  }

  private put(path: string, data: DocumentData | null): void {
    const coll = parentOf(path);
    const id = lastSegment(path);
    let docs = this.collections.get(coll);
    if (data === null) {
      if (!docs) return;
      docs.delete(id);
      this.collectionVersions.set(coll, ++this.seq);
      if (docs.size === 0) {
        this.collections.delete(coll);
        this.collectionVersions.delete(coll);
        const group = this.groups.get(lastSegment(coll));
        group?.delete(coll);
        if (group?.size === 0) this.groups.delete(lastSegment(coll));
      }
      return;
    }
    if (!docs) {
      docs = new Map();
      this.collections.set(coll, docs);
      const name = lastSegment(coll);
      let group = this.groups.get(name);
      if (!group) this.groups.set(name, (group = new Set()));
      group.add(coll);
    }
    docs.set(id, { data, version: ++this.seq });
    this.collectionVersions.set(coll, this.seq);
  }

  private collectionsOf(spec: QuerySpec): string[] {
    return spec.group
      ? [...(this.groups.get(spec.collection) ?? [])]
      : [collectionPath(spec.collection)];
  }

  /** How many documents running the query looks at. */
  scanCost(spec: QuerySpec): number {
    let n = 0;
    for (const coll of this.collectionsOf(spec)) n += this.collections.get(coll)?.size ?? 0;
    return n;
  }

  runQueryNow(spec: QuerySpec): RawDoc[] {
    checkQuery(spec);
    const colls = this.collectionsOf(spec);
    const found: RawDoc[] = [];
    const passes = matcher(spec);
    for (const coll of colls) {
      const docs = this.collections.get(coll);
      if (!docs) continue;
      for (const [id, d] of docs) {
        if (passes(d.data)) found.push({ path: `${coll}/${id}`, data: d.data });
      }
    }
    return arrange(spec, found);
  }

  private commitTime(): Timestamp {
    // Strictly increasing, so two batches never share a commit time.
    const micros = Math.max(Math.floor(this.now() * 1000), this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  /** Applies a batch all or nothing, durable when it returns; returns what it changed. */
  commitNow(writes: PendingWrite[], options: CommitOptions = {}): CommittedBatch {
    const batch = this.prepare(writes, options);
    if (batch.writes.length === 0) return batch;
    this.durable([batch]);
    for (const w of batch.writes) this.put(w.path, w.after);
    this.notify(batch.writes);
    return batch;
  }

  /**
   * Group commit: the batch waits for the next turn of the event loop, and every batch that
   * arrived meanwhile goes to disk in the same transaction. Each is judged on its own, in order,
   * against the state the ones before it left; each resolves only once the group is durable.
   */
  commitGrouped(writes: PendingWrite[], options: CommitOptions = {}): Promise<CommittedBatch> {
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, options, resolve, reject });
      if (this.flushPlanned) return;
      this.flushPlanned = true;
      // After the socket reads of this turn, so the writes they carry join the group.
      const later = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
      if (later) later(() => this.flush());
      else setTimeout(() => this.flush(), 0);
    });
  }

  private flush(): void {
    this.flushPlanned = false;
    const group = this.queue.splice(0);
    const taken: { item: (typeof group)[number]; batch: CommittedBatch }[] = [];
    // What each document was before the group, to put back should the disk refuse it.
    const undo: { path: string; data: DocumentData | null }[] = [];
    for (const item of group) {
      let batch: CommittedBatch;
      try {
        batch = this.prepare(item.writes, item.options);
      } catch (e) {
        item.reject(e);
        continue;
      }
      for (const w of batch.writes) {
        undo.push({ path: w.path, data: w.before });
        this.put(w.path, w.after);
      }
      taken.push({ item, batch });
    }
    const durable = taken.map((t) => t.batch).filter((b) => b.writes.length > 0);
    try {
      if (durable.length > 0) this.durable(durable);
    } catch (e) {
      for (const u of undo.reverse()) this.put(u.path, u.data);
      for (const t of taken) t.item.reject(e);
      return;
    }
    this.notify(durable.flatMap((b) => b.writes));
    for (const t of taken) t.item.resolve(t.batch);
  }

  private durable(batches: CommittedBatch[]): void {
    try {
      if (this.persistAll) this.persistAll(batches);
      else if (this.persist) for (const b of batches) this.persist(b);
    } catch (e) {
      // A refusal of the hook's own (a full disk) reaches the writers as it was said.
      if (e instanceof StoreError) throw e;
      throw new StoreError('unavailable', `The write could not be stored: ${String(e)}`);
    }
  }

  /** Judges a batch against the current state: what it would change, or why it cannot. */
  private prepare(writes: PendingWrite[], options: CommitOptions): CommittedBatch {
    for (const [path, version] of options.expectVersions ?? []) {
      if (this.versionOf(path) !== version) {
        throw new StoreError('aborted', `Document changed during the transaction: ${path}`);
      }
    }
    for (const [path, version] of options.expectCollections ?? []) {
      if (this.collectionVersion(path) !== version) {
        throw new StoreError('aborted', `Collection changed during the transaction: ${path}`);
      }
    }
    const commitTime = this.commitTime();
    const overlay = new Map<
      string,
      { before: DocumentData | null; after: DocumentData | null; missing?: true }
    >();
    let anyMissing = false;
    for (const w of writes) {
      const path = w.kind === 'set' && w.own ? w.path : docPath(w.path);
      let entry = overlay.get(path);
      if (!entry) {
        const before = this.stored(path)?.data ?? null;
        entry = { before, after: before };
        overlay.set(path, entry);
      }
      // The access rules see the update first: whether a document exists is no answer for
      // someone who may not write it.
      if (w.kind === 'update' && entry.after === null) {
        entry.missing = true;
        anyMissing = true;
        entry.after = applyWrite({}, w, commitTime);
      } else {
        entry.after = applyWrite(entry.after, w, commitTime);
      }
    }
    const missing = anyMissing ? [...overlay].find(([, e]) => e.missing)?.[0] : undefined;
    // The rules judge before the size: someone refused learns nothing of a document's existence
    // or of its stored size from the answer.
    options.check?.(
      [...overlay].map(([path, e]) => ({ path, ...e })),
      commitTime,
    );
    if (missing !== undefined)
      throw new StoreError('not-found', `No document to update: ${missing}`);
    const changed: CommittedWrite[] = [];
    for (const [path, { before, after }] of overlay) {
      const encoded = after === null ? undefined : JSON.stringify(encodeValue(after));
      if (encoded !== undefined && encoded.length > this.maxDocumentBytes) {
        throw new StoreError(
          'invalid-argument',
          this.tooLarge(path, before, encoded.length, options),
        );
      }
      // A write that leaves a document as it was changes nothing and notifies nobody.
      if (!dataEqual(before, after)) changed.push({ path, before, after, encoded });
    }
    const batch = { commitTime, writes: changed };
    if (changed.length > 0) this.admit?.(batch);
    return batch;
  }

  /** The size refusal: the size itself only to a caller who may read what it was made of. */
  private tooLarge(
    path: string,
    before: DocumentData | null,
    bytes: number,
    options: CommitOptions,
  ): string {
    const max = this.maxDocumentBytes;
    return before === null || (options.mayRead?.(path, before) ?? true)
      ? `Document too large (${bytes} bytes, at most ${max}): ${path}`
      : `Document too large (more than ${max} bytes): ${path}`;
  }

  /**
   * Hands a listener its news. A transaction's caller goes on first (an alarm's pushes leave
   * before any listener's work), the listeners right after; other writes tell them at once.
   */
  private tell(fn: () => void): void {
    if (this.committingTransaction) afterPending(fn);
    else queueMicrotask(fn);
  }

  private notify(changed: CommittedWrite[]): void {
    for (const w of changed) {
      const listeners = this.docListeners.get(w.path);
      if (!listeners) continue;
      const doc = { path: w.path, data: w.after };
      for (const l of listeners) this.tell(() => l.active && l.next(doc));
    }
    // A transaction's live queries are evaluated after its caller has gone on (an alarm's
    // pushes leave first); their listeners would hear of it only then anyway.
    if (this.committingTransaction) this.live.applyLater(changed);
    else this.live.apply(changed);
  }

  // --- StoreBackend: the same operations, asynchronous like every other implementation.

  async getDoc(path: string): Promise<RawDoc> {
    return { path, data: this.readNow(path) };
  }

  async runQuery(spec: QuerySpec): Promise<RawDoc[]> {
    return this.runQueryNow(spec);
  }

  async commit(writes: PendingWrite[]): Promise<void> {
    await this.commitGrouped(writes);
  }

  // A stream that cannot start reports through its error callback, after it is returned, as
  // every other backend's stream does.
  listenDoc(path: string, next: (doc: RawDoc) => void, error?: (e: Error) => void): Unsubscribe {
    let p: string;
    try {
      p = docPath(path);
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => {};
    }
    const l: DocListener = { path: p, next, active: true };
    let set = this.docListeners.get(p);
    if (!set) this.docListeners.set(p, (set = new Set()));
    set.add(l);
    const first = { path: p, data: this.readNow(p) };
    queueMicrotask(() => l.active && l.next(first));
    return () => {
      l.active = false;
      const s = this.docListeners.get(p);
      s?.delete(l);
      if (s?.size === 0) this.docListeners.delete(p);
    };
  }

  /**
   * A live query that hears what each batch changed instead of whole results (the store host's
   * streams). Returns at once the first result, how many documents were looked at to make it
   * (none when an identical query listens already) and a view of the result; a bad query throws.
   */
  watchQuery(
    spec: QuerySpec,
    changed: (change: LiveChange) => void,
  ): { first: RawDoc[]; scanned: number; view: LiveView; stop: Unsubscribe } {
    checkQuery(spec);
    const { first, ran, view, stop } = this.live.listen(spec, { changed, active: true });
    return { first, scanned: ran ? this.scanCost(spec) : 0, view, stop };
  }

  /** Queries evaluated since the engine started: one per query and batch that changed it. */
  get liveEvaluations(): number {
    return this.live.evaluations;
  }

  /** Live results with batches still to evaluate (they catch up a slice at a time). */
  get liveBehind(): number {
    return this.live.behindCount;
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: RawDoc[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    const l = { next, active: true };
    let started: { first: RawDoc[]; stop: () => void };
    try {
      checkQuery(spec);
      started = this.live.listen(spec, l);
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => {};
    }
    const { first, stop } = started;
    queueMicrotask(() => l.active && l.next(first));
    return stop;
  }

  /**
   * A collection's documents made into values by `read`, in the order of their ids. The values
   * stay while the collection is unchanged; a document is read again only once it changed
   * (a write always stores a new object, so the object itself tells).
   */
  private readWith<R>(collection: string, read: DocumentReader<R>): readonly R[] {
    const version = this.collectionVersion(collection);
    let byReader = this.made.get(collection);
    const kept = byReader?.get(read) as Made<R> | undefined;
    if (kept?.version === version) return kept.values;
    const docs = this.collections.get(collection);
    const ids = docs ? [...docs.keys()].sort() : [];
    const made: Made<R> = { version, docs: new Map(), values: [] };
    for (const id of ids) {
      const data = docs!.get(id)!.data;
      const old = kept?.docs.get(id);
      const entry = old && old.data === data ? old : { data, value: read(id, cloneValue(data)) };
      made.docs.set(id, entry);
      made.values.push(entry.value);
    }
    if (!byReader) {
      // The oldest collection goes first once too many are kept.
      if (this.made.size >= MAX_MADE) this.made.delete(this.made.keys().next().value!);
      this.made.set(collection, (byReader = new Map()));
    }
    byReader.set(read, made);
    return made.values;
  }

  /** A document made into a value by `read`, kept while the document is unchanged. */
  private readDocWith<R>(path: string, data: DocumentData, read: DocumentReader<R>): R {
    let byReader = this.madeOfDoc.get(data);
    if (!byReader) this.madeOfDoc.set(data, (byReader = new Map()));
    // The server's own writes may store one object at two paths; a reader sees the id too.
    const kept = byReader.get(read);
    if (kept?.path === path) return kept.value as R;
    const value = read(lastSegment(path), cloneValue(data));
    byReader.set(read, { path, value });
    return value;
  }

  async runTransaction<T>(body: TxBody<T>): Promise<T> {
    const attempts = 5;
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, number>();
      const collections = new Map<string, number>();
      const { result, writes } = await body(
        async (path) => {
          const p = docPath(path);
          versions.set(p, this.versionOf(p));
          return { path: p, data: this.readNow(p) };
        },
        async (spec) => {
          const docs = this.runQueryNow(spec);
          collections.set(spec.collection, this.collectionVersion(spec.collection));
          return docs;
        },
        async (collection, read) => {
          const p = collectionPath(collection);
          collections.set(p, this.collectionVersion(p));
          return this.readWith(p, read);
        },
        async (path, read) => {
          const p = docPath(path);
          const stored = this.stored(p);
          versions.set(p, stored?.version ?? -1);
          return stored && this.readDocWith(p, stored.data, read);
        },
      );
      this.committingTransaction = true;
      try {
        this.commitNow(writes, { expectVersions: versions, expectCollections: collections });
        return result;
      } catch (e) {
        if (!(e instanceof StoreError) || e.code !== 'aborted' || attempt >= attempts) throw e;
      } finally {
        this.committingTransaction = false;
      }
    }
  }
}
