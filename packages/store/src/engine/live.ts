import type { QuerySpec, RawDoc } from '../backend';
import { encodeValue } from '../codec';
import { lastSegment, parentOf } from '../paths';
import type { DocumentData } from '../port';
import { comparator, insertionPoint, matches } from './query';

/**
 * Live queries, evaluated write by write instead of re-run. The documents that pass a query's
 * filters are kept in its order (an ordered result); queries that differ only in their limit
 * share one, each being a prefix of it. A write touches only the ordered results of its
 * collection whose filters it passes now or passed before; there it moves one document by
 * binary search. Each query then works out what changed from the documents the batch moved and
 * the few that crossed its limit because of them, so a batch costs what it changed, whatever
 * the size of the results or the number of queries on other collections.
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
  /** Documents that joined the result or changed in it, with their place in the new result. */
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
  compare: (a: RawDoc, b: RawDoc) => number;
  docs: RawDoc[];
  byPath: Map<string, RawDoc>;
  /** By limit; `undefined` for the unlimited query. */
  groups: Map<number | undefined, QueryGroup>;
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

/** Above this many documents of one batch in one result, it is merged anew instead. */
const MERGE_FROM = 32;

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
  /** Ordered results evaluated since this count was last read, one per result and batch. */
  evaluations = 0;

  /** `all` runs a query without its limit: the matching documents, sorted. */
  constructor(private readonly all: (spec: QuerySpec) => RawDoc[]) {}

  /** How many distinct queries listen now. */
  get size(): number {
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
        compare: comparator(unlimited),
        docs,
        byPath: new Map(docs.map((d) => [d.path, d])),
        groups: new Map(),
      };
      results.set(okey, r);
    }
    const result = r;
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
    };
    const view: LiveView = {
      current: () => copyOf(result, group),
      find: (path) => {
        const doc = result.byPath.get(path);
        if (!doc) return null;
        const i = indexOf(result, doc);
        return i < sizeOf(result, group) ? { index: i, doc } : null;
      },
      size: () => sizeOf(result, group),
    };
    return { first: copyOf(result, group), ran, view, stop };
  }

  /**
   * Applies a batch's changes; every query whose result changed hears it once, after them all,
   * through `later` (the engine hands its listeners their news after the batch).
   */
  apply(writes: readonly LiveWrite[], later: (fn: () => void) => void): void {
    // Each result's documents of this batch: its version after, by path (null: left it).
    const moved = new Map<OrderedResult, Map<string, RawDoc | null>>();
    const touch = (r: OrderedResult, path: string, doc: RawDoc | null) => {
      if (!r.byPath.has(path) && (doc === null || !matches(r.spec, doc.data!))) {
        // Neither before nor after: unless an earlier write of this batch put it there.
        if (!moved.get(r)?.has(path)) return;
      }
      let m = moved.get(r);
      if (!m) moved.set(r, (m = new Map()));
      m.set(path, doc !== null && matches(r.spec, doc.data!) ? doc : null);
    };
    for (const w of writes) {
      const coll = parentOf(w.path);
      // One version object for every result, so what encodes it once serves them all.
      const doc = w.after === null ? null : { path: w.path, data: w.after };
      this.byCollection.get(coll)?.forEach((r) => touch(r, w.path, doc));
      this.byCollectionId.get(lastSegment(coll))?.forEach((r) => touch(r, w.path, doc));
    }
    for (const [r, m] of moved) {
      this.evaluations += 1;
      const before = new Map<string, RawDoc | null>();
      for (const path of m.keys()) before.set(path, r.byPath.get(path) ?? null);
      if (m.size >= MERGE_FROM) merge(r, m);
      else for (const [path, doc] of m) move(r, path, doc);
      for (const g of r.groups.values()) report(r, g, before, later);
    }
  }
}

/** Moves one document within an ordered result by binary search. */
function move(r: OrderedResult, path: string, doc: RawDoc | null): void {
  const old = r.byPath.get(path);
  if (old) {
    r.docs.splice(indexOf(r, old), 1);
    r.byPath.delete(path);
  }
  if (doc) {
    r.docs.splice(insertionPoint(r.docs, doc, r.compare), 0, doc);
    r.byPath.set(path, doc);
  }
}

/** Many documents of one batch: the result is merged anew, once, instead of moved one by one. */
function merge(r: OrderedResult, m: Map<string, RawDoc | null>): void {
  const kept = r.docs.filter((d) => !m.has(d.path));
  const added: RawDoc[] = [];
  for (const [path, doc] of m) {
    r.byPath.delete(path);
    if (doc) {
      added.push(doc);
      r.byPath.set(path, doc);
    }
  }
  added.sort(r.compare);
  const out: RawDoc[] = new Array(kept.length + added.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < out.length; k++) {
    out[k] = j >= added.length || (i < kept.length && r.compare(kept[i], added[j]) < 0)
      ? kept[i++]
      : added[j++];
  }
  r.docs = out;
}

/**
 * What the batch changed in one query's result: the documents it moved, judged against the
 * limit before and after, and the unmoved ones that crossed the limit because of them.
 */
function report(
  r: OrderedResult,
  g: QueryGroup,
  before: Map<string, RawDoc | null>,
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
    const index = doc && (newEdge === null || compare(doc, newEdge) <= 0) ? indexOf(r, doc) : -1;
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
