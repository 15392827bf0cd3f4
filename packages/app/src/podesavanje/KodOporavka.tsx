/*
 * Lets a member create an account recovery code and shows it in a dialog. The button first asks
 * for confirmation, then calls the server through the useRadnja action, and a usable code goes
 * straight to KodDijalog without being kept in this component's state. The wording depends on
 * whether the person already had a code when the props were given.
 */
import Key from '@mui/icons-material/Key';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Api } from '../api';
import type { Osoba } from '@trivna/domena';
import type { Ekran } from '../kit/ekran';
import { KodDijalog } from '../kit/KodDijalog';
import { potvrdi } from '../kit/potvrdi';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';

/** An answer that says "ok" but carries no code: there is nothing to write down. */
class BezKoda extends Error {
  constructor() {
    super('Odgovor servera nema kod za oporavak');
    // Without this the name would be the inherited "Error".
    this.name = 'BezKoda';
  }
}

export interface KodOporavkaProps {
  jid: string;
  /** The person as the screen was opened with: a code made here changes the texts next time. */
  osoba: Osoba;
  ekran: Ekran;
}

/** For the chief and the deputy: making the code that moves the account to a new phone. */
export function KodOporavka({ jid, osoba, ekran }: KodOporavkaProps) {
  // While this action is busy the button gets no handler, so a second tap cannot request another
  // code that voids the first.
  const pravljenje = useRadnja(ekran);
  const ima = osoba.imaKodOporavka;

  async function _napraviKod() {
    const da = await potvrdi(
      ekran,
      'Napraviti kod za oporavak?',
      'Kod se prikazuje samo jednom. Zapišite ga na papir i čuvajte na sigurnom. Novi kod poništava stari.',
      'NAPRAVI',
      'NE',
    );
    // The question can stay open while the user leaves the screen. Stopping here, before the
    // request, keeps the old code valid when nobody would see the new one.
    if (!da || !ekran.prikazan()) return;
    pravljenje.pokreni(
      async () => {
        const { kod } = await Api.poziv('oporavakKod', jid, {});
        // The answer is checked at run time, because a missing or empty code would otherwise open
        // a dialog with nothing to copy down.
        if (typeof kod !== 'string' || kod === '') throw new BezKoda();
        return kod;
      },
      (kod) =>
        void ekran.dijalog<void>(
          (zatvori) => (
            <KodDijalog
              naslov="Vaš kod za oporavak"
              uputa={
                <DialogContentText>ZAPIŠITE GA NA PAPIR. Više se neće prikazati:</DialogContentText>
              }
              kod={kod}
              zatvori={() => zatvori()}
            />
          ),
          {
            bezZatvaranjaVani: true,
          },
        ),
    );
  }

  return (
    <Stack component="section" aria-label="Kod za oporavak naloga" sx={{ gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Kod za oporavak naloga
      </Typography>
      <Typography color="text.secondary">
        {ima
          ? 'Kod je napravljen. Ako ste ga izgubili, napravite novi (stari se poništava).'
          : 'Još nemate kod za oporavak. Napravite ga i zapišite na papir.'}
      </Typography>
      <VelikoDugme
        label={ima ? 'NAPRAVI NOVI KOD ZA OPORAVAK' : 'NAPRAVI KOD ZA OPORAVAK'}
        sekundarno
        ikona={<Key />}
        akcija={pravljenje.zauzet ? undefined : () => void _napraviKod()}
      />
    </Stack>
  );
}
