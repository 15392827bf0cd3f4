// Items 7 to 11 of the abuse run: one address's sockets, the share kept for members, forwarded
// addresses, one member's burst of work, and the invite code's oracles.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { MAX_HIDRANATA, put } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import { DEFAULT_CONNECTION_LIMITS } from '../src/http/connectionGate';
import { alarm } from './jedinica';
import type { Ishod, Okolina } from './stavke1';
import {
  akcija,
  dodajHidrante,
  hidrant,
  osnujJedinicu,
  otvorena,
  tcp,
  trgovina,
  type Identitet,
} from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** What strangers may hold of the connection total. */
const OTVORENO = DEFAULT_CONNECTION_LIMITS.total - DEFAULT_CONNECTION_LIMITS.reservedForMembers;

const upgrade = () =>
  'GET /store HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** The most file slots the server held while `rad` ran. */
async function najviseDatoteka(o: Okolina, rad: () => Promise<void>): Promise<number> {
  let najvise = 0;
  let radi = true;
  const mjeri = (async () => {
    while (radi) {
      najvise = Math.max(najvise, await o.pitaj<number>({ t: 'datoteke' }));
      await pauza(100);
    }
  })();
  try {
    await rad();
  } finally {
    radi = false;
    await mjeri;
  }
  return najvise;
}

/** 7. One address: 3 x 2000 WebSocket upgrades that never answer, then 2000 slow requests. */
export async function jednaAdresa(o: Okolina): Promise<Ishod> {
  const prije = await o.pitaj<number>({ t: 'datoteke' });
  let a = { ok: false, ms: 0, opis: '' };
  const sockets: Socket[] = [];
  const najvise = await najviseDatoteka(o, async () => {
    for (let krug = 0; krug < 3; krug++) {
      for (let i = 0; i < 2000; i += 200) {
        const dio = await Promise.all(
          Array.from({ length: 200 }, () => tcp(o.base, '127.0.0.9', upgrade())),
        );
        sockets.push(...dio);
      }
      if (krug === 1) a = await alarm(o.j);
    }
    // Headers a byte at a time, from another address.
    const spori = await Promise.all(
      Array.from({ length: 2000 }, () => tcp(o.base, '127.0.0.10', 'GET / HTTP/1.1\r\n')),
    );
    sockets.push(...spori);
    await pauza(1500);
  });
  for (const s of sockets) s.destroy();
  const tudjih = najvise - prije;
  return {
    held: tudjih <= 2 * 256 + 100 && a.ok,
    opis:
      `6000 upgrades from one address and 2000 slow requests from another held at most ${tudjih} ` +
      `file slots beyond the ${prije} before; ${a.opis}`,
  };
}

/** 8. Strangers from 34 addresses fill what they may of the connection total; a member comes back. */
export async function rezerva(o: Okolina): Promise<Ishod> {
  const stranci: Socket[] = [];
  for (let adr = 1; adr <= 34; adr++) {
    const dio = await Promise.all(
      Array.from({ length: 256 }, () => tcp(o.base, `127.0.1.${adr}`, '', true)),
    );
    stranci.push(...dio);
  }
  await pauza(300);
  const drze = stranci.filter(otvorena).length;
  // A stranger from a new address takes the place of the oldest of the fullest address, so
  // strangers still hold no more than their share; the member's phone gets back in.
  const novi = await tcp(o.base, '127.0.2.1', '', true);
  await pauza(300);
  const noviUnutra = otvorena(novi);
  const poslije = stranci.filter(otvorena).length + (noviUnutra ? 1 : 0);
  const t0 = performance.now();
  const s = trgovina(o.base, o.j.clan.id.idToken);
  const procitano = await s
    .doc(put.osoba(o.j.jid, o.j.clan.id.uid))
    .get()
    .then(
      () => true,
      () => false,
    );
  const ms = Math.round(performance.now() - t0);
  s.close();
  const a = await alarm(o.j);
  for (const x of [...stranci, novi]) x.destroy();
  return {
    held: drze <= OTVORENO && poslije <= OTVORENO && procitano && a.ok,
    opis:
      `strangers held ${drze} of ${stranci.length} connections, a stranger from a new address ` +
      `${noviUnutra ? 'got in' : 'was refused'} (strangers then held ${poslije}), the member's store reconnected ` +
      `${procitano ? `in ${ms} ms` : 'not at all'}; ${a.opis}`,
  };
}

/** 9. New identities with a made-up X-Forwarded-For each, from one address. */
export async function proslijedjeno(o: Okolina): Promise<Ishod> {
  let dobio = 0;
  for (let i = 0; i < 100; i++) {
    const status = await new Promise<number>((resolve) => {
      const req = request(
        `${o.base}/auth/anonymous`,
        {
          method: 'POST',
          agent: false,
          localAddress: '127.0.0.11',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.${i}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end('{}');
    });
    if (status === 200) dobio++;
  }
  const a = await alarm(o.j);
  return {
    held: dobio <= 20 && a.ok,
    opis: `${dobio} of 100 identities with 100 forwarded "addresses" from one peer; ${a.opis}`,
  };
}

/** 10. A leader imports 5000 hydrants, opens 200 distinct queries and edits while an alarm goes. */
export async function nalet(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.12';
  const [ja] = await o.identiteti(1);
  const { jid } = await osnujJedinicu(o.base, ja, 'DVD Nalet', ADRESA);
  const s = trgovina(o.base, ja.idToken, ADRESA);
  let upisano = 0;
  let odbijenoUpisa = 0;
  // As the app imports: 499 to a commit, one after the other, as many as the register holds.
  for (let i = 1; i <= MAX_HIDRANATA; i += 499) {
    const n = Math.min(499, MAX_HIDRANATA + 1 - i);
    const dio = Array.from({ length: n }, (_, k) => [i + k, hidrant(ja, 'N', 'H')]);
    await dodajHidrante(s, jid, Object.fromEntries(dio)).then(
      () => (upisano += n),
      () => odbijenoUpisa++,
    );
  }
  const dugiId = await dodajHidrante(s, jid, { ['x'.repeat(1500)]: hidrant(ja, 'N', 'H') }).then(
    () => 'stored',
    () => 'refused',
  );
  const otvoreni = new Set<number>();
  const stops: (() => void)[] = [];
  await Promise.all(
    Array.from(
      { length: 200 },
      (_, i) =>
        new Promise<void>((resolve) => {
          const un = s
            .collection(put.hidranti(jid))
            .orderBy('napomena')
            .limit(MAX_HIDRANATA - i)
            .onSnapshot(
              () => {
                otvoreni.add(i);
                resolve();
              },
              () => resolve(),
            );
          stops.push(un);
        }),
    ),
  );
  const otvoreno = otvoreni.size;
  // The edits go over a connection of their own: the one with 200 queries may well be dropped
  // for not reading its snapshots fast enough.
  const pisac = trgovina(o.base, ja.idToken, ADRESA);
  let izmjena = 0;
  const izmjene = (async () => {
    for (let i = 0; i < 30; i++) {
      await pisac
        .doc(put.hidrant(jid, String(i + 1)))
        .update({ napomena: `izmjena ${i}` })
        .then(
          () => izmjena++,
          () => {},
        );
      await pauza(100);
    }
  })();
  await pauza(300);
  const a = await alarm(o.j);
  await izmjene;
  for (const un of stops) un();
  s.close();
  pisac.close();
  return {
    held: upisano <= 2500 && dugiId === 'refused' && otvoreno <= 50 && a.ok && a.ms < 150,
    opis:
      `${upisano} of ${MAX_HIDRANATA} imported hydrants written (${odbijenoUpisa} batches refused by the rate), ` +
      `a 1500-character id ${dugiId}, ${otvoreno} of 200 distinct queries open, ${izmjena} edits ` +
      `during the alarm; ${a.opis}`,
  };
}

/** The code of an update, or "ok". */
const ishod = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

/** 11. Whether a code exists, asked of updates, unit creation, recovery's time and its lock-out. */
export async function prorocista(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.13';
  const [ja, drugi, treci] = await o.identiteti(3);
  const s = trgovina(o.base, ja.idToken, ADRESA);
  const slobodan = 'ZZZZZ9';
  const azuriranje = [
    await ishod(s.doc(put.kod(o.j.kod)).update({ vodje: {} })),
    await ishod(s.doc(put.kod(slobodan)).update({ vodje: {} })),
  ];
  const jedinica = (kod: string) =>
    ishod(
      s
        .collection(put.jedinice())
        .doc()
        .set({ naziv: 'DVD Proba', starjesinaUid: ja.uid, kod, kreirano: serverTimestamp() }),
    );
  const osnivanje = [await jedinica(o.j.kod), await jedinica(slobodan)];
  s.close();

  // Recovery: the time of a wrong code for a missing code, the bystander (no recovery code),
  // and a unit whose chief has one.
  const vlastita = await osnujJedinicu(o.base, drugi, 'DVD Kod', ADRESA);
  await akcija(o.base, 'oporavakKod', drugi, vlastita.jid, {});
  const pogresan = (ko: Identitet, pozivniKod: string, adresa: string) =>
    akcija(
      o.base,
      'oporavak',
      ko,
      '',
      { pozivniKod, kod: 'AAAAAAAAAA', telefon: '061555666' },
      adresa,
    );
  const vrijeme = async (pozivni: string, adresa: string) => {
    const t: number[] = [];
    for (let i = 0; i < 3; i++) {
      const [ko] = await o.identiteti(1);
      const t0 = performance.now();
      await pogresan(ko, pozivni, `${adresa}${i}`);
      t.push(performance.now() - t0);
    }
    return Math.round(t.sort((x, y) => x - y)[1]);
  };
  const vremena = [
    await vrijeme(slobodan, '127.0.3.'),
    await vrijeme(o.j.kod, '127.0.4.'),
    await vrijeme(vlastita.kod, '127.0.5.'),
  ];
  // The attacker locks out only himself.
  const statusi: number[] = [];
  for (let i = 0; i < 11; i++) {
    statusi.push((await pogresan(treci, o.j.kod, '127.0.0.14')).status);
  }
  const [sef] = await o.identiteti(1);
  const sefov = await pogresan(sef, o.j.kod, '127.0.0.15');
  const a = await alarm(o.j);
  const isto = (x: unknown[]) => x.every((y) => y === x[0]);
  const vremenaBliska = Math.max(...vremena) < 2 * Math.min(...vremena);
  return {
    held:
      isto(azuriranje) &&
      isto(osnivanje) &&
      vremenaBliska &&
      statusi.at(-1) === 429 &&
      sefov.status === 403 &&
      a.ok,
    opis:
      `update of a taken / free code: ${azuriranje.join(' / ')}; a unit under a taken / free ` +
      `code: ${osnivanje.join(' / ')}; recovery of a missing code / a unit without codes / ` +
      `with a code: ${vremena.join(' / ')} ms; the guesser's 11th attempt ${statusi.at(-1)}, ` +
      `the chief's new phone then ${sefov.status}; ${a.opis}`,
  };
}
