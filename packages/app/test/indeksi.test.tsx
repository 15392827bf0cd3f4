/*
 * Opens screens one after another on a platform whose store backend is wrapped by a recorder, then
 * compares the recorded queries with the index file. `platforma` sets up the wrapped platform for
 * a user, and `otvori` mounts a screen, lets it work and unmounts it. The documents are written
 * before the screens open, so that screens depending on a unit, an alarm or a pairing find them.
 * The chief's and the monitor's queries gather in one record, and the comparison comes last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it } from 'vitest';
import { Osoba, put, STATUS, TRIVNA_STATUS, ULOGA, VRSTA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { missingIndexes, type IndexFile } from '@trivna/emulators/indexes';
import { newRecord, recordingBackend } from '@trivna/emulators/record';
import { ClanoviEkran } from '../src/clanovi/ClanoviEkran';
import { HidrantiEkran } from '../src/hidranti/HidrantiEkran';
import { HubEkran } from '../src/hub/HubEkran';
import { EkranStack } from '../src/kit/ekran';
import { MonitorKorijen } from '../src/monitor/MonitorKorijen';
import { NavigacijaEkran } from '../src/navigacija/NavigacijaEkran';
import { installPlatform } from '../src/platform';
import { createTestPlatform } from '../src/platform/test';
import { PregledTrivneEkran } from '../src/trivna/PregledTrivneEkran';
import { PrimalacTrivneEkran } from '../src/trivna/PrimalacTrivneEkran';
import { TrivnaListaEkran } from '../src/trivna/TrivnaListaEkran';
import { ZapisEkran } from '../src/zapis/ZapisEkran';
import { ZapisListaEkran } from '../src/zapis/ZapisListaEkran';
import { pricekaj } from './pokretanje/pomoc';

// Cloud Firestore answers a query only with the index it needs, and the emulator answers every
// query without one: the app's main screens open here over the store port, which records each
// query, and `firestore.indexes.json` must hold every index those queries need.

const indeksi = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../firestore.indexes.json'), 'utf8'),
) as IndexFile;
const J = 'jedinica1';
const SEF = 'sef';
const M = 'monitor1';
const POSLANO = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 12, 7, 9));

/**
 * Shared by both platforms below; a new record for each would drop the chief's queries from the
 * final comparison.
 */
const zapis = newRecord();

/**
 * `omotaj` receives the platform's own backend and returns the recording one. Since
 * `installPlatform` makes this platform the current one, it has to run before the screens of that
 * user are opened.
 */
function platforma(uid: string) {
  const p = createTestPlatform({ signedIn: uid, omotaj: (b) => recordingBackend(b, zapis) });
  installPlatform(p);
  p.alarm.replies = { status: {}, getLaunchAlarm: null, getFcmToken: null, spremiKontekst: null };
  return p;
}

/**
 * The wait gives the screen time to send the queries it makes on opening. Unmounting before the
 * next one keeps the screens from running side by side.
 */
async function otvori(ekran: ReactNode) {
  render(<EkranStack>{ekran}</EkranStack>);
  await pricekaj();
  cleanup();
}

it("firestore.indexes.json holds every index the app's screens need", async () => {
  const p = platforma(SEF);
  const a = p.admin;
  const sef = {
    ime: 'Ana',
    prezime: 'Babić',
    telefon: '38761111111',
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
  };
  await a.doc(put.jedinica(J)).set({ naziv: 'DVD Indeks', kod: 'ABCDEF', starjesinaUid: SEF });
  await a.doc(put.osoba(J, SEF)).set(sef);
  // Links the signed-in user to the unit; the person record above holds the role and the status.
  await a.doc(put.korisnik(SEF)).set({ jedinicaId: J });
  await a.doc(put.osoba(J, 'u2')).set({ ...sef, uloga: ULOGA.clan, smjena: 1, ime: 'Bojan' });
  await a.doc(put.trivna(J, 'a1')).set({
    vrsta: VRSTA.trivna,
    status: TRIVNA_STATUS.aktivna,
    posiljalac: 'Babić Ana',
    posiljalacUid: SEF,
    primaoci: ['u2'],
    smjene: [1],
    vrijemeSlanja: POSLANO,
  });
  // The answer and the event below hang under the same alarm `a1` that the overview, recipient and
  // log screens are opened with.
  await a.doc(put.odgovor(J, 'a1', 'u2')).set({ ime: 'Bojan', smjena: 1, pokusaj: 1 });
  await a
    .doc(`${put.dogadjaji(J, 'a1')}/d1`)
    .set({ vrsta: 'dogadjaj', smjena: 1, tekst: 'Stigli' });
  // Built from the same map that was stored, so the viewer passed to the screens agrees with the
  // document.
  const ja = Osoba.fromMap(SEF, sef);

  // The chief's roads: the hub, the alarms, an alarm's overview and the recipient's screen,
  // the field logs, the hydrants, the members and the navigation.
  await otvori(<HubEkran jid={J} osoba={ja} />);
  await otvori(<TrivnaListaEkran jid={J} osoba={ja} />);
  await otvori(<PregledTrivneEkran jid={J} aid="a1" osoba={ja} />);
  await otvori(<PrimalacTrivneEkran jid={J} aid="a1" osoba={ja} />);
  await otvori(<ZapisListaEkran jid={J} osoba={ja} />);
  await otvori(<ZapisEkran jid={J} aid="a1" ja={ja} />);
  await otvori(<HidrantiEkran jid={J} osoba={ja} />);
  await otvori(<ClanoviEkran jid={J} ja={ja} />);
  await otvori(<NavigacijaEkran jid={J} osoba={ja} />);

  // A station monitor, paired.
  const m = platforma(M);
  // The unit is written again because this is a new platform.
  await m.admin.doc(put.jedinica(J)).set({ naziv: 'DVD Indeks', kod: 'ABCDEF' });
  await m.admin.doc(put.monitor(J, M)).set({ vrsta: 'monitor', naziv: 'Monitor 1' });
  await m.admin.doc(put.korisnik(M)).set({ jedinicaId: J, monitor: true });
  // With the unit's key on the device the monitor starts as paired; without it, it would ask for a
  // code and not reach the queries of its main view.
  await m.keyValue.setStringList('monitor.jedinica', [J]);
  await otvori(<MonitorKorijen />);

  // Guards the next check: if recording stopped working, an empty record would need no index and
  // the comparison would pass without having tested anything.
  expect(zapis.queries.some((q) => q.orderBy)).toBe(true);
  // Comparing with an empty list, not a count, makes a failure print the indexes that are absent.
  expect(missingIndexes(zapis.queries, indeksi)).toEqual([]);
});
