import type { Osoba } from '@trivna/domena';
import { prikazEkrana } from '../ekrani/registar';
import { useOdlukaKapije } from '../kit/ekran';
import { lenjo } from '../kit/lenjo';
import { PorukaEkran } from '../kit/PorukaEkran';
import { ocistiVezu } from '../resursi/korisnik';
import { useOsobaZapis } from '../resursi/osobe';
import { porukaKapije } from './porukaKapije';

// Only a person still waiting for approval needs the waiting screen.
const EkranCekanja = lenjo(() => import('./EkranCekanja').then((m) => m.EkranCekanja), {
  dno: true,
});

function odluka(o: Osoba | undefined): string {
  if (!o) return 'uklonjen';
  return o.odobren ? 'hub' : 'ceka';
}

/** Person gate: the person record decides between removal, waiting and the hub. */
export function KapijaOsobe({ jid, uid }: { jid: string; uid: string }) {
  // A link to another unit reopens the stream: the old unit's record is never shown for it.
  const tok = useOsobaZapis(jid, uid);
  useOdlukaKapije(tok.stanje === 'podaci' ? odluka(tok.podaci?.osoba) : null);

  if (tok.stanje !== 'podaci') return porukaKapije(tok);
  const zapis = tok.podaci;
  if (zapis === null) {
    return (
      <PorukaEkran
        title="Zahtjev odbijen ili uklonjeni ste"
        text="Vaš zapis u jedinici ne postoji. Ako mislite da je greška, obratite se starješini."
        dugme="U REDU"
        // A failure leaves this screen as it is; the user can press again.
        akcija={() => void ocistiVezu().catch(() => {})}
      />
    );
  }
  if (zapis.osoba.odobren) return prikazEkrana('Hub', { jid, osoba: zapis.osoba });
  return <EkranCekanja jid={jid} osoba={zapis.osoba} jedinicaNaziv={zapis.jedinicaNaziv} />;
}
