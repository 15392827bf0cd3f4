/*
 * Shows the latest alarms of one unit as cards, with a button for a new alarm above them when the
 * signed-in person may send. The data comes from `useZadnje` for the given `jid`; `PrikazToka`
 * takes that stream and hands the loaded array to the function that builds the cards. Each card
 * takes its title, icon and state text from its alarm alone, and a tap opens that alarm with the
 * unit, its id and the person.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Sos from '@mui/icons-material/Sos';
import { green, orange, red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { smijePoslati, VRSTA, type Osoba, type Trivna } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { KarticaTrivne } from '../kit/KarticaTrivne';
import { otvori } from '../ekrani/registar';
import { useZadnje } from '../resursi/trivne';
import { useEkran } from '../kit/ekran';
import { PrikazToka } from '../kit/PrikazToka';
import { VelikoDugme } from '../kit/VelikoDugme';
import { NovaTrivnaEkran } from './NovaTrivnaEkran';

export interface TrivnaListaEkranProps {
  jid: string;
  osoba: Osoba;
}

/**
 * `aktivna` is tested first, so `ponisten` only matters once the alarm is over: an ended alarm
 * reads as cancelled when it is set and as closed otherwise.
 */
function stanjeTekst(t: Trivna): string {
  if (t.aktivna) return 'AKTIVNA';
  return t.ponisten ? 'Poništen (greška)' : 'Zatvorena';
}

function Ikona({ t }: { t: Trivna }) {
  const sos = t.vrsta === VRSTA.sos;
  // Red while it runs; once over, an SOS stays orange and an alarm turns green.
  const boja = t.aktivna ? red[400] : sos ? orange[400] : green[400];
  const sx = { color: boja, fontSize: 36 };
  // An SOS keeps the same icon in both states, so only its colour tells running from over; an
  // alarm changes icon and colour together.
  if (sos) return <Sos sx={sx} />;
  return t.aktivna ? <NotificationsActive sx={sx} /> : <CheckCircle sx={sx} />;
}

/**
 * Inside the card `otvori` is the callback from the props and hides the imported function of the
 * same name.
 */
function TrivnaKartica({ t, otvori }: { t: Trivna; otvori: () => void }) {
  // `||` also catches an empty place, which `??` would show as a blank title. An SOS never shows
  // its place here.
  const naslov = t.vrsta === VRSTA.sos ? 'SOS' : t.mjesto || 'Mjesto nije javljeno';
  return (
    <KarticaTrivne
      t={t}
      naslov={naslov}
      ikona={<Ikona t={t} />}
      stanje={stanjeTekst(t)}
      otvori={otvori}
    />
  );
}

/** The unit's latest alarms and SOS calls, newest first; senders start a new alarm here. */
export function TrivnaListaEkran({ jid, osoba }: TrivnaListaEkranProps) {
  const ekran = useEkran();
  const trivne = useZadnje(jid);

  // Stands outside the permission check below, so a person who may not send still sees the alarms.
  const lista = (
    <PrikazToka
      tok={trivne}
      oznaka="Trivne"
      jePrazno={(l) => l.length === 0}
      prazno="Još nema trivna."
      ponovo
    >
      {(l) => (
        <Stack sx={{ gap: 1 }}>
          {l.map((t) => (
            <TrivnaKartica
              key={t.id}
              t={t}
              otvori={() => void otvori(ekran, 'Trivna', { jid, aid: t.id, osoba })}
            />
          ))}
        </Stack>
      )}
    </PrikazToka>
  );

  return (
    <>
      <NaslovnaTraka naslov="Trivne" ekran={ekran} />
      <KlizniStupac>
        {smijePoslati(osoba) ? (
          <VelikoDugme
            label="NOVA TRIVNA"
            ikona={<NotificationsActive />}
            akcija={() => void ekran.otvori(<NovaTrivnaEkran jid={jid} osoba={osoba} />)}
          />
        ) : (
          <Typography sx={{ textAlign: 'center' }} color="text.secondary">
            Trivnu mogu poslati starješina, zamjenik, dispečer i vođe smjena.
          </Typography>
        )}
        {lista}
      </KlizniStupac>
    </>
  );
}
