// Items 20 and 21 of the abuse run, on IPv6 in the run's network namespace, each against a
// server of its own on [::1] with a bystander unit there: units founded from many /64s, and
// recovery attempts from 101 /64s. Other items with a server of their own use it too.
import { availableParallelism } from 'node:os';
import type { Socket } from 'node:net';
import { put } from '@trivna/domena';
import type { RemoteStore } from '@trivna/store/remote';
import { alarm, IDENTITETA_JEDINICE, postaviJedinicu, type Jedinica } from './jedinica';
import {
  ADRESA_NOVOG_TELEFONA,
  ADRESA_OSNIVANJA,
  adresaOsnivaca,
  adresaPogadjaca,
  OSNIVACA,
  POGADJACA,
} from './mreza';
import {
  opisZdravlja,
  pokreni,
  sonda,
  zdrav,
  type Posluzitelj,
  type Zdravlje,
} from './posluzitelj';
import type { Postavke } from './server';
import type { Ishod, Okolina } from './stavke1';
import { akcija, osnujJedinicu, OSNIVAC, otvorena, tcp, trgovina, type Identitet } from './telefon';

const pauza = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Vlastiti {
  s: Posluzitelj;
  j: Jedinica;
  identiteti(n: number): Promise<Identitet[]>;
  /**
   * Ends (a part of) the attack's preparation: the /healthz since the item began or since the
   * last call is returned to be described, and the item is judged by the probes after the last.
   */
  pripremljeno(): Promise<Zdravlje>;
}

/**
 * Runs `napad` against a server of its own (on [::1] unless `postavke` say otherwise) with a
 * bystander unit; the item holds only if that server's /healthz answered in time throughout.
 */
export async function naVlastitom(
  o: Okolina,
  postavke: Postavke,
  env: Record<string, string>,
  napad: (v: Vlastiti) => Promise<Ishod>,
): Promise<Ishod> {
  const host = postavke.host ?? '::1';
  if (host.includes(':') && o.mreza.nema !== null) {
    return { held: false, opis: o.mreza.nema, preskoceno: o.mreza.preskoci };
  }
  const s = await pokreni({ zateceni: 0, ...postavke, host }, env);
  const probe = sonda(s.url);
  const identiteti = (n: number) => s.pitaj<Identitet[]>({ t: 'identiteti', n });
  let j: Jedinica | undefined;
  try {
    j = await postaviJedinicu(s.url, await identiteti(IDENTITETA_JEDINICE), s.pitaj);
    await probe.zdravlje();
    const ishod = await napad({ s, j, identiteti, pripremljeno: () => probe.zdravlje() });
    const z = await probe.zdravlje();
    return {
      held: ishod.held && zdrav(z),
      opis: `${ishod.opis}; its own server's ${opisZdravlja(z)}`,
    };
  } finally {
    await probe.zaustavi();
    if (j) {
      j.sefStore.close();
      for (const c of [j.clan, j.drugi]) {
        c.store.close();
        c.push.zatvori();
      }
    }
    await s.zatvori();
  }
}

/** Settles within `ms`, or says it did not. */
function najvise<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([p, pauza(ms).then(() => 'timeout' as const)]);
}

const UKUPNO = 2000;
const CLANOVIMA = 400;

/**
 * 20. With --max-connections 2000: an attacker founds a unit from each of 16 /64s, signs in
 * there, and fills the connections from them; a member reconnects from its usual address.
 */
export function samoosnovane(o: Okolina): Promise<Ishod> {
  const veze = { total: UKUPNO, reservedForMembers: CLANOVIMA, perAddress: 256 };
  return naVlastitom(o, { veze }, {}, async ({ s, j, identiteti }) => {
    const osnivaci = await identiteti(OSNIVACA);
    const prijavljeni: RemoteStore[] = [];
    for (const [i, ja] of osnivaci.entries()) {
      const adresa = adresaOsnivaca(i + 1);
      const { jid } = await osnujJedinicu(s.url, ja, `DVD Prefiks ${i}`, adresa);
      const st = trgovina(s.url, ja.idToken, adresa);
      await st.doc(put.jedinica(jid)).get();
      prijavljeni.push(st);
    }
    const stranci: Socket[] = [];
    const poAdresi = Math.ceil((UKUPNO - 24) / OSNIVACA);
    for (let i = 0; i < OSNIVACA; i++) {
      const dio = await Promise.all(
        Array.from({ length: poAdresi }, () => tcp(s.url, adresaOsnivaca(i + 1), '', true)),
      );
      stranci.push(...dio);
    }
    await pauza(300);
    const drze = stranci.filter(otvorena).length;
    const t0 = performance.now();
    const st = trgovina(s.url, j.clan.id.idToken);
    const r = await najvise(st.doc(put.osoba(j.jid, j.clan.id.uid)).get(), 5000).catch(
      () => 'error' as const,
    );
    const ms = Math.round(performance.now() - t0);
    st.close();
    const procitano = r !== 'timeout' && r !== 'error';
    const a = await alarm(j);
    const gore = j.clan.push.zatvorena === null;
    for (const x of stranci) x.destroy();
    for (const x of prijavljeni) x.close();
    const otvoreno = UKUPNO - CLANOVIMA;
    return {
      held: drze <= otvoreno && procitano && gore && a.ok,
      opis:
        `strangers of ${OSNIVACA} self-founded units' /64s held ${drze} of ${stranci.length} ` +
        `connections (${otvoreno} are open to strangers), the member's store reconnected ` +
        `${procitano ? `in ${ms} ms` : 'not at all'}, its signed-in phone ` +
        `${gore ? 'stayed up' : 'was dropped'}; ${a.opis}`,
    };
  });
}

/** Wrong recovery attempts a unit's invite code takes in a day before they are logged. */
const POKUSAJA_KODA = 1000;
const PO_ADRESI = 10;

/**
 * 21. 101 /64s (each in a /48 of its own) spend 10 wrong recovery attempts each on a unit's
 * invite code, over a thousand in all; then its chief's new phone, from an address that never
 * failed, gives the right code.
 */
export function oporavakIzMreza(o: Okolina): Promise<Ishod> {
  // Every attempt costs the same slow hashes: a thread for each core keeps the run short.
  const env = { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) };
  return naVlastitom(o, {}, env, async ({ s, j, identiteti }) => {
    const [sef, novi] = await identiteti(2);
    const { jid, kod: pozivniKod } = await osnujJedinicu(
      s.url,
      sef,
      'DVD Oporavak',
      ADRESA_OSNIVANJA,
    );
    const r = await akcija(s.url, 'oporavakKod', sef, jid, {}, ADRESA_OSNIVANJA);
    const kodOporavka = String(r.tijelo.kod);
    const pokusaj = (ko: Identitet, kod: string, adresa: string) =>
      akcija(s.url, 'oporavak', ko, '', { pozivniKod, kod, telefon: OSNIVAC.telefon }, adresa);

    const pogadjaci = await identiteti(POGADJACA);
    const t0 = performance.now();
    const statusi: number[] = [];
    const napad = Promise.all(
      pogadjaci.map(async (ko, i) => {
        for (let k = 0; k < PO_ADRESI; k++) {
          statusi.push((await pokusaj(ko, 'AAAAAAAAAA', adresaPogadjaca(i + 1))).status);
        }
      }),
    );
    await pauza(500);
    const a = await alarm(j);
    await napad;
    const sekundi = (performance.now() - t0) / 1000;
    const pogresnih = statusi.filter((x) => x === 403).length;
    const jedanaesti = await pokusaj(pogadjaci[0], 'AAAAAAAAAA', adresaPogadjaca(1));
    const sefov = await pokusaj(novi, kodOporavka, ADRESA_NOVOG_TELEFONA);
    const vratio = sefov.tijelo.ok === true;
    return {
      held: pogresnih >= POKUSAJA_KODA && jedanaesti.status === 429 && vratio && a.ok,
      opis:
        `${pogresnih} of ${statusi.length} wrong attempts from ${POGADJACA} /64s in ` +
        `${sekundi.toFixed(1)} s, the 11th of one /64 ${jedanaesti.status} ` +
        `"${String(jedanaesti.tijelo.greska)}"; the chief's new phone then ` +
        `${vratio ? 'took the account over' : `got ${sefov.status} "${String(sefov.tijelo.greska)}"`}; ${a.opis}`,
    };
  });
}
