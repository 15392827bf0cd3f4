import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imaEmulatora } from '@trivna/emulators';
import { FIRESTORE_RULES, Oblak } from './oblak';
import { blokOdjeljka, mutacije, type Mutacija } from './pravila/mutacije';
import { ocekivano, oblakPogon, prosliNa } from './pravila/pogon';
import { TABLICA, type Slucaj } from './pravila/tablica';

// Each loosening of firestore.rules in turn, planted on the emulator: the rows of its match
// block must notice it. Only the loosenings below may pass them all, each for its reason.

const za = (zasto: string, kljucevi: string[]) =>
  Object.fromEntries(kljucevi.map((k) => [k, zasto]));

/** Loosenings no row can notice, by their key: why they let nobody through who was refused. */
const NEULOVLJIVE: Record<string, string> = {
  ...za(
    'keeps a text from a document or a request out of a path; whatever path such a text ' +
      'makes, the conditions beside it find no document there to match',
    [
      'jedinice/mjesta_pripremljenih allow create: drop jeSegment(request.resource.data.telefon)',
      'jedinice/osobe function isti: drop jeSegment(s)',
      "jedinice/osobe function odobrenje: drop jeSegment(resource.data.get('telefon', null))",
      'jedinice/osobe function zahtjev: drop jeSegment(kodJedinice)',
      "jedinice/osobe function zamijenjen: drop jeSegment(z.data.get('novi', null))",
      'jedinice/zamjene allow create: drop jeSegment(request.resource.data.novi)',
      'kodovi function imenaVodja: drop jeSegment(jid)',
      'korisnici allow create, update: drop jeSegment(request.resource.data.jedinicaId)',
    ],
  ),
  ...za(
    'deletes a record taken over by an approval, which must be in the same batch (the only ' +
      'way a waiting record becomes approved) and already asks for chief or deputy, the ' +
      "approver's rank, the approver's id and the old record's phone, role and shift",
    [
      'jedinice/osobe function brisanje: drop jeSef(ja(jid)) #2',
      'jedinice/osobe function brisanje: widen jeSef(ja(jid)) #3',
      'jedinice/osobe function brisanje: drop smijePreuzeti(request.auth.uid, uloga(ja(jid)), u, uloga(b))',
      "jedinice/osobe function novi: drop n.data.get('odobrio', null) == request.auth.uid",
      "jedinice/osobe function novi: drop n.data.get('smjena', null) == smjena(b)",
      "jedinice/osobe function novi: drop n.data.get('status', null) == 'odobren'",
      "jedinice/osobe function novi: drop n.data.get('telefon', null) == b.get('telefon', null)",
      "jedinice/osobe function novi: drop n.data.get('uloga', null) == uloga(b)",
      "jedinice/osobe function novi: drop n.data.get('zamjenjuje', null) == u",
    ],
  ),
  "jedinice/osobe function odobrenje: drop a.get('smjena', null) is int":
    'a shift that is no whole number fails the comparison with the shift it must equal; a ' +
    'whole-number double (1.0) cannot be sent through the web SDK',
};

/** Projects on the one emulator, each working through mutations of its own. */
const TRAKA = 6;

const PRAVILA = readFileSync(FIRESTORE_RULES, 'utf8');
const SVE = mutacije(PRAVILA);
/** The listed ones are not planted: they would only run every row of their block. */
const PROVJERAVANE = SVE.filter((m) => !(m.kljuc in NEULOVLJIVE));

interface Red {
  odjeljak: string;
  blok: string;
  c: Slucaj;
}
const REDOVI: Red[] = Object.entries(TABLICA).flatMap(([odjeljak, redovi]) =>
  redovi.map((c) => ({ odjeljak, blok: blokOdjeljka(odjeljak), c })),
);

/**
 * The rows a mutation runs: its block's (and for a function the nested blocks' too), those of
 * the operations it decides first.
 */
function redoviZa(m: Mutacija): Red[] {
  const svoj = (r: Red) =>
    r.blok === m.blok || (m.iUgnijezdenim && r.blok.startsWith(`${m.blok}/`));
  const tezina = (r: Red) => {
    const prva = r.c.radnja.split(/[\s:]/)[0];
    const op = prva === 'set' ? ['create', 'update'] : [prva];
    const uBloku = m.ciljevi.filter((c) => c.blok === r.blok);
    if (uBloku.some((c) => op.some((o) => c.operacije.includes(o)))) return 0;
    return uBloku.length > 0 ? 1 : 2;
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

  // A row that notices a loosening must itself agree with the rules as they are (else it
  // notices everything); each is checked once, one at a time, on a project of its own.
  const provjereni = new Map<Slucaj, Promise<boolean>>();
  const neslozni = new Set<string>();
  let red: Promise<unknown> = Promise.resolve();
  function slazeSe(c: Slucaj): Promise<boolean> {
    let p = provjereni.get(c);
    if (!p) {
      p = red.then(async () => {
        const prosli = await prosliNa(oblakPogon(cisto), c);
        const da = JSON.stringify(prosli) === JSON.stringify(ocekivano(c, true));
        if (!da) neslozni.add(c.radnja);
        return da;
      });
      red = p;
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
      if (JSON.stringify(prosli) !== JSON.stringify(treba) && (await slazeSe(r.c))) return r;
    }
    return null;
  }

  it(`every loosening but the listed ones is noticed by a row (${PROVJERAVANE.length} of them)`, async () => {
    const pocetak = performance.now();
    const ostale: string[] = [];
    const uhvacene = new Set<string>();
    let sljedeca = 0;
    await Promise.all(
      trake.map(async (o) => {
        while (sljedeca < PROVJERAVANE.length) {
          const m = PROVJERAVANE[sljedeca++];
          const r = await uhvati(o, m);
          if (r) uhvacene.add(m.kljuc);
          else ostale.push(m.kljuc);
        }
      }),
    );
    const sekundi = Math.round((performance.now() - pocetak) / 1000);
    console.log(
      `mutation check: ${uhvacene.size} of ${PROVJERAVANE.length} loosenings noticed ` +
        `(${SVE.length - PROVJERAVANE.length} listed as unnoticeable), in ${sekundi} s`,
    );
    // Rows that fail on the rules as they are fail the table too; here they notice nothing.
    expect({ neocekivane: ostale.sort(), neslozni: [...neslozni] }).toEqual({
      neocekivane: [],
      neslozni: [],
    });
  }, 600_000);
});

describe('the loosenings of firestore.rules', () => {
  it('have names of their own, and every allow gives some', () => {
    const kljucevi = SVE.map((m) => m.kljuc);
    expect(new Set(kljucevi).size).toBe(kljucevi.length);
    const allowa = PRAVILA.match(/^\s*allow\s/gm)!.length;
    const pokrivenih = new Set(
      SVE.filter((m) => m.kljuc.includes(' allow ')).map((m) => m.kljuc.split(':')[0]),
    );
    expect(pokrivenih.size).toBe(allowa);
  });

  it('the unnoticeable ones listed are loosenings the file still gives', () => {
    const kljucevi = new Set(SVE.map((m) => m.kljuc));
    expect(Object.keys(NEULOVLJIVE).filter((k) => !kljucevi.has(k))).toEqual([]);
  });

  it('each plants a rules text that differs from the file', () => {
    for (const m of SVE) expect(m.pravila).not.toBe(PRAVILA);
  });
});
