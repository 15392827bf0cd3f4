import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
// The provider without CSS-variable support: the dark scheme is fixed, and the first download
// carries no colour-scheme switching.
import { ThemeProvider } from '@mui/system';
import { useEffect, useMemo } from 'react';
import type { Platform } from './platform';
import { AlarmSloj } from './platform/alarm/AlarmSloj';
import { Pokretanje } from './pokretanje/Pokretanje';
import { vezi, veziDijaloge } from './ekrani/registar';
import { createTrivnaTheme } from './kit/theme';
import { EkranStack } from './kit/ekran';
import { DIJALOZI, EKRANI } from './vezeEkrana';

export const APP_TITLE = 'Trivna';

// The features open each other's screens by name; here the names meet the code.
vezi(EKRANI);
veziDijaloge(DIJALOZI);

/**
 * The app root: theme, the phone-wide column and the screen stack over the start-up gate, which
 * builds the platform with `platforma` when given (else one must be installed already).
 */
export function TrivnaApp({ platforma }: { platforma?: () => Promise<Platform> }) {
  const theme = useMemo(() => createTrivnaTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          // On a wide screen the column stands out from the page around it.
          boxShadow: { sm: 8 },
        }}
      >
        <EkranStack>
          <Pokretanje platforma={platforma} />
        </EkranStack>
      </Box>
      <AlarmSloj />
    </ThemeProvider>
  );
}
