import Box from '@mui/material/Box';
import { ZADNJE_VIDJEN_RAZMAK_MS, type Trivna } from '@trivna/domena';
import { useEffect, useRef } from 'react';
import { useBezVeze } from '../kit/BezVeze';
import { platform } from '../platform';
import { useNazivJedinice } from '../resursi/jedinica';
import { SpremnoJedinice } from '../resursi/SpremnoJedinice';
import { useAktivne } from '../resursi/trivne';
import { AlarmPrikaz } from './AlarmPrikaz';
import { Mirovanje } from './Mirovanje';
import { oznaciVidjen, useZadnjeNaMonitoru } from './podaci';
import { izaberiPrikaz, ZATVORENA_MS } from './prikaz';
import { usePonovoSam } from './ponovo';
import { useSada, v } from './sat';
import { StatusTraka } from './StatusTraka';
import { useZadnjaVrijednost } from './vrijednost';
import { useDodir, useSirena, useZvuk, zvoni } from './zvuk';

const NISTA: readonly Trivna[] = [];

/**
 * When each alarm was first seen running and when this screen saw it end, in ms; entries older
 * than the closing title are dropped, so sixty alarms in a row leave nothing behind.
 */
function useVidjeno(aktivne: readonly Trivna[], sada: number) {
  const prvo = useRef(new Map<string, number>());
  const kraj = useRef(new Map<string, number>());
  const ids = aktivne.map((t) => t.id).join(',');
  useEffect(() => {
    const t = Date.now();
    const sad = new Set(ids === '' ? [] : ids.split(','));
    for (const aid of sad) if (!prvo.current.has(aid)) prvo.current.set(aid, t);
    for (const aid of [...prvo.current.keys()]) {
      if (sad.has(aid)) continue;
      prvo.current.delete(aid);
      kraj.current.set(aid, t);
    }
    for (const [aid, k] of kraj.current) if (t - k >= ZATVORENA_MS) kraj.current.delete(aid);
  }, [ids]);
  useEffect(() => {
    for (const [aid, k] of kraj.current) if (sada - k >= ZATVORENA_MS) kraj.current.delete(aid);
  }, [sada]);
  return { prvo: prvo.current, kraj: kraj.current };
}

export interface MonitorEkranProps {
  jid: string;
  uid: string;
}

/** The paired monitor: idle, a running alarm, or the title of the one that just ended. */
export function MonitorEkran({ jid, uid }: MonitorEkranProps) {
  const sada = useSada();
  const aktivneTok = usePonovoSam(useAktivne(jid));
  const aktivne = useZadnjaVrijednost(aktivneTok, NISTA);
  const zadnje = useZadnjaVrijednost(usePonovoSam(useZadnjeNaMonitoru(jid)), NISTA);
  const naziv = useNazivJedinice(jid);
  const bezVeze = useBezVeze();
  const [zvuk, promijeniZvuk] = useZvuk();
  const dodirnut = useDodir();
  const vidjeno = useVidjeno(aktivne, sada);

  const prikaz = izaberiPrikaz(aktivne, zadnje, vidjeno.kraj, sada);
  const prvoVidjene = aktivne.map((t) => vidjeno.prvo.get(t.id) ?? sada);
  useSirena(zvoni(zvuk, prvoVidjene, sada));

  // The screen stays lit all the time it hangs at the station.
  useEffect(() => platform().monitor?.drziEkran(), []);

  useEffect(() => {
    const vidjen = () => void oznaciVidjen({ jid, uid }).catch(() => {});
    vidjen();
    const t = setInterval(vidjen, ZADNJE_VIDJEN_RAZMAK_MS);
    return () => clearInterval(t);
  }, [jid, uid]);

  // The alarm's push comes over the monitor's own connection: a running alarm the store has
  // not shown yet means its stream is stuck, so it is opened anew.
  const poznate = useRef(aktivne);
  poznate.current = aktivne;
  const { ponovo } = aktivneTok;
  useEffect(
    () =>
      platform().monitor?.onPush((d) => {
        if (d.tip !== 'trivna' || d.jid !== jid) return;
        if (!poznate.current.some((t) => t.id === d.aid)) ponovo();
      }),
    [jid, ponovo],
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {prikaz.vrsta === 'mirovanje' ? (
        <Mirovanje
          jid={jid}
          naziv={naziv}
          sada={sada}
          zadnje={zadnje}
          spremnost={
            <SpremnoJedinice jid={jid} sx={{ fontSize: v(2.4), color: 'text.secondary' }} />
          }
        />
      ) : (
        <AlarmPrikaz
          key={prikaz.vrsta === 'alarm' ? prikaz.glavna.id : prikaz.trivna.id}
          jid={jid}
          trivna={prikaz.vrsta === 'alarm' ? prikaz.glavna : prikaz.trivna}
          ostale={prikaz.vrsta === 'alarm' ? prikaz.ostale : NISTA}
          sada={sada}
        />
      )}
      <StatusTraka
        bezVeze={bezVeze}
        dodirnut={dodirnut}
        zvuk={zvuk}
        promijeniZvuk={promijeniZvuk}
      />
    </Box>
  );
}
