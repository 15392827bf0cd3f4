import Home from '@mui/icons-material/Home';
import Navigation from '@mui/icons-material/Navigation';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Lokacija, type Osoba, type Trivna } from '@trivna/domena';
import { NaslovnaTraka } from '../kit/NaslovnaTraka';
import { KlizniStupac } from '../kit/Stupac';
import { useEkran } from '../kit/ekran';
import { Polje } from '../kit/polje';
import { VelikoDugme } from '../kit/VelikoDugme';
import { satVrijeme } from '../kit/vrijeme';
import { useJedinica } from '../resursi/jedinica';
import { _vozi, imaOdrediste, pokreniNavigaciju, tackaTekst } from '../resursi/mape';
import { jeSos, trivneZaOsobu, useAktivne } from '../resursi/trivne';

export interface NavigacijaEkranProps {
  jid: string;
  osoba: Osoba;
}

/** Where an alarm without a send time sorts: the start of 1 January 2000, local (winter) time. */
const BEZ_VREMENA_MS = Date.UTC(1999, 11, 31, 23);

/**
 * The running alarms this person may drive to, newest first: those with a destination that
 * concern the person (called, sent by them; the chief, deputy and dispatcher follow all).
 */
export function navigabilne(trivne: readonly Trivna[], osoba: Osoba): Trivna[] {
  const ms = (t: Trivna) => t.vrijemeSlanja?.getTime() ?? BEZ_VREMENA_MS;
  return trivneZaOsobu(trivne, osoba)
    .filter(imaOdrediste)
    .sort((a, b) => ms(b) - ms(a));
}

/** The label of an alarm's button on this screen. */
export function oznakaTrivne(t: Trivna): string {
  const vrijeme = satVrijeme(t.vrijemeSlanja);
  if (jeSos(t)) return `NAVIGIRAJ DO SOS-a (${t.posiljalac}) · ${vrijeme}`;
  return `NAVIGIRAJ: ${t.mjesto === '' ? 'trivna u toku' : t.mjesto} · ${vrijeme}`;
}

/**
 * Driving directions in the map application: to a running alarm or SOS, to a typed address,
 * or home to the station.
 */
export function NavigacijaEkran({ jid, osoba }: NavigacijaEkranProps) {
  const ekran = useEkran();
  const jedinica = useJedinica(jid);
  const aktivne = useAktivne(jid);
  const [adresa, setAdresa] = useState('');

  // A failed stream counts as knowing nothing: no alarm buttons, no station.
  const trivne = aktivne.stanje === 'podaci' ? navigabilne(aktivne.podaci, osoba) : [];
  const dom = jedinica.stanje === 'podaci' ? Lokacija.fromMap(jedinica.podaci?.domLokacija) : null;

  const navigiraj = () => {
    const tekst = adresa.trim();
    if (tekst === '') ekran.poruka('Upišite adresu ili mjesto.');
    else void _vozi(ekran, tekst);
  };

  return (
    <>
      <NaslovnaTraka naslov="Navigacija" ekran={ekran} />
      <KlizniStupac>
        {trivne.length > 0 && (
          <Box component="section" aria-label="Trivne u toku" sx={{ display: 'grid', gap: 1.5 }}>
            {trivne.map((t) => (
              <VelikoDugme
                key={t.id}
                label={oznakaTrivne(t)}
                ikona={<NotificationsActive />}
                akcija={() => void pokreniNavigaciju(ekran, t)}
              />
            ))}
          </Box>
        )}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Unesite adresu ili mjesto
        </Typography>
        <Polje label="Adresa ili mjesto" value={adresa} onChange={setAdresa} />
        <VelikoDugme label="NAVIGIRAJ" ikona={<Navigation />} akcija={navigiraj} />
        <VelikoDugme
          label="NAVIGIRAJ DO DOMA"
          sekundarno
          ikona={<Home />}
          akcija={dom ? () => void _vozi(ekran, tackaTekst(dom)) : undefined}
        />
        {!dom && (
          <Typography color="text.secondary">
            Lokacija doma nije postavljena (starješina ili zamjenik je postavlja u Podešavanju).
          </Typography>
        )}
      </KlizniStupac>
    </>
  );
}
