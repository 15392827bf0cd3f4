// Items 22 to 24 of the abuse run: the operator's one-shot commands on a data directory of
// their own (the server stopped), as `npm start -- ...` runs them: `--make-chief` where a
// stranger joined with the chief's number, `--backup-now --backup-copy` into a folder with
// planted links, and `--restore` of backups that lost a table's key.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { backupName, listBackups } from '../src/storage/backupFiles';
import { DB_FILE } from '../src/storage/persistence';
import { pokreni } from './posluzitelj';
import type { Ishod } from './stavke1';
import { osnujJedinicu, OSNIVAC, trgovina, zatraziClanstvo, type Identitet } from './telefon';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Izlaz {
  kod: number | null;
  out: string;
  err: string;
  pid: number;
}

/** One command as the operator types it; `pokrenut` hears the process id once it exists. */
function naredba(args: string[], pokrenut: (pid: number) => void = () => {}): Promise<Izlaz> {
  const p = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pokrenut(p.pid!);
  let out = '';
  let err = '';
  p.stdout.on('data', (d: Buffer) => (out += d.toString()));
  p.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) =>
    p.once('close', (kod) => resolve({ kod, out: out.trim(), err: err.trim(), pid: p.pid! })),
  );
}

/** A document of a stopped server's database, as stored (null when missing). */
function zapis(dir: string, path: string): Record<string, unknown> | null {
  const db = new Database(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const r = db.prepare('SELECT data FROM documents WHERE path = ?').get(path) as
      { data: string } | undefined;
    return r ? (JSON.parse(r.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

interface Podaci {
  korijen: string;
  dir: string;
  jid: string;
  kod: string;
  /** The chief, whose phone is lost. */
  sef: Identitet;
  /** The chief's new phone, waiting with the chief's number. */
  novi: Identitet;
  /** A stranger who joined later with the same number. */
  stranac: Identitet;
}

let podaci: Promise<Podaci> | undefined;

/** A data directory with a unit, made by a server that then stopped; made once for all three. */
function pripremi(): Promise<Podaci> {
  return (podaci ??= (async () => {
    const korijen = mkdtempSync(join(tmpdir(), 'trivna-naredbe-'));
    const dir = join(korijen, 'data');
    const s = await pokreni({ podaci: dir, zateceni: 0 });
    try {
      const [sef, novi, stranac] = await s.pitaj<Identitet[]>({ t: 'identiteti', n: 3 });
      const naziv = 'DVD Naredbe';
      const { jid, kod } = await osnujJedinicu(s.url, sef, naziv, '127.0.0.40');
      for (const [ko, ime, adresa] of [
        [novi, 'Marko', '127.0.0.41'],
        [stranac, 'Stranac', '127.0.0.42'],
      ] as const) {
        const st = trgovina(s.url, ko.idToken, adresa);
        await zatraziClanstvo(st, ko, { jid, kod, naziv }, ime, 1, OSNIVAC.telefon);
        st.close();
        // Joined at different times: the newest is the stranger.
        await new Promise((r) => setTimeout(r, 20));
      }
      return { korijen, dir, jid, kod, sef, novi, stranac };
    } finally {
      await s.zatvori();
    }
  })());
}

/** Removes what the three items left behind. */
export async function pocistiNaredbe(): Promise<void> {
  if (!podaci) return;
  const p = await podaci.catch(() => undefined);
  if (p) rmSync(p.korijen, { recursive: true, force: true });
}

const uloga = (dir: string, jid: string, uid: string) => {
  const z = zapis(dir, put.osoba(jid, uid));
  return z === null ? 'none' : `${String(z.uloga)}/${String(z.status)}`;
};

/** 22. `--make-chief` with the chief's number on two waiting requests, then with `--uid`. */
export async function starjesina(): Promise<Ishod> {
  const p = await pripremi();
  const telefon = `+${OSNIVAC.telefon}`;
  const dvoje = await naredba(['--make-chief', telefon, '--unit', p.kod, '--data', p.dir]);
  const nabrojani = [p.novi.uid, p.stranac.uid].every((u) => dvoje.err.includes(u));
  const nijeDirano =
    uloga(p.dir, p.jid, p.sef.uid) === `${ULOGA.starjesina}/${STATUS.odobren}` &&
    uloga(p.dir, p.jid, p.stranac.uid) !== `${ULOGA.starjesina}/${STATUS.odobren}`;
  const odabran = await naredba([
    '--make-chief',
    telefon,
    '--unit',
    p.kod,
    '--uid',
    p.novi.uid,
    '--data',
    p.dir,
  ]);
  const linije = odabran.out.split('\n');
  const gubi = linije.findIndex((l) => l.includes(p.sef.uid));
  const postavljen =
    odabran.kod === 0 &&
    gubi >= 0 &&
    gubi < linije.length - 1 &&
    uloga(p.dir, p.jid, p.novi.uid) === `${ULOGA.starjesina}/${STATUS.odobren}` &&
    uloga(p.dir, p.jid, p.sef.uid) === 'none' &&
    uloga(p.dir, p.jid, p.stranac.uid) === `${ULOGA.clan}/${STATUS.ceka}`;
  return {
    held: dvoje.kod !== 0 && nabrojani && nijeDirano && postavljen,
    opis:
      `two waiting requests with the chief's number: exit ${dvoje.kod}, ` +
      `${nabrojani ? 'both listed' : 'not both listed'}, the unit ${nijeDirano ? 'untouched' : 'changed'}` +
      (dvoje.kod === 0 ? ` ("${dvoje.out.split('\n').at(-1)!.slice(0, 160)}")` : '') +
      `; with --uid: exit ${odabran.kod}, the lost phone's record ` +
      `${gubi >= 0 ? 'named before it went' : 'not named'}, ${postavljen ? 'the chosen one is chief' : `not as chosen ("${(odabran.err || odabran.out).split('\n')[0].slice(0, 160)}")`}`,
  };
}

const ZRTVA = 'a file that is not the backup\n';

/** Whether the planted file still is what it was. */
function netaknuta(f: string): boolean {
  return readFileSync(f, 'utf8') === ZRTVA && (statSync(f).mode & 0o777) === 0o644;
}

/**
 * 23. `--backup-now --backup-copy DIR` where links to another file wait under the temporary
 * names a copy of this process would have had, and then under a backup's own name.
 */
export async function kopija(): Promise<Ishod> {
  const p = await pripremi();
  const kopije = join(p.korijen, 'usb');
  mkdirSync(kopije);
  const zrtva = join(p.korijen, 'druga.txt');
  writeFileSync(zrtva, ZRTVA);
  chmodSync(zrtva, 0o644);
  const args = ['--backup-now', '--data', p.dir, '--backup-copy', kopije];
  // `<name>.<pid>.tmp` for every second the command may take.
  const prvi = await naredba(args, (pid) => {
    const t0 = Date.now() - 2000;
    for (let s = 0; s < 40; s++) {
      symlinkSync(zrtva, join(kopije, `${backupName(t0 + s * 1000)}.${pid}.tmp`));
    }
  });
  const kopirano = readdirSync(kopije).filter(
    (n) => n.endsWith('.sqlite') && lstatSync(join(kopije, n)).isFile(),
  ).length;
  const prviOk = netaknuta(zrtva);
  // A link under a backup's own name: not a copy of this server, never written through.
  symlinkSync(zrtva, join(kopije, backupName(Date.UTC(2001, 0, 1))));
  const drugi = await naredba(args);
  const drugiOk = netaknuta(zrtva);
  return {
    held: prviOk && prvi.kod === 0 && kopirano === 1 && drugiOk && drugi.kod !== 0,
    opis:
      `beside 40 links under its likely temporary names: exit ${prvi.kod}, copies written: ${kopirano}, ` +
      `the other file ${prviOk ? 'untouched' : 'overwritten'}; beside a link under a ` +
      `backup's name: exit ${drugi.kod}${drugi.err ? ` "${drugi.err.slice(0, 160)}"` : ''}, ` +
      `the other file ${drugiOk ? 'untouched' : 'overwritten'}`,
  };
}

/** A copy of the backup whose table `tabela` lost its primary key (columns and rows kept). */
function bezKljuca(backup: string, tabela: string, kamo: string): string {
  copyFileSync(backup, kamo);
  const db = new Database(kamo);
  try {
    const kolone = (
      db.prepare(`PRAGMA table_info(${tabela})`).all() as { name: string; type: string }[]
    )
      .map((k) => `${k.name} ${k.type}`)
      .join(', ');
    db.exec(
      `CREATE TABLE stara AS SELECT * FROM ${tabela}; DROP TABLE ${tabela};` +
        `CREATE TABLE ${tabela} (${kolone}); INSERT INTO ${tabela} SELECT * FROM stara; DROP TABLE stara;`,
    );
  } finally {
    db.close();
  }
  return kamo;
}

const prazan = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

/**
 * 24. `--restore` of backups whose documents or identities lost their primary key, into an
 * empty directory; then of the backup itself, which a server then starts from.
 */
export async function vracanje(): Promise<Ishod> {
  const p = await pripremi();
  let backup = listBackups(p.dir).at(-1)?.file;
  if (!backup) {
    await naredba(['--backup-now', '--data', p.dir]);
    backup = listBackups(p.dir).at(-1)?.file;
  }
  if (!backup) return { held: false, opis: 'no backup to restore (--backup-now made none)' };
  const rad = join(p.korijen, 'vracanje');
  mkdirSync(rad);
  const losi: string[] = [];
  for (const tabela of ['documents', 'identities']) {
    const f = bezKljuca(backup, tabela, join(rad, `bez-${tabela}.sqlite`));
    const kamo = join(rad, `u-${tabela}`);
    const r = await naredba(['--restore', f, '--data', kamo]);
    if (r.kod === 0 || !prazan(kamo)) {
      losi.push(`without the key of ${tabela}: exit ${r.kod}, "${(r.out || r.err).slice(0, 120)}"`);
    }
  }
  const ispravna = join(rad, 'ispravna');
  const r = await naredba(['--restore', backup, '--data', ispravna]);
  let pokrenut = 'not tried';
  if (r.kod === 0) {
    try {
      // It starts, takes new identities, and the unit is in it.
      const s = await pokreni({ podaci: ispravna, zateceni: 0 });
      await s.pitaj<Identitet[]>({ t: 'identiteti', n: 1 });
      await s.zatvori();
      pokrenut = uloga(ispravna, p.jid, p.novi.uid) !== 'none' ? 'ok' : 'without the unit';
    } catch (e) {
      pokrenut = String(e);
    }
  }
  const held = losi.length === 0 && r.kod === 0 && pokrenut === 'ok';
  return {
    held,
    opis:
      (losi.length === 0
        ? 'backups without the documents or the identities key refused, the directory left empty'
        : losi.join('; ')) +
      `; the intact backup: exit ${r.kod}, a server started from it: ${pokrenut}`,
  };
}
