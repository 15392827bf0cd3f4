/*
 * Turns a chosen GeoJSON file into new hydrants in three stages: read and plan, preview, write.
 * `_izabran` parses the text and lets `planirajUvoz` compare its points with the register, and the
 * resulting plan is shown in a dialog. That same plan object goes on to `_uvezi`, so what is
 * written is what was previewed. After each await the code checks that the screen is still shown
 * before it touches the interface.
 */
import UploadFile from '@mui/icons-material/UploadFile';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  HIDRANT_STANJE,
  MAX_HIDRANATA,
  TEKSTOVI_GRANICA,
  type Hidrant,
  type Osoba,
} from '@trivna/domena';
import { useRef, useState, type ChangeEvent } from 'react';
import { TekstGreska } from '../kit/TekstGreska';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { useRadnja } from '../kit/radnja';
import { VelikoDugme } from '../kit/VelikoDugme';
import { procitajGeoJson } from './geojson';
import { dodajHidrante, preostaloHidranata } from './podaci';
import { ISTI_HIDRANT_M, planirajUvoz, type PlanUvoza } from './uvoz';
import { DugmadDijaloga } from '../kit/DugmadDijaloga';

export interface UvozHidranataProps {
  /**
   * `jid` picks the register that is written to; `osoba` is recorded on each new hydrant as the
   * one who added it.
   */
  jid: string;
  osoba: Osoba;
  /** The register as the list has it; null while it is not known (nothing to compare with). */
  register: readonly Hidrant[] | null;
}

/** The preview: what the file would add, skip and refuse. Nothing is written before "UVEZI". */
function _PregledUvoza({
  naziv,
  plan,
  zatvori,
}: {
  naziv: string;
  plan: PlanUvoza;
  /**
   * Only an explicit `true` leads to writing; `false` or no value ends the import.
   */
  zatvori: (uvezi?: boolean) => void;
}) {
  // Each row's text is also its React key, so the rows must differ; their fixed labels see to
  // that.
  const redovi = [
    `Fajl: ${naziv}`,
    `Novi hidranti: ${plan.novi.length}`,
    `Preskočeno (do ${ISTI_HIDRANT_M} m od postojećeg): ${plan.preskoceno}`,
    `Odbijeno (nije tačka ili koordinate van opsega): ${plan.odbijeno}`,
    `Jedinica može primiti još ${plan.mjesta} od ${MAX_HIDRANATA} hidranata.`,
  ];
  // `novi` is already cut to the free room. With 30 new points and room for 20, the rows above say
  // 20 and this one says 10.
  if (plan.neStane > 0) redovi.push(`Ne stane u registar: ${plan.neStane}`);
  // With no room left `novi` is empty too, so "UVEZI" is disabled and this row tells why.
  if (plan.mjesta === 0) redovi.push(TEKSTOVI_GRANICA.hidranti);
  return (
    <>
      <DialogTitle>Uvoz hidranata</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 0.5 }}>
          {redovi.map((r) => (
            <Typography key={r} sx={{ overflowWrap: 'anywhere' }}>
              {r}
            </Typography>
          ))}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
            {`Ništa nije upisano dok ne potvrdite. Uvezeni hidranti imaju stanje „${HIDRANT_STANJE.nepoznato}“ dok ih neko ne provjeri na terenu.`}
          </Typography>
        </Stack>
      </DialogContent>
      <DugmadDijaloga
        odustani={() => zatvori(false)}
        tekst="UVEZI"
        akcija={() => zatvori(true)}
        onemoguceno={plan.novi.length === 0}
      />
    </>
  );
}

/**
 * Import of hydrants from a GeoJSON file of points (such as OpenStreetMap's
 * `emergency=fire_hydrant`), for the chief and the deputy: a file, a preview, then the writes.
 */
export function _UvozHidranata({ jid, osoba, register }: UvozHidranataProps) {
  const ekran = useEkran();
  // The file input is hidden; the visible button opens the picker by clicking it through this ref.
  const fajl = useRef<HTMLInputElement>(null);
  const { zauzet, pokreni } = useRadnja(ekran);
  const [napredak, setNapredak] = useState({ upisano: 0, ukupno: 0 });

  async function _izabran(e: ChangeEvent<HTMLInputElement>) {
    // The file is taken before the input is cleared, because clearing empties the list of files.
    // The `File` itself stays readable.
    const f = e.target.files?.[0];
    // The same file may be chosen again, after a fix or a failure.
    e.target.value = '';
    // A cancelled picker gives no file. Without a register there is nothing to find duplicates
    // against, so the import does not start.
    if (!f || !register) return;
    let plan: PlanUvoza;
    try {
      // The register is not null here, so the free room is worked out from its ids without reading
      // the store. A failure of either promise ends in the catch below.
      const [tekst, mjesta] = await Promise.all([f.text(), preostaloHidranata(jid, register)]);
      // For example, 12 readable points with 3 near known hydrants and room for 5 give 5 in
      // `novi`, 3 in `preskoceno` and 4 in `neStane`.
      plan = planirajUvoz(procitajGeoJson(tekst), register, mjesta);
    } catch (greska) {
      if (ekran.prikazan()) {
        // A `TekstGreska` already carries a message for the user, such as `NIJE_GEOJSON`; any
        // other error is put into words by `greskaTekst`.
        ekran.poruka(greska instanceof TekstGreska ? greska.message : greskaTekst(greska));
      }
      return;
    }
    if (!ekran.prikazan()) return;
    const uvezi = await ekran.dijalog<boolean>((zatvori) => (
      <_PregledUvoza naziv={f.name} plan={plan} zatvori={zatvori} />
    ));
    // The dialog may stay open for long, so the screen is checked again before the writes begin.
    if (uvezi !== true || !ekran.prikazan()) return;
    _uvezi(plan);
  }

  function _uvezi(plan: PlanUvoza) {
    const ukupno = plan.novi.length;
    // A plain variable beside the state: the failure callback belongs to the render that started
    // the import and would see an old `napredak`. With 1200 hydrants the commits hold 499, 499 and
    // 202, so a failure in the third reports 998 of 1200.
    let upisano = 0;
    // Resets the button's counter, which may still hold the numbers of an earlier import.
    setNapredak({ upisano, ukupno });
    pokreni(
      () =>
        dodajHidrante({ jid, osoba, novi: plan.novi, register }, (n) => {
          // The count is kept even when the screen is gone; only the state update depends on its
          // being shown.
          upisano = n;
          if (ekran.prikazan()) setNapredak({ upisano, ukupno });
        }),
      () => ekran.poruka(`Uvezeno hidranata: ${ukupno}.`),
      (greska) =>
        ekran.poruka(`Uvoz prekinut: upisano ${upisano} od ${ukupno}.\n${greskaTekst(greska)}`),
    );
  }

  return (
    <>
      <input
        ref={fajl}
        type="file"
        accept=".geojson,.json,application/geo+json,application/json"
        hidden
        data-testid="geojson-fajl"
        onChange={(e) => void _izabran(e)}
      />
      <VelikoDugme
        label={
          zauzet ? `UVOZIM... (${napredak.upisano}/${napredak.ukupno})` : 'UVEZI HIDRANTE (GeoJSON)'
        }
        sekundarno
        ikona={<UploadFile />}
        akcija={register && !zauzet ? () => fajl.current?.click() : undefined}
      />
    </>
  );
}
