/*
 * Shows the latest alarms that can have a field log as cards, and opens the log of the one tapped.
 * The stream goes to `PrikazToka`, which hands its data back to the callbacks here, and the viewer
 * is passed on unchanged to the opened log.
 */
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { green, red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import { VRSTA, type Osoba, type Trivna } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { KarticaTrivne } from '../kit/KarticaTrivne';
import { useZadnje } from '../resursi/trivne';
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
  // Order is kept: an SOS call, a closed alarm, a cancelled one and a running one leave the closed
  // alarm, then the running one.
  return trivne.filter((t) => t.vrsta !== VRSTA.sos && !t.ponisten);
}

/**
 * One alarm as a card: a red bell while it runs, a green tick once it is closed. An empty place is
 * replaced by a text, so the card still has a title.
 */
function ZapisKartica({ t, otvori }: { t: Trivna; otvori: () => void }) {
  const sx = { color: t.aktivna ? red[400] : green[400], fontSize: 36 };
  return (
    <KarticaTrivne
      t={t}
      naslov={t.mjesto || 'Mjesto nije javljeno'}
      ikona={t.aktivna ? <NotificationsActive sx={sx} /> : <TaskAlt sx={sx} />}
      stanje={t.aktivna ? 'U TOKU' : 'Zatvorena'}
      otvori={otvori}
    />
  );
}

/** The entry to the field log: the unit's recent alarms, newest first. */
export function ZapisListaEkran({ jid, osoba }: ZapisListaEkranProps) {
  const ekran = useEkran();
  const trivne = useZadnje(jid);

  // Emptiness is judged after the filter: with the raw list, records holding nothing but SOS calls
  // would draw a blank column instead of the "no alarms" text. The drawing callback gets the raw
  // list too, so it has to filter again.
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
