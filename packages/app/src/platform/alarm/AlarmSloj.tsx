import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SosIcon from '@mui/icons-material/Sos';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { installedPlatform, subscribeInstalled } from '../index';
import type { AlarmLayer, Uputa as UputaTip, Zvonjava } from '../types';
import { UTISANA_PROBA_TEKST, UTISANA_TEKST } from './tekstovi';

const puls = keyframes`
  from { background-color: ${red[900]}; }
  to { background-color: ${red[700]}; }
`;

export { UTISANA_PROBA_TEKST, UTISANA_TEKST };

/**
 * Spread first in each sx, so a key written after it wins: the answer buttons end up with font
 * size 24, the stop button keeps 28.
 */
const VELIKO = { minHeight: 96, fontSize: 28, fontWeight: 900, maxWidth: 480 } as const;

/** `boja` names the answer's colour in the theme's palette, with the text that reads on it. */
function OdgovorDugme({
  tekst,
  boja,
  akcija,
}: {
  tekst: string;
  boja: 'dolazim' | 'neMogu';
  akcija: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={akcija}
      sx={{
        ...VELIKO,
        fontSize: 24,
        whiteSpace: 'nowrap',
        bgcolor: `${boja}.main`,
        color: `${boja}.contrastText`,
        '&:hover': { bgcolor: `${boja}.main` },
      }}
    >
      {tekst}
    </Button>
  );
}

/**
 * Any kind other than 'sos' and 'proba' gets the ordinary alarm title, so a new kind added to
 * Zvonjava needs its own case here.
 */
function naslov(z: Zvonjava): string {
  if (z.vrsta === 'sos') return 'SOS';
  if (z.vrsta === 'proba') return 'PROBNI ALARM';
  return 'TRIVNA';
}

/**
 * The full-screen alarm above every screen, while the page itself rings: one tap answers (and
 * silences); "ZAUSTAVI ALARM" only silences.
 */
function Zvonjenje({ z, layer, utisana }: { z: Zvonjava; layer: AlarmLayer; utisana: boolean }) {
  const Ikona = z.vrsta === 'sos' ? SosIcon : NotificationsActiveIcon;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="trivna-alarm-naslov"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.tooltip + 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
        color: '#fff',
        textAlign: 'center',
        bgcolor: red[800],
        animation: `${puls} 0.5s ease-in-out infinite alternate`,
      }}
    >
      {/* What the alarm says scrolls by itself, so the buttons under it never leave the screen. */}
      <Box
        tabIndex={0}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          // A word breaks only when it is wider than the layer by itself.
          overflowWrap: 'break-word',
        }}
      >
        {/* Centred while it fits; once it does not, it starts at the top, bell first. */}
        <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Ikona sx={{ fontSize: 'min(120px, 16vh)', mx: 'auto' }} />
          <Typography
            id="trivna-alarm-naslov"
            component="h1"
            sx={{ fontSize: 'min(4rem, 18vw)', fontWeight: 900 }}
          >
            {naslov(z)}
          </Typography>
          {z.vrsta === 'proba' ? (
            <Typography variant="h5">Ovako zvoni trivna.</Typography>
          ) : (
            <>
              {z.mjesto && (
                // Never wider than the phone allows for a long word of a place's name.
                <Typography variant="h4" sx={{ fontWeight: 700, fontSize: 'min(2.125rem, 9vw)' }}>
                  {z.mjesto}
                </Typography>
              )}
              {z.posiljalac && <Typography variant="h5">{z.posiljalac}</Typography>}
              {z.napomena && (
                <Typography variant="h5" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
                  {z.napomena}
                </Typography>
              )}
            </>
          )}
          {utisana && (
            <Typography
              role="status"
              variant="h5"
              sx={{
                mt: 3,
                fontWeight: 900,
                bgcolor: '#fff',
                color: red[900],
                borderRadius: 1,
                p: 1,
              }}
            >
              {z.vrsta === 'proba' ? UTISANA_PROBA_TEKST : UTISANA_TEKST}
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {z.odgovori && z.vrsta !== 'proba' && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <OdgovorDugme tekst="DOLAZIM" boja="dolazim" akcija={() => layer.odgovori('dolazim')} />
            <OdgovorDugme tekst="NE MOGU" boja="neMogu" akcija={() => layer.odgovori('ne_mogu')} />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={layer.stop}
          // A screen reader lands on it when the alarm comes up.
          autoFocus
          sx={{ ...VELIKO, bgcolor: '#fff', color: red[900], '&:hover': { bgcolor: red[50] } }}
        >
          ZAUSTAVI ALARM
        </Button>
      </Box>
    </Box>
  );
}

// Asked for by a tap (a permission's guide), so its dialog code stays out of the first download.
type UputaKomponenta = typeof import('./UputaDijalog').default;
let Uputa: UputaKomponenta | null = null;
export async function ucitajUputu(): Promise<void> {
  Uputa = (await import('./UputaDijalog')).default;
}

function PrikazUpute({ u, layer }: { u: UputaTip; layer: AlarmLayer }) {
  const [, setUcitana] = useState(false);
  useEffect(() => {
    if (!Uputa)
      ucitajUputu().then(
        () => setUcitana(true),
        () => {},
      );
  }, []);
  return Uputa && <Uputa uputa={u} zatvori={layer.zatvoriUputu} />;
}

function Sloj({ layer }: { layer: AlarmLayer }) {
  const z = useSyncExternalStore(layer.subscribe, layer.zvonjava);
  const u = useSyncExternalStore(layer.subscribe, layer.uputa);
  const utisana = useSyncExternalStore(layer.subscribe, layer.utisana);
  return (
    <>
      {u && <PrikazUpute u={u} layer={layer} />}
      {z && <Zvonjenje z={z} layer={layer} utisana={utisana} />}
    </>
  );
}

/** What the web alarm side shows; nothing where the native side draws its own alarm. */
export function AlarmSloj() {
  // The platform may be installed after the first render; the subscription renders again then, and
  // until that moment the optional chain yields no layer and nothing is drawn.
  const p = useSyncExternalStore(subscribeInstalled, installedPlatform);
  const layer = p?.alarm.layer;
  return layer ? <Sloj layer={layer} /> : null;
}
