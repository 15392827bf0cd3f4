import Sms from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { ODGOVOR, type OdgovorRijec, type Osoba, type Trivna } from '@trivna/domena';
import { useEffect, useState, type ReactNode } from 'react';
import { AlarmKanal } from '../AlarmKanal';
import { satVrijeme } from '../kit/vrijeme';
import { upisiOdgovor, useMojOdgovor } from '../resursi/odgovori';
import { pokreniNavigaciju } from '../resursi/mape';
import { jeSos, trivnaTok, useTrivna } from '../resursi/trivne';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import {
  _odgovorDugme,
  mjestoTekst,
  NavigacijaDugme,
  Podnozje,
  statusTekst,
} from './PrimalacDijelovi';

type Posada = typeof import('./PrimalacPosada').PrimalacPosada;

/**
 * The crew's line, loaded once the screen is up; when its code cannot be fetched (a phone
 * offline after an update), the screen goes without it.
 */
function usePosada(): Posada | null {
  const [posada, setPosada] = useState<Posada | null>(null);
  useEffect(() => {
    let ziv = true;
    import('./PrimalacPosada').then(
      (m) => ziv && setPosada(() => m.PrimalacPosada),
      () => {},
    );
    return () => {
      ziv = false;
    };
  }, []);
  return posada;
}

type Dolazak = typeof import('./PrimalacDolazak').PrimalacDolazak;

/** The arrival chips and estimate, loaded like the crew's line: the answer waits for neither. */
function useDolazak(): Dolazak | null {
  const [dolazak, setDolazak] = useState<Dolazak | null>(null);
  useEffect(() => {
    let ziv = true;
    import('./PrimalacDolazak').then(
      (m) => ziv && setDolazak(() => m.PrimalacDolazak),
      () => {},
    );
    return () => {
      ziv = false;
    };
  }, []);
  return dolazak;
}

export interface PrimalacTrivneEkranProps {
  jid: string;
  aid: string;
  /** The signed-in person; only its key is used. */
  osoba: Osoba;
  /** The alarm built from the launch data of an alarm that came by SMS. */
  trivna?: Trivna | null;
}

function tekstGreske(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '';
  }
}

/**
 * Silences the siren whenever the alarm is seen closed or cancelled, for as long as the screen
 * lives, whatever it shows; a missing document or a failing stream does nothing.
 */
function useUtisavanje(jid: string, aid: string): void {
  useEffect(() => {
    try {
      return trivnaTok(jid, aid)(
        (t) => {
          if (t && !t.aktivna) void AlarmKanal.zaustavi(aid);
        },
        () => {},
      );
    } catch {
      // A key that names no document: the screen's own stream shows the failure.
      return undefined;
    }
  }, [jid, aid]);
}

function Pozadina({ children, centar }: { children: ReactNode; centar?: boolean }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: centar ? 'center' : 'flex-start',
        alignItems: 'stretch',
        gap: 1.5,
        p: 2,
        bgcolor: red[900],
        color: '#fff',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The red full screen a called member sees for an alarm or SOS: what, where, who, the way
 * there, and the two answers. Answering or the alarm ending silences this phone.
 */
export function PrimalacTrivneEkran({ jid, aid, osoba, trivna }: PrimalacTrivneEkranProps) {
  const ekran = useEkran();
  const uz = useTrivna(jid, aid);
  const moj = useMojOdgovor(jid, aid, osoba.id);
  const [lokalni, setLokalni] = useState<OdgovorRijec | null>(null);
  useUtisavanje(jid, aid);
  const Posada = usePosada();
  const Dolazak = useDolazak();

  // Not the action hook: answers are not exclusive, a quick change must go out at once too.
  const _odgovori = (odgovor: OdgovorRijec) => {
    setLokalni(odgovor);
    void AlarmKanal.oznaciGotovo(aid);
    void AlarmKanal.zaustavi(aid);
    upisiOdgovor({ jid, aid, uid: osoba.id, odgovor }).catch((e: unknown) => {
      // No response document: the backend did not call this phone (an alarm that came by SMS).
      if (tekstGreske(e).includes('not-found')) return;
      if (ekran.prikazan()) ekran.poruka(`Odgovor nije upisan.\n${greskaTekst(e)}`);
    });
  };

  const t = (uz.stanje === 'podaci' ? uz.podaci : null) ?? trivna ?? null;
  if (!t) {
    return (
      <Pozadina centar>
        {uz.stanje === 'greska' ? (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{greskaTekst(uz.greska)}</Typography>
        ) : (
          <CircularProgress aria-label="Trivna" sx={{ color: '#fff', alignSelf: 'center' }} />
        )}
      </Pozadina>
    );
  }

  const spremljen = moj.stanje === 'podaci' ? (moj.podaci?.odgovor ?? null) : null;
  const odgovor = spremljen ?? lokalni;
  const aktivna = t.aktivna;

  return (
    <Pozadina>
      <Typography
        variant="h2"
        component="h1"
        // Large text grows it only as far as the phone is wide.
        sx={{ fontWeight: 900, mt: 2, fontSize: 'min(3.75rem, 17vw)' }}
      >
        {jeSos(t) ? 'SOS' : 'TRIVNA'}
      </Typography>
      {t.viaSms && (
        <Box
          sx={{
            display: 'flex',
            alignSelf: 'center',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.25,
            borderRadius: 4,
            bgcolor: '#fff',
            color: red[900],
          }}
        >
          <Sms fontSize="small" />
          <Typography variant="body2" component="span">
            SMS veza
          </Typography>
        </Box>
      )}
      {!aktivna && (
        <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
          {statusTekst(t)}
        </Typography>
      )}
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {`${t.posiljalac}\n${satVrijeme(t.vrijemeSlanja)}`}
      </Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {mjestoTekst(t)}
      </Typography>
      {t.napomena !== '' && (
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {t.napomena}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <NavigacijaDugme trivna={t} akcija={() => void pokreniNavigaciju(ekran, t)} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {_odgovorDugme(
          'DOLAZIM',
          'dolazim',
          odgovor === ODGOVOR.dolazim,
          aktivna ? () => _odgovori(ODGOVOR.dolazim) : undefined,
        )}
        {_odgovorDugme(
          'NE MOGU',
          'neMogu',
          odgovor === ODGOVOR.neMogu,
          aktivna ? () => _odgovori(ODGOVOR.neMogu) : undefined,
        )}
      </Box>
      {Dolazak && (
        <Dolazak
          jid={jid}
          aid={aid}
          uid={osoba.id}
          odgovor={moj.stanje === 'podaci' ? moj.podaci : null}
          aktivna={aktivna}
        />
      )}
      <Podnozje odgovor={odgovor} />
      {Posada && !jeSos(t) && <Posada jid={jid} trivna={t} />}
    </Pozadina>
  );
}
