/*
 * Checks the input and the founder's quota first, then draws random invite codes until one is
 * free. Each draw gets its own transaction, which writes the unit, the chief, the code and the
 * link together or nothing at all. The wrapper from `ogranicenja` counts successful foundings per
 * client address, so a refused call gives its turn back.
 */
import { randomBytes } from 'node:crypto';
import {
  jeKljuc,
  KOD_ABECEDA,
  MAX_IME,
  MAX_NAZIV_JEDINICE,
  MAX_OSNOVANIH_JEDINICA,
  MAX_TELEFON,
  MIN_TELEFON,
  nasumicanTekst,
  normalizirajTelefon,
  Odbijanje,
  POZIVNI_KOD_DUZINA,
  osnivacZapis,
  put,
  type VrstaOdbijanja,
} from '@trivna/domena';
import { TEKSTOVI_KVOTA } from '@trivna/domena/pravila';
import type { Akcija } from './akcija';
import { ograniceno } from './ogranicenja';
import { sada, type Kontekst } from './trivne';

/**
 * Founds a unit with the caller as its chief, in one transaction: the unit, the chief's record,
 * the invite code (picked here, so nobody learns from a refusal which codes are taken) and the
 * caller's link. The founder's quota is counted here too; phones no longer write these records.
 */

export const TEKSTOVI = {
  podaci: 'Popunite sva polja (telefon mora biti ispravan).',
  vecUJedinici: 'Ovaj telefon već pripada jedinici.',
  bezKoda: 'Nije moguće napraviti pozivni kod, pokušajte ponovo.',
} as const;

const KOD_POKUSAJI = 8;

/**
 * Declared `never`, so the compiler narrows after a call: past the first check in `tekst`, `v` is
 * known to be a string.
 */
function odbij(vrsta: VrstaOdbijanja, greska: string, razlog: string): never {
  throw new Odbijanje(vrsta, greska, razlog);
}

/**
 * Measures after trimming: with `max` 3, " Ana " passes as "Ana", while blanks alone are refused
 * as empty.
 */
function tekst(v: unknown, max: number): string {
  if (typeof v !== 'string') odbij('neispravno', TEKSTOVI.podaci, 'bad text');
  const t = v.trim();
  if (t === '' || t.length > max) odbij('neispravno', TEKSTOVI.podaci, 'bad text');
  return t;
}

export function kreirajJedinicu(k: Kontekst): Akcija<'kreirajJedinicu'> {
  return ograniceno('osnivanja', k.sat, async ({ uid, tijelo }) => {
    const naziv = tekst(tijelo.naziv, MAX_NAZIV_JEDINICE);
    const ime = tekst(tijelo.ime, MAX_IME);
    const prezime = tekst(tijelo.prezime, MAX_IME);
    const telefon = normalizirajTelefon(typeof tijelo.telefon === 'string' ? tijelo.telefon : '');
    if (telefon.length < MIN_TELEFON || telefon.length > MAX_TELEFON) {
      odbij('neispravno', TEKSTOVI.podaci, 'bad telefon');
    }
    // The limit keeps the read small: reaching it already proves the quota is used up, so further
    // units need not be fetched.
    const osnovane = await k.store
      .collection(put.jedinice())
      .where('starjesinaUid', '==', uid)
      .limit(MAX_OSNOVANIH_JEDINICA)
      .get();
    if (osnovane.size >= MAX_OSNOVANIH_JEDINICA)
      odbij('previse', TEKSTOVI_KVOTA.jedinice, 'unit quota');

    // The key is picked once, outside the loop, so each try with another code founds the same
    // unit.
    const jid = k.store.collection(put.jedinice()).doc().id;
    const vezaRef = k.store.doc(put.korisnik(uid));
    for (let i = 0; i < KOD_POKUSAJI; i++) {
      const kod = nasumicanTekst(KOD_ABECEDA, POZIVNI_KOD_DUZINA, (n) => randomBytes(n));
      const kodRef = k.store.doc(put.kod(kod));
      const upisano = await k.store.runTransaction(async (tx) => {
        const veza = (await tx.get(vezaRef)).data();
        // Read in the transaction that also writes the link, so a repeated call by the same person
        // finds the first unit and is refused.
        if (jeKljuc(veza?.jedinicaId)) odbij('sukob', TEKSTOVI.vecUJedinici, 'caller has a unit');
        // A taken code ends this try before any write; `false` makes the loop draw another.
        if ((await tx.get(kodRef)).exists) return false;
        const vrijeme = sada(k);
        tx.set(k.store.doc(put.jedinica(jid)), {
          naziv,
          starjesinaUid: uid,
          kod,
          kreirano: vrijeme,
        });
        tx.set(k.store.doc(put.osoba(jid, uid)), osnivacZapis({ ime, prezime, telefon }, vrijeme));
        tx.set(kodRef, { jedinicaId: jid, naziv, vodje: {} });
        tx.set(vezaRef, { jedinicaId: jid });
        return true;
      });
      if (upisano) {
        k.log.info('jedinica_kreirana', { jid, uid });
        return { jid, kod };
      }
    }
    // Reached only when all eight draws hit taken codes.
    odbij('nedostupno', TEKSTOVI.bezKoda, 'no free invite code');
  });
}
