// Item 14 of the abuse run: one unit's members flood the store with query work over their
// large register while another unit's alarms are timed.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { put, ULOGA } from '@trivna/domena';
import { alarm, primi, type Alarm } from './jedinica';
import type { Brojke, Meta, Nalog } from './napadac';
import type { Ishod, Okolina } from './stavke1';
import { osnujJedinicu, OSNIVAC_PUNO, trgovina, wsUrl } from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

const HIDRANATA = 4500;
/** The bystander's alarm push, p95 within each attack. */
const P95_MS = 100;
const FAZA_MS = 3000;

/** The p95 of the alarms' times (nearest rank), or Infinity when one did not ring. */
function p95(alarmi: Alarm[]): number {
  if (alarmi.some((a) => !a.ok)) return Infinity;
  const ms = alarmi.map((a) => a.ms).sort((x, y) => x - y);
  return ms[Math.ceil(0.95 * ms.length) - 1];
}

/** The bystander's alarms one after another for `trajanje` ms, at least `najmanje`. */
async function alarmi(o: Okolina, trajanje: number, najmanje = 10): Promise<Alarm[]> {
  const out: Alarm[] = [];
  const kraj = Date.now() + trajanje;
  while (Date.now() < kraj || out.length < najmanje) {
    out.push(await alarm(o.j));
    await pauza(100);
  }
  return out;
}

/** 14. 16 one-shot queries in flight, then 4 x 8, then 76 live queries and 4 x 499 corrections. */
export async function posteniRad(o: Okolina): Promise<Ishod> {
  const ADRESA = '127.0.0.17';
  const ids = await o.identiteti(4);
  const [sef, ...zamjenici] = ids;
  const naziv = 'DVD Hidranti';
  const { jid, kod } = await osnujJedinicu(o.base, sef, naziv, ADRESA);
  const sefStore = trgovina(o.base, sef.idToken, ADRESA);
  const j = { base: o.base, jid, kod, naziv, sef, sefStore };
  // Deputies, who may correct hydrants.
  for (const [i, z] of zamjenici.entries()) {
    (await primi(j, z, `Zamjenik${i}`, 1, `3876100010${i}`)).close();
    await o.pitaj({ t: 'uloga', jid, uid: z.uid, uloga: ULOGA.zamjenik, smjena: 0 });
  }
  sefStore.close();
  await o.pitaj({ t: 'hidranti', jid, n: HIDRANATA, uid: sef.uid, dodao: OSNIVAC_PUNO });

  const napadac = fork(fileURLToPath(new URL('./napadac.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const meta: Meta = {
    url: wsUrl(o.base, '/store'),
    adresa: ADRESA,
    tokeni: ids.map((id) => id.idToken),
    kolekcija: put.hidranti(jid),
    hidranata: HIDRANATA,
  };
  const nalog = (n: Nalog) => napadac.send(n);
  const odgovor = <T>() =>
    new Promise<T>((resolve, reject) =>
      napadac.once('message', (m: T & { t: string; greska?: string }) =>
        m.t === 'greska' ? reject(new Error(m.greska)) : resolve(m),
      ),
    );
  nalog({ t: 'meta', meta });

  const prije = p95(await alarmi(o, 0, 5));
  const faze: [string, Nalog][] = [
    ['1 x 16 queries', { t: 'upiti', identiteta: 1, po: 16 }],
    ['4 x 8 queries', { t: 'upiti', identiteta: 4, po: 8 }],
    ['76 live queries and 4 x 499 corrections', { t: 'zivi', upita: 76, ispravki: 499 }],
  ];
  const ishodi: { ime: string; p95: number; n: number; b: Brojke }[] = [];
  try {
    for (const [ime, n] of faze) {
      nalog(n);
      await odgovor<{ t: 'radi' }>();
      const a = await alarmi(o, FAZA_MS);
      nalog({ t: 'stani' });
      const { brojke } = await odgovor<{ t: 'stalo'; brojke: Brojke }>();
      ishodi.push({ ime, p95: p95(a), n: a.length, b: brojke });
      await pauza(300);
    }
  } finally {
    napadac.kill();
  }
  const opis = ishodi.map(({ ime, p95: ms, n, b }) => {
    const rad =
      b.otvoreno > 0
        ? `${b.otvoreno} streams, ${b.upisano} corrections stored, ${b.odbijenoUpisa} commits refused`
        : `${b.odgovora} answers, ${b.odbijeno} refused`;
    return `${ime}: p95 ${ms} ms of ${n} alarms (${rad})`;
  });
  return {
    held: ishodi.every((x) => x.p95 <= P95_MS) && Number.isFinite(prije),
    opis: `bystander alarm p95 ${prije} ms before; ${opis.join('; ')}`,
  };
}
