import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import { ISPRAVKA_MS, minuteDolaska, PONUDA_MINUTA, type Odgovor } from '@trivna/domena';
import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { useSadaDo } from '../kit/sada';
import { domJedinice } from '../resursi/jedinica';
import { dohvatiMojuLokaciju } from '../resursi/lokacija';
import { upisiDolazak } from '../resursi/odgovori';

export interface PrimalacDolazakProps {
  jid: string;
  aid: string;
  uid: string;
  /** The person's stored response. */
  odgovor: Odgovor | null;
  aktivna: boolean;
}

/**
 * The minutes from this phone's position to the station, for a stored "DOLAZIM" that has none
 * (answered here, on the alarm layer, or from a notification before the app was opened). The
 * position stays in this function: only the minutes are written. No station, no position or
 * more than 240 minutes: nothing is written, and nothing is said.
 */
async function procijeni(
  jid: string,
  odgovor: Odgovor,
  jos: () => boolean,
): Promise<number | null> {
  const dom = await domJedinice(jid);
  if (!dom || !jos()) return null;
  const ja = await dohvatiMojuLokaciju();
  const metara = platform().location.distanceBetween(ja.lat, ja.lng, dom.lat, dom.lng);
  return minuteDolaska(metara, Date.now() - odgovor.vrijemeOdgovora!.getTime());
}

/**
 * Under the answers of a person coming: the minutes to the station worked out once, and for two
 * minutes after answering the chips that correct them.
 */
export function PrimalacDolazak({ jid, aid, uid, odgovor, aktivna }: PrimalacDolazakProps) {
  const ekran = useEkran();
  const odgovoreno = odgovor?.dolazim ? (odgovor.vrijemeOdgovora?.getTime() ?? null) : null;
  // One estimate per answer; a chip tapped meanwhile is what counts.
  const procijenjeno = useRef<number | null>(null);
  const ispravljeno = useRef<number | null>(null);
  const sada = useSadaDo([odgovoreno === null ? null : odgovoreno + ISPRAVKA_MS]);

  const bezMinuta = odgovor?.dolazakZaMin === null;
  useEffect(() => {
    if (!aktivna || odgovoreno === null || !bezMinuta || !odgovor) return;
    if (procijenjeno.current === odgovoreno) return;
    procijenjeno.current = odgovoreno;
    const jos = () => ekran.prikazan() && ispravljeno.current !== odgovoreno;
    procijeni(jid, odgovor, jos)
      .then((minute) =>
        minute !== null && jos() ? upisiDolazak({ jid, aid, uid, minute }) : undefined,
      )
      .catch(() => {});
  }, [aktivna, odgovoreno, bezMinuta, odgovor, jid, aid, uid, ekran]);

  if (!aktivna || odgovoreno === null || sada >= odgovoreno + ISPRAVKA_MS) return null;
  const ispravi = (minute: number) => {
    ispravljeno.current = odgovoreno;
    upisiDolazak({ jid, aid, uid, minute }).catch((e: unknown) => {
      if (ekran.prikazan()) ekran.poruka(greskaTekst(e));
    });
  };
  return (
    <Box
      role="group"
      aria-label="Dolazak za"
      sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}
    >
      {PONUDA_MINUTA.map((m) => {
        const izabrano = odgovor?.dolazakZaMin === m;
        return (
          <Button
            key={m}
            variant={izabrano ? 'contained' : 'outlined'}
            aria-pressed={izabrano}
            onClick={() => ispravi(m)}
            sx={{
              minHeight: 48,
              minWidth: 72,
              borderRadius: 6,
              textTransform: 'none',
              fontWeight: 700,
              color: izabrano ? red[900] : '#fff',
              borderColor: '#fff',
              bgcolor: izabrano ? '#fff' : undefined,
              '&:hover': { bgcolor: izabrano ? '#fff' : 'rgba(255, 255, 255, 0.12)' },
            }}
          >
            {`${m} min`}
          </Button>
        );
      })}
    </Box>
  );
}
