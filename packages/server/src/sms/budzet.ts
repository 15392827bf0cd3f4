import { satMinute } from '@trivna/domena';

/**
 * What the SMS fallback may spend in an hour, counted over the last hour in message parts (a
 * call is one): per unit and for the whole server, each twice over. Alarm messages and calls
 * draw on one pair of budgets; replies to members and test messages on their own, so that no
 * flood of incoming messages (an auto-reply, a stranger) ever takes what the next alarm
 * needs. The unit server keeps them in memory (`SmsBudzet`): after a restart a unit may spend
 * one more hour's worth at most. The cloud profile's backends keep them in the store
 * (`budzetUStoru.ts`), so that any number of them count against the same hour.
 */

const SAT_MS = 60 * 60 * 1000;

/** Alarm messages and calls, or replies and test messages. */
export type Namjena = 'trivna' | 'odgovor';

/** Whose budget refused: the unit's own or the whole server's. */
export type Granica = 'jedinica' | 'server';

export interface Odbijeno {
  namjena: Namjena;
  granica: Granica;
  /** When enough of the hour has passed for this send, ms since the epoch. */
  od: number;
}

export interface BudzetPostavke {
  /** Alarm messages and calls per unit per hour. */
  naSat: number;
  /** Alarm messages and calls of all units together per hour. */
  serverNaSat: number;
}

/** Replies take at most a third of what alarms may, never less than one an hour. */
export const udioOdgovora = (n: number): number => Math.max(1, Math.ceil(n / 3));

const GSM_DIO = 160;
const GSM_SPOJENI_DIO = 153;
const UCS2_DIO = 70;
const UCS2_SPOJENI_DIO = 67;
/** Letters of the GSM alphabet's extension table: each takes two places of a part. */
const GSM_PROSIRENI = /[\^{}\\[~\]|€\f]/g;

/**
 * The parts one message is sent as. With `--sms-unicode` every message counts as UCS-2, which a
 * modem sends it as; a gateway that picks GSM for a plain text only spends less.
 */
export function dijelova(tekst: string, unicode: boolean): number {
  const [jedan, spojeni, duzina] = unicode
    ? [UCS2_DIO, UCS2_SPOJENI_DIO, tekst.length]
    : [GSM_DIO, GSM_SPOJENI_DIO, tekst.length + (tekst.match(GSM_PROSIRENI)?.length ?? 0)];
  return duzina <= jedan ? 1 : Math.ceil(duzina / spojeni);
}

const TEKST: Record<Namjena, Record<Granica, string>> = {
  trivna: {
    jedinica: 'Dosegnut satni limit SMS poruka jedinice',
    server: 'Dosegnut satni limit SMS poruka servera',
  },
  odgovor: {
    jedinica: 'Dosegnut satni limit SMS odgovora jedinice',
    server: 'Dosegnut satni limit SMS odgovora servera',
  },
};

/** "Dosegnut satni limit SMS poruka jedinice (ponovo od 21:00)." in local time. */
export function tekstOdbijanja(o: Odbijeno): string {
  return `${TEKST[o.namjena][o.granica]} (ponovo od ${satMinute(new Date(o.od))}).`;
}

/** One hour's sliding count against one limit. */
class Prozor {
  private upisi: { t: number; n: number }[] = [];
  /** Until when a send this budget refused would still be refused. */
  private odbijenoDo = 0;

  constructor(private readonly granica: number) {}

  private iskoristeno(sada: number): number {
    this.upisi = this.upisi.filter((u) => sada - u.t < SAT_MS);
    return this.upisi.reduce((s, u) => s + u.n, 0);
  }

  /** When `n` fit again; `sada` when they fit now. */
  slobodnoOd(sada: number, n: number): number {
    // A message longer than the whole budget goes once the hour is empty.
    const treba = Math.min(n, this.granica);
    let ostalo = this.iskoristeno(sada);
    if (ostalo + treba <= this.granica) return sada;
    for (const u of this.upisi) {
      ostalo -= u.n;
      if (ostalo + treba <= this.granica) return u.t + SAT_MS;
    }
    return sada;
  }

  uzmi(sada: number, n: number): void {
    this.upisi.push({ t: sada, n });
  }

  odbij(od: number): void {
    this.odbijenoDo = Math.max(this.odbijenoDo, od);
  }

  /** When it frees, while it is full or a send it refused would still be; else null. */
  potrosen(sada: number): number | null {
    const od = Math.max(this.slobodnoOd(sada, 1), this.odbijenoDo);
    return od > sada ? od : null;
  }

  prazan(sada: number): boolean {
    return this.iskoristeno(sada) === 0 && this.odbijenoDo <= sada;
  }
}

/** The budgets as the fallback spends them, wherever they are kept. */
export interface Budzet {
  /** Takes `n` parts from the unit's and the server's hour, or none and says which refused. */
  uzmi(jid: string, namjena: Namjena, n: number): Promise<Odbijeno | null>;
  /** The budgets that hold back the unit's messages now, for its chief's card. */
  potroseno(jid: string): Promise<Odbijeno[]>;
}

/** The unit server's budgets: this process is the only one that sends. */
export function uMemoriji(b: SmsBudzet): Budzet {
  return {
    uzmi: (jid, namjena, n) => Promise.resolve(b.uzmi(jid, namjena, n)),
    potroseno: (jid) => Promise.resolve(b.potroseno(jid)),
  };
}

export class SmsBudzet {
  private readonly jedinice = new Map<string, Record<Namjena, Prozor>>();
  private readonly server: Record<Namjena, Prozor>;

  constructor(
    private readonly p: BudzetPostavke,
    private readonly sat: () => number,
  ) {
    this.server = this.par(p.serverNaSat);
  }

  private par(naSat: number): Record<Namjena, Prozor> {
    return { trivna: new Prozor(naSat), odgovor: new Prozor(udioOdgovora(naSat)) };
  }

  private jedinica(jid: string): Record<Namjena, Prozor> {
    let j = this.jedinice.get(jid);
    if (!j) this.jedinice.set(jid, (j = this.par(this.p.naSat)));
    return j;
  }

  /** Takes `n` parts from the unit's and the server's hour, or none and says which refused. */
  uzmi(jid: string, namjena: Namjena, n: number): Odbijeno | null {
    const sada = this.sat();
    const j = this.jedinica(jid)[namjena];
    const s = this.server[namjena];
    const odJedinice = j.slobodnoOd(sada, n);
    const odServera = s.slobodnoOd(sada, n);
    if (odJedinice > sada) {
      j.odbij(odJedinice);
      return { namjena, granica: 'jedinica', od: odJedinice };
    }
    if (odServera > sada) {
      s.odbij(odServera);
      return { namjena, granica: 'server', od: odServera };
    }
    j.uzmi(sada, n);
    s.uzmi(sada, n);
    this.pocisti(sada);
    return null;
  }

  /**
   * The budgets that hold back the unit's messages now, for its chief's card: full ones, and
   * those that refused a send which they would still refuse.
   */
  potroseno(jid: string): Odbijeno[] {
    const sada = this.sat();
    const out: Odbijeno[] = [];
    for (const namjena of ['trivna', 'odgovor'] as const) {
      const j = this.jedinice.get(jid)?.[namjena].potrosen(sada) ?? null;
      if (j !== null) out.push({ namjena, granica: 'jedinica', od: j });
      const s = this.server[namjena].potrosen(sada);
      if (s !== null) out.push({ namjena, granica: 'server', od: s });
    }
    return out;
  }

  /** Units whose hour is empty are forgotten: founding units costs no memory here. */
  private pocisti(sada: number): void {
    if (this.jedinice.size < 64) return;
    for (const [jid, j] of this.jedinice) {
      if (j.trivna.prazan(sada) && j.odgovor.prazan(sada)) this.jedinice.delete(jid);
    }
  }
}

/**
 * At most one message an hour per number: replies that answer nothing ("no alarm", "unclear")
 * would otherwise talk back to an auto-reply without end. An answer that was written frees
 * the number again, so a person who answers, errs and answers again hears back each time.
 */
export class JednomNaSat {
  private readonly zadnji = new Map<string, number>();

  constructor(private readonly sat: () => number) {}

  /** True, and counted, when the number had none in the last hour. */
  uzmi(broj: string): boolean {
    const sada = this.sat();
    for (const [b, t] of this.zadnji) if (sada - t >= SAT_MS) this.zadnji.delete(b);
    if (this.zadnji.has(broj)) return false;
    this.zadnji.set(broj, sada);
    return true;
  }

  /** A real answer came from the number: it is a person, not a machine talking back. */
  oslobodi(broj: string): void {
    this.zadnji.delete(broj);
  }
}
