/** The role and status words stored in person records, and what they mean. */

export const ULOGA = {
  starjesina: 'starjesina',
  zamjenik: 'zamjenik',
  vodja: 'vodja',
  dispecer: 'dispecer',
  clan: 'clan',
} as const;

export const STATUS = {
  ceka: 'ceka',
  odobren: 'odobren',
} as const;

/** The four shifts of every unit; 0 is no shift. */
export const SMJENE = [1, 2, 3, 4] as const;

export type Smjena = (typeof SMJENE)[number];

export function jeSmjena(n: unknown): n is Smjena {
  return (SMJENE as readonly unknown[]).includes(n);
}

interface SUlogom {
  readonly uloga: string;
}

/** Chief or deputy: the same rights. */
export const jeSef = (o: SUlogom) => o.uloga === ULOGA.starjesina || o.uloga === ULOGA.zamjenik;
export const jeStarjesina = (o: SUlogom) => o.uloga === ULOGA.starjesina;
export const jeVodja = (o: SUlogom) => o.uloga === ULOGA.vodja;
export const jeDispecer = (o: SUlogom) => o.uloga === ULOGA.dispecer;
export const jeClan = (o: SUlogom) => o.uloga === ULOGA.clan;
/** Only "odobren" counts as approved; any other value is a waiting request. */
export const jeOdobren = (o: { readonly status: string }) => o.status === STATUS.odobren;

/** The name of a role as users read it. */
export function ulogaNaziv(uloga: string, smjena: number): string {
  switch (uloga) {
    case ULOGA.starjesina:
      return 'Starješina';
    case ULOGA.zamjenik:
      return 'Zamjenik starješine';
    case ULOGA.dispecer:
      return 'Dispečer';
    case ULOGA.vodja:
      return `Vođa smjene ${smjena}`;
    default:
      return smjena <= 0 ? 'Član' : `Član smjene ${smjena}`;
  }
}

/** Full name as the app shows it and writes it into records: surname, one blank, first name. */
export function punoIme(prezime: string, ime: string): string {
  return `${prezime} ${ime}`;
}
