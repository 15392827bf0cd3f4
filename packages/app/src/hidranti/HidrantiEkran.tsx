/*
 * Joins two independent sources, the unit's live hydrant register and a phone position fetched on
 * request, into one scrolling list. Each render picks what the list area shows from the register's
 * state first and the position second. Once both are there, `najblizi` turns them into cards that
 * can start navigation. Adding and correcting go through one shared dialog, which reads the
 * register through a ref, so it sees later updates than the render that opened it. The viewer's
 * rights decide which of these controls appear.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { smijeDodatiHidrant, smijeUreditiHidrant, type Osoba } from '@trivna/domena';
import { useEffect, useRef, type ReactNode } from 'react';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { linkVoznje, tackaTekst, _otvoriLink } from '../resursi/mape';
import { useEkran } from '../kit/ekran';
import { Sredina } from '../kit/Sredina';
import { greskaTekst } from '../kit/greskaTekst';
import { VelikoDugme } from '../kit/VelikoDugme';
import { _HidrantDijalog } from './HidrantDijalog';
import { _HidrantKartica } from './HidrantKartica';
import { useHidranti, type Hidrant } from './podaci';
import { useMojaLokacija } from '../resursi/lokacija';
import { najblizi } from './udaljenost';
import { _UvozHidranata } from './Uvoz';

export interface HidrantiEkranProps {
  jid: string;
  /** The viewer as it was when the screen opened. */
  osoba: Osoba;
}

/**
 * `pre-line` turns the `\n` inside the messages into visible line breaks; without it they would
 * collapse into spaces.
 */
function Tekst({ children }: { children: string }) {
  return <Typography sx={{ whiteSpace: 'pre-line' }}>{children}</Typography>;
}

/**
 * The ten hydrants nearest to the phone, following the register live; distances come from the
 * position last fetched, which is not followed.
 */
export function HidrantiEkran({ jid, osoba }: HidrantiEkranProps) {
  const ekran = useEkran();
  const _stream = useHidranti(jid);
  // The dialog asks for the register when it saves, not when it opens.
  const register = useRef<readonly Hidrant[] | null>(null);
  // Refreshed on every render, so an open dialog's callback gets the latest rows. While the stream
  // waits or has failed this is null, which means "not known" and differs from an empty register.
  register.current = _stream.stanje === 'podaci' ? _stream.podaci : null;
  const { pozicija, greska, zauzet, _uzmiPoziciju } = useMojaLokacija(ekran);
  // Gates the long press on a card, the import and the hint at the bottom; the add button has its
  // own check.
  const sef = smijeUreditiHidrant(osoba);

  // Asks for the position when the screen opens. The effect depends on the function's identity, so
  // a changed `_uzmiPoziciju` would trigger another request.
  useEffect(() => {
    _uzmiPoziciju();
  }, [_uzmiPoziciju]);

  // Without a hydrant the dialog adds a new one; with one it corrects that one. It gets this
  // screen's handle, so messages can still appear after the dialog has closed.
  function _dijalog(hidrant?: Hidrant) {
    void ekran.dijalog<void>((zatvori) => (
      <_HidrantDijalog
        ekran={ekran}
        jid={jid}
        osoba={osoba}
        hidrant={hidrant}
        register={() => register.current}
        zatvori={() => zatvori()}
      />
    ));
  }
  const _dodaj = () => _dijalog();
  const _uredi = (h: Hidrant) => _dijalog(h);
  const _navigiraj = (h: Hidrant) => void _otvoriLink(ekran, linkVoznje(tackaTekst(h)));

  // The order of the branches matters: the later ones read `_stream.podaci`, which is there only
  // after the error and waiting states are ruled out.
  let lista: ReactNode;
  if (_stream.stanje === 'greska') {
    lista = (
      <Sredina>
        <Tekst>{greskaTekst(_stream.greska)}</Tekst>
      </Sredina>
    );
  } else if (_stream.stanje === 'ceka') {
    lista = (
      <Sredina>
        <CircularProgress aria-label="Hidranti" />
      </Sredina>
    );
  } else if (_stream.podaci.length === 0) {
    // Checked before the position, so an empty register says so even when the phone cannot be
    // located.
    lista = (
      <Sredina>
        <Tekst>
          {'Još nema hidranata.\nVođe, dispečer, starješina i zamjenik ih dodaju na terenu.'}
        </Tekst>
      </Sredina>
    );
  } else if (zauzet && !pozicija) {
    // Only a search without an earlier position replaces the list. With a position held and a
    // refresh running, `zauzet && !pozicija` is false and the cards stay on screen.
    lista = (
      <Sredina>
        <Tekst>Tražim vašu poziciju...</Tekst>
      </Sredina>
    );
  } else if (pozicija) {
    lista = (
      <Stack component="section" aria-label="Najbliži hidranti" sx={{ gap: 1 }}>
        {najblizi(_stream.podaci, pozicija).map((s) => (
          <_HidrantKartica
            key={s.hidrant.id}
            stavka={s}
            navigiraj={() => _navigiraj(s.hidrant)}
            uredi={sef ? () => _uredi(s.hidrant) : undefined}
          />
        ))}
      </Stack>
    );
  } else {
    // No position and no search running: shows the error, if there is one, and offers another try.
    lista = (
      <Sredina>
        <Stack sx={{ gap: 2, width: '100%' }}>
          <Tekst>{`Pozicija telefona nije dostupna.\n${greska ?? ''}`}</Tekst>
          <VelikoDugme label="POKUŠAJ PONOVO" akcija={_uzmiPoziciju} />
        </Stack>
      </Sredina>
    );
  }

  // `minHeight: 0` on both flex boxes lets the inner one shrink and scroll, so the buttons above
  // and the hint below stay in view however long the list is.
  return (
    <>
      <NaslovnaTraka
        naslov="Hidranti"
        ekran={ekran}
        akcije={
          <Tooltip title="Osvježi moju poziciju">
            {/* A disabled button gives the tooltip no events; the span does. */}
            <span>
              <IconButton
                aria-label="Osvježi moju poziciju"
                disabled={zauzet}
                onClick={_uzmiPoziciju}
              >
                <MyLocation />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        {smijeDodatiHidrant(osoba) && (
          <VelikoDugme
            label="DODAJ HIDRANT (ovdje gdje stojim)"
            ikona={<AddLocationAlt />}
            akcija={_dodaj}
          />
        )}
        {sef && (
          <_UvozHidranata
            jid={jid}
            osoba={osoba}
            register={_stream.stanje === 'podaci' ? _stream.podaci : null}
          />
        )}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {lista}
        </Box>
        {sef && (
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
            Starješina i zamjenik: dugi dodir na hidrant otvara izmjenu ili brisanje.
          </Typography>
        )}
      </Box>
    </>
  );
}
