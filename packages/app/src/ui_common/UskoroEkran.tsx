import Typography from '@mui/material/Typography';
import { KlizniStupac } from '../screens_start/Stupac';
import { NaslovnaTraka } from '../screens_start/NaslovnaTraka';
import { useEkran } from './ekran';

/** Stands in for a screen that the app does not have yet: its title and a short notice. */
export function UskoroEkran({ naslov }: { naslov: string }) {
  const ekran = useEkran();
  return (
    <>
      <NaslovnaTraka naslov={naslov} ekran={ekran} />
      <KlizniStupac>
        <Typography color="text.secondary">Ovaj dio aplikacije još nije dostupan.</Typography>
      </KlizniStupac>
    </>
  );
}
