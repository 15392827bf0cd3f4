/*
 * Draws the alarm over the app's screens from state that lives outside React. AlarmSloj watches
 * which platform is installed and mounts Sloj only when that platform's alarm has a layer. Sloj
 * subscribes to that layer for the current ringing, an instruction dialog and the muted flag, and
 * hands a ringing to Zvonjenje. Taps go back as calls on the layer; nothing here closes itself, so
 * the dialog and the alarm screen stay until the layer publishes a new value.
 */
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SosIcon from '@mui/icons-material/Sos';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { green, orange, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { installedPlatform, subscribeInstalled } from '../index';
import type { AlarmLayer, Zvonjava } from '../types';

/**
 * Runs at 0.5s per direction with alternate, so one full dark-light-dark pulse takes a second.
 * While it runs it overrides the static red[800] background, which remains as the colour if the
 * animation does not play.
 */
const puls = keyframes`
  from { background-color: ${red[900]}; }
  to { background-color: ${red[600]}; }
`;

/** What a muted layer says: a real alarm asks for a touch, the test alarm reports itself. */
export const UTISANA_TEKST = 'Dodirnite ekran za sirenu';
export const UTISANA_PROBA_TEKST =
  'Probni alarm nije zazvonio: preglednik je utišao zvuk. Dodirnite ekran i pokušajte ponovo.';

/**
 * Spread first in each sx, so a key written after it wins: the answer buttons end up with font
 * size 24, the stop button keeps 28.
 */
const VELIKO = { minHeight: 96, fontSize: 28, fontWeight: 900, maxWidth: 480 } as const;

/**
 * The hover rule repeats the same colour because a contained MUI button otherwise turns to the
 * theme's darker primary under the pointer. The two buttons share a column of at most 480px: with
 * the default 8px spacing the gap is 12px, leaving (480 - 12) / 2 = 234px each, so the smaller
 * font and nowrap keep a two-word label on one line.
 */
function OdgovorDugme({
  tekst,
  boja,
  akcija,
}: {
  tekst: string;
  boja: string;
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
        bgcolor: boja,
        color: '#fff',
        '&:hover': { bgcolor: boja },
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
  // Only an SOS has its own icon; the test alarm shares the bell, so it looks like the ordinary
  // alarm it demonstrates.
  const Ikona = z.vrsta === 'sos' ? SosIcon : NotificationsActiveIcon;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="trivna-alarm-naslov"
      sx={{
        position: 'fixed',
        inset: 0,
        // With MUI's default theme this is 1500 + 100 = 1600, above dialogs (1300) and tooltips,
        // so an instruction dialog open at the same time lies under the ringing alarm.
        zIndex: (t) => t.zIndex.tooltip + 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: 3,
        color: '#fff',
        textAlign: 'center',
        bgcolor: red[800],
        animation: `${puls} 0.5s ease-in-out infinite alternate`,
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Ikona sx={{ fontSize: 120, mx: 'auto' }} />
        <Typography id="trivna-alarm-naslov" component="h1" sx={{ fontSize: 56, fontWeight: 900 }}>
          {naslov(z)}
        </Typography>
        {z.vrsta === 'proba' ? (
          <Typography variant="h6">Ovako zvoni trivna.</Typography>
        ) : (
          <>
            {z.mjesto && (
              <Typography variant="h5" sx={{ fontWeight: 700 }}>
                {z.mjesto}
              </Typography>
            )}
            {z.posiljalac && <Typography variant="h6">{z.posiljalac}</Typography>}
            {z.napomena && (
              <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{z.napomena}</Typography>
            )}
          </>
        )}
        {utisana && (
          <Typography
            role="status"
            variant="h5"
            sx={{ mt: 3, fontWeight: 900, bgcolor: '#fff', color: red[900], borderRadius: 1, p: 1 }}
          >
            {z.vrsta === 'proba' ? UTISANA_PROBA_TEKST : UTISANA_TEKST}
          </Typography>
        )}
      </Box>
      <Box
        sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {z.odgovori && z.vrsta !== 'proba' && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <OdgovorDugme
              tekst="DOLAZIM"
              boja={green[700]}
              akcija={() => layer.odgovori('dolazim')}
            />
            <OdgovorDugme
              tekst="NE MOGU"
              boja={orange[800]}
              akcija={() => layer.odgovori('ne_mogu')}
            />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={layer.stop}
          sx={{ ...VELIKO, bgcolor: '#fff', color: red[900], '&:hover': { bgcolor: red[50] } }}
        >
          ZAUSTAVI ALARM
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Kept apart from AlarmSloj because hooks cannot be called conditionally: here the layer is known
 * to exist. The layer's functions are passed detached, so they must work without `this`. Each
 * getter must also return the same reference until something changes, since useSyncExternalStore
 * compares snapshots by identity and a fresh object per call would render endlessly.
 */
function Sloj({ layer }: { layer: AlarmLayer }) {
  const z = useSyncExternalStore(layer.subscribe, layer.zvonjava);
  // A non-null value keeps the dialog open. Backdrop, Escape, ODUSTANI and U REDU all report
  // false; only the button labelled with u.dugme reports true, and without that label the dialog
  // is a plain notice.
  const u = useSyncExternalStore(layer.subscribe, layer.uputa);
  const utisana = useSyncExternalStore(layer.subscribe, layer.utisana);
  return (
    <>
      {u && (
        <Dialog open onClose={() => layer.zatvoriUputu(false)}>
          <DialogTitle>{u.naslov}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{u.tekst}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {u.dugme ? (
              <>
                <Button onClick={() => layer.zatvoriUputu(false)}>ODUSTANI</Button>
                <Button variant="contained" onClick={() => layer.zatvoriUputu(true)}>
                  {u.dugme}
                </Button>
              </>
            ) : (
              <Button onClick={() => layer.zatvoriUputu(false)}>U REDU</Button>
            )}
          </DialogActions>
        </Dialog>
      )}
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
