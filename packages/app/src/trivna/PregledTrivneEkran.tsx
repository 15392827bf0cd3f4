/*
 * Shows one call-out from separate live sources: the alarm, its answers and the persons, together
 * with this phone's own SMS list. Only the alarm's state decides between error, spinner and
 * content. The other sources fill in details as they arrive, with empty values standing in until
 * then.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { nedostupanTekst, type Odgovor, type Osoba } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { Offline } from '../resursi/offline';
import { useOdgovori } from '../resursi/odgovori';
import { useOsobe } from '../resursi/osobe';
import { useSadaDo } from '../kit/sada';
import { useTrivna } from '../resursi/trivne';
import { usePosada } from '../resursi/vozila';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { useAkcijePregleda } from './pregled/akcije';
import { _Brojaci } from './pregled/Brojaci';
import { _Dugmad, mozeDjelovati } from './pregled/Dugmad';
import { _Posada } from './pregled/Posada';
import { _RedOdgovora } from './pregled/RedOdgovora';
import { _Zaglavlje } from './pregled/Zaglavlje';
import { Sredina } from '../kit/Sredina';

export interface PregledTrivneEkranProps {
  jid: string;
  aid: string;
  osoba: Osoba;
}

/**
 * One shared array, so `sviOdgovori` keeps the same reference between renders while there are no
 * answers.
 */
const NIKO: readonly Odgovor[] = [];

// Plain character-code order, the same on every phone whatever its language settings.
function poredak(a: string, b: string): number {
  // Letters with diacritics therefore follow the plain ones: 'Ž' (U+017D) sorts after 'Z'
  // (U+005A).
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By shift, then by full name: the order a leader reads the call-out in. */
function poredaj(odgovori: readonly Odgovor[]): Odgovor[] {
  // Sorts a copy, because `sort` reorders in place and the input is the stream's own data or the
  // shared `NIKO`. An equal shift gives 0 and falls through to the name: 2 B, 1 C, 1 A becomes 1
  // A, 1 C, 2 B.
  return [...odgovori].sort((a, b) => a.smjena - b.smjena || poredak(a.puno, b.puno));
}

/**
 * One alarm or SOS followed live: what was sent, the answers counted, and every called person's
 * delivery and answer; the actions for those who may act while it runs.
 */
export function PregledTrivneEkran({ jid, aid, osoba }: PregledTrivneEkranProps) {
  const ekran = useEkran();
  const _uz = useTrivna(jid, aid);
  const _odg = useOdgovori(jid, aid);
  const [sms, setSms] = useState<ReadonlySet<string>>(() => new Set());
  const akcije = useAkcijePregleda(ekran, jid, aid);
  const osobe = useOsobe(jid);
  // Empty until the persons load, so a row's lookup then gives undefined and the answers are
  // listed without waiting for it.
  const poId = new Map(osobe.stanje === 'podaci' ? osobe.podaci.map((o) => [o.id, o]) : []);
  const sada = useSadaDo([...poId.values()].map((o) => o.nedostupanDo?.getTime()));
  // Loading and failure both give the empty list. The counters and the crew still render from it,
  // while a failure's text takes the place of the rows.
  const sviOdgovori = _odg.stanje === 'podaci' ? _odg.podaci : NIKO;
  // Hooks must run in the same order on each render, so this one is called before the branches
  // below and gets null while the alarm is not there.
  const posada = usePosada(jid, _uz.stanje === 'podaci' ? _uz.podaci : null, sviOdgovori);

  useEffect(() => {
    // Read once for an `aid` and `ekran`, not followed like the streams. A result that comes after
    // the screen has gone is dropped.
    Offline.smsPoslani(aid).then(
      (s) => {
        if (ekran.prikazan()) setSms(s);
      },
      // Only this phone's own SMS list: without it the rows just lack "SMS poslan".
      () => {},
    );
  }, [aid, ekran]);

  let tijelo: ReactNode;
  if (_uz.stanje === 'greska') {
    tijelo = (
      <Sredina>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{greskaTekst(_uz.greska)}</Typography>
      </Sredina>
    );
  } else if (_uz.stanje === 'ceka' || _uz.podaci === null) {
    // A stream that has loaded but holds no alarm also ends here, so the spinner stays until the
    // document appears.
    tijelo = (
      <Sredina>
        <CircularProgress aria-label="Pregled" />
      </Sredina>
    );
  } else {
    const trivna = _uz.podaci;
    const odgovori = poredaj(sviOdgovori);
    // `mozeDjelovati` decides whether the action buttons are rendered at all. The header and the
    // rows share the one `sms` set.
    tijelo = (
      <KlizniStupac>
        <_Zaglavlje trivna={trivna} sms={sms} />
        {mozeDjelovati(trivna, osoba) && <_Dugmad trivna={trivna} osoba={osoba} akcije={akcije} />}
        <_Brojaci odgovori={odgovori} />
        <_Posada linije={posada} />
        {_odg.stanje === 'greska' ? (
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
            {greskaTekst(_odg.greska)}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label="Pozvani"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
          >
            {odgovori.map((o) => (
              <_RedOdgovora
                key={o.id}
                odgovor={o}
                sms={sms}
                nedostupan={nedostupanTekst(poId.get(o.id), sada)}
              />
            ))}
          </Box>
        )}
      </KlizniStupac>
    );
  }

  // The title bar stays outside `tijelo`, so it is there during loading and after a failure too.
  return (
    <>
      <NaslovnaTraka naslov="Pregled" ekran={ekran} />
      {tijelo}
    </>
  );
}
