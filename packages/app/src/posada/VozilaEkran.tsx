/*
 * Lists a unit's vehicles in order with the crew each needs, and gives those whom
 * smijeUpravljatiJedinicom admits the buttons to add, edit, move up and remove them. Writes go
 * through podaci.ts and nothing here edits the list itself, so the rows change only when useVozila
 * yields a new one. Moving and removing share one useRadnje keyed by vehicle id, so a running
 * write blocks those two buttons on its own row and leaves the other rows usable. Adding and
 * editing happen in VoziloDijalog, which does its own saving.
 */
import Add from '@mui/icons-material/Add';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  KVALIFIKACIJE,
  MAX_VOZILA,
  smijeUpravljatiJedinicom,
  TEKSTOVI_GRANICA,
  type Kvalifikacija,
  type Osoba,
  type Vozilo,
} from '@trivna/domena';
import { useEkran } from '../kit/ekran';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { potvrdi } from '../kit/potvrdi';
import { PrikazToka } from '../kit/PrikazToka';
import { useRadnje } from '../kit/radnja';
import { KlizniStupac } from '../kit/Stupac';
import { VelikoDugme } from '../kit/VelikoDugme';
import { useVozila } from '../resursi/vozila';
import { pomjeriGore, ukloniVozilo } from './podaci';
import { VoziloDijalog } from './VoziloDijalog';

export interface VozilaEkranProps {
  jid: string;
  osoba: Osoba;
}

/**
 * The Record type makes the compiler demand a label for every Kvalifikacija. VoziloDijalog keeps
 * its own copy of these labels, so a changed wording has to be changed there too.
 */
const MJESTA_NAZIV: Readonly<Record<Kvalifikacija, string>> = {
  vozac: 'Vozača',
  nosilacIa: 'Nosilaca IA',
  vodjaVozila: 'Vođa vozila',
  bolnicar: 'Bolničara',
};

/** "Najmanje ljudi: 6 · Vozača: 1 · Nosilaca IA: 2": the crew it leaves with, seats that need one. */
export function posadaTekst(v: Vozilo): string {
  // The total comes first and unconditionally, so a vehicle with no required seats still reads
  // "Najmanje ljudi: 0" and not an empty line. It is najmanjeLjudi, while the dialog edits the
  // field najmanje.
  const dijelovi = [`Najmanje ljudi: ${v.najmanjeLjudi}`];
  for (const q of KVALIFIKACIJE) {
    if (v.mjesta[q] > 0) dijelovi.push(`${MJESTA_NAZIV[q]}: ${v.mjesta[q]}`);
  }
  return dijelovi.join(' · ');
}

const UPUTA =
  'Ko odgovori DOLAZIM popunjava vozila ovim redom: prvo vozilo uzima posadu prvo, sljedeće od onih koji ostanu. Na ekranima trivne piše da li vozilo može krenuti.';

/** The unit's vehicles in their order, each with its crew; chief and deputy keep the list. */
export function VozilaEkran({ jid, osoba }: VozilaEkranProps) {
  const ekran = useEkran();
  const vozila = useVozila(jid);
  const radnje = useRadnje(ekran);
  // Without this right the rows stay readable, but no button and no limit text is rendered.
  const uredjuje = smijeUpravljatiJedinicom(osoba);

  // The dialog gets the list as it stood at the press. For a new vehicle dodajVozilo takes the
  // next order and a free slot from it, and reads the taken slots again if the store refuses the
  // chosen one.
  const _dijalog = (lista: readonly Vozilo[], vozilo?: Vozilo) =>
    void ekran.dijalog<void>((zatvori) => (
      <VoziloDijalog jid={jid} vozilo={vozilo} vozila={lista} zatvori={() => zatvori()} />
    ));

  async function _ukloni(v: Vozilo) {
    const da = await potvrdi(
      ekran,
      'Ukloniti vozilo?',
      `${v.naziv} se briše iz spiska vozila.`,
      'UKLONI',
      'NE',
    );
    // The screen may have been left while the question was open, so prikazan() is asked again
    // after the await. The vehicle's id is the key that the row's zauzet check looks up.
    if (da && ekran.prikazan()) radnje.pokreni(v.id, () => ukloniVozilo({ jid, vid: v.id }));
  }

  // The number before a name is the position, not the stored redoslijed, which can have gaps:
  // orders 1 and 3 left after a removal show as "1." and "2.". Moving up passes lista[i - 1] as
  // the neighbour to swap with, so the list must arrive sorted by redoslijed, and the first row
  // has no such button. At MAX_VOZILA the add button stays but gets no action, and the text above
  // it says why.
  return (
    <>
      <NaslovnaTraka naslov="Vozila" ekran={ekran} />
      <PrikazToka tok={vozila} oznaka="Vozila" ponovo>
        {(lista) => (
          <KlizniStupac>
            <Typography color="text.secondary">{UPUTA}</Typography>
            {lista.length === 0 && <Typography>Još nema upisanih vozila.</Typography>}
            <Stack
              component="ol"
              aria-label="Vozila"
              sx={{ listStyle: 'none', m: 0, p: 0, gap: 1 }}
            >
              {lista.map((v, i) => (
                <Card key={v.id} component="li" variant="outlined" aria-label={v.naziv}>
                  <Stack direction="row" sx={{ alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1 }}>
                    <Stack sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {`${i + 1}. ${v.naziv}`}
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        {posadaTekst(v)}
                      </Typography>
                    </Stack>
                    {uredjuje && i > 0 && (
                      <Tooltip title="Pomjeri gore">
                        <IconButton
                          aria-label="Pomjeri gore"
                          disabled={radnje.zauzet(v.id)}
                          onClick={() =>
                            radnje.pokreni(v.id, () =>
                              pomjeriGore({ jid, vozilo: v, prije: lista[i - 1] }),
                            )
                          }
                        >
                          <ArrowUpward />
                        </IconButton>
                      </Tooltip>
                    )}
                    {uredjuje && (
                      <Tooltip title="Izmijeni">
                        <IconButton aria-label="Izmijeni" onClick={() => _dijalog(lista, v)}>
                          <Edit />
                        </IconButton>
                      </Tooltip>
                    )}
                    {uredjuje && (
                      <Tooltip title="Ukloni">
                        <IconButton
                          aria-label="Ukloni"
                          disabled={radnje.zauzet(v.id)}
                          onClick={() => void _ukloni(v)}
                        >
                          <Delete />
                        </IconButton>
                      </Tooltip>
                    )}
                  </Stack>
                </Card>
              ))}
            </Stack>
            {uredjuje && lista.length >= MAX_VOZILA && (
              <Typography>{TEKSTOVI_GRANICA.vozila}</Typography>
            )}
            {uredjuje && (
              <VelikoDugme
                label="DODAJ VOZILO"
                ikona={<Add />}
                akcija={lista.length < MAX_VOZILA ? () => _dijalog(lista) : undefined}
              />
            )}
          </KlizniStupac>
        )}
      </PrikazToka>
    </>
  );
}
