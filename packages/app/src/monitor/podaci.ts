import { serverTimestamp } from '@trivna/store';
import { Monitor, put, Trivna } from '@trivna/domena';
import { Api } from '../api';
import { platform } from '../platform';
import { dokument, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/**
 * The station monitor's records: its own pairing, kept on the device, its record in the unit,
 * and the unit's latest alarms.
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
  const r = await Api.poziv('poveziMonitor', '', { kod: kod.trim() });
  const jid = String(r.jid);
  await zapamtiJedinicu(jid);
  return jid;
}

const monitorRef = (jid: string, uid: string) => store().doc(put.monitor(jid, uid));

export function monitorTok(jid: string, uid: string): Pretplata<Monitor | null> {
  return dokument(monitorRef(jid, uid), Monitor.fromMap);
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
export const useZadnjeNaMonitoru = (jid: string) =>
  useStream(() => zadnjeNaMonitoruTok(jid), [jid]);

/** The monitor's own "still here", with the store's time. */
export async function oznaciVidjen(o: { jid: string; uid: string }): Promise<void> {
  await monitorRef(o.jid, o.uid).update({ zadnjeVidjen: serverTimestamp() });
}
