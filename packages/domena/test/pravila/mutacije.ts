/**
 * Loosenings of firestore.rules, made from the file itself: every condition of every `allow`
 * (and of the functions a match block declares for its allows) dropped in turn, and every role
 * test widened to any signed-in identity. The mutation check plants each and runs the rows of
 * its match block; a loosening no row notices is a hole in the table.
 */

export interface Mutacija {
  /** Stable name: the block, the allow or function, and what changed. */
  kljuc: string;
  /** The collections of the match block, e.g. "jedinice/hidranti"; its rows are run. */
  blok: string;
  /** Rows of nested blocks are run too: a block's functions serve the blocks inside it. */
  iUgnijezdenim: boolean;
  /** The allows the loosened expression decides (a function's: those that call it). */
  ciljevi: { blok: string; operacije: string[] }[];
  /** The whole rules text with the loosening planted. */
  pravila: string;
}

/** Calls that test the caller's role; each is widened to `request.auth != null`. */
const ULOGE =
  /\b(?:clan|monitor|vidi|sefJedinice|citaSpremnost|uSmjeni|pozvanIliPoslao)\(|\b(?:jeSef|jeVodja)\(ja\(jid\)\)|\buloga\(ja\(jid\)\)\s*(?:==\s*'[a-z]+'|in\s*\[[^\]]*\])/g;
const PRIJAVA = 'request.auth != null';

/**
 * Where code is, as opposed to strings and comments: `maska[i]` is true for a character of
 * code. Braces inside regular-expression strings must not count as blocks.
 */
function kodMaska(t: string): boolean[] {
  const m = new Array<boolean>(t.length).fill(true);
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (c === '/' && t[i + 1] === '/') {
      while (i < t.length && t[i] !== '\n') m[i++] = false;
    } else if (c === "'" || c === '"') {
      m[i] = false;
      for (i++; i < t.length && t[i] !== c; i++) {
        m[i] = false;
        if (t[i] === '\\') m[++i] = false;
      }
      if (i < t.length) m[i] = false;
    }
  }
  return m;
}

/** Index just past the bracket matching the one at `od`. */
function zatvara(t: string, m: boolean[], od: number): number {
  let dubina = 0;
  for (let i = od; i < t.length; i++) {
    if (!m[i]) continue;
    if ('([{'.includes(t[i])) dubina++;
    else if (')]}'.includes(t[i]) && --dubina === 0) return i + 1;
  }
  throw new Error(`unclosed bracket at ${od}`);
}

/** Index of the first `znak` at bracket depth 0 from `od`, or -1. */
function naVrhu(t: string, m: boolean[], od: number, znak: string): number {
  let dubina = 0;
  for (let i = od; i < t.length; i++) {
    if (!m[i]) continue;
    if ('([{'.includes(t[i])) dubina++;
    else if (')]}'.includes(t[i])) dubina--;
    else if (dubina === 0 && t.startsWith(znak, i)) return i;
  }
  return -1;
}

const sredi = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The expression split at depth-0 occurrences of `op` ("&&" or "||"). */
function podijeli(e: string, op: string): string[] {
  const m = kodMaska(e);
  const dijelovi: string[] = [];
  let od = 0;
  for (let i = naVrhu(e, m, 0, op); i >= 0; i = naVrhu(e, m, od, op)) {
    dijelovi.push(e.slice(od, i).trim());
    od = i + op.length;
  }
  dijelovi.push(e.slice(od).trim());
  return dijelovi;
}

/** `c ? a : b` at depth 0, or null. */
function uslovni(e: string): [string, string, string] | null {
  const m = kodMaska(e);
  const upitnik = naVrhu(e, m, 0, '?');
  if (upitnik < 0) return null;
  let otvoreno = 0;
  let dubina = 0;
  for (let i = upitnik + 1; i < e.length; i++) {
    if (!m[i]) continue;
    if ('([{'.includes(e[i])) dubina++;
    else if (')]}'.includes(e[i])) dubina--;
    else if (dubina === 0 && e[i] === '?') otvoreno++;
    else if (dubina === 0 && e[i] === ':' && otvoreno-- === 0) {
      return [e.slice(0, upitnik).trim(), e.slice(upitnik + 1, i).trim(), e.slice(i + 1).trim()];
    }
  }
  throw new Error(`a "?" without its ":" in ${e}`);
}

/** The inside of `(x)` when the parentheses hold the whole expression, else null. */
function uZagradama(e: string): string | null {
  if (!e.startsWith('(')) return null;
  return zatvara(e, kodMaska(e), 0) === e.length ? e.slice(1, -1).trim() : null;
}

interface Izmjena {
  tekst: string;
  opis: string;
}

/** Every expression that drops one condition of `e`, at any depth but under a negation. */
function bezUslova(e: string): Izmjena[] {
  const u = uslovni(e);
  if (u) {
    const [c, a, b] = u;
    return [
      ...bezUslova(a).map((x) => ({ ...x, tekst: `${c} ? ${x.tekst} : ${b}` })),
      ...bezUslova(b).map((x) => ({ ...x, tekst: `${c} ? ${a} : ${x.tekst}` })),
    ];
  }
  for (const op of ['||', '&&']) {
    const d = podijeli(e, op);
    if (d.length < 2) continue;
    const out: Izmjena[] = [];
    d.forEach((dio, i) => {
      if (op === '&&') {
        const ostali = d.filter((_, j) => j !== i);
        out.push({ tekst: ostali.join(' && '), opis: `drop ${sredi(dio)}` });
      }
      for (const x of bezUslova(dio)) {
        out.push({ ...x, tekst: d.map((y, j) => (j === i ? x.tekst : y)).join(` ${op} `) });
      }
    });
    return out;
  }
  const unutra = uZagradama(e);
  return unutra === null ? [] : bezUslova(unutra).map((x) => ({ ...x, tekst: `(${x.tekst})` }));
}

/** Every expression with one role test of `e` widened to any signed-in identity. */
function sireUloge(e: string): Izmjena[] {
  const m = kodMaska(e);
  const out: Izmjena[] = [];
  for (const p of e.matchAll(ULOGE)) {
    const od = p.index;
    if (!m[od]) continue;
    const kraj = p[0].endsWith('(') ? zatvara(e, m, od + p[0].length - 1) : od + p[0].length;
    const poziv = e.slice(od, kraj);
    out.push({ tekst: e.slice(0, od) + PRIJAVA + e.slice(kraj), opis: `widen ${sredi(poziv)}` });
  }
  return out;
}

interface Mjesto {
  od: number;
  do: number;
  gdje: string;
  blok: string;
  operacije: string[];
  /** An allow's own expression: dropping its only condition leaves `true`. */
  allow: boolean;
  /** The function's name; for an allow, none. */
  ime?: string;
}

/** Names the expression calls. */
function pozivi(e: string): Set<string> {
  const m = kodMaska(e);
  return new Set([...e.matchAll(/\b(\w+)\(/g)].filter((p) => m[p.index]).map((p) => p[1]));
}

/** The allows that call a block function, directly or through other functions. */
function korisnici(t: string, sva: Mjesto[], f: Mjesto): Mjesto[] {
  const vidljiva = (mj: Mjesto) => mj.blok === f.blok || mj.blok.startsWith(`${f.blok}/`);
  const zove = new Map(sva.map((mj) => [mj, pozivi(t.slice(mj.od, mj.do))]));
  const dosezu = new Set<string>([f.ime!]);
  for (let dalje = true; dalje;) {
    dalje = false;
    for (const mj of sva) {
      if (mj.allow || !vidljiva(mj) || dosezu.has(mj.ime!)) continue;
      if ([...zove.get(mj)!].some((n) => dosezu.has(n))) {
        dosezu.add(mj.ime!);
        dalje = true;
      }
    }
  }
  return sva.filter(
    (mj) => mj.allow && vidljiva(mj) && [...zove.get(mj)!].some((n) => dosezu.has(n)),
  );
}

/** The expressions of firestore.rules that decide access: allows and block functions. */
function izrazi(t: string): Mjesto[] {
  const m = kodMaska(t);
  const out: Mjesto[] = [];
  const blokovi: { kraj: number; put: string[] }[] = [];
  const kod =
    /\bmatch\s+(\S+)\s*\{|\ballow\s+([a-z, ]+):\s*if\b|\bfunction\s+(\w+)\s*\([^)]*\)\s*\{/g;
  for (const p of t.matchAll(kod)) {
    const i = p.index;
    if (!m[i]) continue;
    while (blokovi.length > 0 && blokovi[blokovi.length - 1].kraj <= i) blokovi.pop();
    const put = blokovi.length > 0 ? blokovi[blokovi.length - 1].put : [];
    const blok = put.join('/');
    if (p[1] !== undefined) {
      // Collections only: "/jedinice/{jid}" adds "jedinice"; the database root adds nothing.
      const kolekcije = p[1].split('/').filter((s) => s !== '' && !s.startsWith('{'));
      const dalje = p[1].startsWith('/databases/') ? [] : kolekcije;
      blokovi.push({ kraj: zatvara(t, m, i + p[0].length - 1), put: [...put, ...dalje] });
    } else if (p[2] !== undefined) {
      const od = i + p[0].length;
      const kraj = naVrhu(t, m, od, ';');
      const operacije = p[2].split(',').map((s) => s.trim());
      out.push({
        od,
        do: kraj,
        gdje: `allow ${operacije.join(', ')}`,
        blok,
        operacije,
        allow: true,
      });
    } else if (blok !== '') {
      // A block's own function: what it returns (its `let`s stay as they are).
      const tijelo = i + p[0].length;
      const povrat = t.indexOf('return', tijelo);
      const kraj = naVrhu(t, m, povrat, ';');
      out.push({
        od: povrat + 'return'.length,
        do: kraj,
        gdje: `function ${p[3]}`,
        blok,
        operacije: [],
        allow: false,
        ime: p[3],
      });
    }
  }
  return out;
}

/** Every loosening of the rules text `t`. */
export function mutacije(t: string): Mutacija[] {
  const out: Mutacija[] = [];
  const vidjeno = new Map<string, number>();
  const sva = izrazi(t);
  for (const mj of sva) {
    const ciljevi = (mj.allow ? [mj] : korisnici(t, sva, mj)).map((a) => ({
      blok: a.blok,
      operacije: a.operacije,
    }));
    const e = t.slice(mj.od, mj.do).trim();
    const izmjene = [...bezUslova(e), ...sireUloge(e)];
    if (mj.allow && izmjene.every((x) => !x.opis.startsWith('drop'))) {
      izmjene.unshift({ tekst: 'true', opis: `drop ${sredi(e)}` });
    }
    for (const x of izmjene) {
      const osnova = `${mj.blok} ${mj.gdje}: ${x.opis}`;
      const n = (vidjeno.get(osnova) ?? 0) + 1;
      vidjeno.set(osnova, n);
      out.push({
        kljuc: n === 1 ? osnova : `${osnova} #${n}`,
        blok: mj.blok,
        iUgnijezdenim: !mj.allow,
        ciljevi,
        pravila: `${t.slice(0, mj.od)} ${x.tekst}${t.slice(mj.do)}`,
      });
    }
  }
  return out;
}

/** The collections a section of the table is about: "jedinice/{jid}/hidranti/{id}" names "jedinice/hidranti". */
export function blokOdjeljka(naslov: string): string {
  const put = naslov.split(' ')[0].split('/');
  return put.filter((_, i) => i % 2 === 0).join('/');
}
