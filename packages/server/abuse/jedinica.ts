// The bystander unit: a chief and two members who go about their work while the attack runs.
// Every item sends one of its alarms in the middle of the attack and waits for the member's
// phone to ring.
import { put, STATUS, ULOGA } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import type { RemoteStore } from '@trivna/store/remote';
import {
  akcija,
  noviAid,
  osnujJedinicu,
  PushVeza,
  trgovina,
  zatraziClanstvo,
  type Identitet,
} from './telefon';

export const NAZIV = 'DVD Trivna';

export interface Clan {
  id: Identitet;
  store: RemoteStore;
  push: PushVeza;
  smjena: number;
}

export interface Jedinica {
  base: string;
  jid: string;
  kod: string;
  naziv: string;
  sef: Identitet;
  sefStore: RemoteStore;
  /** Shift 1: the phone every item's alarm must reach. */
  clan: Clan;
  /** Shift 2: removed by item 5. */
  drugi: Clan;
}

async function clan(
  base: string,
  id: Identitet,
  j: Omit<Jedinica, 'clan' | 'drugi'>,
  ime: string,
  smjena: number,
): Promise<Clan> {
  const store = trgovina(base, id.idToken);
  const kod = await store.doc(put.kod(j.kod)).get();
  if (kod.data()?.jedinicaId !== j.jid) throw new Error('the invite code was not found');
  await zatraziClanstvo(store, id, { jid: j.jid, kod: j.kod, naziv: j.naziv }, ime, smjena);
  await j.sefStore.doc(put.osoba(j.jid, id.uid)).update({
    status: STATUS.odobren,
    uloga: ULOGA.clan,
    smjena,
    odobrio: j.sef.uid,
  });
  const push = await PushVeza.spoji(base, id);
  if (!push.token) throw new Error('the member got no push token');
  await store
    .doc(put.osoba(j.jid, id.uid))
    .update({ fcmToken: push.token, zadnjeOtvaranje: serverTimestamp() });
  return { id, store, push, smjena };
}

export async function postaviJedinicu(base: string, ids: Identitet[]): Promise<Jedinica> {
  const [sef, m, r] = ids;
  const sefStore = trgovina(base, sef.idToken);
  const { jid, kod } = await osnujJedinicu(base, sef, NAZIV);
  const j = { base, jid, kod, naziv: NAZIV, sef, sefStore };
  return {
    ...j,
    clan: await clan(base, m, j, 'Amra', 1),
    drugi: await clan(base, r, j, 'Dino', 2),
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
  const t0 = performance.now();
  const r = await akcija(j.base, 'posalji', j.sef, j.jid, {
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
  await akcija(j.base, 'zatvori', j.sef, j.jid, { aid });
  return stiglo
    ? { ok: true, ms, opis: `bystander alarm rang in ${ms} ms` }
    : { ok: false, ms, opis: 'bystander alarm did not ring within 10 s' };
}
