import Check from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  HIDRANT_STANJA,
  HIDRANT_STANJE,
  HIDRANT_VRSTA,
  HIDRANT_VRSTE,
  MAX_HIDRANT_NAPOMENA,
  MAX_OZNAKA,
  type Osoba,
} from '@trivna/domena';
import { useEffect, useRef, useState } from 'react';
import type { LokacijaMapa } from '../api';
import { dohvatiMojuLokaciju } from '../resursi/lokacija';
import type { Ekran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { Polje } from '../kit/polje';
import { potvrdi } from '../kit/potvrdi';
import { useRadnja } from '../kit/radnja';
import { dodajHidrant, izmijeniHidrant, obrisiHidrant, type Hidrant } from './podaci';

export interface HidrantDijalogProps {
  /**
   * The list's handle, not the dialog's own: a write's failure comes after the dialog has
   * closed and is told while the list is still shown.
   */
  ekran: Ekran;
  jid: string;
  osoba: Osoba;
  /** The hydrant to correct; without one, a new hydrant where the phone stands. */
  hidrant?: Hidrant;
  /** The register as the list shows it at this moment (null while not known): a new one takes a slot it leaves free. */
  register: () => readonly Hidrant[] | null;
  zatvori: () => void;
}

/** Choice chips over stored words; the chip of the current value is the selected one. */
function Izbor({
  naziv,
  vrijednosti,
  izabrano,
  izaberi,
}: {
  naziv: string;
  vrijednosti: readonly string[];
  izabrano: string;
  izaberi: (v: string) => void;
}) {
  return (
    <Stack direction="row" role="group" aria-label={naziv} sx={{ flexWrap: 'wrap', gap: 1 }}>
      {vrijednosti.map((v) => {
        const da = v === izabrano;
        return (
          <Chip
            key={v}
            label={v}
            aria-pressed={da}
            color={da ? 'primary' : 'default'}
            variant={da ? 'filled' : 'outlined'}
            icon={da ? <Check /> : undefined}
            onClick={() => izaberi(v)}
          />
        );
      })}
    </Stack>
  );
}

function tekst(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'nepoznata greška';
  }
}

/**
 * Adds a hydrant at the phone's position, or corrects and deletes one; it never moves one. Writes
 * are not awaited: the dialog closes at once and the list shows the register as the store has it.
 */
export function _HidrantDijalog({
  ekran,
  jid,
  osoba,
  hidrant,
  register,
  zatvori,
}: HidrantDijalogProps) {
  const novi = hidrant === undefined;
  const [vrsta, setVrsta] = useState(hidrant?.vrsta ?? HIDRANT_VRSTA.nadzemni);
  const [stanje, setStanje] = useState(hidrant?.stanje ?? HIDRANT_STANJE.ispravan);
  const [oznaka, setOznaka] = useState(hidrant?.oznaka ?? '');
  const [napomena, setNapomena] = useState(hidrant?.napomena ?? '');
  const [pozicija, setPozicija] = useState<LokacijaMapa | null>(null);
  const [greska, setGreska] = useState<string | null>(null);
  // A new hydrant is busy from the first frame: its position request starts at once.
  const [prvi, setPrvi] = useState(novi);
  const lokacija = useRadnja(ekran);
  const upis = useRadnja(ekran);
  const zauzet = lokacija.zauzet || prvi;
  const otvoren = useRef(true);
  useEffect(() => {
    otvoren.current = true;
    return () => {
      otvoren.current = false;
    };
  }, []);

  function _uzmiLokaciju() {
    setGreska(null);
    lokacija.pokreni(
      () => dohvatiMojuLokaciju(),
      (m) => setPozicija(m),
      (e) => setGreska(tekst(e)),
    );
  }

  useEffect(() => {
    if (!novi) return;
    _uzmiLokaciju();
    setPrvi(false);
    // Once, when the dialog opens.
  }, []);

  // The dialog stays open until the store confirms, so a failed save keeps what was typed.
  function _spremi() {
    if (novi && !pozicija) return;
    const opis = { vrsta, stanje, oznaka: oznaka.trim(), napomena: napomena.trim() };
    upis.pokreni(
      () =>
        novi
          ? dodajHidrant({
              jid,
              osoba,
              opis,
              tacka: { lat: pozicija!.lat, lng: pozicija!.lng },
              register: register(),
            })
          : izmijeniHidrant({ jid, id: hidrant.id, opis }),
      () => zatvori(),
      (e) => ekran.poruka(`Nije spremljeno.\n${greskaTekst(e)}`),
    );
  }

  async function _obrisi() {
    if (!hidrant) return;
    const da = await potvrdi(ekran, 'Obrisati hidrant?', 'Ovo se ne može vratiti.', 'OBRIŠI', 'NE');
    if (!da || !otvoren.current) return;
    const brisanje = obrisiHidrant({ jid, id: hidrant.id });
    zatvori();
    brisanje.catch((e: unknown) => {
      if (ekran.prikazan()) ekran.poruka(`Nije obrisano.\n${greskaTekst(e)}`);
    });
  }

  let gps = '';
  if (pozicija) gps = `GPS: ${pozicija.lat.toFixed(5)}, ${pozicija.lng.toFixed(5)}`;
  else if (zauzet) gps = 'Tražim lokaciju...';
  else gps = `${greska ?? 'Lokacija nije dobijena.'}\nStanite na otvoreno i pokušajte ponovo.`;

  return (
    <>
      <DialogTitle>{novi ? 'Novi hidrant' : 'Izmjena hidranta'}</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          {novi && <Typography sx={{ whiteSpace: 'pre-line' }}>{gps}</Typography>}
          <Izbor naziv="Vrsta" vrijednosti={HIDRANT_VRSTE} izabrano={vrsta} izaberi={setVrsta} />
          <Izbor
            naziv="Stanje"
            vrijednosti={HIDRANT_STANJA}
            izabrano={stanje}
            izaberi={setStanje}
          />
          <Polje
            label="Oznaka ili broj (nije obavezno)"
            value={oznaka}
            onChange={setOznaka}
            maxLength={MAX_OZNAKA}
          />
          <Polje
            label="Napomena (npr. prečnik, pritisak)"
            value={napomena}
            onChange={setNapomena}
            velika="recenice"
            maxLength={MAX_HIDRANT_NAPOMENA}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {!novi && (
          <Button color="error" onClick={() => void _obrisi()}>
            OBRIŠI
          </Button>
        )}
        <Button onClick={zatvori}>ODUSTANI</Button>
        {novi && !pozicija && !zauzet && <Button onClick={_uzmiLokaciju}>LOKACIJA</Button>}
        <Button variant="contained" disabled={(novi && !pozicija) || upis.zauzet} onClick={_spremi}>
          SPREMI
        </Button>
      </DialogActions>
    </>
  );
}
