/*
 * Starts a real server on a temporary data directory, writes one unit with four approved members
 * straight into its store, then sends actions to it over HTTP through the app's client. Before its
 * calls, each test chooses the caller with kao, and getIdToken turns that uid into the token kept
 * when the identity was created. Several tests then read the store directly to see what an action
 * wrote. Server, store and tokens are shared by all the tests, so each alarm has its own id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PUT,
  MAX_IME,
  MAX_MJESTO,
  MAX_NAPOMENA,
  MAX_NAZIV_JEDINICE,
  put,
  STATUS,
  ULOGA,
} from '@trivna/domena';
import { Api, ApiGreska } from '@trivna/app/api';
import { installPlatform } from '@trivna/app/platform';
import { createBrowserHttp } from '@trivna/app/platform/browser/http';
import { createTestPlatform, type TestPlatform } from '@trivna/app/platform/test';
import { startServer, type RunningServer } from '@trivna/server';

// The app's backend client against the real server: every body the app builds for an action
// passes the server's input checks, so a phone never learns of a mismatch at an alarm.

const J = 'jedinicaUgovor';
const POZIVNI = 'UGVRKD';
const lok = { lat: 43.85, lng: 18.41, tacnost: 12 };

let server: RunningServer;
let dataDir: string;
let p: TestPlatform;
const tokeni = new Map<string, string>();

interface Clan {
  uid: string;
  telefon: string;
}
/**
 * Starts empty behind the cast; beforeAll fills all four keys before a test reads them.
 */
const clanovi: Record<'sef' | 'vodja' | 'clan' | 'drugi', Clan> = {} as never;

/** Calls go out as this person's phone. */
function kao(c: Clan): void {
  // The installed platform is a shallow copy of p that shares this cloud object, so a change here
  // reaches the client without installing again.
  p.cloud.signedIn = c.uid;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trivna-ugovor-'));
  const tiho = { info() {}, warn() {}, error() {} };
  // Port 0 lets the system pick a free port, so the address is known only from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: tiho, raspored: false });
  const b = server.store.batch();
  // Creates the identity at once but only queues its documents: nothing is in the store until the
  // commit below.
  const osoba = async (uloga: string, smjena: number, i: number): Promise<Clan> => {
    const s = await server.identities.create();
    tokeni.set(s.uid, s.idToken);
    // With i = 1 this gives 38761000001, the number the recovery test types as 061 000 001.
    const telefon = `3876100000${i}`;
    b.set(server.store.doc(put.osoba(J, s.uid)), {
      ime: `Ime${i}`,
      prezime: `Prezime${i}`,
      telefon,
      uloga,
      smjena,
      status: STATUS.odobren,
    });
    b.set(server.store.doc(put.korisnik(s.uid)), { jedinicaId: J });
    return { uid: s.uid, telefon };
  };
  clanovi.sef = await osoba(ULOGA.starjesina, 0, 1);
  clanovi.vodja = await osoba(ULOGA.vodja, 1, 2);
  clanovi.clan = await osoba(ULOGA.clan, 1, 3);
  // The only member of shift 3, so calling that shift later must report exactly one new person.
  clanovi.drugi = await osoba(ULOGA.clan, 3, 4);
  b.set(server.store.doc(put.jedinica(J)), {
    naziv: 'DVD Ugovor',
    starjesinaUid: clanovi.sef.uid,
    kod: POZIVNI,
  });
  b.set(server.store.doc(put.kod(POZIVNI)), { jedinicaId: J, naziv: 'DVD Ugovor', vodje: {} });
  await b.commit();

  p = createTestPlatform({ settings: { apiUrl: server.url + API_PUT } });
  // The token is looked up at call time, so identities that tests create later work once they are
  // in the map.
  p.cloud.getIdToken = async () => tokeni.get(p.cloud.signedIn ?? '') ?? '';
  // The app's own fetch adapter, not the test double.
  installPlatform({ ...p, http: createBrowserHttp(fetch) });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('every action the app sends is accepted', () => {
  it('an alarm: send at the field limits, call more, amend, close', async () => {
    kao(clanovi.vodja);
    const mjesto = 'M'.repeat(MAX_MJESTO);
    const napomena = 'N'.repeat(MAX_NAPOMENA);
    const { aid } = await Api.posalji({
      jid: J,
      aid: 'ugovorAid1',
      lokacija: lok,
      mjesto,
      napomena,
      smjene: [1],
      svi: false,
    });
    expect(aid).toBe('ugovorAid1');
    expect(await Api.pozoviJos({ jid: J, aid, smjene: [3] })).toMatchObject({ ok: true, novih: 1 });
    expect(
      await Api.dopuna({ jid: J, aid, mjesto: 'Novo', napomena: '', lokacija: lok }),
    ).toMatchObject({ ok: true });
    expect(await Api.poziv('zatvori', J, { aid })).toMatchObject({ ok: true });
    // One read covers two steps: the amendment replaced the long place, and the close set the
    // status.
    const t = (await server.store.doc(put.trivna(J, aid)).get()).data();
    expect([t?.mjesto, t?.status]).toEqual(['Novo', 'zatvorena']);
  });

  it('an SOS with a chosen member, then cancelled', async () => {
    kao(clanovi.clan);
    // The caller is in shift 1 and the chosen member in shift 3, so the choice crosses shifts.
    const o = await Api.sos({ jid: J, aid: 'ugovorSos1', clan: clanovi.drugi.uid, lokacija: lok });
    expect(await Api.poziv('ponisti', J, { aid: o.aid })).toMatchObject({ ok: true });
  });

  it('a unit founded from the start screen, names at their limits', async () => {
    const novi = await server.identities.create();
    tokeni.set(novi.uid, novi.idToken);
    kao({ uid: novi.uid, telefon: '' });
    // No unit exists yet, hence the empty unit id; the answer brings the new one as jid, checked
    // against the store below.
    const o = await Api.poziv('kreirajJedinicu', '', {
      naziv: 'N'.repeat(MAX_NAZIV_JEDINICE),
      ime: 'I'.repeat(MAX_IME),
      prezime: 'P'.repeat(MAX_IME),
      telefon: '+387 61 000 009',
    });
    const veza = (await server.store.doc(put.korisnik(novi.uid)).get()).data();
    expect(veza).toEqual({ jedinicaId: o.jid });
  });

  it('a recovery code, and recovery with it on a new phone', async () => {
    kao(clanovi.sef);
    const { kod } = await Api.poziv('oporavakKod', J, {});
    // A fresh identity plays the new phone: it has no link to the unit until the recovery writes
    // one.
    const novi = await server.identities.create();
    tokeni.set(novi.uid, novi.idToken);
    kao({ uid: novi.uid, telefon: '' });
    // Typed as people type codes: small letters, blanks.
    const typed = ` ${kod.toLowerCase().slice(0, 5)} ${kod.slice(5)} `;
    expect(
      await Api.oporavak({
        kod: typed,
        pozivniKod: ` ${POZIVNI.toLowerCase()} `,
        telefon: '061 000 001',
      }),
    ).toMatchObject({ ok: true });
    const veza = (await server.store.doc(put.korisnik(novi.uid)).get()).data();
    expect(veza).toEqual({ jedinicaId: J });
  });
});

describe('a body outside the contract is refused in the user\u2019s words', () => {
  // Each row holds a title, a body and part of the expected message. The second note is one
  // character over the length the first test sends successfully.
  it.for([
    [
      'shift 5',
      { smjene: [5], svi: false, mjesto: '', napomena: '', aid: 'ugovorLos1' },
      'Neispravne smjene',
    ],
    [
      'a note past the limit',
      {
        smjene: [1],
        svi: false,
        mjesto: '',
        napomena: 'N'.repeat(MAX_NAPOMENA + 1),
        aid: 'ugovorLos2',
      },
      'Napomena mora biti tekst',
    ],
  ] as const)('%s', async ([, kljucevi, tekst]) => {
    kao(clanovi.vodja);
    // The catch turns the rejection into a value; if the server accepted the body, the instance
    // check below would fail.
    const e = await Api.poziv('posalji', J, kljucevi).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiGreska);
    expect((e as ApiGreska).mreza).toBe(false);
    expect((e as ApiGreska).poruka).toContain(tekst);
  });
});
