import type { Osoba } from '@trivna/domena';
import type { PokrenutaTrivna } from '../AlarmKanal';

/** The unit and the viewer, as the hub holds them: what most screens open with. */
export interface UJedinici {
  jid: string;
  osoba: Osoba;
}

/** One alarm of the unit, for the viewer. */
export interface UTrivni extends UJedinici {
  aid: string;
}

/**
 * The screens one feature opens in another, by name, with the parameters each one takes. A
 * feature names a screen here; the app's root binds the name to the screen's code.
 */
export interface Ekrani {
  /** The main screen of an approved person; the person gate shows it. */
  Hub: UJedinici;
  /** One alarm through its gate: the recipient's screen or the overview. */
  Trivna: UTrivni & {
    /** The launch data of the alarm that opened the app, when it did. */
    launch?: PokrenutaTrivna | null;
  };
  PregledTrivne: UTrivni;
  TrivnaLista: UJedinici;
  Sos: UJedinici;
  Hidranti: UJedinici;
  Pozivnik: { jid: string; ja: Osoba };
  Navigacija: UJedinici;
  ZapisLista: UJedinici;
  PodesavanjeAlarma: UJedinici;
  Clanovi: { jid: string; ja: Osoba };
  Uputstvo: Record<string, never>;
  /** The unit's vehicles and the crew each needs (chief and deputy). */
  Vozila: UJedinici;
}

export type ImeEkrana = keyof Ekrani;

/** Dialogs one feature opens in another, by name; each gets its parameters and its `zatvori`. */
export interface Dijalozi {
  /** A person's qualifications, as chief and deputy set them. */
  Kvalifikacije: { jid: string; osoba: Osoba };
}

export type ImeDijaloga = keyof Dijalozi;

/** The key of an alarm's one screen on the stack, whichever screen its gate chose. */
const kljucTrivne = (p: UTrivni) => `trivna/${p.jid}/${p.aid}`;

/**
 * Screens that are one of a kind for their parameters: one alarm has one screen, so a repeat,
 * a second push or a tap brings the open one to the top instead of stacking a second copy.
 */
export const KLJUC: { readonly [K in ImeEkrana]?: (p: Ekrani[K]) => string } = {
  Trivna: kljucTrivne,
  PregledTrivne: kljucTrivne,
};
