/*
 * Composes the hub from its header, status card, running alarms and tiles, and connects them to
 * navigation. Screens opened through `_otvori` or a tile are followed by `provjeriSpremnost`, so
 * the status card reflects what was changed there. Availability takes another path: a lazily
 * loaded dialog returns a value, which `postaviDostupnost` then writes. What a person may see or
 * manage is decided here from `osoba`, before the child components are rendered.
 */
import Box from '@mui/material/Box';
import { lazy, Suspense, useEffect } from 'react';
import { type Osoba, smijeUpravljatiJedinicom, smijeVidjetiClanove } from '@trivna/domena';
import { otvori, ucitajUnaprijed, type Ekrani, type ImeEkrana } from '../ekrani/registar';
import { BezVeze, useBezVeze } from '../kit/BezVeze';
import { ucitajDijalog, useEkran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';
import { useNazivJedinice } from '../resursi/jedinica';
import { DostupnostRed } from './DostupnostRed';
import { useSpremnost, useTrivneUToku } from './pitanja';
import { EKRANI_PLOCA, Ploce } from './Ploce';
import { postaviDostupnost } from './podaci';
import { useHubPozadina } from './pozadina';
import { KodUpozorenje, StatusKartica } from './StatusKartica';
import { TrivneUToku } from './TrivneUToku';
import { Zaglavlje } from './Zaglavlje';

/**
 * `lazy` expects a default export, so the named one is wrapped. The code is requested on first
 * render, which happens only for people who may manage the unit. Both lazy parts share one
 * `Suspense` with an empty fallback, so neither shows until both have loaded.
 */
const SpremnoJedinice = lazy(() =>
  import('../resursi/SpremnoJedinice').then((m) => ({ default: m.SpremnoJedinice })),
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
  // The check is returned beside its result because it is run again from several places: the
  // background hook below, `_otvori` and the tiles.
  const [spreman, provjeriSpremnost] = useSpremnost(ekran, jid, osoba.id);
  useHubPozadina(jid, osoba, ekran, provjeriSpremnost);
  // The empty dependency list runs this once per mount. A failed early load of the dialog code is
  // ignored, as nothing here waits for it.
  useEffect(() => {
    // The hub is drawn: the dialogs' code first, as any tap may ask for one, then the screens.
    ucitajDijalog().catch(() => {});
    ucitajUnaprijed([...EKRANI_PLOCA, 'PregledTrivne', 'PodesavanjeAlarma', 'Clanovi']);
  }, []);

  /** Opens a screen on top; back on the hub, the readiness may have changed there. */
  const _otvori = <K extends ImeEkrana>(ime: K, p: Ekrani[K]) => {
    // The generic `K` ties the parameters to the screen's name, so a wrong pair does not compile.
    // Running alarms call `otvori` directly and do not trigger the readiness check.
    void otvori(ekran, ime, p).then(provjeriSpremnost);
  };
  // One handler for the header, the status card, the server problem and the recovery code warning,
  // so they lead to the same screen.
  const podesavanje = () => _otvori('PodesavanjeAlarma', { jid, osoba });

  // The dialog's code loads when it is first asked for.
  const dostupnost = useRadnja(ekran);
  // The action spans loading the code, the open dialog and the write. While it is busy
  // `DostupnostRed` gets no handler and its button is disabled, so a second tap cannot open
  // another dialog.
  const _dostupnost = () =>
    dostupnost.pokreni(async () => {
      const { DostupnostDijalog } = await import('./DostupnostDijalog');
      // The clock is read when the dialog is built, after its code has loaded, so a slow load does
      // not make the starting time stale.
      const kraj = await ekran.dijalog<Date | null>((zatvori) => (
        <DostupnostDijalog
          sada={Date.now()}
          nedostupan={osoba.nedostupan(Date.now())}
          zatvori={zatvori}
        />
      ));
      // The comparison must be with undefined: null means "available again" and has to be written,
      // while a plain truth test would drop it. Only a dismissed dialog writes nothing.
      if (kraj !== undefined) await postaviDostupnost({ jid, uid: osoba.id, kraj });
    });

  return (
    <>
      <Zaglavlje
        naslov={naziv}
        clanovi={smijeVidjetiClanove(osoba) ? () => _otvori('Clanovi', { jid, ja: osoba }) : null}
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
          dostupnost={
            <DostupnostRed osoba={osoba} promijeni={dostupnost.zauzet ? undefined : _dostupnost} />
          }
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
          otvori={(t) => void otvori(ekran, 'Trivna', { jid, aid: t.id, osoba })}
        />
        <Ploce otvori={(p) => void p.otvori(ekran, { jid, osoba }).then(provjeriSpremnost)} />
      </Box>
    </>
  );
}
