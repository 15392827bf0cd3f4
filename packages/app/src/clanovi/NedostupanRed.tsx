import Typography from '@mui/material/Typography';
import { nedostupanTekst, type Osoba } from '@trivna/domena';
import { useSadaDo } from '../kit/sada';

/** "nedostupan/na do 18:00" while the member is away; gone at that minute by itself. */
export function NedostupanRed({ clan }: { clan: Osoba }) {
  const sada = useSadaDo([clan.nedostupanDo?.getTime()]);
  const tekst = nedostupanTekst(clan, sada);
  if (tekst === null) return null;
  return (
    <Typography variant="body2" sx={{ color: 'warning.main', fontWeight: 600 }}>
      {tekst}
    </Typography>
  );
}
