/*
 * Offers the three ways into a unit: joining one, founding one, or recovering an account. Each
 * button opens its own screen on top of this one through ekran. Nothing is returned from those
 * screens; Korijen replaces this one when the user link names a unit.
 */
import AddBusiness from '@mui/icons-material/AddBusiness';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Key from '@mui/icons-material/Key';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEkran } from '../kit/ekran';
import { VelikoDugme } from '../kit/VelikoDugme';
import { lenjo } from '../kit/lenjo';
import { SredisnjiStupac } from '../kit/Stupac';

/** Start screen of an installation that belongs to no unit. */
const PridruziSeEkran = lenjo(() => import('./PridruziSeEkran').then((m) => m.PridruziSeEkran));
/**
 * The dynamic import keeps this screen's code in a separate module, and the named export is picked
 * out because lenjo is given the component itself.
 */
const KreirajJedinicuEkran = lenjo(() =>
  import('./KreirajJedinicuEkran').then((m) => m.KreirajJedinicuEkran),
);
const OporavakEkran = lenjo(() => import('./OporavakEkran').then((m) => m.OporavakEkran));

/**
 * Holds no state; the promise from each otvori call is deliberately dropped with void.
 */
export function PocetniEkran() {
  const ekran = useEkran();
  return (
    <SredisnjiStupac>
      <LocalFireDepartment color="primary" sx={{ fontSize: 96 }} />
      <Typography variant="h3" component="h1">
        Trivna
      </Typography>
      <VelikoDugme
        label="PRIDRUŽI SE JEDINICI"
        ikona={<GroupAdd />}
        akcija={() => void ekran.otvori(<PridruziSeEkran />)}
      />
      <VelikoDugme
        label="KREIRAM JEDINICU (STARJEŠINA)"
        sekundarno
        ikona={<AddBusiness />}
        akcija={() => void ekran.otvori(<KreirajJedinicuEkran />)}
      />
      <Button
        startIcon={<Key />}
        // The label is shown as written, small letters included.
        sx={{ textTransform: 'none' }}
        onClick={() => void ekran.otvori(<OporavakEkran />)}
      >
        OPORAVAK NALOGA (starješina, zamjenik)
      </Button>
    </SredisnjiStupac>
  );
}
