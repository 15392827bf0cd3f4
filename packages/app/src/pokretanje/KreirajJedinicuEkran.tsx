/*
 * Collects the unit's name and the founder's details, creates the unit and shows the invite code
 * that comes back. The fields live in this component's state and are checked together only when
 * the button is pressed. A successful creation leads to the code dialog, and once that is closed
 * the start screens are closed too, which uncovers the gate underneath.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MAX_NAZIV_JEDINICE, MIN_TELEFON, normalizirajTelefon } from '@trivna/domena';
import { kreirajJedinicu } from './podaci';
import { useEkran } from '../kit/ekran';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { PoljaOsobe } from './PoljaOsobe';
import { KlizniStupac } from '../kit/Stupac';

/**
 * Only the dialog's content; the frame and the closing function come from ekran.dijalog. The code
 * is marked as selectable text so that it can be copied.
 */
function KodDijalog({ kod, zatvori }: { kod: string; zatvori: () => void }) {
  return (
    <>
      <DialogTitle>Jedinica je kreirana</DialogTitle>
      <DialogContent>
        <Typography>Pozivni kod jedinice (dajte ga članovima):</Typography>
        <Typography
          variant="h3"
          component="p"
          sx={{ fontWeight: 700, my: 2, textAlign: 'center', userSelect: 'text' }}
        >
          {kod}
        </Typography>
        <Typography>Kod se uvijek vidi i u ekranu &quot;Članovi&quot;.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={zatvori}>U REDU</Button>
      </DialogActions>
    </>
  );
}

/** A chief founds a unit and gets its invite code. */
export function KreirajJedinicuEkran() {
  const ekran = useEkran();
  const [naziv, setNaziv] = useState('');
  const [prezime, setPrezime] = useState('');
  const [ime, setIme] = useState('');
  const [telefon, setTelefon] = useState('');
  const { zauzet, pokreni } = useRadnja(ekran);

  function _kreiraj() {
    // Names made only of spaces count as empty. The phone is measured in its normalised form, but
    // the text is sent on as typed.
    if (
      naziv.trim() === '' ||
      prezime.trim() === '' ||
      ime.trim() === '' ||
      normalizirajTelefon(telefon).length < MIN_TELEFON
    ) {
      ekran.poruka('Popunite sva polja (telefon mora biti ispravan).');
      return;
    }
    // The first function does the work, and the code it resolves to is passed to the second, which
    // runs only on success.
    pokreni(
      () =>
        kreirajJedinicu({ naziv: naziv.trim(), ime: ime.trim(), prezime: prezime.trim(), telefon }),
      async (kod) => {
        // Awaited so that the screens below stay open until the code has been acknowledged;
        // closing them at once would take the code away before it is read.
        await ekran.dijalog<void>((zatvori) => <KodDijalog kod={kod} zatvori={() => zatvori()} />, {
          bezZatvaranjaVani: true,
        });
        // The gates now find the user link and show the hub.
        ekran.zatvoriDoDna();
      },
    );
  }

  // While the request runs, the button has no action, so a second press cannot found a second
  // unit.
  return (
    <>
      <NaslovnaTraka naslov="Nova jedinica" ekran={ekran} />
      <KlizniStupac>
        <Polje
          label="Naziv jedinice"
          value={naziv}
          onChange={setNaziv}
          maxLength={MAX_NAZIV_JEDINICE}
        />
        <Typography>Vi ste starješina. Upišite svoje podatke:</Typography>
        <PoljaOsobe {...{ prezime, setPrezime, ime, setIme, telefon, setTelefon }} />
        <VelikoDugme
          label={zauzet ? 'MOLIM SAČEKAJTE...' : 'KREIRAJ JEDINICU'}
          akcija={zauzet ? undefined : _kreiraj}
        />
      </KlizniStupac>
    </>
  );
}
