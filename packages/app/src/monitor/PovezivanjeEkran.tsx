/*
 * Asks for a pairing code and redeems it. The field starts with the code from the page's address,
 * but nothing is sent until the button is tapped. The tap goes through `_povezi`: first the siren
 * is primed, then `povezi` redeems the code and stores the unit on the device, and last `povezan`
 * tells the parent, which switches to the monitor screen. A failure stays here as text under the
 * field.
 */
import Link from '@mui/icons-material/Link';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { POZIVNI_KOD_DUZINA, TEKSTOVI_MONITORA } from '@trivna/domena';
import { useState } from 'react';
import { ApiGreska } from '../api';
import { platform } from '../platform';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { SredisnjiStupac } from '../kit/Stupac';
import { VelikoDugme } from '../kit/VelikoDugme';
import { povezi } from './podaci';

/** The code the chief's QR code carried in the address, if any. */
function kodIzAdrese(): string {
  // Without a `location` or a `kod` parameter the field starts empty.
  return new URLSearchParams(globalThis.location?.search ?? '').get('kod') ?? '';
}

export interface PovezivanjeEkranProps {
  /** The chief removed this monitor: said until it is paired again. */
  uklonjen: boolean;
  /**
   * Called after the pairing has been stored, so a reload from then on finds the unit.
   */
  povezan(jid: string): void;
}

/** A browser becomes the unit's station monitor with the code from the members screen. */
export function PovezivanjeEkran({ uklonjen, povezan }: PovezivanjeEkranProps) {
  const ekran = useEkran();
  const { zauzet, pokreni } = useRadnja(ekran);
  // The function itself is passed, not its result: React runs it for the first render only, so
  // later renders leave what was typed alone.
  const [kod, setKod] = useState(kodIzAdrese);
  const [greska, setGreska] = useState<string | null>(null);

  // `prime` has to stay ahead of the request: once an answer has been awaited, the browser may no
  // longer count the code as running within the tap. A platform without `monitor` skips it and
  // still pairs.
  function _povezi() {
    // Within the tap: the browser then lets the monitor's siren sound.
    platform().monitor?.sirena.prime();
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setGreska(null);
    pokreni(
      () => povezi(kod),
      (jid) => povezan(jid),
      (e) => setGreska(e instanceof ApiGreska ? e.poruka : greskaTekst(e)),
    );
  }

  // While a request runs, or with only spaces in the field, the button gets no action, so one code
  // is not sent twice by a double tap.
  return (
    <SredisnjiStupac>
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          Monitor stanice
        </Typography>
        {uklonjen && <Alert severity="warning">{TEKSTOVI_MONITORA.uklonjen}</Alert>}
        <Typography>
          Starješina ili zamjenik pravi kod u ekranu „Članovi“ (DODAJ MONITOR STANICE).
        </Typography>
        <Polje
          label="Kod monitora"
          value={kod}
          onChange={setKod}
          velika="sve"
          maxLength={POZIVNI_KOD_DUZINA + 4}
        />
        {greska !== null && (
          <Typography role="alert" color="error" sx={{ whiteSpace: 'pre-line' }}>
            {greska}
          </Typography>
        )}
        <VelikoDugme
          label={zauzet ? 'MOLIM SAČEKAJTE...' : 'POVEŽI'}
          ikona={<Link />}
          akcija={zauzet || kod.trim() === '' ? undefined : _povezi}
        />
      </Box>
    </SredisnjiStupac>
  );
}
