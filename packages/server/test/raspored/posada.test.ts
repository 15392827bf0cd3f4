/*
 * Checks that PracenjePosade stamps a running alarm with the moment a vehicle first had the crew
 * it needs. A test fills a fresh store with two people, one vehicle and one alarm, starts one or
 * two watchers on it, and writes the answers straight into the store. Once the watchers are done,
 * the alarm's spremnaVozila is read back. Times are minutes after the alarm was sent.
 */
import { put, STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp, type AdminStore, type DocumentData } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { afterEach, describe, expect, it } from 'vitest';
import { PracenjePosade } from '../../src/raspored/posada';
import { vodjeniSat } from '../sat';

// The first moment each vehicle was ready, as the backend writes it for the shift report while
// the answers of a running alarm come straight into the store.

const J = 'j1';
const POSLANO = Date.UTC(2027, 2, 12, 19, 25);
const min = (m: number) => Timestamp.fromMillis(POSLANO + m * 60_000);
const tihiLog = { info() {}, warn() {}, error() {} };

/**
 * Started watchers are collected here so that afterEach stops them even when a test fails halfway.
 */
let pracenja: PracenjePosade[] = [];
afterEach(() => {
  for (const p of pracenja) p.stop();
  pracenja = [];
});

/**
 * The vehicle needs two people, one of them a driver, and only 'vozac' can drive, so it is ready
 * once both have answered 'dolazim'. Fields in `trivna` are spread last and so override the
 * alarm's defaults.
 */
async function jedinica(trivna: DocumentData = {}) {
  const store = createEngineStore().store;
  const b = store.batch();
  const osoba = (uid: string, vozac: boolean) =>
    b.set(store.doc(put.osoba(J, uid)), {
      ime: uid,
      prezime: 'P',
      uloga: ULOGA.clan,
      smjena: 1,
      status: STATUS.odobren,
      kvalifikacije: { vozac, nosilacIa: false, vodjaVozila: false, bolnicar: false, iaVaziDo: '' },
    });
  osoba('vozac', true);
  osoba('clan', false);
  b.set(store.doc(put.vozilo(J, '1')), {
    naziv: 'Navalno vozilo',
    najmanje: 2,
    vozaca: 1,
    redoslijed: 1,
  });
  b.set(store.doc(put.trivna(J, 'a1')), {
    vrsta: VRSTA.trivna,
    status: 'aktivna',
    vrijemeSlanja: Timestamp.fromMillis(POSLANO),
    primaoci: ['vozac', 'clan'],
    ...trivna,
  });
  for (const uid of ['vozac', 'clan']) b.set(store.doc(put.odgovor(J, 'a1', uid)), { pokusaj: 1 });
  await b.commit();
  return store;
}

function prati(store: AdminStore) {
  // This clock is not moved by any test here, so an expected min(6) can come only from the time in
  // the answer, not from when the watcher looked.
  const p = new PracenjePosade({ store, sat: vodjeniSat(POSLANO).sat, log: tihiLog });
  pracenja.push(p);
  p.start();
  return p;
}

/** An answer as the phone writes it, then the backends have looked at it. */
async function odgovori(store: AdminStore, p: PracenjePosade[], uid: string, o: string, m: number) {
  await store.doc(put.odgovor(J, 'a1', uid)).update({ odgovor: o, vrijemeOdgovora: min(m) });
  // Lets the event loop turn once, so the watchers can hear of the write before gotovo() is asked
  // to wait for their work.
  await new Promise((r) => setTimeout(r, 0));
  for (const x of p) await x.gotovo();
}

const spremna = async (store: AdminStore) =>
  (await store.doc(put.trivna(J, 'a1')).get()).data()!.spremnaVozila;

describe('the first moment a vehicle was ready', () => {
  it('is the answer that completed its crew, and a later change does not move it', async () => {
    const store = await jedinica();
    // Two watchers on one store act as two backends that see the same answers; the result must
    // still be a single entry.
    const p = [prati(store), prati(store)];
    await odgovori(store, p, 'clan', 'dolazim', 3);
    expect(await spremna(store)).toBeUndefined();
    await odgovori(store, p, 'vozac', 'dolazim', 6);
    const prvo = { '1': { naziv: 'Navalno vozilo', vrijeme: min(6) } };
    expect(await spremna(store)).toEqual(prvo);
    // The driver drops out and comes again later: the moment stays.
    await odgovori(store, p, 'vozac', 'ne_mogu', 8);
    // By the latest answers the crew is complete from minute 9, yet the entry must still say 6.
    await odgovori(store, p, 'vozac', 'dolazim', 9);
    expect(await spremna(store)).toEqual(prvo);
  });

  it('is found for an alarm already running when the backend starts', async () => {
    const store = await jedinica();
    await store
      .doc(put.odgovor(J, 'a1', 'clan'))
      .update({ odgovor: 'dolazim', vrijemeOdgovora: min(2) });
    await store
      .doc(put.odgovor(J, 'a1', 'vozac'))
      .update({ odgovor: 'dolazim', vrijemeOdgovora: min(4) });
    // Both answers are already stored, so no later write tells the watcher of them. It has to work
    // from what it finds, and the moment is the later answer, 4, not the time of its start.
    const p = prati(store);
    await new Promise((r) => setTimeout(r, 0));
    await p.gotovo();
    expect(await spremna(store)).toEqual({ '1': { naziv: 'Navalno vozilo', vrijeme: min(4) } });
  });

  it('is found once the unit has a vehicle again, from the answers already given', async () => {
    const store = await jedinica();
    const p = [prati(store)];
    const vozilo = store.doc(put.vozilo(J, '1'));
    const podaci = (await vozilo.get()).data()!;
    await vozilo.delete();
    await odgovori(store, p, 'clan', 'dolazim', 3);
    await odgovori(store, p, 'vozac', 'dolazim', 6);
    expect(await spremna(store)).toBeUndefined();
    // No answer comes with this write: the vehicle's return alone must make the watcher look
    // again, and it must stamp minute 6 from the stored answers.
    await vozilo.set(podaci);
    await new Promise((r) => setTimeout(r, 0));
    await p[0].gotovo();
    expect(await spremna(store)).toEqual({ '1': { naziv: 'Navalno vozilo', vrijeme: min(6) } });
  });

  it('is not written for an SOS', async () => {
    const store = await jedinica({ vrsta: VRSTA.sos });
    const p = [prati(store)];
    await odgovori(store, p, 'clan', 'dolazim', 1);
    await odgovori(store, p, 'vozac', 'dolazim', 2);
    expect(await spremna(store)).toBeUndefined();
  });
});
