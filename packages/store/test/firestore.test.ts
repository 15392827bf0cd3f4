import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  FirestoreError,
  connectFirestoreEmulator,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { createFirestoreAdminStore } from '../src/firestore/admin';
import { commitError, translateError } from '../src/firestore/translate';
import { createFirestoreWebStore } from '../src/firestore/web';
import { StoreError, type PendingWrite } from '../src/index';
import { runConformance } from './conformance';

describe('Firestore error translation', () => {
  // The shapes the SDKs really throw: the web SDK's own class, and gRPC's error for the admin SDK.
  const web = (code: string, message: string) =>
    Reflect.construct(FirestoreError, [code, message]) as Error;
  const grpc = (code: number, details: string) =>
    Object.assign(new Error(`${code} STATUS: ${details}`), { code, details });
  const full =
    'No document to update: projects/demo-trivna/databases/(default)/documents/jedinice/j1/osobe/x';
  const ours = 'No document to update: jedinice/j1/osobe/x';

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
    const bare = grpc(5, 'Not found.');
    expect(String(commitError(bare, [update('jedinice/j1/osobe/x')]))).toBe(
      'FirebaseError: [code=not-found]: No document to update: jedinice/j1/osobe/x',
    );
    // With two updates it cannot know which one, so the server's text stays.
    expect(commitError(bare, [update('a/1'), update('a/2')]).message).toBe('Not found.');
    const own = new StoreError('invalid-argument', 'x');
    expect(commitError(own, [update('a/1')])).toBe(own);
  });
});

const host = process.env.FIRESTORE_EMULATOR_HOST;
const SKIPPED = 'Firestore adapters (skipped: FIRESTORE_EMULATOR_HOST not set)';

if (!host) {
  console.log(SKIPPED);
  it.skip(SKIPPED, () => {});
} else {
  const projectId = 'demo-trivna';
  let apps = 0;

  runConformance('firestore web', async () => {
    const app = initializeApp({ projectId }, `web-${++apps}`);
    const db = getFirestore(app);
    const colon = host.lastIndexOf(':');
    const hostname = host.slice(0, colon).replace(/^\[(.*)\]$/, '$1');
    connectFirestoreEmulator(db, hostname, Number(host.slice(colon + 1)));
    return {
      store: createFirestoreWebStore(db),
      close: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
  });

  // The admin SDK finds the emulator through FIRESTORE_EMULATOR_HOST itself.
  runConformance('firestore admin', async () => {
    const app = initializeAdminApp({ projectId }, `admin-${++apps}`);
    const db = getAdminFirestore(app);
    return {
      store: createFirestoreAdminStore(db),
      close: async () => {
        await db.terminate();
        await deleteAdminApp(app);
      },
    };
  });
}
