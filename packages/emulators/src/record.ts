import type { QuerySpec, RawDoc, StoreBackend } from '@trivna/store';

/**
 * A store backend that passes everything on and keeps what went through it: every query's
 * shape (for the index check) and the documents read and written, counted as Cloud Firestore
 * bills them: a query costs at least one read, a listen its first delivery and then each
 * document that changed.
 */
export interface StoreRecord {
  /** Each query as asked, without its values; in transactions and listens too. */
  queries: QuerySpec[];
  reads: number;
  writes: number;
}

export function newRecord(): StoreRecord {
  return { queries: [], reads: 0, writes: 0 };
}

export function resetRecord(r: StoreRecord): void {
  r.queries.length = 0;
  r.reads = 0;
  r.writes = 0;
}

const shape = (spec: QuerySpec): QuerySpec => ({
  ...spec,
  filters: spec.filters.map((f) => ({ ...f, value: null })),
});

export function recordingBackend(inner: StoreBackend, r: StoreRecord): StoreBackend {
  const query = (spec: QuerySpec, docs: RawDoc[]) => {
    r.queries.push(shape(spec));
    r.reads += Math.max(1, docs.length);
    return docs;
  };
  const backend: StoreBackend = {
    async getDoc(path) {
      const d = await inner.getDoc(path);
      r.reads++;
      return d;
    },
    async runQuery(spec) {
      return query(spec, await inner.runQuery(spec));
    },
    async commit(writes) {
      await inner.commit(writes);
      r.writes += writes.length;
    },
    listenDoc(path, next, error) {
      return inner.listenDoc(
        path,
        (d) => {
          r.reads++;
          next(d);
        },
        error,
      );
    },
    listenQuery(spec, next, error) {
      r.queries.push(shape(spec));
      let seen: Map<string, string> | undefined;
      return inner.listenQuery(
        spec,
        (docs) => {
          const now = new Map(docs.map((d) => [d.path, JSON.stringify(d.data)]));
          if (!seen) r.reads += Math.max(1, docs.length);
          else for (const [p, v] of now) if (seen.get(p) !== v) r.reads++;
          seen = now;
          next(docs);
        },
        error,
      );
    },
  };
  if (inner.runTransaction) {
    const run = inner.runTransaction.bind(inner);
    backend.runTransaction = (body) =>
      run(async (read, readQuery) => {
        const out = await body(
          async (path) => {
            const d = await read(path);
            r.reads++;
            return d;
          },
          async (spec) => query(spec, await readQuery(spec)),
        );
        r.writes += out.writes.length;
        return out;
      });
  }
  return backend;
}
