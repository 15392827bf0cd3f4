/*
 * Collects a name, a phone number and one role from a fixed list, and returns them through
 * `zatvori`. The fields and the chosen row live in local state until save is pressed; nothing is
 * written from here. Saving checks everything at once and either closes with a complete entry or
 * shows one message and stays open. Cancelling closes with no value, which the caller reads as no
 * entry.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import {
  MAX_IME,
  MAX_TELEFON_UNOS,
  MIN_TELEFON,
  normalizirajTelefon,
  SMJENE,
  ULOGA,
  ulogaNaziv,
} from '@trivna/domena';
import { useState } from 'react';
import { useEkran } from '../kit/ekran';
import { Polje } from '../kit/polje';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

/** What the dialog hands back: names trimmed, the phone exactly as typed. */
export interface UnosPripremljene {
  prezime: string;
  ime: string;
  telefon: string;
  uloga: string;
  smjena: number;
}

/**
 * One row to pick. Its fields are spread into the result, so their names must match those of
 * `UnosPripremljene`.
 */
interface Red {
  uloga: string;
  smjena: number;
}

/**
 * The deputy and the dispatcher belong to no shift and carry 0; leaders get one row for each value
 * in SMJENE, so shift 2 gives `vodja` with `smjena` 2. The choice is stored as an index into this
 * array, which works because the array never changes while the app runs.
 */
const REDOVI: readonly Red[] = [
  { uloga: ULOGA.zamjenik, smjena: 0 },
  ...SMJENE.map((smjena) => ({ uloga: ULOGA.vodja, smjena })),
  { uloga: ULOGA.dispecer, smjena: 0 },
];

export interface DodajDijalogProps {
  zatvori: (v?: UnosPripremljene) => void;
}

/** Pre-registration of a deputy, a shift leader or the dispatcher by phone number. */
export function _DodajDijalog({ zatvori }: DodajDijalogProps) {
  const ekran = useEkran();
  const [prezime, setPrezime] = useState('');
  const [ime, setIme] = useState('');
  const [telefon, setTelefon] = useState('');
  // Null means nothing chosen yet. It can't be 0, because 0 is the deputy's row.
  const [izabran, setIzabran] = useState<number | null>(null);

  function _potvrdi() {
    // Compared with null rather than tested for truth, otherwise the first row would count as not
    // chosen.
    const red = izabran === null ? undefined : REDOVI[izabran];
    if (
      prezime.trim() === '' ||
      ime.trim() === '' ||
      normalizirajTelefon(telefon).length < MIN_TELEFON ||
      red === undefined
    ) {
      // The same message covers all four conditions, and returning before `zatvori` keeps what was
      // typed.
      ekran.poruka('Popunite sva polja i izaberite ulogu.');
      return;
    }
    // The phone length was tested on the normalised form, but the typed text is what goes out, so
    // whoever receives it must normalise it before comparing numbers.
    zatvori({ prezime: prezime.trim(), ime: ime.trim(), telefon, ...red });
  }

  return (
    <>
      <DialogTitle>Upiši zamjenika, vođu ili dispečera</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Polje label="Prezime" value={prezime} onChange={setPrezime} maxLength={MAX_IME} />
          <Polje label="Ime" value={ime} onChange={setIme} maxLength={MAX_IME} />
          <Polje
            label="Broj telefona"
            value={telefon}
            onChange={setTelefon}
            tip="tel"
            velika="nista"
            maxLength={MAX_TELEFON_UNOS}
          />
        </Stack>
        <List dense component="div">
          {REDOVI.map((r, i) => (
            <ListItemButton
              key={i}
              selected={izabran === i}
              aria-pressed={izabran === i}
              onClick={() => setIzabran(i)}
            >
              <ListItemIcon>
                {izabran === i ? <CheckCircle color="primary" /> : <RadioButtonUnchecked />}
              </ListItemIcon>
              <ListItemText primary={ulogaNaziv(r.uloga, r.smjena)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DugmadDijaloga odustani={() => zatvori()} tekst="SAČUVAJ" akcija={_potvrdi} />
    </>
  );
}
