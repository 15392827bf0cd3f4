import { normalizirajTelefon, punoIme, put, ULOGA, type Pripremljena } from '@trivna/domena';
import { deleteField, type WriteBatch } from '@trivna/store';
import { upisiBrojano } from '../kit/granica';
import { store } from '../kit/store';

/**
 * The chief's writes of prepared entries. Only the members screen makes them, so they load with
 * it; the persons' streams in `podaci` go with the first download (hub, alarms).
 */

/** Prepared entries are counted: an add or a delete changes the unit's counter in its batch. */
function upisiPripremljene(b: WriteBatch, jid: string, n: number): Promise<void> {
  return upisiBrojano(b, put.brojacJedinice(jid), 'pripremljene', n);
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
  const ref = store().doc(put.pripremljena(p.jid, normalizirajTelefon(p.telefon)));
  const unos = { ime: p.ime, prezime: p.prezime, uloga: p.uloga, smjena: p.smjena };
  // A number already prepared is replaced, which counts nothing; a new one is counted.
  if ((await ref.get()).exists) {
    await ref.set(unos);
  } else {
    await upisiPripremljene(store().batch().set(ref, unos), p.jid, 1);
  }
  if (p.uloga === ULOGA.vodja) {
    await store()
      .doc(put.kod(p.kod))
      .update({ [vodjaPolje(p.smjena)]: punoIme(p.prezime, p.ime) });
  }
}

export async function ukloniPripremljenu(o: { jid: string; kod: string; unos: Pripremljena }) {
  const ref = store().doc(put.pripremljena(o.jid, o.unos.telefon));
  await upisiPripremljene(store().batch().delete(ref), o.jid, -1);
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
