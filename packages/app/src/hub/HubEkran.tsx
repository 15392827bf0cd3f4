/*
 * Puts the hub together from its parts and owns the state they share: the unit's name, the running
 * alarms, the connection state and the readiness flag. The readiness check that comes with the
 * flag is run both by the background hook and after a screen opened through `_otvori` closes, so
 * both paths update the same status card. Role checks on the person decide which management parts
 * are rendered at all.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { lazy, Suspense, useEffect } from 'react';
import { lenjo, ucitajUnaprijed } from '../kit/lenjo';
import { PregledTrivneEkran } from '../trivna/TrivnaVrata';
import { type Osoba, smijeUpravljatiJedinicom, smijeVidjetiClanove } from '@trivna/domena';
import { otvoriTrivnu } from '../trivna/otvoriTrivnu';
import { useEkran } from '../kit/ekran';
import { BezVeze, useBezVeze } from './BezVeze';
import { useNazivJedinice, useSpremnost, useTrivneUToku } from './pitanja';
import { EKRANI_PLOCA, Ploce } from './Ploce';
import { useHubPozadina } from './pozadina';
import { KodUpozorenje, StatusKartica } from './StatusKartica';
import { TrivneUToku } from './TrivneUToku';
import { Zaglavlje } from './Zaglavlje';

const PodesavanjeAlarmaEkran = lenjo(() =>
  import('../podesavanje/PodesavanjeAlarmaEkran').then((m) => m.PodesavanjeAlarmaEkran),
);
const ClanoviEkran = lenjo(() => import('../clanovi/ClanoviEkran').then((m) => m.ClanoviEkran));
/**
 * React's `lazy` expects a module with a default export, so the named export is wrapped in one.
 * These two parts are left out of the loading ahead below; their code is requested when a person
 * who may manage the unit first renders them.
 */
const SpremnoJedinice = lazy(() =>
  import('./SpremnoJedinice').then((m) => ({ default: m.SpremnoJedinice })),
);
const ProblemServera = lazy(() =>
  import('./ProblemServera').then((m) => ({ default: m.ProblemServera })),
);

export interface HubEkranProps {
  jid: string;
  osoba: Osoba;
}

/**
 * Main screen of an approved person: who the user is, whether the phone will ring, the running
 * alarms that concern the user, and every feature behind six tiles.
 */
export function HubEkran({ jid, osoba }: HubEkranProps) {
  const ekran = useEkran();
  const naziv = useNazivJedinice(jid);
  const aktivne = useTrivneUToku(jid);
  const bezVeze = useBezVeze();
  const [spreman, provjeriSpremnost] = useSpremnost(ekran, jid, osoba.id);
  // Must follow `useSpremnost`, whose check it takes. It also runs the first check on mount, so
  // the flag starts false and the card says "not set up" until that answer.
  useHubPozadina(jid, osoba, ekran, provjeriSpremnost);
  useEffect(() => {
    // Runs after the first render and, with no dependencies, once per mount, so loading ahead does
    // not delay the first drawing of the hub.
    ucitajUnaprijed([...EKRANI_PLOCA, PregledTrivneEkran, PodesavanjeAlarmaEkran, ClanoviEkran]);
  }, []);

  /** Opens a screen on top; back on the hub, the readiness may have changed there. */
  const _otvori = (node: ReactNode) => {
    // The promise from `otvori` is what times the new check. Alarms opened from the red cards go
    // through `otvoriTrivnu` and skip it.
    void ekran.otvori(node).then(provjeriSpremnost);
  };
  const podesavanje = () => _otvori(<PodesavanjeAlarmaEkran jid={jid} osoba={osoba} />);

  return (
    <>
      <Zaglavlje
        naslov={naziv}
        clanovi={
          smijeVidjetiClanove(osoba) ? () => _otvori(<ClanoviEkran jid={jid} ja={osoba} />) : null
        }
        podesavanje={podesavanje}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
        }}
      >
        {bezVeze && <BezVeze />}
        <StatusKartica
          osoba={osoba}
          spreman={spreman}
          podesi={podesavanje}
          jedinica={
            smijeUpravljatiJedinicom(osoba) ? (
              <Suspense fallback={null}>
                <SpremnoJedinice jid={jid} />
                <ProblemServera jid={jid} osoba={osoba} podesi={podesavanje} />
              </Suspense>
            ) : undefined
          }
        />
        {smijeUpravljatiJedinicom(osoba) && !osoba.imaKodOporavka && (
          <KodUpozorenje napravi={podesavanje} />
        )}
        <TrivneUToku
          trivne={aktivne}
          osoba={osoba}
          otvori={(t) => otvoriTrivnu(ekran, jid, t.id, osoba)}
        />
        <Ploce otvori={(p) => _otvori(p.ekran(jid, osoba))} />
      </Box>
    </>
  );
}
