import NotificationsActive from '@mui/icons-material/NotificationsActive';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { green, red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { VRSTA, type Osoba } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { datumSat, useZadnje, type Trivna } from '../trivna/podaci';
import { useEkran } from '../kit/ekran';
import { PrikazToka } from '../kit/PrikazToka';
import { ZapisEkran } from './ZapisEkran';

export interface ZapisListaEkranProps {
  jid: string;
  osoba: Osoba;
}

/**
 * Alarms that can have a field log: SOS calls and cancelled alarms are dropped from the latest
 * records, and older alarms do not move up into their places.
 */
export function _saZapisom(trivne: readonly Trivna[]): Trivna[] {
  return trivne.filter((t) => t.vrsta !== VRSTA.sos && !t.ponisten);
}

function ZapisKartica({ t, otvori }: { t: Trivna; otvori: () => void }) {
  const naslov = t.mjesto || 'Mjesto nije javljeno';
  const sx = { color: t.aktivna ? red[400] : green[400], fontSize: 36 };
  return (
    <Card variant="outlined" component="article" aria-label={naslov}>
      <CardActionArea onClick={otvori} sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
          {t.aktivna ? <NotificationsActive sx={sx} /> : <TaskAlt sx={sx} />}
          <Stack sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {naslov}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${datumSat(t.vrijemeSlanja)} · ${t.posiljalac}`}
            </Typography>
            <Typography
              variant="body2"
              color={t.aktivna ? 'error' : 'text.secondary'}
              sx={{ fontWeight: t.aktivna ? 700 : 400 }}
            >
              {t.aktivna ? 'U TOKU' : 'Zatvorena'}
            </Typography>
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/** The entry to the field log: the unit's recent alarms, newest first. */
export function ZapisListaEkran({ jid, osoba }: ZapisListaEkranProps) {
  const ekran = useEkran();
  const trivne = useZadnje(jid);

  const tijelo = (
    <PrikazToka
      tok={trivne}
      oznaka="Trivne"
      jePrazno={(l) => _saZapisom(l).length === 0}
      prazno="Još nema trivna."
    >
      {(l) => (
        <KlizniStupac>
          <Stack sx={{ gap: 1 }}>
            {_saZapisom(l).map((t) => (
              <ZapisKartica
                key={t.id}
                t={t}
                otvori={() => void ekran.otvori(<ZapisEkran jid={jid} aid={t.id} ja={osoba} />)}
              />
            ))}
          </Stack>
        </KlizniStupac>
      )}
    </PrikazToka>
  );

  return (
    <>
      <NaslovnaTraka naslov="Zapis s terena" ekran={ekran} />
      {tijelo}
    </>
  );
}
