/*
 * Builds the two units that the action tests work on. okolina starts a server, seeds the units,
 * their codes and one identity per role, and returns helpers that call actions over HTTP and read
 * documents straight from the engine. Deliveries are recorded in pozivi instead of going out, and
 * one driven clock serves the server and the test alike. okolinaDatoteke ties such a unit to the
 * hooks of a test file, so its tests share data and time, and what one changes the next one sees.
 */
import { afterAll, beforeAll } from 'vitest';
import type { DocumentData } from '@trivna/store';
import type { Isporuka } from '../../src/isporuka/tipovi';
import { DEFAULT_CONNECTION_LIMITS } from '../../src/http/connectionGate';
import { DEFAULT_HTTP_TIMEOUTS } from '../../src/http/http';
import type { ServerOptions } from '../../src/pokretanje/server';
import { cleanup, napravljeno, post, testServer, type TestServer } from '../helpers';
import { vodjeniSat } from '../sat';

/** A server on loopback whose actions run on a driven clock and a recording delivery. */

export const J = 'jedinicaJ';
/**
 * A second unit with a single person, for checks that reach across units.
 */
export const K = 'jedinicaK';
export const POZIVNI_J = 'ABCDEF';
export const POZIVNI_K = 'GHJKLM';
/**
 * Date.UTC counts months from 0, so the 2 is March.
 */
export const POCETAK = Date.UTC(2025, 2, 1, 10, 0, 0);

/**
 * The one list of roles: the type Uloga derives from it, the seeding loop walks it, and a role's
 * position gives the last digits of its phone number.
 */
export const ULOGE = [
  'starjesina',
  'zamjenik',
  'vodja1',
  'vodja2',
  'dispecer',
  'clan1',
  'clan2',
  'bezSmjene',
  'bezSos',
  'ceka',
  'drugaJedinica',
] as const;
export type Uloga = (typeof ULOGE)[number];

/**
 * A missing status is seeded as 'odobren' and a missing sosIskljucen as false, so only the
 * exceptions spell them out.
 */
interface Opis {
  jid: string;
  ime: string;
  prezime: string;
  uloga: string;
  smjena: number;
  status?: string;
  sosIskljucen?: boolean;
}

/**
 * Tests rely on this spread. In unit J, shift 1 holds vodja1, clan1, bezSos and the still waiting
 * ceka, shift 2 holds vodja2 and clan2, and shifts 3 and 4 have nobody.
 */
const OPISI: Record<Uloga, Opis> = {
  starjesina: { jid: J, ime: 'Marko', prezime: 'Marić', uloga: 'starjesina', smjena: 0 },
  zamjenik: { jid: J, ime: 'Zlatan', prezime: 'Zekić', uloga: 'zamjenik', smjena: 0 },
  vodja1: { jid: J, ime: 'Vedad', prezime: 'Vuković', uloga: 'vodja', smjena: 1 },
  vodja2: { jid: J, ime: 'Dino', prezime: 'Dedić', uloga: 'vodja', smjena: 2 },
  dispecer: { jid: J, ime: 'Dijana', prezime: 'Delić', uloga: 'dispecer', smjena: 0 },
  clan1: { jid: J, ime: 'Amir', prezime: 'Alić', uloga: 'clan', smjena: 1 },
  clan2: { jid: J, ime: 'Emina', prezime: 'Begić', uloga: 'clan', smjena: 2 },
  bezSmjene: { jid: J, ime: 'Nermin', prezime: 'Nukić', uloga: 'clan', smjena: 0 },
  bezSos: { jid: J, ime: 'Senad', prezime: 'Sejdić', uloga: 'clan', smjena: 1, sosIskljucen: true },
  ceka: { jid: J, ime: 'Čedo', prezime: 'Čekić', uloga: 'clan', smjena: 1, status: 'ceka' },
  drugaJedinica: { jid: K, ime: 'Kemal', prezime: 'Kovač', uloga: 'starjesina', smjena: 0 },
};

/**
 * One recorded delivery. For 'monitori' the list uids stays empty, and for 'proba' aid holds the
 * id of the trial, not an alarm's key.
 */
export interface Poziv {
  vrsta: keyof Isporuka;
  jid: string;
  aid: string;
  uids: string[];
  /** Of `uids`, those whose response document was missing when delivery was called. */
  bezOdgovora: string[];
}

export interface Okolina {
  s: TestServer;
  uid: Record<Uloga, string>;
  token: Record<Uloga, string>;
  pozivi: Poziv[];
  /** The actions' clock, in ms; setting it moves the server's clock. */
  sat: { sada: number };
  /** Calls an action as a role (or with a raw token), from 127.0.0.1 or the given address. */
  zovi(
    akcija: string,
    ko: Uloga | { idToken: string },
    kljucevi?: Record<string, unknown>,
    jid?: string,
    adresa?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Answers at once, without a promise, and gives null when there is no such document.
   */
  doc(path: string): DocumentData | null;
  /** Sends an alarm as a role and answers its key. */
  trivna(ko: Uloga, smjene: number[], ostalo?: Record<string, unknown>): Promise<string>;
  sos(ko: Uloga, clan?: string): Promise<string>;
  close(): Promise<void>;
}

/** `extra`: further server options (a disk that fills up, say). */
export async function okolina(extra: Partial<ServerOptions> = {}): Promise<Okolina> {
  const pozivi: Poziv[] = [];
  const c = vodjeniSat(POCETAK);
  // Accessors instead of a plain number, so that an assignment, or += in a test, reaches the clock
  // the server reads.
  const sat = {
    get sada() {
      return c.sat();
    },
    set sada(ms: number) {
      c.postavi(ms);
    },
  };
  // The delivery functions are handed to testServer before there is an engine to read from, so
  // they go through this variable, which is set once the server exists.
  let procitaj: (path: string) => DocumentData | null = () => null;
  const snimi =
    (vrsta: keyof Isporuka) => async (jid: string, aid: string, uids: readonly string[]) => {
      // Checked at the moment of delivery: a response document written only afterwards still shows
      // up here, which lets a test prove the order of the two steps.
      const bezOdgovora = uids.filter(
        (u) => procitaj(`jedinice/${jid}/trivne/${aid}/odgovori/${u}`) === null,
      );
      // A copy of the list, so that later changes by the caller cannot alter the record.
      pozivi.push({ vrsta, jid, aid, uids: [...uids], bezOdgovora });
    };
  // The scheduler is off, so timed rules run only when a test calls korak() or starts it. extra is
  // spread last and replaces whole options: passing isporuka, for example, drops the recording
  // below.
  const s = await testServer({
    isporuka: {
      alarm: snimi('alarm'),
      stop: snimi('stop'),
      lokacija: snimi('lokacija'),
      monitori: (jid, aid) => snimi('monitori')(jid, aid, []),
      // Succeeds only for a person whose document holds a token as text, so a test can make a
      // trial fail by removing the token.
      proba: async (jid, uid, id) => {
        await snimi('proba')(jid, id, [uid]);
        return typeof procitaj(`jedinice/${jid}/osobe/${uid}`)?.fcmToken === 'string';
      },
    },
    sat: c.sat,
    raspored: false,
    // The test stands in for a proxy on this machine, so that calls can come from elsewhere.
    limits: {
      connections: DEFAULT_CONNECTION_LIMITS,
      timeouts: DEFAULT_HTTP_TIMEOUTS,
      trustProxy: ['127.0.0.1'],
    },
    ...extra,
  });
  procitaj = (path) => s.engine.readNow(path);

  await s.store.doc(`jedinice/${J}`).set({ naziv: 'DVD Jug', kod: POZIVNI_J, starjesinaUid: '' });
  await s.store.doc(`jedinice/${K}`).set({ naziv: 'DVD Sjever', kod: POZIVNI_K });
  await s.store.doc(`kodovi/${POZIVNI_J}`).set({ jedinicaId: J, naziv: 'DVD Jug', vodje: {} });
  await s.store.doc(`kodovi/${POZIVNI_K}`).set({ jedinicaId: K, naziv: 'DVD Sjever', vodje: {} });
  const uid = {} as Record<Uloga, string>;
  const token = {} as Record<Uloga, string>;
  for (const u of ULOGE) {
    const id = await s.identities.create();
    const o = OPISI[u];
    uid[u] = id.uid;
    token[u] = id.idToken;
    await s.store.doc(`jedinice/${o.jid}/osobe/${id.uid}`).set({
      ime: o.ime,
      prezime: o.prezime,
      telefon: `3876100${ULOGE.indexOf(u)}`,
      uloga: o.uloga,
      smjena: o.smjena,
      status: o.status ?? 'odobren',
      sosIskljucen: o.sosIskljucen ?? false,
      fcmToken: `fcm-${u}`,
    });
    await s.store.doc(`korisnici/${id.uid}`).set({ jedinicaId: o.jid });
  }
  // Left empty when the unit was written, because the uid exists only after the loop has made the
  // identities.
  await s.store.doc(`jedinice/${J}`).update({ starjesinaUid: uid.starjesina });

  const api = `${s.url}/api/api.php`;
  const zovi: Okolina['zovi'] = (akcija, ko, kljucevi = {}, jid = J, adresa) =>
    post(
      api,
      { ...kljucevi, akcija, jid, idToken: typeof ko === 'string' ? token[ko] : ko.idToken },
      adresa ? { 'X-Forwarded-For': adresa } : {},
    );
  // Throws on a refusal, so a test whose alarm was never sent fails here with the server's text
  // and not later on a missing document.
  const uspjeh = async (r: { body: Record<string, unknown> }) => {
    if (r.body.ok !== true) throw new Error(`refused: ${String(r.body.greska)}`);
    return r.body.aid as string;
  };
  let n = 0;
  // Counts proba00001, proba00002 and so on, shared by trivna and sos, so no two alarms of one
  // unit set get the same key.
  const noviAid = () => `proba${String(++n).padStart(5, '0')}`;
  return {
    s,
    uid,
    token,
    pozivi,
    sat,
    zovi,
    doc: (path) => s.engine.readNow(path),
    // svi is true only when four shifts are given. ostalo comes last and may replace any of the
    // defaults, even the key.
    trivna: async (ko, smjene, ostalo = {}) =>
      uspjeh(
        await zovi('posalji', ko, {
          smjene,
          svi: smjene.length === 4,
          mjesto: '',
          napomena: '',
          aid: noviAid(),
          ...ostalo,
        }),
      ),
    sos: async (ko, clan = '') => uspjeh(await zovi('sos', ko, { clan, aid: noviAid() })),
    close: () => s.close(),
  };
}

export const trivnaPut = (aid: string, jid = J) => `jedinice/${jid}/trivne/${aid}`;

/**
 * The unit of one test file: made before its tests and closed after them. Read it only in
 * tests and hooks; it stands in for the unit made then.
 */
export function okolinaDatoteke(extra: Partial<ServerOptions> = {}): Okolina {
  let o: Okolina | undefined;
  beforeAll(async () => {
    o = await okolina(extra);
  });
  afterAll(async () => {
    // o is still undefined if the setup failed; the optional call lets cleanup() run in that case
    // too.
    await o?.close();
    cleanup();
  });
  // Given a function and not the value, because o is still undefined when this line runs.
  return napravljeno(() => o);
}
