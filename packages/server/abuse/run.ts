// The abuse run: starts a unit server, sets up a bystander unit, and replays the attacks on
// loopback, each in bounded loops. One line per attack says whether the server held; an
// attack holds only if, while it ran, the bystander's alarm rang and /healthz answered within
// 500 ms every time. It runs in a network namespace of its own where it can (IPv6 prefixes on
// loopback), as part of `npm test` (the server package's `test` script) and on its own with
// `npm run abuse -w packages/server`; the exit code is 0 only when every item held.
import { fileURLToPath } from 'node:url';
import { IDENTITETA_JEDINICE, postaviJedinicu } from './jedinica';
import { uVlastitojMrezi } from './mreza';
import { kopija, pocistiNaredbe, starjesina, vracanje } from './naredbe';
import { opisZdravlja, pokreni, sonda, zdrav } from './posluzitelj';
import { bezIdentiteta, pojacanje, prostor, type Ishod, type Okolina } from './stavke1';
import { kodovi, prototip, uklonjen } from './stavke2';
import { jednaAdresa, nalet, prorocista, proslijedjeno, rezerva } from './stavke3';
import {
  dnevnik,
  monitori,
  osnivanja,
  postojanje,
  pravopisIpv6,
  PROXY,
  trivneUMinuti,
  vlastitaAdresa,
} from './stavke4';
import { posteniRad } from './stavke5';
import { oporavakIzMreza, samoosnovane } from './stavke6';
import { zivost } from './stavke7';
import { zatvoriOstavljeno, type Identitet } from './telefon';

const mreza = uVlastitojMrezi(fileURLToPath(import.meta.url));

const server = await pokreni({ proxy: [PROXY] });
const probe = sonda(server.url);
const identiteti = (n: number) => server.pitaj<Identitet[]>({ t: 'identiteti', n });
const j = await postaviJedinicu(server.url, await identiteti(IDENTITETA_JEDINICE), server.pitaj);
const o: Okolina = { base: server.url, j, identiteti, pitaj: server.pitaj, mreza };

const stavke: [string, (o: Okolina) => Promise<Ishod>][] = [
  ['connections without an identity', bezIdentiteta],
  ['live-query amplification', pojacanje],
  ['storage and memory', prostor],
  ['__proto__ in a field path', prototip],
  ['a removed member', uklonjen],
  ['invite-code enumeration', kodovi],
  ["one address's sockets", jednaAdresa],
  ['strangers fill the connections, a member comes back', rezerva],
  ['forwarded addresses', proslijedjeno],
  ["a member's burst of work", nalet],
  ["the invite code's oracles", prorocista],
  ['1 MiB updates of existing and missing documents', postojanje],
  ["a stranger fills the station's own address", vlastitaAdresa],
  ["one member's queries against another unit's alarm", posteniRad],
  ['a flood of refusals in the log', dnevnik],
  ['pairing codes from one address', monitori],
  ['IPv6 spellings behind a trusted proxy', pravopisIpv6],
  ['units founded from one address', osnivanja],
  ["one person's alarms in a minute", trivneUMinuti],
  ['self-founded units make no member addresses (IPv6)', samoosnovane],
  ['recovery from 101 /64s, then the chief (IPv6)', oporavakIzMreza],
  ['--make-chief with two matching records', starjesina],
  ['--backup-copy beside planted links', kopija],
  ['a restore of broken backups', vracanje],
  ['the liveness ping over 18,000 signed-in sockets', zivost],
];

// ABUSE_ONLY=7,10 replays only those items (numbers as printed).
const samo = process.env.ABUSE_ONLY?.split(',').map(Number);
const izabrane = stavke.flatMap((s, i) => (!samo || samo.includes(i + 1) ? [[i, s] as const] : []));

let held = 0;
let preskoceno = 0;
for (const [i, [ime, stavka]] of izabrane) {
  await probe.zdravlje();
  let ishod: Ishod;
  try {
    ishod = await stavka(o);
  } catch (e) {
    ishod = { held: false, opis: `the replay failed: ${String(e)}` };
  }
  if (ishod.preskoceno) {
    zatvoriOstavljeno();
    preskoceno++;
    console.log(`${i + 1} ${ime}: skipped (${ishod.opis})`);
    continue;
  }
  zatvoriOstavljeno();
  const z = await probe.zdravlje();
  const ok = ishod.held && zdrav(z);
  if (ok) held++;
  console.log(`${i + 1} ${ime}: ${ok ? 'held' : 'broke'} (${ishod.opis}; ${opisZdravlja(z)})`);
}
const izvedeno = izabrane.length - preskoceno;
const bez = preskoceno > 0 ? `, ${preskoceno} skipped (${mreza.nema})` : '';
console.log(`abuse: ${held} of ${izvedeno} held${bez}`);

await pocistiNaredbe();
await probe.zaustavi();
j.sefStore.close();
for (const c of [j.clan, j.drugi]) {
  c.store.close();
  c.push.zatvori();
}
await server.zatvori();
process.exit(held === izvedeno ? 0 : 1);
