import {
  Monitor,
  normalizirajTelefon,
  odobrenjeZapis,
  type Osoba,
  Pripremljena,
  pripremljenaMjestoZapis,
  pripremljenaZapis,
  punoIme,
  put,
  sosZapis,
  ULOGA,
} from '@trivna/domena';
import { deleteField } from '@trivna/store';
import { Api } from '../api';
import { upisiUMjesta } from '../kit/granica';
import { mojUid, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/**
 * The members screen's records: prepared entries, the unit's station monitors, and the chief's
 * writes on persons, prepared entries and monitors.
 */

/** Every prepared entry of the unit, unfiltered and unordered. */
export function pripremljeneTok(jid: string): Pretplata<Pripremljena[]> {
  return upit(store().collection(put.pripremljene(jid)), (id, d) => Pripremljena.fromMap(id, d));
}

export const usePripremljene = (jid: string) => useStream(() => pripremljeneTok(jid), [jid]);

/** The unit's invite code, read once for a write that must name it; "" when missing. */
export async function kodJedinice(jid: string): Promise<string> {
  const s = await store().doc(put.jedinica(jid)).get();
  const kod = s.data()?.kod;
  return typeof kod === 'string' ? kod : '';
}

export interface Odobrenje {
  jid: string;
  osoba: Osoba;
  uloga: string;
  smjena: number;
  /** The same member's old record: it goes in the same batch, or nothing changes. */
  stara?: Osoba;
}

/**
 * Approves a waiting request with the given role and shift. Taking the old record's place, the
 * new record names it and `zamjene/{old uid}` names the new one, so the rules find each by path.
 */
export async function odobri(o: Odobrenje): Promise<void> {
  const b = store().batch();
  b.update(
    store().doc(put.osoba(o.jid, o.osoba.id)),
    odobrenjeZapis({
      uloga: o.uloga,
      smjena: o.smjena,
      odobrio: mojUid(),
      zamjenjuje: o.stara?.id,
    }),
  );
  if (o.stara) {
    b.delete(store().doc(put.osoba(o.jid, o.stara.id)));
    b.set(store().doc(put.zamjena(o.jid, o.stara.id)), { novi: o.osoba.id });
  }
  await b.commit();
}

/** Rejects a request or removes a member; the user's link stays, the gates read it as removal. */
export async function ukloni(o: { jid: string; uid: string }): Promise<void> {
  await store().doc(put.osoba(o.jid, o.uid)).delete();
}

export async function postaviSos(o: { jid: string; uid: string; iskljucen: boolean }) {
  await store().doc(put.osoba(o.jid, o.uid)).update(sosZapis(o.iskljucen));
}

/** The slots the unit's prepared entries hold, as the store has them now. */
async function mjestaPripremljenih(jid: string): Promise<(number | null)[]> {
  const s = await store().collection(put.pripremljene(jid)).get();
  return s.docs.map((d) => Pripremljena.fromMap(d.id, d.data() ?? {}, 'blago').mjesto);
}

export interface NovaPripremljena {
  jid: string;
  /** The unit's invite code, whose record carries the leaders' names for the join screen. */
  kod: string;
  ime: string;
  prezime: string;
  telefon: string;
  uloga: string;
  smjena: number;
}

/**
 * Pre-registers a role for a phone number (any written form of it names one entry); a
 * leader's name then shows on the join screen under the shift. The name follows only once
 * the entry is written.
 */
export async function dodajPripremljenu(p: NovaPripremljena): Promise<void> {
  const telefon = normalizirajTelefon(p.telefon);
  const ref = store().doc(put.pripremljena(p.jid, telefon));
  const unos = { ime: p.ime, prezime: p.prezime, uloga: p.uloga, smjena: p.smjena };
  // A number already prepared is replaced in its slot (one of an earlier version has none); a
  // new one takes a free slot, and its slot document names it in the same batch.
  const staro = await ref.get();
  if (staro.exists) {
    const mjesto = Pripremljena.fromMap(telefon, staro.data() ?? {}, 'blago').mjesto;
    await ref.set(mjesto === null ? unos : pripremljenaZapis({ ...unos, mjesto }));
  } else {
    await upisiUMjesta({
      vrsta: 'pripremljene',
      n: 1,
      zauzeta: null,
      procitaj: () => mjestaPripremljenih(p.jid),
      upisi: (b, [n]) =>
        b
          .set(ref, pripremljenaZapis({ ...unos, mjesto: Number(n) }))
          .set(store().doc(put.mjestoPripremljene(p.jid, n)), pripremljenaMjestoZapis(telefon)),
    });
  }
  if (p.uloga === ULOGA.vodja) {
    await store()
      .doc(put.kod(p.kod))
      .update({ [vodjaPolje(p.smjena)]: punoIme(p.prezime, p.ime) });
  }
}

export async function ukloniPripremljenu(o: { jid: string; kod: string; unos: Pripremljena }) {
  // The entry frees its slot in the same batch.
  const b = store()
    .batch()
    .delete(store().doc(put.pripremljena(o.jid, o.unos.telefon)));
  const { mjesto } = o.unos;
  if (mjesto !== null) b.delete(store().doc(put.mjestoPripremljene(o.jid, String(mjesto))));
  await b.commit();
  if (o.unos.uloga === ULOGA.vodja) {
    await store()
      .doc(put.kod(o.kod))
      .update({ [vodjaPolje(o.unos.smjena)]: deleteField() });
  }
}

/** The field path of one shift's leader name in the invite-code record. */
function vodjaPolje(smjena: number): string {
  return `vodje.${smjena}`;
}

const monitorRef = (jid: string, uid: string) => store().doc(put.monitor(jid, uid));

/** The unit's monitors, for the members screen. */
export function monitoriTok(jid: string): Pretplata<Monitor[]> {
  return upit(store().collection(put.monitori(jid)), Monitor.fromMap);
}

export const useMonitori = (jid: string) => useStream(() => monitoriTok(jid), [jid]);

/** A new pairing code of the unit (chief or deputy). */
export async function noviKod(jid: string): Promise<{ kod: string; istice: number }> {
  const r = await Api.poziv('monitorKod', jid, {});
  return { kod: String(r.kod), istice: Number(r.istice) };
}

/** The address that carries a code: the monitor's page with the field filled in. */
export function adresaSKodom(kod: string, pocetak = globalThis.location?.origin ?? ''): string {
  return `${pocetak}/monitor?kod=${encodeURIComponent(kod)}`;
}

export async function preimenujMonitor(o: { jid: string; uid: string; naziv: string }) {
  await monitorRef(o.jid, o.uid).update({ naziv: o.naziv.trim() });
}

export async function ukloniMonitor(o: { jid: string; uid: string }): Promise<void> {
  await monitorRef(o.jid, o.uid).delete();
}
