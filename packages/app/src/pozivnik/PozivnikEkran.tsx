/*
 * Shows the unit's phone directory, grouped under headings, with a button on each card that hands
 * the number to the device's dialler. The people from useOsobe pass through imenik, which filters
 * and sorts them, and _lista then walks the result once to build headings and cards. The headings
 * rely on that sort: _red and _grupa must agree, so that people of one group stand next to each
 * other.
 */
import Phone from '@mui/icons-material/Phone';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { jeDispecer, jeSef, jeVodja, ULOGA, type Osoba } from '@trivna/domena';
import type { ReactNode } from 'react';
import { platform } from '../platform';
import { useOsobe } from '../resursi/osobe';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { PrikazToka } from '../kit/PrikazToka';

export interface PozivnikEkranProps {
  jid: string;
  ja: Osoba;
}

/** Sort rank: chief, deputy, dispatcher, those without shift, then each leader before the shift. */
export function _red(o: Osoba): number {
  // Each shift takes two ranks, leader then members: in shift 2 the leader gets 10 + 4 + 0 = 14
  // and the others 15, ahead of shift 3 at 16. Starting at 10 keeps the shifts behind the three
  // fixed roles.
  switch (o.uloga) {
    case ULOGA.starjesina:
      return 0;
    case ULOGA.zamjenik:
      return 1;
    case ULOGA.dispecer:
      return 2;
    default:
      return 10 + 2 * o.smjena + (jeVodja(o) ? 0 : 1);
  }
}

export function _grupa(o: Osoba): string {
  // The role is tested before the shift, so a chief or dispatcher never lands under a shift
  // heading, whatever smjena holds.
  if (jeSef(o)) return 'Starješina i zamjenik';
  if (jeDispecer(o)) return 'Dispečer';
  return o.smjena < 1 ? 'Ostali' : `Smjena ${o.smjena}`;
}

// Plain character-code order, the same on every phone whatever its language settings.
function poredak(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Everyone else who can be called, in directory order. */
export function imenik(osobe: readonly Osoba[], ja: Osoba): Osoba[] {
  // filter returns a new array, so the in-place sort leaves the caller's list untouched. Names
  // decide only between equal ranks.
  return osobe
    .filter((o) => o.odobren && o.id !== ja.id && o.telefon !== '')
    .sort((a, b) => _red(a) - _red(b) || poredak(a.puno, b.puno));
}

/** The unit's phone directory: an ordinary call to any other approved member. */
export function PozivnikEkran({ jid, ja }: PozivnikEkranProps) {
  const ekran = useEkran();
  const osobe = useOsobe(jid);

  async function _pozovi(o: Osoba) {
    const broj = `+${o.telefon}`;
    let otvoreno = false;
    try {
      // A result of false and a thrown error end the same way, with the number shown on screen.
      otvoreno = await platform().links.open(`tel:${broj}`);
    } catch {
      otvoreno = false;
    }
    // The number stays readable, so it can be dialled by hand.
    if (!otvoreno && ekran.prikazan()) ekran.poruka(`Ne mogu otvoriti telefon. Broj: ${broj}`);
  }

  function _lista(lista: Osoba[]) {
    const redovi: ReactNode[] = [];
    let prosla: string | undefined;
    for (const o of lista) {
      const grupa = _grupa(o);
      // A heading appears only where the group differs from the previous person's. In an unsorted
      // list a group could come up twice and repeat its heading's key.
      if (grupa !== prosla) {
        redovi.push(
          <Typography key={`g:${grupa}`} variant="subtitle1" component="h2" sx={{ mt: 1 }}>
            {grupa}
          </Typography>,
        );
        prosla = grupa;
      }
      redovi.push(
        <Card key={o.id} variant="outlined" component="article" aria-label={o.puno}>
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Stack sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  {o.puno}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {o.naziv}
                </Typography>
              </Stack>
              <Button variant="contained" startIcon={<Phone />} onClick={() => void _pozovi(o)}>
                POZOVI
              </Button>
            </Stack>
          </CardContent>
        </Card>,
      );
    }
    return redovi;
  }

  // Emptiness is judged on the filtered directory, not the raw list: a unit whose only member is
  // the viewer has one person but nobody to call, and gets the empty text.
  return (
    <>
      <NaslovnaTraka naslov="Pozivnik" ekran={ekran} />
      <PrikazToka
        tok={osobe}
        oznaka="Pozivnik"
        jePrazno={(l) => imenik(l, ja).length === 0}
        prazno="Nema drugih članova."
      >
        {(l) => <KlizniStupac>{_lista(imenik(l, ja))}</KlizniStupac>}
      </PrikazToka>
    </>
  );
}
