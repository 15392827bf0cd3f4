/*
 * Tests the cloud parts through firebase-admin against the Auth and Firestore emulators. The first
 * group makes accounts on the Auth emulator but keeps units and user links in a separate engine
 * store, so the cleanup has to join the two sources. The second group gives each backend an app of
 * its own over one shared Firestore project, so what one writes the others read. In both groups
 * the emulator's host must be in process.env before the first client is used, because
 * firebase-admin looks for it there.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { procitajOdluke, put } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { createFirestoreAdminStore } from '@trivna/store/firestore-admin';
import {
  imaEmulatora,
  pokreniAuth,
  pokreniFirestore,
  PROJEKT,
  type Emulator,
} from '@trivna/emulators';
import { memoryLogger } from '../src/common/log';
import { AnonimniIdentiteti } from '../src/identities/oblakIdentiteti';
import { main } from '../src/main';
import { BudzetUStoru } from '../src/sms/budzetUStoru';

// The cloud backend's own pieces on the official emulators, with firebase-admin as the backend
// uses it: abandoned anonymous identities deleted from Firebase Authentication, the operator's
// command writing into Cloud Firestore, and one hour's SMS budget held by concurrent backends.

const DAN = 24 * 60 * 60 * 1000;

describe('anonymous identities on the Auth emulator', () => {
  let emulator: Emulator;
  let app: App;
  let auth: Auth;
  const store = createEngineStore().store;

  beforeAll(async () => {
    emulator = await pokreniAuth();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: PROJEKT }, 'identiteti');
    auth = getAuth(app);
  });
  afterAll(async () => {
    // If beforeAll failed halfway, either may be unset; the checks let the cleanup finish and keep
    // the first error visible.
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  /** An installation's anonymous sign-in, as the app makes it. */
  async function anonimni(): Promise<string> {
    // A sign-up with neither email nor password makes an anonymous account; localId in the answer
    // is its uid.
    const r = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"returnSecureToken":true}',
      },
    );
    return ((await r.json()) as { localId: string }).localId;
  }

  it('deletes those not seen for 30 days and linked to no person, and keeps the rest', async () => {
    const napusten = await anonimni();
    const clan = await anonimni();
    const osnivac = await anonimni();
    // An account with an email is not anonymous, so it must survive although no document links it
    // to a unit.
    const operater = (await auth.createUser({ email: 'op@trivna.example', password: 'lozinka12' }))
      .uid;
    await store.doc(put.korisnik(clan)).set({ jedinicaId: 'jedinicaA' });
    // Founded a unit whose user link was never written.
    await store.doc(put.jedinica('jedinicaB')).set({ naziv: 'DVD B', starjesinaUid: osnivac });
    const log = memoryLogger();
    const ciscenje = new AnonimniIdentiteti(auth, store, log);
    const ima = async () => new Set((await auth.listUsers()).users.map((u) => u.uid));

    // The accounts are made now, so time moves through the argument instead. At 29 days nobody is
    // over the limit; this pass must come before the 31-day one, which really deletes.
    await ciscenje.ocisti(Date.now() + 29 * DAN);
    expect(await ima()).toEqual(new Set([napusten, clan, osnivac, operater]));

    await ciscenje.ocisti(Date.now() + 31 * DAN);
    expect(await ima()).toEqual(new Set([clan, osnivac, operater]));
    expect(log.lines.join('\n')).toMatch(/"event":"identities_dropped".*"obrisano":1,"clanova":2/);
  });
});

/**
 * Asked while the file loads, since runIf decides when the tests are collected.
 */
const naEmulatoru = imaEmulatora();

describe.runIf(naEmulatoru)('the operator and the SMS budgets on the Firestore emulator', () => {
  let emulator: Emulator;
  const apps: App[] = [];

  /** A backend's own connection to the project. */
  function backend(): AdminStore {
    // firebase-admin tells apps apart by name; the growing length gives backend-0, backend-1 and
    // so on.
    const app = initializeApp({ projectId: PROJEKT }, `backend-${apps.length}`);
    apps.push(app);
    return createFirestoreAdminStore(getFirestore(app));
  }

  beforeAll(async () => {
    emulator = await pokreniFirestore();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    // The command below is given no project id, and the Google libraries take it from this
    // variable.
    process.env.GCLOUD_PROJECT = PROJEKT;
  });
  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    await emulator?.stop();
  });

  it('--sms-allow with --profil firebase writes the decision with the backend’s credentials', async () => {
    const store = backend();
    await store.doc(put.jedinica('jedinicaA')).set({ naziv: 'DVD A', kod: 'ABCDEF' });
    await store.doc(put.jedinica('jedinicaB')).set({ naziv: 'DVD B', kod: 'GHJKLM' });
    await store.doc(put.kod('GHJKLM')).set({ jedinicaId: 'jedinicaB' });
    const izlaz: string[] = [];
    // Collects what the command prints; the finally restores stdout even when main throws, or
    // later output would be lost.
    const pisi = vi.spyOn(process.stdout, 'write').mockImplementation((t) => {
      izlaz.push(String(t));
      return true;
    });
    try {
      await main(['--profil', 'firebase', '--sms-allow', 'GHJKLM']);
    } finally {
      pisi.mockRestore();
    }
    expect(izlaz.join('')).toBe(
      'SMS rezerva je uključena za jedinicu DVD B (GHJKLM). Backendi je primjenjuju od sljedeće poruke.\n',
    );
    const odluke = procitajOdluke((await store.doc(put.operater()).get()).data());
    // The command named only jedinicaB, yet the decision also holds jedinicaA as prva.
    expect(odluke).toMatchObject({ prva: 'jedinicaA', sms: { jedinicaB: true } });
  });

  it('backends taking at once never spend more than the hour holds', async () => {
    // Ten takes in all: six for J, four for K. J may get at most 4 and K at most 4, but the
    // server's 6 stops them first, so six succeed (null) whichever order wins.
    const postavke = { naSat: 4, serverNaSat: 6 };
    // A clock that stands still keeps every take in the same hour; its kasnije schedules nothing.
    const sat = Object.assign(() => Date.UTC(2025, 0, 10, 19, 30), { kasnije: () => () => {} });
    const budzeti = [backend(), backend()].map((s) => new BudzetUStoru(postavke, s, sat));
    const uzeto = await Promise.all(
      budzeti.flatMap((b) => ['J', 'J', 'J', 'K', 'K'].map((jid) => b.uzmi(jid, 'trivna', 1))),
    );
    expect(uzeto.filter((o) => o === null)).toHaveLength(6);
    expect(await budzeti[1].potroseno('K')).toContainEqual(
      expect.objectContaining({ namjena: 'trivna', granica: 'server' }),
    );
  });
});
