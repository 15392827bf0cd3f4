/*
 * Shows the offline map help and lets those who manage the unit set its map search text and
 * station position. Both values are read from the unit document through useJedinica, and changes
 * go out through postaviPodrucje and postaviDom, with no local copy kept here. The search text is
 * edited in a dialog that hands its result back as a promise; the position comes from the phone's
 * location and is confirmed before it is written. The stored search text also builds the link
 * behind the download button, which has no action while that text is empty.
 */
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import MyLocation from '@mui/icons-material/MyLocation';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Lokacija, MAX_PODRUCJE, type Osoba, smijeUpravljatiJedinicom } from '@trivna/domena';
import type { DocumentData } from '@trivna/store';
import { useState } from 'react';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { Polje } from '../kit/polje';
import { potvrdi } from '../kit/potvrdi';
import { prikaziPoruku } from '../kit/prikaziPoruku';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { useJedinica } from '../resursi/jedinica';
import { _lokacijaTekst, dohvatiMojuLokaciju } from '../resursi/lokacija';
import { _otvoriLink, komponenta, linkPretrage } from '../resursi/mape';
import { postaviDom, postaviPodrucje } from './podaci';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

export interface NavigacijaPodesavanjeProps {
  jid: string;
  osoba: Osoba;
}

const UPUTA =
  'Jednom preuzmite offline mapu područja u Google Maps: dodirnite tri tačke gore desno i izaberite "Preuzmi offline mapu". Tada navigacija (vožnja) radi i bez interneta.';

/** The two station settings of the unit document; what is not a text counts as no text. */
function postavke(d: DocumentData | null): { dom: Lokacija | null; podrucje: string } {
  // The field is untyped, so it is checked before use: a number such as 5 or a missing field both
  // become an empty string.
  const podrucje = d?.podrucje;
  return {
    dom: Lokacija.fromMap(d?.domLokacija),
    podrucje: typeof podrucje === 'string' ? podrucje : '',
  };
}

/** The search text's editor; it ends with the trimmed text for "SPREMI", else with nothing. */
function PodrucjeDijalog({
  pocetno,
  zatvori,
}: {
  pocetno: string;
  /**
   * Called without an argument it means cancelled; an empty string is a real answer and gets
   * saved.
   */
  zatvori: (tekst?: string) => void;
}) {
  // The starting text is taken once, on mount, so a unit update arriving while the dialog is open
  // does not overwrite what is being typed.
  const [tekst, setTekst] = useState(pocetno);
  return (
    <>
      <DialogTitle>Pretraga za offline mapu</DialogTitle>
      <DialogContent>
        <Stack sx={{ pt: 1 }}>
          <Polje
            label="npr. opstina gorvinac"
            value={tekst}
            onChange={setTekst}
            velika="nista"
            maxLength={MAX_PODRUCJE}
          />
        </Stack>
      </DialogContent>
      <DugmadDijaloga
        odustani={() => zatvori()}
        tekst="SPREMI"
        akcija={() => zatvori(tekst.trim())}
      />
    </>
  );
}

/**
 * The unit's station position and offline-map search text, inside the readiness screen: every
 * member opens the map area, the chief and the deputy set both, the station while standing in it.
 */
export function NavigacijaPodesavanje({ jid, osoba }: NavigacijaPodesavanjeProps) {
  const ekran = useEkran();
  const _jedinica = useJedinica(jid);
  const dom = useRadnja(ekran);
  // Until the unit has loaded, both values count as unset: the map button is inactive and the
  // labels offer to enter them for the first time.
  const { dom: lokacijaDoma, podrucje } = postavke(
    _jedinica.stanje === 'podaci' ? _jedinica.podaci : null,
  );

  async function _postaviPodrucje(sada: string) {
    const tekst = await ekran.dijalog<string>((zatvori) => (
      <PodrucjeDijalog pocetno={sada} zatvori={zatvori} />
    ));
    // Compared with undefined rather than tested for truth, because clearing the field yields an
    // empty string, which must still reach postaviPodrucje.
    if (tekst === undefined || !ekran.prikazan()) return;
    try {
      await postaviPodrucje({ jid, tekst });
    } catch (e) {
      // This write runs outside useRadnja, so its failure is reported here, and only if the screen
      // is still there to show it.
      if (ekran.prikazan()) prikaziPoruku(ekran, greskaTekst(e));
    }
  }

  // The action resolves to true only after the write. Leaving the screen or answering no gives
  // false, so neither produces the success message.
  function _postaviDom() {
    dom.pokreni(
      async () => {
        // The position is read before the question, so the coordinates the user confirms are
        // exactly the ones saved; reading them again afterwards could store a different spot.
        const l = await dohvatiMojuLokaciju();
        // Getting a position can take a while; if the user has left meanwhile, no question is
        // opened.
        if (!ekran.prikazan()) return false;
        const da = await potvrdi(
          ekran,
          'Postaviti lokaciju doma?',
          `Pazite da stojite u domu.\n${_lokacijaTekst(l)}`,
          'POSTAVI',
          'NE',
        );
        if (!da) return false;
        await postaviDom({ jid, lat: l.lat, lng: l.lng });
        return true;
      },
      (postavljeno) => {
        if (postavljeno) prikaziPoruku(ekran, 'Lokacija doma postavljena.');
      },
    );
  }

  return (
    <Stack component="section" aria-label="Navigacija i offline mapa" sx={{ gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Navigacija i offline mapa
      </Typography>
      <Typography color="text.secondary">{UPUTA}</Typography>
      <VelikoDugme
        label="PREUZMI OFFLINE MAPU"
        sekundarno
        ikona={<Download />}
        akcija={
          podrucje === ''
            ? undefined
            : () => void _otvoriLink(ekran, linkPretrage(komponenta(podrucje)))
        }
      />
      {podrucje === '' && !smijeUpravljatiJedinicom(osoba) && (
        <Typography color="text.secondary">Starješina treba da upiše naziv područja.</Typography>
      )}
      {smijeUpravljatiJedinicom(osoba) && (
        <>
          <Button
            startIcon={<Edit />}
            onClick={() => void _postaviPodrucje(podrucje)}
            sx={{ textTransform: 'none', justifyContent: 'flex-start', textAlign: 'left' }}
          >
            {podrucje === ''
              ? 'Upiši pretragu za offline mapu (npr. opstina gorvinac)'
              : `Pretraga: ${podrucje} (promijeni)`}
          </Button>
          <VelikoDugme
            label={lokacijaDoma ? 'PROMIJENI LOKACIJU DOMA' : 'POSTAVI LOKACIJU DOMA'}
            sekundarno
            ikona={<MyLocation />}
            akcija={dom.zauzet ? undefined : _postaviDom}
          />
        </>
      )}
    </Stack>
  );
}
