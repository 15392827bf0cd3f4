/*
 * Puts a server, or a single measuring part of it, into a known state and checks what the health
 * measurement and the log then say. Most time-dependent cases run on a clock the test moves by
 * hand, so ages, backup names and expiry dates come out exact. Calling izmjeri takes a fresh
 * measurement and returns it, and a check that turns bad or recovers also leaves a log event. The
 * backup cases follow each call of s.backup into a second directory and look at the files there as
 * well. Servers are closed in finally blocks, so a failed check does not leave one running.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { DAN_MS } from '@trivna/domena';
import { STOP_TEKST } from '@trivna/domena/push';
import { COPIES_FILE } from '../src/storage/backupCopy';
import { BACKUPS_KEPT, backupName } from '../src/storage/backupFiles';
import { Kasnjenje } from '../src/zdravlje/kasnjenje';
import { PushBrojac } from '../src/zdravlje/pushBrojke';
import { cleanup, tempDir, testServer } from './helpers';
import { vodjeniSat } from './sat';
import { GatewayDouble } from './sms/gatewayDouble';

afterAll(cleanup);

/**
 * Months count from zero in Date.UTC, so this is 20 December 2026, 10:00 UTC, and a backup made at
 * this moment is named trivna-20261220-100000.sqlite.
 */
const SADA = Date.UTC(2026, 11, 20, 10, 0, 0);
const SAT_MS = 60 * 60 * 1000;

/**
 * Each call writes its pair into a directory of its own and returns the two paths. A renewal
 * therefore has to copy the new contents over the files the server was started with.
 */
async function certifikat(notAfterDate: Date) {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(SADA - 300 * DAN_MS),
    notAfterDate,
  });
  const dir = tempDir();
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  writeFileSync(cert, pems.cert);
  writeFileSync(key, pems.private);
  return { cert, key };
}

describe('the server measures its health', () => {
  it('turns red when the served certificate expires in 3 days, and logs it once', async () => {
    const c = vodjeniSat(SADA);
    // Certificate dates hold whole seconds, and this sum is whole too, so the expiry read back can
    // be compared to the millisecond. The extra minute leaves slightly more than three days, which
    // the text gives as 3.
    const tls = await certifikat(new Date(SADA + 3 * DAN_MS + 60_000));
    // The clock jumps days ahead below: timed rules on it would stand still for as long.
    const s = await testServer({ tls, sat: c.sat, backups: false, raspored: false });
    try {
      const st = s.zdravlje.izmjeri();
      expect(st.certifikat!.istice).toBe(SADA + 3 * DAN_MS + 60_000);
      expect(st.problemi[0]).toBe('Certifikat ističe za 3 dana.');
      s.zdravlje.izmjeri();
      const losi = () =>
        s.log.events().filter((e) => e.event === 'health_bad' && e.provjera === 'certifikat');
      expect(losi()).toMatchObject([
        { level: 'warn', provjera: 'certifikat', tekst: 'Certifikat ističe za 3 dana.' },
      ]);
      // Four days on is past the expiry at three days and one minute. The text changes from
      // expiring to expired, but the check was bad already.
      c.postavi(SADA + 4 * DAN_MS);
      expect(s.zdravlje.izmjeri().problemi[0]).toBe('Certifikat je istekao.');
      // Still the same check gone bad: no second line.
      expect(losi()).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('a renewed certificate clears the problem and logs the recovery', async () => {
    const tls = await certifikat(new Date(SADA + 3 * DAN_MS + 60_000));
    const s = await testServer({ tls, sat: vodjeniSat(SADA).sat, backups: false, tlsWatchMs: 20 });
    try {
      expect(s.zdravlje.izmjeri().problemi).toContain('Certifikat ističe za 3 dana.');
      const novi = await certifikat(new Date(SADA + 90 * DAN_MS));
      // The contents go into the old paths, key first, so for a moment the new key stands beside
      // the old certificate. The poll below waits until the new expiry is the one being measured.
      writeFileSync(tls.key, readFileSync(novi.key));
      writeFileSync(tls.cert, readFileSync(novi.cert));
      await expect.poll(() => s.zdravlje.izmjeri().certifikat?.istice).toBe(SADA + 90 * DAN_MS);
      expect(s.zdravlje.izmjeri().problemi).toEqual([]);
      // toMatchObject on an array also compares its length, so the recovery must be logged exactly
      // once although the poll may have measured many times.
      expect(s.log.events().filter((e) => e.event === 'health_recovered')).toMatchObject([
        { provjera: 'certifikat' },
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('--backup-copy', () => {
  it('copies each backup to the second place, checks it and keeps the last seven', async () => {
    const c = vodjeniSat(SADA);
    const kopije = tempDir('trivna-usb-');
    const s = await testServer({ sat: c.sat, backups: false, backupCopy: kopije });
    try {
      await s.store.doc('jedinice/j1').set({ naziv: 'DVD Jug' });
      // With seven kept this makes nine backups, one a day from 20 to 28 December. The two oldest
      // copies are pruned, which leaves the 22nd to the 28th.
      for (let i = 0; i < BACKUPS_KEPT + 2; i++) {
        c.postavi(SADA + i * DAN_MS);
        await s.backup();
      }
      // The list of copies lies in the same directory and is not a backup. The names carry date
      // and time from year down to second, so sorting them as text sorts them by age.
      const imena = readdirSync(kopije)
        .filter((n) => n !== COPIES_FILE)
        .sort();
      expect(imena).toHaveLength(BACKUPS_KEPT);
      expect(imena[0]).toBe('trivna-20261222-100000.sqlite');
      expect(imena.at(-1)).toBe('trivna-20261228-100000.sqlite');
      // The copy is the backup, byte for byte, and an intact database.
      const zadnja = join(kopije, imena.at(-1)!);
      expect(readFileSync(zadnja)).toEqual(readFileSync(join(s.dataDir, 'backups', imena.at(-1)!)));
      const db = new Database(zadnja, { readonly: true });
      // Documents under paths that begin with sustav are left out, so the count covers just the
      // one unit written above.
      expect(
        db.prepare("SELECT count(*) AS n FROM documents WHERE path NOT LIKE 'sustav_%'").get(),
      ).toEqual({ n: 1 });
      db.close();
      const st = s.zdravlje.izmjeri();
      expect(st.kopijaVani).toMatchObject({ vrijeme: c.sat(), greska: null });
      expect(st.kopija).toMatchObject({ vrijeme: c.sat() });
      expect(st.kopijaVani!.velicina).toBe(st.kopija!.velicina);
      expect(s.log.events().filter((e) => e.event === 'backup_copy')).toHaveLength(
        BACKUPS_KEPT + 2,
      );
    } finally {
      await s.close();
    }
  });

  it('a missing second place fails loudly, is never created, and the backup itself stays', async () => {
    // Only the outermost directory exists, as when a disk is not mounted. Creating the rest would
    // put the copy on the disk underneath, where it protects nothing if that disk is lost.
    const usb = join(tempDir('trivna-mnt-'), 'usb', 'trivna');
    const s = await testServer({ sat: vodjeniSat(SADA).sat, backupCopy: usb });
    try {
      // Seen at the start already, before the first backup is due.
      expect(s.zdravlje.izmjeri().problemi).toEqual(['Kopija na drugo mjesto ne uspijeva.']);
      expect(s.log.events().filter((e) => e.event === 'backup_copy_missing')).toHaveLength(1);
      const file = await s.backup();
      expect(existsSync(file)).toBe(true);
      expect(existsSync(usb)).toBe(false);
      const st = s.zdravlje.izmjeri();
      // A null time means that no copy has succeeded so far, and the error must contain the path
      // so that the operator knows which place to look at.
      expect(st.kopijaVani).toMatchObject({ vrijeme: null, greska: expect.stringContaining(usb) });
      expect(st.problemi).toContain('Kopija na drugo mjesto ne uspijeva.');
      // The disk comes back: the next backup is copied and the problem is gone.
      mkdirSync(usb, { recursive: true });
      await s.backup();
      expect(s.zdravlje.izmjeri().kopijaVani).toMatchObject({ vrijeme: SADA, greska: null });
      expect(s.zdravlje.izmjeri().problemi).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('--backup-copy beside files of others', () => {
  it('never writes through a link, refuses a link or a foreign file under a backup name, and prunes only its own', async () => {
    const c = vodjeniSat(SADA);
    const kopije = tempDir('trivna-usb-');
    const drugo = join(tempDir(), 'vazno.txt');
    writeFileSync(drugo, 'ne dirati');
    const ime = (ms: number) => backupName(ms);
    // Written by an earlier version, before the list of copies: taken as the server's own.
    writeFileSync(join(kopije, ime(SADA - 30 * DAN_MS)), 'stara kopija');
    // The temporary name an earlier version used, a link to another file.
    symlinkSync(drugo, join(kopije, `${ime(SADA)}.${process.pid}.tmp`));
    const s = await testServer({ sat: c.sat, backups: false, backupCopy: kopije });
    const uspjelo = () => s.log.events().filter((e) => e.event === 'backup_copy').length;
    const neuspjelo = () => s.log.events().filter((e) => e.event === 'backup_copy_failed').length;
    try {
      await s.backup();
      expect(uspjelo()).toBe(1);
      expect(readFileSync(drugo, 'utf8')).toBe('ne dirati');
      // lstat does not follow links, so this holds only if the copy is a regular file and not a
      // link under that name.
      expect(lstatSync(join(kopije, ime(SADA))).isFile()).toBe(true);

      const cases: [string, (name: string) => void][] = [
        ['a link at the name of the next copy', (n) => symlinkSync(drugo, join(kopije, n))],
        ['a link to a directory', (n) => symlinkSync(tempDir(), join(kopije, n))],
        [
          'a foreign file under an older name',
          () => writeFileSync(join(kopije, ime(SADA - 40 * DAN_MS)), 'tuđe'),
        ],
      ];
      let dan = 0;
      for (const [what, plant] of cases) {
        // The clock moves before anything is planted, so ime(c.sat()) is the very name the next
        // backup will use. The day count runs on after this loop, which gives every later backup a
        // new name.
        c.postavi(SADA + ++dan * DAN_MS);
        const planted = what.startsWith('a foreign') ? ime(SADA - 40 * DAN_MS) : ime(c.sat());
        plant(planted);
        const before = neuspjelo();
        const file = await s.backup();
        // The backup itself is made; the copy is refused and says why.
        expect(existsSync(file), what).toBe(true);
        // One more failure and still a single success: a foreign file under an old backup name
        // stops the copy too, even though the name for the new copy is free.
        expect(neuspjelo(), what).toBe(before + 1);
        expect(uspjelo(), what).toBe(1);
        expect(readFileSync(drugo, 'utf8'), what).toBe('ne dirati');
        const st = s.zdravlje.izmjeri();
        expect(st.kopijaVani, what).toMatchObject({ strano: planted });
        expect(st.problemi, what).toContain(
          `Kopija na drugo mjesto je odbijena: u direktoriju je tuđa datoteka ${planted}.`,
        );
        // Left where it is, for the operator to look at; then it is taken away.
        expect(() => lstatSync(join(kopije, planted)), what).not.toThrow();
        // Removes the link itself and not what it points to. If it stayed, the next case would be
        // refused because of this file and not its own.
        rmSync(join(kopije, planted));
      }

      // A foreign file under another name stays whatever the pruning does.
      writeFileSync(join(kopije, 'trivna-20200101-000000.sqlite.bak'), 'tuđe');
      // Eight more copies join the one from SADA and the adopted one from 30 days before, ten in
      // all. Pruning to seven drops those two and the first of the eight.
      for (let i = 0; i < BACKUPS_KEPT + 1; i++) {
        c.postavi(SADA + ++dan * DAN_MS);
        await s.backup();
      }
      expect(s.zdravlje.izmjeri().problemi).toEqual([]);
      const imena = readdirSync(kopije).sort();
      expect(imena).toContain('trivna-20200101-000000.sqlite.bak');
      expect(imena).toContain(`${ime(SADA)}.${process.pid}.tmp`);
      expect(imena.filter((n) => n.endsWith('.sqlite'))).toHaveLength(BACKUPS_KEPT);
      expect(imena).not.toContain(ime(SADA - 30 * DAN_MS));
      expect(readFileSync(drugo, 'utf8')).toBe('ne dirati');
    } finally {
      await s.close();
    }
  });

  it('a link found at the start shows on the card before the first copy', async () => {
    const kopije = tempDir('trivna-usb-');
    const ime = backupName(SADA - DAN_MS);
    // The target does not exist, so a test that follows links, such as existsSync, would report
    // nothing under this name. The server has to notice the link itself.
    symlinkSync(join(tempDir(), 'nesto'), join(kopije, ime));
    const s = await testServer({ sat: vodjeniSat(SADA).sat, backupCopy: kopije });
    try {
      expect(s.zdravlje.izmjeri().problemi).toEqual([
        `Kopija na drugo mjesto je odbijena: u direktoriju je tuđa datoteka ${ime}.`,
      ]);
      expect(s.log.events().filter((e) => e.event === 'backup_copy_refused')).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});

describe('push figures and event-loop delay', () => {
  it('counts each service over the last 24 hours; a dropped subscription is no failure', async () => {
    let sada = SADA;
    const b = new PushBrojac(() => sada);
    const ishodi = [
      { ok: true },
      { ok: false, greska: 'x' },
      { ok: false, greska: 'y', tokenNevazeci: true },
    ] as const;
    let i = 0;
    // The three outcomes repeat in order, so each round of three sends adds three attempts and one
    // failure. The invalid token counts as an attempt only.
    const kanal = b.mjeri('Web Push', { prima: () => true, posalji: async () => ishodi[i++ % 3] });
    // Named without a single send, so that the service is listed with zeros and not left out.
    b.servis('FCM');
    for (let n = 0; n < 3; n++)
      await kanal.posalji('t', 'u', { tip: 'stop', jid: 'j', aid: 'a', tekst: STOP_TEKST });
    sada += 23 * SAT_MS;
    for (let n = 0; n < 3; n++)
      await kanal.posalji('t', 'u', { tip: 'stop', jid: 'j', aid: 'a', tekst: STOP_TEKST });
    expect(b.brojke()).toEqual([
      { servis: 'Web Push', pokusaja: 6, neuspjelo: 2 },
      { servis: 'FCM', pokusaja: 0, neuspjelo: 0 },
    ]);
    // The first round is now 25 hours old and drops out of the window, while the second is 2 hours
    // old and stays: three attempts, one failure.
    sada += 2 * SAT_MS;
    expect(b.brojke()[0]).toEqual({ servis: 'Web Push', pokusaja: 3, neuspjelo: 1 });
    // What else an adapter offers (pushes to a monitor's connections) passes through.
    const veze = b.mjeri('Veza aplikacije', {
      prima: () => true,
      posalji: async () => ({ ok: true }),
      posaljiVezama: () => 2,
    });
    expect(veze.posaljiVezama?.('u', { tip: 'stop', jid: 'j', aid: 'a', tekst: STOP_TEKST })).toBe(
      2,
    );
  });

  it('a stalled event loop shows in the p99', () => {
    const c = vodjeniSat(0);
    const k = new Kasnjenje(c.sat);
    k.start();
    try {
      // On time ten times, then the timer wakes 400 ms late.
      for (let i = 0; i < 10; i++) c.pomakni(50);
      expect(k.p99Ms()).toBe(0);
      // The timer was due after 50 ms and 450 pass, hence 400 late. Among so few samples the 99th
      // percentile is the largest one, so a single stall is enough to show.
      c.pomakni(450);
      // To the histogram's precision.
      expect(Math.round(k.p99Ms())).toBe(400);
    } finally {
      k.stop();
    }
  });
});

describe('the SMS gateway on the card', () => {
  it('is "not set" without one, and shows the gateway going bad', async () => {
    const bez = await testServer({ backups: false });
    try {
      expect(bez.zdravlje.izmjeri().sms).toBeNull();
    } finally {
      await bez.close();
    }
    const g = await GatewayDouble.start();
    const http = { url: g.url, secret: 'x'.repeat(16) };
    const s = await testServer({
      backups: false,
      sms: { poslije: 30, unicode: false, naSat: 60, http },
    });
    try {
      expect(s.zdravlje.izmjeri().sms).toEqual({ ok: true, tekst: 'HTTP gateway radi.' });
      g.odbij = 1;
      // The refusal reaches the caller as a rejection and is also remembered for the card, where
      // the problem line is the same text with the output's name in front.
      await expect(s.sms!.proba('j1', '38761234567')).rejects.toThrow();
      const st = s.zdravlje.izmjeri();
      expect(st.sms).toEqual({ ok: false, tekst: 'SMS gateway je odbio poruku (HTTP 500).' });
      expect(st.problemi).toEqual(['SMS izlaz: SMS gateway je odbio poruku (HTTP 500).']);
    } finally {
      // The server goes first, so it is not left running against a gateway that has already
      // closed.
      await s.close();
      await g.close();
    }
  });
});
