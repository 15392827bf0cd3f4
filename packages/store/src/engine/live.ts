import type { QuerySpec, RawDoc } from '../backend';
import { encodeValue } from '../codec';
import { lastSegment, parentOf } from '../paths';
import type { DocumentData } from '../port';
import { comparator, insertionPoint, matcher } from './query';

/**
 * Live queries, evaluated write by write instead of re-run. The documents that pass a query's
 * filters are kept in its order (an ordered result); queries that differ only in their limit
 * share one, each being a prefix of it. A batch reaches only the ordered results of the
 * collections it wrote, and there only the documents that pass the filters now or passed
 * before: a few move by binary search, many in one merge. Each query then works out what
 * changed from those documents and the few that crossed its limit because of them, and its
 * listeners hear just that; nothing is re-run, re-sorted or copied whole. A flood of batches
 * is evaluated a slice of the event loop at a time, each result's batches in order.
 */

/** One changed document: data null means deleted, or not there before. */
export interface LiveWrite {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** What one batch changed in a query's result. */
export interface LiveChange {
  /** Paths that left the result. */
  removed: string[];
  /**
   * Documents that joined the result or changed in it, with their place in the new result and
   * whether they were in it before.
   */
  set: { index: number; doc: RawDoc; was: boolean }[];
  /** How many documents the new result holds. */
  n: number;
}

export interface LiveListener {
  /** Hears every new result whole. */
  next?: (docs: RawDoc[]) => void;
  /** Hears what changed instead; its query never copies a whole result for it. */
  changed?: (change: LiveChange) => void;
  active: boolean;
}

/** A query's current result, for a listener that looks at it later than it was told. */
export interface LiveView {
  /** The result now, whole. */
  current(): RawDoc[];
  /** A document's place in the result now and its version there; null when it is not in it. */
  find(path: string): { index: number; doc: RawDoc } | null;
  /** How many documents the result holds now. */
  size(): number;
}

/** The listeners of one query (limit included); identical queries share it. */
interface QueryGroup {
  limit: number | undefined;
  /** The last document of the result while the limit cuts it; null when every match is in it. */
  boundary: RawDoc | null;
  /** The result as one array, made when asked and kept until it changes. */
  copy: RawDoc[] | null;
  listeners: Set<LiveListener>;
  /** How many of them hear whole results. */
  whole: number;
}

interface OrderedResult {
  /** The query without its limit. */
  spec: QuerySpec;
  passes: (data: DocumentData) => boolean;
  compare: (a: RawDoc, b: RawDoc) => number;
  docs: RawDoc[];
  byPath: Map<string, RawDoc>;
  /** By limit; `undefined` for the unlimited query. */
  groups: Map<number | undefined, QueryGroup>;
  /** Batches not evaluated yet, oldest first: each document's version after, by path. */
  waiting: Map<string, RawDoc | null>[];
}

export interface LiveOptions {
  /** Hands a listener its news; the engine does so once the batch is applied. */
  later: (fn: () => void) => void;
  /** Runs the batches of `applyLater` (a microtask by default). */
  soon?: (fn: () => void) => void;
  /** Longest stretch of evaluation in one turn of the event loop; the rest follows in slices. */
  sliceMs?: number;
  now?: () => number;
}

/** The next turn of the event loop, after its input and output (looked up each time: tests fake it). */
function nextTurn(fn: () => void): void {
  const later = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
  if (later) later(fn);
  else setTimeout(fn, 0);
}

/** Two specs with the same key select the same documents in the same order (limit apart). */
export function orderedKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.group === true,
    spec.collection,
    spec.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    spec.orderBy ?? null,
  ]);
}

/** The key of one distinct query, its limit included. */
export function queryKey(spec: QuerySpec): string {
  return `${orderedKey(spec)}#${spec.limit ?? ''}`;
}

function sizeOf(r: OrderedResult, g: QueryGroup): number {
  return g.limit === undefined ? r.docs.length : Math.min(g.limit, r.docs.length);
}

function boundaryOf(r: OrderedResult, g: QueryGroup): RawDoc | null {
  return g.limit !== undefined && r.docs.length >= g.limit ? r.docs[g.limit - 1] : null;
}

function indexOf(r: OrderedResult, doc: RawDoc): number {
  const i = insertionPoint(r.docs, doc, r.compare);
  return r.docs[i] === doc ? i : r.docs.indexOf(doc);
}

function copyOf(r: OrderedResult, g: QueryGroup): RawDoc[] {
  g.copy ??= r.docs.slice(0, sizeOf(r, g));
  return g.copy;
}

export class LiveQueries {
  /** Ordered results by collection path (or collection id, for group queries), then by key. */
  private readonly byCollection = new Map<string, Map<string, OrderedResult>>();
  private readonly byCollectionId = new Map<string, Map<string, OrderedResult>>();
  /** Queries evaluated so far: one for each query (limit included) in each batch that moved its documents. */
  private evaluated = 0;
  /** Batches of `applyLater` not applied yet, oldest first. */
  private unheard: (readonly LiveWrite[])[] = [];

  /** Results with batches waiting, in the order they fell behind. */
  private readonly behind = new Set<OrderedResult>();
  private drainPlanned = false;
  private turnStart: number | undefined;
  private readonly later: (fn: () => void) => void;
  private readonly soon: (fn: () => void) => void;
  private readonly sliceMs: number;
  private readonly now: () => number;

  /** `all` runs a query without its limit: the matching documents, sorted. */
  constructor(
    private readonly all: (spec: QuerySpec) => RawDoc[],
    options: LiveOptions,
  ) {
    this.later = options.later;
    this.soon = options.soon ?? queueMicrotask;
    this.sliceMs = options.sliceMs ?? 5;
    this.now = options.now ?? (() => performance.now());
  }

  get evaluations(): number {
    this.hear();
    return this.evaluated;
  }

  /** How many distinct queries listen now. */
  get size(): number {
    this.hear();
    let n = 0;
    for (const index of [this.byCollection, this.byCollectionId])
      for (const rs of index.values()) for (const r of rs.values()) n += r.groups.size;
    return n;
  }

  /**
   * Adds a listener and returns the current result (the caller decides when the listener
   * hears it), whether the query had to be run for it (`ran`: no identical one listened), and a
   * view of its result. Throws what running the query throws.
   */
  listen(
    spec: QuerySpec,
    l: LiveListener,
  ): { first: RawDoc[]; ran: boolean; view: LiveView; stop: () => void } {
    this.hear();
    const index = spec.group ? this.byCollectionId : this.byCollection;
    const okey = orderedKey(spec);
    let results = index.get(spec.collection);
    let r = results?.get(okey);
    const ran = !r;
    if (!r) {
      const { limit: _limit, ...unlimited } = spec;
      const docs = this.all(unlimited);
      if (!results) index.set(spec.collection, (results = new Map()));
      r = {
        spec: unlimited,
        passes: matcher(unlimited),
        compare: comparator(unlimited),
        docs,
        byPath: new Map(docs.map((d) => [d.path, d])),
        groups: new Map(),
        waiting: [],
      };
      results.set(okey, r);
    }
    const result = r;
    this.catchUp(result);
    let g = result.groups.get(spec.limit);
    if (!g) {
      g = { limit: spec.limit, boundary: null, copy: null, listeners: new Set(), whole: 0 };
      g.boundary = boundaryOf(result, g);
      result.groups.set(spec.limit, g);
    }
    const group = g;
    group.listeners.add(l);
    if (l.next) group.whole += 1;
    const stop = () => {
      if (!l.active) return;
      l.active = false;
      group.listeners.delete(l);
      if (l.next) group.whole -= 1;
      if (group.listeners.size > 0) return;
      if (result.groups.get(group.limit) === group) result.groups.delete(group.limit);
      if (result.groups.size > 0) return;
      const rs = index.get(spec.collection);
      if (rs?.get(okey) === result) rs.delete(okey);
      if (rs?.size === 0) index.delete(spec.collection);
      result.waiting = [];
      this.behind.delete(result);
    };
    const view: LiveView = {
      current: () => {
        this.catchUp(result);
        return copyOf(result, group);
      },
      find: (path) => {
        this.catchUp(result);
        const doc = result.byPath.get(path);
        if (!doc) return null;
        const i = indexOf(result, doc);
        return i < sizeOf(result, group) ? { index: i, doc } : null;
      },
      size: () => {
        this.catchUp(result);
        return sizeOf(result, group);
      },
    };
    return { first: copyOf(result, group), ran, view, stop };
  }

  /**
   * Applies a batch's changes; every query whose result changed hears it once, after them all.
   * Once this turn of the event loop has spent its slice on evaluation, the rest waits for the
   * next turns, result by result in order, so one flood of writes never holds the loop for long.
   */
  apply(writes: readonly LiveWrite[]): void {
    this.hear();
    this.applyNow(writes);
  }

  /**
   * `apply`, once the work now under way is done (`soon`): a transaction's caller goes on before
   * the queries are evaluated. Whatever looks at a result first applies what is still waiting,
   * so only the time of the evaluation differs.
   */
  applyLater(writes: readonly LiveWrite[]): void {
    if (this.unheard.length === 0) this.soon(() => this.hear());
    this.unheard.push(writes);
  }

  /** Applies the batches of `applyLater` still waiting, in order. */
  private hear(): void {
    while (this.unheard.length > 0) this.applyNow(this.unheard.shift()!);
  }

  private applyNow(writes: readonly LiveWrite[]): void {
    // The batch's documents by collection (and by collection id, for group queries): each
    // version after, by path, one object for every result so that encoding it once serves all.
    const byCollection = new Map<string, Map<string, RawDoc | null>>();
    const byCollectionId = new Map<string, Map<string, RawDoc | null>>();
    const add = (
      index: Map<string, Map<string, RawDoc | null>>,
      key: string,
      w: LiveWrite,
      doc: RawDoc | null,
    ) => {
      let m = index.get(key);
      if (!m) index.set(key, (m = new Map()));
      m.set(w.path, doc);
    };
    for (const w of writes) {
      const coll = parentOf(w.path);
      const doc = w.after === null ? null : { path: w.path, data: w.after };
      if (this.byCollection.has(coll)) add(byCollection, coll, w, doc);
      const id = lastSegment(coll);
      if (this.byCollectionId.has(id)) add(byCollectionId, id, w, doc);
    }
    const visit = (
      results: Map<string, OrderedResult> | undefined,
      batch: Map<string, RawDoc | null>,
    ) => {
      for (const r of results?.values() ?? []) {
        if (r.waiting.length > 0 || this.sliceSpent()) {
          r.waiting.push(batch);
          this.behind.add(r);
          this.planDrain();
        } else {
          this.evaluate(r, batch);
        }
      }
    };
    for (const [coll, batch] of byCollection) visit(this.byCollection.get(coll), batch);
    for (const [id, batch] of byCollectionId) visit(this.byCollectionId.get(id), batch);
  }

  /** Applies one batch of its collection to a result and tells the queries what changed. */
  private evaluate(r: OrderedResult, batch: Map<string, RawDoc | null>): void {
    // The batch's documents for this result: those that pass its filters now or did before.
    const m = new Map<string, RawDoc | null>();
    const before = new Map<string, RawDoc | null>();
    for (const [path, doc] of batch) {
      const now = doc !== null && r.passes(doc.data!) ? doc : null;
      const old = r.byPath.get(path) ?? null;
      if (now === null && old === null) continue;
      m.set(path, now);
      before.set(path, old);
    }
    if (m.size === 0) return;
    // Few documents move by binary search; many in one pass over the result.
    let at: Map<string, number> | null = null;
    if (m.size * Math.log2(r.docs.length + 2) < r.docs.length) {
      for (const [path, doc] of m) move(r, path, doc);
    } else {
      at = rebuild(r, m);
    }
    for (const g of r.groups.values()) {
      this.evaluated += 1;
      report(r, g, before, at, this.later);
    }
  }

  /** Whether this turn of the event loop has had its slice of evaluation. */
  private sliceSpent(): boolean {
    const t = this.now();
    if (this.turnStart === undefined) {
      this.turnStart = t;
      nextTurn(() => (this.turnStart = undefined));
      return false;
    }
    return t - this.turnStart > this.sliceMs;
  }

  private planDrain(): void {
    if (this.drainPlanned) return;
    this.drainPlanned = true;
    nextTurn(() => this.drain());
  }

  /** Evaluates waiting batches for a slice, one batch of each result in turn. */
  private drain(): void {
    this.drainPlanned = false;
    const until = this.now() + this.sliceMs;
    while (this.behind.size > 0) {
      for (const r of this.behind) {
        this.evaluate(r, r.waiting.shift()!);
        if (r.waiting.length === 0) this.behind.delete(r);
        if (this.now() >= until) break;
      }
      if (this.now() >= until) break;
    }
    if (this.behind.size > 0) this.planDrain();
  }

  /** How many results have batches waiting to be evaluated. */
  get behindCount(): number {
    this.hear();
    return this.behind.size;
  }

  /** Brings one result up to date before anyone looks at it. */
  private catchUp(r: OrderedResult): void {
    this.hear();
    while (r.waiting.length > 0) this.evaluate(r, r.waiting.shift()!);
    this.behind.delete(r);
  }
}

/** Moves one document within an ordered result by binary search. */
function move(r: OrderedResult, path: string, doc: RawDoc | null): void {
  const old = r.byPath.get(path);
  if (old && doc && r.compare(old, doc) === 0) {
    // Changed, but not in its order: it keeps its place.
    r.docs[indexOf(r, old)] = doc;
    r.byPath.set(path, doc);
    return;
  }
  if (old) {
    r.docs.splice(indexOf(r, old), 1);
    r.byPath.delete(path);
  }
  if (doc) {
    r.docs.splice(insertionPoint(r.docs, doc, r.compare), 0, doc);
    r.byPath.set(path, doc);
  }
}

/**
 * Many documents of one batch: one pass keeps the rest in order (and the changed documents
 * whose order did not change in their place), the others are sorted and merged in. Returns the
 * new place of every document of the batch that is in the result.
 */
function rebuild(r: OrderedResult, m: Map<string, RawDoc | null>): Map<string, number> {
  const kept: RawDoc[] = [];
  const inPlace: boolean[] = [];
  for (const d of r.docs) {
    const doc = m.get(d.path);
    if (doc === undefined) {
      kept.push(d);
      inPlace.push(false);
    } else if (doc !== null && r.compare(d, doc) === 0) {
      kept.push(doc);
      inPlace.push(true);
    }
  }
  const added: RawDoc[] = [];
  for (const [path, doc] of m) {
    const old = r.byPath.get(path);
    if (doc === null) {
      r.byPath.delete(path);
      continue;
    }
    if (!old || r.compare(old, doc) !== 0) added.push(doc);
    r.byPath.set(path, doc);
  }
  added.sort(r.compare);
  const out: RawDoc[] = new Array(kept.length + added.length);
  const at = new Map<string, number>();
  let i = 0;
  let j = 0;
  for (let k = 0; k < out.length; k++) {
    if (j >= added.length || (i < kept.length && r.compare(kept[i], added[j]) < 0)) {
      if (inPlace[i]) at.set(kept[i].path, k);
      out[k] = kept[i++];
    } else {
      at.set(added[j].path, k);
      out[k] = added[j++];
    }
  }
  r.docs = out;
  return at;
}

/**
 * What the batch changed in one query's result: the documents it moved, judged against the
 * limit before and after, and the unmoved ones that crossed the limit because of them.
 */
function report(
  r: OrderedResult,
  g: QueryGroup,
  before: Map<string, RawDoc | null>,
  at: Map<string, number> | null,
  later: (fn: () => void) => void,
): void {
  const { docs, compare } = r;
  const oldEdge = g.boundary;
  const newEdge = boundaryOf(r, g);
  const n = sizeOf(r, g);
  const removed: string[] = [];
  const set: LiveChange['set'] = [];
  for (const [path, old] of before) {
    const was = old !== null && (oldEdge === null || compare(old, oldEdge) <= 0);
    const doc = r.byPath.get(path);
    const index =
      doc && (newEdge === null || compare(doc, newEdge) <= 0)
        ? (at?.get(path) ?? indexOf(r, doc))
        : -1;
    if (index >= 0) set.push({ index, doc: doc!, was });
    else if (was) removed.push(path);
  }
  if (g.limit !== undefined) {
    if (oldEdge !== null) {
      // Come in from beyond the old limit, because documents before them left.
      let i = insertionPoint(docs, oldEdge, compare);
      while (i < n && compare(docs[i], oldEdge) <= 0) i++;
      for (; i < n; i++) {
        if (!before.has(docs[i].path)) set.push({ index: i, doc: docs[i], was: false });
      }
    }
    if (newEdge !== null) {
      // Pushed out past the new limit by documents that came in before them.
      for (let i = g.limit; i < docs.length; i++) {
        if (oldEdge !== null && compare(docs[i], oldEdge) > 0) break;
        if (!before.has(docs[i].path)) removed.push(docs[i].path);
      }
    }
  }
  g.boundary = newEdge;
  if (removed.length === 0 && set.length === 0) return;
  g.copy = null;
  const change: LiveChange = { removed, set, n };
  const whole = g.whole > 0 ? copyOf(r, g) : null;
  for (const l of g.listeners) {
    if (l.changed) later(() => l.active && l.changed!(change));
    else if (whole) later(() => l.active && l.next!(whole));
  }
}
