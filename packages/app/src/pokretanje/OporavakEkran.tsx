/*
 * Collects an invite code, a recovery code and a phone number, and sends them to the backend in
 * one request. A usable answer carries a replacement recovery code, which passes from the request
 * step to a dialog. Only after that dialog is closed does the screen stack close down to its
 * bottom, where the gates take over.
 */
import Key from '@mui/icons-material/Key';
import Typography from '@mui/material/Typography';
import { MAX_TELEFON_UNOS } from '@trivna/domena';
import { useState } from 'react';
import { Api, ApiGreska } from '../api';
import { useEkran } from '../kit/ekran';
import { KodDijalog } from '../kit/KodDijalog';
import { Polje } from '../kit/polje';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';

/** A chief or deputy takes the account over to this installation with the written-down code. */
export function OporavakEkran() {
  const ekran = useEkran();
  const [pozivniKod, setPozivniKod] = useState('');
  const [kod, setKod] = useState('');
  const [telefon, setTelefon] = useState('');
  const { zauzet, pokreni } = useRadnja(ekran);

  // The first function passed to `pokreni` does the request and the second runs with its result,
  // so the dialog depends on a complete answer.
  function _oporavi() {
    // Nothing is checked here: the backend judges the codes and names what is wrong.
    pokreni(
      async () => {
        // The three values go exactly as the fields hold them, with no trimming or normalising at
        // this point.
        const odgovor = await Api.oporavak({ kod, pozivniKod, telefon });
        // A missing, non-text or empty code becomes an error here, before the second step.
        // Otherwise the dialog would tell the user to write down a blank code.
        if (typeof odgovor.kod !== 'string' || odgovor.kod === '') {
          throw new ApiGreska('Server nije vratio novi kod za oporavak.');
        }
        // Becomes `noviKod` below. It is handed on directly and not put in this screen's state, so
        // the dialog is the one place here that displays it.
        return odgovor.kod;
      },
      async (noviKod) => {
        // The await matters: the screens may close only after the user has dismissed the dialog,
        // since the code will not be displayed again.
        await ekran.dijalog<void>(
          (zatvori) => (
            <KodDijalog
              naslov="Nalog je vraćen"
              uputa={
                <Typography>
                  Vaš NOVI kod za oporavak (stari više ne vrijedi). ZAPIŠITE GA NA PAPIR, više se
                  neće prikazati:
                </Typography>
              }
              kod={noviKod}
              zatvori={() => zatvori()}
            />
          ),
          { bezZatvaranjaVani: true },
        );
        // The gates find the account taken over and show its hub.
        ekran.zatvoriDoDna();
      },
    );
  }

  return (
    <>
      <NaslovnaTraka naslov="Oporavak naloga" ekran={ekran} />
      <KlizniStupac>
        <Typography>
          Za starješinu i zamjenika koji su izgubili telefon ili promijenili broj. Treba vam kod za
          oporavak koji ste zapisali.
        </Typography>
        <Polje
          label="Pozivni kod jedinice"
          value={pozivniKod}
          onChange={setPozivniKod}
          velika="sve"
        />
        <Polje label="Kod za oporavak (10 znakova)" value={kod} onChange={setKod} velika="sve" />
        <Polje
          label="Vaš novi broj telefona"
          value={telefon}
          onChange={setTelefon}
          tip="tel"
          velika="nista"
          maxLength={MAX_TELEFON_UNOS}
        />
        <VelikoDugme
          label={zauzet ? 'RADIM...' : 'VRATI MOJ NALOG'}
          ikona={<Key />}
          akcija={zauzet ? undefined : _oporavi}
        />
      </KlizniStupac>
    </>
  );
}
