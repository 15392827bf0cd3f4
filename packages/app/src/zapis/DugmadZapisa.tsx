import EditNote from '@mui/icons-material/EditNote';
import EventNote from '@mui/icons-material/EventNote';
import {
  KORACI,
  VRSTA_UNOSA,
  type DozvoleZapisa,
  type Korak,
  type VrstaUnosa,
} from '@trivna/domena';
import { VelikoDugme } from '../kit/VelikoDugme';
import { dugmeKoraka, type Vremena } from './izvjestaj';

export interface DugmadZapisaProps {
  dozvole: DozvoleZapisa;
  vremena: Vremena;
  /** Absent while the shift's times are still loading: a tap then could overwrite unasked. */
  vrijeme?: (korak: Korak) => void;
  unos: (vrsta: VrstaUnosa) => void;
}

/** The four time buttons, then event and note, each only where the viewer may write it. */
export function DugmadZapisa({ dozvole, vremena, vrijeme, unos }: DugmadZapisaProps) {
  return (
    <>
      {dozvole.vremena &&
        KORACI.map((k) => (
          <VelikoDugme
            key={k}
            label={dugmeKoraka(k, vremena[k])}
            sekundarno={vremena[k] !== undefined}
            akcija={vrijeme && (() => vrijeme(k))}
          />
        ))}
      {dozvole.dogadjaj && (
        <VelikoDugme
          label="5  DOGAĐAJ"
          ikona={<EventNote />}
          akcija={() => unos(VRSTA_UNOSA.dogadjaj)}
        />
      )}
      {dozvole.napomena && (
        <VelikoDugme
          label="6  NAPOMENA"
          sekundarno
          ikona={<EditNote />}
          akcija={() => unos(VRSTA_UNOSA.napomena)}
        />
      )}
    </>
  );
}
