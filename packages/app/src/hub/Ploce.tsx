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
import type { ReactNode } from 'react';
import type { Osoba } from '@trivna/domena';
import { lenjo } from '../kit/lenjo';

// Behind the tiles: each screen's code comes on first use or when the hub is idle.
const TrivnaListaEkran = lenjo(() =>
  import('../trivna/TrivnaListaEkran').then((m) => m.TrivnaListaEkran),
);
const SosEkran = lenjo(() => import('../sos/SosEkran').then((m) => m.SosEkran));
const HidrantiEkran = lenjo(() => import('../hidranti/HidrantiEkran').then((m) => m.HidrantiEkran));
const PozivnikEkran = lenjo(() => import('../pozivnik/PozivnikEkran').then((m) => m.PozivnikEkran));
const NavigacijaEkran = lenjo(() =>
  import('../navigacija/NavigacijaEkran').then((m) => m.NavigacijaEkran),
);
const ZapisListaEkran = lenjo(() =>
  import('../zapis/ZapisListaEkran').then((m) => m.ZapisListaEkran),
);

/** The tiles' screens, for loading ahead. */
export const EKRANI_PLOCA = [
  TrivnaListaEkran,
  SosEkran,
  HidrantiEkran,
  PozivnikEkran,
  NavigacijaEkran,
  ZapisListaEkran,
];

/** One tile of the hub. */
export interface Ploca {
  label: string;
  Icon: SvgIconComponent;
  boja: string;
  /** The screen the tile opens, for the unit and the person as the hub holds them. */
  ekran: (jid: string, osoba: Osoba) => ReactNode;
}

/** The six tiles, two to a row, filled left to right. */
export const PLOCE: readonly Ploca[] = [
  {
    label: 'TRIVNA',
    Icon: NotificationsActive,
    boja: orange[800],
    ekran: (jid, osoba) => <TrivnaListaEkran jid={jid} osoba={osoba} />,
  },
  {
    label: 'SOS',
    Icon: Sos,
    boja: red[700],
    ekran: (jid, osoba) => <SosEkran jid={jid} osoba={osoba} />,
  },
  {
    label: 'HIDRANTI',
    Icon: WaterDrop,
    boja: blue[700],
    ekran: (jid, osoba) => <HidrantiEkran jid={jid} osoba={osoba} />,
  },
  {
    label: 'POZIVNIK',
    Icon: Phone,
    boja: amber[800],
    ekran: (jid, osoba) => <PozivnikEkran jid={jid} ja={osoba} />,
  },
  {
    label: 'NAVIGACIJA',
    Icon: Navigation,
    boja: teal[700],
    ekran: (jid, osoba) => <NavigacijaEkran jid={jid} osoba={osoba} />,
  },
  {
    label: 'ZAPIS S TERENA',
    Icon: Assignment,
    boja: blueGrey[600],
    ekran: (jid, osoba) => <ZapisListaEkran jid={jid} osoba={osoba} />,
  },
];

/** A panel in the tile's colour, tappable as a whole: white icon above the white label. */
export function PlocaWidget({ ploca, akcija }: { ploca: Ploca; akcija: () => void }) {
  const { Icon } = ploca;
  return (
    <ButtonBase
      onClick={akcija}
      focusRipple
      sx={{
        bgcolor: ploca.boja,
        color: '#fff',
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
        gridTemplateColumns: '1fr 1fr',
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
