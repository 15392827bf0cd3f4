/*
 * Adapts a Firestore handle to the store's backend interface, so the store can run over it as it
 * does over the in-memory engine. Paths, queries and values are converted on the way in, and
 * snapshots come back as pairs of path and data. Errors raised while a request is being built are
 * translated separately from those of running it. Transactions also keep the SDK's original read
 * errors, because its retries depend on them.
 */
import {
  FieldPath,
  FieldValue,
  Timestamp as SdkTimestamp,
  type Firestore,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase-admin/firestore';
import type { PendingWrite, QuerySpec, RawDoc, StoreBackend } from '../backend';
import { StoreError } from '../errors';
import type { AdminStore } from '../port';
import { createAdminStore } from '../refs';
import { splitFieldPath } from '../values';
import {
  commitError,
  fromSdkData,
  toSdk,
  toSdkData,
  translateError,
  updateFields,
  type SdkValues,
} from './translate';

/**
 * Handed to the conversions in both directions. `isTimestamp` tests the class, so only instances
 * of this SDK's own `Timestamp` pass.
 */
const values: SdkValues = {
  timestamp: (t) => new SdkTimestamp(t.seconds, t.nanoseconds),
  isTimestamp: (v): v is SdkTimestamp => v instanceof SdkTimestamp,
  serverTimestamp: () => FieldValue.serverTimestamp(),
  deleteField: () => FieldValue.delete(),
  increment: (n) => FieldValue.increment(n),
};

/**
 * SDK queries are immutable: each call returns a new one, so a result not assigned back to `q`
 * would lose that filter or order.
 */
function buildQuery(db: Firestore, spec: QuerySpec): SdkQuery {
  let q: SdkQuery = spec.group
    ? db.collectionGroup(spec.collection)
    : db.collection(spec.collection);
  for (const f of spec.filters) {
    q = q.where(new FieldPath(...splitFieldPath(f.field)), f.op, toSdk(f.value, values));
  }
  if (spec.orderBy) {
    const { field, direction } = spec.orderBy;
    q = q.orderBy(new FieldPath(...splitFieldPath(field)), direction);
  }
  // Comparing with `undefined` passes a limit of 0 on to the SDK instead of treating it as no
  // limit.
  return spec.limit !== undefined ? q.limit(spec.limit) : q;
}

function rawDocs(snapshot: SdkQuerySnapshot): RawDoc[] {
  return snapshot.docs.map((d) => ({ path: d.ref.path, data: fromSdkData(d.data(), values) }));
}

/** Adds one write to a batch or a transaction; the SDK builds both the same way. */
function addWrite(db: Firestore, target: SdkWriteBatch | SdkTransaction, w: PendingWrite): void {
  // Both classes take the same arguments; one type keeps the overloads callable.
  const t = target as SdkWriteBatch;
  const ref = db.doc(w.path);
  switch (w.kind) {
    case 'set':
      if (w.merge) t.set(ref, toSdkData(w.data, values), { merge: true });
      else t.set(ref, toSdkData(w.data, values));
      return;
    // The SDK takes alternating paths and values. `flat` opens one level only: [[p2, v2], [p3,
    // v3]] becomes p2, v2, p3, v3, and a value that is itself an array stays whole.
    case 'update': {
      // Field paths go as segment lists, so a segment may hold any character our paths allow.
      const [first, ...rest] = updateFields(w.data, values).map(
        ([segments, v]) => [new FieldPath(...segments), v] as const,
      );
      // With no fields the SDK refuses the update itself (invalid-argument).
      if (first) t.update(ref, first[0], first[1], ...rest.flat());
      else t.update(ref, {});
      return;
    }
    case 'delete':
      t.delete(ref);
      return;
  }
}

/**
 * Adding only buffers writes, so a throw here comes before any of them is sent.
 */
function addWrites(db: Firestore, target: SdkWriteBatch | SdkTransaction, writes: PendingWrite[]) {
  try {
    for (const w of writes) addWrite(db, target, w);
  } catch (e) {
    throw translateError(e, 'invalid-argument');
  }
}

/**
 * Building a query or attaching a listener can throw synchronously. The microtask delays the
 * report until the caller holds the unsubscribe function, which then does nothing.
 */
function listen(start: () => () => void, error: (e: Error) => void): () => void {
  try {
    return start();
  } catch (e) {
    queueMicrotask(() => error(translateError(e, 'invalid-argument')));
    return () => {};
  }
}

/** The store port over the Firebase Admin SDK. */
export function firestoreAdminBackend(db: Firestore): StoreBackend {
  return {
    async getDoc(path) {
      try {
        const snap = await db.doc(path).get();
        // For a missing document `snap.data()` is undefined, and that is what the conversion
        // receives.
        return { path, data: fromSdkData(snap.data(), values) };
      } catch (e) {
        throw translateError(e);
      }
    },

    async runQuery(spec) {
      let q: SdkQuery;
      try {
        q = buildQuery(db, spec);
      } catch (e) {
        throw translateError(e, 'invalid-argument');
      }
      try {
        return rawDocs(await q.get());
      } catch (e) {
        throw translateError(e);
      }
    },

    async commit(writes) {
      const batch = db.batch();
      addWrites(db, batch, writes);
      try {
        await batch.commit();
      } catch (e) {
        throw commitError(e, writes);
      }
    },

    listenDoc(path, next, error) {
      return listen(
        () =>
          db.doc(path).onSnapshot(
            (snap) => next({ path, data: fromSdkData(snap.data(), values) }),
            (e) => error(translateError(e)),
          ),
        error,
      );
    },

    listenQuery(spec, next, error) {
      return listen(
        () =>
          buildQuery(db, spec).onSnapshot(
            (snap) => next(rawDocs(snap)),
            (e) => error(translateError(e)),
          ),
        error,
      );
    },

    async runTransaction(body) {
      // The SDK retries only on its own status codes, so a failed read goes back to it as it came;
      // the body itself sees the store's error.
      const fromRead = new WeakMap<StoreError, unknown>();
      let ownError: { e: unknown } | undefined;
      let writes: PendingWrite[] = [];
      try {
        return await db.runTransaction(async (tx) => {
          // The SDK may run this callback several times; without the reset, an error or writes
          // from an earlier attempt would be taken for this one's.
          ownError = undefined;
          writes = [];
          let out: Awaited<ReturnType<typeof body>>;
          try {
            const read = async <R>(f: () => Promise<R>): Promise<R> => {
              try {
                return await f();
              } catch (e) {
                const err = translateError(e);
                fromRead.set(err, e);
                throw err;
              }
            };
            out = await body(
              (path) =>
                read(async () => {
                  const snap = await tx.get(db.doc(path));
                  return { path, data: fromSdkData(snap.data(), values) };
                }),
              (spec) => read(async () => rawDocs(await tx.get(buildQuery(db, spec)))),
            );
          } catch (e) {
            // Swaps the translated error back for the SDK's own. If the body throws a different
            // error in its place, that one counts as the body's own.
            if (e instanceof StoreError && fromRead.has(e)) throw fromRead.get(e);
            // The wrapper object keeps even a thrown `undefined` distinct from no error.
            ownError = { e };
            throw e;
          }
          writes = out.writes;
          // Writes are added only after the body has finished, since Firestore requires a
          // transaction's reads to come before its writes.
          addWrites(db, tx, writes);
          return out.result;
        });
      } catch (e) {
        // What the caller's own code threw comes back unchanged.
        if (ownError && ownError.e === e) throw e;
        // Failed reads, refused writes and failed commits end here; `writes` is still empty if the
        // last attempt's body did not finish.
        throw commitError(e, writes);
      }
    },
  };
}

export function createFirestoreAdminStore(db: Firestore): AdminStore {
  return createAdminStore(firestoreAdminBackend(db));
}
