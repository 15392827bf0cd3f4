import { useState } from 'react';
import { useOdlukaKapije } from '../kit/ekran';
import { lenjo } from '../kit/lenjo';
import { mojUid, useJedinicaKorisnika } from '../resursi/korisnik';
import { KapijaOsobe } from './KapijaOsobe';
import { porukaKapije } from './porukaKapije';

// Only an installation without a unit needs the start screens.
const PocetniEkran = lenjo(() => import('./PocetniEkran').then((m) => m.PocetniEkran), {
  dno: true,
});

/** Link gate: follows `korisnici/{uid}` to the unit this installation belongs to. */
export function Korijen() {
  const [uid] = useState(() => mojUid());
  const tok = useJedinicaKorisnika(uid);
  useOdlukaKapije(tok.stanje === 'podaci' ? tok.podaci : null);

  if (tok.stanje !== 'podaci') return porukaKapije(tok);
  const jid = tok.podaci;
  if (jid === null) return <PocetniEkran />;
  return <KapijaOsobe jid={jid} uid={uid} />;
}
