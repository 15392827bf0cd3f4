import { Timestamp } from '@trivna/store';
import { jeMapa } from './citanje';
import { jeKljuc } from './kljucevi';

/**
 * What the operator of a unit server decided about its units, in one server-only document
 * (`put.operater()`): anyone may found a unit on a server, but only the units the operator
 * trusts may spend its SMS money or read its health. The first unit founded is the operator's
 * own until the operator names another; each unit's SMS is the operator's word, and without
 * one only the first unit has it.
 */
export interface OdlukeOperatera {
  /** The unit founded first on this server, recorded once it is known. */
  prva: string | null;
  /** The unit the operator named as its own; the first founded one when null. */
  operater: string | null;
  /** The operator's word per unit: true allows its SMS and calls, false revokes them. */
  sms: Readonly<Record<string, boolean>>;
}

export const BEZ_ODLUKA: OdlukeOperatera = { prva: null, operater: null, sms: {} };

/** Reads the document leniently: a wrong field counts as missing, never as allowed. */
export function procitajOdluke(d: Record<string, unknown> | null | undefined): OdlukeOperatera {
  if (!d) return BEZ_ODLUKA;
  const sms: Record<string, boolean> = {};
  if (jeMapa(d.sms)) {
    for (const [jid, da] of Object.entries(d.sms)) if (typeof da === 'boolean') sms[jid] = da;
  }
  return {
    prva: jeKljuc(d.prva) ? d.prva : null,
    operater: jeKljuc(d.operater) ? d.operater : null,
    sms,
  };
}

/** The unit whose chief sees the whole server's health. */
export function jedinicaOperatera(o: OdlukeOperatera): string | null {
  return o.operater ?? o.prva;
}

/** Whether the unit may send SMS and make calls on this server. */
export function smijeSms(o: OdlukeOperatera, jid: string): boolean {
  return o.sms[jid] ?? jid === o.prva;
}

/** The units allowed SMS, the first founded one first. */
export function jediniceSaSms(o: OdlukeOperatera): string[] {
  const ostale = Object.keys(o.sms).filter((j) => j !== o.prva && o.sms[j]);
  return [...(o.prva && smijeSms(o, o.prva) ? [o.prva] : []), ...ostale.sort()];
}

/**
 * Of the units in the store, the one founded first: the oldest `kreirano`. A unit without one
 * predates the field and counts as older; equal times go by key, so every reading agrees.
 */
export function prvaOsnovana(jedinice: readonly { id: string; data: Record<string, unknown> }[]) {
  const kada = (d: Record<string, unknown>) =>
    d.kreirano instanceof Timestamp ? d.kreirano.toMillis() : 0;
  let prva: { id: string; t: number } | null = null;
  for (const j of jedinice) {
    if (!jeKljuc(j.id)) continue;
    const t = kada(j.data);
    if (!prva || t < prva.t || (t === prva.t && j.id < prva.id)) prva = { id: j.id, t };
  }
  return prva?.id ?? null;
}

/** The whole document after the operator's word on one unit's SMS. */
export function smsOdlukaZapis(o: OdlukeOperatera, jid: string, da: boolean) {
  return { ...zapis(o), sms: { ...o.sms, [jid]: da } };
}

/** The whole document after the operator named its own unit. */
export function operaterZapis(o: OdlukeOperatera, jid: string) {
  return { ...zapis(o), operater: jid };
}

/** The whole document once the first founded unit is known. */
export function prvaZapis(o: OdlukeOperatera, jid: string) {
  return { ...zapis(o), prva: jid };
}

function zapis(o: OdlukeOperatera) {
  return {
    ...(o.prva ? { prva: o.prva } : {}),
    ...(o.operater ? { operater: o.operater } : {}),
    sms: { ...o.sms },
  };
}
