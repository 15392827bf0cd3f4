import {
  type Osoba,
  procitajStanjeServera,
  smijeVidjetiStanjeServera,
  type StanjeJedinice,
  type StanjeServera,
} from '@trivna/domena';
import { Api } from '../api';
import { useStream, type Pretplata, type Stanje } from '../kit/stream';

/** The unit server's health, for the chief and the deputy: asked of the backend, not stored. */

/** How often a shown screen asks the server again. */
export const STANJE_SERVERA_MS = 60_000;

/**
 * The latest answer: the figures (the whole server's for the operator's unit, the unit's own
 * for any other), or the failure that kept them away.
 */
export type OdgovorServera = { stanje: StanjeServera | StanjeJedinice } | { greska: unknown };

/**
 * The server's health, asked at once and then every `svakih` ms. A failed question is a value,
 * not the end: the next minute asks again, and the card shows the latest of either.
 */
export function pratiStanjeServera(
  jid: string,
  svakih = STANJE_SERVERA_MS,
): Pretplata<OdgovorServera> {
  return (next) => {
    let ziv = true;
    const pitaj = async () => {
      let odgovor: OdgovorServera;
      try {
        const o = await Api.poziv('zdravlje', jid, {});
        odgovor = { stanje: procitajStanjeServera(o.stanje) };
      } catch (e) {
        odgovor = { greska: e };
      }
      if (ziv) next(odgovor);
    };
    void pitaj();
    const t = setInterval(() => void pitaj(), svakih);
    return () => {
      ziv = false;
      clearInterval(t);
    };
  };
}

const NISTA: Pretplata<OdgovorServera> = () => () => {};

/** The server's health for the chief and the deputy while shown; null (and no question) for others. */
export function useStanjeServera(jid: string, osoba: Osoba): Stanje<OdgovorServera> | null {
  const smije = smijeVidjetiStanjeServera(osoba);
  const tok = useStream(() => (smije ? pratiStanjeServera(jid) : NISTA), [jid, smije]);
  return smije ? tok : null;
}
