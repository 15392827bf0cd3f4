/*
 * Collects a vehicle's name and crew numbers and saves them as a new vehicle or as a correction of
 * an existing one. The fields hold raw text; each render parses all of it through broj, and the
 * hint under the fields and the save both work from that one result. Position ties the parts
 * together: the entries of BROJEVI after the first must follow the order of KVALIFIKACIJE, because
 * saving pairs them by index.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  KVALIFIKACIJE,
  MAX_MJESTA_VOZILA,
  MAX_NAZIV_VOZILA,
  type Kvalifikacija,
  type OpisVozila,
  type Vozilo,
} from '@trivna/domena';
import { useState } from 'react';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { dodajVozilo, izmijeniVozilo } from './podaci';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

/** The dialog's number fields, in order, with their labels. */
const BROJEVI: readonly { kljuc: 'najmanje' | Kvalifikacija; label: string }[] = [
  { kljuc: 'najmanje', label: 'Najmanje ljudi' },
  { kljuc: 'vozac', label: 'Vozača' },
  { kljuc: 'nosilacIa', label: 'Nosilaca IA' },
  { kljuc: 'vodjaVozila', label: 'Vođa vozila' },
  { kljuc: 'bolnicar', label: 'Bolničara' },
];

/**
 * Text and not numbers, so an emptied or mistyped field stays exactly as typed until it is
 * corrected.
 */
type Brojevi = Record<'najmanje' | Kvalifikacija, string>;

/** A whole number of 0 to the limit as typed (an empty field is 0), or null. */
function broj(t: string): number | null {
  const s = t.trim();
  if (s === '') return 0;
  // Digits only, so "-1", "2.5" and "1e2" give null, while "007" passes and becomes 7.
  if (!/^[0-9]{1,3}$/.test(s)) return null;
  const n = Number(s);
  return n <= MAX_MJESTA_VOZILA ? n : null;
}

export interface VoziloDijalogProps {
  jid: string;
  /** The vehicle to correct; without one, a new vehicle after `vozila`. */
  vozilo?: Vozilo;
  /**
   * Used only when adding, to work out the new vehicle's order and slot.
   */
  vozila: readonly Vozilo[];
  zatvori: () => void;
}

/**
 * A vehicle's name and the crew it leaves with. It stays open until the store has the change,
 * so a failed save keeps what was typed.
 */
export function VoziloDijalog({ jid, vozilo, vozila, zatvori }: VoziloDijalogProps) {
  const ekran = useEkran();
  const upis = useRadnja(ekran);
  const [naziv, setNaziv] = useState(vozilo?.naziv ?? '');
  // Read once, when the dialog mounts; a vehicle that changes elsewhere meanwhile does not
  // overwrite the typing. A new vehicle starts with "0" in each number field.
  const [brojevi, setBrojevi] = useState<Brojevi>(() => ({
    najmanje: String(vozilo?.najmanje ?? 0),
    ...(Object.fromEntries(KVALIFIKACIJE.map((q) => [q, String(vozilo?.mjesta[q] ?? 0)])) as Record<
      Kvalifikacija,
      string
    >),
  }));
  const procitani = BROJEVI.map((b) => broj(brojevi[b.kljuc]));
  const ispravni = procitani.every((n) => n !== null);
  // slice(1) leaves out the first field, the minimum itself, and sums the qualified seats.
  const kvalifikovanih = ispravni ? (procitani as number[]).slice(1).reduce((a, b) => a + b, 0) : 0;
  // A crew can't be smaller than its qualified seats: a typed minimum of 4 with seats 1, 2, 1 and
  // 1 gives max(4, 5) = 5. This value feeds only the hint; the record gets the 4 as typed.
  const najmanje = ispravni ? Math.max(procitani[0]!, kvalifikovanih) : null;

  function _spremi() {
    const ime = naziv.trim();
    if (ime === '') return ekran.poruka('Upišite naziv vozila.');
    if (!ispravni) return ekran.poruka(`Upišite cijele brojeve od 0 do ${MAX_MJESTA_VOZILA}.`);
    // The cast holds because the ispravni check above has ruled out null.
    const [n, ...mjesta] = procitani as number[];
    const opis: OpisVozila = {
      naziv: ime,
      najmanje: n,
      mjesta: Object.fromEntries(KVALIFIKACIJE.map((q, i) => [q, mjesta[i]])) as Record<
        Kvalifikacija,
        number
      >,
    };
    // Closing is the success callback, so a failure only shows its message and leaves the fields
    // as they are.
    upis.pokreni(
      () =>
        vozilo ? izmijeniVozilo({ jid, vid: vozilo.id, opis }) : dodajVozilo({ jid, opis, vozila }),
      () => zatvori(),
      (e) => ekran.poruka(`Nije spremljeno.\n${greskaTekst(e)}`),
    );
  }

  return (
    <>
      <DialogTitle>{vozilo ? 'Izmjena vozila' : 'Novo vozilo'}</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Polje
            label="Naziv vozila"
            value={naziv}
            onChange={setNaziv}
            velika="recenice"
            maxLength={MAX_NAZIV_VOZILA}
          />
          {BROJEVI.map((b) => (
            <Polje
              key={b.kljuc}
              label={b.label}
              tip="broj"
              value={brojevi[b.kljuc]}
              onChange={(v) => setBrojevi((s) => ({ ...s, [b.kljuc]: v }))}
              maxLength={3}
            />
          ))}
          <Typography color="text.secondary">
            {najmanje === null
              ? `Cijeli brojevi od 0 do ${MAX_MJESTA_VOZILA}.`
              : `Vozilo kreće s najmanje ${najmanje} ljudi.`}
          </Typography>
        </Stack>
      </DialogContent>
      <DugmadDijaloga
        odustani={zatvori}
        tekst="SPREMI"
        akcija={_spremi}
        onemoguceno={upis.zauzet}
      />
    </>
  );
}
