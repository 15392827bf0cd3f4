import Sms from '@mui/icons-material/Sms';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { SMS_NIJE_DOZVOLJEN, type Osoba } from '@trivna/domena';
import { Api } from '../api';
import type { Ekran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { useSmsStanje } from '../resursi/sms';

export interface SmsRezervaProps {
  jid: string;
  osoba: Osoba;
  ekran: Ekran;
}

/**
 * Whether the server falls back to an SMS, to which number, and a test message to it: a number
 * typed wrong on joining would otherwise disable the fallback without anyone noticing.
 */
export function SmsRezerva({ jid, osoba, ekran }: SmsRezervaProps) {
  const stanje = useSmsStanje();
  const slanje = useRadnja(ekran);
  if (!stanje) return null;
  if (!stanje.ukljuceno) {
    // The server has it, but the operator has not allowed this unit.
    const tekst = stanje.naServeru ? SMS_NIJE_DOZVOLJEN : 'SMS rezerva: nije podešena na serveru';
    return <Typography color="text.secondary">{tekst}</Typography>;
  }
  const broj = osoba.telefon === '' ? 'nije upisan' : `+${osoba.telefon}`;
  return (
    <Stack component="section" aria-label="SMS rezerva" sx={{ gap: 1 }}>
      <Typography>{`SMS rezerva: uključena (broj ${broj})`}</Typography>
      <VelikoDugme
        label="POŠALJI PROBNI SMS"
        sekundarno
        ikona={<Sms />}
        akcija={
          slanje.zauzet
            ? undefined
            : () =>
                slanje.pokreni(
                  () => Api.poziv('smsProba', jid, {}),
                  () => ekran.poruka(`Probni SMS je poslan na ${broj}.`),
                )
        }
      />
    </Stack>
  );
}
