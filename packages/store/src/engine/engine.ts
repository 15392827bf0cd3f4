import type { PendingWrite, QuerySpec, RawDoc, StoreBackend, TxBody } from '../backend';
import { encodeValue } from '../codec';
import { StoreError } from '../errors';
import { collectionPath, docPath, lastSegment, parentOf } from '../paths';
import type { DocumentData, Unsubscribe } from '../port';
import { Timestamp } from '../timestamp';
import { valuesEqual } from '../values';
import { applyWrite } from './apply';
import { arrange, checkQuery, matches } from './query';

/** One document as a batch left it: data null means deleted. */
export interface CommittedWrite {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface CommittedBatch {
  commitTime: Timestamp;
  writes: CommittedWrite[];
}

export interface EngineOptions {
  /** Called with every batch before it takes effect; a throw refuses the whole batch. */
  persist?: (batch: CommittedBatch) => void;
  /** Milliseconds since the epoch; tests drive it. */
  now?: () => number;
  /** Largest encoded document, in bytes. */
  maxDocumentBytes?: number;
}

export interface CommitOptions {
  /** Sees the batch's outcome before anything is written; a throw refuses it. */
  check?: (writes: CommittedWrite[], commitTime: Timestamp) => void;
  /** Refuses the batch when one of these documents changed since it was read. */
  expectVersions?: Map<string, number>;
}

interface StoredDoc {
  data: DocumentData;
  version: number;
}

interface DocListener {
  path: string;
  next: (doc: RawDoc) => void;
  active: boolean;
}

interface QueryListener {
  spec: QuerySpec;
  next: (docs: RawDoc[]) => void;
  active: boolean;
  last: RawDoc[];
}

function sameResult(a: RawDoc[], b: RawDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].path !== b[i].path || a[i].data !== b[i].data) return false;
  }
  return true;
}

function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * The in-memory document store. Documents are indexed by collection, and listeners by the
 * collection they watch, so a write costs what its own listeners cost, whatever the store holds.
 */
export class Engine implements StoreBackend {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly groups = new Map<string, Set<string>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly groupListeners = new Map<string, Set<QueryListener>>();
  private readonly persist?: (batch: CommittedBatch) => void;
  private readonly now: () => number;
  private readonly maxDocumentBytes: number;
  private seq = 0;
  private lastCommitMicros = 0;

  constructor(options: EngineOptions = {}) {
    this.persist = options.persist;
    this.now = options.now ?? Date.now;
    this.maxDocumentBytes = options.maxDocumentBytes ?? 1024 * 1024;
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

  private put(path: string, data: DocumentData | null): void {
    const coll = parentOf(path);
    const id = lastSegment(path);
    let docs = this.collections.get(coll);
    if (data === null) {
      if (!docs) return;
      docs.delete(id);
      if (docs.size === 0) {
        this.collections.delete(coll);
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
  }

  runQueryNow(spec: QuerySpec): RawDoc[] {
    checkQuery(spec);
    const colls = spec.group
      ? [...(this.groups.get(spec.collection) ?? [])]
      : [collectionPath(spec.collection)];
    const found: RawDoc[] = [];
    for (const coll of colls) {
      const docs = this.collections.get(coll);
      if (!docs) continue;
      for (const [id, d] of docs) {
        if (matches(spec, d.data)) found.push({ path: `${coll}/${id}`, data: d.data });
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

  /** Applies a batch all or nothing; returns what it changed. */
  commitNow(writes: PendingWrite[], options: CommitOptions = {}): CommittedBatch {
    for (const [path, version] of options.expectVersions ?? []) {
      if (this.versionOf(path) !== version) {
        throw new StoreError('aborted', `Document changed during the transaction: ${path}`);
      }
    }
    const commitTime = this.commitTime();
    const overlay = new Map<string, { before: DocumentData | null; after: DocumentData | null }>();
    for (const w of writes) {
      const path = docPath(w.path);
      let entry = overlay.get(path);
      if (!entry) {
        const before = this.stored(path)?.data ?? null;
        entry = { before, after: before };
        overlay.set(path, entry);
      }
      entry.after = applyWrite(entry.after, w, commitTime);
    }
    const changed: CommittedWrite[] = [];
    for (const [path, { before, after }] of overlay) {
      if (after !== null) {
        const bytes = JSON.stringify(encodeValue(after)).length;
        if (bytes > this.maxDocumentBytes) {
          throw new StoreError('invalid-argument', `Document too large (${bytes} bytes): ${path}`);
        }
      }
      // A write that leaves a document as it was changes nothing and notifies nobody.
      if (!dataEqual(before, after)) changed.push({ path, before, after });
    }
    options.check?.(
      [...overlay].map(([path, e]) => ({ path, ...e })),
      commitTime,
    );
    const batch: CommittedBatch = { commitTime, writes: changed };
    if (changed.length === 0) return batch;
    if (this.persist) {
      try {
        this.persist(batch);
      } catch (e) {
        throw new StoreError('unavailable', `The write could not be stored: ${String(e)}`);
      }
    }
    for (const w of changed) this.put(w.path, w.after);
    this.notify(changed);
    return batch;
  }

  private notify(changed: CommittedWrite[]): void {
    const dirty = new Set<QueryListener>();
    for (const w of changed) {
      for (const l of this.docListeners.get(w.path) ?? []) {
        const doc = { path: w.path, data: w.after };
        queueMicrotask(() => l.active && l.next(doc));
      }
      const coll = parentOf(w.path);
      const consider = (l: QueryListener) => {
        if (dirty.has(l)) return;
        const inLast = w.before !== null && l.last.some((d) => d.path === w.path);
        if (inLast || (w.after !== null && matches(l.spec, w.after))) dirty.add(l);
      };
      this.queryListeners.get(coll)?.forEach(consider);
      this.groupListeners.get(lastSegment(coll))?.forEach(consider);
    }
    for (const l of dirty) {
      const result = this.runQueryNow(l.spec);
      if (sameResult(result, l.last)) continue;
      l.last = result;
      queueMicrotask(() => l.active && l.next(result));
    }
  }

  // --- StoreBackend: the same operations, asynchronous like every other implementation.

  async getDoc(path: string): Promise<RawDoc> {
    return { path, data: this.readNow(path) };
  }

  async runQuery(spec: QuerySpec): Promise<RawDoc[]> {
    return this.runQueryNow(spec);
  }

  async commit(writes: PendingWrite[]): Promise<void> {
    this.commitNow(writes);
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

  listenQuery(
    spec: QuerySpec,
    next: (docs: RawDoc[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    let first: RawDoc[];
    try {
      first = this.runQueryNow(spec);
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => {};
    }
    const l: QueryListener = { spec, next, active: true, last: first };
    const index = spec.group ? this.groupListeners : this.queryListeners;
    let set = index.get(spec.collection);
    if (!set) index.set(spec.collection, (set = new Set()));
    set.add(l);
    queueMicrotask(() => l.active && l.next(first));
    return () => {
      l.active = false;
      const s = index.get(spec.collection);
      s?.delete(l);
      if (s?.size === 0) index.delete(spec.collection);
    };
  }

  async runTransaction<T>(body: TxBody<T>): Promise<T> {
    const attempts = 5;
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, number>();
      const { result, writes } = await body(async (path) => {
        const p = docPath(path);
        versions.set(p, this.versionOf(p));
        return { path: p, data: this.readNow(p) };
      });
      try {
        this.commitNow(writes, { expectVersions: versions });
        return result;
      } catch (e) {
        if (!(e instanceof StoreError) || e.code !== 'aborted' || attempt >= attempts) throw e;
      }
    }
  }
}
