/*
 * Lays out the whole members page from data it is given, without loading or writing anything. The
 * single `osobe` list feeds two paths: people not yet approved become request cards, each with a
 * suggested role, while `grupe` sorts the list into management, shifts and the rest. Whether the
 * viewer may manage the unit is worked out once and decides on the invite code, the add button and
 * which callbacks the cards get. Taps go straight to `akcije`.
 */
import Key from '@mui/icons-material/Key';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '@trivna/store';
import {
  type Osoba,
  type Pripremljena,
  smijeUpravljatiJedinicom,
  type Spremnost,
} from '@trivna/domena';
import type { Stanje } from '../kit/stream';
import { VelikoDugme } from '../kit/VelikoDugme';
import { _clanKartica as ClanKartica } from './ClanKartica';
import { grupe } from './grupe';
import { _Naslov, _Podnaslov } from './Naslovi';
import { prijedlog, type Prijedlog } from './prijedlog';
import { _PripremljenaKartica } from './PripremljenaKartica';
import { _ZahtjevKartica } from './ZahtjevKartica';

/** The writes the list offers; the screen runs and reports them. */
export interface Akcije {
  /**
   * The suggestion travels with the request, so what gets approved is the role and shift `p` held
   * when the button was pressed.
   */
  odobri(zahtjev: Osoba, p: Prijedlog): void;
  odbij(zahtjev: Osoba): void;
  ukloni(clan: Osoba): void;
  postaviSos(clan: Osoba, iskljucen: boolean): void;
  dodaj(): void;
  ukloniPripremljenu(unos: Pripremljena): void;
  /**
   * Handed to the cards only for viewers who manage the unit; the card shows its button by the
   * presence of this callback.
   */
  kvalifikacije(clan: Osoba): void;
}

export interface SadrzajProps {
  ja: Osoba;
  /**
   * Holds approved members and open requests together; `odobren` tells them apart.
   */
  osobe: readonly Osoba[];
  pripremljene: readonly Pripremljena[];
  /**
   * The raw unit document as a stream state; its data may be null, so fields are read with care.
   */
  jedinica: Stanje<DocumentData | null>;
  akcije: Akcije;
  /** The phones' readiness reports by person; null while they are not known. */
  spremnosti: ReadonlyMap<string, Spremnost> | null;
}

/**
 * Gives the invite code, or "..." when there is none to show: still loading, failed, no document,
 * or a `kod` that is empty or not a string. A field holding the number 1234 would also give "...".
 */
function kodIz(jedinica: Stanje<DocumentData | null>): string {
  const kod = jedinica.stanje === 'podaci' ? jedinica.podaci?.kod : undefined;
  return typeof kod === 'string' && kod !== '' ? kod : '...';
}

/** The members list: invite code, requests, prepared entries, then the members by shift. */
export function _Sadrzaj({ ja, osobe, pripremljene, jedinica, akcije, spremnosti }: SadrzajProps) {
  const sef = smijeUpravljatiJedinicom(ja);
  // Requests are taken from the full list, and the same list also serves `prijedlog`, which gets
  // the other people and the prepared entries along with each request.
  const zahtjevi = osobe.filter((o) => !o.odobren);
  // The title of the members section counts `g.odobreni`, so open requests are not meant to add to
  // that number.
  const g = grupe(osobe);
  // Keeps two kinds of missing report apart. With no map at all the card gets undefined and hides
  // the readiness row; with a map that lacks this person it gets null and shows that the phone
  // never reported. Shared by all three member groups, so a card looks the same in each.
  const kartica = (clan: Osoba) => (
    <ClanKartica
      key={clan.id}
      ja={ja}
      clan={clan}
      ukloni={akcije.ukloni}
      postaviSos={akcije.postaviSos}
      spremnost={spremnosti ? (spremnosti.get(clan.id) ?? null) : undefined}
      kvalifikacije={sef ? akcije.kvalifikacije : undefined}
    />
  );

  // Management and members without a shift appear only when they have someone, while every shift
  // from `grupe` keeps its title and says so when it is empty. Prepared entries are keyed by
  // phone, so two entries with the same number would clash.
  return (
    <>
      {sef && (
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Key color="primary" />
              <Typography variant="subtitle1">Pozivni kod jedinice</Typography>
            </Stack>
            <Typography
              sx={{ fontSize: '1.75rem', fontWeight: 700, letterSpacing: 4, userSelect: 'text' }}
            >
              {kodIz(jedinica)}
            </Typography>
          </CardContent>
        </Card>
      )}

      <_Naslov tekst={`Zahtjevi za odobrenje (${zahtjevi.length})`} />
      {zahtjevi.length === 0 && <Typography>Nema novih zahtjeva.</Typography>}
      {zahtjevi.map((z) => (
        <_ZahtjevKartica
          key={z.id}
          ja={ja}
          zahtjev={z}
          prijedlog={prijedlog(z, osobe, pripremljene)}
          odobri={akcije.odobri}
          odbij={akcije.odbij}
        />
      ))}

      <_Naslov tekst="Zamjenik, vođe smjena i dispečer (unaprijed upisani)" />
      {pripremljene.length === 0 && (
        <Typography>
          {
            'Još nisu upisani. Kad se osoba prijavi tim brojem telefona, zahtjev se prepoznaje i uloga se dodjeljuje odobrenjem.'
          }
        </Typography>
      )}
      {pripremljene.map((e) => (
        <_PripremljenaKartica
          key={e.telefon}
          unos={e}
          ukloni={sef ? akcije.ukloniPripremljenu : undefined}
        />
      ))}
      {sef && (
        <VelikoDugme
          label="UPIŠI ZAMJENIKA ILI VOĐU"
          akcija={akcije.dodaj}
          sekundarno
          ikona={<PersonAdd />}
        />
      )}

      <_Naslov tekst={`Članovi (${g.odobreni.length})`} />
      {g.rukovodstvo.length > 0 && (
        <>
          <_Podnaslov tekst="Rukovodstvo" />
          {g.rukovodstvo.map(kartica)}
        </>
      )}
      {g.smjene.map(({ smjena, clanovi }) => (
        <Stack key={smjena} sx={{ gap: 2 }}>
          <_Podnaslov tekst={`Smjena ${smjena} (${clanovi.length})`} />
          {clanovi.length === 0 && <Typography>Nema članova.</Typography>}
          {clanovi.map(kartica)}
        </Stack>
      ))}
      {g.bezSmjene.length > 0 && (
        <>
          <_Podnaslov tekst="Bez smjene" />
          {g.bezSmjene.map(kartica)}
        </>
      )}
    </>
  );
}
