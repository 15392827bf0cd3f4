import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imaEmulatora } from '@trivna/emulators';
import { FIRESTORE_RULES, Oblak } from './oblak';
import { blokOdjeljka, mutacije, type Mutacija } from './pravila/mutacije';
import { ocekivano, oblakPogon, prosliNa } from './pravila/pogon';
import { TABLICA, type Slucaj } from './pravila/tablica';

// Each loosening of firestore.rules in turn, planted on the emulator: the rows of its match
// block must notice it. Only the loosenings below may pass them all, each for its reason.

/** Loosenings no row can notice, by their key: why they let nobody through who was refused. */
const NEULOVLJIVE: Record<string, string> = {};

/** Projects on the one emulator, each working through mutations of its own. */
const TRAKA = 6;

const PRAVILA = readFileSync(FIRESTORE_RULES, 'utf8');
const SVE = mutacije(PRAVILA);

interface Red {
  odjeljak: string;
  blok: string;
  c: Slucaj;
}
const REDOVI: Red[] = Object.entries(TABLICA).flatMap(([odjeljak, redovi]) =>
  redovi.map((c) => ({ odjeljak, blok: blokOdjeljka(odjeljak), c })),
);

/** The rows a mutation runs, those of its block first, and the allow's own operations before. */
function redoviZa(m: Mutacija): Red[] {
  const svoj = (r: Red) =>
    r.blok === m.blok || (m.iUgnijezdenim && r.blok.startsWith(`${m.blok}/`));
  const tezina = (r: Red) => {
    const prva = r.c.radnja.split(/[\s:]/)[0];
    const op = prva === 'set' ? ['create', 'update'] : [prva];
    return (r.blok === m.blok ? 0 : 2) + (op.some((o) => m.operacije.includes(o)) ? 0 : 1);
  };
  return REDOVI.filter(svoj).sort((a, b) => tezina(a) - tezina(b));
}

const saOblakom = imaEmulatora();

describe.skipIf(!saOblakom)('firestore.rules loosened', () => {
  let prvi: Oblak;
  const trake: Oblak[] = [];
  let cisto: Oblak;

  beforeAll(async () => {
    prvi = await Oblak.pokreni();
    cisto = await prvi.projektUz('demo-trivna-cisto', PRAVILA);
    for (let i = 0; i < TRAKA; i++) trake.push(await prvi.projektUz(`demo-trivna-m${i}`, PRAVILA));
  }, 90_000);
  afterAll(async () => {
    for (const o of [...trake, cisto]) await o.zatvori();
    await prvi?.zatvori();
  });

  // A row that notices a loosening must itself agree with the rules as they are; each is
  // checked once, one at a time, on a project of its own.
  const provjereni = new Map<Slucaj, Promise<void>>();
  let red = Promise.resolve();
  function slazeSe(c: Slucaj): Promise<void> {
    let p = provjereni.get(c);
    if (!p) {
      p = red.then(async () => {
        const prosli = await prosliNa(oblakPogon(cisto), c);
        if (JSON.stringify(prosli) !== JSON.stringify(ocekivano(c, true))) {
          throw new Error(`row "${c.radnja}" does not hold on firestore.rules itself`);
        }
      });
      red = p.catch(() => {});
      provjereni.set(c, p);
    }
    return p;
  }

  /** The row that noticed the mutation, or null when none did. */
  async function uhvati(o: Oblak, m: Mutacija): Promise<Red | null> {
    await o.pravila(m.pravila);
    const pogon = oblakPogon(o);
    for (const r of redoviZa(m)) {
      const treba = ocekivano(r.c, true);
      const prosli = await prosliNa(pogon, r.c, treba);
      if (JSON.stringify(prosli) !== JSON.stringify(treba)) {
        await slazeSe(r.c);
        return r;
      }
    }
    return null;
  }

  it(
    `every loosening but the listed ones is noticed by a row (${SVE.length} of them)`,
    async () => {
      const pocetak = performance.now();
      const ostale: string[] = [];
      const uhvacene = new Set<string>();
      let sljedeca = 0;
      await Promise.all(
        trake.map(async (o) => {
          while (sljedeca < SVE.length) {
            const m = SVE[sljedeca++];
            const r = await uhvati(o, m);
            if (r) uhvacene.add(m.kljuc);
            else ostale.push(m.kljuc);
          }
        }),
      );
      const sekundi = Math.round((performance.now() - pocetak) / 1000);
      console.log(
        `mutation check: ${uhvacene.size} of ${SVE.length} loosenings noticed, ` +
          `${ostale.length} not, in ${sekundi} s`,
      );
      const neocekivane = ostale.filter((k) => !(k in NEULOVLJIVE)).sort();
      const zastarjele = Object.keys(NEULOVLJIVE).filter((k) => !ostale.includes(k));
      expect({ neocekivane, zastarjele }).toEqual({ neocekivane: [], zastarjele: [] });
    },
    600_000,
  );
});

describe('the loosenings of firestore.rules', () => {
  it('have names of their own, and every allow gives some', () => {
    const kljucevi = SVE.map((m) => m.kljuc);
    expect(new Set(kljucevi).size).toBe(kljucevi.length);
    const allowa = PRAVILA.match(/^\s*allow\s/gm)!.length;
    const pokrivenih = new Set(
      SVE.filter((m) => m.operacije.length > 0).map((m) => m.kljuc.split(':')[0]),
    );
    expect(pokrivenih.size).toBe(allowa);
  });

  it('each plants a rules text that differs from the file', () => {
    for (const m of SVE) expect(m.pravila).not.toBe(PRAVILA);
  });
});
