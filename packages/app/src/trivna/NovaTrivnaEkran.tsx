/*
 * Lets a member choose which shifts to call, add a place, note and position if wanted, and send
 * the alarm after a confirmation. The choice and the details live in this component's state and go
 * down to the child components together with their setters. Sending and the position search are
 * two separate actions, so their busy flags lock different controls.
 */
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { Api, type LokacijaMapa } from '../api';
import { Offline } from '../resursi/offline';
import { dostupnostSmjene, SMJENE, type Osoba } from '@trivna/domena';
import { useOsobe } from '../resursi/osobe';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { potvrdi } from '../kit/potvrdi';
import { prikaziPoruku } from '../kit/prikaziPoruku';
import { useRadnja } from '../kit/radnja';
import { useSadaDo } from '../kit/sada';
import { VelikoDugme } from '../kit/VelikoDugme';
import { dohvatiMojuLokaciju } from '../resursi/lokacija';
import { Detalji } from './nova/Detalji';
import {
  _prebaci,
  _prebaciSve,
  _svi,
  _vlastita,
  pocetniIzbor,
  tekstPotvrde,
  vodjeSmjena,
  type Izbor,
} from './nova/izbor';
import { SmjeneIzbor } from './nova/SmjeneIzbor';
import { kljucPoslane, poslijeSlanja, type TekstoviSlanja } from '../resursi/slanje';

export interface NovaTrivnaEkranProps {
  jid: string;
  osoba: Osoba;
}

export const TEKST_NEMA_VEZE =
  'Trivna NIJE poslana: nema veze sa serverom. Provjerite internet i pokušajte ponovo.';

/**
 * Handed to both `poslijeSlanja` and `kljucPoslane`, so the two work from the same wording.
 */
const TEKSTOVI_SLANJA: TekstoviSlanja = {
  nijePoslano: 'Trivna NIJE poslana.',
  nemaVeze: TEKST_NEMA_VEZE,
  kljucCega: 'trivne',
};

/** Calls the chosen shifts out; place, note and position may follow later from the overview. */
export function NovaTrivnaEkran({ jid, osoba }: NovaTrivnaEkranProps) {
  const ekran = useEkran();
  const vlastita = _vlastita(osoba);
  // The initializer runs on the first render only, so a later change of `osoba` does not reset a
  // choice already made.
  const [izbor, setIzbor] = useState<Izbor>(() => pocetniIzbor(vlastita));
  const [mjesto, setMjesto] = useState('');
  const [napomena, setNapomena] = useState('');
  const [otvoreno, setOtvoreno] = useState(false);
  const [lokacija, setLokacija] = useState<LokacijaMapa | null>(null);
  const slanje = useRadnja(ekran);
  const trazenje = useRadnja(ekran);
  // One confirmation at a time: a quick second tap must not stack a second question.
  const pitam = useRef(false);

  const osobe = useOsobe(jid);
  // Null while the persons load and also when their stream fails. Shifts can still be chosen and
  // sent then, because `_posalji` does not read this list.
  const lista = osobe.stanje === 'podaci' ? osobe.podaci : null;
  // Keyed on `lista` itself, since `lista ?? []` would be a new array on each render while there
  // is no data.
  const vodje = useMemo(() => vodjeSmjena(lista ?? []), [lista]);
  // Who said they are away only shows here: every one of them is rung all the same.
  const sada = useSadaDo(lista?.map((o) => o.nedostupanDo?.getTime()) ?? []);
  const dostupnost = lista
    ? new Map(SMJENE.map((s) => [s, dostupnostSmjene(lista, osoba, s, sada)]))
    : undefined;
  // Locks the shifts, the position controls and the send button. A running position search does
  // not set it, so an alarm can go out before the position is found, with `lokacija` still null.
  const salje = slanje.zauzet;

  function _uzmiLokaciju() {
    // Only success touches `lokacija`: a failed search shows its error and leaves an earlier
    // position in place.
    trazenje.pokreni(
      () => dohvatiMojuLokaciju(),
      (l) => setLokacija(l),
      (e) => prikaziPoruku(ekran, String(e)),
    );
  }

  async function _posalji() {
    if (izbor.length === 0) {
      prikaziPoruku(ekran, 'Izaberite barem jednu smjenu.');
      return;
    }
    // A ref changes at once, whereas a state value would still read false for a second tap handled
    // before the next render.
    if (pitam.current) return;
    pitam.current = true;
    let da: boolean;
    try {
      da = await potvrdi(
        ekran,
        'Sigurno poslati?',
        tekstPotvrde(izbor, mjesto, lokacija),
        'POŠALJI TRIVNU',
        'NE',
      );
    } finally {
      // Released even when the question fails; otherwise later taps would return silently for as
      // long as the screen lives.
      pitam.current = false;
    }
    // The screen may have closed while the question was open; then nothing is sent, even after a
    // yes.
    if (!da || !ekran.prikazan()) return;

    // From here on the values are those of the render in which the button was tapped, the same
    // ones the question showed. A position that arrives while the question is open is not part of
    // this sending.
    const smjene = [...izbor];
    const svi = _svi(izbor);
    const { gotovo, neuspjeh } = poslijeSlanja(ekran, jid, osoba, TEKSTOVI_SLANJA);
    slanje.pokreni(
      async () => {
        const odgovor = await Api.posalji({
          jid,
          aid: Offline.noviId(),
          lokacija,
          mjesto,
          napomena,
          smjene,
          svi,
        });
        return kljucPoslane(odgovor, TEKSTOVI_SLANJA);
      },
      gotovo,
      neuspjeh,
    );
  }

  return (
    <>
      <NaslovnaTraka naslov="Nova trivna" ekran={ekran} />
      <KlizniStupac>
        <Typography variant="h6" component="h2">
          Koga zvati?
        </Typography>
        <SmjeneIzbor
          izbor={izbor}
          vodje={vodje}
          dostupnost={dostupnost}
          disabled={salje}
          prebaci={(n) => setIzbor((i) => _prebaci(i, n, vlastita))}
          prebaciSve={() => setIzbor((i) => _prebaciSve(i, vlastita))}
        />
        {vlastita > 0 && (
          <Typography color="text.secondary">Vaša smjena je uvijek uključena.</Typography>
        )}
        <Detalji
          otvoreno={otvoreno}
          prebaci={() => setOtvoreno((o) => !o)}
          mjesto={mjesto}
          setMjesto={setMjesto}
          napomena={napomena}
          setNapomena={setNapomena}
          lokacija={lokacija}
          trazim={trazenje.zauzet}
          uzmiLokaciju={trazenje.zauzet || salje ? undefined : _uzmiLokaciju}
          ukloniLokaciju={salje ? undefined : () => setLokacija(null)}
        />
        <VelikoDugme
          label={salje ? 'ŠALJEM...' : 'POŠALJI TRIVNU'}
          ikona={<NotificationsActive />}
          akcija={salje ? undefined : () => void _posalji()}
        />
      </KlizniStupac>
    </>
  );
}
