/*
 * Decides who may act on an alarm and draws the buttons for it. The two parts are separate:
 * `_Dugmad` does not ask `mozeDjelovati`, it only picks the set of buttons by the kind of alarm.
 * Each tap goes to the matching function in `akcije`, whose `zauzet` flag also blocks every button
 * at once.
 */
import Check from '@mui/icons-material/Check';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import GroupAdd from '@mui/icons-material/GroupAdd';
import MyLocation from '@mui/icons-material/MyLocation';
import Undo from '@mui/icons-material/Undo';
import Stack from '@mui/material/Stack';
import { smijeUpravljati, VRSTA, type Osoba } from '@trivna/domena';
import type { Trivna } from '@trivna/domena';
import { VelikoDugme } from '../../kit/VelikoDugme';
import type { AkcijePregleda } from './akcije';

/** While it runs: the chief, the deputy, the dispatcher and its own sender. */
export function mozeDjelovati(t: Trivna, osoba: Osoba): boolean {
  // Both must hold, so once the alarm is over not even its sender passes.
  return t.aktivna && smijeUpravljati(osoba, t.posiljalacUid);
}

export interface DugmadProps {
  trivna: Trivna;
  osoba: Osoba;
  akcije: AkcijePregleda;
}

/** The actions on a running alarm or SOS; all disabled while one runs. */
export function _Dugmad({ trivna: t, osoba, akcije: a }: DugmadProps) {
  // No action while busy: VelikoDugme shows itself disabled.
  const kad = (fn: () => void) => (a.zauzet ? undefined : fn);
  // A function because the weight differs: the main button on an alarm, but a secondary one on an
  // SOS, where cancelling comes first.
  const lokacija = (sekundarno: boolean) => (
    <VelikoDugme
      label={t.lokacija ? 'AŽURIRAJ MOJU LOKACIJU' : 'DODAJ MOJU LOKACIJU'}
      akcija={kad(a._lokacija)}
      sekundarno={sekundarno}
      ikona={<MyLocation />}
    />
  );

  if (t.vrsta === VRSTA.sos) {
    // Only the sender gets the cancel and position buttons; anyone else shown this set can just
    // close the SOS.
    const posiljalac = t.posiljalacUid === osoba.id;
    return (
      <Stack sx={{ gap: 1 }}>
        {posiljalac && (
          <VelikoDugme
            label="GREŠKA, PONIŠTI"
            akcija={kad(() => void a._ponisti(t))}
            ikona={<Undo />}
          />
        )}
        {posiljalac && lokacija(true)}
        <VelikoDugme
          label="ZATVORI SOS"
          akcija={kad(() => void a._zatvori(t))}
          sekundarno
          ikona={<Check />}
        />
      </Stack>
    );
  }

  // `void` drops what an action returns, so its outcome is not seen here; the buttons react only
  // through `zauzet` and a new `trivna`.
  return (
    <Stack sx={{ gap: 1 }}>
      {lokacija(false)}
      <VelikoDugme
        label="IZMIJENI MJESTO / NAPOMENU"
        akcija={kad(() => void a._izmijeni(t))}
        sekundarno
        ikona={<EditLocationAlt />}
      />
      <VelikoDugme
        label="POZOVI JOŠ"
        akcija={kad(() => void a._pozoviJos(t))}
        sekundarno
        ikona={<GroupAdd />}
      />
      <VelikoDugme
        label="ZATVORI TRIVNU"
        akcija={kad(() => void a._zatvori(t))}
        sekundarno
        ikona={<Check />}
      />
    </Stack>
  );
}
