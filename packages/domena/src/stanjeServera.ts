/**
 * The unit server's health as the chief and the deputy see it, measured by the server itself
 * (action `zdravlje`). The server judges its figures with `problemiServera` and sends the
 * problems along, so the card, the hub's line and the server's log say the same thing.
 */

/** Pushes of one service in the last 24 hours. */
export interface PushBrojke {
  /** "Veza aplikacije", "Web Push", "FCM". */
  servis: string;
  pokusaja: number;
  /** Refused or unreachable; a subscription the phone dropped is not the service's failure. */
  neuspjelo: number;
}

/** The timed rules of the answering backend, while it runs them on their timer. */
export interface StanjeRasporeda {
  /** When a pass last began or ended, ms since the epoch; null before the first. */
  prolaz: number | null;
  /** The last pass that failed, with the failure's log event, while no later one succeeded. */
  greska: { vrijeme: number; tekst: string } | null;
}

export interface StanjeServera {
  /** When it was measured, ms since the epoch. */
  vrijeme: number;
  /** When the server process started, ms since the epoch. */
  pokrenut: number;
  verzija: string;
  /** The certificate the server serves; null when it serves none (plain http, a proxy). */
  certifikat: { istice: number } | null;
  /** Free space where the data lives, and the reserve kept for alarms, in bytes. */
  disk: { slobodno: number; rezerva: number } | null;
  /** The newest backup in the data directory. */
  kopija: { vrijeme: number; velicina: number } | null;
  /** Backups copied to a second place (`--backup-copy`); null when none is set. */
  kopijaVani: {
    vrijeme: number | null;
    velicina: number | null;
    /** The last copy's failure, while no later copy succeeded. */
    greska: string | null;
    /** A link or a file the server did not write there, under a backup's name: it stops the copy. */
    strano?: string | null;
  } | null;
  push: PushBrojke[];
  /** Event-loop delay, p99 over the last hour, in ms. */
  kasnjenjeMs: number;
  /** The SMS gateway; null when none is set. */
  sms: { ok: boolean; tekst: string } | null;
  /** The timed rules; absent or null from a server that does not report them. */
  raspored?: StanjeRasporeda | null;
  /**
   * The backend of the cloud profile: Firebase keeps the certificate, the disk and the
   * backups, so they are no figures of this process.
   */
  oblak?: true;
  /** What is wrong, most urgent first; empty when all is well. */
  problemi: string[];
}

/**
 * What the chief and the deputy of any other unit see: their own unit's SMS fallback and what
 * is wrong with it, never the server's disk, backups or other units' figures. Only the
 * operator's unit gets the whole `StanjeServera`.
 */
export type StanjeJedinice = Pick<StanjeServera, 'vrijeme' | 'sms' | 'problemi'>;

/** Whether an answer of `zdravlje` holds the whole server's figures. */
export function jeCijeliServer(s: StanjeJedinice): s is StanjeServera {
  return 'pokrenut' in s;
}

export const DAN_MS = 24 * 60 * 60 * 1000;
const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** When each figure turns into a problem. */
export const PRAGOVI = {
  certifikatDana: 14,
  /** Free space below this, or below twice the reserve, is a problem. */
  diskBajtova: 1024 * MB,
  kopijaMs: 2 * DAN_MS,
  /** A service fails when at least this many pushes and this share of them failed. */
  pushNeuspjeha: 3,
  pushUdio: 0.1,
  kasnjenjeMs: 250,
  /** Passes come every few seconds: none for this long means the timed rules stand still. */
  rasporedMs: 2 * 60 * 1000,
} as const;

/** "1 dan", "2 dana", "21 dan", "11 dana". */
export function dana(n: number): string {
  return n % 10 === 1 && n % 100 !== 11 ? `${n} dan` : `${n} dana`;
}

/** "70,8 GB", "600,0 MB", "12 kB": a size in binary units with a decimal comma. */
export function velicina(bajtova: number): string {
  const zarez = (n: number) => n.toFixed(1).replace('.', ',');
  if (bajtova >= GB) return `${zarez(bajtova / GB)} GB`;
  if (bajtova >= MB) return `${zarez(bajtova / MB)} MB`;
  return `${Math.ceil(bajtova / KB)} kB`;
}

/** One failed check: its name for the log and its line for the card. */
export interface Problem {
  provjera:
    'certifikat' | 'disk' | 'kopija' | 'kopijaVani' | 'push' | 'kasnjenje' | 'raspored' | 'sms';
  tekst: string;
}

/** The problems in these figures, most urgent first. */
export function problemiServera(s: Omit<StanjeServera, 'problemi'>): Problem[] {
  const out: Problem[] = [];
  // Without its passes no alarm repeats and none closes: first of all.
  const r = s.raspored;
  if (r?.greska) {
    out.push({
      provjera: 'raspored',
      tekst: `Vremenska pravila ne uspijevaju (${r.greska.tekst}).`,
    });
  } else if (r && s.vrijeme - (r.prolaz ?? s.pokrenut) > PRAGOVI.rasporedMs) {
    const min = Math.floor((s.vrijeme - (r.prolaz ?? s.pokrenut)) / 60_000);
    out.push({ provjera: 'raspored', tekst: `Vremenska pravila stoje već ${min} min.` });
  }
  if (s.certifikat) {
    const ostalo = Math.floor((s.certifikat.istice - s.vrijeme) / DAN_MS);
    if (s.certifikat.istice <= s.vrijeme) {
      out.push({ provjera: 'certifikat', tekst: 'Certifikat je istekao.' });
    } else if (ostalo < PRAGOVI.certifikatDana) {
      out.push({ provjera: 'certifikat', tekst: `Certifikat ističe za ${dana(ostalo)}.` });
    }
  }
  if (s.disk && s.disk.slobodno < Math.max(PRAGOVI.diskBajtova, 2 * s.disk.rezerva)) {
    out.push({
      provjera: 'disk',
      tekst: `Na disku servera je ostalo ${velicina(s.disk.slobodno)}.`,
    });
  }
  const stara = (t: number | null | undefined) => t == null || s.vrijeme - t > PRAGOVI.kopijaMs;
  // The first backup comes a few minutes after the start: a young server has none yet.
  if (!s.oblak && stara(s.kopija?.vrijeme) && s.vrijeme - s.pokrenut > PRAGOVI.kopijaMs) {
    out.push({ provjera: 'kopija', tekst: 'Zadnja kopija podataka je starija od 2 dana.' });
  }
  if (s.kopijaVani?.strano) {
    out.push({
      provjera: 'kopijaVani',
      tekst: `Kopija na drugo mjesto je odbijena: u direktoriju je tuđa datoteka ${s.kopijaVani.strano}.`,
    });
  } else if (s.kopijaVani?.greska) {
    out.push({ provjera: 'kopijaVani', tekst: 'Kopija na drugo mjesto ne uspijeva.' });
  } else if (
    s.kopijaVani &&
    stara(s.kopijaVani.vrijeme) &&
    s.vrijeme - s.pokrenut > PRAGOVI.kopijaMs
  ) {
    out.push({
      provjera: 'kopijaVani',
      tekst: 'Zadnja kopija na drugom mjestu je starija od 2 dana.',
    });
  }
  for (const p of s.push) {
    if (p.neuspjelo >= PRAGOVI.pushNeuspjeha && p.neuspjelo >= PRAGOVI.pushUdio * p.pokusaja) {
      out.push({
        provjera: 'push',
        tekst: `${p.servis} ne uspijeva: ${p.neuspjelo} od ${p.pokusaja} u zadnja 24 sata.`,
      });
    }
  }
  if (s.kasnjenjeMs > PRAGOVI.kasnjenjeMs) {
    out.push({
      provjera: 'kasnjenje',
      tekst: `Server kasni do ${Math.round(s.kasnjenjeMs)} ms u zadnjem satu.`,
    });
  }
  if (s.sms && !s.sms.ok) out.push({ provjera: 'sms', tekst: `SMS izlaz: ${s.sms.tekst}` });
  return out;
}

const broj = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const tekst = (v: unknown): v is string => typeof v === 'string';
const objekt = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

class NeispravnoStanje extends Error {
  constructor(polje: string) {
    super(`Stanje servera: polje "${polje}" nije ispravno`);
    this.name = 'NeispravnoStanje';
  }
}

/** Reads the `stanje` of an answer to `zdravlje`; a field of the wrong form makes it unreadable. */
export function procitajStanjeServera(v: unknown): StanjeServera | StanjeJedinice {
  if (!objekt(v)) throw new NeispravnoStanje('stanje');
  const smsIli = (x: unknown) => objekt(x) && typeof x.ok === 'boolean' && tekst(x.tekst);
  if (v.pokrenut === undefined) {
    if (!broj(v.vrijeme)) throw new NeispravnoStanje('vrijeme');
    if (v.sms != null && !smsIli(v.sms)) throw new NeispravnoStanje('sms');
    if (!(Array.isArray(v.problemi) && v.problemi.every(tekst))) {
      throw new NeispravnoStanje('problemi');
    }
    const m = v.sms as { ok: boolean; tekst: string } | null | undefined;
    const sms = m == null ? null : { ok: m.ok, tekst: m.tekst };
    return { vrijeme: v.vrijeme, sms, problemi: v.problemi as string[] };
  }
  const mora = <T>(ime: string, ok: (x: unknown) => x is T): T => {
    if (!ok(v[ime])) throw new NeispravnoStanje(ime);
    return v[ime];
  };
  const ili = <T>(ime: string, ok: (x: unknown) => boolean): T | null => {
    const x = v[ime];
    if (x === null || x === undefined) return null;
    if (!ok(x)) throw new NeispravnoStanje(ime);
    return x as T;
  };
  const vrijemeIli = (x: unknown) => x === null || broj(x);
  return {
    vrijeme: mora('vrijeme', broj),
    pokrenut: mora('pokrenut', broj),
    verzija: mora('verzija', tekst),
    certifikat: ili('certifikat', (x) => objekt(x) && broj(x.istice)),
    disk: ili('disk', (x) => objekt(x) && broj(x.slobodno) && broj(x.rezerva)),
    kopija: ili('kopija', (x) => objekt(x) && broj(x.vrijeme) && broj(x.velicina)),
    kopijaVani: ili(
      'kopijaVani',
      (x) =>
        objekt(x) &&
        vrijemeIli(x.vrijeme) &&
        vrijemeIli(x.velicina) &&
        (x.greska === null || tekst(x.greska)) &&
        (x.strano == null || tekst(x.strano)),
    ),
    push: mora(
      'push',
      (x): x is PushBrojke[] =>
        Array.isArray(x) &&
        x.every((p) => objekt(p) && tekst(p.servis) && broj(p.pokusaja) && broj(p.neuspjelo)),
    ),
    kasnjenjeMs: mora('kasnjenjeMs', broj),
    sms: ili('sms', smsIli),
    raspored: ili(
      'raspored',
      (x) =>
        objekt(x) &&
        vrijemeIli(x.prolaz) &&
        (x.greska === null ||
          (objekt(x.greska) && broj(x.greska.vrijeme) && tekst(x.greska.tekst))),
    ),
    ...(v.oblak === true ? { oblak: true as const } : {}),
    problemi: mora('problemi', (x): x is string[] => Array.isArray(x) && x.every(tekst)),
  };
}
