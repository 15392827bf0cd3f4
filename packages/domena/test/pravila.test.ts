/*
 * Checks who may read and write what, by acting as each role against a store server started in
 * this process and, where the emulator is available, against Firestore's. One connection per role
 * is opened before the tests and shared by them, so tests put the documents back but keep the
 * connections. The table comes first, then the caps and a batch from an older app on both engines.
 * The remaining groups use the unit server alone for missing documents, membership flows, live
 * streams and the code-reading limit, and the last one calls the rule function directly.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  StoreError,
  Timestamp,
  serverTimestamp,
  type AdminStore,
  type DocumentData,
  type Store,
} from '@trivna/store';
import { MAX_HIDRANATA, MAX_UNOSA_ZAPISA } from '../src/granice';
import { createEngineStore } from '@trivna/store/engine';
import { StoreHost } from '@trivna/store/host';
import { connectRemoteStore, type RemoteStore } from '@trivna/store/remote';
import { imaEmulatora } from '@trivna/emulators';
import { citanjaKoda, kvote, pravila, TEKSTOVI_KVOTA, type RuleRequest } from '../src/pravila';
import { Oblak } from './oblak';
import { ocekivano, oblakPogon, prosliNa, type Pogon } from './pravila/pogon';
import {
  A1,
  akteri,
  DAN,
  J,
  KOD_J,
  MONITOR,
  noviHidrant,
  ODOBRENI,
  own,
  POCETNO,
  PRIJAVLJENI,
  puno,
  stariUredjaj,
  TABLICA,
  tel,
  ULOGE,
  vrati,
  W,
  zahtjev,
  type Akter,
  type Slucaj,
  type Uloga,
} from './pravila/tablica';

// Every row of the table runs on both engines: the unit server's rules over a real connection,
// and the repository's firestore.rules on the official Firestore emulator through the web SDK.
// Whether the rows catch a loosened firestore.rules is the mutation check's (mutacije.test.ts).

let admin: AdminStore;
let host: StoreHost;
let server: Server;
let url: string;
/**
 * Filled in `beforeAll` and looked up with `!` afterwards, so a role missing from `ULOGE` would
 * have no phone here.
 */
const telefoni = new Map<Uloga, RemoteStore>();

/**
 * Reads `url` when called, so it works only once the server is listening. A null token stands for
 * a phone with no identity.
 */
function telefon(token: string | null): RemoteStore {
  return connectRemoteStore({ url, getToken: async () => token, WebSocket, maxRetryDelayMs: 200 });
}

beforeAll(async () => {
  const made = createEngineStore();
  admin = made.store;
  host = new StoreHost({
    engine: made.engine,
    rules: pravila,
    quotas: kvote,
    readLimit: citanjaKoda,
    // The table writes far more per identity than any phone: the write rate is tested elsewhere.
    writes: { burst: 1_000_000, perMinute: 1_000_000 },
    // The token carries the uid itself: "tok-u-pogadja" loses its first 4 characters and becomes
    // "u-pogadja". A token without the prefix gives no identity.
    verifyToken: async (t) => (t.startsWith('tok-') ? { uid: t.slice(4) } : null),
  });
  // Plain HTTP requests get a 404; the store is reached only through the WebSocket upgrade.
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => host.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free one, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`;
  for (const u of ULOGE) {
    telefoni.set(u, telefon(u === 'bezIdentiteta' ? null : `tok-${akteri[u].uid}`));
  }
});

afterAll(async () => {
  // The phones and the host go first because `server.close` calls back only when no connection is
  // left open.
  for (const t of telefoni.values()) t.close();
  await host.close();
  await new Promise((r) => server.close(r));
});

/**
 * A function, because `admin` is still unset when the module loads; a plain object would keep
 * `undefined`.
 */
const naServeruPogon = (): Pogon => ({
  postavi: () => vrati(admin),
  admin,
  telefon: (u) => telefoni.get(u)!,
  kvote: true,
});
const naServeru = (c: Slucaj) => prosliNa(naServeruPogon(), c);

// The cloud engine: started once for the file; without the emulator the server engine runs alone.
const saOblakom = imaEmulatora();
let oblak: Oblak | undefined;
const naOblaku = (c: Slucaj) => prosliNa(oblakPogon(oblak!), c);
if (saOblakom) {
  // The hooks are registered only with the emulator present, so `oblak!` may be used only in tests
  // that are left out without it.
  beforeAll(async () => {
    oblak = await Oblak.pokreni();
  }, 90_000);
  afterAll(() => oblak?.zatvori());
}

const redova = Object.values(TABLICA).flat();
/**
 * Raised only after a row has met both expectations, so the printed number leaves out rows that
 * failed or ran on the server alone.
 */
let slozni = 0;
afterAll(() => {
  if (!saOblakom) return;
  const razliciti = redova.filter((r) => r.uOblaku).length;
  console.log(
    `rules table: ${slozni} of ${redova.length} rows ran on both engines` +
      ` (${razliciti} with a limit only the unit server counts)`,
  );
});

describe.each(Object.entries(TABLICA))('%s', (_zapis, slucajevi) => {
  it.each(slucajevi)(
    '$radnja',
    async (c) => {
      // The two engines keep separate documents, so one row can run on both at once. Rows of the
      // same engine share its documents and have to run one after another.
      const [server, cloud] = await Promise.all([
        naServeru(c),
        saOblakom ? naOblaku(c) : undefined,
      ]);
      // Wrapping the result under the engine's name makes a failed comparison say which engine
      // disagreed.
      expect({ server }).toEqual({ server: ocekivano(c, false) });
      if (cloud === undefined) return;
      expect({ firestoreRules: cloud }).toEqual({ firestoreRules: ocekivano(c, true) });
      slozni += 1;
    },
    60_000,
  );
});

describe('caps that hold whatever a member writes', () => {
  // The entries are functions because this list is built while tests are collected, before either
  // engine has started.
  const pogoni = [
    ['the unit server', naServeruPogon] as const,
    ['firestore.rules', () => oblakPogon(oblak!)] as const,
  ].filter(([ime]) => saOblakom || ime === 'the unit server');

  /** Commits each batch of `kljucevi` documents `d(key)`; how many batches went through. */
  async function upisi(s: Store, kol: string, batchevi: string[][], d: () => DocumentData) {
    // A batch lands whole or not at all, so counting batches is enough. A refusal for a reason
    // other than permission fails the test instead of passing as a cap.
    let proslo = 0;
    for (const kljucevi of batchevi) {
      const b = s.batch();
      for (const k of kljucevi) b.set(s.doc(`${kol}/${k}`), d());
      await b.commit().then(
        () => proslo++,
        (e: StoreError) => expect(e.code).toBe('permission-denied'),
      );
    }
    return proslo;
  }
  /** `n` batches of 499 consecutive keys from `od`. */
  const redom = (od: number, n: number) =>
    Array.from({ length: n }, (_, i) =>
      Array.from({ length: 499 }, (_, j) => String(od + 499 * i + j)),
    );
  // Lists through the admin side, so the count shows what is stored and not what some role may
  // see.
  const stavke = async (a: AdminStore, kol: string) =>
    (await a.collection(kol).get()).docs.map((d) => d.id);

  it.each(pogoni)(
    '%s: eleven batches of 499 hydrants, then any key at all, leave at most 5000',
    async (_ime, pogon) => {
      const p = pogon();
      await p.postavi();
      const s = p.telefon('vodja1');
      const kol = `jedinice/${J}/hidranti`;
      // From key 2, the first batch holds 2 to 500 and the tenth 4493 to 4991. The eleventh would
      // hold 4992 to 5490 and is refused whole, including its keys up to 5000.
      const novi = () => noviHidrant(akteri.vodja1);
      // Slot 1 holds the fixture's hydrant: 10 batches fit, the 11th reaches past 5000.
      expect(await upisi(s, kol, redom(2, 11), novi)).toBe(10);
      // The nine keys still free, 4992 to 5000, which proves that the cap can be reached exactly.
      const slobodni = Array.from({ length: MAX_HIDRANATA - 4991 }, (_, i) => String(4992 + i));
      expect(await upisi(s, kol, [slobodni], novi)).toBe(1);
      // Each key goes in a batch of its own, so one refusal cannot hide another key being let in:
      // past the end, zero, a leading zero, no number, overlong, and two already taken.
      const drugi = [
        ['5001'],
        ['0'],
        ['02'],
        ['h1'],
        ['x'.repeat(40)],
        ['1'],
        [String(MAX_HIDRANATA)],
      ];
      expect(await upisi(s, kol, drugi, novi)).toBe(0);
      const k = await stavke(p.admin, kol);
      expect(k).toHaveLength(MAX_HIDRANATA);
      // Length and set together show that the stored keys are exactly 1 to 5000, with no gap and
      // no other spelling of a number.
      expect(new Set(k)).toEqual(
        new Set(Array.from({ length: MAX_HIDRANATA }, (_, i) => String(i + 1))),
      );
    },
    120_000,
  );

  it.each(pogoni)(
    '%s: three batches of 499 field-log entries leave at most 500',
    async (_ime, pogon) => {
      const p = pogon();
      await p.postavi();
      const kol = `jedinice/${J}/trivne/${A1}/dogadjaji`;
      const d = () => ({
        vrsta: 'dogadjaj',
        smjena: 1,
        tekst: 'Vatra',
        vrijeme: Timestamp.now(),
        autorUid: akteri.clan1.uid,
        autor: puno(akteri.clan1),
      });
      // The batches hold keys 2 to 500, 501 to 999 and 1000 to 1498, so only the first lies within
      // the cap. Its 499 entries and the one already there make 500.
      expect(await upisi(p.telefon('clan1'), kol, redom(2, 3), d)).toBe(1);
      expect(await stavke(p.admin, kol)).toHaveLength(MAX_UNOSA_ZAPISA);
    },
    60_000,
  );
});

describe("a write of the previous app version, still in a phone's cache", () => {
  // Before approvals named the record they replace, the app sent the approval and the old
  // record's deletion alone. Both engines refuse that batch whole: nothing of it lands.
  const pogoni = [
    [
      'the unit server',
      () => ({ admin, s: telefoni.get('starjesina')!, vrati: () => vrati(admin) }),
    ],
    [
      'firestore.rules',
      () => ({
        admin: oblak!.admin,
        s: oblak!.telefon(akteri.starjesina.uid),
        vrati: () => oblak!.postavi(POCETNO),
      }),
    ],
  ] as const;
  it.each(pogoni.filter(([ime]) => saOblakom || ime === 'the unit server'))(
    'is refused whole by %s',
    async (_ime, pogon) => {
      const { admin: a, s, vrati: postavi } = pogon();
      await postavi();
      // Comes after the reset, which would otherwise wipe what it adds.
      await stariUredjaj(a);
      // Unlike the chief's approval further down, this batch sets no `zamjenjuje` and writes no
      // document under `zamjene`.
      const stara = s
        .batch()
        .update(s.doc(own(W)), {
          status: 'odobren',
          uloga: 'clan',
          smjena: 2,
          odobrio: akteri.starjesina.uid,
        })
        .delete(s.doc(`jedinice/${J}/osobe/u-stari`))
        .commit();
      await expect(stara).rejects.toMatchObject({ code: 'permission-denied' });
      // Read through the admin side: the request still waits and the old record is still there, so
      // neither half was applied.
      expect((await a.doc(own(W)).get()).data()?.status).toBe('ceka');
      expect((await a.doc(`jedinice/${J}/osobe/u-stari`).get()).exists).toBe(true);
    },
  );
});

describe('an update of a missing document', () => {
  beforeEach(() => vrati(admin));

  /** The code each role gets back; null when the update went through. */
  async function kodovi(put: string, data: (ja: Akter) => Record<string, unknown>) {
    // Roles go one after another on the same document, and each role's answer is kept under its
    // name to be compared in one go.
    const out: Partial<Record<Uloga, string | null>> = {};
    for (const u of PRIJAVLJENI) {
      out[u] = await telefoni
        .get(u)!
        .doc(put)
        .update(data(akteri[u]) as DocumentData)
        .then(
          () => null,
          (e: StoreError) => e.code,
        );
    }
    return out;
  }
  const svima = (code: string) => Object.fromEntries(PRIJAVLJENI.map((u) => [u, code]));
  // Those who may read the record anyway learn that it is missing; nobody else does.
  const citaoci = (citaju: readonly Uloga[]) =>
    Object.fromEntries(
      PRIJAVLJENI.map((u) => [u, citaju.includes(u) ? 'not-found' : 'permission-denied']),
    );

  // An update answered "not-found" before the rules ran told anyone whether a code or a
  // person existed; the rules now answer first, alike for a missing and an existing record.
  it.each<[string, string, string, (ja: Akter) => Record<string, unknown>, readonly Uloga[]]>([
    ['an invite code', 'kodovi/ZZZZZZ', `kodovi/${KOD_J}`, () => ({ vodje: { '1': 'X' } }), []],
    [
      'a person of the unit',
      `jedinice/${J}/osobe/u-nepoznat`,
      `jedinice/${J}/osobe/u-clan1`,
      () => ({ status: 'odobren' }),
      [...ODOBRENI, 'monitor'],
    ],
  ])('of %s is refused like an existing one', async (_n, missing, existing, data, citaju) => {
    const a = await kodovi(missing, data);
    const b = await kodovi(existing, (ja) => ({ ...data(ja), kod: `${ja.uid}` }));
    // For the code, whose reader list is empty, both calls give every role the same refusal. For
    // the person, approved members and the monitor learn that the missing record is missing, yet
    // are still refused on the existing one.
    expect(a).toEqual(citaoci(citaju));
    expect(b).toEqual(svima('permission-denied'));
  });

  it('answers not-found to whoever may read it (the recipient screen relies on it)', async () => {
    const put = `jedinice/${J}/trivne/${A1}/odgovori/u-dispecer`;
    // Removed through the admin side, so that each role then meets a missing answer.
    await admin.doc(put).delete();
    const a = await kodovi(put, () => ({ odgovor: 'dolazim', vrijemeOdgovora: serverTimestamp() }));
    expect(a).toEqual(citaoci([...ODOBRENI, 'monitor']));
  });
});

describe('membership flows as the app writes them', () => {
  beforeEach(() => vrati(admin));

  const jaNovi = akteri.novi;
  const novi = () => telefoni.get('novi')!;

  it('the founder of an old unit cannot re-create its chief record', async () => {
    // The unit names this person as its founder, but its `kreirano` lies `DAN` in the past. Being
    // named in `starjesinaUid` alone must not let anyone write an approved chief record.
    await admin.doc('jedinice/stara').set({
      naziv: 'DVD Stara',
      starjesinaUid: jaNovi.uid,
      kod: 'STARAA',
      kreirano: Timestamp.fromMillis(Date.now() - DAN),
    });
    await expect(
      novi().doc(`jedinice/stara/osobe/${jaNovi.uid}`).set({
        ime: 'Nina',
        prezime: 'Novak',
        telefon: '38761234567',
        uloga: 'starjesina',
        smjena: 0,
        status: 'odobren',
        kreirano: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a newcomer joins, waits seeing only its own record, and is approved by its leader', async () => {
    const s = novi();
    // The code can be read before the newcomer belongs to any unit. It supplies the unit's name
    // for the request and the leader's name by shift.
    const kod = (await s.doc(`kodovi/${KOD_J}`).get()).data()!;
    expect(kod.vodje).toEqual({ '1': puno(akteri.vodja1) });
    const moj = s.doc(`jedinice/${J}/osobe/${jaNovi.uid}`);
    await moj.set(zahtjev(jaNovi, { jedinicaNaziv: kod.naziv }));
    await s.doc(`korisnici/${jaNovi.uid}`).set({ jedinicaId: J });

    // Its own record can be read by path, while the unit and the list of its people are refused
    // until the approval.
    expect((await moj.get()).data()?.status).toBe('ceka');
    await expect(s.doc(`jedinice/${J}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.collection(`jedinice/${J}/osobe`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const vodja = telefoni.get('vodja1')!;
    await vodja
      .batch()
      .update(vodja.doc(moj.path), {
        status: 'odobren',
        uloga: 'clan',
        smjena: 1,
        odobrio: akteri.vodja1.uid,
      })
      .commit();
    // The connection refused a moment ago now reads the unit without signing in again: the answer
    // follows the stored record, not the state at connecting.
    expect((await s.doc(`jedinice/${J}`).get()).data()?.naziv).toBe('DVD Trivna');
  });

  it('a waiting person cancels: link first, then its record', async () => {
    const s = telefoni.get('ceka')!;
    await s.doc(`korisnici/${W.uid}`).delete();
    await s.doc(own(W)).delete();
    // Reading its own record is still allowed once that is gone, and gives a missing document, not
    // a refusal.
    expect((await s.doc(own(W)).get()).exists).toBe(false);
  });

  it("the chief approves its own new installation, which deletes the chief's old record", async () => {
    const s = novi();
    const c = akteri.starjesina;
    // The request carries the chief's own phone number and shift 0, so it matches the record it is
    // to replace.
    await s
      .doc(`jedinice/${J}/osobe/${jaNovi.uid}`)
      .set(zahtjev(jaNovi, { telefon: tel(c), smjena: 0 }));
    // Three writes go together: the approval naming the record it replaces, the deletion of that
    // record, and a `zamjene` entry pointing from the old uid to the new one. The sender deletes
    // its own record here, so it could not count on its rank for a later, separate write.
    const sef = telefoni.get('starjesina')!;
    await sef
      .batch()
      .update(sef.doc(`jedinice/${J}/osobe/${jaNovi.uid}`), {
        status: 'odobren',
        uloga: 'starjesina',
        smjena: 0,
        odobrio: c.uid,
        zamjenjuje: c.uid,
      })
      .delete(sef.doc(own(c)))
      .set(sef.doc(`jedinice/${J}/zamjene/${c.uid}`), { novi: jaNovi.uid })
      .commit();
    expect((await admin.doc(own(c)).get()).exists).toBe(false);
    expect((await admin.doc(`jedinice/${J}/osobe/${jaNovi.uid}`).get()).data()?.uloga).toBe(
      'starjesina',
    );
  });

  it('a removed person stops receiving the unit on a live stream', async () => {
    const s = telefoni.get('clan1')!;
    // A promise runs its function at once, so `prvi` and `greska` are set before the stream can
    // call them.
    let prvi!: () => void;
    const stigao = new Promise<void>((r) => (prvi = r));
    let greska!: (e: Error) => void;
    const odbijen = new Promise<Error>((r) => (greska = r));
    const stop = s.collection(`jedinice/${J}/hidranti`).onSnapshot(() => prvi(), greska);
    // Waiting for the first snapshot proves that the stream was open, so the later refusal comes
    // from the removal and not from subscribing.
    await stigao;
    await telefoni.get('zamjenik')!.doc(own(akteri.clan1)).delete();
    // The hydrant is written after the removal to give the stream something to deliver; the
    // listener must get an error in its place.
    await admin.doc(`jedinice/${J}/hidranti/h2`).set({ lat: 1, lng: 1 });
    expect(await odbijen).toMatchObject({ code: 'permission-denied' });
    stop();
  });
});

describe('the station monitor', () => {
  beforeEach(() => vrati(admin));

  it('once removed, it stops receiving the running alarms and cannot stamp its last-seen', async () => {
    const s = telefoni.get('monitor')!;
    let prvi!: () => void;
    const stigao = new Promise<void>((r) => (prvi = r));
    let greska!: (e: Error) => void;
    const odbijen = new Promise<Error>((r) => (greska = r));
    const stop = s
      .collection(`jedinice/${J}/trivne`)
      .where('status', '==', 'aktivna')
      .onSnapshot(() => prvi(), greska);
    await stigao;
    await telefoni.get('zamjenik')!.doc(MONITOR).delete();
    // Has to be "aktivna" to match the stream's filter; another status would give the stream
    // nothing to deliver.
    await admin.doc(`jedinice/${J}/trivne/A2`).set({ status: 'aktivna', vrsta: 'trivna' });
    expect(await odbijen).toMatchObject({ code: 'permission-denied' });
    stop();
    // The answer is "not-found", not a refusal, as for others who may read the record they try to
    // update.
    await expect(s.doc(MONITOR).update({ zadnjeVidjen: serverTimestamp() })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Its link may go now; it could not while paired.
    await s.doc(`korisnici/${akteri.monitor.uid}`).delete();
  });
});

describe('limits the rules cannot count', () => {
  it('a phone reading invite codes one after another is stopped, with the reason', async () => {
    // An identity of its own, because the limit is counted per identity and reads by the other
    // roles must not use it up.
    const s = telefon('tok-u-pogadja');
    const procitano: string[] = [];
    let greska: unknown;
    // Stops at the first error; 40 only bounds the loop, so the burst has to be smaller for the
    // limit to show.
    for (let i = 0; i < 40 && greska === undefined; i++) {
      // Makes a different code each time from the tens and units of `i`: 0 gives ZZZZAA and 13
      // gives ZZZZBD.
      const kod = `ZZZZ${'ABCDEFGHJK'[Math.floor(i / 10)]}${'ABCDEFGHJK'[i % 10]}`;
      await s
        .doc(`kodovi/${kod}`)
        .get()
        .then(
          () => procitano.push(kod),
          (e: unknown) => (greska = e),
        );
    }
    // Exactly the burst goes through and the next read fails, with the quota's own text in the
    // message.
    expect(procitano).toHaveLength(citanjaKoda.perIdentity.burst);
    expect(String(greska)).toBe(
      `FirebaseError: [code=resource-exhausted]: ${TEKSTOVI_KVOTA.kodovi}`,
    );
    // This phone is not in `telefoni`, so the closing hook would not reach it.
    s.close();
  });
});

describe('rules compare own fields only', () => {
  // The store refuses "__proto__" field paths; should such data ever reach the rules, a field
  // inherited from a prototype is no field of the document.
  it('a switch kept only in the prototype counts as removed', () => {
    const c = akteri.clan1;
    const before = { ime: c.ime, status: 'odobren', sosIskljucen: true };
    // `after.sosIskljucen` still reads true through the prototype, but the object has no such
    // field of its own.
    const after: DocumentData = Object.assign(Object.create({ sosIskljucen: true }) as object, {
      ime: c.ime,
      status: 'odobren',
      fcmToken: 'tok-1',
      zadnjeOtvaranje: Timestamp.now(),
    });
    // Built by hand, since the store would not carry such an object. `time` equals
    // `zadnjeOtvaranje`, as it would with a server timestamp.
    const req: RuleRequest = {
      auth: { uid: c.uid },
      op: 'update',
      path: own(c),
      before,
      after,
      time: after.zadnjeOtvaranje as Timestamp,
      read: (p) => (p === own(c) ? before : null),
      readAfter: (p) => (p === own(c) ? after : null),
      batch: [],
    };
    expect(pravila(req)).toBe(false);
    // The spread copies own fields only, so here the switch is a real field. Nothing else in the
    // data differs, which shows that the refusal above came from the switch alone.
    expect(pravila({ ...req, after: { ...after, sosIskljucen: true } })).toBe(true);
  });
});
