import Navigation from '@mui/icons-material/Navigation';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Card from '@mui/material/Card';
import { blue, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useDugiDodir } from './dugiDodir';
import { _udaljenost, type Udaljen } from './udaljenost';

export interface HidrantKarticaProps {
  stavka: Udaljen;
  navigiraj: () => void;
  /** Only for those who correct hydrants: opens the dialog on a long press. */
  uredi?: () => void;
}

/** Distance, kind and label in bold; the state (and the note) below. */
export function naslovHidranta({ hidrant: h, d }: Udaljen): string {
  const t = `${_udaljenost(d)} · ${h.vrsta}`;
  return h.oznaka === '' ? t : `${t} · ${h.oznaka}`;
}

/** One hydrant of the nearest ten: a red drop and red lines when it is faulty. */
export function _HidrantKartica({ stavka, navigiraj, uredi }: HidrantKarticaProps) {
  const h = stavka.hidrant;
  const naslov = naslovHidranta(stavka);
  const dugiDodir = useDugiDodir(uredi);
  const opis =
    h.napomena === '' ? h.stanje.toUpperCase() : `${h.stanje.toUpperCase()}\n${h.napomena}`;
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={naslov}
      {...dugiDodir}
      sx={{ px: 2, py: 1, userSelect: uredi ? 'none' : undefined }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2 }}>
        <WaterDrop sx={{ color: h.neispravan ? red[400] : blue[400] }} />
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{naslov}</Typography>
          <Typography
            variant="body2"
            color={h.neispravan ? 'error' : 'text.secondary'}
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {opis}
          </Typography>
        </Stack>
        <Tooltip title="Navigiraj">
          <IconButton
            aria-label="Navigiraj"
            onClick={navigiraj}
            // A hold on the arrow is a tap that takes long, not the card's long press.
            onPointerDown={(e) => e.stopPropagation()}
          >
            <Navigation />
          </IconButton>
        </Tooltip>
      </Stack>
    </Card>
  );
}
