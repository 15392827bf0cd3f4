/*
 * Renders the field log of one alarm for the viewer: buttons that record times and entries, the
 * report of the shown shift, and a print copy of each shift on offer. The alarm comes first, since
 * the list of shifts and the permissions are worked out from it; the shown shift then picks which
 * times are streamed. Writes are only started here: their results come back through the streams,
 * and a failure through a callback that may run after the viewer has left.
 */
import Print from '@mui/icons-material/Print';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import {
  dozvoleZapisa,
  prikazanaSmjena,
  procitajUnos,
  procitajVremena,
  smjeneZapisa,
  type Korak,
  type Unos,
  type VrstaUnosa,
  type Odgovor,
  type Osoba,
} from '@trivna/domena';
import { useMemo, useState } from 'react';
import { platform } from '../platform';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useOdgovori } from '../resursi/odgovori';
import { useTrivna } from '../resursi/trivne';
import { dodajUnos, upisiVrijeme, useDogadjaji, useVremena } from './podaci';
import { useEkran, useVidljiv } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { potvrdi } from '../kit/potvrdi';
import { Sredina } from '../kit/Sredina';
import { DugmadZapisa } from './DugmadZapisa';
import { IspisZapisa } from './IspisZapisa';
import { izvjestaj, KORAK_TEKST, pitanjePrepisa } from './izvjestaj';
import { IzvjestajSmjene } from './IzvjestajSmjene';
import { UnosDijalog } from './UnosDijalog';

export interface ZapisEkranProps {
  jid: string;
  aid: string;
  /**
   * The viewer. Their shift is the fallback and the one entries are filed under, and their name
   * signs what they write.
   */
  ja: Osoba;
}

const PRAZNO: Record<string, unknown> = {};
/**
 * One constant list, so `odgovori` stays the same object from render to render while there are no
 * answers to show.
 */
const NIKO: readonly Odgovor[] = [];

/**
 * The field log of one alarm: the shift leader's four recorded moments, events and notes of
 * the shift, and the shift report to copy onto the paper report (or print).
 */
export function ZapisEkran({ jid, aid, ja }: ZapisEkranProps) {
  const ekran = useEkran();
  const vidljiv = useVidljiv();
  // Null until a shift chip is tapped; until then `prikazanaSmjena` picks from the list and the
  // viewer alone.
  const [izabrana, setIzabrana] = useState<number | null>(null);

  const _trivna = useTrivna(jid, aid);
  const trivna = _trivna.stanje === 'podaci' ? _trivna.podaci : null;
  // The viewer's own shift stands in while the alarm loads, because the hooks below run on every
  // render and the times stream needs a shift number.
  const smjene = trivna ? smjeneZapisa(trivna, ja) : [ja.smjena];
  const S = prikazanaSmjena(smjene, izabrana, ja);

  // Until a stream has delivered, and after it failed, its data counts as empty.
  const _vremena = useVremena(jid, aid, S);
  const _unosi = useDogadjaji(jid, aid);
  const _odgovori = useOdgovori(jid, aid);
  const vremena = useMemo(
    () => procitajVremena(_vremena.stanje === 'podaci' ? _vremena.podaci : PRAZNO),
    [_vremena],
  );
  // Parsing takes only the stored data and leaves the keys behind, so `_unos` goes back to
  // `_unosi` for the slots already taken.
  const unosi = useMemo<readonly Unos[]>(
    () => (_unosi.stanje === 'podaci' ? _unosi.podaci.map((u) => procitajUnos(u.podaci)) : []),
    [_unosi],
  );
  const odgovori = _odgovori.stanje === 'podaci' ? _odgovori.podaci : NIKO;

  function _greska(e: unknown) {
    if (ekran.prikazan()) ekran.poruka(`Nije upisano.\n${greskaTekst(e)}`);
  }

  // A step with no time yet is written at once; a recorded one is asked about first. `S` and
  // `vremena` are those of the render that was tapped, so the answer applies to the shift the
  // question was about.
  async function _vrijeme(korak: Korak) {
    const upisan = vremena[korak];
    if (upisan) {
      const da = await potvrdi(
        ekran,
        KORAK_TEKST[korak].oznaka,
        pitanjePrepisa(upisan),
        'PREPIŠI',
        'NE',
      );
      // The viewer may have left while the question was open, and then even a yes writes nothing.
      if (!da || !ekran.prikazan()) return;
    }
    upisiVrijeme({ jid, aid, smjena: S, korak, ja }, _greska);
  }

  async function _unos(vrsta: VrstaUnosa, pocetno?: string) {
    const odgovor = await ekran.dijalog<string>((zatvori) => (
      <UnosDijalog vrsta={vrsta} pocetno={pocetno} zatvori={zatvori} />
    ));
    // Cancelling gives undefined, which becomes '' just as a text of spaces does, and neither is
    // written. " Gori " is stored as "Gori", while a failed write hands the untrimmed `odgovor`
    // back to the dialog.
    const tekst = odgovor?.trim() ?? '';
    if (tekst === '' || !ekran.prikazan()) return;
    // Under the writer's own shift, whichever shift is shown. The dialog closes at once; a
    // failed write opens it again with what was typed, so the entry is not lost.
    const zauzeta = _unosi.stanje === 'podaci' ? _unosi.podaci.map((u) => u.id) : null;
    dodajUnos({ jid, aid, smjena: ja.smjena, vrsta, tekst, ja, zauzeta }, (e) => {
      void _unos(vrsta, odgovor);
      _greska(e);
    });
  }

  // This early return has to stay below the hooks: they must run in the same order whether the
  // alarm is there or not.
  if (!trivna) {
    return (
      <>
        <NaslovnaTraka naslov="Zapis s terena" ekran={ekran} />
        <Sredina>
          <CircularProgress aria-label="Zapis s terena" />
        </Sredina>
      </>
    );
  }

  // Asked for the shown shift, so choosing another chip can change which buttons appear.
  const dozvole = dozvoleZapisa(ja, trivna, S);
  const stampaj = (
    <IconButton aria-label="Štampaj izvještaj" onClick={() => platform().printer.print()}>
      <Print />
    </IconButton>
  );
  // The chips are left out when shift 0 is the only one. The print view lands in the page body,
  // outside this screen's own elements, so it is mounted only while `vidljiv` holds.
  return (
    <>
      <NaslovnaTraka naslov="Zapis s terena" ekran={ekran} akcije={stampaj} />
      <KlizniStupac>
        {!(smjene.length === 1 && smjene[0] === 0) && (
          <Stack direction="row" role="group" aria-label="Smjena" sx={{ gap: 1, flexWrap: 'wrap' }}>
            {smjene.map((s) => (
              <Chip
                key={s}
                label={`Smjena ${s}`}
                clickable
                aria-pressed={s === S}
                color={s === S ? 'primary' : 'default'}
                variant={s === S ? 'filled' : 'outlined'}
                onClick={() => setIzabrana(s)}
              />
            ))}
          </Stack>
        )}
        <DugmadZapisa
          dozvole={dozvole}
          vremena={vremena}
          vrijeme={_vremena.stanje === 'ceka' ? undefined : (k) => void _vrijeme(k)}
          unos={(v) => void _unos(v)}
        />
        <IzvjestajSmjene izvjestaj={izvjestaj(trivna, S, vremena, unosi, odgovori)} />
      </KlizniStupac>
      {vidljiv && (
        <IspisZapisa jid={jid} trivna={trivna} smjene={smjene} unosi={unosi} odgovori={odgovori} />
      )}
    </>
  );
}
