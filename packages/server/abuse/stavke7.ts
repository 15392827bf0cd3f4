// Item 25 of the abuse run: 18,000 signed-in sockets through a whole interval of the liveness
// ping, against a server of its own sized for them, while its event loop's delay is measured.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Veze } from './drzac';
import { alarm } from './jedinica';
import type { Petlja } from './server';
import type { Ishod, Okolina } from './stavke1';
import { naVlastitom } from './stavke6';
import { wsUrl, type Identitet } from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

const UTICNICA = 18_000;
const PO_IDENTITETU = 8;
/** Strangers' sockets of one address: the default share of one address, and a little less. */
const PO_ADRESI = 248;
/** The ping goes round every 30 s: the item spans a whole round and a bit. */
const PROZOR_MS = 32_000;
/** The longest the loop may stall while the ping goes round. */
const NAJVISE_MS = 100;

/** 25. 18,000 signed-in sockets held through a round of the liveness ping. */
export function zivost(o: Okolina): Promise<Ishod> {
  const veze = { total: UTICNICA + 2500, reservedForMembers: 2000, perAddress: 256 };
  return naVlastitom(
    o,
    { host: '127.0.0.1', veze },
    {},
    async ({ s, j, identiteti, pripremljeno }) => {
      const ids = await identiteti(UTICNICA / PO_IDENTITETU);
      // Identities are made in one go on the server's side: that time is no phone's.
      await pripremljeno();
      await s.pitaj<Petlja>({ t: 'petlja' });
      const poAdresi = PO_ADRESI / PO_IDENTITETU;
      const telefoni = ids.map((id: Identitet, i): [string, string] => {
        const a = Math.floor(i / poAdresi);
        return [id.idToken, `127.0.${7 + Math.floor(a / 250)}.${(a % 250) + 1}`];
      });
      const drzac = fork(fileURLToPath(new URL('./drzac.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      try {
        const odgovor = <T>() => new Promise<T>((resolve) => drzac.once('message', resolve));
        const v: Veze = { url: wsUrl(s.url, '/store'), telefoni, poTokenu: PO_IDENTITETU };
        drzac.send(v);
        const { prijavljeno } = await odgovor<{ prijavljeno: number }>();
        // Coming in is the preparation, told but not judged: holding them is the attack.
        const dolazak = await pripremljeno();
        const petljaDolaska = await s.pitaj<Petlja>({ t: 'petlja' });
        const t0 = performance.now();
        await pauza(PROZOR_MS / 2);
        const a = await alarm(j);
        await pauza(PROZOR_MS / 2);
        const p = await s.pitaj<Petlja>({ t: 'petlja' });
        const sekundi = (performance.now() - t0) / 1000;
        drzac.send('stani');
        const { palo } = await odgovor<{ palo: number }>();
        return {
          held: prijavljeno >= UTICNICA * 0.99 && palo === 0 && p.max <= NAJVISE_MS && a.ok,
          opis:
            `${prijavljeno} of ${UTICNICA} sockets signed in and held ${sekundi.toFixed(0)} s ` +
            `(${palo} dropped): event loop delay p99 ${p.p99.toFixed(0)} ms, at most ` +
            `${p.max.toFixed(0)} ms (while they signed in, 100 at a time: at most ` +
            `${petljaDolaska.max.toFixed(0)} ms, /healthz at most ${Math.round(dolazak.najsporije)} ms); ${a.opis}`,
        };
      } finally {
        drzac.kill();
      }
    },
  );
}
