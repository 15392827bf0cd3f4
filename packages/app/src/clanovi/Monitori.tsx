/*
 * Lists the station monitors of one unit and runs pairing, renaming and removal. Pairing asks for
 * a code first and then shows it in a dialog, while renaming and removal ask the user first and
 * write afterwards. All writes go through the caller's `radnje`, under one key for pairing and one
 * for each monitor. The list is never edited locally: it is drawn from what `useMonitori`
 * delivers.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Tv from '@mui/icons-material/Tv';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { MAX_NAZIV_MONITORA, type Monitor } from '@trivna/domena';
import { useState } from 'react';
import type { Ekran } from '../kit/ekran';
import { Polje } from '../kit/polje';
import { potvrdi } from '../kit/potvrdi';
import { QrKod } from '../kit/QrKod';
import type { Radnje } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { datumSat } from '../kit/vrijeme';
import { adresaSKodom, noviKod, preimenujMonitor, ukloniMonitor, useMonitori } from './podaci';
import { _Naslov } from './Naslovi';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

/**
 * Shows one code in three forms: as text to type, as an address, and as a QR image of that same
 * address. It only displays; the code already exists when the dialog opens.
 */
function KodMonitoraDijalog({ kod, zatvori }: { kod: string; zatvori: () => void }) {
  // Built once and used for both the QR image and the text below it, so scanning and typing lead
  // to the same place.
  const adresa = adresaSKodom(kod);
  return (
    <>
      <DialogTitle>Monitor stanice</DialogTitle>
      <DialogContent>
        <Typography>
          Na ekranu u domu otvorite adresu ispod (ili skenirajte QR kod) i upišite kod. Kod vrijedi
          15 minuta i samo jednom.
        </Typography>
        <Typography
          component="p"
          aria-label="Kod monitora"
          sx={{
            my: 2,
            fontSize: 32,
            fontWeight: 900,
            letterSpacing: '0.2em',
            textAlign: 'center',
            fontFamily: 'monospace',
            userSelect: 'all',
          }}
        >
          {kod}
        </Typography>
        <Stack sx={{ alignItems: 'center', gap: 1 }}>
          <QrKod tekst={adresa} velicina={220} oznaka="QR kod monitora" />
          <Typography variant="body2" sx={{ userSelect: 'all', overflowWrap: 'anywhere' }}>
            {adresa}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={zatvori}>
          U REDU
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Closes with the trimmed name on save and with undefined on cancel, so the caller can tell the
 * two apart.
 */
function NazivDijalog({ naziv, zatvori }: { naziv: string; zatvori: (v?: string) => void }) {
  // `naziv` only fills the field at the start; later edits live in this state.
  const [tekst, setTekst] = useState(naziv);
  // A name of blanks alone, such as three spaces, trims to nothing and disables the save button,
  // so an empty name is not handed back.
  const ok = tekst.trim() !== '';
  return (
    <>
      <DialogTitle>Naziv monitora</DialogTitle>
      <DialogContent>
        <Stack sx={{ pt: 1 }}>
          <Polje
            label="Naziv"
            value={tekst}
            onChange={setTekst}
            velika="recenice"
            maxLength={MAX_NAZIV_MONITORA}
          />
        </Stack>
      </DialogContent>
      <DugmadDijaloga
        odustani={() => zatvori()}
        tekst="SPREMI"
        akcija={() => zatvori(tekst.trim())}
        onemoguceno={!ok}
      />
    </>
  );
}

/**
 * `ekran` and `radnje` come from the screen around this section, so dialogs open on that screen
 * and the busy state is shared with it.
 */
export interface MonitoriProps {
  jid: string;
  ekran: Ekran;
  radnje: Radnje;
}

/** The unit's station monitors for chief and deputy: pair a new one, rename, remove. */
export function _Monitori({ jid, ekran, radnje }: MonitoriProps) {
  const tok = useMonitori(jid);
  // While loading or after a failure the list counts as empty and the title shows 0. The text
  // saying there are no monitors also checks `stanje`, so it appears only once an empty list has
  // really arrived.
  const monitori = tok.stanje === 'podaci' ? tok.podaci : [];

  function _dodaj() {
    // The button below reads the same key, so it changes its label and drops its action while this
    // job runs.
    radnje.pokreni('monitor:novi', async () => {
      const { kod } = await noviKod(jid);
      // Fetching the code takes time, and a dialog should not open over a screen that has been
      // left meanwhile.
      if (!ekran.prikazan()) return;
      // Awaited inside the job, so the job ends only when the dialog closes and a second code
      // can't be requested from the button until then.
      await ekran.dijalog<void>((zatvori) => <KodMonitoraDijalog kod={kod} zatvori={zatvori} />);
    });
  }

  // The dialog is awaited outside the job, so the monitor's key is not taken while the user is
  // still typing.
  async function _preimenuj(m: Monitor) {
    const naziv = await ekran.dijalog<string>((zatvori) => (
      <NazivDijalog naziv={m.naziv} zatvori={zatvori} />
    ));
    // Only undefined means cancelled. A name saved without changes is still written.
    if (naziv === undefined || !ekran.prikazan()) return;
    // Removal uses the same key, so both writes on one monitor count as the same row's work.
    radnje.pokreni(`monitor:${m.id}`, () => preimenujMonitor({ jid, uid: m.id, naziv }));
  }

  async function _ukloni(m: Monitor) {
    const da = await potvrdi(
      ekran,
      'Ukloniti monitor?',
      `${m.naziv} više neće prikazivati trivne.`,
      'UKLONI',
      'NE',
    );
    // Needs both a yes and a screen still shown, since the question may have stayed open for a
    // while.
    if (da && ekran.prikazan()) {
      radnje.pokreni(`monitor:${m.id}`, () => ukloniMonitor({ jid, uid: m.id }));
    }
  }

  // The rows and the pairing button are drawn whatever the stream's state, so a new monitor can be
  // paired even before the list has arrived.
  return (
    <>
      <_Naslov tekst={`Monitori (${monitori.length})`} />
      {tok.stanje === 'podaci' && monitori.length === 0 && (
        <Typography>Nema monitora stanice.</Typography>
      )}
      {monitori.map((m) => (
        <Card key={m.id} variant="outlined" component="article" aria-label={m.naziv}>
          <CardContent>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Tv color="primary" />
              <Stack sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  {m.naziv}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {`Zadnji put viđen: ${datumSat(m.zadnjeVidjen)}`}
                </Typography>
              </Stack>
              <Tooltip title="Preimenuj">
                <IconButton aria-label="Preimenuj" onClick={() => void _preimenuj(m)}>
                  <Edit />
                </IconButton>
              </Tooltip>
              <Tooltip title="Ukloni">
                <IconButton aria-label="Ukloni" onClick={() => void _ukloni(m)}>
                  <DeleteOutline />
                </IconButton>
              </Tooltip>
            </Stack>
          </CardContent>
        </Card>
      ))}
      <VelikoDugme
        label={radnje.zauzet('monitor:novi') ? 'MOLIM SAČEKAJTE...' : 'DODAJ MONITOR STANICE'}
        akcija={radnje.zauzet('monitor:novi') ? undefined : _dodaj}
        sekundarno
        ikona={<Tv />}
      />
    </>
  );
}
