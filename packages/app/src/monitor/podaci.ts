import { serverTimestamp } from '@trivna/store';
import { Monitor, put, Trivna } from '@trivna/domena';
import { Api } from '../api';
import { platform } from '../platform';
import { dokument, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/**
 * The station monitor's records: its own pairing, kept on the device, its record in the unit,
 * the unit's latest alarms, and the chief's writes on the unit's monitors.
 */

/** How many past alarms the idle screen lists. */
export const ZADNJIH_NA_MONITORU = 5;

const KLJUC_UPARIVANJA = 'monitor.jedinica';

/** The unit this device was paired with, or null; kept across reloads. */
export async function uparenaJedinica(): Promise<string | null> {
  const l = await platform().keyValue.getStringList(KLJUC_UPARIVANJA);
  return l?.[0] ?? null;
}

async function zapamtiJedinicu(jid: string): Promise<void> {
  await platform().keyValue.setStringList(KLJUC_UPARIVANJA, [jid]);
}

/** After a removal the device asks for a code again. */
export async function zaboraviJedinicu(): Promise<void> {
  await platform().keyValue.remove(KLJUC_UPARIVANJA);
}

/** Redeems the pairing code; answers the unit now monitored. The backend finds the unit by it. */
export async function povezi(kod: string): Promise<string> {
  const r = await Api.akcija('poveziMonitor', '', { kod: kod.trim() });
  const jid = String(r.jid);
  await zapamtiJedinicu(jid);
  return jid;
}

/** A new pairing code of the unit (chief or deputy). */
export async function noviKod(jid: string): Promise<{ kod: string; istice: number }> {
  const r = await Api.akcija('monitorKod', jid, {});
  return { kod: String(r.kod), istice: Number(r.istice) };
}

/** The address that carries a code: the monitor's page with the field filled in. */
export function adresaSKodom(kod: string, pocetak = globalThis.location?.origin ?? ''): string {
  return `${pocetak}/monitor?kod=${encodeURIComponent(kod)}`;
}

const monitorRef = (jid: string, uid: string) => store().doc(put.monitor(jid, uid));

export function monitorTok(jid: string, uid: string): Pretplata<Monitor | null> {
  return dokument(monitorRef(jid, uid), Monitor.fromMap);
}

/** The unit's monitors, for the members screen. */
export function monitoriTok(jid: string): Pretplata<Monitor[]> {
  return upit(store().collection(put.monitori(jid)), Monitor.fromMap);
}

export function zadnjeNaMonitoruTok(jid: string): Pretplata<Trivna[]> {
  const q = store()
    .collection(put.trivne(jid))
    .orderBy('vrijemeSlanja', 'desc')
    .limit(ZADNJIH_NA_MONITORU);
  return upit(q, Trivna.fromMap);
}

export const useMonitor = (jid: string, uid: string) =>
  useStream(() => monitorTok(jid, uid), [jid, uid]);
export const useMonitori = (jid: string) => useStream(() => monitoriTok(jid), [jid]);
export const useZadnjeNaMonitoru = (jid: string) =>
  useStream(() => zadnjeNaMonitoruTok(jid), [jid]);

/** The monitor's own "still here", with the store's time. */
export async function oznaciVidjen(o: { jid: string; uid: string }): Promise<void> {
  await monitorRef(o.jid, o.uid).update({ zadnjeVidjen: serverTimestamp() });
}

export async function preimenujMonitor(o: { jid: string; uid: string; naziv: string }) {
  await monitorRef(o.jid, o.uid).update({ naziv: o.naziv.trim() });
}

export async function ukloniMonitor(o: { jid: string; uid: string }): Promise<void> {
  await monitorRef(o.jid, o.uid).delete();
}
