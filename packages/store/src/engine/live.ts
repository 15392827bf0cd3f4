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
 * binary search, and only the queries whose prefix reaches that position get a new result.
 * A write never re-sorts a collection, whatever its size or the number of queries on it.
 */

/** One changed document: data null means deleted, or not there before. */
export interface LiveWrite {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface LiveListener {
  next: (docs: RawDoc[]) => void;
  active: boolean;
}

/** The listeners of one query (limit included); identical queries share it. */
interface QueryGroup {
  limit: number | undefined;
  last: RawDoc[];
  listeners: Set<LiveListener>;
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

function prefix(docs: RawDoc[], limit: number | undefined): RawDoc[] {
  return limit === undefined ? docs.slice() : docs.slice(0, limit);
}

function sameResult(a: RawDoc[], b: RawDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].path !== b[i].path || a[i].data !== b[i].data) return false;
  }
  return true;
}

export class LiveQueries {
  /** Ordered results by collection path (or collection id, for group queries), then by key. */
  private readonly byCollection = new Map<string, Map<string, OrderedResult>>();
  private readonly byCollectionId = new Map<string, Map<string, OrderedResult>>();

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
   * Adds a listener; the current result is handed to `deliver` at once (the caller decides
   * when the listener hears it). Throws what running the query throws.
   */
  listen(spec: QuerySpec, l: LiveListener): { first: RawDoc[]; stop: () => void } {
    const index = spec.group ? this.byCollectionId : this.byCollection;
    const okey = orderedKey(spec);
    let results = index.get(spec.collection);
    let r = results?.get(okey);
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
      g = { limit: spec.limit, last: prefix(result.docs, spec.limit), listeners: new Set() };
      result.groups.set(spec.limit, g);
    }
    const group = g;
    group.listeners.add(l);
    const stop = () => {
      if (!l.active) return;
      l.active = false;
      group.listeners.delete(l);
      if (group.listeners.size > 0) return;
      if (result.groups.get(group.limit) === group) result.groups.delete(group.limit);
      if (result.groups.size > 0) return;
      const rs = index.get(spec.collection);
      if (rs?.get(okey) === result) rs.delete(okey);
      if (rs?.size === 0) index.delete(spec.collection);
    };
    return { first: group.last, stop };
  }

  /** Applies a batch's changes; every query whose result changed hears it once, after them all. */
  apply(writes: readonly LiveWrite[], deliver: (l: LiveListener, docs: RawDoc[]) => void): void {
    const dirty = new Map<QueryGroup, OrderedResult>();
    for (const w of writes) {
      const coll = parentOf(w.path);
      const visit = (r: OrderedResult) => this.move(r, w, dirty);
      this.byCollection.get(coll)?.forEach(visit);
      this.byCollectionId.get(lastSegment(coll))?.forEach(visit);
    }
    for (const [g, r] of dirty) {
      const result = prefix(r.docs, g.limit);
      if (sameResult(result, g.last)) continue;
      g.last = result;
      for (const l of g.listeners) deliver(l, result);
    }
  }

  /** Moves one document within an ordered result; marks the queries whose prefix it reaches. */
  private move(r: OrderedResult, w: LiveWrite, dirty: Map<QueryGroup, OrderedResult>): void {
    const old = r.byPath.get(w.path);
    const now =
      w.after !== null && matches(r.spec, w.after) ? { path: w.path, data: w.after } : null;
    if (!old && !now) return;
    let from = Infinity;
    if (old) {
      let i = insertionPoint(r.docs, old, r.compare);
      if (r.docs[i] !== old) i = r.docs.indexOf(old);
      r.docs.splice(i, 1);
      r.byPath.delete(w.path);
      from = i;
    }
    if (now) {
      const j = insertionPoint(r.docs, now, r.compare);
      r.docs.splice(j, 0, now);
      r.byPath.set(w.path, now);
      from = Math.min(from, j);
    }
    for (const g of r.groups.values()) {
      if (g.limit === undefined || from < g.limit) dirty.set(g, r);
    }
  }
}
