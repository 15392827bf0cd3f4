/*
 * Edits a draft of one person's qualifications: a switch for each kind and an expiry date for the
 * medical check. The switches and the date text are separate state, and every render merges them
 * into the value that both the expiry warning and the save use. Saving closes the dialog on
 * success; a failure shows a message and leaves the draft in place.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  danas,
  istekaoTekst,
  jeDatum,
  KVALIFIKACIJA_NAZIV,
  KVALIFIKACIJE,
  type Kvalifikacija,
  type Kvalifikacije,
  type Osoba,
} from '@trivna/domena';
import { useState } from 'react';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { postaviKvalifikacije } from './podaci';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

export interface KvalifikacijeDijalogProps {
  jid: string;
  osoba: Osoba;
  zatvori: () => void;
}

/**
 * What a person is trained for, set by the chief or the deputy from the person's card. It
 * stays open until the store has the change, so a failed save keeps what was set.
 */
export function KvalifikacijeDijalog({ jid, osoba, zatvori }: KvalifikacijeDijalogProps) {
  const ekran = useEkran();
  const upis = useRadnja(ekran);
  // Taken from the person only when the dialog mounts; later changes to `osoba` do not overwrite
  // the draft.
  const [k, setK] = useState<Kvalifikacije>(osoba.kvalifikacije);
  // The field works with text, so a missing date (null) is held as an empty string and turned back
  // into null in `nova`.
  const [datum, setDatum] = useState(osoba.kvalifikacije.iaVaziDo ?? '');
  // An empty date is acceptable and means none is set; only non-empty text that is not a date
  // blocks saving.
  const uredu = datum === '' || jeDatum(datum);
  // An unusable date counts as null here, which keeps it out of the warning's calculation.
  // Switching off `nosilacIa` only disables the field, so a valid date already entered remains
  // part of this value.
  const nova: Kvalifikacije = { ...k, iaVaziDo: uredu && datum !== '' ? datum : null };
  // Computed from the draft, so the warning follows the switches and the date before anything is
  // saved.
  const istekao = istekaoTekst(nova, danas());

  // Builds on the latest state, so quick successive switches do not lose one another's change.
  const postavi = (q: Kvalifikacija, da: boolean) => setK((s) => ({ ...s, [q]: da }));

  function _spremi() {
    if (!uredu) {
      ekran.poruka('Upišite datum do kojeg važi ljekarski pregled.');
      return;
    }
    upis.pokreni(
      () => postaviKvalifikacije({ jid, uid: osoba.id, k: nova }),
      () => zatvori(),
      (e) => ekran.poruka(`Nije spremljeno.\n${greskaTekst(e)}`),
    );
  }

  return (
    <>
      <DialogTitle>Kvalifikacije</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 1 }}>
          <Typography color="text.secondary">{osoba.puno}</Typography>
          {KVALIFIKACIJE.map((q) => (
            <FormControlLabel
              key={q}
              label={KVALIFIKACIJA_NAZIV[q]}
              control={<Switch checked={k[q]} onChange={(_e, da) => postavi(q, da)} />}
            />
          ))}
          <Polje
            label="Ljekarski za IA važi do"
            tip="date"
            value={datum}
            onChange={setDatum}
            disabled={!k.nosilacIa}
          />
          {istekao && (
            <Typography color="error" sx={{ fontWeight: 600 }}>
              {istekao}
            </Typography>
          )}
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
