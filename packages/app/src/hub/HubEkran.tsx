import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Repo, type Osoba } from '../repo';
import { useStream } from '../ui_common/stream';

export interface HubEkranProps {
  jid: string;
  osoba: Osoba;
}

/** Main screen of an approved person: the unit and who the user is in it. */
export function HubEkran({ jid, osoba }: HubEkranProps) {
  const jedinica = useStream(() => Repo.jedinicaStream(jid), [jid]);
  const naziv = jedinica.stanje === 'podaci' ? jedinica.podaci?.naziv : undefined;

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {typeof naziv === 'string' && naziv !== '' ? naziv : 'Trivna'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <Card>
          <CardContent>
            <Typography variant="h6">{osoba.puno}</Typography>
            <Typography color="text.secondary">{osoba.naziv}</Typography>
          </CardContent>
        </Card>
      </Box>
    </>
  );
}
