// The bystander unit: a chief, leaders and two members who go about their work while the
// attack runs. Every item sends one of its alarms in the middle of the attack and waits for
// the member's phone to ring.
import { odobrenjeZapis, put, ULOGA } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import type { RemoteStore } from '@trivna/store/remote';
import type { Pitanje } from './server';
import {
  akcija,
  noviAid,
  osnujJedinicu,
  PushVeza,
  trajnaTrgovina,
  trgovina,
  zatraziClanstvo,
  type Identitet,
} from './telefon';

export const NAZIV = 'DVD Trivna';

/** Alarms one person may send in a minute; the 11th is refused. */
const TRIVNI_U_MINUTI = 10;

export interface Clan {
  id: Identitet;
  store: RemoteStore;
  push: PushVeza;
  smjena: number;
}

/**
 * Who sends the bystander's alarms: the chief and the leaders in turn, each at most ten a
 * minute, as the limit per person allows.
 */
export class Posiljaoci {
  private readonly poslao = new Map<string, number[]>();

  constructor(private readonly ko: readonly Identitet[]) {}

  /** The next one with an alarm left in its minute; waits when everyone sent ten. */
  async sljedeci(): Promise<Identitet> {
    for (;;) {
      const t = Date.now();
      let najranije = Infinity;
      for (const id of this.ko) {
        const vremena = (this.poslao.get(id.uid) ?? []).filter((x) => t - x < 61_000);
        this.poslao.set(id.uid, vremena);
        if (vremena.length < TRIVNI_U_MINUTI) {
          vremena.push(t);
          return id;
        }
        najranije = Math.min(najranije, vremena[0] + 61_000);
      }
      await new Promise((r) => setTimeout(r, Math.max(50, najranije - t)));
    }
  }
}

export interface Jedinica {
  base: string;
  jid: string;
  kod: string;
  naziv: string;
  sef: Identitet;
  sefStore: RemoteStore;
  posiljaoci: Posiljaoci;
  /** Shift 1: the phone every item's alarm must reach. */
  clan: Clan;
  /** Shift 2: removed by item 5. */
  drugi: Clan;
}

type Osnova = Pick<Jedinica, 'base' | 'jid' | 'kod' | 'naziv' | 'sef' | 'sefStore'>;

/** Joins as the app does and is approved by the chief as a member; the store stays open. */
export async function primi(
  j: Osnova,
  id: Identitet,
  ime: string,
  smjena: number,
  telefon?: string,
  otvori = trgovina,
): Promise<RemoteStore> {
  const store = otvori(j.base, id.idToken);
  const kod = await store.doc(put.kod(j.kod)).get();
  if (kod.data()?.jedinicaId !== j.jid) throw new Error('the invite code was not found');
  const o = { jid: j.jid, kod: j.kod, naziv: j.naziv };
  await zatraziClanstvo(store, id, o, ime, smjena, telefon);
  await j.sefStore
    .doc(put.osoba(j.jid, id.uid))
    .update(odobrenjeZapis({ uloga: ULOGA.clan, smjena, odobrio: j.sef.uid }));
  return store;
}

async function clan(j: Osnova, id: Identitet, ime: string, smjena: number): Promise<Clan> {
  const store = await primi(j, id, ime, smjena, undefined, trajnaTrgovina);
  const push = await PushVeza.spoji(j.base, id);
  if (!push.token) throw new Error('the member got no push token');
  await store
    .doc(put.osoba(j.jid, id.uid))
    .update({ fcmToken: push.token, zadnjeOtvaranje: serverTimestamp() });
  return { id, store, push, smjena };
}

/** Leaders who send alarms beside the chief. */
const VODJA = 11;

/** The identities a unit needs: chief, two members and the leaders. */
export const IDENTITETA_JEDINICE = 3 + VODJA;

/** The unit: founded by `ids[0]`, members `ids[1]` and `ids[2]`, the rest its leaders. */
export async function postaviJedinicu(
  base: string,
  ids: Identitet[],
  pitaj: (p: Pitanje) => Promise<unknown>,
): Promise<Jedinica> {
  const [sef, m, r, ...vodje] = ids;
  const sefStore = trajnaTrgovina(base, sef.idToken);
  const { jid, kod } = await osnujJedinicu(base, sef, NAZIV);
  const j = { base, jid, kod, naziv: NAZIV, sef, sefStore };
  for (const [i, v] of vodje.entries()) {
    (await primi(j, v, `Vodja${i}`, 3, `3876101000${String(i).padStart(2, '0')}`)).close();
    await pitaj({ t: 'uloga', jid, uid: v.uid, uloga: ULOGA.vodja, smjena: 3 });
  }
  return {
    ...j,
    posiljaoci: new Posiljaoci([sef, ...vodje]),
    clan: await clan(j, m, 'Amra', 1),
    drugi: await clan(j, r, 'Dino', 2),
  };
}

export interface Alarm {
  ok: boolean;
  ms: number;
  opis: string;
}

/** One alarm of the unit to these shifts; resolves once `kome` rang (or did not), then closes it. */
export async function alarm(
  j: Jedinica,
  kome: PushVeza = j.clan.push,
  smjene = [1],
): Promise<Alarm> {
  const aid = noviAid();
  const ko = await j.posiljaoci.sljedeci();
  const t0 = performance.now();
  const r = await akcija(j.base, 'posalji', ko, j.jid, {
    aid,
    smjene,
    svi: false,
    mjesto: 'Stara pilana',
    napomena: '',
  });
  if (r.tijelo.ok !== true)
    return { ok: false, ms: 0, opis: `posalji refused: ${JSON.stringify(r.tijelo)}` };
  const stiglo = await kome.dok(() => kome.alarmi.includes(aid), 10_000);
  const ms = Math.round(performance.now() - t0);
  await akcija(j.base, 'zatvori', ko, j.jid, { aid });
  return stiglo
    ? { ok: true, ms, opis: `bystander alarm rang in ${ms} ms` }
    : { ok: false, ms, opis: 'bystander alarm did not ring within 10 s' };
}
