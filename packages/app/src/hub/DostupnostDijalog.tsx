/*
 * Lets a person choose one of four availability states and hands the caller a single value: an end
 * time, null for available, or nothing when dismissed. The chosen option decides which fields show
 * and how `spremi` computes the end. The date and time fields hold plain text, filled by
 * `datumPolje` and `satPolje` and read back by `izPolja`, so both directions must agree on the
 * format. The dialog stores nothing itself; writing the result is left to whoever opened it.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  _dvije,
  doJutra,
  izLokalnog,
  jeKrajNedostupnosti,
  lokalno,
  MAX_NEDOSTUPNOST_DANA,
  zaDvaSata,
  type LokalnoVrijeme,
} from '@trivna/domena';
import { useState } from 'react';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

/**
 * These strings are also the radio values, which is why the cast in `onChange` holds: the radios
 * are built from `IZBORI`.
 */
type Izbor = 'dostupan' | 'dvaSata' | 'jutro' | 'do';

/**
 * Shown in this order. The 07:00 is label text only; the actual time comes from `doJutra`, so the
 * two must be kept in step.
 */
const IZBORI: readonly { izbor: Izbor; label: string }[] = [
  { izbor: 'dostupan', label: 'Dostupan/na sam' },
  { izbor: 'dvaSata', label: 'Nedostupan/na 2 sata' },
  { izbor: 'jutro', label: 'Nedostupan/na do jutra (07:00)' },
  { izbor: 'do', label: 'Nedostupan/na do…' },
];

export const TEKST_VAN_ROKA = `Izaberite vrijeme u narednih ${MAX_NEDOSTUPNOST_DANA} dana.`;

/**
 * Date and time inputs take `yyyy-MM-dd` and `HH:mm`, with leading zeros, and `izPolja` accepts
 * nothing shorter.
 */
const datumPolje = (l: LokalnoVrijeme) => `${l.godina}-${_dvije(l.mjesec)}-${_dvije(l.dan)}`;
const satPolje = (l: LokalnoVrijeme) => `${_dvije(l.sat)}:${_dvije(l.minuta)}`;

/** The picker's fields read as the local time of Bosnia and Herzegovina; null when unreadable. */
function izPolja(datum: string, sat: string): Date | null {
  // The patterns check the shape only. Whether the resulting moment is acceptable is decided in
  // `spremi`.
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datum);
  const s = /^(\d{2}):(\d{2})$/.exec(sat);
  // A cleared field is an empty string, which matches neither pattern and so gives null.
  if (!d || !s) return null;
  return izLokalnog({
    godina: Number(d[1]),
    mjesec: Number(d[2]),
    dan: Number(d[3]),
    sat: Number(s[1]),
    minuta: Number(s[2]),
  });
}

export interface DostupnostDijalogProps {
  /** The clock when the dialog opened (ms). */
  sada: number;
  /** Away now: the dialog offers "available" first. */
  nedostupan: boolean;
  /** Until when the person is away, null for available again; nothing when dismissed. */
  zatvori: (kraj?: Date | null) => void;
}

/**
 * "Dostupnost": available, away for two hours, until the morning, or until a day and time in
 * local time, whatever zone the phone is set to.
 */
export function DostupnostDijalog({ sada, nedostupan, zatvori }: DostupnostDijalogProps) {
  // The prop sets only the first choice; a later change of `nedostupan` does not move the
  // selection.
  const [izbor, setIzbor] = useState<Izbor>(nedostupan ? 'dostupan' : 'dvaSata');
  // The picker starts at two hours ahead, on the hour.
  const pocetak = lokalno(new Date(Math.ceil((sada + 2 * 3_600_000) / 3_600_000) * 3_600_000));
  // Opened at 14:20, the picker starts at 17:00, since 16:20 is rounded up; opened at exactly
  // 14:00, it starts at 16:00. `pocetak` is computed on each render, but the state takes it only
  // on the first.
  const [datum, setDatum] = useState(() => datumPolje(pocetak));
  const [sat, setSat] = useState(() => satPolje(pocetak));
  const [greska, setGreska] = useState<string | null>(null);
  // Limits the date field by day only; the exact moment is checked on saving.
  const najkasnije = lokalno(new Date(sada + MAX_NEDOSTUPNOST_DANA * 24 * 3_600_000));

  function spremi() {
    // The clock is read anew here instead of using `sada`: if the dialog is opened at 14:00 and
    // saved at 14:10, the two hours are counted from 14:10.
    const kraj =
      izbor === 'dostupan'
        ? null
        : izbor === 'dvaSata'
          ? zaDvaSata(Date.now())
          : izbor === 'jutro'
            ? doJutra(Date.now())
            : izPolja(datum, sat);
    // An unreadable entry must stop here, because null passed to `zatvori` means "available
    // again". The other choices skip the check, as null is a proper result for "dostupan".
    if (izbor === 'do' && (kraj === null || !jeKrajNedostupnosti(kraj, Date.now()))) {
      setGreska(TEKST_VAN_ROKA);
      return;
    }
    zatvori(kraj);
  }

  return (
    <>
      <DialogTitle>Dostupnost</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-label="Dostupnost"
          value={izbor}
          onChange={(_e, v) => {
            setIzbor(v as Izbor);
            // The message concerns the picked date and time, so it goes away when another option
            // is chosen.
            setGreska(null);
          }}
        >
          {IZBORI.map((i) => (
            <FormControlLabel key={i.izbor} value={i.izbor} control={<Radio />} label={i.label} />
          ))}
        </RadioGroup>
        {izbor === 'do' && (
          <Stack direction="row" sx={{ gap: 1.5, pt: 1.5, flexWrap: 'wrap' }}>
            <TextField
              label="Datum"
              type="date"
              value={datum}
              onChange={(e) => setDatum(e.target.value)}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: {
                  min: datumPolje(lokalno(new Date(sada))),
                  max: datumPolje(najkasnije),
                },
              }}
              sx={{ flex: '3 1 9rem' }}
            />
            <TextField
              label="Vrijeme"
              type="time"
              value={sat}
              onChange={(e) => setSat(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ flex: '2 1 6rem' }}
            />
          </Stack>
        )}
        {greska && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', pt: 1 }}>
            {greska}
          </Typography>
        )}
      </DialogContent>
      <DugmadDijaloga odustani={() => zatvori()} tekst="SPREMI" akcija={spremi} />
    </>
  );
}
