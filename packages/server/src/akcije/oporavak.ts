import type { DocumentData } from '@trivna/store';
import { Timestamp } from '@trivna/store';
import type { Akcija } from './akcija';
import { mrezaKljuc } from '../common/ipKljuc';
import { RateLimit } from '../common/rateLimit';
import { trajanje } from '../common/trajanje';
import { type Brava, Zakljucavanje } from './zakljucavanje';
import {
  hashIz,
  hashKoda,
  type HashKoda,
  noviKodOporavka,
  odgovaraKod,
  oporavakPut,
  pokusajiPut,
  srediKodOporavka,
  srediPozivniKod,
} from './kodovi';
import {
  jeKljuc,
  jeOdobren,
  jeSef,
  KOD_OPORAVKA_DUZINA,
  MAX_TELEFON,
  MIN_TELEFON,
  normalizirajTelefon,
  Odbijanje,
  OPORAVAK_POGRESNIH,
  OPORAVAK_PROZOR_MS,
  oporavljenaZapis,
  put,
  type Osoba,
  type VrstaOdbijanja,
} from '@trivna/domena';
import { osobaIz, osobeJedinice } from './ovlasti';
import { sada, type Kontekst } from './trivne';
import { obavezanTekst } from './ulaz';

/**
 * Account recovery: a chief or deputy who lost the phone takes the account over to the
 * calling identity with the unit's invite code and the recovery code. Wrong attempts are
 * counted per identity, per client address (IPv4, IPv6 /64) and per its network (IPv4 /24,
 * IPv6 /48): after 10 within an hour that phone or address, after 30 that network, is refused
 * for an hour, whatever codes it gives; so someone who guesses locks out only himself and his
 * neighbours. Per invite code, which every member knows, wrong attempts are counted too, but
 * they block nobody: a count far beyond what one phone can reach (1000 a day) is logged, and
 * the chief's own new phone elsewhere still gets in with the right code.
 *
 * An invite code that no unit has is answered exactly like a wrong recovery code (counted,
 * blocked alike, after the same slow checks), and every attempt computes the same number of
 * slow hashes whatever the unit holds, so recovery tells nobody which codes exist.
 */

export const TEKSTOVI = {
  pozivniKod: 'Pozivni kod nije pronađen.',
  oblikKoda: `Kod za oporavak ima ${KOD_OPORAVKA_DUZINA} znakova (slova i brojevi).`,
  pogresanKod: 'Pogrešan pozivni kod ili kod za oporavak.',
  previse: 'Previše pokušaja oporavka s ovog telefona. Pokušajte ponovo za nekoliko minuta.',
  telefon: 'Upišite ispravan broj telefona.',
  blokirano: blokiranoNa(OPORAVAK_PROZOR_MS),
  vecClan: 'Ovaj telefon je već odobren član jedinice, na njemu se nalog ne može vratiti.',
} as const;

/** The refusal of a locked phone, address or network, with how long the lock still lasts. */
export function blokiranoNa(ms: number): string {
  return `Previše pogrešnih pokušaja. Oporavak je blokiran na ${trajanje(ms)}.`;
}

export const MAX_POGRESNIH = OPORAVAK_POGRESNIH;
export const SAT_MS = OPORAVAK_PROZOR_MS;
/** Wrong attempts of one network (IPv4 /24, IPv6 /48) within the hour: three addresses' worth. */
export const MAX_POGRESNIH_MREZE = 30;
/** Wrong attempts per invite code within a day, from all phones together: logged, never a block. */
export const MAX_POGRESNIH_KODA = 1000;
export const DAN_MS = 24 * SAT_MS;
/** Slow hashes of every attempt: a unit's chief and deputies with a code are compared among these. */
export const HASHEVA_PO_POKUSAJU = 4;
/** Attempts of one identity, whatever the codes: each costs a slow hash. 20, then 5 a minute. */
export const POKUSAJI_IDENTITETA = { burst: 20, everyMs: 12_000 } as const;

function odbij(vrsta: VrstaOdbijanja, greska: string, razlog: string): never {
  throw new Odbijanje(vrsta, greska, razlog);
}

/** Wrong attempts of one invite code within a day. */
interface Pokusaji {
  broj: number;
  od: number;
}

const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : undefined);

/** The counter as it stands at `sada`: a day that has run out starts afresh. */
function pokusajiIz(d: DocumentData | undefined, sada: number): Pokusaji {
  const broj = typeof d?.broj === 'number' && d.broj > 0 ? Math.floor(d.broj) : 0;
  const od = ms(d?.od);
  if (od === undefined || sada - od >= DAN_MS) return { broj: 0, od: sada };
  return { broj, od };
}

/**
 * Counts a wrong attempt against the invite code. The count blocks nobody (every member knows
 * the code, and a spread of addresses must not lock the chief out); the one that reaches the
 * day's limit is logged, so the operator learns that someone guesses.
 */
async function pogresanPokusaj(k: Kontekst, pozivni: string, jid: string | null): Promise<void> {
  const ref = k.store.doc(pokusajiPut(pozivni));
  try {
    const broj = await k.store.runTransaction(async (tx) => {
      const p = pokusajiIz((await tx.get(ref)).data(), k.sat());
      tx.set(ref, { broj: p.broj + 1, od: Timestamp.fromMillis(p.od) });
      return p.broj + 1;
    });
    if (broj === MAX_POGRESNIH_KODA) k.log.warn('oporavak_mnogo_pogresnih', { jid, broj });
  } catch (e) {
    k.log.error('oporavak_pokusaj_nije_upisan', { error: e });
  }
}

/** Compared where a unit has fewer codes, or none: it never matches (its hash is of nothing). */
const SLIJEPI: Promise<HashKoda> = hashKoda('').then((h) => ({ ...h, hash: '' }));

/**
 * The chief or deputy of the unit (none for a missing one) whose stored code matches, with
 * the hash that matched. Always `HASHEVA_PO_POKUSAJU` slow hashes, more only for a unit with
 * more codes than that, so the time of an answer says nothing about the unit.
 */
async function vlasnikKoda(
  k: Kontekst,
  jid: string | null,
  kod: string,
): Promise<{ osoba: Osoba; hash: string } | undefined> {
  const sefovi =
    jid === null ? [] : (await osobeJedinice(k.store, jid)).filter((o) => jeSef(o) && jeOdobren(o));
  const kandidati: { osoba?: Osoba; h: HashKoda }[] = [];
  for (const osoba of sefovi) {
    const h = hashIz((await k.store.doc(oporavakPut(jid!, osoba.id)).get()).data());
    if (h) kandidati.push({ osoba, h });
  }
  const slijepi = await SLIJEPI;
  while (kandidati.length < HASHEVA_PO_POKUSAJU) kandidati.push({ h: slijepi });
  let nadjen: { osoba: Osoba; hash: string } | undefined;
  for (const { osoba, h } of kandidati) {
    const ok = await odgovaraKod(kod, h);
    if (ok && osoba && !nadjen) nadjen = { osoba, hash: h.hash };
  }
  return nadjen;
}

/** Whether the calling identity may take an account over: not while it is someone else. */
async function provjeriPozivaoca(k: Kontekst, uid: string, jid: string | null): Promise<void> {
  const veza = (await k.store.doc(put.korisnik(uid)).get()).data();
  const x = veza?.jedinicaId;
  if (!jeKljuc(x)) return;
  const o = (await k.store.doc(put.osoba(x, uid)).get()).data();
  if (!o) return;
  const osoba = osobaIz(uid, o);
  // A chief or deputy of this very unit may be renewing the own account on the same phone.
  if (jeOdobren(osoba) && !(x === jid && jeSef(osoba))) {
    odbij('sukob', TEKSTOVI.vecClan, 'caller is a member');
  }
}

export function oporavak(k: Kontekst): Akcija<'oporavak'> {
  const pokusajiIdentiteta = new RateLimit(
    POKUSAJI_IDENTITETA.burst,
    POKUSAJI_IDENTITETA.everyMs,
    k.sat,
  );
  const zakljucavanje = new Zakljucavanje(k.sat, SAT_MS);
  return async ({ uid, tijelo, adresa }) => {
    const pozivni = srediPozivniKod(obavezanTekst(tijelo, 'pozivniKod', TEKSTOVI.pozivniKod));
    if (!pozivni) odbij('nepostoji', TEKSTOVI.pozivniKod, 'bad invite code');
    const kod = srediKodOporavka(obavezanTekst(tijelo, 'kod', TEKSTOVI.oblikKoda));
    if (!kod) odbij('neispravno', TEKSTOVI.oblikKoda, 'malformed recovery code');
    const telefon = normalizirajTelefon(obavezanTekst(tijelo, 'telefon', TEKSTOVI.telefon));
    if (telefon.length < MIN_TELEFON || telefon.length > MAX_TELEFON) {
      odbij('neispravno', TEKSTOVI.telefon, 'bad telefon');
    }
    if (pokusajiIdentiteta.take(uid) > 0) odbij('previse', TEKSTOVI.previse, 'recovery rate');

    const x = (await k.store.doc(put.kod(pozivni)).get()).data()?.jedinicaId;
    const jid = jeKljuc(x) ? x : null;
    await provjeriPozivaoca(k, uid, jid);

    const brave: Brava[] = [{ kljuc: `uid ${uid}`, najvise: MAX_POGRESNIH }];
    // No address is known behind the cloud's front end without a trusted proxy.
    if (adresa !== '') {
      brave.push(
        { kljuc: `adresa ${adresa}`, najvise: MAX_POGRESNIH },
        { kljuc: `mreza ${mrezaKljuc(adresa)}`, najvise: MAX_POGRESNIH_MREZE },
      );
    }
    const kraj = zakljucavanje.zakljucanDo(brave);
    if (kraj !== undefined) odbij('previse', blokiranoNa(kraj - k.sat()), 'recovery blocked');
    zakljucavanje.prijavi(brave);
    try {
      const vlasnik = await vlasnikKoda(k, jid, kod);
      if (vlasnik && jid !== null) {
        const noviKod = noviKodOporavka();
        await premjesti(k, {
          jid,
          stari: vlasnik.osoba.id,
          stariHash: vlasnik.hash,
          novi: uid,
          telefon,
          noviHash: { ...(await hashKoda(noviKod)), jid, uid, vrijeme: sada(k) },
        });
        zakljucavanje.vrati(brave);
        k.log.info('oporavak', { jid, stariUid: vlasnik.osoba.id, noviUid: uid });
        return { kod: noviKod };
      }
    } catch (e) {
      // A failure of the server is no wrong attempt; a refusal after the check stays counted.
      if (!(e instanceof Odbijanje)) zakljucavanje.vrati(brave);
      throw e;
    }
    zakljucavanje.pogresan(brave);
    await pogresanPokusaj(k, pozivni, jid);
    odbij('nedozvoljeno', TEKSTOVI.pogresanKod, 'wrong recovery code');
  };
}

interface Premjestanje {
  jid: string;
  stari: string;
  stariHash: string;
  novi: string;
  telefon: string;
  noviHash: Record<string, string | number | Timestamp>;
}

/** Moves person record, user link, chief mark and recovery code to the new identity at once. */
async function premjesti(k: Kontekst, m: Premjestanje): Promise<void> {
  const { store } = k;
  const { jid, stari, novi } = m;
  const isti = stari === novi;
  const staraOsobaRef = store.doc(put.osoba(jid, stari));
  const stariKodRef = store.doc(oporavakPut(jid, stari));
  const jedinicaRef = store.doc(put.jedinica(jid));
  const novaVezaRef = store.doc(put.korisnik(novi));

  await store.runTransaction(async (tx) => {
    const staraOsoba = (await tx.get(staraOsobaRef)).data();
    const stariKod = (await tx.get(stariKodRef)).data();
    const jedinica = (await tx.get(jedinicaRef)).data();
    const novaVeza = (await tx.get(novaVezaRef)).data();
    // The caller's own person record, if its link names a unit.
    const x = novaVeza?.jedinicaId;
    const postojecaRef = jeKljuc(x) ? store.doc(put.osoba(x, novi)) : null;
    const postojeca = postojecaRef ? (await tx.get(postojecaRef)).data() : undefined;

    // Something changed since the check (the code was renewed, the person removed).
    const o = staraOsoba && osobaIz(stari, staraOsoba);
    if (!o || !jeSef(o) || !jeOdobren(o) || stariKod?.hash !== m.stariHash) {
      odbij('nedozvoljeno', TEKSTOVI.pogresanKod, 'recovery target changed');
    }
    if (postojeca && jeOdobren(osobaIz(novi, postojeca)) && !isti) {
      odbij('sukob', TEKSTOVI.vecClan, 'caller is a member');
    }

    // A waiting join request of the caller in another unit would be left without a link.
    if (postojecaRef && postojeca && x !== jid) tx.delete(postojecaRef);
    tx.set(store.doc(put.osoba(jid, novi)), oporavljenaZapis(staraOsoba, m.telefon));
    tx.set(novaVezaRef, { jedinicaId: jid });
    if (!isti) {
      tx.delete(staraOsobaRef);
      // The lost phone keeps its link: its person gate then shows the removal notice, and the
      // phone drops the link itself when that is acknowledged.
      tx.delete(stariKodRef);
    }
    if (jedinica?.starjesinaUid === stari) tx.update(jedinicaRef, { starjesinaUid: novi });
    tx.set(store.doc(oporavakPut(jid, novi)), m.noviHash);
  });
}
