/*
 * Draws the optional part of a new alarm, folded behind a text button. It keeps no state of its
 * own: the open flag, the texts and the position come in as props, and each change goes back
 * through a callback. The last slot holds either a card with the added position or the button that
 * asks for one, depending on `lokacija`.
 */
import Close from '@mui/icons-material/Close';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { green } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { MAX_MJESTO, MAX_NAPOMENA } from '@trivna/domena';
import type { LokacijaMapa } from '../../api';
import { Polje } from '../../kit/polje';
import { VelikoDugme } from '../../kit/VelikoDugme';
import { _lokacijaTekst } from '../../resursi/lokacija';

export interface DetaljiProps {
  otvoreno: boolean;
  prebaci: () => void;
  /**
   * Handed on as typed; this component does no trimming, so whoever uses the text has to do it.
   */
  mjesto: string;
  setMjesto: (v: string) => void;
  napomena: string;
  setNapomena: (v: string) => void;
  /**
   * Null means no position is added, and the button to get one is shown. A value puts the card in
   * its place, so a new position can be asked for here only after the old one is removed.
   */
  lokacija: LokacijaMapa | null;
  /** Undefined while the button must stay disabled. */
  uzmiLokaciju?: () => void;
  /**
   * Changes only the label of the button. To block a second tap during the search, the caller must
   * also leave `uzmiLokaciju` undefined.
   */
  trazim: boolean;
  /**
   * Undefined disables the remove button, while the card with the position stays visible.
   */
  ukloniLokaciju?: () => void;
}

const NASLOV = 'Mjesto, napomena, lokacija (nije obavezno)';

/** What may follow later from the overview: place, note and the phone's position. */
export function Detalji(p: DetaljiProps) {
  // Folding unmounts the fields instead of hiding them. Nothing typed is lost by that, because the
  // values live with the caller and fill the fields again on opening. The length limits are the
  // same constants that the dialog for correcting a running alarm uses, so a text accepted here
  // also fits there.
  return (
    <>
      <Button
        variant="text"
        onClick={p.prebaci}
        aria-expanded={p.otvoreno}
        endIcon={p.otvoreno ? <ExpandLess /> : <ExpandMore />}
        sx={{ alignSelf: 'flex-start', textAlign: 'left', textTransform: 'none' }}
      >
        {NASLOV}
      </Button>
      {p.otvoreno && (
        <Stack sx={{ gap: 2 }}>
          <Polje
            label="Mjesto (npr. ulica, naselje)"
            value={p.mjesto}
            onChange={p.setMjesto}
            velika="rijeci"
            maxLength={MAX_MJESTO}
          />
          <Polje
            label="Napomena"
            value={p.napomena}
            onChange={p.setNapomena}
            velika="recenice"
            maxLength={MAX_NAPOMENA}
          />
          {p.lokacija ? (
            <Card variant="outlined" component="section" aria-label="Lokacija dodana">
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, p: 1.5 }}>
                <LocationOn sx={{ color: green[400] }} />
                <Stack sx={{ flex: 1 }}>
                  <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                    Lokacija dodana
                  </Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                    {_lokacijaTekst(p.lokacija)}
                  </Typography>
                </Stack>
                <IconButton
                  aria-label="Ukloni lokaciju"
                  onClick={p.ukloniLokaciju}
                  disabled={!p.ukloniLokaciju}
                >
                  <Close />
                </IconButton>
              </Stack>
            </Card>
          ) : (
            <VelikoDugme
              sekundarno
              ikona={<MyLocation />}
              label={p.trazim ? 'TRAŽIM LOKACIJU...' : 'DODAJ MOJU LOKACIJU'}
              akcija={p.uzmiLokaciju}
            />
          )}
        </Stack>
      )}
    </>
  );
}
