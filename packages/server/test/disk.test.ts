/*
 * Checks what the server does when its disk is full or nearly full. One long scenario runs against
 * two kinds of `Disk`: one throws from the server's `upisi` hook, the other fills a small mounted
 * file system for real. The reserve tests inject a `slobodno` figure or a failing `upisi` through
 * `okolina`, and the last table calls `zaAlarm` directly with single changes. The loop image is
 * mounted while the module loads, because the test table needs it then, and `afterAll` unmounts it
 * once the servers have been closed in their `finally` blocks.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_BEZ_DISKA } from '@trivna/domena';
import type { CommittedBatch } from '@trivna/store/engine';
import { zaAlarm } from '../src/storage/disk';
import { Persistence } from '../src/storage/persistence';
import { cleanup, remoteStore, tempDir, testServer, type TestServer } from './helpers';
import { okolina, J } from './akcije/jedinica';
import { clanovi, spojiSve, Telefon, trivna, vodjeniSat } from './isporuka/pomoc';

// `loop` is null where the image could not be mounted. Its folder was not made by `tempDir`, so
// `cleanup` does not know it and `ukloni` has to remove it.
afterAll(() => {
  loop?.ukloni();
  cleanup();
});

/** A disk that can be filled and emptied by the test. */
interface Disk {
  dir: string;
  /**
   * Spread last into the `testServer` options, so each kind of disk can add its own hook or
   * setting.
   */
  options: Parameters<typeof testServer>[0];
  napuni(): void;
  oslobodi(): void;
  ukloni(): void;
}

/** The persistence port fails as SQLite does on a full disk. */
function disk(): Disk {
  // The hook reads this flag on each call, so the test can fill and empty the disk of a server
  // that is already running.
  let pun = false;
  const dir = tempDir();
  return {
    dir,
    options: {
      disk: {
        upisi: (
          batches: readonly CommittedBatch[],
          dalje: (b: readonly CommittedBatch[]) => void,
        ) => {
          // Throwing before `dalje` means that no part of the group reaches the real write.
          if (pun)
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          dalje(batches);
        },
      },
    },
    napuni: () => void (pun = true),
    oslobodi: () => void (pun = false),
    // The directory came from `tempDir`, so `cleanup` removes it.
    ukloni: () => {},
  };
}

/** A real small file system in an image file, mounted through a loop device; root only. */
function loopDisk(): Disk | null {
  // `getuid` does not exist on Windows, hence the optional call. Null makes the scenario skip
  // instead of fail.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  if (!['/usr/sbin/losetup', '/sbin/losetup'].some(existsSync)) return null;
  const base = mkdtempSync(join(tmpdir(), 'trivna-loop-'));
  const img = join(base, 'disk.img');
  const mnt = join(base, 'mnt');
  mkdirSync(mnt);
  try {
    execFileSync('truncate', ['-s', '8M', img]);
    // `-F` is needed because the target is a plain file and not a block device; `-m 0` keeps no
    // blocks back for root.
    execFileSync('mkfs.ext4', ['-q', '-F', '-m', '0', img]);
    execFileSync('mount', ['-o', 'loop', img, mnt]);
  } catch {
    // A missing tool or a refused mount ends here and skips the scenario. Nothing is mounted at
    // this point, so the removal touches only the image and the empty mount folder.
    rmSync(base, { recursive: true, force: true });
    return null;
  }
  // The filler lies beside the data directory, not in it, so the server's own files stay
  // untouched.
  const punilo = join(mnt, 'punilo');
  return {
    dir: join(mnt, 'data'),
    // The reserve is bigger than this whole disk: only the failing write itself is tested.
    options: { diskReserveMb: 0 },
    napuni: () => {
      const fd = openSync(punilo, 'a');
      const blok = Buffer.alloc(64 * 1024);
      try {
        // Writes 64 KiB blocks until the system refuses one, which takes at most 128 full blocks
        // on the 8 MiB image. ENOSPC is the expected way out of this loop; another error is passed
        // on.
        for (;;) writeSync(fd, blok);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      } finally {
        closeSync(fd);
      }
    },
    oslobodi: () => rmSync(punilo, { force: true }),
    ukloni: () => {
      // Unmounting comes first: a recursive removal would otherwise descend into the mounted file
      // system and then fail on the busy mount point.
      execFileSync('umount', [mnt]);
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Runs at load time, since `skipIf` below must know while the tests are being collected whether
 * there is a disk.
 */
const loop = loopDisk();
const diskovi: [string, () => Disk | null][] = [
  ['simulated through the persistence port', disk],
  ['a file system image on a loop device', () => loop],
];

describe.each(diskovi)('a full disk, %s', (_, napravi) => {
  const d = napravi();

  it.skipIf(d === null)(
    'refuses a write with its text, delivers stored alarms, resumes',
    async () => {
      const c = vodjeniSat();
      // Reassigned by the restart at the end, so `finally` closes the server that is current by
      // then.
      let s: TestServer = await testServer({
        dataDir: d!.dir,
        sat: c.sat,
        raspored: false,
        push: { fcm: false },
        ...d!.options,
      });
      try {
        const [ana] = await clanovi(s, J, 1);
        const [prvi] = await spojiSve(s, J, [ana]);
        // The phone leaves before the alarm is raised, so the alarm is stored but still
        // undelivered when the disk fills. Its push token is used again below.
        await prvi.zatvori();
        await trivna(s, J, 'a1', [ana.uid], c.sat);
        const phone = remoteStore(s.url, ana.idToken);

        d!.napuni();
        // A batch of two large documents: neither is written.
        const b = phone.batch();
        const napomena = 'x'.repeat(400);
        for (const h of ['h1', 'h2']) {
          // Gives 200 documents, `h10` to `h199` and `h20` to `h299`, with 80,000 characters of
          // notes in one commit.
          for (let i = 0; i < 100; i++) {
            b.set(phone.doc(`jedinice/${J}/hidranti/${h}${i}`), { oznaka: h, napomena });
          }
        }
        // Turns the rejection into a value. A commit that went through would give null and fail
        // the comparison below.
        const odbijeno = await b.commit().then(
          () => null,
          (e: unknown) => e,
        );
        expect(String(odbijeno)).toBe(
          `FirebaseError: [code=resource-exhausted]: ${SERVER_BEZ_DISKA}`,
        );
        // `h10` is the first document of the batch, so a batch applied in part would show here.
        expect(s.engine.readNow(`jedinice/${J}/hidranti/h10`)).toBeNull();
        // Reads go on, and the phone that comes back still gets the stored alarm.
        expect((await phone.doc(`jedinice/${J}/trivne/a1`).get()).data()?.mjesto).toBe(
          'Stara pilana',
        );
        const telefon = await Telefon.spoji(s.url, { token: ana.idToken, pushToken: prvi.token });
        await telefon.dok(() => telefon.pushevi.some((p) => p.tip === 'trivna' && p.aid === 'a1'));
        // The length is checked over the whole log: one event for the full spell, not one for each
        // failed write.
        expect(s.log.events().filter((e) => e.event === 'disk_full')).toHaveLength(1);

        d!.oslobodi();
        await phone.doc(`jedinice/${J}/hidranti/h3`).set({ oznaka: 'H3' });
        expect(s.log.events().some((e) => e.event === 'disk_full_recovered')).toBe(true);
        await telefon.zatvori();
        phone.close();
        await s.close();

        // What was refused never reached the file; what came after did.
        const p = Persistence.open(d!.dir);
        const putevi = [...p.load()].map((x) => x.path).filter((x) => x.includes('hidranti'));
        p.close();
        expect(putevi).toEqual([`jedinice/${J}/hidranti/h3`]);
        // Starting again on the same directory must work as well; a rejection here fails the test.
        s = await testServer({ dataDir: d!.dir, sat: c.sat, raspored: false, ...d!.options });
      } finally {
        await s.close();
      }
    },
  );
});

describe('below the disk reserve', () => {
  it('takes alarms and their answers, refuses the rest with the text, and an action says it', async () => {
    let slobodno = 10 * 1024 * 1024 * 1024;
    const o = await okolina({ disk: { slobodno: () => slobodno } });
    try {
      // 150 MiB is below the 200 MB reserve named in the log event further down, while the 10 GiB
      // at the start is far above it.
      slobodno = 150 * 1024 * 1024;
      // Two writes of one group commit: the hydrant is refused, the alarm goes through.
      const [hidrant, alarm] = await Promise.allSettled([
        o.s.store.doc(`jedinice/${J}/hidranti/h1`).set({ oznaka: 'H1' }),
        o.s.store.doc(`jedinice/${J}/trivne/rucna00001`).set({ status: 'aktivna' }),
      ]);
      expect(hidrant).toMatchObject({ status: 'rejected', reason: { message: SERVER_BEZ_DISKA } });
      expect(alarm.status).toBe('fulfilled');
      expect(o.doc(`jedinice/${J}/hidranti/h1`)).toBeNull();
      const aid = await o.trivna('starjesina', [1]);
      const phone = remoteStore(o.s.url, o.token.clan1);
      await phone
        .doc(`jedinice/${J}/trivne/${aid}/odgovori/${o.uid.clan1}`)
        .update({ odgovor: 'DOLAZIM' });
      phone.close();
      expect(o.doc(`jedinice/${J}/trivne/${aid}/odgovori/${o.uid.clan1}`)?.odgovor).toBe('DOLAZIM');
      // Matching an array also checks its length, so several writes below the reserve must still
      // log a single warning.
      expect(o.s.log.events().filter((e) => e.event === 'disk_reserve_reached')).toMatchObject([
        { level: 'warn', slobodnoMb: 150, rezervaMb: 200 },
      ]);
      // The health card says so.
      expect(o.s.zdravlje.izmjeri().problemi[0]).toBe('Na disku servera je ostalo 150,0 MB.');

      slobodno = 10 * 1024 * 1024 * 1024;
      // Space is back: writing resumes by itself.
      await o.s.store.doc(`jedinice/${J}/hidranti/h1`).set({ oznaka: 'H1' });
      expect(o.s.zdravlje.izmjeri().problemi).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('an action whose write fails for lack of space is refused with the text', async () => {
    let pun = false;
    const o = await okolina({
      disk: {
        upisi: (batches, dalje) => {
          // The simulated disk above fails with SQLITE_FULL; this one uses the system's own code,
          // which must be treated as a full disk too.
          if (pun) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          dalje(batches);
        },
      },
    });
    try {
      // Set only after `okolina` is ready, so that its own setup writes go through.
      pun = true;
      const r = await o.zovi('posalji', 'starjesina', {
        smjene: [1],
        svi: false,
        mjesto: '',
        napomena: '',
        aid: 'pun0000001',
      });
      expect([r.status, r.body]).toEqual([507, { ok: false, greska: SERVER_BEZ_DISKA }]);
      expect(o.doc(`jedinice/${J}/trivne/pun0000001`)).toBeNull();
      // An alarm that could not be stored must not ring on phones either.
      expect(o.pozivi.filter((p) => p.vrsta === 'alarm')).toEqual([]);
    } finally {
      await o.close();
    }
  });
});

describe('what may be written below the reserve', () => {
  const w = (path: string, before: object | null, after: object | null) =>
    zaAlarm({ path, before, after } as never);
  // The verdict depends on the change and not on the path alone. For the same person document,
  // adding `fcmToken` to an existing one passes, while an approval or a new document that carries
  // a token does not. A null `after` is a deletion and passes even for a hydrant. `it.for` hands
  // over the row as one array, which the callback takes apart.
  it.for([
    ['an alarm', `jedinice/${J}/trivne/a1`, null, { status: 'aktivna' }, true],
    ['an answer', `jedinice/${J}/trivne/a1/odgovori/u1`, {}, { odgovor: 'DOLAZIM' }, true],
    ['a push token binding', 'sustav_push/lokalno:x', null, { uid: 'u1' }, true],
    ['the tokens an alarm rang with', `sustav_zvonilo/${J}_a1`, null, { tokeni: {} }, true],
    ['a new push token', `jedinice/${J}/osobe/u1`, { ime: 'A' }, { ime: 'A', fcmToken: 't' }, true],
    ['a deletion', `jedinice/${J}/hidranti/h1`, { oznaka: 'H1' }, null, true],
    ['a field-log entry', `jedinice/${J}/trivne/a1/dogadjaji/d1`, null, { tekst: 'x' }, false],
    ['a hydrant', `jedinice/${J}/hidranti/h1`, null, { oznaka: 'H1' }, false],
    ['an approval', `jedinice/${J}/osobe/u1`, { status: 'ceka' }, { status: 'odobren' }, false],
    ['a new person', `jedinice/${J}/osobe/u1`, null, { fcmToken: 't' }, false],
  ] as const)('%s: %s', ([, path, before, after, ok]) => {
    expect(w(path, before, after)).toBe(ok);
  });
});
