import { deleteField, serverTimestamp, type Timestamp, type WriteData } from '@trivna/store';
import { Citac, type Nacin } from './citanje';
import { MAX_DOLAZAK_MIN, MIN_DOLAZAK_MIN } from './granice';
import { POKUSAJA, PONAVLJANJE_MS } from './obecanja';
import { ROKOVI, rokZapis } from './rokovi';
import type { Osoba } from './osoba';
import { ODGOVOR, type OdgovorRijec, type Trivna } from './trivna';
import { punoIme } from './uloge';
import { _vr } from './zapisi';

/** One called person's response, read from `.../trivne/{aid}/odgovori/{uid}`. */
export class Odgovor {
  private constructor(
    /** The person's user id. */
    readonly id: string,
    readonly ime: string,
    readonly prezime: string,
    readonly smjena: number,
    readonly odgovor: string | null,
    readonly vrijemeOdgovora: Date | null,
    readonly bezOdgovora: boolean,
    readonly bezTokena: boolean,
    /** The current delivery attempt, 1 to 4. */
    readonly pokusaj: number,
    readonly pushGreska: string | null,
    /** When the person's phone confirmed that the alarm arrived. */
    readonly primljeno: Date | null,
    readonly viaSms: boolean,
    /** When the server called the person: the base of the SMS and call fallback. */
    readonly pozvan: Date | null,
    /** When the fallback SMS left the server's gateway. */
    readonly smsPoslan: Date | null,
    /** When the fallback voice call was placed. */
    readonly pozivPoslan: Date | null,
    /** Why the last SMS or call could not be sent. */
    readonly smsGreska: string | null,
    /** The SMS fallback was due, and the person's record has no number. */
    readonly bezBroja: boolean,
    /** When the current attempt was recorded; none yet when a send was cut short. */
    readonly zadnjiPokusaj: Date | null,
    /** Tries of the fallback SMS and of the call, each counted before it leaves. */
    readonly smsPokusaja: number,
    readonly pozivPokusaja: number,
    /** When the second call was placed, the one a phone lets through do-not-disturb. */
    readonly drugiPozivPoslan: Date | null,
    readonly drugiPozivPokusaja: number,
    /** When each kind of fallback's try under way was counted; gone once its outcome is back. */
    readonly rezervaUToku: Readonly<Partial<Record<VrstaRezerve, Date>>>,
    /**
     * Minutes to the station after "DOLAZIM", from the answer's time, as the person's phone
     * estimated or the person corrected it; null when not known.
     */
    readonly dolazakZaMin: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing fields take their defaults. A field of another type makes the record unreadable
   * for the app; the server reads it leniently (`blago`), as its default.
   */
  static fromMap(id: string, data: Record<string, unknown>, nacin: Nacin = 'strogo'): Odgovor {
    const c = new Citac('Odgovor', id, data, nacin);
    return new Odgovor(
      id,
      c.tekst('ime'),
      c.tekst('prezime'),
      c.cijeli('smjena'),
      c.tekstIli('odgovor'),
      _vr(data.vrijemeOdgovora),
      c.logicka('bezOdgovora'),
      c.logicka('bezTokena'),
      c.cijeli('pokusaj', 1),
      c.tekstIli('pushGreska'),
      _vr(data.primljeno),
      c.logicka('viaSms'),
      _vr(data.pozvan),
      _vr(data.smsPoslan),
      _vr(data.pozivPoslan),
      c.tekstIli('smsGreska'),
      c.logicka('bezBroja'),
      _vr(data.zadnjiPokusaj),
      c.cijeli('smsPokusaja'),
      c.cijeli('pozivPokusaja'),
      _vr(data.drugiPozivPoslan),
      c.cijeli('drugiPozivPokusaja'),
      uToku(data.rezervaUToku),
      minuteDolaska(c.broj('dolazakZaMin')),
    );
  }

  get dolazim(): boolean {
    return this.odgovor === ODGOVOR.dolazim;
  }

  /** When a coming person is expected at the station; null while not known. */
  get stize(): Date | null {
    if (!this.dolazim || this.vrijemeOdgovora === null || this.dolazakZaMin === null) return null;
    return new Date(this.vrijemeOdgovora.getTime() + this.dolazakZaMin * 60_000);
  }

  get neMogu(): boolean {
    return this.odgovor === ODGOVOR.neMogu;
  }

  /** The person answered, whatever the answer's text. */
  get odgovoren(): boolean {
    return this.odgovor !== null;
  }

  /**
   * Still waiting for an answer: none given, and the attempts are not over. Only these get the
   * alarm again, and the overview counts them under "ČEKA".
   */
  get ceka(): boolean {
    return !this.odgovoren && !this.bezOdgovora;
  }

  /**
   * The alarm did not reach the phone: no push token, and no receipt either (a page open
   * without a push subscription rings from the store and confirms like a push).
   */
  get nijeDobio(): boolean {
    return this.bezTokena && this.primljeno === null;
  }

  /** The answer came by SMS (an answer given since on the phone clears the mark). */
  get odgovorSmsom(): boolean {
    return this.odgovoren && this.viaSms;
  }

  /** The fallback SMS was tried and has not left the server; `smsGreska` tells why. */
  get smsNijePoslan(): boolean {
    return this.smsPoslan === null && this.smsPokusaja > 0 && this.smsGreska !== null;
  }

  get puno(): string {
    return punoIme(this.prezime, this.ime);
  }
}

/** Whole minutes within the limits; anything else is no estimate. */
function minuteDolaska(v: number | null): number | null {
  return jeDolazakZaMin(v) ? v : null;
}

export function jeDolazakZaMin(v: unknown): v is number {
  return (
    typeof v === 'number' && Number.isInteger(v) && v >= MIN_DOLAZAK_MIN && v <= MAX_DOLAZAK_MIN
  );
}

function uToku(v: unknown): Partial<Record<VrstaRezerve, Date>> {
  const out: Partial<Record<VrstaRezerve, Date>> = {};
  if (typeof v !== 'object' || v === null) return out;
  for (const vrsta of VRSTE_REZERVE) {
    const t = _vr((v as Record<string, unknown>)[vrsta]);
    if (t) out[vrsta] = t;
  }
  return Object.freeze(out);
}

/**
 * The called persons who have not answered: the phones the stop must reach when the alarm
 * ends, also those of persons marked without answer, whose siren may still sound. A called
 * person without a response document has not answered either.
 */
export function neodgovoreni(t: Trivna, odgovori: Iterable<Odgovor>): string[] {
  const odgovorili = new Set<string>();
  for (const o of odgovori) if (o.odgovoren) odgovorili.add(o.id);
  return t.primaoci.filter((uid) => !odgovorili.has(uid));
}

/**
 * The response document as the backend creates it when it calls the person, before the person
 * can answer, with what the first attempt is known to be before sending. `pozvan` is when the
 * person was called, from which the SMS fallback counts its wait and the timed rules the next
 * attempt. `rezervaOd` is when the SMS fallback first looks at it; none where there is none.
 */
export const pozivZapis = (
  o: Osoba,
  pozvan: Timestamp,
  imaToken: boolean,
  rezervaOd?: number,
): WriteData => ({
  ime: o.ime,
  prezime: o.prezime,
  smjena: o.smjena,
  pokusaj: 1,
  zadnjiPokusaj: pozvan,
  bezTokena: !imaToken,
  pozvan,
  ...rokZapis(ROKOVI.korak, pozvan.toMillis() + PONAVLJANJE_MS),
  ...(rezervaOd === undefined ? {} : rokZapis(ROKOVI.rezerva, rezervaOd)),
});

/** Where an answer came from: the app (its screen, alarm layer or worker) or an SMS. */
export type KanalOdgovora = 'aplikacija' | 'sms';

/**
 * An answer, with the store's time. An update: it fails for a person the backend did not
 * call. Each answer says where it came from, so one given on the phone after an SMS answer
 * is no longer shown as one by SMS.
 */
export function odgovorZapis(
  odgovor: OdgovorRijec,
  kanal: KanalOdgovora = 'aplikacija',
): WriteData {
  return { odgovor, vrijemeOdgovora: serverTimestamp(), viaSms: kanal === 'sms' };
}

/**
 * An answer over the response as it stands, as every door records it: the minutes to the
 * station counted from the answer before go with it, and the phone gives new ones when it can.
 */
export const noviOdgovorZapis = (
  odgovor: OdgovorRijec,
  kanal: KanalOdgovora = 'aplikacija',
): WriteData => ({ ...odgovorZapis(odgovor, kanal), dolazakZaMin: deleteField() });

/**
 * The minutes to the station, from the answer's time: all the phone writes of where the person
 * is. Never a position.
 */
export const dolazakZapis = (minute: number): WriteData => ({ dolazakZaMin: minute });

/** The phone confirmed that the alarm arrived; the first confirmation is the one kept. */
export const prijemZapis = (): WriteData => ({ primljeno: serverTimestamp() });

/** After the last attempt passed without an answer: nothing more is due. */
export const bezOdgovoraZapis = (): WriteData => ({
  bezOdgovora: true,
  ...rokZapis(ROKOVI.korak, null),
});

/** What the timed rules do next with a response. */
export type KorakOdgovora =
  /** Send this attempt now. */
  | { vrsta: 'pokusaj'; pokusaj: number }
  /** The last attempt is over: mark the person without answer. */
  | { vrsta: 'bezOdgovora' }
  /** Nothing yet; due at `kada` (ms). */
  | { vrsta: 'kasnije'; kada: number }
  /** Nothing more: answered, or marked without answer. */
  | { vrsta: 'nista' };

/**
 * The step due with a response at `sada`: the attempt after the recorded one once its two
 * minutes are over, the mark after the last. A response without a recorded attempt (a send
 * cut short by an older server) gets the attempt it holds.
 */
export function korakOdgovora(o: Odgovor, sada: number): KorakOdgovora {
  if (!o.ceka) return { vrsta: 'nista' };
  if (o.zadnjiPokusaj === null) return { vrsta: 'pokusaj', pokusaj: o.pokusaj };
  const rok = o.zadnjiPokusaj.getTime() + PONAVLJANJE_MS;
  if (sada < rok) return { vrsta: 'kasnije', kada: rok };
  if (o.pokusaj < POKUSAJA) return { vrsta: 'pokusaj', pokusaj: o.pokusaj + 1 };
  return { vrsta: 'bezOdgovora' };
}

/**
 * An attempt of the timed rules, recorded before it leaves, in the transaction that claims it:
 * a backend that crashes after it costs the person an attempt, and never rings twice.
 * Delivery then writes only what sending taught it.
 */
export const ponovniPokusajZapis = (
  pokusaj: number,
  vrijeme: Timestamp,
  imaToken: boolean,
): WriteData => ({
  pokusaj,
  zadnjiPokusaj: vrijeme,
  bezTokena: !imaToken,
  ...rokZapis(ROKOVI.korak, vrijeme.toMillis() + PONAVLJANJE_MS),
});

/** What one delivery attempt to a person came to. */
export interface IshodPokusaja {
  /** The attempt's number. */
  pokusaj: number;
  /** When it was made, unless the response already records this attempt's time. */
  vrijeme: Timestamp | null;
  imaToken: boolean;
  /** Why the push failed; undefined when it left, or when there was no token. */
  greska?: string;
}

/**
 * The delivery fields an attempt changes (`pokusaj`, `zadnjiPokusaj`, `bezTokena`,
 * `pushGreska`), or null when the response already says it all. An attempt recorded anew is
 * written whole, with the timed rules' next due time, also where a response of an older server
 * left a field out.
 */
export function pokusajZapis(prije: Odgovor, i: IshodPokusaja): WriteData | null {
  const polja: WriteData = {};
  const nov = i.vrijeme !== null;
  if (nov || prije.pokusaj !== i.pokusaj) polja.pokusaj = i.pokusaj;
  if (i.vrijeme !== null) {
    Object.assign(polja, ponovniPokusajZapis(i.pokusaj, i.vrijeme, i.imaToken));
  }
  if (nov || prije.bezTokena !== !i.imaToken) polja.bezTokena = !i.imaToken;
  if (i.greska !== undefined && prije.pushGreska !== i.greska) polja.pushGreska = i.greska;
  if (i.greska === undefined && prije.pushGreska !== null) polja.pushGreska = deleteField();
  return Object.keys(polja).length > 0 ? polja : null;
}

/**
 * The kinds of fallback: an SMS, a voice call later, and a second call after that one (a
 * repeated call from the same number rings through do-not-disturb).
 */
export type VrstaRezerve = 'sms' | 'poziv' | 'drugiPoziv';

export const VRSTE_REZERVE: readonly VrstaRezerve[] = ['sms', 'poziv', 'drugiPoziv'];

/**
 * A try of the fallback whose outcome has not come back after this long is taken as lost (a
 * backend that stopped while sending): the next may go. Longer than any gateway or modem waits.
 */
export const REZERVA_ROK_MS = 2 * 60 * 1000;

const POLJA_REZERVE = {
  sms: { poslan: 'smsPoslan', pokusaja: 'smsPokusaja' },
  poziv: { poslan: 'pozivPoslan', pokusaja: 'pozivPokusaja' },
  drugiPoziv: { poslan: 'drugiPozivPoslan', pokusaja: 'drugiPozivPokusaja' },
} as const;

/**
 * Whether the fallback of this kind is still wanted for the person: not answered (also when
 * the attempts are over: the fallback is for a phone the push did not reach), the phone has
 * not confirmed receipt, the record has a number, and it has not left yet. The second call
 * follows a first one that was placed, also when the phone has confirmed receipt since: a
 * phone in do-not-disturb takes the alarm silently.
 */
export function trebaRezervu(o: Odgovor, vrsta: VrstaRezerve): boolean {
  if (o.odgovoren || o.bezBroja || rezervaPoslana(o, vrsta) !== null) return false;
  return vrsta === 'drugiPoziv' ? o.pozivPoslan !== null : o.primljeno === null;
}

/** When the fallback of this kind left; null when it has not. */
export function rezervaPoslana(o: Odgovor, vrsta: VrstaRezerve): Date | null {
  return { sms: o.smsPoslan, poziv: o.pozivPoslan, drugiPoziv: o.drugiPozivPoslan }[vrsta];
}

/** Tries of the fallback of this kind so far. */
export function pokusajaRezerve(o: Odgovor, vrsta: VrstaRezerve): number {
  return { sms: o.smsPokusaja, poziv: o.pozivPokusaja, drugiPoziv: o.drugiPozivPokusaja }[vrsta];
}

/**
 * Whether a try of this kind may start at `sada`: none is under way, or the one that is has
 * been out longer than `REZERVA_ROK_MS`. Otherwise, when it may.
 */
export function rezervaSlobodna(o: Odgovor, vrsta: VrstaRezerve, sada: number): true | number {
  const od = o.rezervaUToku[vrsta]?.getTime();
  return od === undefined || od + REZERVA_ROK_MS <= sada ? true : od + REZERVA_ROK_MS;
}

/**
 * One more try counted, before it leaves: a crash after it costs a try, never a double. It is
 * under way until its outcome is recorded, and no other backend starts the next meanwhile.
 */
export const pokusajRezerveZapis = (
  o: Odgovor,
  vrsta: VrstaRezerve,
  vrijeme: Timestamp,
): WriteData => ({
  [POLJA_REZERVE[vrsta].pokusaja]: pokusajaRezerve(o, vrsta) + 1,
  [`rezervaUToku.${vrsta}`]: vrijeme,
});

/** The fallback left the gateway; an SMS that left clears the error of an earlier try. */
export const rezervaPoslanaZapis = (vrsta: VrstaRezerve): WriteData => ({
  [POLJA_REZERVE[vrsta].poslan]: serverTimestamp(),
  [`rezervaUToku.${vrsta}`]: deleteField(),
  ...(vrsta === 'sms' ? { smsGreska: deleteField() } : {}),
});

/** Why the fallback could not be sent, as the overview shows it. */
export const rezervaGreskaZapis = (vrsta: VrstaRezerve, greska: string): WriteData => ({
  smsGreska: vrsta === 'sms' ? greska : `Poziv: ${greska}`,
  [`rezervaUToku.${vrsta}`]: deleteField(),
});

/** The fallback was due and the person's record has no number. */
export const bezBrojaZapis = (): WriteData => ({ bezBroja: true });
