/*
 * Tests the web and admin Firestore adapters in two layers. Error translation and the web document
 * stream handler are fed hand-made errors and snapshots, so they need no server. The remaining
 * suites are registered only if imaEmulatora() allows it; they share one emulator and put both
 * adapters through the conformance suite, with an extra case for a web client that starts offline.
 * Whatever opens a connection reads the host variable when it is called, after beforeAll has set
 * it.
 */
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  FirestoreError,
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imaEmulatora, PROJEKT, pokreniFirestore, type Emulator } from '@trivna/emulators';
import { createFirestoreAdminStore, firestoreAdminBackend } from '../src/firestore/admin';
import { commitError, translateError } from '../src/firestore/translate';
import { createFirestoreWebStore, docSnapshots, firestoreWebBackend } from '../src/firestore/web';
import { StoreError, type DocumentSnapshot, type PendingWrite } from '../src/index';
import { Deliveries, runConformance } from './conformance';

describe('Firestore error translation', () => {
  // The shapes the SDKs really throw: the web SDK's own class, and gRPC's error for the admin SDK.
  const web = (code: string, message: string) =>
    Reflect.construct(FirestoreError, [code, message]) as Error;
  // The message carries a "5 STATUS: " prefix while details holds the bare text. The cases expect
  // the bare text, so a translation that used message would fail them.
  const grpc = (code: number, details: string) =>
    Object.assign(new Error(`${code} STATUS: ${details}`), { code, details });
  // The server names the document by its full resource name; callers are to see the path as they
  // wrote it, without project and database.
  const full =
    'No document to update: projects/demo-trivna/databases/(default)/documents/jedinice/j1/osobe/x';
  const ours = 'No document to update: jedinice/j1/osobe/x';

  // Label, thrown error, expected code, expected message. Quota errors count as 'unavailable',
  // while 12, 'cancelled' and an error without a code all end as 'internal'.
  const cases: [string, unknown, string, string][] = [
    ['web, missing document', web('not-found', full), 'not-found', ours],
    ['admin, missing document', grpc(5, full), 'not-found', ours],
    ['admin, denied', grpc(7, 'Denied.'), 'permission-denied', 'Denied.'],
    ['admin, contention', grpc(10, 'Locked.'), 'aborted', 'Locked.'],
    ['admin, quota', grpc(8, 'Quota exceeded.'), 'unavailable', 'Quota exceeded.'],
    ['admin, unimplemented', grpc(12, 'No.'), 'internal', 'No.'],
    ['web, cancelled', web('cancelled', 'Stopped.'), 'internal', 'Stopped.'],
    ['no status code', new Error('boom'), 'internal', 'boom'],
  ];
  it.each(cases)('%s', (_name, e, code, message) => {
    const err = translateError(e);
    expect(err).toBeInstanceOf(StoreError);
    expect([err.code, err.message]).toEqual([code, message]);
  });

  it('a failed commit names the missing document even when the server did not', () => {
    const update = (path: string): PendingWrite => ({ kind: 'update', path, data: { a: 1 } });
    // Names no document, so the path in the message below can only come from the batch, and only
    // because the batch holds a single update.
    const bare = grpc(5, 'Not found.');
    expect(String(commitError(bare, [update('jedinice/j1/osobe/x')]))).toBe(
      'FirebaseError: [code=not-found]: No document to update: jedinice/j1/osobe/x',
    );
    // With two updates it cannot know which one, so the server's text stays.
    expect(commitError(bare, [update('a/1'), update('a/2')]).message).toBe('Not found.');
    // toBe asks for the same object: an error that is already a StoreError passes through without
    // being wrapped again.
    const own = new StoreError('invalid-argument', 'x');
    expect(commitError(own, [update('a/1')])).toBe(own);
  });
});

describe('Firestore web document stream handler', () => {
  // Snapshots as the SDK raises them with metadata changes: "none" is a missing document, and
  // "cache" one known only from the local cache.
  type Snap = `${'none' | 'A' | 'B'} ${'cache' | 'server'}`;
  const docs = { none: undefined, A: { status: 'odobren' }, B: { status: 'ceka' } };
  // 'A cache' gives a document with status 'odobren' and fromCache true; 'none server' gives a
  // missing one that the server has confirmed.
  const snap = (s: Snap) => {
    const [name, from] = s.split(' ') as [keyof typeof docs, string];
    return {
      exists: () => name !== 'none',
      data: () => docs[name],
      metadata: { fromCache: from === 'cache' },
    };
  };
  // The last column lists what the listener may hear, with null for a missing document. In
  // "connection lost and back" three snapshots give one null: the cached absence is no news, and
  // the second server answer repeats the first. A cached document that the server confirms is
  // likewise delivered once.
  const cases: [string, Snap[], unknown[]][] = [
    ['offline start, missing: waits for the server', ['none cache'], []],
    ['offline start, missing, then the server', ['none cache', 'none server'], [null]],
    ['offline start, missing, the server has it', ['none cache', 'A server'], [docs.A]],
    ['offline start, cached document, confirmed', ['A cache', 'A server'], [docs.A]],
    ['connection lost and back', ['none server', 'none cache', 'none server'], [null]],
    ['each change', ['A server', 'B server', 'none server'], [docs.A, docs.B, null]],
  ];
  it.each(cases)('%s', (_n, snaps, delivered) => {
    const seen: unknown[] = [];
    const handle = docSnapshots('jedinice/j1/osobe/p1', (d) => seen.push(d.data));
    for (const s of snaps) handle(snap(s));
    expect(seen).toEqual(delivered);
  });
});

// The official emulator, started once for this file; every case runs on both adapters.
if (imaEmulatora()) {
  let emulator: Emulator;
  let host = '';
  beforeAll(async () => {
    emulator = await pokreniFirestore();
    host = emulator.host;
    // The admin SDK finds the emulator through this variable.
    process.env.FIRESTORE_EMULATOR_HOST = host;
  }, 90_000);
  // The optional call covers a beforeAll that failed before emulator was assigned.
  afterAll(() => emulator?.stop());

  const projectId = PROJEKT;
  // Both SDKs register apps by name, so a new number gives each opening its own app and
  // connection.
  let apps = 0;

  function openWeb() {
    const app = initializeApp({ projectId }, `web-${++apps}`);
    const db = getFirestore(app);
    // Splits at the last colon because an IPv6 host contains colons too: '[::1]:8080' gives
    // '[::1]' and 8080, and the brackets then come off.
    const colon = host.lastIndexOf(':');
    const hostname = host.slice(0, colon).replace(/^\[(.*)\]$/, '$1');
    // Has to come before any other use of db; the SDK refuses to change the host once the instance
    // has started.
    connectFirestoreEmulator(db, hostname, Number(host.slice(colon + 1)));
    return {
      db,
      close: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
  }

  // The emulator now and then breaks a web SDK listen stream with "RESOURCE_EXHAUSTED:
  // Received message larger than max" (firebase/firebase-tools#8654, open); every stream of
  // that connection then fails. A failed case runs once more on a new connection.
  runConformance(
    'firestore web',
    async () => {
      const { db, close } = openWeb();
      return { store: createFirestoreWebStore(db), backend: firestoreWebBackend(db), close };
    },
    { retry: 1 },
  );

  describe('firestore web document stream', () => {
    it('an offline start delivers no "does not exist" from the cache, but the server\'s answer', async () => {
      const web = openWeb();
      const adminApp = initializeAdminApp({ projectId }, `admin-${++apps}`);
      const adminDb = getAdminFirestore(adminApp);
      // The time in the path keeps a repeated run from meeting a document left by an earlier one.
      const path = `jedinice/off${Date.now().toString(36)}/osobe/p1`;
      // Written through the admin SDK, so the document exists on the server while the web client's
      // cache knows nothing of it.
      await createFirestoreAdminStore(adminDb).doc(path).set({ status: 'odobren' });
      // Must precede onSnapshot: with the network off, the first snapshot can come only from the
      // cache.
      await disableNetwork(web.db);
      const d = new Deliveries<DocumentSnapshot>();
      d.unsubscribe = createFirestoreWebStore(web.db)
        .doc(path)
        .onSnapshot(d.push, (e) => d.errors.push(e));
      // Nothing is expected here, so the case allows half a second in which a wrong "missing"
      // result would show up.
      await new Promise((r) => setTimeout(r, 500));
      expect(d.seen).toEqual([]);
      await enableNetwork(web.db);
      expect((await d.next(8000)).data()).toEqual({ status: 'odobren' });
      d.unsubscribe();
      expect(d.errors).toEqual([]);
      await web.close();
      await adminDb.terminate();
      await deleteAdminApp(adminApp);
    });
  });

  runConformance('firestore admin', async () => {
    const app = initializeAdminApp({ projectId }, `admin-${++apps}`);
    const db = getAdminFirestore(app);
    return {
      store: createFirestoreAdminStore(db),
      backend: firestoreAdminBackend(db),
      close: async () => {
        await db.terminate();
        await deleteAdminApp(app);
      },
    };
  });
}
