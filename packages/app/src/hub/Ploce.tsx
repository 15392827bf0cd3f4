import Assignment from '@mui/icons-material/Assignment';
import Navigation from '@mui/icons-material/Navigation';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Phone from '@mui/icons-material/Phone';
import Sos from '@mui/icons-material/Sos';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { amber, blue, blueGrey, orange, red, teal } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import Typography from '@mui/material/Typography';
import { otvori, type ImeEkrana, type UJedinici } from '../ekrani/registar';
import type { Ekran } from '../kit/ekran';

/** The tiles' screens, for loading ahead: each one's code comes on first use or when the hub is idle. */
export const EKRANI_PLOCA: readonly ImeEkrana[] = [
  'TrivnaLista',
  'Sos',
  'Hidranti',
  'Pozivnik',
  'Navigacija',
  'ZapisLista',
];

/** One tile of the hub. */
export interface Ploca {
  label: string;
  Icon: SvgIconComponent;
  boja: string;
  /** Opens the tile's screen, for the unit and the person as the hub holds them. */
  otvori: (ekran: Ekran, u: UJedinici) => Promise<void>;
}

/** The six tiles, two to a row, filled left to right. */
export const PLOCE: readonly Ploca[] = [
  {
    label: 'TRIVNA',
    Icon: NotificationsActive,
    boja: orange[800],
    otvori: (ekran, u) => otvori(ekran, 'TrivnaLista', u),
  },
  {
    label: 'SOS',
    Icon: Sos,
    boja: red[700],
    otvori: (ekran, u) => otvori(ekran, 'Sos', u),
  },
  {
    label: 'HIDRANTI',
    Icon: WaterDrop,
    boja: blue[700],
    otvori: (ekran, u) => otvori(ekran, 'Hidranti', u),
  },
  {
    label: 'POZIVNIK',
    Icon: Phone,
    boja: amber[800],
    otvori: (ekran, u) => otvori(ekran, 'Pozivnik', { jid: u.jid, ja: u.osoba }),
  },
  {
    label: 'NAVIGACIJA',
    Icon: Navigation,
    boja: teal[700],
    otvori: (ekran, u) => otvori(ekran, 'Navigacija', u),
  },
  {
    label: 'ZAPIS S TERENA',
    Icon: Assignment,
    boja: blueGrey[600],
    otvori: (ekran, u) => otvori(ekran, 'ZapisLista', u),
  },
];

/**
 * A panel in the tile's colour, tappable as a whole: the icon above the label, both in the
 * text colour that reads on that colour (dark on orange and amber).
 */
export function PlocaWidget({ ploca, akcija }: { ploca: Ploca; akcija: () => void }) {
  const { Icon } = ploca;
  return (
    <ButtonBase
      onClick={akcija}
      focusRipple
      sx={{
        bgcolor: ploca.boja,
        color: (t) => t.palette.getContrastText(ploca.boja),
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        minHeight: 96,
      }}
    >
      <Icon sx={{ fontSize: 44 }} />
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>{ploca.label}</Typography>
    </ButtonBase>
  );
}

/** The tile grid; it fills the height left below the cards. */
export function Ploce({ otvori }: { otvori: (ploca: Ploca) => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        // Two columns; one where large text would not fit two.
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 9rem), 1fr))',
        gridAutoRows: 'minmax(96px, 1fr)',
        gap: 1.5,
      }}
    >
      {PLOCE.map((p) => (
        <PlocaWidget key={p.label} ploca={p} akcija={() => otvori(p)} />
      ))}
    </Box>
  );
}
