import { useMemo } from 'react';
import {
  type Osoba,
  put,
  Spremnost,
  SPREMNOST_SVAKIH_MS,
  spremnostZapis,
  type SpremnostIzvjestaj,
} from '@trivna/domena';
import { version } from '../../package.json';
import { store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';
import { platform } from '../platform';
import { useOsobe } from './osobe';

/** Each phone's readiness report: written by the phone itself, read by the unit's leaders. */

export const VERZIJA_APLIKACIJE = version;

/** The unit's readiness reports, one per phone that ever reported. */
export function spremnostiTok(jid: string): Pretplata<Spremnost[]> {
  return upit(store().collection(put.spremnosti(jid)), (id, d) => Spremnost.fromMap(id, d));
}

export const useSpremnosti = (jid: string) => useStream(() => spremnostiTok(jid), [jid]);

/** The reports by person, once they are there; null while waiting or after a failure. */
export function useSpremnostPoOsobi(jid: string): ReadonlyMap<string, Spremnost> | null {
  const tok = useSpremnosti(jid);
  const lista = tok.stanje === 'podaci' ? tok.podaci : null;
  return useMemo(() => (lista ? new Map(lista.map((s) => [s.uid, s])) : null), [lista]);
}

/** "Spremno: N od M telefona": of the approved persons, whose phone reported ready. */
export function spremnoTekst(
  osobe: readonly Osoba[],
  spremnosti: ReadonlyMap<string, Spremnost>,
): string {
  const odobreni = osobe.filter((o) => o.odobren);
  const spremni = odobreni.filter((o) => spremnosti.get(o.id)?.spreman === true);
  return `Spremno: ${spremni.length} od ${odobreni.length} telefona`;
}

/** The unit's "Spremno: N od M telefona"; null until both the persons and the reports are in. */
export function useSpremnoJedinice(jid: string): string | null {
  const osobe = useOsobe(jid);
  const spremnosti = useSpremnostPoOsobi(jid);
  if (osobe.stanje !== 'podaci' || spremnosti === null) return null;
  return spremnoTekst(osobe.podaci, spremnosti);
}

/** The readiness flags of the alarm side, with the last test push, as one report. */
export function izvjestajIz(
  status: Readonly<Record<string, boolean>>,
  probaVrijeme: number | null,
): SpremnostIzvjestaj {
  return {
    pretplata: status.notifications === true,
    probaVrijeme,
    probaOk: status.battery === true,
    instalirana: status.fullScreen === true,
    zvuk: status.zvuk === true,
    verzija: VERZIJA_APLIKACIJE,
  };
}

const kljucPrijave = (jid: string, uid: string) => `spremnostPrijavljena_${jid}_${uid}`;

/**
 * Writes this phone's report when it differs from the last one written, or that one is a day
 * old; answers whether it wrote. A failed write is tried again at the next report.
 */
export async function prijaviSpremnost(o: {
  jid: string;
  uid: string;
  izvjestaj: SpremnostIzvjestaj;
  sada: number;
}): Promise<boolean> {
  const kv = platform().keyValue;
  const kljuc = kljucPrijave(o.jid, o.uid);
  const tekst = JSON.stringify(o.izvjestaj);
  const [zadnji, kada] = (await kv.getStringList(kljuc).catch(() => null)) ?? [];
  if (zadnji === tekst && o.sada - Number(kada) < SPREMNOST_SVAKIH_MS) return false;
  await store().doc(put.spremnost(o.jid, o.uid)).set(spremnostZapis(o.izvjestaj));
  await kv.setStringList(kljuc, [tekst, String(o.sada)]).catch(() => {});
  return true;
}
