import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** A connection back within this time was a blip (a reconnect, a network switch), not a loss. */
export const PREKID_MS = 5000;

/** Whether the phone has been cut off from its unit server for longer than `rokMs`. */
export function useBezVeze(rokMs = PREKID_MS): boolean {
  const [bez, setBez] = useState(false);
  useEffect(() => {
    const veza = platform().connection;
    let sat: ReturnType<typeof setTimeout> | undefined;
    const provjeri = () => {
      if (veza.connected()) {
        clearTimeout(sat);
        sat = undefined;
        setBez(false);
      } else {
        sat ??= setTimeout(() => {
          sat = undefined;
          setBez(!veza.connected());
        }, rokMs);
      }
    };
    const odjavi = veza.subscribe(provjeri);
    provjeri();
    return () => {
      odjavi();
      clearTimeout(sat);
    };
  }, [rokMs]);
  return bez;
}

/** Said plainly: a phone without its server looks ready, but no alarm reaches it. */
export function BezVeze() {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: 'error.dark',
      }}
    >
      <CloudOff />
      <Typography variant="body2">
        Nema veze sa serverom. Trivne ne stižu dok se veza ne vrati.
      </Typography>
    </Box>
  );
}
