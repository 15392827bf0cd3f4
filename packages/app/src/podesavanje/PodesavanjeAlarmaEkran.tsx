/*
 * Puts together the alarm setup screen: a headline, the readiness items, and the sections for the
 * server, SMS, navigation, crew and test alarm. Readiness, the native error and the countdown come
 * from useStanjePodesavanja, whose functions the items and test buttons call back into. The unit's
 * number and the server state come from their own hooks and take no part in the headline. Sections
 * for managing the unit appear after a check on the person, while others decide for themselves
 * what to show.
 */
import { smijeUpravljatiJedinicom } from '@trivna/domena';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { Osoba } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { VelikoDugme } from '../kit/VelikoDugme';
import { otvori } from '../ekrani/registar';
import { useSmsStanje } from '../resursi/sms';
import { useStanjeServera } from '../resursi/stanjeServera';
import { BROJ_SPREMLJEN, SpremiBrojJedinice, useBrojJedinice } from './BrojJedinice';
import { KodOporavka } from './KodOporavka';
import { NavigacijaPodesavanje } from './NavigacijaPodesavanje';
import { Posada } from './Posada';
import { ProbniAlarm } from './ProbniAlarm';
import { StanjeServeraKartica } from './StanjeServeraKartica';
import { SmsRezerva } from './SmsRezerva';
import { useStanjePodesavanja, type Podesi, type Spremnost } from './stanje';
import { _Stavka } from './Stavka';

export interface PodesavanjeAlarmaEkranProps {
  jid: string;
  osoba: Osoba;
}

const UPUTA_PROBE =
  'Probni alarm zaključajte telefon i ostavite ga. Alarm treba glasno zvoniti, upaliti ekran i prikazati dugme ZAUSTAVI ALARM.';

/** The four items, in the order the user fixes them. */
const STAVKE: readonly { kljuc: keyof Spremnost; label: string; metoda: Podesi }[] = [
  { kljuc: 'notifications', label: 'Obavještenja odobrena', metoda: 'requestNotifications' },
  {
    kljuc: 'fullScreen',
    label: 'Alarm preko cijelog ekrana (zaključan telefon)',
    metoda: 'requestFullScreen',
  },
  {
    kljuc: 'battery',
    label: 'Štednja baterije isključena za aplikaciju',
    metoda: 'requestBattery',
  },
  { kljuc: 'zvuk', label: 'Zvuk dozvoljen', metoda: 'requestSound' },
];

/**
 * Whether this phone will ring, and the ways to make it: each readiness item with its fix, a test
 * alarm, the native side's last failure; beside them the station settings, the manual and, for
 * the chief and the deputy, the account recovery code.
 */
export function PodesavanjeAlarmaEkran({ jid, osoba }: PodesavanjeAlarmaEkranProps) {
  // One screen handle serves the setup hook, the title bar, the manual link and several sections,
  // so they act on the same screen.
  const ekran = useEkran();
  // Each entry of STAVKE is tied to this state twice: its kljuc picks the flag shown in the list,
  // and its metoda is what _podesi receives when the user fixes the item. A new item therefore
  // needs both a flag in Spremnost and a matching request method.
  const s = useStanjePodesavanja(ekran);
  // True only when every entry of STAVKE is ready. With notifications, full screen and sound ready
  // but battery not, it is false and the headline asks the user to fix the red items. The saved
  // unit number is left out, so leaving it unconfirmed does not change the headline.
  const sve = STAVKE.every((st) => s.spremnost[st.kljuc]);
  // May hold nothing, in which case the server card is left out altogether. A value that is still
  // loading does render the card, which then shows its own waiting text.
  const server = useStanjeServera(jid, osoba);
  // Beside the items, not one of them: it does not decide whether the phone is ready.
  const brojJedinice = useBrojJedinice(jid, useSmsStanje());

  // The list is drawn from STAVKE, with the unit number added as a last row when there is a number
  // to save. The native error card sits above it and keeps line breaks and selectable text, so a
  // long message can be read and copied.
  return (
    <>
      <NaslovnaTraka naslov="Podešavanje alarma" ekran={ekran} />
      <KlizniStupac>
        <Typography sx={{ fontWeight: 'bold' }}>
          {sve
            ? 'Sve je podešeno. Možete testirati alarm.'
            : 'Podesite stavke koje su crvene, inače alarm možda neće zvoniti.'}
        </Typography>
        {s.greska !== null && (
          <Card sx={{ bgcolor: red[900], backgroundImage: 'none', color: '#fff', flexShrink: 0 }}>
            <CardContent>
              <Typography
                sx={{ whiteSpace: 'pre-line', userSelect: 'text', wordBreak: 'break-word' }}
              >
                {`Greška u nativnom dijelu:\n${s.greska}`}
              </Typography>
            </CardContent>
          </Card>
        )}
        <Box
          component="ul"
          aria-label="Spremnost alarma"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {STAVKE.map((st) => (
            <_Stavka
              key={st.kljuc}
              spremno={s.spremnost[st.kljuc]}
              label={st.label}
              podesi={() => void s._podesi(st.metoda)}
            />
          ))}
          {brojJedinice && (
            <_Stavka
              spremno={brojJedinice.spremljen}
              label={BROJ_SPREMLJEN}
              dugme="Potvrdi"
              podesi={brojJedinice.potvrdi}
            />
          )}
        </Box>
        {brojJedinice && <SpremiBrojJedinice jid={jid} broj={brojJedinice.broj} />}
        {server && <StanjeServeraKartica tok={server} />}
        <SmsRezerva jid={jid} osoba={osoba} ekran={ekran} />
        <NavigacijaPodesavanje jid={jid} osoba={osoba} />
        {smijeUpravljatiJedinicom(osoba) && <KodOporavka jid={jid} osoba={osoba} ekran={ekran} />}
        {smijeUpravljatiJedinicom(osoba) && <Posada jid={jid} osoba={osoba} ekran={ekran} />}
        <VelikoDugme
          label="UPUTSTVO ZA UPOTREBU"
          sekundarno
          ikona={<MenuBook />}
          akcija={() => void otvori(ekran, 'Uputstvo', {})}
        />
        <ProbniAlarm
          sekunde={s.sekunde}
          zakazi={(n) => void s._zakazi(n)}
          otkazi={() => void s._otkazi()}
        />
        <Card sx={{ flexShrink: 0 }}>
          <CardContent>
            <Typography>{UPUTA_PROBE}</Typography>
          </CardContent>
        </Card>
      </KlizniStupac>
    </>
  );
}
