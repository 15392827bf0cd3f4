/**
 * Every store path of the unit's records, built here and nowhere else. Keys become path
 * segments, so a key that could reach another document ("a/b", "..", "__x__") is refused
 * before it names anything.
 */

export const KOLEKCIJE = {
  korisnici: 'korisnici',
  kodovi: 'kodovi',
  jedinice: 'jedinice',
  osobe: 'osobe',
  pripremljene: 'pripremljene',
  trivne: 'trivne',
  odgovori: 'odgovori',
  zapis: 'zapis',
  dogadjaji: 'dogadjaji',
  hidranti: 'hidranti',
  vozila: 'vozila',
  /** Which new person record an approval gave an old record's place, keyed by the old uid. */
  zamjene: 'zamjene',
  /** The slots of the unit's prepared entries, each naming the entry that holds it. */
  mjestaPripremljenih: 'mjesta_pripremljenih',
  /** Counters of an earlier version, which the server deletes once it has numbered the records. */
  brojaci: 'brojaci',
  monitori: 'monitori',
  /** Each phone's own report of whether it would ring. */
  spremnost: 'spremnost',
  /**
   * Server-only: recovery codes, wrong recovery attempts, push tokens of own connections,
   * monitor pairing codes.
   */
  sustavOporavak: 'sustav_oporavak',
  sustavPokusaji: 'sustav_pokusaji',
  sustavPush: 'sustav_push',
  sustavZvonilo: 'sustav_zvonilo',
  sustavMonitori: 'sustav_monitori',
  /** The operator's decisions about the server's units (SMS, whole-server health). */
  sustavOperater: 'sustav_operater',
  /** What the SMS fallback spent per unit and hour, and for all units. */
  sustavSms: 'sustav_sms',
  /** What the server has done to the store once, so that it is not done again. */
  sustavPrijelazi: 'sustav_prijelazi',
} as const;

/** Collections phones never read or write. */
export const SERVERSKE_KOLEKCIJE: readonly string[] = [
  KOLEKCIJE.sustavOporavak,
  KOLEKCIJE.sustavPokusaji,
  KOLEKCIJE.sustavPush,
  KOLEKCIJE.sustavMonitori,
  KOLEKCIJE.sustavOperater,
  KOLEKCIJE.sustavSms,
  KOLEKCIJE.sustavPrijelazi,
];

/** A value fit to be one segment of a store path. */
export function jeSegment(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v !== '.' &&
    v !== '..' &&
    v.length <= 1500 &&
    !v.includes('/') &&
    !/^__.*__$/.test(v)
  );
}

function s(v: string): string {
  if (!jeSegment(v)) throw new TypeError(`Neispravan ključ u putanji: ${JSON.stringify(v)}`);
  return v;
}

const K = KOLEKCIJE;

/** Document id of the field-log times of shift `smjena` (shift 0 has its own). */
export function vremenaId(smjena: number): string {
  return `vremena_s${Math.trunc(smjena)}`;
}

/** Document ids of the earlier version's counters: one per unit, one per alarm. */
export const BROJAC_JEDINICE = 'jedinica';
export const BROJAC_ZAPISA = 'zapis';

// What the phone asks for first, on its own: the page's early start takes these three alone.
const korisnik = (uid: string) => `${K.korisnici}/${s(uid)}`;
const jedinica = (jid: string) => `${K.jedinice}/${s(jid)}`;
const osoba = (jid: string, uid: string) => `${jedinica(jid)}/${K.osobe}/${s(uid)}`;
export const putPrvih = { korisnik, jedinica, osoba };

export const put = {
  korisnik,
  kod: (kod: string) => `${K.kodovi}/${s(kod)}`,
  jedinice: () => K.jedinice,
  jedinica,
  osobe: (jid: string) => `${put.jedinica(jid)}/${K.osobe}`,
  osoba,
  zamjena: (jid: string, staraUid: string) => `${put.jedinica(jid)}/${K.zamjene}/${s(staraUid)}`,
  pripremljene: (jid: string) => `${put.jedinica(jid)}/${K.pripremljene}`,
  pripremljena: (jid: string, telefon: string) => `${put.pripremljene(jid)}/${s(telefon)}`,
  trivne: (jid: string) => `${put.jedinica(jid)}/${K.trivne}`,
  trivna: (jid: string, aid: string) => `${put.trivne(jid)}/${s(aid)}`,
  odgovori: (jid: string, aid: string) => `${put.trivna(jid, aid)}/${K.odgovori}`,
  odgovor: (jid: string, aid: string, uid: string) => `${put.odgovori(jid, aid)}/${s(uid)}`,
  zapis: (jid: string, aid: string) => `${put.trivna(jid, aid)}/${K.zapis}`,
  vremena: (jid: string, aid: string, smjena: number) =>
    `${put.zapis(jid, aid)}/${vremenaId(smjena)}`,
  dogadjaji: (jid: string, aid: string) => `${put.trivna(jid, aid)}/${K.dogadjaji}`,
  hidranti: (jid: string) => `${put.jedinica(jid)}/${K.hidranti}`,
  hidrant: (jid: string, id: string) => `${put.hidranti(jid)}/${s(id)}`,
  vozila: (jid: string) => `${put.jedinica(jid)}/${K.vozila}`,
  /** The vehicle in slot `vid`. */
  vozilo: (jid: string, vid: string) => `${put.vozila(jid)}/${s(vid)}`,
  mjestaPripremljenih: (jid: string) => `${put.jedinica(jid)}/${K.mjestaPripremljenih}`,
  /** Slot `n` of the unit's prepared entries. */
  mjestoPripremljene: (jid: string, n: string) => `${put.mjestaPripremljenih(jid)}/${s(n)}`,
  /** The earlier version's counters. */
  brojacJedinice: (jid: string) => `${put.jedinica(jid)}/${K.brojaci}/${BROJAC_JEDINICE}`,
  brojacZapisa: (jid: string, aid: string) =>
    `${put.trivna(jid, aid)}/${K.brojaci}/${BROJAC_ZAPISA}`,
  monitori: (jid: string) => `${put.jedinica(jid)}/${K.monitori}`,
  monitor: (jid: string, uid: string) => `${put.monitori(jid)}/${s(uid)}`,
  spremnosti: (jid: string) => `${put.jedinica(jid)}/${K.spremnost}`,
  spremnost: (jid: string, uid: string) => `${put.spremnosti(jid)}/${s(uid)}`,
  /** One recovery code per person, keyed by unit and user id. */
  oporavak: (jid: string, uid: string) => `${K.sustavOporavak}/${s(jid)}_${s(uid)}`,
  /** Wrong recovery attempts per invite code. */
  pokusaji: (pozivniKod: string) => `${K.sustavPokusaji}/${s(pozivniKod)}`,
  /** Server-only: the push token each called person's phone rang with, until the stop. */
  zvonilo: (jid: string, aid: string) => `${K.sustavZvonilo}/${s(jid)}_${s(aid)}`,
  pushToken: (token: string) => `${K.sustavPush}/${s(token)}`,
  /** Server-only: the operator's decisions, one document for the whole server. */
  operater: () => `${K.sustavOperater}/odluke`,
  /** Server-only: the records of the earlier version have their slots. */
  numerisano: () => `${K.sustavPrijelazi}/mjesta`,
  /** Server-only: the SMS fallback's spending in one hour (`smsSatId`). */
  smsSat: (id: string) => `${K.sustavSms}/${s(id)}`,
  /** Subcollection `pod` of an alarm given by its path (as the server finds them by query). */
  podTrivne: (trivnaPut: string, pod: 'odgovori' | 'zapis' | 'dogadjaji' | 'brojaci') =>
    `${trivnaPut}/${pod}`,
} as const;

/** What a path of the unit tree names, read back from its segments. */
export type Mjesto =
  | { vrsta: 'trivna'; jid: string; aid: string }
  | { vrsta: 'osoba'; jid: string; uid: string }
  | { vrsta: 'odgovor'; jid: string; aid: string; uid: string }
  | { vrsta: 'drugo' };

export function procitajPut(path: string): Mjesto {
  const d = path.split('/');
  if (d.length === 4 && d[0] === K.jedinice && d[2] === K.trivne) {
    return { vrsta: 'trivna', jid: d[1], aid: d[3] };
  }
  if (d.length === 4 && d[0] === K.jedinice && d[2] === K.osobe) {
    return { vrsta: 'osoba', jid: d[1], uid: d[3] };
  }
  if (d.length === 6 && d[0] === K.jedinice && d[2] === K.trivne && d[4] === K.odgovori) {
    return { vrsta: 'odgovor', jid: d[1], aid: d[3], uid: d[5] };
  }
  return { vrsta: 'drugo' };
}
