import {
  FieldPath,
  Timestamp as SdkTimestamp,
  collection,
  collectionGroup,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Firestore,
  type DocumentData as SdkDocumentData,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotOptions,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import type { PendingWrite, QuerySpec, RawDoc, StoreBackend } from '../backend';
import type { DocumentData, Store } from '../port';
import { createStore } from '../refs';
import { splitFieldPath, valuesEqual } from '../values';
import {
  commitError,
  fromSdkData,
  toSdk,
  toSdkData,
  translateError,
  updateFields,
  type SdkValues,
} from './translate';

const values: SdkValues = {
  timestamp: (t) => new SdkTimestamp(t.seconds, t.nanoseconds),
  isTimestamp: (v): v is SdkTimestamp => v instanceof SdkTimestamp,
  serverTimestamp,
  deleteField,
  increment,
};

// Snapshots with pending local writes would otherwise show a server timestamp as null, a value
// the store never holds; the local estimate is replaced once the server has answered.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

function buildQuery(db: Firestore, spec: QuerySpec): SdkQuery {
  const base = spec.group ? collectionGroup(db, spec.collection) : collection(db, spec.collection);
  const constraints: QueryConstraint[] = spec.filters.map((f) =>
    where(new FieldPath(...splitFieldPath(f.field)), f.op, toSdk(f.value, values)),
  );
  if (spec.orderBy) {
    const { field, direction } = spec.orderBy;
    constraints.push(orderBy(new FieldPath(...splitFieldPath(field)), direction));
  }
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return query(base, ...constraints);
}

function rawDocs(snapshot: SdkQuerySnapshot): RawDoc[] {
  return snapshot.docs.map((d) => ({ path: d.ref.path, data: fromSdkData(d.data(READ), values) }));
}

function addWrite(db: Firestore, batch: SdkWriteBatch, w: PendingWrite): void {
  const ref = doc(db, w.path);
  switch (w.kind) {
    case 'set':
      if (w.merge) batch.set(ref, toSdkData(w.data, values), { merge: true });
      else batch.set(ref, toSdkData(w.data, values));
      return;
    case 'update': {
      // Field paths go as segment lists, so a segment may hold any character our paths allow.
      const [first, ...rest] = updateFields(w.data, values).map(
        ([segments, v]) => [new FieldPath(...segments), v] as const,
      );
      if (first) batch.update(ref, first[0], first[1], ...rest.flat());
      else batch.update(ref, {});
      return;
    }
    case 'delete':
      batch.delete(ref);
      return;
  }
}

/** The part of the SDK's document snapshot a document stream reads. */
export interface DocSnapshotLike {
  exists(): boolean;
  data(options: SnapshotOptions): SdkDocumentData | undefined;
  metadata: { fromCache: boolean };
}

function sameData(a: DocumentData | null, b: DocumentData | null): boolean {
  return a === null || b === null ? a === b : valuesEqual(a, b);
}

/**
 * The snapshot handler of one document stream. "Does not exist" read only from the local cache
 * (an offline start) is not an answer: the gates would take a member for a stranger, so the
 * stream waits for the server. It listens with metadata changes, or the server confirming a
 * missing document would raise nothing; a snapshot that repeats the last delivery is dropped.
 */
export function docSnapshots(
  path: string,
  next: (doc: RawDoc) => void,
): (snap: DocSnapshotLike) => void {
  let last: DocumentData | null | undefined;
  return (snap) => {
    if (!snap.exists() && snap.metadata.fromCache) return;
    const data = fromSdkData(snap.data(READ), values);
    if (last !== undefined && sameData(last, data)) return;
    last = data;
    next({ path, data });
  };
}

/** A query the SDK refuses fails through the error callback, as every backend's stream does. */
function listen(start: () => () => void, error: (e: Error) => void): () => void {
  try {
    return start();
  } catch (e) {
    queueMicrotask(() => error(translateError(e, 'invalid-argument')));
    return () => {};
  }
}

/** The store port over the Firebase web SDK. */
export function firestoreWebBackend(db: Firestore): StoreBackend {
  return {
    async getDoc(path) {
      try {
        const snap = await getDoc(doc(db, path));
        return { path, data: fromSdkData(snap.data(READ), values) };
      } catch (e) {
        throw translateError(e);
      }
    },

    async runQuery(spec) {
      try {
        return rawDocs(await getDocs(buildQuery(db, spec)));
      } catch (e) {
        throw translateError(e);
      }
    },

    async commit(writes) {
      const batch = writeBatch(db);
      try {
        for (const w of writes) addWrite(db, batch, w);
      } catch (e) {
        throw translateError(e, 'invalid-argument');
      }
      try {
        await batch.commit();
      } catch (e) {
        throw commitError(e, writes);
      }
    },

    listenDoc(path, next, error) {
      return listen(
        () =>
          onSnapshot(
            doc(db, path),
            { includeMetadataChanges: true },
            docSnapshots(path, next),
            (e) => error(translateError(e)),
          ),
        error,
      );
    },

    listenQuery(spec, next, error) {
      return listen(
        () =>
          onSnapshot(
            buildQuery(db, spec),
            (snap) => next(rawDocs(snap)),
            (e) => error(translateError(e)),
          ),
        error,
      );
    },
  };
}

export function createFirestoreWebStore(db: Firestore): Store {
  return createStore(firestoreWebBackend(db));
}
