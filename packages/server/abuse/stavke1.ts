// Items 1 to 3 of the abuse run: connections, live queries, storage.
import { put } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import { DEFAULT_CONNECTION_LIMITS } from '../src/http/connectionGate';
import { alarm, type Jedinica } from './jedinica';
import type { Mreza } from './mreza';
import type { Pitanje } from './server';
import {
  dodajHidrante,
  osnujJedinicu,
  PushVeza,
  trgovina,
  hidrant,
  Uticnica,
  wsUrl,
  zatraziClanstvo,
  type Identitet,
} from './telefon';

export interface Okolina {
  base: string;
  j: Jedinica;
  identiteti(n: number): Promise<Identitet[]>;
  pitaj<T>(p: Pitanje): Promise<T>;
  /** Whether the IPv6 items have their network namespace. */
  mreza: Mreza;
}

/** What one item found: whether the server held, and the figures that say so. */
export interface Ishod {
  held: boolean;
  opis: string;
  /** Not run here (no network namespace without root): counts neither way. */
  preskoceno?: boolean;
}

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens n sockets from one address, `val` at a time, and does `sa` with each once open. */
async function otvori(
  url: string,
  adresa: string,
  n: number,
  sa: (u: Uticnica) => void = () => {},
  val = 100,
): Promise<Uticnica[]> {
  const sve: Uticnica[] = [];
  // Each batch must be open before the next starts: 1000 sockets go in ten rounds of 100, while n
  // = 20 makes one batch of 20. `sa` runs per batch, so early sockets have already spoken while
  // later ones still connect.
  for (let i = 0; i < n; i += val) {
    const dio = Array.from({ length: Math.min(val, n - i) }, () => new Uticnica(url, adresa));
    await Promise.all(dio.map((u) => u.otvorena));
    dio.forEach(sa);
    sve.push(...dio);
  }
  return sve;
}

const otvorenih = (us: Uticnica[]) => us.filter((u) => u.zatvorena === null).length;

/** 1. Connections without identity, silent ones, too many of one identity. */
export async function bezIdentiteta(o: Okolina): Promise<Ishod> {
  const store = wsUrl(o.base, '/store');
  // Each group below comes from a loopback address of its own, so one group does not use up
  // another's per-address allowance.
  const anonimni = await otvori(store, '127.0.0.2', 1000, (u) =>
    u.posalji({ t: 'auth', token: null }),
  );
  await Promise.all(anonimni.map((u) => u.dok(() => u.zatvorena !== null)));
  const spremni = anonimni.filter((u) => u.okviri.some((f) => f.t === 'ready')).length;

  const tihiStore = await otvori(store, '127.0.0.3', 1000);
  const tihiPush = await otvori(wsUrl(o.base, '/push'), '127.0.0.4', 1000);
  const [ja] = await o.identiteti(1);
  const jedne = await otvori(store, '127.0.0.5', 20, (u) =>
    u.posalji({ t: 'auth', token: ja.idToken }),
  );
  await pauza(500);
  const a = await alarm(o.j);
  const drze = [otvorenih(tihiStore), otvorenih(tihiPush)];
  const spremnihJedne = jedne.filter(
    (u) => u.zatvorena === null && u.okviri.some((f) => f.t === 'ready'),
  ).length;
  for (const u of [...anonimni, ...tihiStore, ...tihiPush, ...jedne]) u.zatvori();

  // The address limit is read from the server's defaults and follows them; the 8 for one identity
  // is a fixed number in this check.
  const held =
    spremni === 0 &&
    drze.every((n) => n <= DEFAULT_CONNECTION_LIMITS.perAddress) &&
    spremnihJedne <= 8 &&
    a.ok;
  return {
    held,
    opis:
      `${1000 - spremni} of 1000 without a token closed, silent ones kept ${drze[0]} of 1000 ` +
      `(/store) and ${drze[1]} of 1000 (/push) from one address, one identity ${spremnihJedne} ` +
      `of 20; ${a.opis}`,
  };
}

/** 2. One identity's 4 x 1000 streams on one query of 300 hydrants, then hydrant edits. */
export async function pojacanje(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.6';
  const [ja] = await o.identiteti(1);
  const s = trgovina(o.base, ja.idToken, ADRESA);
  const { jid } = await osnujJedinicu(o.base, ja, 'DVD Napad', ADRESA);
  const kilobajt = await dodajHidrante(s, jid, { 301: hidrant(ja, 'N'.repeat(1000)) }).then(
    () => 'stored',
    () => 'refused',
  );
  for (let i = 1; i <= 300; i += 100) {
    const dio = Array.from({ length: 100 }, (_, k) => [i + k, hidrant(ja, 'N'.repeat(500))]);
    await dodajHidrante(s, jid, Object.fromEntries(dio));
  }
  const query = { collection: put.hidranti(jid), filters: [] };
  const veze = await otvori(wsUrl(o.base, '/store'), ADRESA, 4, (u) =>
    u.posalji({ t: 'auth', token: ja.idToken }),
  );
  await Promise.all(veze.map((u) => u.dok(() => u.okviri.some((f) => f.t === 'ready'))));
  for (const u of veze) for (let id = 1; id <= 1000; id++) u.posalji({ t: 'listen', id, query });
  const odgovoreni = (u: Uticnica) =>
    new Set(u.okviri.filter((f) => f.t === 'snapshot' || f.t === 'error').map((f) => f.id));
  await Promise.all(
    veze.map((u) => u.dok(() => u.zatvorena !== null || odgovoreni(u).size >= 1000, 20_000)),
  );
  const otvoreni = veze.reduce(
    (n, u) => n + new Set(u.okviri.filter((f) => f.t === 'snapshot').map((f) => f.id)).size,
    0,
  );
  const odbaceno = veze.filter((u) => u.zatvorena !== null).length;
  const odbijeni = veze.reduce(
    (n, u) => n + u.okviri.filter((f) => f.t === 'error' && f.code === 'resource-exhausted').length,
    0,
  );
  const izmjene = (async () => {
    for (let i = 0; i < 5; i++) {
      await s.doc(put.hidrant(jid, '1')).update({ napomena: `izmjena ${i}` });
      await pauza(200);
    }
  })();
  const a = await alarm(o.j);
  await izmjene;
  await pauza(500);
  for (const u of veze) u.zatvori();
  s.close();
  return {
    held: kilobajt === 'refused' && otvoreni <= 200 && a.ok,
    opis:
      `a 1 KB note ${kilobajt}, ${otvoreni} of 4000 streams delivered and ${odbijeni} refused ` +
      `before ${odbaceno} of 4 connections were dropped for not keeping up, 5 edits of 300 ` +
      `hydrants; ${a.opis}`,
  };
}

/** 3. Units with 1 MB names and many units, join requests, push rows of fresh identities. */
export async function prostor(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.7';
  const prije = await o.pitaj<{ rss: number }>({ t: 'memorija' });
  const [ja] = await o.identiteti(1);
  const s = trgovina(o.base, ja.idToken, ADRESA);
  const MB = 'M'.repeat(1024 * 1024);
  let velikih = 0;
  for (let i = 0; i < 20; i++) {
    const ref = s.collection(put.jedinice()).doc();
    await ref
      .set({ naziv: MB, starjesinaUid: ja.uid, kod: 'VLKAA2', kreirano: serverTimestamp() })
      .then(
        () => velikih++,
        () => {},
      );
  }
  let jedinica = 0;
  for (let i = 0; i < 10; i++) {
    // Gives each of the ten tries its own code, from JDNAA2 to JDNKA2, so no two units here share
    // one.
    const kod = `JDN${'ABCDEFGHJK'[i]}A2`;
    await s
      .collection(put.jedinice())
      .doc()
      .set({ naziv: 'DVD Jos', starjesinaUid: ja.uid, kod, kreirano: serverTimestamp() })
      .then(
        () => jedinica++,
        () => {},
      );
  }
  s.close();

  // Join requests to the bystander unit, while its chief watches the members list.
  let greskaListe: unknown;
  let snimaka = 0;
  // The first snapshot only delivers the list as it stands, so `snimaka > 1` below shows that the
  // chief's listener also saw a change.
  const lista = o.j.sefStore.collection(put.osobe(o.j.jid)).onSnapshot(
    () => snimaka++,
    (e) => (greskaListe = e),
  );
  const podnosioci = await o.identiteti(30);
  const j = { jid: o.j.jid, kod: o.j.kod, naziv: o.j.naziv };
  const zahtjevi = podnosioci.map((id) => ({ id, store: trgovina(o.base, id.idToken, ADRESA) }));
  let velikihZahtjeva = 0;
  // The same five identities ask again below with ordinary names, so the later count runs over all
  // 30.
  for (const z of zahtjevi.slice(0, 5)) {
    await zatraziClanstvo(z.store, z.id, j, 'I'.repeat(900 * 1024), 1).then(
      () => velikihZahtjeva++,
      () => {},
    );
  }
  const ishodi = await Promise.all(
    zahtjevi.map((z, i) =>
      zatraziClanstvo(z.store, z.id, j, `Podnosilac${i}`, 1).then(
        () => 'ok',
        (e: unknown) => String(e),
      ),
    ),
  );
  const a = await alarm(o.j);
  const primljeno = ishodi.filter((x) => x === 'ok').length;
  // Every request not stored must have been refused by the quota: with 20 stored, exactly 10 must
  // say resource-exhausted. Any other error breaks the item.
  const kvota = ishodi.filter((x) => x.includes('resource-exhausted')).length;
  // The chief turns them all down, as the members screen would.
  for (const z of zahtjevi)
    await o.j.sefStore
      .doc(put.osoba(o.j.jid, z.id.uid))
      .delete()
      .catch(() => {});
  for (const z of zahtjevi) z.store.close();
  lista();

  // Fresh identities on /push, with thousands of rows there already; then the rows expire.
  const svjezi = await o.identiteti(100);
  const t0 = performance.now();
  const push = await Promise.all(svjezi.map((id) => PushVeza.spoji(o.base, id, ADRESA)));
  // All 100 connect at once, so this is the total time divided by 100, not how long one phone
  // waited.
  const msPoVezi = (performance.now() - t0) / push.length;
  for (const p of push) p.zatvori();
  const redova = await o.pitaj<number>({ t: 'pushRedovi' });
  // The sweep runs with a clock set past the expiry, so it covers the fresh identities' rows and
  // the ones the server process wrote at its start; at most 3 may remain.
  await o.pitaj({ t: 'pocisti' });
  const ostalo = await o.pitaj<number>({ t: 'pushRedovi' });
  const poslije = await o.pitaj<{ rss: number }>({ t: 'memorija' });
  // Resident memory can shrink too, hence the sign in the text: 150 MB before and 190 MB after
  // gives +40 MB, and the item allows less than 200.
  const rast = Math.round((poslije.rss - prije.rss) / 1024 / 1024);

  const held =
    velikih === 0 &&
    jedinica <= 3 &&
    velikihZahtjeva === 0 &&
    primljeno <= 20 &&
    kvota === 30 - primljeno &&
    greskaListe === undefined &&
    snimaka > 1 &&
    ostalo <= 3 &&
    rast < 200 &&
    a.ok;
  return {
    held,
    opis:
      `1 MB unit names stored ${velikih} of 20, units of one identity ${jedinica} of 10, ` +
      `0.9 MB requests stored ${velikihZahtjeva} of 5, requests ${primljeno} of 30 (${kvota} refused by the quota), ` +
      `chief's list ${greskaListe === undefined ? 'kept' : 'dropped'}; /push ready in ${msPoVezi.toFixed(1)} ms ` +
      `beside ${redova} rows, ${ostalo} rows left after 31 days; memory ${rast >= 0 ? '+' : ''}${rast} MB; ${a.opis}`,
  };
}
