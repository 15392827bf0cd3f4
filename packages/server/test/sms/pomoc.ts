import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DocumentData } from '@trivna/store';
import { cleanup, napravljeno, post, testServer, type TestServer } from '../helpers';
import type { ServerOptions } from '../../src/pokretanje/server';
import type { SmsPostavke } from '../../src/sms/index';
import { vodjeniSat } from '../sat';
import { GatewayDouble } from './gatewayDouble';
import { ModemSimulator } from './modemSimulator';

export const J = 'jedinicaSms';
export const SECRET = 'tajna-od-sesnaest-znakova';

/** One of the two adapters with its far end, so that every case runs against both. */
export interface Adapter {
  ime: 'http' | 'modem';
  postavke: Pick<SmsPostavke, 'http' | 'modem'>;
  smsDeps?: ServerOptions['smsDeps'];
  poslane(): { to: string; text: string }[];
  pozivi(): string[];
  /** Forgets what was sent and dialled. */
  reset(): void;
  /** The next `n` sends fail. */
  odbij(n: number): void;
  /** A message from a phone reaches the server. */
  stigla(s: TestServer, od: string, tekst: string): Promise<void>;
  close(): Promise<void>;
}

export async function httpAdapter(): Promise<Adapter> {
  const g = await GatewayDouble.start();
  return {
    ime: 'http',
    postavke: { http: { url: g.url, secret: SECRET } },
    poslane: () => g.poslane,
    pozivi: () => g.pozivi,
    odbij: (n) => void (g.odbij = n),
    reset: () => {
      g.zahtjevi.length = 0;
      g.odbij = 0;
    },
    stigla: async (s, from, text) => {
      const r = await post(
        `${s.url}/sms/ulaz`,
        { from, text },
        { Authorization: `Bearer ${SECRET}` },
      );
      if (r.status !== 200) throw new Error(`sms/ulaz ${r.status}`);
    },
    close: () => g.close(),
  };
}

export async function modemAdapter(): Promise<Adapter & { modem: ModemSimulator }> {
  const m = await ModemSimulator.start();
  return {
    ime: 'modem',
    modem: m,
    postavke: { modem: m.path },
    smsDeps: { modem: { citanjeMs: 200, rokMs: 1000 } },
    poslane: () => m.poslane,
    pozivi: () => m.pozivi,
    odbij: (n) => void (m.odbij = n),
    reset: () => {
      m.poslane.length = 0;
      m.pozivi.length = 0;
      m.odbij = 0;
    },
    stigla: async (_s, od, tekst) => m.stigla(od, tekst),
    close: () => m.close(),
  };
}

export const ADAPTERI = [
  ['http', httpAdapter],
  ['modem', modemAdapter],
] as const;

export interface Osoba {
  uid: string;
  idToken: string;
  telefon: string;
}

/**
 * A unit whose persons are written straight into the store: name → person. The first unit a
 * server has may send SMS; a test that writes a second one allows it itself.
 */
export async function jedinica(
  s: TestServer,
  opisi: Record<string, DocumentData>,
  jid = J,
): Promise<Record<string, Osoba>> {
  const out: Record<string, Osoba> = {};
  let i = 0;
  const ref = s.store.doc(`jedinice/${jid}`);
  if (!(await ref.get()).exists) await ref.set({ naziv: 'DVD Test' });
  for (const [ime, opis] of Object.entries(opisi)) {
    const { uid, idToken } = await s.identities.create();
    const telefon = `3876100000${i++}`;
    await s.store.doc(`jedinice/${jid}/osobe/${uid}`).set({
      ime,
      prezime: 'Kovačević',
      telefon,
      smjena: 1,
      uloga: 'clan',
      status: 'odobren',
      ...opis,
    });
    await s.store.doc(`korisnici/${uid}`).set({ jedinicaId: jid });
    out[ime] = { uid, idToken, telefon: typeof opis.telefon === 'string' ? opis.telefon : telefon };
  }
  return out;
}

export async function akcija(s: TestServer, ko: Osoba, akcija: string, tijelo: object, jid = J) {
  return post(`${s.url}/api/api.php`, { akcija, jid, idToken: ko.idToken, ...tijelo });
}

/** An alarm for shift 1 from the given sender; resolves to its key. */
export async function alarm(s: TestServer, ko: Osoba, polja: object = {}): Promise<string> {
  const aid = `a${Math.random().toString(36).slice(2, 11)}`.padEnd(10, '0').slice(0, 10);
  const r = await akcija(s, ko, 'posalji', {
    aid,
    smjene: [1],
    svi: false,
    mjesto: 'Stara pilana, Čelić',
    napomena: 'Dim iz krova',
    ...polja,
  });
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.aid as string;
}

export async function odgovor(s: TestServer, aid: string, uid: string, jid = J) {
  return (await s.store.doc(`jedinice/${jid}/trivne/${aid}/odgovori/${uid}`).get()).data()!;
}

/** Servers a test started through `smsServer`, closed after it by `adapterBloka`. */
const otvoreni: TestServer[] = [];

/**
 * The adapter of one block of `ADAPTERI`: made before its tests, reset after each (and the
 * servers the test started closed), closed at the end.
 */
export function adapterBloka(napravi: () => Promise<Adapter>): Adapter {
  let a: Adapter | undefined;
  beforeAll(async () => {
    a = await napravi();
  });
  afterEach(async () => {
    // A test may have closed its server already, e.g. to restart it.
    for (const s of otvoreni.splice(0)) await s.close().catch(() => {});
    a?.reset();
  });
  afterAll(async () => {
    await a?.close();
    cleanup();
  });
  return napravljeno(() => a);
}

/** A server with the adapter's SMS settings, on a clock the test moves (one of its own by default). */
export async function smsServer(
  a: Adapter,
  postavke: Partial<SmsPostavke> = {},
  extra: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const s = await testServer({
    raspored: false,
    push: { fcm: false },
    sat: vodjeniSat().sat,
    sms: { poslije: 1, unicode: false, naSat: 60, ...a.postavke, ...postavke },
    smsDeps: { ponovoMs: 1000, ...a.smsDeps },
    ...extra,
  });
  otvoreni.push(s);
  return s;
}

export async function cekaj(uslov: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const kraj = Date.now() + ms;
  while (!(await uslov())) {
    if (Date.now() > kraj) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
