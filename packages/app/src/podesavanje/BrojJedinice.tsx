import ContactPhone from '@mui/icons-material/ContactPhone';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SmsStanje } from '@trivna/domena';
import { useCallback, useEffect, useState } from 'react';
import { VelikoDugme } from '../kit/VelikoDugme';
import { platform } from '../platform';
import { useNazivJedinice } from '../resursi/jedinica';
import { brojSpremljen, potvrdiBrojSpremljen } from './podaci';
import { imeVizitke, vizitka, VIZITKA_TIP } from './vizitka';

/**
 * The unit's number saved as a favourite contact: the one way a call of the fallback rings
 * through do-not-disturb. Offered only where the unit's SMS fallback works and the server
 * knows the number it calls from.
 */

export const BROJ_SPREMLJEN = 'Broj jedinice spremljen kao omiljeni';

export interface BrojJedinice {
  broj: string;
  /** The member confirmed on this phone that this very number is saved. */
  spremljen: boolean;
  potvrdi(): void;
}

export function useBrojJedinice(
  jid: string,
  sms: SmsStanje | null | undefined,
): BrojJedinice | null {
  const broj = sms?.ukljuceno && sms.broj ? sms.broj : null;
  const [potvrden, setPotvrden] = useState<string | null>(null);
  useEffect(() => {
    if (!broj) return;
    let ziv = true;
    void brojSpremljen(jid, broj)
      .then((da) => {
        if (ziv && da) setPotvrden(broj);
      })
      .catch(() => {});
    return () => {
      ziv = false;
    };
  }, [jid, broj]);
  const potvrdi = useCallback(() => {
    if (!broj) return;
    setPotvrden(broj);
    potvrdiBrojSpremljen(jid, broj).catch(() => setPotvrden(null));
  }, [jid, broj]);
  if (!broj) return null;
  return { broj, spremljen: potvrden === broj, potvrdi };
}

/** "SPREMI BROJ JEDINICE": a contact card of the number, named after the unit. */
export function SpremiBrojJedinice({ jid, broj }: { jid: string; broj: string }) {
  const naziv = useNazivJedinice(jid);
  return (
    <Stack component="section" aria-label="Broj jedinice" sx={{ gap: 1 }}>
      <VelikoDugme
        label="SPREMI BROJ JEDINICE"
        sekundarno
        ikona={<ContactPhone />}
        akcija={() =>
          platform().downloads.save({
            name: imeVizitke(naziv),
            type: VIZITKA_TIP,
            text: vizitka(naziv, broj),
          })
        }
      />
      <Typography variant="body2" color="text.secondary">
        {`Spremite kontakt i označite ga kao omiljeni (zvjezdica): tada poziv jedinice s broja ${broj} zvoni i kroz „Ne uznemiravaj“.`}
      </Typography>
    </Stack>
  );
}
