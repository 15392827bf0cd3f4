/*
 * Runs joining in two steps on one screen. First the typed invite code is looked up; the record
 * found is kept in state, and its presence switches the view to the personal details and the shift
 * choice. Sending then combines that record, the code it was found under and the entered details
 * into one join request. After success the screens close and the gates decide what is shown.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '@trivna/store';
import { useState } from 'react';
import { MIN_TELEFON, normalizirajTelefon } from '@trivna/domena';
import { infoOKodu, pridruziSe, vodjeKoda } from './podaci';
import { useEkran } from '../kit/ekran';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { PoljaOsobe } from './PoljaOsobe';
import { KlizniStupac } from '../kit/Stupac';

export interface StavkaIzboraProps {
  naslov: string;
  podnaslov: string;
  /**
   * Drives the icon, the highlight and the pressed state for assistive technology together, so
   * they cannot disagree.
   */
  izabrano: boolean;
  akcija: () => void;
}

/** One choice row: a card with a marked or empty circle, title and subtitle. */
export function _StavkaIzbora({ naslov, podnaslov, izabrano, akcija }: StavkaIzboraProps) {
  return (
    <Card variant="outlined">
      <ListItemButton selected={izabrano} onClick={akcija} aria-pressed={izabrano}>
        <ListItemIcon>
          {izabrano ? <CheckCircle color="primary" /> : <RadioButtonUnchecked />}
        </ListItemIcon>
        <ListItemText primary={naslov} secondary={podnaslov} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Code records are untyped data, so a missing or non-text field reads as an empty string instead
 * of reaching the screen or the request.
 */
function tekstIli(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A member joins a unit with its invite code; the request then waits for approval. */
export function PridruziSeEkran() {
  const ekran = useEkran();
  const [kod, setKod] = useState('');
  const [prezime, setPrezime] = useState('');
  const [ime, setIme] = useState('');
  const [telefon, setTelefon] = useState('');
  // Null means the code step. Nothing here sets it back to null, so once a record is found the
  // screen stays on the details step.
  const [zapis, setZapis] = useState<DocumentData | null>(null);
  // The cleaned-up code that the record was found under, which is what the request carries; `kod`
  // stays as typed.
  const [nadjeniKod, setNadjeniKod] = useState('');
  // Null means nothing chosen yet, while 0 is a real choice (no shift). Checks must therefore
  // compare with null and not test for a falsy value.
  const [smjena, setSmjena] = useState<number | null>(null);
  const { zauzet, pokreni } = useRadnja(ekran);

  function _provjeriKod() {
    // For example " ab12 " becomes "AB12", while " ab1 " becomes "AB1", has three characters and
    // is turned away below without a lookup.
    const k = kod.trim().toUpperCase();
    if (k.length < 4) {
      ekran.poruka('Upišite pozivni kod jedinice.');
      return;
    }
    pokreni(
      () => infoOKodu(k),
      (nadjen) => {
        // Null means that no such code exists. The typed text stays in the field, so the user can
        // correct it.
        if (nadjen === null) {
          ekran.poruka('Taj kod ne postoji. Provjerite ga.');
          return;
        }
        setZapis(nadjen);
        setNadjeniKod(k);
      },
    );
  }

  // Takes the record as a parameter, so inside it is known not to be null, unlike the state of the
  // same name.
  function _posalji(zapis: DocumentData) {
    // Names made only of spaces count as empty. The phone's length is measured after normalising,
    // not as typed.
    if (
      prezime.trim() === '' ||
      ime.trim() === '' ||
      normalizirajTelefon(telefon).length < MIN_TELEFON
    ) {
      ekran.poruka('Popunite sva polja (telefon mora biti ispravan).');
      return;
    }
    if (smjena === null) {
      ekran.poruka('Izaberite smjenu.');
      return;
    }
    pokreni(
      async () => {
        // The unit comes from the code's record and not from user input. If it is not usable text,
        // the throw stops the work before `pridruziSe` writes anything.
        const jid = zapis.jedinicaId;
        if (typeof jid !== 'string' || jid === '') {
          throw new TypeError('Pozivni kod: polje "jedinicaId" nije tekst');
        }
        // The phone goes as typed because `pridruziSe` normalises it itself.
        await pridruziSe({
          jid,
          kod: nadjeniKod,
          jedinicaNaziv: tekstIli(zapis.naziv),
          ime: ime.trim(),
          prezime: prezime.trim(),
          smjena,
          telefon,
        });
      },
      // The gates now find the link and show the waiting screen.
      () => ekran.zatvoriDoDna(),
    );
  }

  function _izborSmjene(zapis: DocumentData) {
    const vodje = vodjeKoda(zapis);
    const redovi = [1, 2, 3, 4].map((n) => {
      // Leaders are keyed by the shift number as text, so shift 2 is looked up under "2". An
      // absent or non-text name gives the "not entered yet" subtitle.
      const vodja = tekstIli(vodje[String(n)]);
      return (
        <_StavkaIzbora
          key={n}
          naslov={`Smjena ${n}`}
          podnaslov={vodja !== '' ? `vođa: ${vodja}` : 'vođa još nije upisan'}
          izabrano={smjena === n}
          akcija={() => setSmjena(n)}
        />
      );
    });
    // Shift 0 gets its own row after 1 to 4. The waiting screen treats 0 as having no shift leader
    // and names only the chief or deputy as approvers.
    redovi.push(
      <_StavkaIzbora
        key={0}
        naslov="Nisam u smjeni"
        podnaslov="samo za zamjenika starješine"
        izabrano={smjena === 0}
        akcija={() => setSmjena(0)}
      />,
    );
    return redovi;
  }

  return (
    <>
      <NaslovnaTraka naslov="Pridruživanje" ekran={ekran} />
      <KlizniStupac>
        {zapis === null ? (
          <>
            <Typography>Upišite pozivni kod koji vam je dao starješina:</Typography>
            <Polje label="Pozivni kod" value={kod} onChange={setKod} velika="sve" />
            <VelikoDugme
              label={zauzet ? 'PROVJERAVAM...' : 'DALJE'}
              akcija={zauzet ? undefined : _provjeriKod}
            />
          </>
        ) : (
          <>
            <Typography variant="h5" component="h2">
              {tekstIli(zapis.naziv)}
            </Typography>
            <PoljaOsobe {...{ prezime, setPrezime, ime, setIme, telefon, setTelefon }} />
            <Typography>Izaberite svoju smjenu:</Typography>
            {_izborSmjene(zapis)}
            <VelikoDugme
              label={zauzet ? 'ŠALJEM...' : 'POŠALJI ZAHTJEV'}
              akcija={zauzet ? undefined : () => _posalji(zapis)}
            />
          </>
        )}
      </KlizniStupac>
    </>
  );
}
