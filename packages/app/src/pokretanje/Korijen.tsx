import { useState } from 'react';
import type { DocumentData } from '@trivna/store';
import { useOdlukaKapije } from '../kit/ekran';
import { mojUid } from '../kit/store';
import { korisnikTok } from './podaci';
import { mapirano, useStream } from '../kit/stream';
import { KapijaOsobe } from './KapijaOsobe';
import { lenjo } from '../kit/lenjo';
import { porukaKapije } from './porukaKapije';

/** The unit key a user link names, or null when the installation belongs to no unit. */
function jedinicaIz(veza: DocumentData | null): string | null {
  const jid = veza?.jedinicaId;
  if (jid === undefined || jid === null || jid === '') return null;
  if (typeof jid !== 'string') throw new TypeError('Veza korisnika: polje "jedinicaId" nije tekst');
  return jid;
}

// Only an installation without a unit needs the start screens.
const PocetniEkran = lenjo(() => import('./PocetniEkran').then((m) => m.PocetniEkran), {
  dno: true,
});

/** Link gate: follows `korisnici/{uid}` to the unit this installation belongs to. */
export function Korijen() {
  const [uid] = useState(() => mojUid());
  const tok = useStream(() => mapirano(korisnikTok(uid), jedinicaIz), [uid]);
  useOdlukaKapije(tok.stanje === 'podaci' ? tok.podaci : null);

  if (tok.stanje !== 'podaci') return porukaKapije(tok);
  const jid = tok.podaci;
  if (jid === null) return <PocetniEkran />;
  return <KapijaOsobe jid={jid} uid={uid} />;
}
