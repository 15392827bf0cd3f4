import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Repo, type Osoba, type Pripremljena } from '../repo';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { greskaTekst } from '../kit/greskaTekst';
import { potvrdi } from '../kit/potvrdi';
import { useRadnja } from '../kit/radnja';
import { useStream } from '../kit/stream';
import { _DodajDijalog, type NovaPripremljena } from './DodajDijalog';
import type { Prijedlog } from './prijedlog';
import { _Sadrzaj, type Akcije } from './Sadrzaj';

export interface ClanoviEkranProps {
  jid: string;
  /** The viewer as it was when the screen opened. */
  ja: Osoba;
}

const NEMA_PRIPREMLJENIH: readonly Pripremljena[] = [];

/** The unit's invite code, read once for a write that must name it; "" when missing. */
async function kodJedinice(jid: string): Promise<string> {
  const s = await Repo.jedinica(jid).get();
  const kod = s.data()?.kod;
  return typeof kod === 'string' ? kod : '';
}

/** Members administration: requests, pre-registered roles and the members by shift. */
export function ClanoviEkran({ jid, ja }: ClanoviEkranProps) {
  const ekran = useEkran();
  const osobe = useStream(() => Repo.osobe(jid), [jid]);
  const pripremljene = useStream(() => Repo.pripremljene(jid), [jid]);
  const jedinica = useStream(() => Repo.jedinicaStream(jid), [jid]);
  const { pokreni } = useRadnja(ekran);

  // Every write reports only its failure: the lists change through the streams.
  function _akcija(posao: () => Promise<void>) {
    pokreni(posao);
  }

  async function _potvrdiUklanjanje(clan: Osoba) {
    const da = await potvrdi(
      ekran,
      'Ukloniti člana?',
      `${clan.puno} više neće primati trivne.`,
      'UKLONI',
      'NE',
    );
    if (da && ekran.prikazan()) _akcija(() => Repo.ukloni(jid, clan.id));
  }

  async function _dodaj() {
    const unos = await ekran.dijalog<NovaPripremljena>((zatvori) => (
      <_DodajDijalog zatvori={zatvori} />
    ));
    if (!unos || !ekran.prikazan()) return;
    _akcija(async () =>
      Repo.dodajPripremljenu(
        unos.ime,
        jid,
        await kodJedinice(jid),
        unos.prezime,
        unos.smjena,
        unos.telefon,
        unos.uloga,
      ),
    );
  }

  function _ukloniPripremljenu(unos: Pripremljena) {
    _akcija(async () => Repo.ukloniPripremljenu(jid, await kodJedinice(jid), unos));
  }

  const akcije: Akcije = {
    odobri: (z: Osoba, p: Prijedlog) =>
      _akcija(() => Repo.odobri(jid, z, p.smjena, p.uloga, p.stara)),
    odbij: (z) => _akcija(() => Repo.ukloni(jid, z.id)),
    ukloni: (clan) => void _potvrdiUklanjanje(clan),
    postaviSos: (clan, iskljucen) => _akcija(() => Repo.postaviSos(jid, clan.id, iskljucen)),
    dodaj: () => void _dodaj(),
    ukloniPripremljenu: _ukloniPripremljenu,
  };

  return (
    <>
      <NaslovnaTraka naslov="Članovi" ekran={ekran} />
      {osobe.stanje === 'ceka' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Članovi" />
        </Box>
      )}
      {osobe.stanje === 'greska' && (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
            {greskaTekst(osobe.greska)}
          </Typography>
        </Box>
      )}
      {osobe.stanje === 'podaci' && (
        <KlizniStupac>
          <_Sadrzaj
            ja={ja}
            osobe={osobe.podaci}
            // Until the entries arrive, and when they fail, the list counts as empty.
            pripremljene={
              pripremljene.stanje === 'podaci' ? pripremljene.podaci : NEMA_PRIPREMLJENIH
            }
            jedinica={jedinica}
            akcije={akcije}
          />
        </KlizniStupac>
      )}
    </>
  );
}
