/*
 * Renders the monitor's content in one theme and a full-height column, with MonitorKorijen passed
 * as a child to Pokretanje, which also receives the optional platform builder. Unlike TrivnaApp,
 * it sets no maximum width and mounts no AlarmSloj.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { EkranStack } from './kit/ekran';
import { createTrivnaTheme } from './kit/theme';
import { MonitorKorijen } from './monitor/MonitorKorijen';
import type { Platform } from './platform';
import { Pokretanje } from './pokretanje/Pokretanje';

/** The station monitor's page root: the whole width of a big screen, its own identity. */
export function MonitorApp({ platforma }: { platforma?: () => Promise<Platform> }) {
  // The empty dependency list keeps one theme object across re-renders.
  const theme = useMemo(() => createTrivnaTheme(), []);
  useEffect(() => {
    document.title = 'Trivna monitor';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <EkranStack>
          <Pokretanje platforma={platforma}>
            <MonitorKorijen />
          </Pokretanje>
        </EkranStack>
      </Box>
    </ThemeProvider>
  );
}
