import type { DocumentData, DocumentReference, Transaction } from '@trivna/store';
import { Timestamp } from '@trivna/store';
import type { Akcija } from './akcija';
import { RateLimit } from '../common/rateLimit';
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
 * counted per identity and per client address: after 10 within an hour that phone (or that
 * address) is refused for an hour, whatever codes it gives; so someone who guesses locks out
 * only himself. Per invite code, which every member knows, only a count far beyond what one
 * phone can reach stops a guessing spread over many phones: 1000 wrong attempts a day.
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
  blokirano: 'Previše pogrešnih pokušaja. Oporavak je blokiran na sat vremena.',
  vecClan: 'Ovaj telefon je već odobren član jedinice, na njemu se nalog ne može vratiti.',
} as const;

export const MAX_POGRESNIH = OPORAVAK_POGRESNIH;
export const SAT_MS = OPORAVAK_PROZOR_MS;
/** Wrong attempts per invite code within a day, from all phones together. */
export const MAX_POGRESNIH_KODA = 1000;
export const DAN_MS = 24 * SAT_MS;
/** Slow hashes of every attempt: a unit's chief and deputies with a code are compared among these. */
export const HASHEVA_PO_POKUSAJU = 4;
/** Attempts of one identity, whatever the codes: each costs a slow hash. 20, then 5 a minute. */
export const POKUSAJI_IDENTITETA = { burst: 20, everyMs: 12_000 } as const;

function odbij(vrsta: VrstaOdbijanja, greska: string, razlog: string): never {
  throw new Odbijanje(vrsta, greska, razlog);
}

/** Attempts of one invite code: `broj` counts wrong attempts and those still being checked. */
interface Pokusaji {
  broj: number;
  od: number;
  blokiranDo?: number;
}

const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : undefined);

/** The counter as it stands at `sada`: a window or a block that has run out starts afresh. */
function pokusajiIz(d: DocumentData | undefined, sada: number, prozor = DAN_MS): Pokusaji {
  const broj = typeof d?.broj === 'number' && d.broj > 0 ? Math.floor(d.broj) : 0;
  const od = ms(d?.od);
  const blokiranDo = ms(d?.blokiranDo);
  if (blokiranDo !== undefined) {
    return sada < blokiranDo ? { broj, od: od ?? sada, blokiranDo } : { broj: 0, od: sada };
  }
  if (od === undefined || sada - od >= prozor) return { broj: 0, od: sada };
  return { broj, od };
}

function pokusajiZapis(p: Pokusaji) {
  return {
    broj: p.broj,
    od: Timestamp.fromMillis(p.od),
    ...(p.blokiranDo !== undefined ? { blokiranDo: Timestamp.fromMillis(p.blokiranDo) } : {}),
  };
}

/**
 * Counts the attempt before the codes are checked, so that attempts sent at the same time
 * cannot slip past the limit; a right code gives its count back.
 */
async function prijaviPokusaj(k: Kontekst, pozivni: string): Promise<void> {
  const ref = k.store.doc(pokusajiPut(pozivni));
  await k.store.runTransaction(async (tx) => {
    const p = pokusajiIz((await tx.get(ref)).data(), k.sat());
    if (p.blokiranDo !== undefined || p.broj >= MAX_POGRESNIH_KODA) {
      odbij('previse', TEKSTOVI.blokirano, 'recovery blocked for the invite code');
    }
    tx.set(ref, pokusajiZapis({ ...p, broj: p.broj + 1 }));
  });
}

/** A wrong attempt stays counted; the one that reaches the limit starts the hour's block. */
async function pogresanPokusaj(k: Kontekst, pozivni: string): Promise<void> {
  const ref = k.store.doc(pokusajiPut(pozivni));
  await k.store.runTransaction(async (tx) => {
    const p = pokusajiIz((await tx.get(ref)).data(), k.sat());
    if (p.broj >= MAX_POGRESNIH_KODA && p.blokiranDo === undefined) {
      tx.set(ref, pokusajiZapis({ ...p, blokiranDo: p.od + DAN_MS }));
    }
  });
}

function vratiPokusaj(tx: Transaction, ref: DocumentReference, p: Pokusaji): void {
  tx.set(ref, pokusajiZapis({ ...p, broj: Math.max(0, p.broj - 1) }));
}

async function vratiPokusajPoslijeGreske(k: Kontekst, pozivni: string): Promise<void> {
  const ref = k.store.doc(pokusajiPut(pozivni));
  await k.store
    .runTransaction(async (tx) => {
      vratiPokusaj(tx, ref, pokusajiIz((await tx.get(ref)).data(), k.sat()));
    })
    .catch((e: unknown) => k.log.error('oporavak_pokusaj_nije_vracen', { error: e }));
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

/** Wrong attempts of one key (an identity, an address) in memory: 10 an hour, then an hour's block. */
export class Zakljucavanje {
  private readonly kljucevi = new Map<string, Pokusaji>();

  constructor(private readonly sat: () => number) {}

  private stanje(kljuc: string): Pokusaji {
    const t = this.sat();
    const p = this.kljucevi.get(kljuc);
    if (!p) return { broj: 0, od: t };
    if (p.blokiranDo !== undefined) return t < p.blokiranDo ? p : { broj: 0, od: t };
    return t - p.od >= SAT_MS ? { broj: 0, od: t } : p;
  }

  /** Whether another attempt may go ahead. */
  slobodan(kljuc: string): boolean {
    const p = this.stanje(kljuc);
    return p.blokiranDo === undefined && p.broj < MAX_POGRESNIH;
  }

  /** Counts the attempt before the codes are checked, so that parallel ones cannot slip past. */
  prijavi(kljuc: string): void {
    const p = this.stanje(kljuc);
    this.kljucevi.delete(kljuc);
    this.kljucevi.set(kljuc, { ...p, broj: p.broj + 1 });
    if (this.kljucevi.size > 10_000) this.zaboravi();
  }

  /** The attempt was wrong: the one that reaches the limit starts the hour's block. */
  pogresan(kljuc: string): void {
    const p = this.stanje(kljuc);
    if (p.broj >= MAX_POGRESNIH && p.blokiranDo === undefined) {
      this.kljucevi.set(kljuc, { ...p, blokiranDo: this.sat() + SAT_MS });
    }
  }

  /** A right code, or a failure of the server, gives its count back. */
  vrati(kljuc: string): void {
    const p = this.stanje(kljuc);
    this.kljucevi.set(kljuc, { ...p, broj: Math.max(0, p.broj - 1) });
  }

  private zaboravi(): void {
    const t = this.sat();
    for (const [k, p] of this.kljucevi) {
      if ((p.blokiranDo ?? p.od + SAT_MS) <= t) this.kljucevi.delete(k);
    }
    // Still full: the oldest go, so memory stays bounded whatever comes.
    for (const k of this.kljucevi.keys()) {
      if (this.kljucevi.size <= 10_000) break;
      this.kljucevi.delete(k);
    }
  }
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
  const zakljucavanje = new Zakljucavanje(k.sat);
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

    // No address is known behind the cloud's front end without a trusted proxy.
    const kljucevi = adresa === '' ? [`uid ${uid}`] : [`uid ${uid}`, `adresa ${adresa}`];
    if (!kljucevi.every((kl) => zakljucavanje.slobodan(kl))) {
      odbij('previse', TEKSTOVI.blokirano, 'recovery blocked');
    }
    for (const kl of kljucevi) zakljucavanje.prijavi(kl);
    const pogresan = async () => {
      for (const kl of kljucevi) zakljucavanje.pogresan(kl);
      await pogresanPokusaj(k, pozivni);
      odbij('nedozvoljeno', TEKSTOVI.pogresanKod, 'wrong recovery code');
    };
    try {
      await prijaviPokusaj(k, pozivni);
    } catch (e) {
      for (const kl of kljucevi) zakljucavanje.vrati(kl);
      throw e;
    }
    let vlasnik: Awaited<ReturnType<typeof vlasnikKoda>>;
    try {
      vlasnik = await vlasnikKoda(k, jid, kod);
      if (vlasnik && jid !== null) {
        const noviKod = noviKodOporavka();
        await premjesti(k, {
          jid,
          pozivni,
          stari: vlasnik.osoba.id,
          stariHash: vlasnik.hash,
          novi: uid,
          telefon,
          noviHash: { ...(await hashKoda(noviKod)), jid, uid, vrijeme: sada(k) },
        });
        for (const kl of kljucevi) zakljucavanje.vrati(kl);
        k.log.info('oporavak', { jid, stariUid: vlasnik.osoba.id, noviUid: uid });
        return { kod: noviKod };
      }
    } catch (e) {
      // A failure of the server is no wrong attempt; a refusal after the check stays counted.
      if (!(e instanceof Odbijanje)) {
        for (const kl of kljucevi) zakljucavanje.vrati(kl);
        await vratiPokusajPoslijeGreske(k, pozivni);
      }
      throw e;
    }
    return pogresan();
  };
}

interface Premjestanje {
  jid: string;
  pozivni: string;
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
  const pokusajiRef = store.doc(pokusajiPut(m.pozivni));

  await store.runTransaction(async (tx) => {
    const staraOsoba = (await tx.get(staraOsobaRef)).data();
    const stariKod = (await tx.get(stariKodRef)).data();
    const jedinica = (await tx.get(jedinicaRef)).data();
    const novaVeza = (await tx.get(novaVezaRef)).data();
    const pokusaji = pokusajiIz((await tx.get(pokusajiRef)).data(), k.sat());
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
    vratiPokusaj(tx, pokusajiRef, pokusaji);
  });
}
