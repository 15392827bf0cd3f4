/*
 * Sends an SOS for one member and hands the screen over to the alarm overview. Opening the screen
 * starts a position fetch and a stream of the unit's persons; the persons become the fixed
 * recipients and the candidates for one extra choice. Sending waits briefly for the position,
 * posts the request, checks the returned key and passes it on to the overview, while a failure
 * becomes a message. The body shows a switched-off notice, a spinner or the form.
 */
import SosIcon from '@mui/icons-material/Sos';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Api } from '../api';
import type { Osoba } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { useRadnja } from '../kit/radnja';
import { lokacijaUnaprijed, type LokacijaUnaprijed } from '../resursi/lokacija';
import { Offline } from '../resursi/offline';
import { useOsobe } from '../resursi/osobe';
import { kljucPoslane, poslijeSlanja, type TekstoviSlanja } from '../resursi/slanje';
import { KandidatKartica } from './KandidatKartica';
import { automatskiTekst, sosPrimaoci } from './primaoci';
import { Sredina } from '../kit/Sredina';

export interface SosEkranProps {
  jid: string;
  osoba: Osoba;
}

export const TEKST_SOS_NEMA_VEZE =
  'SOS NIJE poslan: nema veze sa serverom. Pokušajte ponovo ili zovite telefonom.';

const TEKST_POD_DUGMETOM =
  'Vaša lokacija se dodaje sama. Ako ste poslali greškom, u pregledu je dugme "Greška, poništi".';

/**
 * A refusal by the backend shows `nijePoslano` with the backend's own text below it; any other
 * failure, an unusable key included, shows `nemaVeze`.
 */
const TEKSTOVI_SLANJA: TekstoviSlanja = {
  nijePoslano: 'SOS NIJE poslan.',
  nemaVeze: TEKST_SOS_NEMA_VEZE,
  kljucCega: 'SOS-a',
};

/**
 * A call for help from any approved member: the fixed recipients follow from the roles, one more
 * member may be chosen, and the phone's position goes along when it comes in time.
 */
export function SosEkran({ jid, osoba }: SosEkranProps) {
  const ekran = useEkran();
  const _osobe = useOsobe(jid);
  // Holds the id, not the person, so the choice is looked up again in each new list.
  const [izabran, setIzabran] = useState<string | null>(null);
  const slanje = useRadnja(ekran);
  // A ref, since nothing drawn depends on the fetch; only sending reads it.
  const pozicija = useRef<LokacijaUnaprijed | null>(null);

  // Started at once, even with SOS switched off: the position is usually there when needed.
  useEffect(() => {
    const p = lokacijaUnaprijed();
    pozicija.current = p;
    // Settles a fetch still under way as null, so a send waiting on it goes on without a position.
    return () => p.prekini();
  }, []);

  const lista = _osobe.stanje === 'podaci' ? _osobe.podaci : null;
  const primaoci = useMemo(() => (lista ? sosPrimaoci(lista, osoba) : null), [lista, osoba]);
  // A chosen person who has left the candidates (removed, or now reached by himself) is no choice.
  const clan = primaoci?.kandidati.find((p) => p.id === izabran) ?? null;

  // Does not reject: a failed or late position is null. With the default limits, a tap 10 s after
  // opening waits up to 4 s, one at 23 s at most 2 s, and one at 30 s not at all.
  async function _lokacija() {
    return (await pozicija.current?.sacekaj()) ?? null;
  }

  function _posalji() {
    // Taken at the tap, so a list that changes during the wait does not alter who is called.
    const kljuc = clan?.id ?? '';
    const { gotovo, neuspjeh } = poslijeSlanja(ekran, jid, osoba, TEKSTOVI_SLANJA);
    slanje.pokreni(
      async () => {
        const lokacija = await _lokacija();
        const odgovor = await Api.sos({ jid, aid: Offline.noviId(), clan: kljuc, lokacija });
        // The backend's key is followed, not the proposed one; a malformed key throws and ends in
        // `neuspjeh`.
        return kljucPoslane(odgovor, TEKSTOVI_SLANJA);
      },
      gotovo,
      neuspjeh,
    );
  }

  let tijelo: ReactNode;
  if (osoba.sosIskljucen) {
    tijelo = (
      <Sredina>
        <Typography>SOS vam je isključen. Obratite se starješini.</Typography>
      </Sredina>
    );
  } else if (!primaoci) {
    // A failed stream is not shown: the screen waits until a list comes.
    tijelo = (
      <Sredina>
        <CircularProgress aria-label="SOS" />
      </Sredina>
    );
  } else {
    const salje = slanje.zauzet;
    const { kandidati } = primaoci;
    // With three candidates and none chosen the button stays disabled; with none to choose from it
    // is enabled. It is disabled again if the chosen person drops out while others remain.
    const moze = !salje && (clan !== null || kandidati.length === 0);
    tijelo = (
      <KlizniStupac>
        <Typography sx={{ fontWeight: 'bold' }}>{automatskiTekst(primaoci.automatski)}</Typography>
        <Typography>
          {kandidati.length > 0 ? 'Izaberite još jednog člana:' : 'Nema drugih članova za izbor.'}
        </Typography>
        {kandidati.length > 0 && (
          <Box
            role="radiogroup"
            aria-label="Izaberite još jednog člana"
            sx={{ display: 'grid', gap: 1 }}
          >
            {kandidati.map((p) => (
              <KandidatKartica
                key={p.id}
                osoba={p}
                izabran={p.id === clan?.id}
                izaberi={salje ? null : () => setIzabran(p.id)}
              />
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={!moze}
          onClick={_posalji}
          startIcon={<SosIcon sx={{ '&&': { fontSize: 40 } }} />}
          sx={{
            minHeight: 120,
            fontSize: 30,
            fontWeight: 900,
            color: '#fff',
            bgcolor: red[700],
            '&:hover': { bgcolor: red[800] },
          }}
        >
          {salje ? 'ŠALJEM...' : 'POŠALJI SOS'}
        </Button>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          {TEKST_POD_DUGMETOM}
        </Typography>
      </KlizniStupac>
    );
  }

  return (
    <>
      <NaslovnaTraka naslov="SOS" ekran={ekran} />
      {tijelo}
    </>
  );
}
