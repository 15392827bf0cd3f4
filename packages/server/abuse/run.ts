// The abuse run: starts a unit server, sets up a bystander unit, and replays eleven attacks on
// loopback, each in bounded loops. One line per attack says whether the server held; an
// attack holds only if, while it ran, the bystander's alarm rang and /healthz answered within
// 500 ms every time. Not part of `npm test`: `npm run abuse -w packages/server`.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { postaviJedinicu } from './jedinica';
import type { Pitanje } from './server';
import { bezIdentiteta, pojacanje, prostor, type Ishod, type Okolina } from './stavke1';
import { kodovi, prototip, uklonjen } from './stavke2';
import { jednaAdresa, nalet, prorocista, proslijedjeno, rezerva } from './stavke3';
import type { Identitet } from './telefon';

const ZDRAVLJE_MS = 500;

const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const base = await new Promise<string>((resolve, reject) => {
  child.once('message', (m: { url: string }) => resolve(m.url));
  child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
});

let sljedeci = 0;
const cekaju = new Map<number, (m: { v?: unknown; greska?: string }) => void>();
child.on('message', (m: { id?: number; v?: unknown; greska?: string }) => {
  if (m.id !== undefined) cekaju.get(m.id)?.(m);
});
function pitaj<T>(p: Pitanje): Promise<T> {
  const id = ++sljedeci;
  return new Promise<T>((resolve, reject) => {
    cekaju.set(id, (m) => {
      cekaju.delete(id);
      if (m.greska) reject(new Error(m.greska));
      else resolve(m.v as T);
    });
    child.send({ id, p });
  });
}

interface Zdravlje {
  najsporije: number;
  pitanja: number;
  neuspjelo: number;
}
const sonda = new Worker(new URL('./sonda.mjs', import.meta.url), { workerData: { url: base } });
const pitajSondu = () =>
  new Promise<Zdravlje>((resolve) => {
    sonda.once('message', resolve);
    sonda.postMessage('prozor');
  });
/** The slowest /healthz since the last call; a short item still gets a probe of its own. */
async function zdravlje(): Promise<Zdravlje> {
  let z = await pitajSondu();
  while (z.pitanja === 0) {
    await new Promise((r) => setTimeout(r, 50));
    const jos = await pitajSondu();
    z = { ...jos, najsporije: Math.max(z.najsporije, jos.najsporije) };
  }
  return z;
}

const identiteti = (n: number) => pitaj<Identitet[]>({ t: 'identiteti', n });
const j = await postaviJedinicu(base, await identiteti(3));
const o: Okolina = { base, j, identiteti, pitaj };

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
];

// ABUSE_ONLY=7,10 replays only those items (numbers as printed).
const samo = process.env.ABUSE_ONLY?.split(',').map(Number);
const izabrane = stavke.flatMap((s, i) => (!samo || samo.includes(i + 1) ? [[i, s] as const] : []));

let held = 0;
for (const [i, [ime, stavka]] of izabrane) {
  await zdravlje();
  let ishod: Ishod;
  try {
    ishod = await stavka(o);
  } catch (e) {
    ishod = { held: false, opis: `the replay failed: ${String(e)}` };
  }
  const z = await zdravlje();
  const zdrav = z.najsporije < ZDRAVLJE_MS && z.neuspjelo === 0;
  const ok = ishod.held && zdrav;
  if (ok) held++;
  const sonde = `/healthz at most ${Math.round(z.najsporije)} ms in ${z.pitanja} probes`;
  console.log(`${i + 1} ${ime}: ${ok ? 'held' : 'broke'} (${ishod.opis}; ${sonde})`);
}
console.log(`abuse: ${held} of ${izabrane.length} held`);

sonda.postMessage('stop');
await sonda.terminate();
j.sefStore.close();
for (const c of [j.clan, j.drugi]) {
  c.store.close();
  c.push.zatvori();
}
await new Promise<void>((resolve) => {
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});
process.exit(held === izabrane.length ? 0 : 1);
