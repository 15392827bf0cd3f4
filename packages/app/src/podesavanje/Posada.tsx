/*
 * Gives access to the unit's vehicle list and sets after how many minutes an incomplete crew calls
 * the other shifts. The chips are built from AUTOMATSKI_DOPOZIV and the chosen one is read from
 * the unit document, so a tap writes the value and the selection moves once the document carries
 * it.
 */
import Check from '@mui/icons-material/Check';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  AUTOMATSKI_DOPOZIV,
  procitajAutomatskiDopoziv,
  type AutomatskiDopoziv,
  type Osoba,
} from '@trivna/domena';
import { otvori } from '../ekrani/registar';
import type { Ekran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { useJedinica } from '../resursi/jedinica';
import { postaviAutomatskiDopoziv } from './podaci';

const NAZIV_DOPOZIVA = 'Nepotpuna posada: pozovi ostale smjene nakon';

/**
 * Zero means the automatic call is off; a value of 5 would read "5 min".
 */
const izbor = (m: AutomatskiDopoziv) => (m === 0 ? 'isključeno' : `${m} min`);

/**
 * For the chief and the deputy: the unit's vehicles with the crew each needs, and whether a
 * short crew calls the other shifts by itself.
 */
export function Posada({ jid, osoba, ekran }: { jid: string; osoba: Osoba; ekran: Ekran }) {
  const jedinica = useJedinica(jid);
  // Shared by the whole group, so during one write every chip is disabled and two choices cannot
  // race.
  const upis = useRadnja(ekran);
  const sada = procitajAutomatskiDopoziv(jedinica.stanje === 'podaci' ? jedinica.podaci : null);
  return (
    <Stack component="section" aria-label="Vozila i posada" sx={{ gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Vozila i posada
      </Typography>
      <Typography color="text.secondary">
        Za svako vozilo upišite najmanju posadu. Ekrani trivne tada pokazuju da li posada koja
        dolazi može krenuti.
      </Typography>
      <VelikoDugme
        label="VOZILA"
        sekundarno
        ikona={<LocalShipping />}
        akcija={() => void otvori(ekran, 'Vozila', { jid, osoba })}
      />
      <Typography id="nepotpuna-posada">{NAZIV_DOPOZIVA}</Typography>
      <Stack
        direction="row"
        role="group"
        aria-labelledby="nepotpuna-posada"
        sx={{ flexWrap: 'wrap', gap: 1 }}
      >
        {AUTOMATSKI_DOPOZIV.map((m) => {
          // The load check matters because sada is also computed from null before the unit
          // arrives; without it a chip could look selected though the stored setting is still
          // unknown.
          const da = jedinica.stanje === 'podaci' && m === sada;
          return (
            <Chip
              key={m}
              label={izbor(m)}
              aria-pressed={da}
              color={da ? 'primary' : 'default'}
              variant={da ? 'filled' : 'outlined'}
              icon={da ? <Check /> : undefined}
              disabled={jedinica.stanje !== 'podaci' || upis.zauzet}
              onClick={() => upis.pokreni(() => postaviAutomatskiDopoziv({ jid, minute: m }))}
            />
          );
        })}
      </Stack>
    </Stack>
  );
}
