import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { MAX_UNOS, VRSTA_UNOSA, type VrstaUnosa } from '@trivna/domena';
import { useState } from 'react';
import { Polje } from '../kit/polje';

/**
 * Keyed by the whole VrstaUnosa type, so a kind added there does not compile until it has its
 * texts here.
 */
const TEKSTOVI: Record<VrstaUnosa, { naslov: string; polje: string }> = {
  [VRSTA_UNOSA.dogadjaj]: { naslov: 'Šta se dogodilo?', polje: 'Događaj' },
  [VRSTA_UNOSA.napomena]: { naslov: 'Napomena', polje: 'Napomena' },
};

/**
 * Asks for the text of an event or a note; ends with the text on "UPIŠI", with nothing else.
 * `pocetno` is what was typed before, when its write failed.
 */
export function UnosDijalog({
  vrsta,
  pocetno = '',
  zatvori,
}: {
  vrsta: VrstaUnosa;
  pocetno?: string;
  zatvori: (tekst?: string) => void;
}) {
  const [tekst, setTekst] = useState(pocetno);
  const t = TEKSTOVI[vrsta];
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        zatvori(tekst);
      }}
    >
      <DialogTitle>{t.naslov}</DialogTitle>
      <DialogContent>
        {/* Room above the field for its floating label. */}
        <Box sx={{ pt: 1 }}>
          <Polje
            label={t.polje}
            value={tekst}
            onChange={setTekst}
            velika="recenice"
            maxLength={MAX_UNOS}
            redova={8}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => zatvori()}>ODUSTANI</Button>
        <Button type="submit" variant="contained">
          UPIŠI
        </Button>
      </DialogActions>
    </form>
  );
}
