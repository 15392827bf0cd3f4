import { jeSef, jeSmjena, jeVodja, SMJENE, type Osoba } from '@trivna/domena';

export interface Smjena {
  smjena: number;
  clanovi: Osoba[];
}

/** The approved members as the list shows them: leadership, the four shifts, the rest. */
export interface Grupe {
  odobreni: Osoba[];
  rukovodstvo: Osoba[];
  smjene: Smjena[];
  /** In list order: the dispatcher and anyone without one of the four shifts. */
  bezSmjene: Osoba[];
}

// Plain character-code order, the same on every phone whatever its language settings.
function poredak(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function grupe(osobe: readonly Osoba[]): Grupe {
  const odobreni = osobe.filter((o) => o.odobren);
  const ostali = odobreni.filter((o) => !jeSef(o));
  return {
    odobreni,
    rukovodstvo: odobreni.filter(jeSef).sort((a, b) => poredak(a.uloga, b.uloga)),
    smjene: SMJENE.map((s) => ({
      smjena: s,
      clanovi: ostali
        .filter((o) => o.smjena === s)
        .sort((a, b) => Number(jeVodja(b)) - Number(jeVodja(a)) || poredak(a.puno, b.puno)),
    })),
    bezSmjene: ostali.filter((o) => !jeSmjena(o.smjena)),
  };
}
