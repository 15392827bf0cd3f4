import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { VelikoDugme } from './VelikoDugme';

export interface PorukaEkranProps {
  title: string;
  text: string;
  /** Without a label no button is shown, even when an action is given. */
  dugme?: string;
  akcija?: () => void;
  zauzet?: boolean;
}

/** A status screen: optional progress, title, text and one button, centred, no title bar. */
export function PorukaEkran({ title, text, dugme, akcija, zauzet = false }: PorukaEkranProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        minHeight: '100dvh',
      }}
    >
      {zauzet && <CircularProgress aria-label={title} />}
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      {dugme !== undefined && (
        <Box sx={{ width: '100%', mt: 1 }}>
          <VelikoDugme label={dugme} akcija={akcija} />
        </Box>
      )}
    </Box>
  );
}
